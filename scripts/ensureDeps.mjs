// Installs the dependencies (the app's and the server workspace's) when node_modules is missing or
// older than the manifests and the lock file, so that every top-level command works on a fresh
// clone. Uses Node built-ins only.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const marca = join(raiz, 'node_modules', '.lumadra-deps-stamp');

function impressao() {
  const h = createHash('sha256');
  for (const f of ['package.json', join('server', 'package.json'), 'package-lock.json']) h.update(readFileSync(join(raiz, f)));
  h.update(process.version);
  return h.digest('hex');
}

export function garantirDependencias() {
  const esperado = impressao();
  if (existsSync(marca) && readFileSync(marca, 'utf8') === esperado) return;
  console.log('Instalando dependências (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci falhou.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(marca, esperado);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) garantirDependencias();
