// What the entry form holds, apart from the state of its look-ups: kept as a draft, filled in again
// from a filed protocol. Whatever comes in passes the checks that typed input passes.
import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import { ehObjeto } from '../../models/json';
import { maiusculas, soDigitos } from '../../ui/filtros';
import { percentualAceito } from './percentual';
import type { EstadoLancamento, ItemDigitado, LojaSel, Modalidade } from './useLancamento';

/** The longest observation the server takes. */
export const MAX_OBSERVACAO = 2000;

export interface ConteudoFormulario {
  readonly modalidade: Modalidade;
  /** The destination field as typed (a store or network code) and its name. */
  readonly codigo: string;
  readonly nome: string;
  /** Whether a look-up had confirmed that code; it is looked up again all the same. */
  readonly confirmado: boolean;
  readonly lojas: readonly LojaSel[];
  readonly itens: readonly ItemDigitado[];
  readonly observacao: string;
  /** The manager's chosen seller; null: himself. */
  readonly vendedor: { readonly codigo: string; readonly nome: string } | null;
}

/** The form's fields a change of which changes its content. */
export const CAMPOS_DO_CONTEUDO = ['modalidade', 'codigoCtrl', 'nomeCtrl', 'lojaEncontrada', 'lojas', 'itens', 'obsCtrl', 'rcaCodigo', 'rcaNome'] as const;

export function conteudoDoEstado(s: Readonly<EstadoLancamento>): ConteudoFormulario {
  return {
    modalidade: s.modalidade,
    codigo: s.codigoCtrl,
    nome: s.nomeCtrl,
    confirmado: s.lojaEncontrada === true,
    lojas: s.lojas,
    itens: s.itens,
    observacao: s.obsCtrl,
    vendedor: s.rcaCodigo === null ? null : { codigo: s.rcaCodigo, nome: s.rcaNome ?? '' },
  };
}

/** Nothing worth keeping: the modality and the seller alone are no draft. */
export function conteudoVazio(c: ConteudoFormulario): boolean {
  return c.codigo.trim() === '' && c.nome.trim() === '' && c.lojas.length === 0 && c.itens.length === 0 && c.observacao.trim() === '';
}

/** Whether replacing the form would lose something: its content or a product line being typed. */
export function formularioVazio(s: Readonly<EstadoLancamento>): boolean {
  return conteudoVazio(conteudoDoEstado(s)) && s.prodCodigoCtrl.trim() === '' && s.prodDescCtrl.trim() === '';
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The lot as "Adicionar loja à lista" builds it: a code and a name each, no code twice. */
function lojasConferidas(v: unknown): LojaSel[] {
  if (!Array.isArray(v)) return [];
  const lojas: LojaSel[] = [];
  for (const l of v) {
    if (!ehObjeto(l)) continue;
    const cod = soDigitos(texto(l.cod)).trim();
    const nome = texto(l.nome).trim();
    if (cod !== '' && nome !== '' && !lojas.some((x) => x.cod === cod)) lojas.push({ cod, nome });
  }
  return lojas;
}

/** The lines as "Adicionar produto" builds them: code, description, a valid percentage, no code twice. */
function itensConferidos(v: unknown): ItemDigitado[] {
  if (!Array.isArray(v)) return [];
  const itens: ItemDigitado[] = [];
  for (const i of v) {
    if (!ehObjeto(i)) continue;
    const cod = texto(i.cod).trim();
    const nome = texto(i.nome).trim();
    const pct = i.pct;
    if (cod === '' || nome === '' || typeof pct !== 'number' || !percentualAceito(pct)) continue;
    if (!itens.some((x) => x.cod === cod)) itens.push({ cod, nome, pct });
  }
  return itens;
}

/**
 * Content from outside the form (a stored draft, a protocol to file again) after the checks of
 * typed input: each field through its field's filter, lot and lines by the rules of their add
 * buttons (what fails them is left out), a seller for the manager only. Null when it is no form
 * content at all, or nothing of it is left.
 */
export function conferirConteudo(v: unknown, usuario: Usuario): ConteudoFormulario | null {
  if (!ehObjeto(v) || (v.modalidade !== 'loja' && v.modalidade !== 'rede')) return null;
  const modalidade: Modalidade = v.modalidade;
  const codigo = modalidade === 'rede' ? maiusculas(texto(v.codigo)) : soDigitos(texto(v.codigo));
  const nome = texto(v.nome);
  const vendedor = ehObjeto(v.vendedor) ? v.vendedor : null;
  const c: ConteudoFormulario = {
    modalidade,
    codigo,
    nome,
    confirmado: v.confirmado === true && codigo.trim() !== '' && nome.trim() !== '',
    lojas: modalidade === 'loja' ? lojasConferidas(v.lojas) : [],
    itens: itensConferidos(v.itens),
    observacao: texto(v.observacao).slice(0, MAX_OBSERVACAO),
    vendedor: usuario.isGestor && vendedor !== null && texto(vendedor.codigo).trim() !== '' ? { codigo: texto(vendedor.codigo).trim(), nome: texto(vendedor.nome) } : null,
  };
  return conteudoVazio(c) ? null : c;
}

/** Whether a protocol's lines may hold other percentages than were filed (the manager's changes). */
export function podeTerAlteracoes(p: Protocolo): boolean {
  return p.status === StatusProtocolo.aprovado || p.status === StatusProtocolo.lancado;
}

/**
 * A filed protocol as form content: its destination, its lines with the percentages as filed
 * (`pedidos`, by product code, where the manager changed them), and for the manager the seller it
 * was filed for. Not its observation: that belonged to that filing.
 */
export function conteudoDoProtocolo(p: Protocolo, usuario: Usuario, pedidos: ReadonlyMap<string, number>): ConteudoFormulario | null {
  return conferirConteudo(
    {
      modalidade: p.isRede ? 'rede' : 'loja',
      codigo: p.lojaCod,
      nome: p.lojaNome,
      confirmado: true,
      lojas: [],
      itens: p.itens.map((i) => ({ cod: i.cod, nome: i.nome, pct: pedidos.get(i.cod) ?? i.pct })),
      observacao: '',
      vendedor: p.rcaCod === usuario.codigo ? null : { codigo: p.rcaCod, nome: p.rcaNome },
    },
    usuario,
  );
}
