// What every route plugin shares: who may call a route and its rate limit (read by the assembly
// from the route's config), the answers that are not a success, and the schema pieces.
import type { FastifyRequest } from 'fastify';
import type { Conta } from '../contas.js';
import type { Contexto } from '../contexto.js';
import { ErroHttp } from '../erros.js';
import type { Rotulos } from '../validacao.js';

/** Who may call a route: anyone; anyone, with the account when a token is sent; any account; the manager. */
export type Acesso = 'publico' | 'opcional' | 'conta' | 'gestor';

/** Rate limit: per client address (login, registration) or per account (writes). */
export type Limite = 'login' | 'cadastroOuEscrita' | 'escrita';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every /api route declares it; the assembly checks it before the body is read. */
    acesso?: Acesso;
    limite?: Limite;
    /** The labels on screen of the body's fields, for validation messages (they may depend on the body). */
    rotulos?: Rotulos | ((corpo: unknown) => Rotulos);
  }
  interface FastifyRequest {
    conta: Conta | null;
    token: string | null;
    /** When the request's token was issued (ms). */
    tokenEmitidoMs: number;
  }
}

/** The options every route plugin is registered with. */
export interface OpcoesRotas {
  ctx: Contexto;
}

export function erro(status: number, mensagem: string): ErroHttp {
  return new ErroHttp(status, mensagem);
}

export const SESSAO_INVALIDA = 'Sessão inválida ou expirada. Entre de novo.';

/** The signed-in account of a route that requires one. */
export function contaDe(req: FastifyRequest): Conta {
  if (!req.conta) throw erro(401, SESSAO_INVALIDA);
  return req.conta;
}

export const MAX_ITENS = 200;

export const texto = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
export const textoLivre = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const codigo = { type: 'string', minLength: 1, maxLength: 40, pattern: '^\\S(.*\\S)?$' } as const;
export const semCorpo = { type: 'object', additionalProperties: false, properties: {} } as const;
export const paramId = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
export const paramCod = { type: 'object', required: ['cod'], properties: { cod: { type: 'string', minLength: 1, maxLength: 100 } } } as const;

export interface ParamId {
  id: string;
}
export interface ParamCod {
  cod: string;
}
