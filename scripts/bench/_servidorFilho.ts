// Shared by the server benchmark and the fault script: the reference server as a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { compilarServidor } from '../compilarServidor.mjs';

export const RAIZ = resolve(__dirname, '..', '..');

export interface Filho {
  url: string;
  processo: ChildProcess;
  saida: Promise<void>;
}

/**
 * Starts the compiled server (server/dist/main.js, as `npm start` runs it) on a free loopback port
 * and resolves with its address. One process, node itself, so that a SIGKILL reaches the server.
 */
export function iniciarFilho(env: Record<string, string>): Promise<Filho> {
  compilarServidor();
  const processo = spawn(process.execPath, [join(RAIZ, 'server', 'dist', 'main.js')], {
    cwd: RAIZ,
    env: { ...process.env, LUMADRA_PORTA: '0', LUMADRA_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const saida = new Promise<void>((fim) => processo.once('exit', () => fim()));
  return new Promise((resolver, rejeitar) => {
    let texto = '';
    let erros = '';
    let pronto = false;
    processo.stdout?.setEncoding('utf8');
    processo.stderr?.setEncoding('utf8');
    processo.stdout?.on('data', (parte: string) => {
      if (pronto) return;
      texto += parte;
      const m = /ouvindo em (http:\/\/\S+)/.exec(texto);
      if (m) {
        pronto = true;
        resolver({ url: m[1], processo, saida });
      }
    });
    processo.stderr?.on('data', (parte: string) => {
      erros += parte;
    });
    processo.once('exit', (codigo) => {
      if (!pronto) rejeitar(new Error(`servidor terminou antes de ouvir (código ${codigo}): ${erros}`));
    });
  });
}

export async function postJson(url: string, corpo: unknown, token?: string): Promise<{ status: number; corpo: unknown }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  const texto = await r.text();
  return { status: r.status, corpo: texto ? (JSON.parse(texto) as unknown) : undefined };
}

/**
 * The server with the manager 9000 and `n` representatives (codes from 10000) registered through
 * the API: the setup's registrations and writes from this one address pass the rate limits.
 */
export async function filhoComRepresentantes(
  dados: string,
  n: number,
  env: Record<string, string>,
): Promise<{ filho: Filho; gestor: string; tokens: string[] }> {
  const filho = await iniciarFilho({
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: '9000',
    LUMADRA_GESTOR_SENHA: '900000',
    LUMADRA_SCRYPT_N: '1024',
    LUMADRA_CADASTROS_POR_MINUTO: '100000',
    LUMADRA_ESCRITAS_POR_MINUTO: '100000',
    ...env,
  });
  try {
    const gestor = ((await postJson(`${filho.url}/api/login`, { codigo: '9000', senha: '900000' })).corpo as { token: string }).token;
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) {
      const codigo = String(10_000 + i);
      const r = await postJson(`${filho.url}/api/representantes`, { codigo, razaoSocial: `Representante ${codigo}`, senha: '123456' });
      if (r.status !== 201) throw new Error(`cadastro ${codigo}: ${r.status}`);
      tokens.push((r.corpo as { token: string }).token);
    }
    return { filho, gestor, tokens };
  } catch (e) {
    await pararFilho(filho);
    throw e;
  }
}

/** The value at percentile `p` of ascending values (NaN for none). */
export function percentil(ordenados: number[], p: number): number {
  if (ordenados.length === 0) return NaN;
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

/** Stops the server child and waits until it has ended. */
export async function pararFilho(filho: Filho): Promise<void> {
  filho.processo.kill('SIGTERM');
  await filho.saida;
}

/** Runs a benchmark: its answer is the exit code (0 within budget); a failure is printed, exit 1. */
export function rodarBench(principal: () => Promise<number>): void {
  principal().then(
    (codigo) => process.exit(codigo),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
