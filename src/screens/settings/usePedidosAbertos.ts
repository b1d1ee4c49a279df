import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService } from '../../services/apiService';
import { useMounted } from '../../ui/useMounted';

/**
 * The number of open new-store requests, for the manager's entry on the settings page: counted when
 * the page opens and again by `recontar` (back from the requests page). A failed count keeps the
 * last one; a count asked while another is on its way waits for nothing and starts nothing.
 */
export function usePedidosAbertos(gestor: boolean): { abertos: number; recontar: () => void } {
  const [api] = useState(() => new ApiService());
  const [abertos, setAbertos] = useState(0);
  const montado = useMounted();
  const contando = useRef(false);
  const recontar = useCallback(() => {
    if (!gestor || contando.current) return;
    contando.current = true;
    api
      .listarSolicitacoesLoja()
      .then((lista) => {
        if (montado.current) setAbertos(lista.length);
      })
      .catch(() => undefined)
      .finally(() => {
        contando.current = false;
      });
  }, [api, gestor, montado]);
  useEffect(recontar, [recontar]);
  return { abertos, recontar };
}
