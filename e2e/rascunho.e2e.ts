/*
 * Checks that an unsent form survives a reload, that an old protocol can be repeated into the
 * form, and that sending again after a lost answer files nothing twice. What the screen shows is
 * compared with what the server holds, read through the api helper. The first two tests share one
 * representative and run in order, so the second finds the first one's protocols still pending.
 * The third uses a representative of its own.
 */
import type { Page } from '@playwright/test';

import { abrirApp, api, confirmarLoja, entrarNaTela, expect, GESTOR, naTela, prepararRca, produtoPorItem, test, urlServidor } from './apoio';

const RCA = { codigo: '6501', razao: 'Distribuidora Serra Azul', senha: '650165' };
const LOJAS = [
  { cod: '35001', nome: 'Mercadinho Santa Luzia' },
  { cod: '35002', nome: 'Armazém Dois Irmãos' },
  { cod: '35003', nome: 'Supermercado Nova Era' },
];
const CAFE = 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G';
const QUEIJO = 'QUEIJO MUÇARELA FATIADO 150G';

test.beforeAll(() => prepararRca(RCA, LOJAS));

async function entrar(page: Page): Promise<void> {
  await abrirApp(page);
  await entrarNaTela(page, RCA.codigo, RCA.senha);
  await expect(naTela(page).texto('Escolha o grupo')).toBeVisible();
}

/**
 * Signs in through the API at each call, apart from the page's own session, so it reads the
 * server's state whatever the page shows.
 */
async function pendentesDoRca(): Promise<{ id: number; loja: { cod: string }; itens: { cod: string; pct: number }[] }[]> {
  return api.listar(await api.entrar(RCA.codigo, RCA.senha), 'status=pendente');
}

test('um lote preenchido volta depois de recarregar a página, e some quando é enviado', async ({ page, fotos }) => {
  const tela = naTela(page);
  await entrar(page);
  await confirmarLoja(page, LOJAS[0].cod, LOJAS[0].nome);
  await tela.botao('Adicionar loja à lista').click();
  await confirmarLoja(page, LOJAS[1].cod, LOJAS[1].nome);
  await tela.botao('Adicionar loja à lista').click();
  await produtoPorItem(page, '1001', CAFE, '10');
  // Typed with a decimal comma; the recovered form is expected to show it as 7.5%.
  await produtoPorItem(page, '2003', QUEIJO, '7,5');
  // Typed, not added: it comes back in the code field.
  await confirmarLoja(page, LOJAS[2].cod, LOJAS[2].nome);
  await fotos.tirar('formulario preenchido');
  // Typed right before the reload: only the page's leaving can have stored it, well before the
  // pause after the last keystroke is over.
  await tela.campo('Observação').fill('Pedido do dono da loja');
  await page.reload();

  const barra = tela.texto('Rascunho recuperado.');
  await expect(barra).toBeVisible();
  await expect(tela.botao('Descartar')).toBeVisible();
  // Two, not three: the third store was chosen but never added to the batch, so it returns in the
  // code field.
  await expect(tela.texto('LOJAS DO LOTE (2)')).toBeVisible();
  await expect(tela.texto(LOJAS[0].nome)).toBeVisible();
  await expect(tela.texto(LOJAS[1].nome)).toBeVisible();
  await expect(tela.campo('Código da loja')).toHaveValue(LOJAS[2].cod);
  // Shown as chosen, and confirmed again by the look-up.
  await expect(tela.texto(LOJAS[2].nome)).toBeVisible();
  await expect(tela.botao('Excluir e digitar outro código')).toBeVisible();
  await expect(tela.texto(CAFE)).toBeVisible();
  await expect(tela.texto('7.5%')).toBeVisible();
  await expect(tela.campo('Observação')).toHaveValue('Pedido do dono da loja');
  await fotos.tirar('rascunho recuperado', barra);
  // Nothing went to the server without the user's tap.
  expect(await pendentesDoRca()).toEqual([]);

  // The two stores of the batch plus the one in the code field make three protocols.
  await tela.botao('Enviar 3 protocolos').click();
  await expect(tela.texto('3 protocolos enviados pra aprovação.')).toBeVisible();
  // Sorted because the server's order is not what is tested; LOJAS is already in ascending code
  // order.
  expect((await pendentesDoRca()).map((p) => p.loja.cod).sort()).toEqual(LOJAS.map((l) => l.cod));
  // This second reload proves that the stored draft went away with the send, and not just the
  // fields on screen.
  await page.reload();
  await expect(tela.texto('Escolha o grupo')).toBeVisible();
  await expect(tela.texto('Nenhum produto adicionado ainda.')).toBeVisible();
  await expect(tela.texto('Rascunho recuperado.')).toHaveCount(0);
});

