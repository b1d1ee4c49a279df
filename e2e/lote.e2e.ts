/*
 * Checks how the manager searches, filters, selects and approves many pending protocols at once.
 * Six protocols of two sellers are created through the API before the tests, and the order of
 * creation decides what the newest-first list shows. The narrow-phone test only selects and then
 * cancels, leaving all six pending; the second test counts from those six and approves three of
 * them, so its approvals must not come first.
 */
import { semViolacoesGraves } from './acessibilidade';
import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5601', razao: 'Representações Vale Verde', senha: '560156' };
const OUTRO = { codigo: '5602', razao: 'Comercial Ipê Amarelo', senha: '560256' };
/**
 * Numbers the stores from 1 behind the prefix: "5610" with four names gives 56101 to 56104.
 */
const lojas = (prefixo: string, nomes: string[]) => nomes.map((nome, i) => ({ cod: `${prefixo}${i + 1}`, nome }));

// The accessibility check puts its script into the page.
test.use({ bypassCSP: true });

// The calls run one after another on purpose: the tests rely on this order. The second seller's
// lot comes last, so "Empório Central" tops the list, and "Quitanda do Zé" is the newest of the
// first seller's four.
test.beforeAll(async () => {
  for (const r of [RCA, OUTRO]) await api.cadastrar(r.codigo, r.razao, r.senha);
  const rca = await api.entrar(RCA.codigo, RCA.senha);
  await api.criarProtocolos(rca, lojas('5610', ['Mercearia Santa Luzia', 'Açougue São Benedito', 'Padaria Três Irmãos', 'Quitanda do Zé']), ITENS_AMOSTRA.slice(0, 2));
  const outro = await api.entrar(OUTRO.codigo, OUTRO.senha);
  await api.criarProtocolos(outro, lojas('5620', ['Mercado Ipê', 'Empório Central']), ITENS_AMOSTRA.slice(1, 3));
});

// The group limits the small viewport to the test inside it; the other test keeps the default
// size.
test.describe('no telefone estreito', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a lista rolada volta ao primeiro cartão quando a busca muda', async ({ page, fotos }) => {
    const tela = naTela(page);
    await abrirApp(page);
    await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
    await tela.aba('Aprovações').click();
    const cartoes = page.getByTestId('cartao-protocolo').filter({ visible: true });
    await expect(cartoes.first()).toContainText('Empório Central');
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await cartoes.first().hover();
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    // Proves that the list really scrolled: the oldest card is in sight and the third from the top
    // is not. Without this, the return to the first card checked below could pass with no
    // scrolling at all.
    await expect(tela.texto('Mercearia Santa Luzia')).toBeInViewport();
    await expect(tela.texto('Quitanda do Zé')).not.toBeInViewport();
    // Four of the six, newest first: the first of them back in sight.
    await tela.campo('Buscar em Pendentes').fill('vale verde');
    // The search text is in no store's name; it matches the seller "Representações Vale Verde",
    // who has four of the six.
    await expect(tela.texto('4 de 6')).toBeVisible();
    await expect(tela.texto('Quitanda do Zé')).toBeInViewport();
    // The field with its clear button, the choices and the selection's bar all within the width.
    const largura = () => page.evaluate(() => document.documentElement.scrollWidth);
    await expect(tela.botao('Apagar a busca')).toBeInViewport();
    // The width is measured again at each call, here with the filter on and later with the
    // selection bar showing. A value above 320 would mean that the page scrolls sideways.
    expect(await largura()).toBeLessThanOrEqual(320);
    // From the keyboard: "Selecionar", then a card marked with Enter.
    await tela.botao('Selecionar').focus();
    await page.keyboard.press('Enter');
    await expect(tela.texto('0 selecionados')).toBeVisible();
    // The name is a pattern because the card's accessible name may hold more than the store.
    await page.getByRole('checkbox', { name: /Quitanda do Zé/ }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('checkbox', { name: /Quitanda do Zé/, checked: true })).toBeVisible();
    await expect(tela.texto('1 selecionado')).toBeVisible();
    expect(await largura()).toBeLessThanOrEqual(320);
    await fotos.tirar('selecao no telefone estreito');
    // Leaves the selection without approving, so all six protocols are still pending.
    await tela.botao('Cancelar').click();
  });
});

