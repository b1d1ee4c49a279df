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
  const [tentativa, setTentativa] = useState(0);
  // Each answer names the read it answers: until the current read's arrives, the section waits.
  const [resposta, setResposta] = useState<{ readonly chave: string; readonly estado: EstadoHistorico } | null>(null);
  // A second press of the retry before the redraw starts no second read.
  const buscando = useRef(false);
  const { id, status } = p;
  const chave = `${id}|${status}|${tentativa}`;

  useEffect(() => {
    // Only the newest read may draw: an answer for a protocol or a try left behind is dropped.
    let vivo = true;
    buscando.current = true;
    const chegou = (estado: EstadoHistorico) => {
      if (!vivo) return;
      buscando.current = false;
      setResposta({ chave, estado });
    };
    api.buscarHistorico(id).then(
      (r) => chegou(r === 'semRota' ? { tipo: 'semRota' } : { tipo: 'pronto', eventos: r }),
      (e: unknown) => chegou({ tipo: 'erro', texto: textoDoErro(e) }),
    );
    return () => {
      vivo = false;
    };
  }, [api, id, chave]);

  const tentarDeNovo = useCallback(() => {
    if (buscando.current) return;
    buscando.current = true;
    setTentativa((t) => t + 1);
  }, []);
  return { estado: resposta?.chave === chave ? resposta.estado : { tipo: 'carregando' }, tentarDeNovo };
}
