// Test support: the server in this process on a free port with a fresh data folder, and requests
// formed as the app forms them (Content-Type: application/json on every one).
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { abrirBanco, type Banco } from '../src/banco.js';
import { lerConfig } from '../src/config.js';
import { iniciarServidor, type ServidorEmExecucao } from '../src/servidor.js';

export const GESTOR = { codigo: '9000', senha: '900000' };
export const RAIZ = resolve(__dirname, '..', '..');

/**
 * The suite runs on SQLite, and again on PostgreSQL when LUMADRA_TESTE_PG names a server (a role
 * that may create databases): each test server then gets a database of its own.
 */
const PG_DE_TESTE = process.env.LUMADRA_TESTE_PG?.trim() || undefined;
export const MOTOR: 'sqlite' | 'postgres' = PG_DE_TESTE ? 'postgres' : 'sqlite';
/** For `skip`: a test of the SQLite file itself (its migrations, its copy, its locks). */
export const SO_SQLITE: string | false = MOTOR === 'sqlite' ? false : 'trata do arquivo SQLite, que esta base em PostgreSQL não tem';

/** The PostgreSQL database made for each data folder of a test, so that admin commands find it. */
const bancosDe = new Map<string, string>();

async function comPgAdmin<T>(trabalho: (c: pg.Client) => Promise<T>): Promise<T> {
  const cliente = new pg.Client({ connectionString: PG_DE_TESTE });
  await cliente.connect();
  try {
    return await trabalho(cliente);
  } finally {
    await cliente.end();
  }
}

/** A fresh database for a data folder (PostgreSQL runs), its address in LUMADRA_BANCO; nothing on SQLite. */
export async function bancoDeTeste(dados: string): Promise<Record<string, string>> {
  if (!PG_DE_TESTE) return {};
  let url = bancosDe.get(dados);
  if (!url) {
    const nome = `lumadra_t_${randomBytes(6).toString('hex')}`;
    await comPgAdmin((c) => c.query(`CREATE DATABASE ${nome}`));
    const u = new URL(PG_DE_TESTE);
    u.pathname = `/${nome}`;
    url = u.toString();
    bancosDe.set(dados, url);
  }
  return { LUMADRA_BANCO: url };
}

/** The base of a data folder as the server of this run opens it. */
export async function abrirBancoDeTeste(dados: string): Promise<Banco> {
  return abrirBanco({ dados, banco: (await bancoDeTeste(dados)).LUMADRA_BANCO });
}

