import React, { useCallback } from 'react';

import type { Protocolo } from '../../models/protocolo';
import { abrirPagina } from '../../ui/paginas';
import { useMounted } from '../../ui/useMounted';
import { DetalheScreen } from '../DetalheScreen';

/** Opens a protocol's detail page; when it closes after a decision, the opener reloads. */
export function useAbrirDetalhe(modoGestor: boolean, recarregar: () => void): (p: Protocolo) => void {
  const montado = useMounted();
  const abrir = useCallback(
    async (p: Protocolo) => {
      const mudou = await abrirPagina<boolean>({
        titulo: 'Protocolo #' + p.id,
        conteudo: (fechar) => <DetalheScreen protocolo={p} modoGestor={modoGestor} aoFechar={fechar} />,
      });
      if (mudou === true && montado.current) recarregar();
    },
    [modoGestor, montado, recarregar],
  );
  return useCallback((p: Protocolo) => void abrir(p), [abrir]);
}
