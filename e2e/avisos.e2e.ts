// The road of a protocol closes in the browser: the manager's page, hidden and shown again, runs a
// watch pass at once (its inbox has the new protocol, its approvals tab counts it) and the inbox
// entry opens the protocol; the representative finds the rejection, with its reason, in his list.
import type { Browser, Page } from '@playwright/test';

import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5401', razao: 'Representações Aviso', senha: '540154' };
const LOJA = { cod: '42001', nome: 'Mercado do Aviso' };
const MOTIVO = 'Percentual acima do liberado';

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.cadastrarLoja(tokenGestor, LOJA.cod, LOJA.nome, RCA.codigo);
});

/** Signs in and waits for the start-up watch to have listed what it watches. */
async function entrar(page: Page, codigo: string, senha: string, lista: string): Promise<void> {
  await abrirApp(page);
  const vigia = page.waitForResponse((r) => r.url().includes(`/api/protocolos?status=${lista}`));
  await entrarNaTela(page, codigo, senha);
  await expect(naTela(page).texto('Novo protocolo')).toBeVisible();
  await vigia;
}

/**
 * The page is hidden and shown again. Headless Chromium keeps every page visible whatever is in
 * front, so the page's visibility is set as the browser sets it, with the event it sends.
 */
async function esconderEMostrar(page: Page): Promise<void> {
  for (const estado of ['hidden', 'visible'] as const) {
    await page.evaluate((e) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => e });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => e === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, estado);
  }
}

async function outroNavegador(browser: Browser): Promise<Page> {
  const contexto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  return contexto.newPage();
}

test('o gestor, de volta à página, tem o protocolo novo na caixa e na aba; a entrada abre o protocolo; a rejeição chega ao representante com o motivo', async ({
  page,
  browser,
  fotos,
}) => {
  const tela = naTela(page);
  await entrar(page, GESTOR.codigo, GESTOR.senha, 'pendente');
  const aba = tela.aba('Aprovações');
  await expect(aba.getByText(/^\d+$/)).toHaveCount(0);

  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);
  await api.criarProtocolos(tokenRca, [LOJA], ITENS_AMOSTRA.slice(0, 2));
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  const id = (await api.listar(tokenGestor, 'status=pendente')).find((p) => p.loja.nome === LOJA.nome)?.id;
  expect(id).toBeDefined();

  // No clock moved: the return itself runs the pass.
  const passada = page.waitForResponse((r) => r.url().includes('/api/update/versao'));
  await esconderEMostrar(page);
  await passada;
  const sino = tela.botao('Notificações, há não lidas');
  await expect(sino).toBeVisible();
  await expect(aba.getByText('1', { exact: true })).toBeVisible();
  await fotos.tirar('numero de pendentes na aba');

  await sino.click();
  const entrada = page.getByRole('button', { name: /^Não lida\. Novo protocolo pra aprovar\./ });
  await expect(entrada).toBeVisible();
  await fotos.tirar('entrada da caixa', entrada);
  await entrada.click();
  await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
  await expect(tela.texto(LOJA.nome)).toBeVisible();
  await fotos.tirar('detalhe aberto pela caixa');

  await tela.botao('Rejeitar').click();
  const dialogo = page.getByRole('dialog');
  await dialogo.getByPlaceholder('Ex: percentual acima do liberado').fill(MOTIVO);
  await dialogo.getByRole('button', { name: 'Rejeitar', exact: true }).click();
  await expect(tela.texto('Protocolo rejeitado.')).toBeVisible();
  // The manager's own list has it among today's rejections too.
  await tela.aba('Aprovações').click();
  await page.getByRole('tab', { name: 'Rejeitados', exact: true }).filter({ visible: true }).click();
  await expect(tela.texto(`Motivo: ${MOTIVO}`)).toBeVisible();
  // The next pass sees nothing pending: no number on the tab.
  const outraPassada = page.waitForResponse((r) => r.url().includes('/api/update/versao'));
  await esconderEMostrar(page);
  await outraPassada;
  await expect(aba.getByText(/^\d+$/)).toHaveCount(0);
  // Once the message bar has gone (the number's fade-out is long over by then).
  await expect(tela.texto('Protocolo rejeitado.')).toHaveCount(0);
  await fotos.tirar('rejeitados do gestor sem numero na aba');

  const rep = await outroNavegador(browser);
  const telaRep = naTela(rep);
  await entrar(rep, RCA.codigo, RCA.senha, 'rejeitado');
  await telaRep.aba('Meus protocolos').click();
  const rejeitados = rep.getByRole('tab', { name: 'Rejeitados', exact: true }).filter({ visible: true });
  await rejeitados.click();
  await expect(rejeitados).toHaveAttribute('aria-selected', 'true');
  await expect(telaRep.texto(LOJA.nome)).toBeVisible();
  await expect(telaRep.texto(`Motivo: ${MOTIVO}`)).toBeVisible();
  await expect(telaRep.texto('Rejeitado')).toBeVisible();
  await fotos.tirar('rejeitados do representante com o motivo', undefined, rep);
  await rep.context().close();
});

test('a entrada dos pedidos de loja nova leva o número dos abertos', async ({ page, fotos }) => {
  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);
  // A representative's new store is a request to the manager.
  await api.cadastrarLoja(tokenRca, '42901', 'Empório Pedido Um');
  await api.cadastrarLoja(tokenRca, '42902', 'Empório Pedido Dois');
  const tela = naTela(page);
  await entrar(page, GESTOR.codigo, GESTOR.senha, 'pendente');
  await tela.botao('Configurações').click();
  const numero = page.getByLabel('2 pedidos abertos', { exact: true });
  await expect(numero).toBeVisible();
  await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
  await fotos.tirar('numero de pedidos abertos', numero);
});
