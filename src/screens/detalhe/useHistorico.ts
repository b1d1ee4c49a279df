import { useCallback, useEffect, useRef, useState } from 'react';

import type { EventoProtocolo } from '../../models/eventoProtocolo';
import type { Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { textoDoErro } from '../listas/useListaProtocolos';

export type EstadoHistorico =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'pronto'; readonly eventos: readonly EventoProtocolo[] }
  /** The server keeps no history (an older one): the detail shows no section for it. */
  | { readonly tipo: 'semRota' }
  | { readonly tipo: 'erro'; readonly texto: string };

/**
 * The protocol's history, read when the detail opens and again when the protocol shown changes
 * state. A failure stays inside the history's section, with a retry: the rest of the detail does
 * not depend on it.
 */
export function useHistorico(p: Protocolo): { estado: EstadoHistorico; tentarDeNovo: () => void } {
  const [api] = useState(() => new ApiService());
  const [estado, setEstado] = useState<EstadoHistorico>({ tipo: 'carregando' });
  const [tentativa, setTentativa] = useState(0);
  // A second press of the retry before the redraw starts no second request.
  const buscando = useRef(false);
  const { id, status } = p;

  useEffect(() => {
    // Only the newest request may draw: an answer for a protocol or a try left behind is dropped.
    let vivo = true;
    buscando.current = true;
    setEstado({ tipo: 'carregando' });
    api.buscarHistorico(id).then(
      (r) => {
        if (!vivo) return;
        buscando.current = false;
        setEstado(r === 'semRota' ? { tipo: 'semRota' } : { tipo: 'pronto', eventos: r });
      },
      (e: unknown) => {
        if (!vivo) return;
        buscando.current = false;
        setEstado({ tipo: 'erro', texto: textoDoErro(e) });
      },
    );
    return () => {
      vivo = false;
    };
  }, [api, id, status, tentativa]);

  const tentarDeNovo = useCallback(() => {
    if (buscando.current) return;
    buscando.current = true;
    setTentativa((t) => t + 1);
  }, []);
  return { estado, tentarDeNovo };
}
