// Browser tests: for each test file, a fresh reference server (free port, fresh data folder) serving
// the web export in dist/web, then Playwright on that file with the server's address. A tiny control
// endpoint on loopback lets a test stop its server (the offline sign-in). Everything started here is
// stopped here, also on Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { iniciarServidor, raiz } from './servidor.mjs';

// LUMADRA_E2E_WEB points at another export folder (for instance one built elsewhere).
const web = process.env.LUMADRA_E2E_WEB || join(raiz, 'dist', 'web');
if (!existsSync(join(web, 'index.html'))) {
  console.error(`${web} não tem index.html: rode antes \`npx expo export --platform web --output-dir dist/web\`.`);
  process.exit(2);
}

const filtro = process.argv.slice(2);
const arquivos = readdirSync(join(raiz, 'e2e'))
  .filter((f) => f.endsWith('.spec.ts'))
  .filter((f) => filtro.length === 0 || filtro.some((x) => f.includes(x)))
  .sort();

/** @type {import('./servidor.mjs').ServidorTeste | undefined} */
let servidor;
/** @type {import('node:child_process').ChildProcess | undefined} */
let playwright;

const controle = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/parar') {
    const atual = servidor;
    void (atual ? atual.parar() : Promise.resolve()).then(
      () => res.writeHead(200).end('parado'),
      (e) => res.writeHead(500).end(String(e)),
    );
    return;
  }
  res.writeHead(404).end();
});
await new Promise((resolve) => controle.listen(0, '127.0.0.1', () => resolve(undefined)));
const endereco = controle.address();
const urlControle = `http://127.0.0.1:${typeof endereco === 'object' && endereco ? endereco.port : 0}`;

let encerrando = false;
async function encerrar(codigo) {
  if (encerrando) return;
  encerrando = true;
  if (playwright && playwright.exitCode === null) playwright.kill('SIGTERM');
  await servidor?.parar();
  controle.close();
  process.exit(codigo);
}
process.on('SIGINT', () => void encerrar(130));
process.on('SIGTERM', () => void encerrar(143));

const falhas = [];
for (const arquivo of arquivos) {
  console.log(`\n--- ${arquivo}`);
  servidor = await iniciarServidor({ web });
  console.log(`servidor de referência em ${servidor.url}`);
  const codigo = await new Promise((resolve) => {
    playwright = spawn(
      process.execPath,
      [join(raiz, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--config', join('e2e', 'playwright.config.ts'), join('e2e', arquivo)],
      {
        cwd: raiz,
        stdio: 'inherit',
        env: {
          ...process.env,
          LUMADRA_E2E_URL: servidor.url,
          LUMADRA_E2E_DADOS: servidor.dados,
          LUMADRA_E2E_CONTROLE: urlControle,
        },
      },
    );
    playwright.once('exit', (c, sinal) => resolve(c ?? (sinal ? 1 : 0)));
  });
  await servidor.parar();
  servidor = undefined;
  if (codigo !== 0) falhas.push(arquivo);
}

console.log(`\nnavegador: ${arquivos.length - falhas.length} arquivo(s) ok, ${falhas.length} com falha${falhas.length ? `: ${falhas.join(', ')}` : ''}`);
await encerrar(falhas.length || arquivos.length === 0 ? 1 : 0);
