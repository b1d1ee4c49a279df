// The web export of the app that the demo servers serve at "/": built when it is missing or older
// than its sources, its listing of every asset kept in a log so that the screen keeps the addresses.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

function maisNovo(caminho) {
  if (!existsSync(caminho)) return 0;
  const s = statSync(caminho);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const nome of readdirSync(caminho)) t = Math.max(t, maisNovo(join(caminho, nome)));
  return t;
}

/** The export's folder (LUMADRA_WEB, else dist/web), built first when needed. */
export function garantirVersaoWeb() {
  const web = resolve(raiz, process.env.LUMADRA_WEB?.trim() || join('dist', 'web'));
  const indice = join(web, 'index.html');
  const fontes = Math.max(...['src', 'index.ts', 'app.config.ts', 'package-lock.json'].map((f) => maisNovo(join(raiz, f))));
  if (!existsSync(indice) || statSync(indice).mtimeMs < fontes) {
    const log = join(raiz, 'dist', 'export-web.log');
    mkdirSync(dirname(log), { recursive: true });
    console.log(`Gerando a versão web do app (expo export; detalhes em ${log})...`);
    const saida = openSync(log, 'w');
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web], { cwd: raiz, stdio: ['ignore', saida, saida] });
    closeSync(saida);
    if (r.status !== 0) console.error(`A versão web não pôde ser gerada (veja ${log}): o servidor sobe só com a API.`);
  }
  return web;
}