test('"Repetir protocolo" traz a loja e os itens com os percentuais pedidos', async ({ page, fotos }) => {
  const tela = naTela(page);
  const token = await api.entrar(RCA.codigo, RCA.senha);
  await api.criarProtocolos(token, [LOJAS[0]], [
    { cod: '1001', nome: CAFE, pct: 8 },
    { cod: '2003', nome: QUEIJO, pct: 5 },
  ], 'Campanha do mês');
  // The first test left this store a pending protocol with 10 and 7.5, so the store code alone is
  // not enough; the 8 picks the new one.
  const filed = (await pendentesDoRca()).find((p) => p.loja.cod === LOJAS[0].cod && p.itens.some((i) => i.pct === 8));
  if (!filed) throw new Error('protocol not filed');
  // The manager approves it with the coffee at 6 %.
  const r = await fetch(`${urlServidor()}/api/protocolos/${filed.id}/aprovar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await api.entrar(GESTOR.codigo, GESTOR.senha)}` },
    body: JSON.stringify({ itens: [{ cod: '1001', nome: CAFE, pct: 6.0 }, { cod: '2003', nome: QUEIJO, pct: 5.0 }] }),
  });
  expect(r.status).toBe(200);

  await entrar(page);
  // Leaves something in the form, so that repeating has content to replace and must ask first.
  await tela.campo('Observação').fill('algo por fazer');
  await tela.aba('Meus protocolos').click();
  await tela.aba('Status').click();
  await tela.texto(LOJAS[0].nome).first().click();
  // The detail shows the approved percentage, 6, where 8 was requested.
  await expect(tela.texto('6%')).toBeVisible();
  await tela.botao('Repetir protocolo').scrollIntoViewIfNeeded();
  await fotos.tirar('detalhe com repetir');
  await tela.botao('Repetir protocolo').click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByText('Substituir o formulário?')).toBeVisible();
  await fotos.tirar('confirmacao', dialogo);
  await dialogo.getByRole('button', { name: 'Substituir' }).click();

  await expect(tela.texto('Novo protocolo')).toBeVisible();
  await expect(tela.campo('Código da loja')).toHaveValue(LOJAS[0].cod);
  await expect(tela.botao('Excluir e digitar outro código')).toBeVisible();
  // The form takes the requested 8 for the coffee, not the approved 6. The cheese is 5 either way.
  await expect(tela.texto('8%')).toBeVisible();
  await expect(tela.texto('5%')).toBeVisible();
  // Neither the note typed above nor the old protocol's "Campanha do mês" may end up here.
  await expect(tela.campo('Observação')).toHaveValue('');
  await fotos.tirar('formulario repetido');
});

const RCA_CHAVE = { codigo: '6901', razao: 'Representações Rio Claro', senha: '690169' };
const LOJAS_CHAVE = [
  { cod: '37001', nome: 'Mercearia Ponte Alta' },
  { cod: '37002', nome: 'Empório Vila Nova' },
];
const OBS_CHAVE = 'Resposta perdida antes de recarregar';

test('uma resposta perdida e a página recarregada: o rascunho volta e o reenvio não duplica o lote', async ({ page, fotos }) => {
  await prepararRca(RCA_CHAVE, LOJAS_CHAVE);
  const tela = naTela(page);
  const chaves: string[] = [];
  page.on('request', (r) => {
    // The exact path leaves out other POSTs, such as the sign-in. A missing header is kept as an
    // empty string, which the key pattern at the end rejects.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/protocolos') chaves.push(r.headers()['idempotency-key'] ?? '');
  });
  // The first send reaches the server, which stores it; the page gets no answer at all.
  let cortar = true;
  await page.route(`${urlServidor()}/api/protocolos`, async (rota) => {
    if (rota.request().method() !== 'POST' || !cortar) return rota.continue();
    // Cleared before the first await, so one POST at most is cut and the resend goes through.
    cortar = false;
    // Sends the request on to the server and drops the reply. With abort alone nothing would be
    // stored, and the resend would have nothing to duplicate.
    await rota.fetch();
    await rota.abort('connectionreset');
  });
  await abrirApp(page);
  await entrarNaTela(page, RCA_CHAVE.codigo, RCA_CHAVE.senha);
  await expect(tela.texto('Escolha o grupo')).toBeVisible();
  for (const l of LOJAS_CHAVE) {
    await confirmarLoja(page, l.cod, l.nome);
    await tela.botao('Adicionar loja à lista').click();
  }
  await produtoPorItem(page, '1001', CAFE, '10');
  await tela.campo('Observação').fill(OBS_CHAVE);
  await tela.botao('Enviar 2 protocolos').click();
  const falha = tela.texto('Não consegui enviar. Confira a conexão e tente de novo.');
  await expect(falha).toBeVisible();
  await fotos.tirar('resposta perdida', falha);
  const doRca = async () => (await api.listar(await api.entrar(RCA_CHAVE.codigo, RCA_CHAVE.senha), 'status=pendente')).filter((p) => p.observacao === OBS_CHAVE);
  // Both protocols are already on the server although the page reported a failure.
  expect((await doRca()).map((p) => p.loja.cod).sort()).toEqual(LOJAS_CHAVE.map((l) => l.cod));

  // The reload wipes the page's memory, so the key can match later only if it was stored along
  // with the draft. The route and the request listener stay attached to the page.
  await page.reload();
  await expect(tela.texto('Rascunho recuperado.')).toBeVisible();
  await expect(tela.texto('LOJAS DO LOTE (2)')).toBeVisible();
  await expect(tela.campo('Observação')).toHaveValue(OBS_CHAVE);
  await tela.botao('Enviar 2 protocolos').click();
  const enviado = tela.texto('2 protocolos enviados pra aprovação.');
  await expect(enviado).toBeVisible();
  await expect(tela.texto(/LOJAS DO LOTE/)).toHaveCount(0);
  await fotos.tirar('reenviado depois de recarregar', enviado);
  // The same key both times: the server answered the first send again and filed nothing new.
  expect(chaves).toHaveLength(2);
  expect(chaves[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(chaves[1]).toBe(chaves[0]);
  // A batch filed twice would list four codes here instead of two.
  expect((await doRca()).map((p) => p.loja.cod).sort()).toEqual(LOJAS_CHAVE.map((l) => l.cod));
});
