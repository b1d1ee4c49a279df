import { Mutex } from 'async-mutex';

import { textoDoDestino } from '../models/destino';
import { ehObjeto } from '../models/json';
import { plataforma } from '../platform';
import { avisarProtocolosCriados } from '../screens/listas/protocolosCriados';
import { ApiService, chaveEnvioValida, RecusaException, type ItemEnvio, type LojaEnvio } from './apiService';
import { NotificacaoService } from './notificacaoService';

/** A send kept for when the network is back, with the idempotency key of its first try. */
export interface EnvioGuardado {
  readonly chave: string;
  readonly modalidade: 'loja' | 'rede';
  readonly lojas: readonly LojaEnvio[];
  readonly itens: readonly ItemEnvio[];
  readonly observacao: string;
  /** The seller the manager files for; null: the signed-in user himself. */
  readonly vendedor: { readonly codigo: string; readonly razaoSocial: string } | null;
  /** The server's refusal: the send is no longer tried, it waits to be fixed in the form. */
  readonly recusa: string | null;
}

/** What became of a kept send that reached the server. */
export type ResultadoEnvio = { tipo: 'enviado'; envio: EnvioGuardado; n: number } | { tipo: 'recusado'; envio: EnvioGuardado; mensagem: string };

export function textoDoEnviado(n: number): string {
  return n <= 1 ? 'Protocolo enviado pra aprovação.' : `${n} protocolos enviados pra aprovação.`;
}

/** The stores (or the network) of a kept send, as one line. */
export function destinoDoEnvio(e: Pick<EnvioGuardado, 'modalidade' | 'lojas'>): string {
  if (e.modalidade === 'rede') return `Rede ${e.lojas[0]?.cod ?? ''}`.trim();
  return e.lojas.length === 1 ? e.lojas[0].nome : `${e.lojas.length} lojas`;
}

const chaveDaCaixa = (codigo: string) => `caixa_saida_${codigo}`;

const texto = (v: unknown): v is string => typeof v === 'string';

/** One stored entry, checked as typed input would be; anything else is dropped. */
function lerEnvio(v: unknown): EnvioGuardado | null {
  if (!ehObjeto(v) || !texto(v.chave) || !chaveEnvioValida(v.chave) || (v.modalidade !== 'loja' && v.modalidade !== 'rede') || !texto(v.observacao)) return null;
  if (!Array.isArray(v.lojas) || v.lojas.length === 0 || !Array.isArray(v.itens) || v.itens.length === 0) return null;
  const lojas = v.lojas.map((l) => (ehObjeto(l) && texto(l.cod) && texto(l.nome) && l.cod.trim() !== '' ? { cod: l.cod, nome: l.nome } : null));
  const itens = v.itens.map((i) =>
    ehObjeto(i) && texto(i.cod) && texto(i.nome) && typeof i.pct === 'number' && i.pct > 0 && i.pct < 100 ? { cod: i.cod, nome: i.nome, pct: i.pct } : null,
  );
  if (lojas.includes(null) || itens.includes(null)) return null;
  const vendedor = ehObjeto(v.vendedor) && texto(v.vendedor.codigo) && texto(v.vendedor.razaoSocial) ? { codigo: v.vendedor.codigo, razaoSocial: v.vendedor.razaoSocial } : null;
  return {
    chave: v.chave,
    modalidade: v.modalidade,
    lojas: lojas as LojaEnvio[],
    itens: itens as ItemEnvio[],
    observacao: v.observacao,
    vendedor,
    recusa: texto(v.recusa) ? v.recusa : null,
  };
}

function lerCaixa(guardado: string | null): EnvioGuardado[] {
  if (!guardado) return [];
  try {
    const j: unknown = JSON.parse(guardado);
    return Array.isArray(j) ? j.map(lerEnvio).filter((e): e is EnvioGuardado => e !== null) : [];
  } catch {
    return [];
  }
}

// In this process: one change of a stored outbox at a time (read, change, write), and one send of
// the outbox at a time, whoever starts it (a watch pass, the network's return, a tap).
const escrita = new Mutex();
const vez = new Mutex();

const ouvintes = new Set<(codigo: string) => void>();

/** Calls `ouvir` with the user's code after each change of an outbox; returns the way to stop. */
export function assinarCaixaSaida(ouvir: (codigo: string) => void): () => void {
  ouvintes.add(ouvir);
  return () => {
    ouvintes.delete(ouvir);
  };
}

let naTela: ((codigo: string, r: ResultadoEnvio) => void) | null = null;

/**
 * Who tells a result while the app is in front (the entry form, as it tells its own sends); without
 * one, or behind another app, a notification tells it. Returns the release.
 */
export function receberResultadosDeEnvio(contar: (codigo: string, r: ResultadoEnvio) => void): () => void {
  naTela = contar;
  return () => {
    if (naTela === contar) naTela = null;
  };
}

