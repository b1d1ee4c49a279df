// Compiles the reference server (server/src → server/dist, plain JavaScript run with node) when its
// sources changed since the last build; tsc's build mode checks that in well under a second.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
let compilado = false;

export function compilarServidor() {
  if (compilado) return;
  const tsc = join(raiz, 'node_modules', 'typescript', 'bin', 'tsc');
  const r = spawnSync(process.execPath, [tsc, '-b', join(raiz, 'server', 'tsconfig.build.json')], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('A compilação do servidor falhou (tsc -b server/tsconfig.build.json).');
    process.exit(r.status ?? 1);
  }
  compilado = true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) compilarServidor();
