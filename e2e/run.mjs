// Browser tests: for each test file, a fresh reference server (free port, fresh data folder) serving
// the web export in dist/web, then Playwright on that file with the server's address. Files run side
// by side, a few at a time (LUMADRA_E2E_PARALELO, else a share of the cores); each file's output is
// printed whole when it ends. A tiny control endpoint on loopback lets a test stop its own server
// (the offline sign-in). Everything started here is stopped here, also on Ctrl-C.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, raiz } from './servidor.mjs';

// LUMADRA_E2E_WEB points at another export folder (for instance one built elsewhere).
const web = process.env.LUMADRA_E2E_WEB || join(raiz, 'dist', 'web');
if (!existsSync(join(web, 'index.html'))) {
  console.error(`${web} não tem index.html: rode antes \`npx expo export --platform web --output-dir dist/web\`.`);
  process.exit(2);
}

const filtro = process.argv.slice(2);
// Largest files first, so that the longest runs do not start last.
const arquivos = readdirSync(join(raiz, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => filtro.length === 0 || filtro.some((x) => f.includes(x)))
  .sort((a, b) => statSync(join(raiz, 'e2e', b)).size - statSync(join(raiz, 'e2e', a)).size || a.localeCompare(b));

function paralelo() {
  const pedido = Number(process.env.LUMADRA_E2E_PARALELO);
  if (Number.isInteger(pedido) && pedido > 0) return pedido;
  // Each file drives its own Chromium and server: a quarter of the cores, at least one.
  return Math.max(1, Math.floor(availableParallelism() / 4));
}

/** @type {Map<number, import('./servidor.mjs').ServidorTeste>} */
const servidores = new Map();
/** @type {Set<import('node:child_process').ChildProcess>} */
const execucoes = new Set();

// POST /<file number>/parar stops that file's server, keeping its data; POST /<file number>/iniciar
// starts it again on the same address and data.
const controle = createServer((req, res) => {
  const achado = req.method === 'POST' ? /^\/(\d+)\/(parar|iniciar)$/.exec(req.url ?? '') : null;
  if (!achado) {
    res.writeHead(404).end();
    return;
  }
  const numero = Number(achado[1]);
  const alvo = servidores.get(numero);
  const feito =
    !alvo
      ? Promise.resolve()
      : achado[2] === 'parar'
        ? alvo.parar({ manterDados: true })
        : iniciarServidor({ web, dados: alvo.dados, porta: new URL(alvo.url).port }).then((novo) => void servidores.set(numero, novo));
  void feito.then(
    () => res.writeHead(200).end(achado[2]),
    (e) => res.writeHead(500).end(String(e)),
  );
});
await new Promise((resolve) => controle.listen(0, '127.0.0.1', () => resolve(undefined)));
const endereco = controle.address();
const urlControle = `http://127.0.0.1:${typeof endereco === 'object' && endereco ? endereco.port : 0}`;

let encerrando = false;
async function encerrar(codigo) {
  if (encerrando) return;
  encerrando = true;
  for (const p of execucoes) if (p.exitCode === null) p.kill('SIGTERM');
  await Promise.all([...servidores.values()].map((s) => s.parar()));
  controle.close();
  process.exit(codigo);
}
process.on('SIGINT', () => void encerrar(130));
process.on('SIGTERM', () => void encerrar(143));

/** Runs one test file against a server of its own; resolves with whether it passed. */
async function rodarArquivo(arquivo, numero) {
  const t0 = Date.now();
  /** @type {Buffer[]} */
  const saida = [];
  let codigo = 1;
  let servidor;
  try {
    servidor = await iniciarServidor({ web });
    servidores.set(numero, servidor);
    saida.push(Buffer.from(`servidor de referência em ${servidor.url}\n`));
    codigo = await new Promise((resolve) => {
      const playwright = spawn(
        process.execPath,
        [join(raiz, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', join('e2e', 'playwright.config.ts'), join('e2e', arquivo)],
        {
          cwd: raiz,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            LUMADRA_E2E_URL: servidor.url,
            LUMADRA_E2E_DADOS: servidor.dados,
            LUMADRA_E2E_CONTROLE: `${urlControle}/${numero}`,
            // Playwright empties its output folder when it starts: one per file.
            LUMADRA_E2E_SAIDA: join('test-results', arquivo.split('.')[0]),
          },
        },
      );
      execucoes.add(playwright);
      playwright.stdout.on('data', (p) => saida.push(p));
      playwright.stderr.on('data', (p) => saida.push(p));
      playwright.once('close', (c, sinal) => {
        execucoes.delete(playwright);
        resolve(c ?? (sinal ? 1 : 0));
      });
    });
  } catch (e) {
    saida.push(Buffer.from(`${e instanceof Error ? e.message : String(e)}\n`));
  } finally {
    // The one running now: a test may have stopped and started its server again.
    await (servidores.get(numero) ?? servidor)?.parar();
    servidores.delete(numero);
  }
  const texto = Buffer.concat(saida).toString('utf8');
  console.log(`\n--- ${arquivo} (${((Date.now() - t0) / 1000).toFixed(1)} s${codigo === 0 ? '' : ', FALHOU'})\n${texto.trimEnd()}`);
  return codigo === 0;
}

const falhas = [];
const fila = arquivos.map((arquivo, i) => ({ arquivo, numero: i + 1 }));
const trabalhadores = Array.from({ length: Math.min(paralelo(), fila.length) }, async () => {
  for (let item = fila.shift(); item && !encerrando; item = fila.shift()) {
    if (!(await rodarArquivo(item.arquivo, item.numero))) falhas.push(item.arquivo);
  }
});
await Promise.all(trabalhadores);

console.log(`\nnavegador: ${arquivos.length - falhas.length} arquivo(s) ok, ${falhas.length} com falha${falhas.length ? `: ${falhas.sort().join(', ')}` : ''}`);
await encerrar(falhas.length || arquivos.length === 0 ? 1 : 0);
