/*
 * Drives the app in a real browser at two window sizes, 1280 x 800 and 320 x 640, as the manager
 * who decides on pending protocols. Each test first creates its protocols through the server
 * helpers, then signs in on screen and finds them by store name and returned id. The wide test
 * follows one approval and one rejection, measuring where elements sit and asking the server for
 * the resulting status. The narrow test visits the same areas without deciding anything and
 * expects an empty overflow list at the main stops.
 */
import type { Page } from '@playwright/test';

import { abrirApp, api, entrarNaTela, expect, GESTOR, hojeIso, naTela, protocoloPendente, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5301', razao: 'Distribuidora Serra Azul', senha: '530153' };
/**
 * Doubles as the sign that no protocol is open: the wide test expects it before the first choice
 * and again after each decision.
 */
const DICA = 'Toque num protocolo da lista pra ver os detalhes aqui.';

/**
 * Signs in afresh on each call and asks for today's protocols only. An id missing from that answer
 * gives undefined, which matches neither expected status.
 */
async function statusNoServidor(id: number): Promise<string | undefined> {
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  return (await api.listar(tokenGestor, `data=${hojeIso()}`)).find((p) => p.id === id)?.status;
}

/** Texts and controls on show that reach past the window's left or right edge. */
async function transbordando(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use this module's variables, and only
  // serialisable values such as these strings come back.
  return page.evaluate(() => {
    const largura = window.innerWidth;
    const fora: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const e = el as HTMLElement;
      // && binds before ||, so this skips elements without an offsetParent (display: none, but
      // also position: fixed) and containers without a role. Leaves and elements with a role are
      // measured.
      if (e.offsetParent === null || e.children.length > 0 && e.getAttribute('role') === null) continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: in a 320 window a right edge at 320.4
      // passes and one at 320.6 is listed.
      if (r.left < -0.5 || r.right > largura + 0.5) fora.push(`${e.tagName} "${(e.textContent ?? '').slice(0, 40)}" ${r.left}..${r.right}`);
    }
    // A button's label cut short by an ellipsis is clipped too. A card's store name and subtitle
    // are meant to end in an ellipsis when long.
    for (const botao of Array.from(document.querySelectorAll('[role="button"]'))) {
      if ((botao as HTMLElement).offsetParent === null || botao.closest('[data-testid="cartao-protocolo"]')) continue;
      for (const t of Array.from(botao.querySelectorAll('div, span'))) {
        const e = t as HTMLElement;
        // Both widths are whole numbers, so a difference of 1 may be mere rounding: 101 in 100
        // passes, 102 in 100 is reported.
        if (e.children.length === 0 && e.scrollWidth > e.clientWidth + 1) fora.push(`cortado "${e.textContent ?? ''}"`);
      }
    }
    // Callers compare this with an empty array, so a failure prints the offending elements
    // themselves.
    return fora;
  });
}

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
});

