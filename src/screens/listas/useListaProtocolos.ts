import { useCallback, useEffect, useRef, useState } from 'react';

import { paraIsoLocal } from '../../models/dataHora';
import { Protocolo, StatusProtocolo } from '../../models/protocolo';
import { ApiException, ApiService } from '../../services/apiService';
import { iniciarContagemPendentes } from '../../services/contagemPendentes';
import { textoDaFalha } from '../../ui/falhas';
import { useMounted } from '../../ui/useMounted';
import { assinarProtocolosCriados } from './protocolosCriados';

/** A list request's result as a tab shows it. */
export type Resultado =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'erro'; readonly texto: string }
  | { readonly tipo: 'ok'; readonly lista: readonly Protocolo[] };

const CARREGANDO: Resultado = { tipo: 'carregando' };

/** What a screen shows for a failure: an ApiException's message, else the failure's own text. */
export function textoDoErro(e: unknown): string {
  return e instanceof ApiException ? e.mensagem : textoDaFalha(e);
}

/** The manager's pending protocols; their number is also the approvals tab's. */
async function carregarPendentesDoGestor(api: ApiService): Promise<Protocolo[]> {
  const contar = iniciarContagemPendentes();
  const lista = await api.listar(StatusProtocolo.pendente);
  contar(lista.length);
  return lista;
}

/** The second tab: approved and launched together, newest (highest id) first. */
export async function carregarStatus(api: ApiService): Promise<Protocolo[]> {
  const [aprovados, lancados] = await Promise.all([
    api.listar(StatusProtocolo.aprovado),
    api.listar(StatusProtocolo.lancado),
  ]);
  return [...aprovados, ...lancados].sort((a, b) => b.id - a.id);
}

/** Today's rejections, the latest decision first (then the newest protocol). */
export async function carregarRejeitados(api: ApiService): Promise<Protocolo[]> {
  const lista = await api.listar(StatusProtocolo.rejeitado);
  // Local ISO texts of one width sort as their times do.
  const quando = new Map(lista.map((p) => [p.id, paraIsoLocal(p.atualizadoEm)]));
  return lista.sort((a, b) => {
    const [qa, qb] = [quando.get(a.id) ?? '', quando.get(b.id) ?? ''];
    return qa === qb ? b.id - a.id : qa < qb ? 1 : -1;
  });
}

/**
 * Turns a request into a Resultado, dropping answers that a newer request replaced or that arrive
 * after the screen is gone.
 */
export function useResultado(): {
  resultado: Resultado;
  iniciar: (pedido: Promise<readonly Protocolo[]>) => void;
  /** True from a request's start until its answer is shown (read at once, not after a redraw). */
  ocupado: () => boolean;
} {
  const [resultado, setResultado] = useState<Resultado>(CARREGANDO);
  const geracao = useRef(0);
  const pendente = useRef(false);
  const montado = useMounted();
  const iniciar = useCallback((pedido: Promise<readonly Protocolo[]>) => {
    const minha = ++geracao.current;
    pendente.current = true;
    setResultado(CARREGANDO);
    const mostrar = (r: Resultado) => {
      if (!montado.current || minha !== geracao.current) return;
      pendente.current = false;
      setResultado(r);
    };
    pedido.then(
      (lista) => mostrar({ tipo: 'ok', lista }),
      (e: unknown) => mostrar({ tipo: 'erro', texto: textoDoErro(e) }),
    );
  }, [montado]);
  const ocupado = useCallback(() => pendente.current, []);
  return { resultado, iniciar, ocupado };
}

/**
 * State of a list screen's tabs: pending protocols, approved + launched ones, and today's rejections.
 * The manager's (`modoGestor`) pending listing also counts the approvals tab's number.
 */
export function useListaProtocolos(modoGestor: boolean) {
  const [api] = useState(() => new ApiService());
  const pendentes = useResultado();
  const status = useResultado();
  const rejeitados = useResultado();
  const iniciarPendentes = pendentes.iniciar;
  const iniciarStatus = status.iniciar;
  const iniciarRejeitados = rejeitados.iniciar;

  const recarregar = useCallback(() => {
    iniciarPendentes(modoGestor ? carregarPendentesDoGestor(api) : api.listar(StatusProtocolo.pendente));
    iniciarStatus(carregarStatus(api));
    iniciarRejeitados(carregarRejeitados(api));
  }, [api, modoGestor, iniciarPendentes, iniciarStatus, iniciarRejeitados]);

  // The reload button: a second tap while the tabs still load starts nothing new.
  const ocupadoPendentes = pendentes.ocupado;
  const ocupadoStatus = status.ocupado;
  const ocupadoRejeitados = rejeitados.ocupado;
  const recarregarSeLivre = useCallback(() => {
    if (ocupadoPendentes() || ocupadoStatus() || ocupadoRejeitados()) return;
    recarregar();
  }, [ocupadoPendentes, ocupadoStatus, ocupadoRejeitados, recarregar]);

  useEffect(() => {
    recarregar();
  }, [recarregar]);
  useEffect(() => assinarProtocolosCriados(recarregar), [recarregar]);

  return {
    listaPendentes: pendentes.resultado,
    listaStatus: status.resultado,
    listaRejeitados: rejeitados.resultado,
    recarregar,
    recarregarSeLivre,
  };
}
