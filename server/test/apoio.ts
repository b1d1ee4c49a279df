// Test support: the server in this process on a free port with a fresh data folder, and requests
// formed as the app forms them (Content-Type: application/json on every one).
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { lerConfig } from '../src/config.js';
import { iniciarServidor, type ServidorEmExecucao } from '../src/servidor.js';

export const GESTOR = { codigo: '9000', senha: '900000' };
export const RAIZ = resolve(__dirname, '..', '..');

export interface Resposta {
  status: number;
  corpo: unknown;
  texto: string;
  cabecalhos: Headers;
}

export interface Ambiente {
  servidor: ServidorEmExecucao;
  url: string;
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
  return new Promise((resolver, rejeitar) => {
    const req = request(url, { method: metodo, headers: cabecalhos, localAddress: origem }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => {
        const h = new Headers();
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
    rmSync(dados, { recursive: true, force: true });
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
      rmSync(dados, { recursive: true, force: true });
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

/** Runs an admin command on the given data folder, as a separate process (as an operator would). */
export function admin(dados: string, ...args: string[]): { status: number | null; saida: string } {
  const r = spawnSync(join(RAIZ, 'node_modules', '.bin', 'tsx'), [join(RAIZ, 'server', 'src', 'admin.ts'), ...args], {
    cwd: RAIZ,
    env: { ...process.env, LUMADRA_DADOS: dados, LUMADRA_SCRYPT_N: '1024' },
    encoding: 'utf8',
  });
  return { status: r.status, saida: `${r.stdout}${r.stderr}` };
}

/** As `admin`, without holding this process while it runs (the server in this process keeps answering). */
export function adminEmParalelo(dados: string, ...args: string[]): Promise<{ status: number | null; saida: string }> {
  const filho = spawn(join(RAIZ, 'node_modules', '.bin', 'tsx'), [join(RAIZ, 'server', 'src', 'admin.ts'), ...args], {
    cwd: RAIZ,
    env: { ...process.env, LUMADRA_DADOS: dados, LUMADRA_SCRYPT_N: '1024' },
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
