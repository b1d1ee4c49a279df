import { parseDataHora, type DataHora } from './dataHora';
import { exigirObjeto, textoDe, textoOuNulo } from './json';

export interface Pessoa {
  readonly cod: string;
  readonly nome: string;
}

/** An item whose percentage the manager changed when approving: as filed (`de`) and as approved (`para`). */
export interface Alteracao {
  readonly cod: string;
  readonly nome: string;
  readonly de: number;
  readonly para: number;
}

/**
 * One thing that happened to a protocol. `em` and `por` are null where the server did not keep
 * them (protocols of before the history); `alteracoes` null means the changes are not known.
 */
export type EventoProtocolo = { readonly id: number; readonly em: DataHora | null; readonly por: Pessoa | null } & (
  | { readonly tipo: 'enviado'; readonly rca: Pessoa | null }
  | { readonly tipo: 'aprovado'; readonly alteracoes: readonly Alteracao[] | null }
  | { readonly tipo: 'rejeitado'; readonly motivo: string | null }
  | { readonly tipo: 'lancado' }
);

function pessoa(v: unknown, chave: string): Pessoa | null {
  if (v === null || v === undefined) return null;
  const o = exigirObjeto(v, chave);
  return { cod: textoDe(o.cod) ?? '', nome: textoOuNulo(o.nome, `${chave}.nome`) ?? '' };
}

function numero(v: unknown, chave: string): number {
  if (typeof v !== 'number') throw new TypeError(`"${chave}" deve ser um número`);
  return v;
}

function alteracao(v: unknown): Alteracao {
  const o = exigirObjeto(v, 'alteração');
  return { cod: textoDe(o.cod) ?? '', nome: textoOuNulo(o.nome, 'nome') ?? '', de: numero(o.de, 'de'), para: numero(o.para, 'para') };
}

/**
 * An event as the server sends it; null for a kind this app does not know (a newer server), which
 * the history leaves out. A known kind with fields of the wrong type fails the whole read.
 */
export function eventoDeJson(v: unknown): EventoProtocolo | null {
  const o = exigirObjeto(v, 'evento');
  if (typeof o.id !== 'number' || !Number.isInteger(o.id)) throw new TypeError('"id" deve ser um inteiro');
  const emTexto = textoOuNulo(o.em, 'em');
  const base = { id: o.id, em: emTexto === null ? null : parseDataHora(emTexto), por: pessoa(o.por, 'por') };
  switch (o.tipo) {
    case 'enviado':
      return { ...base, tipo: 'enviado', rca: pessoa(o.rca, 'rca') };
    case 'aprovado': {
      const lista = o.alteracoes;
      if (lista !== null && lista !== undefined && !Array.isArray(lista)) throw new TypeError('"alteracoes" deve ser uma lista');
      return { ...base, tipo: 'aprovado', alteracoes: lista === null || lista === undefined ? null : lista.map(alteracao) };
    }
    case 'rejeitado':
      return { ...base, tipo: 'rejeitado', motivo: textoOuNulo(o.motivo, 'motivo') };
    case 'lancado':
      return { ...base, tipo: 'lancado' };
    default:
      return null;
  }
}

/**
 * The items the manager changed, by product code, from the approval in the history. Only the
 * history knows what was filed: the protocol itself holds the approved percentages alone.
 */
export function alteracoesDaAprovacao(eventos: readonly EventoProtocolo[]): ReadonlyMap<string, Alteracao> {
  const aprovacao = [...eventos].reverse().find((e) => e.tipo === 'aprovado');
  return new Map((aprovacao?.tipo === 'aprovado' ? (aprovacao.alteracoes ?? []) : []).map((a) => [a.cod, a]));
}