/** Drops the data folder and, on PostgreSQL, its database. */
export async function apagarDados(dados: string): Promise<void> {
  rmSync(dados, { recursive: true, force: true });
  const url = bancosDe.get(dados);
  if (!url) return;
  bancosDe.delete(dados);
  const nome = new URL(url).pathname.slice(1);
  await comPgAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`));
}

/**
 * Another writer holding the base as a long write would (SQLite: its write lock; PostgreSQL: the
 * totals' row every filing locks). Answers the release.
 */
export async function segurarEscrita(dados: string): Promise<() => Promise<void>> {
  const url = bancosDe.get(dados);
  if (!url) {
    const outro = new Database(join(dados, 'lumadra.sqlite'));
    outro.exec('BEGIN IMMEDIATE');
    return async () => {
      outro.exec('ROLLBACK');
      outro.close();
    };
  }
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  await cliente.query('BEGIN');
  await cliente.query('SELECT * FROM totais WHERE id = 1 FOR UPDATE');
  return async () => {
    await cliente.query('ROLLBACK');
    await cliente.end();
  };
}

/** Resolves once `condicao` holds, looking again at every turn of the event loop. */
export async function ate(condicao: () => boolean): Promise<void> {
  while (!condicao()) await new Promise((ok) => setImmediate(ok));
}

export interface Resposta {
  status: number;
  /**
   * The parsed JSON, or undefined when the body is empty or not JSON; texto keeps the raw body in
   * either case.
   */
  corpo: unknown;
  texto: string;
  cabecalhos: Headers;
}

export interface Ambiente {
  servidor: ServidorEmExecucao;
  url: string;
  /**
   * The data folder. parar deletes it, even when the caller supplied it through LUMADRA_DADOS.
   */
  dados: string;
  /** `origem`: the loopback address the request comes from (127.0.0.2 and so on), as another client would. */
  pedir(
    metodo: string,
    caminho: string,
    opcoes?: { token?: string; corpo?: unknown; cru?: string; cabecalhos?: Record<string, string>; origem?: string },
  ): Promise<Resposta>;
  entrar(codigo: string, senha: string): Promise<string>;
  novoRepresentante(codigo: string, razaoSocial?: string, senha?: string): Promise<string>;
  tokenGestor: string;
  parar(): Promise<void>;
}

/** A request sent from a given local address (fetch cannot choose it). */
function pedirDe(origem: string, url: string, metodo: string, cabecalhos: Record<string, string>, corpo: string | undefined): Promise<Response> {
  // Collects the answer into a fetch Response, so pedir reads it the same way whichever route the
  // request took.
  return new Promise((resolver, rejeitar) => {
    const req = request(url, { method: metodo, headers: cabecalhos, localAddress: origem }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => {
        const h = new Headers();
        // Node gives a repeated header such as set-cookie as an array; those are left out and only
        // single values are copied.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolver(new Response(Buffer.concat(partes), { status: res.statusCode ?? 0, headers: h }));
      });
      res.on('error', rejeitar);
    });
    req.on('error', rejeitar);
    req.end(corpo);
  });
}

export async function iniciarAmbiente(env: Record<string, string> = {}): Promise<Ambiente> {
  const dados = env.LUMADRA_DADOS ?? mkdtempSync(join(tmpdir(), 'lumadra-servidor-teste-'));
  const config = lerConfig({
    LUMADRA_PORTA: '0',
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: GESTOR.codigo,
    LUMADRA_GESTOR_SENHA: GESTOR.senha,
    LUMADRA_ROBO_ATRASO_S: '1',
    LUMADRA_SCRYPT_N: '1024',
    LUMADRA_WEB: join(dados, 'sem-web'),
    // Each request's line would bury the test report; warnings and errors still show.
    LUMADRA_LOG_NIVEL: 'warn',
    ...(await bancoDeTeste(dados)),
    ...env,
  });
  const servidor = await iniciarServidor(config);
  const url = servidor.url;

  const pedir: Ambiente['pedir'] = async (metodo, caminho, opcoes = {}) => {
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json', ...opcoes.cabecalhos };
    if (opcoes.token !== undefined) cabecalhos.Authorization = `Bearer ${opcoes.token}`;
    const corpo = opcoes.cru ?? (opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo));
    const r = opcoes.origem ? await pedirDe(opcoes.origem, url + caminho, metodo, cabecalhos, corpo) : await fetch(url + caminho, { method: metodo, headers: cabecalhos, body: corpo });
    const texto = await r.text();
    let json: unknown = undefined;
    try {
      json = texto === '' ? undefined : JSON.parse(texto);
    } catch {
      json = undefined;
    }
    return { status: r.status, corpo: json, texto, cabecalhos: r.headers };
  };

  const entrar = async (codigo: string, senha: string): Promise<string> => {
    const r = await pedir('POST', '/api/login', { corpo: { codigo, senha } });
    if (r.status !== 200) throw new Error(`login ${codigo}: ${r.status} ${r.texto}`);
    return (r.corpo as { token: string }).token;
  };

  const novoRepresentante = async (codigo: string, razaoSocial = `Representante ${codigo}`, senha = '123456'): Promise<string> => {
    const r = await pedir('POST', '/api/representantes', { corpo: { codigo, razaoSocial, senha } });
    if (r.status !== 201) throw new Error(`cadastro ${codigo}: ${r.status} ${r.texto}`);
    return (r.corpo as { token: string }).token;
  };

  let tokenGestor: string;
  try {
    tokenGestor = await entrar(GESTOR.codigo, GESTOR.senha);
  } catch (e) {
    // A broken login must fail the test, not leave a listening server that keeps the file running.
    await servidor.fechar();
    await apagarDados(dados);
    throw e;
  }
  return {
    servidor,
    url,
    dados,
    pedir,
    entrar,
    novoRepresentante,
    tokenGestor,
    parar: async () => {
      await servidor.fechar();
      await apagarDados(dados);
    },
  };
}

/** A server of its own for one test, with the given settings; stopped whatever the test's end. */
export async function comAmbiente(env: Record<string, string>, teste: (amb: Ambiente) => Promise<void>): Promise<void> {
  const amb = await iniciarAmbiente(env);
  try {
    await teste(amb);
  } finally {
    await amb.parar();
  }
}

/** What an admin command of a test is run with: the data folder and, on PostgreSQL, its database. */
function envAdmin(dados: string): NodeJS.ProcessEnv {
  const url = bancosDe.get(dados);
  return { ...process.env, LUMADRA_DADOS: dados, LUMADRA_SCRYPT_N: '1024', ...(url ? { LUMADRA_BANCO: url } : {}) };
}

/** Runs an admin command on the given data folder, as a separate process (as an operator would). */
export function admin(dados: string, ...args: string[]): { status: number | null; saida: string } {
  const r = spawnSync(join(RAIZ, 'node_modules', '.bin', 'tsx'), [join(RAIZ, 'server', 'src', 'admin.ts'), ...args], {
    cwd: RAIZ,
    env: envAdmin(dados),
    encoding: 'utf8',
  });
  return { status: r.status, saida: `${r.stdout}${r.stderr}` };
}

/** As `admin`, without holding this process while it runs (the server in this process keeps answering). */
export function adminEmParalelo(dados: string, ...args: string[]): Promise<{ status: number | null; saida: string }> {
  const filho = spawn(join(RAIZ, 'node_modules', '.bin', 'tsx'), [join(RAIZ, 'server', 'src', 'admin.ts'), ...args], {
    cwd: RAIZ,
    env: envAdmin(dados),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  filho.stdout.on('data', (p: Buffer) => (saida += p.toString('utf8')));
  filho.stderr.on('data', (p: Buffer) => (saida += p.toString('utf8')));
  return new Promise((resolver, rejeitar) => {
    filho.once('error', rejeitar);
    filho.once('close', (status) => resolver({ status, saida }));
  });
}

export const itensExemplo = [
  { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10.0 },
  { cod: '2004', nome: 'REQUEIJÃO CREMOSO 200G', pct: 7.5 },
];

export function corpoProtocolo(lojas: { cod: string; nome: string }[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  // extra comes last, so it can replace a default field as well as add one.
  return { lojas, modalidade: 'loja', observacao: '', itens: itensExemplo, ...extra };
}

export interface ProcessoServidor {
  url: string;
  porta: number;
  dados: string;
  /** Everything the process wrote so far (its log and its start-up lines). */
  saida(): string;
  /** Resolves once the output matches. */
  esperar(padrao: RegExp): Promise<void>;
  /** The exit code (or the signal's name), once it has ended. */
  fim: Promise<number | string>;
  sinal(sinal: NodeJS.Signals): void;
}

/** The server as an operator runs it, in a process of its own, on a free port; stopped by the caller. */
export async function processoServidor(env: Record<string, string> = {}): Promise<ProcessoServidor> {
  const dados = env.LUMADRA_DADOS ?? mkdtempSync(join(tmpdir(), 'lumadra-processo-'));
  const banco = await bancoDeTeste(dados);
  const filho = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(RAIZ, 'server'),
    env: {
      ...process.env,
      LUMADRA_PORTA: '0',
      LUMADRA_DADOS: dados,
      LUMADRA_GESTOR_CODIGO: GESTOR.codigo,
      LUMADRA_GESTOR_SENHA: GESTOR.senha,
      LUMADRA_SCRYPT_N: '1024',
      LUMADRA_WEB: join(dados, 'sem-web'),
      ...banco,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  const esperas: { padrao: RegExp; pronto: () => void }[] = [];
  const ler = (parte: Buffer) => {
    texto += parte.toString('utf8');
    for (const e of [...esperas]) if (e.padrao.test(texto)) {
      esperas.splice(esperas.indexOf(e), 1);
      e.pronto();
    }
  };
  filho.stdout.on('data', ler);
  filho.stderr.on('data', ler);
  const fim = new Promise<number | string>((resolver) => filho.once('close', (codigo, sinal) => resolver(codigo ?? sinal ?? -1)));
  const esperar = (padrao: RegExp) =>
    padrao.test(texto)
      ? Promise.resolve()
      : new Promise<void>((pronto, falhou) => {
          esperas.push({ padrao, pronto });
          void fim.then((codigo) => falhou(new Error(`o servidor terminou (${codigo}) sem escrever ${padrao}:\n${texto}`)));
        });
  await esperar(/ouvindo em http:\/\/[^\n]*\n/);
  const url = /ouvindo em (http:\/\/\S+)/.exec(texto)?.[1] as string;
  return { url, porta: Number(new URL(url).port), dados, saida: () => texto, esperar, fim, sinal: (s) => filho.kill(s) };
}
