// The part of a protocol's JSON that never changes after it is written (who, where, what), kept
// as text beside the row so that a long listing reads one column instead of rebuilding it.

export interface PartesFixas {
  rcaCod: string;
  rcaNome: string;
  lojaCod: string;
  lojaNome: string;
  modalidade: string;
  observacao: string;
  itens: readonly { cod: string; nome: string; pct: number }[];
}

/** `"rca":{…},"loja":{…},"modalidade":…,"observacao":…,"itens":[…]`, in the order the app's records list them. */
export function jsonFixo(p: PartesFixas): string {
  return JSON.stringify({
    rca: { cod: p.rcaCod, nome: p.rcaNome },
    loja: { cod: p.lojaCod, nome: p.lojaNome },
    modalidade: p.modalidade,
    observacao: p.observacao,
    itens: p.itens.map((i) => ({ cod: i.cod, nome: i.nome, pct: i.pct })),
  }).slice(1, -1);
}

/** Bytes of a listed protocol besides its fixed part (id, dates, state, network, last launch), at most. */
export const RESTO_DO_JSON = 300;

/** What one protocol adds to a listing, in bytes. */
export function tamanhoListado(fixo: string): number {
  return Buffer.byteLength(fixo) + RESTO_DO_JSON;
}
