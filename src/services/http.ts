// One way to talk to the server for every service: the time limit covers the whole exchange,
// body included, and bodies are decoded as strict UTF-8 before JSON.
import { plataforma } from '../platform';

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
 * authorisation), in memory only: the next GET of it asks whether it changed, and a 304 gives it
 * back as the answer, so a poll with nothing new costs a few hundred bytes.
 */
const ultimas = new Map<string, { etiqueta: string; corpo: Uint8Array }>();
/** Addresses remembered at most; the app polls a handful. */
const MAX_ULTIMAS = 32;

/** Forgets every remembered body (on sign-out). */
export function esquecerRespostas(): void {
  ultimas.clear();
}

/** Sends one request and reads its whole answer; any failure before the last byte rejects. */
export async function requisitar(url: string, opcoes: OpcoesRequisicao): Promise<Resposta> {
  const controle = new AbortController();
  const p = plataforma();
  let esgotou = false;
  const relogio = setTimeout(() => {
    esgotou = true;
    controle.abort();
  }, opcoes.limiteMs * p.fatorLimites);
  const chave = opcoes.method === 'GET' ? `${opcoes.headers?.Authorization ?? ''} ${url}` : null;
  const ultima = chave === null ? undefined : ultimas.get(chave);
  try {
    const r = await p.http.fetch(url, {
      method: opcoes.method,
      headers: ultima ? { ...opcoes.headers, 'If-None-Match': ultima.etiqueta } : (opcoes.headers ?? {}),
      body: opcoes.corpo === undefined ? undefined : new TextEncoder().encode(opcoes.corpo),
      signal: controle.signal,
    });
    const corpo = new Uint8Array(await r.arrayBuffer());
    if (ultima && r.status === 304) return { status: 200, corpo: ultima.corpo };
    if (chave !== null) {
      ultimas.delete(chave);
      const etiqueta = r.headers.get('etag');
      if (r.status === 200 && etiqueta) {
        ultimas.set(chave, { etiqueta, corpo });
        // The oldest remembered first: a Map keeps the order things were set in.
        for (const velha of ultimas.keys()) {
          if (ultimas.size <= MAX_ULTIMAS) break;
          ultimas.delete(velha);
        }
      }
    }
    return { status: r.status, corpo };
  } catch (e) {
    if (esgotou) throw new TempoEsgotado(url);
    throw e;
  } finally {
    clearTimeout(relogio);
  }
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
