/*
 * Takes the manager through deciding on pending protocols: approving with a changed percentage,
 * being stopped by an invalid one, and rejecting with a reason. Each test first creates its own
 * pending protocol on the server, under its own store code, and then signs in, so the list already
 * holds it when first loaded. The decision is made on the page, and the server is asked afterwards
 * what it stored. The id returned at creation links the two sides.
 */
import { abrirApp, api, entrarNaTela, expect, GESTOR, hojeIso, naTela, protocoloPendente, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5201', razao: 'Representações Litoral', senha: '520152' };

/**
 * Ends with the approvals tab open on its list. It waits for the shell before touching the tabs,
 * since they are there only after the login has gone through. Create the protocol before calling
 * this, as nothing here refreshes the list.
 */
async function entrarComoGestorNasAprovacoes(page: import('@playwright/test').Page): Promise<void> {
  const tela = naTela(page);
  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await expect(tela.texto('Novo protocolo')).toBeVisible();
  await tela.aba('Aprovações').click();
  await expect(tela.aba('Pendentes')).toBeVisible();
}

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
});

test.describe('gestor', () => {
  test('aprova com um percentual alterado e a lista recarrega', async ({ page, fotos }) => {
    const tela = naTela(page);
    const itens = ITENS_AMOSTRA.slice(0, 3);
    const id = await protocoloPendente(RCA, { cod: '31001', nome: 'Mercado Boa Vista' }, itens, 'Cliente pediu pra fechar hoje');

    await entrarComoGestorNasAprovacoes(page);
    const cartao = tela.texto('Mercado Boa Vista');
    await expect(cartao).toBeVisible();
    // Other protocols may be pending too, and Playwright refuses a locator that matches several
    // elements, so the first badge is taken.
    await expect(tela.texto('Aguardando').first()).toBeVisible();
    // The subtitle keeps its two spaces on each side of the bullet, as drawn (not collapsed).
    const subtitulo = page.getByTestId('cartao-protocolo').filter({ hasText: 'Mercado Boa Vista' }).getByText(/^Cód\. /);
    // Read with `innerText` and compared exactly, because Playwright's `toHaveText` collapses runs
    // of spaces and would pass with one space as well as with two.
    expect(await subtitulo.innerText()).toBe(`Cód. 31001  \u2022  RCA ${RCA.razao}`);
    await fotos.tirar('aprovacoes pendentes');

    await cartao.click();
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await expect(tela.texto('Toque no % pra ajustar antes de aprovar.')).toBeVisible();
    await expect(page.getByRole('textbox').filter({ visible: true })).toHaveCount(itens.length);
    const campo = tela.campo(`Percentual do item ${itens[1].cod}`);
    // The field shows a decimal comma where the data has a point: 7.5 appears as 7,5.
    await expect(campo).toHaveValue(String(itens[1].pct).replace('.', ','));
    await fotos.tirar('detalhe');

    // Only digits, point and comma get into a percentage.
    await campo.fill('');
    await campo.pressSequentially('-1a2,5');
    // Of -1a2,5 the minus sign and the letter are dropped, which leaves 12,5.
    await expect(campo).toHaveValue('12,5');
    await tela.botao('Aprovar').click();
    await expect(tela.texto('Aprovar com alterações')).toBeVisible();
    const pergunta = tela.texto('Você mudou percentuais deste protocolo. Aprovar com os valores ajustados?');
    await expect(pergunta).toBeVisible();
    await fotos.tirar('confirmar alteracoes', pergunta);
    // The approval is held back, to look at the button while it is sent.
    let soltar: () => void = () => undefined;
    const retido = new Promise<void>((r) => (soltar = r));
    // Registered before the confirming click, or the request could slip through and the sending
    // state would be gone before it is examined.
    await page.route('**/api/protocolos/*/aprovar', async (rota) => {
      await retido;
      await rota.continue();
    });
    // Limited to the dialog because the page behind it has an "Aprovar" button as well.
    await page.getByRole('dialog').getByRole('button', { name: 'Aprovar', exact: true }).click();
    await expect(page.getByLabel('Enviando').filter({ visible: true })).toBeVisible();
    // Disabled for input, not greyed out: the white spinner stays on green, Rejeitar stays red.
    const cores = await page.evaluate(() => {
      // `offsetParent` is null for elements under `display: none`, so buttons of screens that are
      // kept but not shown are left out.
      const botoes = Array.from(document.querySelectorAll('[role="button"]')).filter((b) => (b as HTMLElement).offsetParent !== null);
      // Climbs from the element to the first ancestor that paints a background, as a transparent
      // one computes to rgba(0, 0, 0, 0). That gives the colour the user sees behind the label, or
      // an empty string if nothing paints one.
      const fundo = (el: Element | null): string => {
        for (let e = el; e; e = e.parentElement) {
          const cor = getComputedStyle(e).backgroundColor;
          if (cor !== 'rgba(0, 0, 0, 0)') return cor;
        }
        return '';
      };
      // The buttons' text also holds their icon's glyph.
      const aprovar = botoes.find((b) => b.textContent?.endsWith('Aprovar')) ?? null;
      const rejeitar = botoes.find((b) => b.textContent?.endsWith('Rejeitar'));
      // The text colour is read from the innermost element, the one without children whose whole
      // text is the label; an outer wrapper can compute to another colour.
      const rotulo = rejeitar ? Array.from(rejeitar.querySelectorAll('*')).find((d) => d.textContent === 'Rejeitar' && d.children.length === 0) : undefined;
      // A button that is not found yields an empty string, so the comparison below fails showing
      // both colours instead of throwing inside the page.
      return { aprovar: fundo(aprovar), rejeitar: rotulo ? getComputedStyle(rotulo).color : '' };
    });
    expect(cores).toEqual({ aprovar: 'rgb(46, 125, 79)', rejeitar: 'rgb(178, 58, 46)' });
    await fotos.tirar('enviando aprovacao');
    // Only now does the approval travel on to the server, so the success message cannot appear
    // before the checks above are done.
    soltar();

    const aprovado = tela.texto('Protocolo aprovado. Vai pra fila de lançamento.');
    await expect(aprovado).toBeVisible();
    await expect(tela.aba('Pendentes')).toBeVisible();
    await expect(tela.texto('Mercado Boa Vista')).toHaveCount(0);
    await fotos.tirar('lista recarregada', aprovado);

    // The server holds the adjusted percentage and the other items unchanged.
    const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
    // Asked for by day and not by pending status, since an approved protocol is no longer pending.
    const noDia = (await api.listar(tokenGestor, `data=${hojeIso()}`)).find((p) => p.id === id);
    // The protocol may already have been launched by the time it is read; either status proves the
    // approval.
    expect(noDia?.status).toMatch(/^(aprovado|lancado)$/);
    // Expected as 10, 12.5 and 5: the middle item went from 7.5 to the typed value, and the order
    // of the items is kept.
    expect(noDia?.itens.map((i) => i.pct)).toEqual([itens[0].pct, 12.5, itens[2].pct]);

    await tela.aba('Status').click();
    await expect(tela.texto('Mercado Boa Vista')).toBeVisible();
    await fotos.tirar('aba status');
  });

  test('um percentual inválido não envia nada', async ({ page, fotos }) => {
    const tela = naTela(page);
    const itens = ITENS_AMOSTRA.slice(0, 2);
    const id = await protocoloPendente(RCA, { cod: '31003', nome: 'Empório São Jorge' }, itens, 'Cliente pediu pra fechar hoje');

    await entrarComoGestorNasAprovacoes(page);
    await tela.texto('Empório São Jorge').click();
    // A percentage of 100 is refused. Just the first item is changed, so the message must name
    // that item's code.
    await tela.campo(`Percentual do item ${itens[0].cod}`).fill('100');
    await tela.botao('Aprovar').click();
    const invalido = tela.texto(`Percentual inválido no item ${itens[0].cod}.`);
    await expect(invalido).toBeVisible();
    // The bar sits above the action bar: a tap on Aprovar reaches Aprovar while the bar is up.
    const aprovar = tela.botao('Aprovar');
    // Asks the browser which element lies on top at the button's centre. The result is true for
    // the button itself or something inside it, and false if the message bar covers that point.
    const alcancado = await aprovar.evaluate((botao) => {
      const r = botao.getBoundingClientRect();
      return botao.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(alcancado).toBe(true);
    const [caixaBarra, caixaBotao] = await Promise.all([invalido.boundingBox(), aprovar.boundingBox()]);
    // The bar's lower edge may touch the button's top but not pass it: a bar at 700 with a height
    // of 48 ends at 748, so the button must start at 748 or below.
    expect((caixaBarra?.y ?? 0) + (caixaBarra?.height ?? 0)).toBeLessThanOrEqual(caixaBotao?.y ?? 0);
    // An error is announced at once.
    await expect(page.getByRole('alert')).toContainText(`Percentual inválido no item ${itens[0].cod}.`);
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await fotos.tirar('percentual invalido', invalido);

    const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
    // Still pending on the server, which shows that the refused percentage did not lead to an
    // approval.
    expect((await api.listar(tokenGestor, 'status=pendente')).some((p) => p.id === id)).toBe(true);
  });

  test('rejeita outro protocolo com motivo', async ({ page, fotos }) => {
    const tela = naTela(page);
    const id = await protocoloPendente(RCA, { cod: '31002', nome: 'Padaria Central' }, ITENS_AMOSTRA.slice(0, 1), 'Cliente pediu pra fechar hoje');

    await entrarComoGestorNasAprovacoes(page);
    await tela.texto('Padaria Central').click();
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await tela.botao('Rejeitar').click();

    // A locator is resolved anew at each use, so this one serves both the dialog that is cancelled
    // and the one opened after it.
    const dialogo = page.getByRole('dialog');
    await expect(dialogo.getByText('Rejeitar protocolo', { exact: true })).toBeVisible();
    // Escape closes it as a cancel: nothing is sent, and Rejeitar opens it again.
    await page.keyboard.press('Escape');
    await expect(dialogo).toHaveCount(0);
    await expect(tela.botao('Rejeitar')).toBeEnabled();
    await tela.botao('Rejeitar').click();
    await expect(dialogo.getByText('Rejeitar protocolo', { exact: true })).toBeVisible();
    await expect(dialogo.getByText('Quer registrar um motivo? (opcional)', { exact: true })).toBeVisible();
    // The spaces around the reason are deliberate: the stored text checked at the end has none.
    await dialogo.getByPlaceholder('Ex: percentual acima do liberado').fill('  Percentual acima do liberado  ');
    await fotos.tirar('dialogo rejeicao', dialogo);
    await dialogo.getByRole('button', { name: 'Rejeitar', exact: true }).click();

    const rejeitado = tela.texto('Protocolo rejeitado.');
    await expect(rejeitado).toBeVisible();
    await expect(tela.aba('Pendentes')).toBeVisible();
    await expect(tela.texto('Padaria Central')).toHaveCount(0);
    await fotos.tirar('depois de rejeitar', rejeitado);

    const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
    // A rejected protocol leaves the pending list but is still returned for its day, which is
    // where its status and reason can be read.
    const noDia = (await api.listar(tokenGestor, `data=${hojeIso()}`)).find((p) => p.id === id);
    expect(noDia?.status).toBe('rejeitado');
    expect(noDia?.motivoRejeicao).toBe('Percentual acima do liberado');
  });
});
