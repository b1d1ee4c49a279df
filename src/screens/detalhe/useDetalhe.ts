import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { cores } from '../../theme';
import { confirmar } from '../../ui/dialogos';
import { soPercentual } from '../../ui/filtros';
import { mostrarMensagem, useMensagensDaTela } from '../../ui/mensagens';
import { useMounted } from '../../ui/useMounted';
import { textoDoErro } from '../listas/useListaProtocolos';
import { pedirMotivoRejeicao } from './DialogoRejeicao';
import { conferirPercentuais, textoInicialPct } from './percentual';

/**
 * The detail screen's decisions: approve (maybe with edited percentages) or reject. `aoFalhar`
 * runs after a refused or failed decision: the protocol may have been decided meanwhile.
 */
export function useDetalhe(protocolo: Protocolo, aoFechar: (resultado?: boolean) => void, aoFalhar: () => void) {
  const [api] = useState(() => new ApiService());
  const [textos, setTextos] = useState<string[]>(() => protocolo.itens.map((i) => textoInicialPct(i.pct)));
  const [enviando, setEnviando] = useState(false);
  // Set from the first press until the decision ends, dialogs included: a second press (even
  // one that lands before the redraw) cannot start a second request.
  const ocupado = useRef(false);
  const montado = useMounted();
  // Errors belong to this page and leave with it; the decision's confirmation is app-wide, so
  // that it stays on the list below while this page closes.
  const mostrarErro = useMensagensDaTela();

  const definirTexto = useCallback((indice: number, texto: string) => {
    const filtrado = soPercentual(texto);
    setTextos((atual) => atual.map((t, i) => (i === indice ? filtrado : t)));
  }, []);

  const enviar = useCallback(
    async (pedido: () => Promise<void>, sucesso: string, corSucesso: string) => {
      setEnviando(true);
      try {
        await pedido();
      } catch (e) {
        if (!montado.current) return;
        mostrarErro(textoDoErro(e), cores.vermelho);
        setEnviando(false);
        ocupado.current = false;
        aoFalhar();
        return;
      }
      if (!montado.current) return;
      mostrarMensagem(sucesso, corSucesso, { erro: false });
      aoFechar(true);
    },
    [aoFalhar, aoFechar, montado, mostrarErro],
  );

  const aprovar = useCallback(async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    Keyboard.dismiss();
    const conferido = conferirPercentuais(protocolo.itens, textos);
    if (!conferido.ok) {
      mostrarErro('Percentual inválido no item ' + conferido.codInvalido + '.', cores.vermelho);
      ocupado.current = false;
      return;
    }
    if (conferido.alterado) {
      const sim = await confirmar({
        titulo: 'Aprovar com alterações',
        texto: 'Você mudou percentuais deste protocolo. Aprovar com os valores ajustados?',
        cancelar: 'Cancelar',
        confirmar: 'Aprovar',
        corConfirmar: cores.verde,
      });
      if (!sim || !montado.current) {
        ocupado.current = false;
        return;
      }
    }
    await enviar(
      () => api.aprovar(protocolo.id, conferido.alterado ? conferido.itens : undefined),
      'Protocolo aprovado. Vai pra fila de lançamento.',
      cores.verde,
    );
  }, [api, enviar, montado, mostrarErro, protocolo, textos]);

  const rejeitar = useCallback(async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    Keyboard.dismiss();
    const motivo = await pedirMotivoRejeicao();
    if (motivo === null || !montado.current) {
      ocupado.current = false;
      return;
    }
    await enviar(() => api.rejeitar(protocolo.id, motivo), 'Protocolo rejeitado.', cores.vermelho);
  }, [api, enviar, montado, protocolo]);

  return { textos, definirTexto, enviando, aprovar, rejeitar };
}