test('o gestor busca, filtra por vendedor, seleciona três e aprova de uma vez', async ({ page, fotos }) => {
  const tela = naTela(page);
  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await tela.aba('Aprovações').click();
  await expect(tela.texto('Quitanda do Zé')).toBeVisible();
  await fotos.tirar('pendentes com a busca');

  // The search as typed: without accents, in lower case.
  const busca = tela.campo('Buscar em Pendentes');
  // Typed key by key, as a user would, so the filter also runs on the partial text. "sao bene" has
  // to find "São Benedito".
  await busca.pressSequentially('sao bene');
  await expect(page.getByTestId('cartao-protocolo').filter({ visible: true })).toHaveCount(1);
  await expect(tela.texto('Açougue São Benedito')).toBeVisible();
  await expect(tela.texto('1 de 6')).toBeVisible();
  await fotos.tirar('busca sem acento');
  await tela.botao('Limpar filtro').click();
  await expect(busca).toHaveValue('');

  // One seller's protocols, oldest first.
  await tela.botao('Vendedor: Todos os vendedores').click();
  const vendedor = page.getByRole('menuitem', { name: `${RCA.razao} (${RCA.codigo})` });
  await fotos.tirar('escolha do vendedor', vendedor);
  await vendedor.click();
  await expect(tela.texto('4 de 6')).toBeVisible();
  // The button's name includes the current choice, so this also confirms that the default order
  // was in force.
  await tela.botao('Ordem: Ordem padrão').click();
  await page.getByRole('menuitem', { name: 'Mais antigos primeiro' }).click();
  await expect(page.getByTestId('cartao-protocolo').filter({ visible: true }).first()).toContainText('Mercearia Santa Luzia');
  await fotos.tirar('um vendedor, mais antigos primeiro');

  // "Selecionar" (the mouse's and keyboard's long press), then three cards.
  await tela.botao('Selecionar').click();
  // Three of the seller's four are marked; "Quitanda do Zé" is left out so that one card remains
  // under the filter after the approval.
  for (const loja of ['Mercearia Santa Luzia', 'Açougue São Benedito', 'Padaria Três Irmãos']) {
    await page.getByRole('checkbox', { name: new RegExp(loja) }).click();
  }
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await expect(tela.texto('3 selecionados')).toBeVisible();
  await fotos.tirar('tres selecionados');
  await semViolacoesGraves(page, 'seleção nos pendentes');

  await tela.botao('Aprovar 3').click();
  const pergunta = tela.texto('Aprovar 3 protocolos com os percentuais pedidos?');
  await expect(pergunta).toBeVisible();
  await fotos.tirar('confirmar o lote', pergunta);
  // The selection bar has a button with this same name, so the search is confined to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Aprovar 3', exact: true }).click();

  const mensagem = tela.texto('3 protocolos aprovados.');
  await expect(mensagem).toBeVisible();
  await expect(tela.texto('3 selecionados')).toBeHidden();
  // The list reloaded, the filter kept: the seller's one left.
  await expect(page.getByTestId('cartao-protocolo').filter({ visible: true })).toHaveCount(1);
  await expect(tela.texto('Quitanda do Zé')).toBeVisible();
  // Both numbers have moved: three of the six are no longer pending, and one of the three left is
  // this seller's.
  await expect(tela.texto('1 de 3')).toBeVisible();
  await fotos.tirar('lote aprovado', mensagem);

  const token = await api.entrar(GESTOR.codigo, GESTOR.senha);
  // Read from the server, to show that the approval was stored and not just drawn. Sorting makes
  // the comparison independent of the order of the answer.
  const aprovados = (await api.listar(token, 'status=aprovado')).map((p) => p.loja.nome).sort();
  expect(aprovados).toEqual(['Açougue São Benedito', 'Mercearia Santa Luzia', 'Padaria Três Irmãos']);
  await tela.aba('Status').click();
  await expect(tela.texto('Padaria Três Irmãos')).toBeVisible();
});
