import { formatarPct, type ItemProtocolo } from '../../models/protocolo';
import type { ItemEnvio } from '../../services/apiService';

// Digits with at most one point, which may stand first or last (".5", "5.").
const NUMERO = /^(\d+\.?\d*|\.\d+)$/;

/** The text a percentage field starts with: the display form with a comma (7.5 -> "7,5"). */
export function textoInicialPct(pct: number): string {
  return formatarPct(pct).replace('.', ',');
}

/** Reads a typed percentage (comma or point); null when the text is no number. */
export function lerPercentual(texto: string): number | null {
  const t = texto.trim().replace(/,/g, '.');
  return NUMERO.test(t) ? Number(t) : null;
}

export type ResultadoPercentuais =
  | { ok: true; alterado: boolean; itens: ItemEnvio[] }
  | { ok: false; codInvalido: string };

/**
 * Checks every typed percentage in item order. A value is valid strictly between 0 and 100; the
 * first invalid item is named. The list always holds every item with its typed value.
 */
export function conferirPercentuais(itens: readonly ItemProtocolo[], textos: readonly string[]): ResultadoPercentuais {
  let alterado = false;
  const envio: ItemEnvio[] = [];
  for (let i = 0; i < itens.length; i++) {
    const item = itens[i];
    const valor = lerPercentual(textos[i] ?? '');
    if (valor === null || !(valor > 0 && valor < 100)) return { ok: false, codInvalido: item.cod };
    if (valor !== item.pct) alterado = true;
    envio.push({ cod: item.cod, nome: item.nome, pct: valor });
  }
  return { ok: true, alterado, itens: envio };
}
