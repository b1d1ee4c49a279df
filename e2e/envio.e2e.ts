/*
 * Checks that a batch sent while the server is down is kept by the app and delivered once after
 * the server returns. The page fills a batch of two stores and one product, the server is stopped
 * just before sending, and the user chooses to have it sent later. After the restart nothing is
 * clicked: the shell's own periodic pass must deliver it. The manager's list then proves that each
 * store got exactly one protocol.
 */
import type { Page } from '@playwright/test';

import { abrirApp, api, entrarNaTela, expect, GESTOR, iniciarServidorDeNovo, naTela, pararServidor, test } from './apoio';

const RCA = { codigo: '6801', razao: 'Representações Serra Azul', senha: '680168' };
const LOJAS = [
  { cod: '38001', nome: 'Mercado Bom Preço' },
  { cod: '38002', nome: 'Armazém Estrela' },
];
/**
 * Also serves as the mark by which these protocols are picked out of the manager's list at the
 * end.
 */
const OBS = 'Sem sinal no balcão';
// The shell's watch runs every 30 s: the next pass after the server is back comes within that.
const PROXIMA_PASSADA_MS = 45_000;

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  for (const l of LOJAS) await api.cadastrarLoja(tokenGestor, l.cod, l.nome, RCA.codigo);
});

async function adicionarLoja(page: Page, cod: string, nome: string): Promise<void> {
  const tela = naTela(page);
  await tela.campo('Código da loja').fill(cod);
  // Leaving the field is what sets off the lookup of the store. Its name must appear before the
  // store is added.
  await tela.campo('Código da loja').press('Tab');
  await expect(tela.texto(nome)).toBeVisible();
  await tela.botao('Adicionar loja à lista').click();
}

test('com o servidor parado, o envio fica guardado e sai uma vez quando o servidor volta', async ({ page, fotos }) => {
  const tela = naTela(page);
  await abrirApp(page);
  await entrarNaTela(page, RCA.codigo, RCA.senha);
  await expect(tela.texto('Escolha o grupo')).toBeVisible();
  for (const l of LOJAS) await adicionarLoja(page, l.cod, l.nome);
  await expect(tela.texto('LOJAS DO LOTE (2)')).toBeVisible();
  await tela.campo('Código do produto').fill('1001');
  await tela.campo('Código do produto').press('Enter');
  await expect(tela.campo('Descrição do produto')).toHaveValue('CAFÉ TORRADO E MOÍDO TRADICIONAL 500G');
  await tela.campo('Desconto do produto em %').fill('10');
  await tela.campo('Desconto do produto em %').press('Enter');
  await tela.campo('Observação').fill(OBS);

  // Stopped this late so that the store and product lookups above still get their answers and the
  // sending alone meets a dead server.
  await pararServidor();
  await tela.botao('Enviar 2 protocolos').click();
  const falha = tela.texto('Não consegui enviar. Confira a conexão e tente de novo.');
  await expect(falha).toBeVisible();
  const guardar = tela.botao('Enviar quando houver conexão');
  await expect(guardar).toBeVisible();
  await fotos.tirar('sem resposta', guardar);
  await guardar.click();
  const guardado = tela.texto('Guardado. Vai ser enviado quando houver conexão.');
  await expect(guardado).toBeVisible();
  // Once the batch is kept, the form must be empty, or the same stores could be sent a second
  // time.
  await expect(tela.texto(/LOJAS DO LOTE/)).toHaveCount(0);
  await fotos.tirar('guardado', guardado);

  await tela.aba('Meus protocolos').click();
  const aguardando = tela.texto('Aguardando conexão');
  await expect(aguardando).toBeVisible();
  await expect(tela.texto('2 lojas · 1 produto')).toBeVisible();
  await fotos.tirar('aguardando conexao', aguardando);

  await iniciarServidorDeNovo();
  await expect(aguardando).toHaveCount(0, { timeout: PROXIMA_PASSADA_MS });
  const enviado = tela.texto('2 protocolos enviados pra aprovação.');
  await expect(enviado).toBeVisible();
  for (const l of LOJAS) await expect(tela.texto(l.nome)).toBeVisible();
  await fotos.tirar('enviado quando voltou', enviado);

  // The manager has one protocol per store, each once.
  const pendentes = await api.listar(await api.entrar(GESTOR.codigo, GESTOR.senha), 'status=pendente');
  const doRca = pendentes.filter((p) => p.observacao === OBS);
  // `LOJAS` is already in ascending order, so sorting the left side is enough. A repeated delivery
  // would give four codes instead of two and fail here.
  expect(doRca.map((p) => p.loja.cod).sort()).toEqual(LOJAS.map((l) => l.cod));
});
