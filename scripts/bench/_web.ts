// Shared by the web benchmarks: an up-to-date export, the reference server, the system Chromium and
// the figure lines printed beside their budgets.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { argumentosChromium, caminhoChromium } from '../../e2e/chromium.mjs';
import { raiz } from '../../e2e/servidor.mjs';

export { iniciarServidor } from '../../e2e/servidor.mjs';
export { raiz };

/** Newest modification time under the given paths (files or folders), 0 when none exists. */
function maisRecente(caminhos: string[]): number {
  let maior = 0;
  for (const c of caminhos) {
    if (!existsSync(c)) continue;
    const s = statSync(c);
    if (s.isDirectory()) {
      maior = Math.max(maior, maisRecente(readdirSync(c).map((f) => join(c, f))));
    } else {
      maior = Math.max(maior, s.mtimeMs);
    }
  }
  return maior;
}

const FONTES = ['index.ts', 'app.config.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'src', 'assets', 'modules'].map((f) =>
  join(raiz, f),
);

/**
 * The entry bundle of an export folder: for the web the script that index.html loads first, for
 * Android the Hermes bytecode file.
 */
export function bundleDeEntrada(pasta: string, plataforma: 'web' | 'android'): string | null {
  if (plataforma === 'web') {
    const indice = join(pasta, 'index.html');
    if (!existsSync(indice)) return null;
    const src = /<script[^>]*\ssrc="\/?([^"]+\.js)"/.exec(readFileSync(indice, 'utf8'))?.[1];
    return src && existsSync(join(pasta, src)) ? join(pasta, src) : null;
  }
  const js = join(pasta, '_expo', 'static', 'js', 'android');
  if (!existsSync(js)) return null;
  const achado = readdirSync(js).find((f) => f.endsWith('.hbc'));
  return achado ? join(js, achado) : null;
}

const temporarias: string[] = [];

/**
 * The export to measure. LUMADRA_BENCH_WEB / LUMADRA_BENCH_ANDROID name a folder that is measured as
 * it is (exported into first when it holds none), so that two builds can be compared. Otherwise
 * dist/<plataforma> when it is newer than the sources, else a fresh temporary export.
 */
export function exportacao(plataforma: 'web' | 'android'): { pasta: string; nova: boolean } {
  const escolhida = plataforma === 'web' ? process.env.LUMADRA_BENCH_WEB : process.env.LUMADRA_BENCH_ANDROID;
  if (escolhida) {
    const pasta = resolve(raiz, escolhida);
    if (bundleDeEntrada(pasta, plataforma)) return { pasta, nova: false };
    exportar(plataforma, pasta);
    return { pasta, nova: true };
  }
  const pronta = join(raiz, 'dist', plataforma);
  const entrada = bundleDeEntrada(pronta, plataforma);
  if (entrada && statSync(entrada).mtimeMs >= maisRecente(FONTES)) return { pasta: pronta, nova: false };
  const pasta = mkdtempSync(join(tmpdir(), `lumadra-bench-${plataforma}-`));
  temporarias.push(pasta);
  console.log(`(dist/${plataforma} ausente ou mais antigo que as fontes)`);
  exportar(plataforma, pasta);
  return { pasta, nova: true };
}

/** The bare app of the framework (scripts/bench/appMinimo), which the figures are compared against. */
export const pastaAppMinimo = join(raiz, 'scripts', 'bench', 'appMinimo');

/**
 * The bare app's export: dist/app-minimo/<plataforma>, exported anew when older than the bare app's
 * files or the installed packages.
 */
export function exportacaoMinima(plataforma: 'web' | 'android'): { pasta: string; nova: boolean } {
  const pasta = join(raiz, 'dist', 'app-minimo', plataforma);
  const entrada = bundleDeEntrada(pasta, plataforma);
  // Its files only: the export leaves a .expo folder of its own beside them.
  const fontes = readdirSync(pastaAppMinimo).filter((f) => !f.startsWith('.')).map((f) => join(pastaAppMinimo, f));
  if (entrada && statSync(entrada).mtimeMs >= maisRecente([...fontes, join(raiz, 'package-lock.json')])) return { pasta, nova: false };
  rmSync(pasta, { recursive: true, force: true });
  mkdirSync(pasta, { recursive: true });
  exportar(plataforma, pasta, pastaAppMinimo);
  return { pasta, nova: true };
}

