// Starts the compiled reference server, as `npm start` runs it, as one child process (node itself,
// no npx wrapper, so a single pid owns it) on a free port with a fresh data folder, and stops it again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compilarServidor } from '../scripts/compilarServidor.mjs';

export const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * With `dados` and `porta`, a server stopped with its data kept starts again where it was.
 * @typedef {{ url: string; dados: string; pid: number; parar: (opcoes?: { manterDados?: boolean }) => Promise<void> }} ServidorTeste
 * @param {{ web?: string; env?: Record<string, string>; limiteMs?: number; dados?: string; porta?: string }} [opcoes]
 * @returns {Promise<ServidorTeste>}
 */
export function iniciarServidor(opcoes = {}) {
  compilarServidor();
  const dados = opcoes.dados ?? mkdtempSync(join(tmpdir(), 'lumadra-e2e-'));
  const env = {
    ...process.env,
    LUMADRA_PORTA: opcoes.porta ?? '0',
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: '9000',
    LUMADRA_GESTOR_SENHA: '900000',
    LUMADRA_ROBO_ATRASO_S: '2',
    // The browser and the server must agree on what "today" is.
    LUMADRA_FUSO: Intl.DateTimeFormat().resolvedOptions().timeZone,
    // A cheap password hash: the tests sign in many times and measure nothing.
    LUMADRA_SCRYPT_N: '1024',
    ...(opcoes.web ? { LUMADRA_WEB: opcoes.web } : {}),
    ...opcoes.env,
  };
  const filho = spawn(process.execPath, [join('server', 'dist', 'main.js')], {
    cwd: raiz,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  /** @type {Promise<void>} */
  const terminou = new Promise((resolve) => filho.once('exit', () => resolve()));
  // Safety net: if this process dies without stopping the server, the server goes with it.
  const aoSair = () => filho.kill('SIGKILL');
  process.once('exit', aoSair);
  void terminou.then(() => process.off('exit', aoSair));

  /** @param {{ manterDados?: boolean }} [como] */
  const parar = async (como = {}) => {
    if (filho.exitCode === null && filho.signalCode === null) {
      filho.kill('SIGTERM');
      const forcar = setTimeout(() => filho.kill('SIGKILL'), 10_000);
      await terminou;
      clearTimeout(forcar);
    }
    if (!como.manterDados) rmSync(dados, { recursive: true, force: true });
  };

  let aberto = false;
  return new Promise((resolve, reject) => {
    const desistir = setTimeout(() => {
      void parar().then(() => reject(new Error(`o servidor não abriu a porta a tempo:\n${saida}`)));
    }, opcoes.limiteMs ?? 60_000);
    /** @param {Buffer} pedaco */
    const ler = (pedaco) => {
      saida += pedaco.toString('utf8');
      const achado = /ouvindo em (http:\/\/[^\s/]+)/.exec(saida);
      if (achado && filho.pid !== undefined) {
        aberto = true;
        clearTimeout(desistir);
        filho.stdout.off('data', ler);
        // Keep draining the pipes so a chatty server never blocks on a full buffer.
        filho.stdout.resume();
        resolve({ url: achado[1], dados, pid: filho.pid, parar });
      }
    };
    filho.stdout.on('data', ler);
    filho.stderr.on('data', (pedaco) => {
      saida += pedaco.toString('utf8');
    });
    filho.once('exit', (codigo, sinal) => {
      clearTimeout(desistir);
      // Once listening, the data goes with `parar` only (a server stopped to start again keeps it).
      if (aberto) return;
      if (!opcoes.dados) rmSync(dados, { recursive: true, force: true });
      reject(new Error(`o servidor terminou antes de abrir a porta (${codigo ?? sinal}):\n${saida}`));
    });
  });
}
