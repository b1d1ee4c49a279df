import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5401', razao: 'Representações Serra Alta', senha: '540154' };
const TOTAL = 80;
const nomeLoja = (i: number) => `Loja da Serra ${String(i).padStart(3, '0')}`;

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const token = await api.entrar(RCA.codigo, RCA.senha);
  const lojas = Array.from({ length: TOTAL }, (_, i) => ({ cod: String(54001 + i), nome: nomeLoja(i + 1) }));
  await api.criarProtocolos(token, lojas, ITENS_AMOSTRA.slice(0, 2));
});

/** The cards in the document, in document order: their store and where they are drawn. */
function cartoesNoDocumento(page: import('@playwright/test').Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="cartao-protocolo"]'))
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => ({
        loja: c.querySelector('[dir="auto"]')?.textContent ?? '',
        topo: c.getBoundingClientRect().top,
        // The card is drawn at a height fixed in advance: its content must fit in it with the
        // card's bottom padding (14) below, as a card that sizes itself to its content would be.
        cabe: c.getBoundingClientRect().bottom - (c.querySelector('[role="button"] > div')?.getBoundingClientRect().bottom ?? Infinity) >= 13,
      })),
  );
}

test('depois de rolar, os cartões seguem no documento e no Tab a ordem em que aparecem na tela', async ({ page, fotos }) => {
  const tela = naTela(page);
  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await tela.aba('Aprovações').click();
  // Newest first: the last store of the lot on top.
  await expect(tela.texto(nomeLoja(TOTAL))).toBeVisible();

  // Down past many screens, and part of the way back, as a user looking for one protocol.
  const lista = page.getByTestId('cartao-protocolo').filter({ visible: true }).first();
  await lista.hover();
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
  await expect(tela.texto(nomeLoja(TOTAL - 60))).toBeVisible();
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -600);
  await page.waitForTimeout(500);
  await fotos.tirar('lista rolada');

  const cartoes = await cartoesNoDocumento(page);
  expect(cartoes.length).toBeGreaterThan(5);
  const topos = cartoes.map((c) => c.topo);
  expect(topos).toEqual([...topos].sort((a, b) => a - b));
  expect(cartoes.filter((c) => !c.cabe).map((c) => c.loja)).toEqual([]);
  // And in the list's own order (newest first); cards far off screen may be left out.
  const numeros = cartoes.map((c) => Number(/(\d+)$/.exec(c.loja)?.[1]));
  expect(numeros).toEqual([...numeros].sort((a, b) => b - a));
  expect(new Set(numeros).size).toBe(numeros.length);

  // Tab from a card on screen goes to the card drawn right below it.
  const naTelaAgora = cartoes.findIndex((c) => c.topo > 200);
  const botaoDoCartao = (loja: string) => page.getByTestId('cartao-protocolo').filter({ hasText: loja }).getByRole('button');
  await botaoDoCartao(cartoes[naTelaAgora].loja).focus();
  for (let k = 1; k <= 3; k++) {
    await page.keyboard.press('Tab');
    await expect(botaoDoCartao(cartoes[naTelaAgora + k].loja)).toBeFocused();
  }
});
