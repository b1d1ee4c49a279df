/*
 * Drives the app in real browser pages and checks each result on screen and, through the server's
 * API, in the stored protocols. The tests cover a representative's lot of two stores up to the
 * manager's decision and the launch, the manager submitting as a seller, a request for a store
 * outside the base, and the row layout at 320 pixels. They share one representative and his
 * stores, prepared once before the tests. The first test expects that representative to have
 * exactly two protocols today, so nothing may create one for him earlier; the second finds its own
 * by an item no other test sends.
 */
import type { Browser, Page } from '@playwright/test';

import { abrirApp, api, confirmarLoja, entrarNaTela, expect, GESTOR, hojeIso, naTela, prepararRca, produtoPorItem, test, urlServidor } from './apoio';

const RCA = { codigo: '6401', razao: 'Representações Vale Verde', senha: '640164' };
/**
 * Keep these in ascending order of code: the first test sorts the stores it reads back and
 * compares them with this list as it stands.
 */
const LOJAS = [
  { cod: '34001', nome: 'Mercado Primavera' },
  { cod: '34002', nome: 'Empório Jardim' },
];

/**
 * The response is cast to this shape without a run-time check, so a field the server renames
 * reaches the assertions as undefined.
 */
interface ProtocoloCompleto {
  id: number;
  status: string;
  loja: { cod: string; nome: string };
  rca: { cod: string; nome: string };
  observacao: string;
  itens: { cod: string; nome: string; pct: number }[];
}

/**
 * Signs in as the manager on every call, so the answer does not depend on who is signed in on the
 * pages. It holds the day's protocols of every seller the manager sees, so callers narrow it by
 * seller or by item.
 */
async function protocolosDeHoje(): Promise<ProtocoloCompleto[]> {
  const token = await api.entrar(GESTOR.codigo, GESTOR.senha);
  const r = await fetch(`${urlServidor()}/api/protocolos?data=${hojeIso()}`, { headers: { Authorization: `Bearer ${token}` } });
  // Checked before the body is read, so that a refused request fails on its status and not on a
  // list of the wrong shape.
  expect(r.status).toBe(200);
  return (await r.json()) as ProtocoloCompleto[];
}

/** Signs in on a page of its own (another person's browser) and waits for the entry form. */
async function entrar(page: Page, codigo: string, senha: string): Promise<void> {
  await abrirApp(page);
  await entrarNaTela(page, codigo, senha);
  await expect(naTela(page).texto('Novo protocolo')).toBeVisible();
  await expect(naTela(page).texto('Escolha o grupo')).toBeVisible();
}

/**
 * A new context has its own cookies and storage, so signing in as the manager here leaves the
 * representative's session on the test's own page untouched. The test that opens it closes it
 * through the page's context.
 */
async function outroNavegador(browser: Browser): Promise<Page> {
  const contexto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  return contexto.newPage();
}

// The promise is returned, so Playwright waits for the representative and both stores to exist
// before the first test starts.
test.beforeAll(() => prepararRca(RCA, LOJAS));

