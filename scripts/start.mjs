// npm start: the demonstration. Installs the dependencies when needed, compiles the server, builds
// the web export of the app when it is missing or older than its sources, then starts the compiled
// server in demo mode serving the app at "/". Takes the same settings as `npm run server` (LUMADRA_*).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compilarServidor } from './compilarServidor.mjs';
import { garantirDependencias } from './ensureDeps.mjs';
import { garantirVersaoWeb } from './versaoWeb.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
garantirDependencias();
compilarServidor();

// The settings and the port are checked before the export, which takes a minute: a port that is
// taken is said at once, in the server's own words, and nothing is built or seeded.
const { lerConfig } = await import(pathToFileURL(join(raiz, 'server', 'dist', 'config.js')).href);
const { conferirPorta } = await import(pathToFileURL(join(raiz, 'server', 'dist', 'escuta.js')).href);
try {
  const config = lerConfig(process.env);
  const motivo = await conferirPorta(config.host, config.porta);
  if (motivo) throw new Error(motivo);
} catch (e) {
  console.error(`Não foi possível iniciar o servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const web = garantirVersaoWeb();

const filho = spawn(process.execPath, [join(raiz, 'server', 'dist', 'main.js'), '--demo'], {
  cwd: raiz,
  stdio: 'inherit',
  // The demo's accounts stay on screen: only problems are logged unless a level is asked for.
  env: { LUMADRA_LOG_NIVEL: 'warn', ...process.env, LUMADRA_DEMO: '1', LUMADRA_WEB: web },
});
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => filho.kill(sinal));
filho.on('exit', (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
