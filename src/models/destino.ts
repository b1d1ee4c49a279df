import { StatusProtocolo } from './protocolo';

/** The state tabs of the list screens: where protocols of each decided state are shown. */
export type StatusDeLista = Exclude<StatusProtocolo, typeof StatusProtocolo.desconhecido>;

/** What a notification or an inbox entry opens when tapped. */
export type Destino =
  | { readonly tipo: 'atualizacao' }
  | { readonly tipo: 'protocolo'; readonly id: number }
  | { readonly tipo: 'lista'; readonly status: StatusDeLista };

// The update notification's payload is the app's oldest one and keeps its text.
const ATUALIZACAO = 'atualizacao';
const STATUS_DE_LISTA: ReadonlySet<string> = new Set([StatusProtocolo.pendente, StatusProtocolo.aprovado, StatusProtocolo.lancado, StatusProtocolo.rejeitado]);

/** A destination as the text a notification's payload and an inbox entry carry. */
export function textoDoDestino(d: Destino): string {
  switch (d.tipo) {
    case 'atualizacao':
      return ATUALIZACAO;
    case 'protocolo':
      return `protocolo:${d.id}`;
    case 'lista':
      return `lista:${d.status}`;
  }
}

/** The destination a payload names; null for an empty or unknown one (the tap only opens the app). */
export function lerDestino(texto: string | null | undefined): Destino | null {
  if (!texto) return null;
  if (texto === ATUALIZACAO) return { tipo: 'atualizacao' };
  const protocolo = /^protocolo:(\d{1,15})$/.exec(texto);
  if (protocolo) return { tipo: 'protocolo', id: Number(protocolo[1]) };
  const lista = /^lista:([a-z]+)$/.exec(texto);
  if (lista && STATUS_DE_LISTA.has(lista[1])) return { tipo: 'lista', status: lista[1] as StatusDeLista };
  return null;
}

/** Where the news of `ids` (new in a listing of `status`) is: the one protocol, or the list of several. */
export function destinoDeNovos(status: StatusDeLista, ids: readonly number[]): Destino {
  return ids.length === 1 ? { tipo: 'protocolo', id: ids[0] } : { tipo: 'lista', status };
}