function exportar(plataforma: 'web' | 'android', pasta: string, projeto = raiz): void {
  console.log(`exportando ${plataforma} em ${pasta}...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', plataforma, '--output-dir', pasta], {
    cwd: projeto,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error(`expo export --platform ${plataforma} falhou (código ${r.status})`);
}

export function abrirChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: caminhoChromium(), headless: true, args: argumentosChromium });
}

export function mediana(valores: number[]): number {
  const ordem = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordem.length / 2);
  return ordem.length % 2 ? ordem[meio] : (ordem[meio - 1] + ordem[meio]) / 2;
}

/** The machine's load, to print beside timings: the machine is shared. */
export function cargaDaMaquina(): string {
  const [um, cinco, quinze] = loadavg();
  return `carga da máquina ${um.toFixed(2)} / ${cinco.toFixed(2)} / ${quinze.toFixed(2)} (1, 5, 15 min) em ${cpus().length} núcleos`;
}

/** A file's size as gzip at level 6 (gzip's and most servers' default) would send it. */
export function tamanhoGzip(arquivo: string): number {
  return gzipSync(readFileSync(arquivo), { level: 6 }).length;
}

export interface CargaInicial {
  /** ms from navigation start to the first frame with the login screen laid out. */
  login: number;
  /** Longest task from navigation start until one second after the login screen showed. */
  maiorTarefa: number;
  /** Paths of the scripts fully loaded when the login screen showed, in load order. */
  scripts: string[];
}

// Runs in the page before any of its scripts. Kept as plain text: the page must get it exactly as
// written, not as this file's compiled form (which may call helpers the page does not have).
const MEDIR_CARGA = `(() => {
  const m = { login: null, maiorTarefa: 0, scripts: [] };
  window.__bench = m;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) m.maiorTarefa = Math.max(m.maiorTarefa, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The login screen counts as shown in the first frame in which its last button is laid out.
  const olhar = () => {
    const no = document.evaluate("//*[text()='Fazer novo cadastro']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (no instanceof Element) {
      const caixa = no.getBoundingClientRect();
      if (caixa.width > 0 && caixa.height > 0 && getComputedStyle(no).visibility !== 'hidden') {
        m.login = performance.now();
        m.scripts = performance.getEntriesByType('resource')
          .filter((e) => e.responseEnd > 0 && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname);
        return;
      }
    }
    requestAnimationFrame(olhar);
  };
  requestAnimationFrame(olhar);
})();`;

/**
 * One cold load of the page at `url` (a new browser context: no cache, no stored session) until the
 * login screen shows, and one second more for the tasks queued right behind it.
 */
export async function carregarAteOLogin(navegador: Browser, url: string): Promise<CargaInicial> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  try {
    const pagina: Page = await contexto.newPage();
    await pagina.addInitScript(MEDIR_CARGA);
    await pagina.goto(url);
    // A function, not a text: the page's CSP forbids evaluating texts.
    await pagina.waitForFunction(() => (window as unknown as { __bench: { login: number | null } }).__bench.login !== null, null, { timeout: 60_000 });
    await pagina.waitForTimeout(1_000);
    return (await pagina.evaluate('window.__bench')) as CargaInicial;
  } finally {
    await contexto.close();
  }
}

let acima = 0;

/**
 * Prints a figure of the app against the same figure of the bare app, measured in the same run, beside
 * the budget for their ratio.
 */
export function figuraRelativa(nome: string, app: number, minimo: number, limite: number, unidade: string, casas = 0, detalhe = ''): void {
  const valores = `Lumadra ${app.toFixed(casas)} ${unidade}, app mínimo ${minimo.toFixed(casas)} ${unidade}`;
  figura(nome, app / minimo, limite, '×', 2, detalhe ? `${valores}; ${detalhe}` : valores);
}

/** Prints one figure beside its budget; a figure over budget makes the script end with code 1. */
export function figura(nome: string, valor: number, limite: number, unidade: string, casas = 0, detalhe = ''): void {
  const ok = valor <= limite;
  if (!ok) acima++;
  const v = valor.toFixed(casas);
  const l = limite.toFixed(casas);
  console.log(`${ok ? 'ok    ' : 'ACIMA '} ${nome}: ${v} ${unidade} (limite ${l} ${unidade})${detalhe ? `  ${detalhe}` : ''}`);
}

/** Removes the temporary exports and sets the exit code from the budgets. */
export function terminar(): void {
  for (const p of temporarias.splice(0)) rmSync(p, { recursive: true, force: true });
  if (acima) console.log(`${acima} figura(s) acima do limite`);
  process.exitCode = acima ? 1 : 0;
}

/** A JSON POST to the server (with a bearer token when given); anything but 200 or 201 is a failure. */
export async function postar(url: string, corpo: unknown, token?: string): Promise<unknown> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  const texto = await r.text();
  if (r.status !== 200 && r.status !== 201) throw new Error(`${url}: HTTP ${r.status} ${texto}`);
  return JSON.parse(texto) as unknown;
}

// In-page code is kept as plain text: the page must get it as written, not as this file's compiled form.
/** From the next keydown until `pronto()` holds (checked on every DOM change), in ms. */
export const MEDIR_ATE = `(pronto) => new Promise((resolve) => {
  let inicio = null;
  document.addEventListener('keydown', () => { if (inicio === null) inicio = performance.now(); }, { capture: true, once: true });
  const observador = new MutationObserver(() => {
    if (inicio === null || !pronto()) return;
    const fim = performance.now();
    observador.disconnect();
    resolve(fim - inicio);
  });
  observador.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})`;

/** Arms the in-page measurement `medida`, lets the page draw what came before, then runs `acao` (a key). */
export async function armarEApertar<T>(page: Page, medida: string, acao: () => Promise<void>): Promise<T> {
  const resultado = page.evaluate(medida) as Promise<T>;
  // Let the page arm its listeners, and draw what came before, before the key goes in.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)))');
  await acao();
  return resultado;
}

/** A phone-sized page (412 × 860, pt-BR) in a context of its own, signed in at `url` with the login screen. */
export async function paginaComEntrada(navegador: Browser, url: string, conta: { codigo: string; senha: string }): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  const page = await contexto.newPage();
  await page.goto(url);
  await page.getByLabel('Código do representante', { exact: true }).fill(conta.codigo);
  await page.getByLabel('Senha', { exact: true }).fill(conta.senha);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  return page;
}
