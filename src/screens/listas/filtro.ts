import { paraIsoLocal } from '../../models/dataHora';
import type { Protocolo } from '../../models/protocolo';

/** How the pending tab is ordered: as the server sent it, or by filing time. */
export type Ordem = 'servidor' | 'antigos' | 'recentes';

export interface Vendedor {
  readonly cod: string;
  readonly nome: string;
}

/** What one tab shows of its loaded cards. */
export interface Filtro {
  readonly busca: string;
  /** Only this seller's protocols; null for every seller. */
  readonly vendedor: Vendedor | null;
  readonly ordem: Ordem;
}

export const FILTRO_VAZIO: Filtro = { busca: '', vendedor: null, ordem: 'servidor' };

export function filtroAtivo(f: Filtro): boolean {
  return palavras(f.busca).length > 0 || f.vendedor !== null || f.ordem !== 'servidor';
}

/** A text as a Brazilian user compares it: "União" finds "UNIAO", "acucar" finds "AÇÚCAR". */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

function palavras(busca: string): string[] {
  const n = normalizar(busca);
  return n === '' ? [] : n.split(' ');
}

/**
 * The text a search looks into: store (or network) code and name, the store's network, the product
 * codes and the seller. Fields are kept apart by a line break, which a typed search never holds, so
 * that no word is found across two fields.
 */
export function chaveDeBusca(p: Protocolo): string {
  const campos = [p.lojaCod, p.lojaNome, p.redeCodigo ?? '', p.redeNome ?? '', p.rcaCod, p.rcaNome, ...p.itens.map((i) => i.cod)];
  return campos.map(normalizar).join('\n');
}

/**
 * The cards that hold every typed word (in any field, in any order) and belong to the chosen
 * seller, in the chosen order. `chaves[i]` is `chaveDeBusca(lista[i])`. Without anything to do
 * it answers `lista` itself, so that a list drawn from it need not redraw.
 */
export function aplicarFiltro(lista: readonly Protocolo[], chaves: readonly string[], filtro: Filtro): readonly Protocolo[] {
  const busca = palavras(filtro.busca);
  const vendedor = filtro.vendedor?.cod ?? null;
  let saida = lista;
  if (busca.length > 0 || vendedor !== null) {
    saida = lista.filter((p, i) => (vendedor === null || p.rcaCod === vendedor) && busca.every((w) => chaves[i].includes(w)));
  }
  if (filtro.ordem === 'servidor') return saida;
  // Local ISO texts of one width sort as their times do; the id breaks ties (same second).
  const sinal = filtro.ordem === 'antigos' ? 1 : -1;
  const quando = new Map(saida.map((p) => [p.id, paraIsoLocal(p.criadoEm)]));
  return [...saida].sort((a, b) => {
    const [qa, qb] = [quando.get(a.id) ?? '', quando.get(b.id) ?? ''];
    return sinal * (qa === qb ? a.id - b.id : qa < qb ? -1 : 1);
  });
}

/** The sellers among the cards, by name. */
export function vendedoresDe(lista: readonly Protocolo[]): Vendedor[] {
  const porCodigo = new Map<string, Vendedor>();
  for (const p of lista) if (!porCodigo.has(p.rcaCod)) porCodigo.set(p.rcaCod, { cod: p.rcaCod, nome: p.rcaNome });
  return [...porCodigo.values()].sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR') || a.cod.localeCompare(b.cod));
}
