/*
 * Follows the manager's calendar page for one day, reached from the date header of the approvals
 * tab. The first test fills today with one approved and one pending protocol through `api`, then
 * approves the pending one from the calendar. The second cuts off the day's request, restores it
 * and adds protocols while the page stays open, so that the refresh button has something new to
 * fetch. Each test registers its own representative, so neither needs the other to have run.
 */
import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5301', razao: 'Comercial Vale Verde', senha: '530153' };
const RCA_WEB = { codigo: '5302', razao: 'Distribuidora Rio Claro', senha: '530253' };

test('o gestor escolhe o dia no calendário e aprova dali', async ({ page, fotos }) => {
  const tela = naTela(page);
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.criarProtocolos(tokenRca, [{ cod: '33001', nome: 'Mercadinho Aurora' }], ITENS_AMOSTRA.slice(0, 1));
  await api.criarProtocolos(tokenRca, [{ cod: '33002', nome: 'Quitanda Bela Vista' }], ITENS_AMOSTRA.slice(1, 3));
  // The id needed for the approval is looked up by store code in the manager's pending list.
  // `find` may return undefined, so the check below stops with a clear message.
  const aurora = (await api.listar(tokenGestor, 'status=pendente')).find((p) => p.loja.cod === '33001');
  if (!aurora) throw new Error('protocolo não criado');
  // With this one approved and the other left pending, the day holds two different statuses, which
  // the calendar must later show side by side.
  await api.aprovar(tokenGestor, aurora.id);

  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await tela.aba('Aprovações').click();
  // The header carries the current date, so it is matched by pattern; `\p{L}` with the `u` flag
  // also accepts accented month names, as in "Hoje, 5 de março".
  const cabecalho = tela.botao(/^Hoje, \d+ de \p{L}+$/u);

  // Cancelling the picker leaves the list as it was.
  await cabecalho.click();
  await expect(tela.texto('Escolha o dia')).toBeVisible();
  await fotos.tirar('seletor de dia', tela.texto('Escolha o dia'));
  await tela.botao('Cancelar').click();
  await expect(tela.texto('Escolha o dia')).toHaveCount(0);
  await expect(tela.texto('Quitanda Bela Vista')).toBeVisible();

  // Today comes preselected: confirming opens the day's page with every status.
  await cabecalho.click();
  await tela.botao('Ver protocolos').click();
  await expect(tela.texto('Calendário')).toBeVisible();
  await expect(tela.texto('Mercadinho Aurora')).toBeVisible();
  await expect(tela.texto('Quitanda Bela Vista')).toBeVisible();
  await expect(tela.texto('Aguardando')).toBeVisible();
  // Launching can follow approval at any moment, so either badge is accepted for the protocol
  // approved earlier.
  await expect(tela.texto(/^(Aguard\. lançamento|Lançado)$/)).toBeVisible();
  await fotos.tirar('calendario de hoje');

  // Approving unchanged percentages asks nothing, and the day list reloads with the new badge.
  await tela.texto('Quitanda Bela Vista').click();
  await tela.botao('Aprovar').click();
  const aprovado = tela.texto('Protocolo aprovado. Vai pra fila de lançamento.');
  await expect(aprovado).toBeVisible();
  await expect(tela.texto('Aprovar com alterações')).toHaveCount(0);
  await expect(tela.texto('Calendário')).toBeVisible();
  // This badge was on screen before the approval, so its absence shows that the list really
  // changed.
  await expect(tela.texto('Aguardando')).toHaveCount(0);
  await fotos.tirar('calendario depois de aprovar', aprovado);
});

test('no navegador, onde puxar a lista não desenha nada, o calendário se atualiza pelo botão', async ({ page, fotos }) => {
  const tela = naTela(page);
  await api.cadastrar(RCA_WEB.codigo, RCA_WEB.razao, RCA_WEB.senha);
  const tokenRca = await api.entrar(RCA_WEB.codigo, RCA_WEB.senha);
  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await tela.aba('Aprovações').click();
  // The shell's list has the app bar's "Atualizar"; its header offers no second one.
  await expect(tela.botao('Atualizar')).toHaveCount(1);

  // The day's first request never reaches the server.
  let falhar = true;
  // `falhar` is read again for each request, so switching it off later lets requests through with
  // the route still in place. The pattern covers just the list by date; login and the other lists
  // keep working.
  await page.route(/\/api\/protocolos\?data=/, (rota) => (falhar ? rota.abort('connectionrefused') : rota.continue()));
  await tela.botao(/^Hoje, \d+ de \p{L}+$/u).click();
  await tela.botao('Ver protocolos').click();
  await expect(tela.texto('Calendário')).toBeVisible();
  await expect(tela.texto('Sem conexão com o servidor')).toBeVisible();
  await fotos.tirar('calendario sem conexao');

  // The connection is restored and the protocol created before the click, so a single refresh has
  // to both clear the error and bring in the new card.
  falhar = false;
  await api.criarProtocolos(tokenRca, [{ cod: '33003', nome: 'Empório Serra Azul' }], ITENS_AMOSTRA.slice(0, 1));
  await tela.botao('Atualizar').click();
  await expect(tela.texto('Empório Serra Azul')).toBeVisible();
  await expect(tela.texto('Sem conexão com o servidor')).toHaveCount(0);
  await fotos.tirar('calendario atualizado pelo botao');

  // With cards on screen the same button brings in what arrived since.
  await api.criarProtocolos(tokenRca, [{ cod: '33004', nome: 'Armazém Boa Safra' }], ITENS_AMOSTRA.slice(1, 2));
  await tela.botao('Atualizar').click();
  await expect(tela.texto('Armazém Boa Safra')).toBeVisible();
  await expect(tela.texto('Empório Serra Azul')).toBeVisible();
});
