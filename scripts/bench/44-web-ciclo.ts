// One pass of the shell's background cycle in headless Chromium, for both roles, with 50 and with
// 2,000 protocols in the lists the role watches: the requests and bytes of the pass, and the
// longest time the page's main thread was blocked while it ran (budget 50 ms).
//
// The export must run the cycle faster than 30 s so that passes come quickly: it is made here with
// LUMADRA_CICLO_MS (and its own Metro cache, so that no other export picks the setting up), or taken
// from LUMADRA_BENCH_WEB_CICLO when that folder already holds one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { abrirChromium, figura, iniciarServidor, mediana, postar, raiz, terminar } from './_web';

const CICLO_MS = 3_000;
const TAMANHOS = [50, 2000] as const;
const PASSADAS = 5;
const LOTE = 200;
const GESTOR = { codigo: '9000', senha: '900000' };
const RCA = { codigo: '8201', razao: 'Representante do Ciclo', senha: '820182' };
// The server's per-seller and per-minute limits stand in the way of seeding 2,000 protocols.
const SEM_LIMITES = {
  LUMADRA_PENDENTES_POR_RCA: '1000000',
  LUMADRA_PENDENTES_KB_POR_RCA: '1000000',
  LUMADRA_ESCRITAS_POR_MINUTO: '1000000',
  LUMADRA_LOGINS_POR_MINUTO: '1000',
  LUMADRA_ROBO_ATRASO_S: '1',
};

