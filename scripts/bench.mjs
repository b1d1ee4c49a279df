// Runs every benchmark in scripts/bench/ in name order; each prints its own figures
// beside its budget. A benchmark that fails makes the whole run fail.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { garantirDependencias } from './ensureDeps.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
garantirDependencias();

const pasta = join(raiz, 'scripts', 'bench');
const filtro = process.argv[2];
const arquivos = readdirSync(pasta)
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !filtro || f.includes(filtro))
  .sort();

let falhas = 0;
// The machine is shared: its load goes beside every benchmark's figures.
const carga = () => `carga da máquina ${loadavg().map((x) => x.toFixed(2)).join(' / ')} (1, 5, 15 min) em ${cpus().length} núcleos`;

for (const f of arquivos) {
  console.log(`\n### ${f} (${carga()})`);
  const [cmd, args] = f.endsWith('.ts') ? ['npx', ['tsx', join(pasta, f)]] : ['node', [join(pasta, f)]];
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${f} falhou (código ${r.status})`);
    falhas++;
  }
}
process.exit(falhas ? 1 : 0);