test.describe('tablet 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('o gestor aprova e rejeita em dois painéis', async ({ page, fotos }) => {
    const tela = naTela(page);
    const itens = ITENS_AMOSTRA.slice(0, 2);
    // Created before the app opens; the two store names differ because the test finds each card by
    // its name.
    const aprovar = await protocoloPendente(RCA, { cod: '41001', nome: 'Mercado Planalto' }, itens, 'Cliente pediu pra fechar hoje');
    const rejeitar = await protocoloPendente(RCA, { cod: '41002', nome: 'Armazém Beira Rio' }, itens, 'Cliente pediu pra fechar hoje');

    await abrirApp(page);
    await fotos.tirar('login');
    await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await fotos.tirar('lancamento');
    await tela.aba('Aprovações').click();
    await expect(tela.texto(DICA)).toBeVisible();

    // The list at the left, the chosen protocol at the right.
    await tela.texto('Mercado Planalto').click();
    await expect(tela.texto(`Protocolo #${aprovar}`)).toBeVisible();
    const [cartao, titulo] = await Promise.all([
      tela.texto('Armazém Beira Rio').boundingBox(),
      tela.texto(`Protocolo #${aprovar}`).boundingBox(),
    ]);
    // The card text's right edge must come before the title's left edge, which fails if the detail
    // is stacked over or under the list.
    expect((cartao?.x ?? 0) + (cartao?.width ?? 0)).toBeLessThan(titulo?.x ?? 0);
    // The percentages stay near the products' names.
    const [nome, pct] = await Promise.all([
      tela.texto(itens[0].nome).boundingBox(),
      tela.campo(`Percentual do item ${itens[0].cod}`).boundingBox(),
    ]);
    expect((pct?.x ?? 0) - ((nome?.x ?? 0) + (nome?.width ?? 0))).toBeLessThan(820);
    await fotos.tirar('detalhe ao lado');

    // A message bar sits above the pane's action bar: Aprovar stays reachable while it is up.
    const campo = tela.campo(`Percentual do item ${itens[0].cod}`);
    // A value the form refuses, so the first Aprovar only raises the message and the protocol
    // stays pending for the second one.
    await campo.fill('100');
    await tela.botao('Aprovar').click();
    const invalido = tela.texto(`Percentual inválido no item ${itens[0].cod}.`);
    await expect(invalido).toBeVisible();
    const [caixaBarra, caixaBotao] = await Promise.all([invalido.boundingBox(), tela.botao('Aprovar').boundingBox()]);
    // y grows downwards: the message's bottom edge may touch the button's top edge but not pass
    // it.
    expect((caixaBarra?.y ?? 0) + (caixaBarra?.height ?? 0)).toBeLessThanOrEqual(caixaBotao?.y ?? 0);
    await fotos.tirar('percentual invalido ao lado', invalido);
    // The field is typed with a decimal comma, so 12.5 would be entered as 12,5.
    await campo.fill(String(itens[0].pct).replace('.', ','));

    await tela.botao('Aprovar').click();
    const aprovado = tela.texto('Protocolo aprovado. Vai pra fila de lançamento.');
    await expect(aprovado).toBeVisible();
    await expect(tela.texto(DICA)).toBeVisible();
    await expect(tela.texto('Mercado Planalto')).toHaveCount(0);
    await fotos.tirar('depois de aprovar', aprovado);
    // Either status counts, since an approved protocol may already have moved on to lancado when
    // the server is asked.
    expect(await statusNoServidor(aprovar)).toMatch(/^(aprovado|lancado)$/);

    await tela.texto('Armazém Beira Rio').click();
    await expect(tela.texto(`Protocolo #${rejeitar}`)).toBeVisible();
    await tela.botao('Rejeitar').click();
    const dialogo = page.getByRole('dialog');
    await expect(dialogo.getByText('Rejeitar protocolo', { exact: true })).toBeVisible();
    // Dialogs stop at 560 wide on a tablet.
    const caixa = await dialogo.getByText('Rejeitar protocolo', { exact: true }).evaluate((el) => {
      let e: HTMLElement | null = el as HTMLElement;
      // Climbs from the title to the first ancestor at least 300 wide, so the dialog's box is
      // measured and not a short text: widths of 180, then 560, give 560.
      while (e && e.getBoundingClientRect().width < 300) e = e.parentElement;
      return e?.getBoundingClientRect().width ?? 0;
    });
    expect(caixa).toBeLessThanOrEqual(560);
    await dialogo.getByPlaceholder('Ex: percentual acima do liberado').fill('Fora da política');
    await fotos.tirar('dialogo rejeicao', dialogo);
    // Searched within the dialog because the pane behind has a Rejeitar button too.
    await dialogo.getByRole('button', { name: 'Rejeitar', exact: true }).click();
    const rejeitado = tela.texto('Protocolo rejeitado.');
    await expect(rejeitado).toBeVisible();
    await expect(tela.texto(DICA)).toBeVisible();
    await expect(tela.texto('Armazém Beira Rio')).toHaveCount(0);
    await fotos.tirar('depois de rejeitar', rejeitado);
    expect(await statusNoServidor(rejeitar)).toBe('rejeitado');

    await tela.botao('Configurações').click();
    await expect(tela.texto('Sair da conta')).toBeVisible();
    await fotos.tirar('configuracoes');
  });
});

test.describe('telefone estreito 320 x 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('nada corta nem sai da tela', async ({ page, fotos }) => {
    const tela = naTela(page);
    // A long store name puts the narrow layout under strain, and the third item gives the detail a
    // row to scroll to further down.
    const id = await protocoloPendente(RCA, { cod: '41003', nome: 'Supermercado Estrela do Norte Ltda' }, ITENS_AMOSTRA.slice(0, 3), 'Cliente pediu pra fechar hoje');

    await abrirApp(page);
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('login');
    await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
    // The overflow check reads the page once without retrying, so the screen must be on show
    // before it runs.
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('lancamento');
    await tela.texto('Lançar por item').scrollIntoViewIfNeeded();
    await fotos.tirar('lancamento produtos');

    await tela.aba('Aprovações').click();
    await expect(tela.texto('Supermercado Estrela do Norte Ltda')).toBeVisible();
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('aprovacoes');

    await tela.texto('Supermercado Estrela do Norte Ltda').click();
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('detalhe');
    await tela.campo(`Percentual do item ${ITENS_AMOSTRA[2].cod}`).scrollIntoViewIfNeeded();
    await fotos.tirar('detalhe itens');

    await tela.botao('Rejeitar').click();
    const dialogo = page.getByRole('dialog');
    await expect(dialogo.getByText('Rejeitar protocolo', { exact: true })).toBeVisible();
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('dialogo rejeicao', dialogo);
    // Closes the dialog without rejecting, so this protocol is left pending.
    await page.keyboard.press('Escape');
    await expect(dialogo).toHaveCount(0);
    // At this width the detail is left through Voltar before opening the settings. The filter
    // drops hidden matches, as a click on several matches would throw.
    await page.getByLabel('Voltar').filter({ visible: true }).click();

    await tela.botao('Configurações').click();
    await expect(tela.texto('Sair da conta')).toBeVisible();
    expect(await transbordando(page)).toEqual([]);
    await fotos.tirar('configuracoes');
  });
});