const correcoes = new Set<(e: EnvioGuardado) => boolean>();

/** The form takes refused sends to fix (answering whether it took one); returns the release. */
export function receberCorrecoes(tomar: (e: EnvioGuardado) => boolean): () => void {
  correcoes.add(tomar);
  return () => {
    correcoes.delete(tomar);
  };
}

const aoCorrigir = new Set<() => void>();

/** Calls `mostrar` after the form took a send to fix (the shell brings the form to the front); returns the release. */
export function assinarCorrecoes(mostrar: () => void): () => void {
  aoCorrigir.add(mostrar);
  return () => {
    aoCorrigir.delete(mostrar);
  };
}

/** The user's outbox: sends kept while there was no network, stored per user in the preferences store. */
export class CaixaSaidaService {
  constructor(
    private readonly codigo: string,
    private readonly api: ApiService = new ApiService(),
  ) {}

  async listar(): Promise<EnvioGuardado[]> {
    return lerCaixa(await plataforma().preferencias.lerTexto(chaveDaCaixa(this.codigo)));
  }

  guardar(envio: EnvioGuardado): Promise<void> {
    return this.mudar((lista) => [...lista.filter((e) => e.chave !== envio.chave), envio]);
  }

  descartar(chave: string): Promise<void> {
    return this.mudar((lista) => lista.filter((e) => e.chave !== chave));
  }

  /** Everything kept (sign-out). */
  descartarTudo(): Promise<void> {
    return this.mudar(() => []);
  }

  /** Hands a refused send to the form; once the form took it, it leaves the outbox. False: no form took it. */
  async corrigir(envio: EnvioGuardado): Promise<boolean> {
    for (const tomar of [...correcoes]) {
      if (tomar(envio)) {
        await this.descartar(envio.chave);
        for (const mostrar of [...aoCorrigir]) mostrar();
        return true;
      }
    }
    return false;
  }

  /**
   * Sends every kept send that the server has not refused, each with its own key, until one gets
   * no answer (the network is still out: the rest wait too). One run at a time in this process; a
   * second start waits and then finds what the first left.
   */
  enviar(sinal?: AbortSignal): Promise<void> {
    return vez.runExclusive(() => this.enviarGuardados(sinal));
  }

  private async enviarGuardados(sinal?: AbortSignal): Promise<void> {
    for (const envio of (await this.listar()).filter((e) => e.recusa === null)) {
      if (sinal?.aborted) return;
      let resultado: ResultadoEnvio;
      try {
        const n = await this.api.criarProtocolo(
          [...envio.itens],
          [...envio.lojas],
          envio.modalidade,
          envio.observacao,
          envio.vendedor?.codigo,
          envio.chave,
        );
        resultado = { tipo: 'enviado', envio, n };
      } catch (e) {
        // A refusal of the send itself is for the user to fix; no answer, an expired session, a
        // busy or failing server: tried again by a later run.
        if (!(e instanceof RecusaException) || !recusaDoEnvio(e.status)) return;
        resultado = { tipo: 'recusado', envio, mensagem: e.mensagem };
      }
      // Recorded even after a stop: the server has acted on it.
      if (resultado.tipo === 'enviado') {
        await this.descartar(envio.chave);
        avisarProtocolosCriados();
      } else {
        await this.mudar((lista) => lista.map((e) => (e.chave === envio.chave ? { ...e, recusa: resultado.mensagem } : e)));
      }
      if (!sinal?.aborted) await this.contar(resultado);
    }
  }

  private async contar(r: ResultadoEnvio): Promise<void> {
    if (naTela !== null && plataforma().frente.naFrente()) {
      naTela(this.codigo, r);
      return;
    }
    const destino = textoDoDestino({ tipo: 'lista', status: 'pendente' });
    try {
      if (r.tipo === 'enviado') await NotificacaoService.notificar(this.codigo, textoDoEnviado(r.n), destinoDoEnvio(r.envio), { payload: destino });
      else await NotificacaoService.notificar(this.codigo, 'Protocolo não enviado', r.mensagem, { payload: destino });
    } catch {
      // The result is in the lists (or in the outbox, refused) all the same.
    }
  }

  private async mudar(mudanca: (lista: EnvioGuardado[]) => EnvioGuardado[]): Promise<void> {
    await escrita.runExclusive(async () => {
      const chave = chaveDaCaixa(this.codigo);
      const lista = lerCaixa(await plataforma().preferencias.lerTexto(chave));
      const nova = mudanca(lista);
      await plataforma().preferencias.gravarTexto(chave, nova.length === 0 ? '' : JSON.stringify(nova));
    });
    for (const ouvir of [...ouvintes]) ouvir(this.codigo);
  }
}

/** Statuses that refuse the send as it is, as opposed to an expired session, a time-out or a rate limit (tried again). */
function recusaDoEnvio(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
