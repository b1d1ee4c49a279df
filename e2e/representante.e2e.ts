/*
 * Follows two protocols of one representative: one stays pending, the other is approved and then
 * launched by the robot. Setup and approval go through the API, while the page is used just as the
 * representative sees it. The robot's state, switched through admin, decides when the approved
 * protocol may move on, so the offline and online calls must keep their places around the checks.
 */
import { abrirApp, admin, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '6301', razao: 'Vendas Serra Azul', senha: '630163' };

test('o representante acompanha o protocolo até o lançamento', async ({ page, fotos }) => {
  const tela = naTela(page);
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.cadastrarLoja(tokenGestor, '32001', 'Supermercado Ipê', RCA.codigo);
  await api.cadastrarLoja(tokenGestor, '32002', 'Armazém do Porto', RCA.codigo);
  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);

  // The robot is kept offline until the approved badge has been seen, so the order never races it.
  await admin('robo', 'offline', 'Teste: robô parado');
  await api.criarProtocolos(tokenRca, [{ cod: '32001', nome: 'Supermercado Ipê' }], ITENS_AMOSTRA.slice(0, 2));
  await api.criarProtocolos(tokenRca, [{ cod: '32002', nome: 'Armazém do Porto' }], ITENS_AMOSTRA.slice(0, 1));
  const pendentes = await api.listar(tokenGestor, 'status=pendente');
  const aprovado = pendentes.find((p) => p.loja.cod === '32001');
  if (!aprovado) throw new Error('protocolo não criado');
  // Just the first store's protocol is approved; the other has to stay under "Enviados" as
  // "Aguardando".
  await api.aprovar(tokenGestor, aprovado.id);

  await abrirApp(page);
  await entrarNaTela(page, RCA.codigo, RCA.senha);
  await expect(tela.texto('Novo protocolo')).toBeVisible();
  await fotos.tirar('shell do representante');
  await tela.aba('Meus protocolos').click();
  await expect(tela.aba('Enviados')).toBeVisible();
  await expect(tela.texto('Armazém do Porto')).toBeVisible();
  await expect(tela.texto('Aguardando')).toBeVisible();
  await fotos.tirar('enviados');

  await tela.aba('Status').click();
  const cartao = tela.texto('Supermercado Ipê');
  await expect(cartao).toBeVisible();
  await expect(tela.texto('Aguard. lançamento')).toBeVisible();
  await fotos.tirar('aguardando lancamento');

  // Read-only detail: no editable percentage, no decision bar.
  await cartao.click();
  await expect(tela.texto(`Protocolo #${aprovado.id}`)).toBeVisible();
  await expect(tela.texto('Aprovado — aguardando o robô lançar no ERP.')).toBeVisible();
  // Counts visible text boxes only, since a screen kept in the page but hidden may have its own.
  await expect(page.getByRole('textbox').filter({ visible: true })).toHaveCount(0);
  await expect(tela.botao('Aprovar')).toHaveCount(0);
  await expect(tela.botao('Rejeitar')).toHaveCount(0);
  await fotos.tirar('detalhe somente leitura');
  await tela.botao('Voltar').click();
  await expect(tela.texto('Aguard. lançamento')).toBeVisible();

  await admin('robo', 'online');
  // The robot launches after its delay; the refresh action reloads the list until it shows.
  await expect(async () => {
    await tela.botao('Atualizar').click();
    // The short timeout overrides the configured 15 seconds. With that default, a 30-second toPass
    // would fit about two refreshes; with one second it refreshes many times.
    await expect(tela.texto('Lançado')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  // The old badge must go as well: the protocol changed state rather than showing up twice.
  await expect(tela.texto('Aguard. lançamento')).toHaveCount(0);
  await fotos.tirar('lancado');
});
