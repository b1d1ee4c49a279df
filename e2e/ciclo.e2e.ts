// The background cycle in the browser: a new protocol reaches the manager's bell and inbox within one
// cycle, and the robot falling out of the ERP shows the banner above both tabs. The page's clock is
// Playwright's: it runs as usual, and the test moves it one cycle ahead instead of waiting 30 s.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { abrirApp, admin, api, entrarNaTela, expect, GESTOR, naTela, test } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5301', razao: 'Representações Serra', senha: '530153' };

/** The cycle of the export under test: the built-in setting of its app config, else the app's 30 s. */
function cicloDaExportacao(): number {
  const pasta = process.env.LUMADRA_E2E_WEB || join(__dirname, '..', 'dist', 'web');
  const indice = join(pasta, 'index.html');
  const script = existsSync(indice) ? /<script[^>]*\ssrc="\/?([^"]+\.js)"/.exec(readFileSync(indice, 'utf8'))?.[1] : undefined;
  const codigo = script && existsSync(join(pasta, script)) ? readFileSync(join(pasta, script), 'utf8') : '';
  const achado = /\\?"cicloMs\\?":(\d+)/.exec(codigo)?.[1];
  return achado ? Number(achado) : 30_000;
}

const CICLO_MS = cicloDaExportacao();

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.cadastrarLoja(tokenGestor, '41001', 'Mercado Ciclo Novo', RCA.codigo);
});

/** Signs in as the manager and waits for the first pass to have ended (it asks for the build last). */
async function entrarComoGestor(page: Page): Promise<void> {
  await page.clock.install();
  await abrirApp(page);
  const primeiraPassada = page.waitForResponse((r) => r.url().includes('/api/update/versao'));
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await expect(naTela(page).texto('Novo protocolo')).toBeVisible();
  await primeiraPassada;
}

/** One cycle goes by on the page's clock: the next pass starts now. */
async function passarUmCiclo(page: Page): Promise<void> {
  await page.clock.fastForward(CICLO_MS);
}

test('o gestor fica sabendo de um protocolo novo pelo sino dentro de um ciclo', async ({ page, fotos }) => {
  const tela = naTela(page);
  await entrarComoGestor(page);
  await expect(tela.botao('Notificações')).toBeVisible();
  await fotos.tirar('sino sem nao lidas');

  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);
  await api.criarProtocolos(tokenRca, [{ cod: '41001', nome: 'Mercado Ciclo Novo' }], ITENS_AMOSTRA.slice(0, 2));
  await passarUmCiclo(page);
  const sino = tela.botao('Notificações, há não lidas');
  await expect(sino).toBeVisible();
  await fotos.tirar('sino com ponto');

  await sino.click();
  const aviso = tela.texto('Novo protocolo pra aprovar');
  await expect(aviso).toBeVisible();
  await expect(tela.texto('Toque em Aprovações pra conferir.')).toBeVisible();
  await fotos.tirar('painel de notificacoes', aviso);

  // Closing the panel marks everything read: the dot goes.
  await page.keyboard.press('Escape');
  await expect(aviso).toHaveCount(0);
  await expect(tela.botao('Notificações')).toBeVisible();
  await fotos.tirar('sino lido');
});

test('o robô sai do ERP: a faixa aparece nas duas abas e some quando ele volta', async ({ page, fotos }) => {
  const tela = naTela(page);
  await entrarComoGestor(page);
  await expect(tela.texto('Robô sem login no ERP')).toHaveCount(0);

  await admin('robo', 'offline', 'Sessão do ERP expirou');
  await passarUmCiclo(page);
  const faixa = tela.texto('Sessão do ERP expirou');
  await expect(faixa).toBeVisible();
  await expect(tela.texto('Robô sem login no ERP')).toBeVisible();
  await expect(tela.texto('Offline')).toBeVisible();
  await fotos.tirar('faixa do robo no lancamento');

  await tela.aba('Aprovações').click();
  await expect(faixa).toBeVisible();
  // The tabs say which one is selected, each named once.
  await expect(tela.aba('Aprovações')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Lançar', exact: true })).toHaveAttribute('aria-selected', 'false');
  await fotos.tirar('faixa do robo nas aprovacoes');

  // The fall was also told once through the bell.
  await tela.aba('Lançar').click();
  await tela.botao('Notificações, há não lidas').click();
  const aviso = tela.texto('Toque no selo Offline pra logar direto pelo tablet.');
  await expect(aviso).toBeVisible();
  await fotos.tirar('aviso do robo no painel', aviso);
  await page.keyboard.press('Escape');
  await expect(aviso).toHaveCount(0);

  await admin('robo', 'online');
  await passarUmCiclo(page);
  await expect(faixa).toHaveCount(0);
  await expect(tela.texto('Online')).toBeVisible();
  await fotos.tirar('robo de volta');
});
