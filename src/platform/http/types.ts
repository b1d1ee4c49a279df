/** The part of a fetch answer the services use; the body may be read as a stream. */
export interface RespostaHttp {
  readonly status: number;
  readonly headers: { get(nome: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface RequisicaoHttp {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

export type FuncaoFetch = (url: string, init: RequisicaoHttp) => Promise<RespostaHttp>;

export interface Http {
  fetch: FuncaoFetch;
}
