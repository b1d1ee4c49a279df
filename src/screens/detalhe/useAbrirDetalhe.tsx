import React, { useCallback } from 'react';

import type { Protocolo } from '../../models/protocolo';
import { abrirPagina, usuarioDaSessao, useResultadoDePagina } from '../../ui/paginas';
import { useMounted } from '../../ui/useMounted';
import { DetalheScreen } from '../DetalheScreen';
import { esquecerProtocolo, lembrarProtocolo } from './buscaProtocolo';
import { tituloDoProtocolo } from './tituloDoProtocolo';

/** Opens a protocol's detail page; when it closes after a decision, the opener reloads. */
export function useAbrirDetalhe(modoGestor: boolean, recarregar: () => void): (p: Protocolo) => void {
  const montado = useMounted();
  const abrir = useCallback(
    async (p: Protocolo) => {
      const usuario = usuarioDaSessao();
      if (usuario) lembrarProtocolo(usuario.codigo, p);
      // The page found the protocol changed since the list was read: the list reloads when it shows again.
      let desatualizado = false;
      const mudou = await abrirPagina<boolean>({
        rota: 'Protocolo',
        params: { id: p.id },
        titulo: tituloDoProtocolo(p.id),
        conteudo: (fechar) => (
          <DetalheScreen
            protocolo={p}
            modoGestor={modoGestor}
            aoFechar={fechar}
            aoDesatualizado={() => {
              desatualizado = true;
            }}
          />
        ),
      });
      if (mudou === true) esquecerProtocolo(p.id);
      if ((mudou === true || desatualizado) && montado.current) recarregar();
    },
    [modoGestor, montado, recarregar],
  );
  // The same detail shown again by the browser's Forward has no opener waiting: its decision
  // reaches this screen here.
  useResultadoDePagina('Protocolo', (mudou) => {
    if (mudou === true) recarregar();
  });
  return useCallback((p: Protocolo) => void abrir(p), [abrir]);
}
