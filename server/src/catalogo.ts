// The product catalogue: catalogo.json in the data folder when present, else the sample shipped here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Loads the product catalogue from JSON, checks it and builds the lookups by group name and by
 * product code. carregarCatalogo picks the file and montarCatalogo validates the parsed data,
 * stopping at the first problem with an error that gives its position. The list and both maps
 * share the same product objects, so a change made through one shows in the others.
 */
export interface Produto {
  codigo: string;
  descricao: string;
}

export interface Grupo {
  nome: string;
  produtos: Produto[];
}

export interface Catalogo {
  grupos: Grupo[];
  porGrupo: Map<string, Produto[]>;
  porCodigo: Map<string, Produto>;
}

export const CATALOGO_EXEMPLO = join(__dirname, '..', 'catalogo-exemplo.json');

/**
 * Finite numbers are accepted because codes are often typed unquoted in JSON: 1001 and " 1001 "
 * both become "1001", and so count as the same code in the duplicate check.
 */
function texto(valor: unknown, onde: string): string {
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  if (typeof valor !== 'string' || valor.trim() === '') throw new Error(`${onde}: esperava um texto não vazio`);
  return valor.trim();
}

export function montarCatalogo(dados: unknown, origem: string): Catalogo {
  // The optional chaining lets a file containing just null reach the format error below instead of
  // failing with a TypeError.
  const lista = (dados as { grupos?: unknown } | null)?.grupos;
  if (!Array.isArray(lista)) throw new Error(`${origem}: esperava {"grupos": [...]}`);
  const grupos: Grupo[] = [];
  const porGrupo = new Map<string, Produto[]>();
  const porCodigo = new Map<string, Produto>();
  lista.forEach((g: unknown, i) => {
    const obj = g as { nome?: unknown; produtos?: unknown } | null;
    const nome = texto(obj?.nome, `${origem}: grupos[${i}].nome`);
    if (porGrupo.has(nome)) throw new Error(`${origem}: grupo repetido ${nome}`);
    if (!Array.isArray(obj?.produtos)) throw new Error(`${origem}: grupos[${i}].produtos deve ser uma lista`);
    const produtos = obj.produtos.map((p: unknown, j): Produto => {
      const prod = p as { codigo?: unknown; descricao?: unknown } | null;
      const onde = `${origem}: grupos[${i}].produtos[${j}]`;
      const produto = { codigo: texto(prod?.codigo, `${onde}.codigo`), descricao: texto(prod?.descricao, `${onde}.descricao`) };
      // Codes are unique across the whole catalogue, not just within a group, since porCodigo has
      // one entry per code and set would silently replace the earlier product.
      if (porCodigo.has(produto.codigo)) throw new Error(`${onde}: código repetido ${produto.codigo}`);
      porCodigo.set(produto.codigo, produto);
      return produto;
    });
    grupos.push({ nome, produtos });
    porGrupo.set(nome, produtos);
  });
  return { grupos, porGrupo, porCodigo };
}

export function carregarCatalogo(pastaDados: string): Catalogo {
  const proprio = join(pastaDados, 'catalogo.json');
  // The sample is used only when the data folder has no file of its own. One that exists but is
  // malformed throws, so a typing mistake does not quietly bring the sample back.
  const arquivo = existsSync(proprio) ? proprio : CATALOGO_EXEMPLO;
  return montarCatalogo(JSON.parse(readFileSync(arquivo, 'utf8')), arquivo);
}
