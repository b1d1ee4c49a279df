// The one test command: type check, lint, unit and screen tests, server tests,
// both bundle exports and the browser tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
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

const passos = [
  ['tipos', 'npx', ['tsc', '--noEmit']],
  ['tipos do servidor', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['testes do app', 'npx', ['jest', '--ci']],
  ['export android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android']],
  // What the export carries: every asset listed, no font weight the theme does not use.
  ['recursos do export android', 'npx', ['tsx', 'scripts/android/conferirRecursos.ts', 'dist/android']],
  ['export web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web']],
  // After the web export: one server test loads it under the server's security policy. The
  // server's own runner bounds each test, each file and the whole run.
  ['testes do servidor', 'node', [join('server', 'test', 'rodar.mjs')]],
  ['testes no navegador', 'node', ['e2e/run.mjs']],
];

let ok = 0;
for (const [nome, cmd, args] of passos) {
  console.log(`\n=== ${nome}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (r.status !== 0) {
    console.error(`\nFalhou: ${nome}`);
    console.log(`steps: ${ok} passed, 1 failed`);
    process.exit(r.status ?? 1);
  }
  ok++;
}
console.log(`\nsteps: ${ok} passed, 0 failed`);
