import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Protocolo } from '../../models/protocolo';
import { ApiService, type ResultadoLote } from '../../services/apiService';
import { cores } from '../../theme';
import { confirmar } from '../../ui/dialogos';
import { useMensagensDaTela } from '../../ui/mensagens';
import { useMounted } from '../../ui/useMounted';
import { textoDoErro } from './useListaProtocolos';

/** The server takes at most this many ids in one batch. */
const MAX_LOTE = 200;

const contar = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;

/** What a batch did, as the manager reads it: "3 protocolos aprovados." or "3 aprovados; 1 já tinha sido decidido.". */
export function textoDoLote(r: ResultadoLote): string {
  const decididos = r.resultados.filter((x) => x.resultado === 'decidido').length;
  const inexistentes = r.resultados.filter((x) => x.resultado === 'inexistente').length;
  if (decididos === 0 && inexistentes === 0) return contar(r.aprovados, 'protocolo aprovado', 'protocolos aprovados') + '.';
  const partes = [r.aprovados === 0 ? 'Nenhum aprovado' : contar(r.aprovados, 'aprovado', 'aprovados')];
  if (decididos > 0) partes.push(contar(decididos, 'já tinha sido decidido', 'já tinham sido decididos'));
  if (inexistentes > 0) partes.push(contar(inexistentes, 'não foi encontrado', 'não foram encontrados'));
  return partes.join('; ') + '.';
}

/**
 * The manager's selection in the pending tab and its approval as filed. `lista` is the tab's loaded
 * list (null while it loads): only the marked protocols still in it count and are sent, in its order.
 */
export function useSelecaoLote(lista: readonly Protocolo[] | null, recarregar: () => void) {
  const [api] = useState(() => new ApiService());
  const [ativa, setAtiva] = useState(false);
  const [marcados, setMarcados] = useState<ReadonlySet<number>>(() => new Set());
  const [enviando, setEnviando] = useState(false);
  // Set from the press until the batch ends, its confirmation included: a second press (even one
  // that lands before the redraw) starts nothing.
  const ocupado = useRef(false);
  const montado = useMounted();
  const mostrar = useMensagensDaTela();

  // A reload drops what is no longer pending (decided elsewhere); marks on what still is stay.
  const escolhidos = useMemo(() => (lista ?? []).filter((p) => marcados.has(p.id)).map((p) => p.id), [lista, marcados]);

  const avisarLimite = useCallback(() => mostrar(`Dá pra aprovar no máximo ${MAX_LOTE} protocolos de uma vez.`, cores.escuro), [mostrar]);

  const iniciar = useCallback((p?: Protocolo) => {
    setAtiva(true);
    setMarcados(new Set(p ? [p.id] : []));
  }, []);

  // Read through a ref: the toggle stays the same function, so that a mark redraws only its card.
  const atual = useRef({ marcados, quantos: escolhidos.length });
  useLayoutEffect(() => {
    atual.current = { marcados, quantos: escolhidos.length };
  }, [marcados, escolhidos.length]);
  const alternar = useCallback(
    (p: Protocolo) => {
      if (!atual.current.marcados.has(p.id) && atual.current.quantos >= MAX_LOTE) {
        avisarLimite();
        return;
      }
      setMarcados((antes) => {
        const novo = new Set(antes);
        if (!novo.delete(p.id)) novo.add(p.id);
        return novo;
      });
    },
    [avisarLimite],
  );

  /** Marks the cards on show (the filtered ones), up to the batch's limit. */
  const marcarTodos = useCallback(
    (visiveis: readonly Protocolo[]) => {
      const novo = new Set(escolhidos);
      for (const p of visiveis) {
        if (novo.size >= MAX_LOTE) {
          avisarLimite();
          break;
        }
        novo.add(p.id);
      }
      setMarcados(novo);
    },
    [avisarLimite, escolhidos],
  );

  const cancelar = useCallback(() => {
    setAtiva(false);
    setMarcados(new Set());
  }, []);

  const aprovar = useCallback(async () => {
    const ids = escolhidos;
    if (ocupado.current || ids.length === 0) return;
    ocupado.current = true;
    const sim = await confirmar({
      titulo: 'Aprovar como enviados',
      texto:
        ids.length === 1
          ? 'Aprovar 1 protocolo com os percentuais pedidos?'
          : `Aprovar ${ids.length} protocolos com os percentuais pedidos?`,
      cancelar: 'Cancelar',
      confirmar: `Aprovar ${ids.length}`,
      corConfirmar: cores.verde,
    });
    if (!sim || !montado.current) {
      ocupado.current = false;
      return;
    }
    setEnviando(true);
    try {
      const r = await api.aprovarLote(ids);
      if (!montado.current) return;
      const tudo = r.aprovados === r.resultados.length;
      mostrar(textoDoLote(r), tudo ? cores.verde : cores.ambar, { erro: false });
      setAtiva(false);
      setMarcados(new Set());
      recarregar();
    } catch (e) {
      if (!montado.current) return;
      mostrar(textoDoErro(e), cores.vermelho);
      // A request that failed on its way back may still have approved some: the list shows what
      // the server holds, and the marks on what is still pending stay.
      recarregar();
    } finally {
      ocupado.current = false;
      if (montado.current) setEnviando(false);
    }
  }, [api, escolhidos, montado, mostrar, recarregar]);

  return { ativa, marcados, quantos: escolhidos.length, enviando, iniciar, alternar, marcarTodos, cancelar, aprovar };
}
