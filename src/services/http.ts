// One way to talk to the server for every service: the time limit covers the whole exchange,
// body included, and bodies are decoded as strict UTF-8 before JSON.
import { plataforma, type RespostaHttp } from '../platform';
import { abrirEntrada, esquecerGuardadas, type Entrada } from './respostasGuardadas';

export interface Resposta {
  readonly status: number;
  readonly corpo: Uint8Array;
}

export interface OpcoesRequisicao {
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  /** JSON text, sent as UTF-8. */
  corpo?: string;
  /** Time limit for the complete answer, in milliseconds of the app (tests shorten it). */
  limiteMs: number;
  /**
   * A GET whose last body is also kept on the device for this user (code), so that a new process
   * asks whether it changed too: the listings the watch reads.
   */
  guardarPara?: string;
}

/** The request was abandoned because its time limit passed. */
export class TempoEsgotado extends Error {
  constructor(readonly url: string) {
    super(`Tempo esgotado esperando ${url}`);
    this.name = 'TempoEsgotado';
  }
}

/**
 * The last body of each GET address that came with an ETag, per signed-in user (the request's
 * authorisation), in memory: the next GET of it asks whether it changed, and a 304 gives it back as
 * the answer, so a poll with nothing new costs a few hundred bytes. The listings are kept on the
 * device as well (`guardarPara`), for the first poll of a new process.
 */
const ultimas = new Map<string, { etiqueta: string; corpo: Uint8Array }>();
/** Addresses remembered at most; the app polls a handful. */
const MAX_ULTIMAS = 32;

/** Forgets every remembered body, and the ones this user has kept on the device (on sign-out). */
export async function esquecerRespostas(usuario: string | null): Promise<void> {
  ultimas.clear();
  if (usuario !== null) await esquecerGuardadas(usuario);
}

/** Forgets the bodies in memory only, as a new process starts (the bench and tests stand for one). */
export function esquecerRespostasEmMemoria(): void {
  ultimas.clear();
}

function lembrar(chave: string, etiqueta: string, corpo: Uint8Array): void {
  ultimas.set(chave, { etiqueta, corpo });
  // The oldest remembered first: a Map keeps the order things were set in.
  for (const velha of ultimas.keys()) {
    if (ultimas.size <= MAX_ULTIMAS) break;
    ultimas.delete(velha);
  }
}

/** Sends one request and reads its whole answer; any failure before the last byte rejects. */
export async function requisitar(url: string, opcoes: OpcoesRequisicao): Promise<Resposta> {
  const chave = opcoes.method === 'GET' ? `${opcoes.headers?.Authorization ?? ''} ${url}` : null;
  let ultima = chave === null ? undefined : ultimas.get(chave);
  // Read from the device only when memory has none, and before the clock starts: the time limit is the server's.
  const entrada: Entrada | null = chave !== null && opcoes.guardarPara !== undefined ? await abrirEntrada(opcoes.guardarPara, url, ultima === undefined) : null;
  ultima ??= entrada?.guardada ?? undefined;
  const controle = new AbortController();
  const p = plataforma();
  let esgotou = false;
  const relogio = setTimeout(() => {
    esgotou = true;
    controle.abort();
  }, opcoes.limiteMs * p.fatorLimites);
  let r: RespostaHttp;
  let corpo: Uint8Array;
  try {
    r = await p.http.fetch(url, {
      method: opcoes.method,
      headers: ultima ? { ...opcoes.headers, 'If-None-Match': ultima.etiqueta } : (opcoes.headers ?? {}),
      body: opcoes.corpo === undefined ? undefined : new TextEncoder().encode(opcoes.corpo),
      signal: controle.signal,
    });
    corpo = new Uint8Array(await r.arrayBuffer());
  } catch (e) {
    if (esgotou) throw new TempoEsgotado(url);
    throw e;
  } finally {
    clearTimeout(relogio);
  }
  if (chave === null) return { status: r.status, corpo };
  if (ultima && r.status === 304) {
    if (!ultimas.has(chave)) lembrar(chave, ultima.etiqueta, ultima.corpo);
    return { status: 200, corpo: ultima.corpo };
  }
  ultimas.delete(chave);
  const etiqueta = r.headers.get('etag');
  if (r.status === 200) {
    if (etiqueta) lembrar(chave, etiqueta, corpo);
    // Written behind the answer (the screens wait for no file); a background pass waits for it before its process ends.
    if (entrada !== null) void (etiqueta ? entrada.gravar({ etiqueta, corpo }) : entrada.apagar());
  }
  return { status: r.status, corpo };
}

/** Strict UTF-8: a body that is not UTF-8 is a reading failure. */
export function decodificarTexto(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export function decodificarJson(bytes: Uint8Array): unknown {
  return JSON.parse(decodificarTexto(bytes));
}

/** The "erro" text of an error answer in text form, or null when the body has none. */
export function erroDoServidor(bytes: Uint8Array): string | null {
  try {
    const j = decodificarJson(bytes);
    if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
    const erro = (j as Record<string, unknown>).erro;
    if (erro === null || erro === undefined) return null;
    return typeof erro === 'string' ? erro : typeof erro === 'number' || typeof erro === 'boolean' ? String(erro) : JSON.stringify(erro);
  } catch {
    return null;
  }
}

/** A number written as a JSON floating-point value with at least one fractional digit (10 -> 10.0). */
export class Decimal {
  constructor(readonly valor: number) {}
}

export type ValorJson = string | number | boolean | null | Decimal | readonly ValorJson[] | { readonly [chave: string]: ValorJson | undefined };

/** JSON text with keys in insertion order; undefined members are left out, Decimals keep a fraction. */
export function escreverJson(v: ValorJson): string {
  if (v instanceof Decimal) {
    if (!Number.isFinite(v.valor)) throw new RangeError('Número não representável em JSON');
    const t = String(v.valor);
    return /[.eE]/.test(t) ? t : `${t}.0`;
  }
  if (Array.isArray(v)) return `[${v.map((e: ValorJson) => escreverJson(e)).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const partes: string[] = [];
    for (const [chave, valor] of Object.entries(v as Record<string, ValorJson | undefined>)) {
      if (valor !== undefined) partes.push(`${JSON.stringify(chave)}:${escreverJson(valor)}`);
    }
    return `{${partes.join(',')}}`;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError('Número não representável em JSON');
  return JSON.stringify(v);
}