test('o representante lança um lote de duas lojas, o gestor decide e o robô lança', async ({ page, browser, fotos }) => {
  const tela = naTela(page);
  await entrar(page, RCA.codigo, RCA.senha);
  await expect(tela.texto('Representante • código ' + RCA.codigo)).toBeVisible();
  await fotos.tirar('formulario vazio');

  await confirmarLoja(page, LOJAS[0].cod, LOJAS[0].nome);
  await fotos.tirar('loja confirmada');
  await tela.botao('Adicionar loja à lista').click();
  await confirmarLoja(page, LOJAS[1].cod, LOJAS[1].nome);
  // Typed, not yet in the lot: the label already counts it.
  await expect(tela.botao('Enviar 2 protocolos')).toBeVisible();
  await tela.botao('Adicionar loja à lista').click();
  await expect(tela.texto('LOJAS DO LOTE (2)')).toBeVisible();
  await expect(tela.texto('Cada loja vira um protocolo próprio, com os mesmos descontos.')).toBeVisible();
  await fotos.tirar('lote de duas lojas');

  // Percentages are typed with a decimal comma and shown with a point: "7,5" here becomes "7.5%"
  // on the line checked next, and the number 7.5 in the stored protocol.
  await produtoPorItem(page, '1001', 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', '10');
  await produtoPorItem(page, '2003', 'QUEIJO MUÇARELA FATIADO 150G', '7,5');
  await expect(tela.texto('7.5%')).toBeVisible();

  // By group: the whole group comes in; all but one of its lines are taken out again.
  // The drop-down opens below itself when it has the room: bring it to the top of the form first.
  const lista = page.getByRole('combobox').filter({ visible: true });
  await lista.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await lista.click();
  await page.getByRole('menuitem', { name: 'HIGIENE E LIMPEZA' }).click();
  await tela.campo('Desconto do grupo em %').fill('12,5');
  await tela.botao('Adicionar todo o grupo').click();
  const grupo = tela.texto('4 produto(s) do grupo adicionados.');
  await expect(grupo).toBeVisible();
  await tela.botao('Adicionar todo o grupo').scrollIntoViewIfNeeded();
  await fotos.tirar('grupo adicionado', grupo);
  // The group brought in four products, and taking these three out leaves only 5001. With 1001 and
  // 2003 added by code, that makes the three lines counted next.
  for (const cod of ['5002', '5003', '5004']) await tela.botao(`Tirar o produto ${cod} da lista`).click();
  await expect(page.getByLabel(/^Tirar o produto /).filter({ visible: true })).toHaveCount(3);

  await tela.campo('Observação').fill('Campanha de fim de ano');
  await tela.botao('Enviar 2 protocolos').scrollIntoViewIfNeeded();
  await fotos.tirar('formulario preenchido');
  await tela.botao('Enviar 2 protocolos').click();
  const enviado = tela.texto('2 protocolos enviados pra aprovação.');
  await expect(enviado).toBeVisible();
  await expect(tela.texto('Nenhum produto adicionado ainda.')).toBeVisible();
  await expect(tela.texto(/LOJAS DO LOTE/)).toHaveCount(0);
  // The bar stays clear of the send button.
  const barra = await enviado.boundingBox();
  // Sending has emptied the form, so the button is back to its singular label; looking for "Enviar
  // 2 protocolos" here would find nothing.
  const botao = await tela.botao('Enviar protocolo').boundingBox();
  // Either box is null when its element is not visible. The expression then gives null, which is
  // not true, so a missing bar or button fails the check as well. The top of the bar must be at or
  // below the bottom of the button.
  expect(barra && botao && barra.y >= botao.y + botao.height).toBe(true);
  await fotos.tirar('enviado', enviado);

  const criados = (await protocolosDeHoje()).filter((p) => p.rca.cod === RCA.codigo);
  // Sorted because the order in which the server lists the protocols does not matter here. The
  // exact match also shows that the lot made one protocol per store and no more.
  expect(criados.map((p) => p.loja.cod).sort()).toEqual(LOJAS.map((l) => l.cod));
  for (const p of criados) {
    expect(p.status).toBe('pendente');
    expect(p.observacao).toBe('Campanha de fim de ano');
    // Item order counts: both protocols must carry the same lines in the order they were added,
    // with the group's remaining product last.
    expect(p.itens.map((i) => [i.cod, i.pct])).toEqual([
      ['1001', 10],
      ['2003', 7.5],
      ['5001', 12.5],
    ]);
  }

  // The manager, in his own browser: approves the first with a changed percentage, rejects the second.
  const gestor = await outroNavegador(browser);
  const telaGestor = naTela(gestor);
  await entrar(gestor, GESTOR.codigo, GESTOR.senha);
  await telaGestor.aba('Aprovações').click();
  await telaGestor.texto(LOJAS[0].nome).click();
  // Only this line changes, from 7.5 to 8; the other two keep what was asked, which the check
  // after both decisions relies on.
  await telaGestor.campo('Percentual do item 2003').fill('8');
  await telaGestor.botao('Aprovar').click();
  // The detail has an "Aprovar" button of its own, so the confirming one is looked for inside the
  // dialog.
  await gestor.getByRole('dialog').getByRole('button', { name: 'Aprovar', exact: true }).click();
  await expect(telaGestor.texto('Protocolo aprovado. Vai pra fila de lançamento.')).toBeVisible();
  await telaGestor.texto(LOJAS[1].nome).click();
  await telaGestor.botao('Rejeitar').click();
  const dialogo = gestor.getByRole('dialog');
  await dialogo.getByPlaceholder('Ex: percentual acima do liberado').fill('Percentual acima do liberado');
  await dialogo.getByRole('button', { name: 'Rejeitar', exact: true }).click();
  const rejeitado = telaGestor.texto('Protocolo rejeitado.');
  await expect(rejeitado).toBeVisible();
  // The manager's page is passed explicitly, since this picture is of his browser and not of the
  // test's own page.
  await fotos.tirar('gestor decidiu', rejeitado, gestor);
  await gestor.context().close();

  const decididos = (await protocolosDeHoje()).filter((p) => p.rca.cod === RCA.codigo);
  const primeiro = decididos.find((p) => p.loja.cod === LOJAS[0].cod);
  // The stored percentages are now the approved ones: 10, 7.5 and 12.5 were asked, and 10, 8 and
  // 12.5 are kept. If the protocol is not found, the value is undefined and the comparison fails.
  expect(primeiro?.itens.map((i) => i.pct)).toEqual([10, 8, 12.5]);
  expect(decididos.find((p) => p.loja.cod === LOJAS[1].cod)?.status).toBe('rejeitado');

  // Back in the representative's browser: after the robot's delay the status tab shows it launched.
  await tela.aba('Meus protocolos').click();
  await tela.aba('Status').click();
  // Each attempt refreshes the list and looks for one second at most, and attempts repeat for up
  // to 30 seconds. The short inner limit matters: with a long one, a single look at a stale list
  // could use up the time meant for further refreshes.
  await expect(async () => {
    await tela.botao('Atualizar').click();
    await expect(tela.texto('Lançado')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await expect(tela.texto(LOJAS[0].nome)).toBeVisible();
  await fotos.tirar('lancado');
});

test('o gestor lança em nome de um vendedor', async ({ page, fotos }) => {
  const tela = naTela(page);
  await entrar(page, GESTOR.codigo, GESTOR.senha);
  await expect(tela.texto('LANÇANDO COMO')).toBeVisible();
  await expect(tela.texto('Online')).toBeVisible();
  // The pill does nothing while the robot is online; the card around it does not take its tap.
  await tela.texto('Online').click();
  // A count of zero is true at once, before a dialog has had time to open. The pause gives a
  // wrongly handled tap the chance to show itself.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tela.botao('Trocar').click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByText('Lançar como', { exact: true })).toBeVisible();
  await fotos.tirar('escolha do vendedor', dialogo);
  await dialogo.getByText(RCA.razao, { exact: true }).click();
  await expect(tela.texto('Vendedor • código ' + RCA.codigo)).toBeVisible();

  await confirmarLoja(page, LOJAS[0].cod, LOJAS[0].nome);
  await produtoPorItem(page, '3002', 'FEIJÃO CARIOCA TIPO 1 1KG', '5');
  await fotos.tirar('lancando como vendedor');
  // One store that is confirmed but not added to the lot is enough to send, and the label stays in
  // the singular.
  await tela.botao('Enviar protocolo').click();
  const enviado = tela.texto('Protocolo enviado pra aprovação.');
  await expect(enviado).toBeVisible();
  // The chosen seller stays for the next protocol.
  await expect(tela.texto('Vendedor • código ' + RCA.codigo)).toBeVisible();
  await fotos.tirar('enviado pelo vendedor', enviado);

  // Product 3002 singles this protocol out, because the lot of the first test holds only 1001,
  // 2003 and 5001.
  const feijao = (await protocolosDeHoje()).find((p) => p.itens.some((i) => i.cod === '3002'));
  // The protocol must belong to the chosen seller, although it was the manager who was signed in
  // and sent it.
  expect(feijao?.rca.cod).toBe(RCA.codigo);
  expect(feijao?.loja).toEqual({ cod: LOJAS[0].cod, nome: LOJAS[0].nome });
});

test('o representante pede uma loja fora da base e o gestor aceita', async ({ page, browser, fotos }) => {
  const tela = naTela(page);
  await entrar(page, RCA.codigo, RCA.senha);
  await tela.campo('Código da loja').fill('39001');
  // Leaving the field is what sets off the look-up of the code; the message awaited next is its
  // answer.
  await tela.campo('Código da loja').press('Tab');
  await expect(tela.texto('Loja não está na sua base — cadastre abaixo.')).toBeVisible();
  await tela.botao('Solicitar cadastro desta loja ao gestor').click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByText('Solicitar loja nova', { exact: true })).toBeVisible();
  // The code typed in the form is carried into the request, so only the name is left to fill in.
  await expect(dialogo.getByLabel('Código da loja', { exact: true })).toHaveValue('39001');
  await dialogo.getByLabel('Razão social', { exact: true }).fill('Quitanda Boa Sorte');
  await fotos.tirar('pedido de loja', dialogo);
  await dialogo.getByRole('button', { name: 'Enviar pedido', exact: true }).click();
  const pedido = tela.texto('Pedido enviado ao gestor. Assim que ele aprovar, essa loja fica disponível pra lançar.');
  await expect(pedido).toBeVisible();
  await expect(tela.campo('Código da loja')).toHaveValue('');
  await fotos.tirar('pedido enviado', pedido);

  const gestor = await outroNavegador(browser);
  const telaGestor = naTela(gestor);
  await entrar(gestor, GESTOR.codigo, GESTOR.senha);
  await telaGestor.botao('Configurações').click();
  await telaGestor.botao('Pedidos de loja nova').click();
  await expect(telaGestor.texto('Quitanda Boa Sorte')).toBeVisible();
  await expect(telaGestor.texto(`Pedido por: ${RCA.razao} (${RCA.codigo})`)).toBeVisible();
  await fotos.tirar('pedidos de loja nova', undefined, gestor);
  await telaGestor.botao('Aprovar').click();
  await expect(telaGestor.texto('Pedido aprovado: a loja 39001 já está na base do vendedor.')).toBeVisible();
  await expect(telaGestor.texto('Nenhum pedido em aberto')).toBeVisible();
  await fotos.tirar('pedido atendido', undefined, gestor);
  await gestor.context().close();

  // The store is in his base now: the look-up confirms it.
  await confirmarLoja(page, '39001', 'Quitanda Boa Sorte');
  await fotos.tirar('loja disponivel');
});

test('as linhas do lote e dos produtos, em altura fixa, cabem nela na tela mais estreita e seguem a ordem em que entraram', async ({ page, fotos }) => {
  // Set before the app opens, so that it is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 700 });
  const tela = naTela(page);
  await entrar(page, RCA.codigo, RCA.senha);
  const longo = 'Supermercado Irmãos Albuquerque Cavalcanti & Filhos Comércio de Alimentos e Bebidas Ltda';
  // None of these codes is in the base, so each store goes in with a typed name, which lets a very
  // long one stand between two short ones.
  const lojas = [
    ['38001', 'Bar do Zé'],
    ['38002', longo],
    ['38003', 'Padaria Estrela'],
  ];
  for (const [cod, nome] of lojas) {
    await tela.campo('Código da loja').fill(cod);
    await tela.campo('Código da loja').press('Tab');
    await expect(tela.texto('Loja não está na sua base — cadastre abaixo.')).toBeVisible();
    await tela.campo('Razão social da loja').fill(nome);
    await tela.botao('Adicionar loja à lista').click();
  }
  for (const [cod, nome] of [
    ['98001', 'SABÃO EM PÓ'],
    ['98002', longo.toUpperCase()],
  ]) {
    await tela.campo('Código do produto').fill(cod);
    await tela.campo('Descrição do produto').fill(nome);
    await tela.campo('Desconto do produto em %').fill('5');
    // Enter in the discount field adds the line, with no button pressed.
    await tela.campo('Desconto do produto em %').press('Enter');
  }
  // The measuring below reads the page once and does not retry, so the last line added must be on
  // screen first.
  await expect(tela.botao('Tirar o produto 98002 da lista')).toBeVisible();

  // Runs inside the browser, so it can use nothing from the test's scope and must return plain
  // data. Lists that are not displayed have no offsetParent and are dropped.
  const listas = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="lista-de-linhas"]'))
      .filter((l) => (l as HTMLElement).offsetParent !== null)
      .map((l) => {
        const caixa = l.getBoundingClientRect();
        const linhas = Array.from(l.querySelectorAll('[data-testid="linha-caixa"]')).map((linha) => {
          const r = linha.getBoundingClientRect();
          // Takes in every descendant and not just the direct children, so text that spills out of
          // a nested box is noticed too. Parts with no height are passed over, and half a pixel is
          // allowed for fractional positions.
          const partes = Array.from(linha.querySelectorAll('*')).map((p) => p.getBoundingClientRect());
          return {
            cod: linha.querySelector('[dir="auto"]')?.textContent ?? '',
            topo: r.top,
            base: r.bottom,
            // Everything the row holds lies inside it, as in a row that sized itself to its content.
            cabe:
              r.left >= caixa.left - 0.5 &&
              r.right <= caixa.right + 0.5 &&
              partes.every((p) => p.height === 0 || (p.top >= r.top - 0.5 && p.bottom <= r.bottom + 0.5 && p.left >= r.left - 0.5 && p.right <= r.right + 0.5)),
          };
        });
        return { topo: caixa.top, base: caixa.bottom, linhas };
      }),
  );
  // Exactly two lists may be visible, the stores before the products, each with its codes in the
  // order they were entered.
  expect(listas.map((l) => l.linhas.map((x) => x.cod))).toEqual([lojas.map(([cod]) => cod), ['98001', '98002']]);
  for (const lista of listas) {
    // Comparing codes with an empty list, rather than testing a flag, makes a failure name the
    // rows that do not fit.
    expect(lista.linhas.filter((x) => !x.cabe).map((x) => x.cod)).toEqual([]);
    // The list is exactly as tall as its rows and the gaps under them: nothing cut, no blank below.
    expect(Math.abs(lista.linhas[0].topo - lista.topo)).toBeLessThan(1);
    // The 6 is the gap under the last row: if that row ends at 300, the list must end at 306, give
    // or take less than a pixel.
    expect(Math.abs(lista.base - lista.linhas[lista.linhas.length - 1].base - 6)).toBeLessThan(1);
    // Strictly greater, so rows may neither overlap nor touch.
    for (let i = 1; i < lista.linhas.length; i++) expect(lista.linhas[i].topo).toBeGreaterThan(lista.linhas[i - 1].base);
  }
  await tela.texto('LOJAS DO LOTE (3)').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await fotos.tirar('lote em altura fixa, 320 de largura');
  await tela.botao('Tirar o produto 98002 da lista').scrollIntoViewIfNeeded();
  await fotos.tirar('linhas em altura fixa, 320 de largura');
});