function exportacaoComCicloCurto(): { pasta: string; temporaria: boolean } {
  const escolhida = process.env.LUMADRA_BENCH_WEB_CICLO;
  const pasta = escolhida ? resolve(raiz, escolhida) : mkdtempSync(join(tmpdir(), 'lumadra-bench-ciclo-'));
  if (escolhida && existsSync(join(pasta, 'index.html'))) return { pasta, temporaria: false };
  const cache = mkdtempSync(join(tmpdir(), 'lumadra-bench-ciclo-cache-'));
  console.log(`exportando a web com ciclo de ${CICLO_MS} ms em ${pasta}...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', pasta], {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', LUMADRA_CICLO_MS: String(CICLO_MS), TMPDIR: cache },
  });
  rmSync(cache, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`expo export falhou (código ${r.status})`);
  return { pasta, temporaria: !escolhida };
}

async function entrar(base: string, codigo: string, senha: string): Promise<string> {
  return ((await postar(`${base}/api/login`, { codigo, senha })) as { token: string }).token;
}

/** `total` pending protocols of the representative, created in batches of stores. */
async function semear(base: string, total: number): Promise<void> {
  await postar(`${base}/api/representantes`, { codigo: RCA.codigo, razaoSocial: RCA.razao, senha: RCA.senha });
  const token = await entrar(base, RCA.codigo, RCA.senha);
  const itens = [
    { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
    { cod: '2003', nome: 'QUEIJO MUÇARELA FATIADO 150G', pct: 7.5 },
  ];
  for (let inicio = 1; inicio <= total; inicio += LOTE) {
    const lojas = Array.from({ length: Math.min(LOTE, total - inicio + 1) }, (_, k) => ({ cod: String(60000 + inicio + k), nome: `Loja Ciclo ${inicio + k}` }));
    await postar(`${base}/api/protocolos`, { lojas, modalidade: 'loja', observacao: '', itens }, token);
  }
}

/** Approves every pending protocol; the robot then launches them, so they fill the seller's lists. */
async function aprovarTodos(base: string): Promise<void> {
  const token = await entrar(base, GESTOR.codigo, GESTOR.senha);
  const r = await fetch(`${base}/api/protocolos?status=pendente`, { headers: { Authorization: `Bearer ${token}` } });
  const pendentes = (await r.json()) as { id: number }[];
  for (const p of pendentes) await postar(`${base}/api/protocolos/${p.id}/aprovar`, {}, token);
}

// In-page code as plain text, so that the page runs it as written. A MessageChannel ping loop: the
// largest gap between two pings is the longest task that held the main thread.
const SONDA = `(() => {
  const canal = new MessageChannel();
  const s = { maior: 0, ultimo: performance.now(), ligada: true };
  canal.port1.onmessage = () => {
    const t = performance.now();
    s.maior = Math.max(s.maior, t - s.ultimo);
    s.ultimo = t;
    if (s.ligada) canal.port2.postMessage(0);
  };
  window.__sondaCiclo = s;
  canal.port2.postMessage(0);
})()`;

interface Passada {
  pedidos: number;
  bytes: number;
  maiorTarefaMs: number;
  /** The same probe in a quiet stretch between passes: the machine's own noise. */
  maiorSemPassadaMs: number;
}

const LER_SONDA = '(() => { const s = window.__sondaCiclo; s.ligada = false; return s.maior; })()';

/** Measures the pass that follows the next end of a pass (the build check is a pass's last request). */
async function medirPassada(page: Page): Promise<Passada> {
  const fimDaPassada = () => page.waitForResponse((r) => r.url().includes('/api/update/versao'), { timeout: CICLO_MS * 4 });
  await fimDaPassada();
  await page.evaluate(SONDA);
  await page.waitForTimeout(CICLO_MS / 3);
  const maiorSemPassadaMs = (await page.evaluate(LER_SONDA)) as number;
  const pedidos: Request[] = [];
  const anotar = (r: Request) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) pedidos.push(r);
  };
  page.on('request', anotar);
  await page.evaluate(SONDA);
  const fim = await fimDaPassada();
  page.off('request', anotar);
  const maiorTarefaMs = (await page.evaluate(LER_SONDA)) as number;
  await fim.finished();
  let bytes = 0;
  for (const r of pedidos) {
    const t = await r.sizes();
    bytes += t.requestHeadersSize + t.requestBodySize + t.responseHeadersSize + t.responseBodySize;
  }
  return { pedidos: pedidos.length, bytes, maiorTarefaMs, maiorSemPassadaMs };
}

async function entrarNoApp(navegador: Browser, base: string, codigo: string, senha: string): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  const page = await contexto.newPage();
  await page.goto(base);
  await page.getByLabel('Código do representante', { exact: true }).fill(codigo);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Novo protocolo', { exact: true }).filter({ visible: true }).waitFor({ timeout: 30_000 });
  return page;
}

async function medirPapel(navegador: Browser, base: string, papel: string, codigo: string, senha: string, total: number): Promise<void> {
  const page = await entrarNoApp(navegador, base, codigo, senha);
  const medidas: Passada[] = [];
  try {
    for (let i = 0; i < PASSADAS; i++) medidas.push(await medirPassada(page));
  } finally {
    await page.context().close();
  }
  const pedidos = mediana(medidas.map((m) => m.pedidos));
  const kb = mediana(medidas.map((m) => m.bytes)) / 1024;
  const maior = mediana(medidas.map((m) => m.maiorTarefaMs));
  const ruido = mediana(medidas.map((m) => m.maiorSemPassadaMs));
  console.log(`       ${papel}, ${total} protocolos: ${pedidos} pedidos e ${kb.toFixed(1)} KB por passada`);
  console.log(`       ${papel}, ${total} protocolos: maior tarefa sem passada, a mesma sonda (mediana): ${ruido.toFixed(1)} ms`);
  figura(`${papel}, ${total} protocolos: maior tarefa durante uma passada (mediana)`, maior, 50, 'ms', 1, `passadas: ${medidas.map((m) => m.maiorTarefaMs.toFixed(1)).join(', ')}`);
}

async function principal(): Promise<void> {
  const web = exportacaoComCicloCurto();
  console.log(`exportação medida: ${web.pasta}`);
  const navegador = await abrirChromium();
  try {
    for (const total of TAMANHOS) {
      const servidor = await iniciarServidor({ web: web.pasta, env: SEM_LIMITES });
      try {
        await semear(servidor.url, total);
        await medirPapel(navegador, servidor.url, 'gestor', GESTOR.codigo, GESTOR.senha, total);
        await aprovarTodos(servidor.url);
        await medirPapel(navegador, servidor.url, 'representante', RCA.codigo, RCA.senha, total);
      } finally {
        await servidor.parar();
      }
    }
  } finally {
    await navegador.close();
    if (web.temporaria) rmSync(web.pasta, { recursive: true, force: true });
  }
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
