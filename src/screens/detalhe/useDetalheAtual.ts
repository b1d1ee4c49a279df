import { useCallback, useEffect, useRef, useState } from 'react';

import type { EventoProtocolo } from '../../models/eventoProtocolo';
import type { Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { textoDoErro } from '../listas/useListaProtocolos';
import { buscarNoServidor, renovarLembrado } from './buscaProtocolo';

export type EstadoHistorico =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'pronto'; readonly eventos: readonly EventoProtocolo[] }
  /** The server keeps no history (an older one): the detail shows no section for it. */
  | { readonly tipo: 'semRota' }
  | { readonly tipo: 'erro'; readonly texto: string };

interface Leitura {
  /** The copy (id and state) and the try this read answers. */
  readonly copia: string;
  readonly tentativa: number;
  /** The protocol as the server has it now; null when that read failed or found nothing. */
  readonly protocolo: Protocolo | null;
  readonly historico: EstadoHistorico;
}

/**
 * The protocol as the server has it now, and its history, both read when the detail opens (and
 * again when it is handed another copy, or on the history's retry). Until they answer, the copy
 * given (the list's) is shown. The two answers are shown together, so the state at the top and
 * the history below tell the same story. A failed read of the protocol keeps the copy, silently;
 * a failed history stays inside its section, with the retry. `lidoDoServidor`: the copy was just
 * read, so the first read asks for the history only.
 */
export function useDetalheAtual(
  copia: Protocolo,
  lidoDoServidor: boolean,
): { protocolo: Protocolo; historico: EstadoHistorico; tentarDeNovo: () => void } {
  const [api] = useState(() => new ApiService());
  const [tentativa, setTentativa] = useState(0);
  const [leitura, setLeitura] = useState<Leitura | null>(null);
  // A second press of the retry before the redraw starts no second read.
  const lendo = useRef(false);
  const { id, status } = copia;
  const daCopia = `${id}|${status}`;
  const lerProtocolo = !(lidoDoServidor && tentativa === 0);

  useEffect(() => {
    // Only the newest read may draw: an answer for a copy or a try left behind is dropped.
    let vivo = true;
    lendo.current = true;
    const protocolo = lerProtocolo
      ? buscarNoServidor(api, id).then(
          (r) => r.protocolo,
          () => null,
        )
      : Promise.resolve(null);
    const historico = api.buscarHistorico(id).then(
      (r): EstadoHistorico => (r === 'semRota' ? { tipo: 'semRota' } : { tipo: 'pronto', eventos: r }),
      (e: unknown): EstadoHistorico => ({ tipo: 'erro', texto: textoDoErro(e) }),
    );
    void Promise.all([protocolo, historico]).then(([p, h]) => {
      if (!vivo) return;
      lendo.current = false;
      if (p) renovarLembrado(p);
      setLeitura((antes) => ({
        copia: daCopia,
        tentativa,
        // A retry whose read of the protocol failed keeps what an earlier one read.
        protocolo: p ?? (antes?.copia === daCopia ? antes.protocolo : null),
        historico: h,
      }));
    });
    return () => {
      vivo = false;
    };
  }, [api, id, daCopia, tentativa, lerProtocolo]);

  const tentarDeNovo = useCallback(() => {
    if (lendo.current) return;
    lendo.current = true;
    setTentativa((t) => t + 1);
  }, []);

  const daMesmaCopia = leitura !== null && leitura.copia === daCopia;
  return {
    protocolo: (daMesmaCopia ? leitura.protocolo : null) ?? copia,
    historico: daMesmaCopia && leitura.tentativa === tentativa ? leitura.historico : { tipo: 'carregando' },
    tentarDeNovo,
  };
}
