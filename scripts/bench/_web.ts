// Shared by the web benchmarks: an up-to-date export, the reference server, the system Chromium and
// the figure lines printed beside their budgets.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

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

function exportar(plataforma: 'web' | 'android', pasta: string): void {
  console.log(`exportando ${plataforma} em ${pasta}...`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', plataforma, '--output-dir', pasta], {
    cwd: raiz,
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

let acima = 0;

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
