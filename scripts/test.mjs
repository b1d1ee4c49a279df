// The one test command: type checks, lint, unit and screen tests, both bundle exports, the server
// tests and the browser tests. Steps that do not need each other run at the same time; the server
// and browser tests wait for the web export. Each step's output is kept apart (dist/testes/<step>.log)
// and printed whole when the step fails; each step's time is printed as it ends.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { garantirDependencias } from './ensureDeps.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
garantirDependencias();

function temChromium() {
  if (process.env.LUMADRA_CHROMIUM) return true;
  return spawnSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' }).status === 0;
}

// The browser tests use the system Chromium; as root on Debian, install it when missing.
function garantirChromium() {
  if (temChromium()) return;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) {
    console.error('Chromium não encontrado: instale o pacote chromium ou defina LUMADRA_CHROMIUM.');
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
garantirChromium();

/** @type {{ nome: string; cmd: string; args: string[]; depoisDe?: string[] }[]} */
const passos = [
  // The exports first: the server and browser tests wait for the web one.
  { nome: 'export web', cmd: 'npx', args: ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'] },
  { nome: 'export android', cmd: 'npx', args: ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'] },
  { nome: 'testes do app', cmd: 'npx', args: ['jest', '--ci'] },
  { nome: 'tipos', cmd: 'npx', args: ['tsc', '--noEmit'] },
  { nome: 'tipos do servidor', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'server'] },
  { nome: 'lint', cmd: 'npx', args: ['eslint', '.', '--max-warnings', '0'] },
  // What the Android export carries: every asset listed, no font weight the theme does not use.
  { nome: 'recursos do export android', cmd: 'npx', args: ['tsx', 'scripts/android/conferirRecursos.ts', 'dist/android'], depoisDe: ['export android'] },
  // One server test loads the web export under the server's security policy. The server's own
  // runner bounds each test, each file and the whole run.
  { nome: 'testes do servidor', cmd: 'node', args: [join('server', 'test', 'rodar.mjs')], depoisDe: ['export web'] },
  // The same suite on PostgreSQL (a throwaway server from Debian's package), with the tests of
  // several instances on one base.
  { nome: 'testes do servidor em PostgreSQL', cmd: 'node', args: [join('server', 'test', 'rodar.mjs'), '--postgres'], depoisDe: ['export web'] },
  { nome: 'testes no navegador', cmd: 'node', args: ['e2e/run.mjs'], depoisDe: ['export web'] },
];

const pastaLogs = join(raiz, 'dist', 'testes');
rmSync(pastaLogs, { recursive: true, force: true });
mkdirSync(pastaLogs, { recursive: true });
const arquivoLog = (nome) => join(pastaLogs, `${nome.replace(/\s+/g, '-')}.log`);
const segundos = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** @type {Map<string, { estado: 'rodando' | 'ok' | 'falhou' | 'interrompido' | 'não rodou'; ms: number }>} */
const resultados = new Map();
/** @type {Set<import('node:child_process').ChildProcess>} */
const filhos = new Set();
const inicio = Date.now();

/** Runs one step with its output in a buffer and a log file; resolves with its exit status. */
function rodar(passo) {
  console.log(`▶ ${passo.nome}: ${passo.cmd} ${passo.args.join(' ')}`);
  const t0 = Date.now();
  resultados.set(passo.nome, { estado: 'rodando', ms: 0 });
  return new Promise((resolve) => {
    const log = createWriteStream(arquivoLog(passo.nome));
    /** @type {Buffer[]} */
    const saida = [];
    // A process group of its own, so that stopping the run stops everything the step started.
    const filho = spawn(passo.cmd, passo.args, {
      cwd: raiz,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: process.env.CI ?? 'true' },
    });
    filhos.add(filho);
    const guardar = (pedaco) => {
      saida.push(pedaco);
      log.write(pedaco);
    };
    filho.stdout.on('data', guardar);
    filho.stderr.on('data', guardar);
    filho.once('error', (e) => guardar(Buffer.from(`\n${e.stack ?? e}\n`)));
    filho.once('close', (codigo, sinal) => {
      filhos.delete(filho);
      const ms = Date.now() - t0;
      const ok = codigo === 0;
      resultados.set(passo.nome, { estado: ok ? 'ok' : parando ? 'interrompido' : 'falhou', ms });
      log.end();
      if (ok) console.log(`✔ ${passo.nome} (${segundos(ms)})`);
      else if (parando) console.log(`✘ ${passo.nome} interrompido (${segundos(ms)})`);
      else {
        const texto = Buffer.concat(saida).toString('utf8');
        console.log(`\n✘ ${passo.nome} falhou (${sinal ?? `código ${codigo}`}, ${segundos(ms)}); saída completa:\n${'─'.repeat(72)}\n${texto}${texto.endsWith('\n') ? '' : '\n'}${'─'.repeat(72)}\n`);
      }
      resolve(ok);
    });
  });
}

function sinalizar(sinal) {
  for (const f of filhos) {
    try {
      if (f.pid !== undefined) process.kill(-f.pid, sinal);
    } catch {
      // already gone
    }
  }
}

let parando = false;
function parar(sinal) {
  if (parando) return;
  parando = true;
  process.exitCode = sinal === 'SIGINT' ? 130 : 143;
  sinalizar('SIGTERM');
  // Some tools finish their work before they heed SIGTERM (the exports): 5 s, then SIGKILL.
  setTimeout(() => sinalizar('SIGKILL'), 5_000).unref();
}
process.on('SIGINT', () => parar('SIGINT'));
process.on('SIGTERM', () => parar('SIGTERM'));

/** Starts every step whose prerequisites have passed; marks those whose prerequisites failed. */
async function seguir() {
  const esperando = [];
  for (const passo of passos) {
    if (resultados.has(passo.nome)) continue;
    const antes = (passo.depoisDe ?? []).map((n) => resultados.get(n)?.estado);
    if (antes.some((e) => e !== undefined && e !== 'rodando' && e !== 'ok')) {
      resultados.set(passo.nome, { estado: 'não rodou', ms: 0 });
      console.log(`– ${passo.nome}: não rodou (depende de ${passo.depoisDe?.join(', ')})`);
      continue;
    }
    if (parando || antes.some((e) => e !== 'ok')) continue;
    esperando.push(rodar(passo).then(seguir));
  }
  await Promise.all(esperando);
}
await seguir();

const total = Date.now() - inicio;
const lista = passos.map((p) => ({ nome: p.nome, ...(resultados.get(p.nome) ?? { estado: 'não rodou', ms: 0 }) }));
console.log(`\nTempos (total ${segundos(total)}; saídas em ${pastaLogs}):`);
for (const r of lista) console.log(`  ${r.estado.padEnd(12)} ${segundos(r.ms).padStart(8)}  ${r.nome}`);
const passaram = lista.filter((r) => r.estado === 'ok').length;
const falhas = lista.filter((r) => r.estado !== 'ok');
if (falhas.length > 0) console.error(`\nFalhou: ${falhas.map((r) => r.nome).join(', ')}`);
console.log(`steps: ${passaram} passed, ${falhas.length} failed`);
if (falhas.length > 0 && process.exitCode === undefined) process.exitCode = 1;
