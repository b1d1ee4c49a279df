import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import type { ApiService } from '../../services/apiService';
import { assinarSessao, usuarioDaSessao } from '../../ui/paginas';

// Protocols this run of the app has opened, as last read, per signed-in user: the browser's
// Forward shows the same protocol again at once, before the detail reads it afresh.
const LIMITE_VISTOS = 50;
const vistos = new Map<number, { readonly codigo: string; readonly protocolo: Protocolo }>();

// Nothing of a user's protocols stays once he has left.
assinarSessao(() => {
  if (usuarioDaSessao() === null) vistos.clear();
});

export function lembrarProtocolo(codigo: string, p: Protocolo): void {
  vistos.delete(p.id);
  vistos.set(p.id, { codigo, protocolo: p });
  if (vistos.size > LIMITE_VISTOS) vistos.delete(vistos.keys().next().value as number);
}

/** A protocol read afresh replaces the copy remembered for the same user; none is added. */
export function renovarLembrado(p: Protocolo): void {
  const visto = vistos.get(p.id);
  if (visto) vistos.set(p.id, { codigo: visto.codigo, protocolo: p });
}

/** After a decision the remembered copy is out of date. */
export function esquecerProtocolo(id: number): void {
  vistos.delete(id);
}

const STATUS_LIDOS = [StatusProtocolo.pendente, StatusProtocolo.aprovado, StatusProtocolo.lancado, StatusProtocolo.rejeitado];

/**
 * The protocol of this id as the server has it now: its look-up by id, or on a server without
 * one, the lists by state (every pending one, and those decided today). Null when none holds it
 * (`pelasListas` says whether only the lists were searched); a failed list is raised only when
 * the others do not hold it.
 */
export async function buscarNoServidor(api: ApiService, id: number): Promise<{ protocolo: Protocolo | null; pelasListas: boolean }> {
  const doServidor = await api.buscarProtocolo(id);
  if (doServidor !== 'semRota') return { protocolo: doServidor, pelasListas: false };
  const respostas = await Promise.allSettled(STATUS_LIDOS.map((s) => api.listar(s)));
  for (const r of respostas) {
    const achado = r.status === 'fulfilled' ? r.value.find((p) => p.id === id) : undefined;
    if (achado) return { protocolo: achado, pelasListas: true };
  }
  const falha = respostas.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (falha) throw falha.reason;
  return { protocolo: null, pelasListas: true };
}

/**
 * Finds a protocol by its id with what the server lets this user read: the protocols opened
 * before (`doServidor` false: the detail should read it afresh), then the server.
 */
export async function buscarProtocolo(
  api: ApiService,
  usuario: Usuario,
  id: number,
): Promise<{ protocolo: Protocolo | null; pelasListas: boolean; doServidor: boolean }> {
  const visto = vistos.get(id);
  if (visto && visto.codigo === usuario.codigo) return { protocolo: visto.protocolo, pelasListas: false, doServidor: false };
  return { ...(await buscarNoServidor(api, id)), doServidor: true };
}
