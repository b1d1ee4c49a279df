import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { alteracoesDaAprovacao, type EventoProtocolo } from '../../models/eventoProtocolo';
import type { Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { cores, fonte } from '../../theme';
import { mostrarMensagem } from '../../ui/mensagens';
import { usuarioDaSessao } from '../../ui/paginas';
import { useMounted } from '../../ui/useMounted';
import { conteudoDoProtocolo, podeTerAlteracoes } from '../lancamento/conteudo';
import { repetirNoFormulario } from '../lancamento/repeticao';
import { textoDoErro } from '../listas/useListaProtocolos';
import type { EstadoHistorico } from './useDetalheAtual';

/**
 * The percentages the protocol was filed with where the manager's approval changed them, by product
 * code; none on a server that keeps no history (its protocols' values are all there is).
 */
async function percentuaisPedidos(id: number, historico: EstadoHistorico): Promise<ReadonlyMap<string, number>> {
  // The detail's history when it has been read; else read now.
  const eventos: readonly EventoProtocolo[] | 'semRota' = historico.tipo === 'pronto' ? historico.eventos : await new ApiService().buscarHistorico(id);
  if (eventos === 'semRota') return new Map();
  return new Map([...alteracoesDaAprovacao(eventos)].map(([cod, a]) => [cod, a.de]));
}

/** Whether `usuario` filed it: his own protocol, or one the manager filed for a seller (its history says by whom). */
function arquivouEle(p: Protocolo, usuario: Usuario, historico: EstadoHistorico): boolean {
  if (p.rcaCod === usuario.codigo) return true;
  if (!usuario.isGestor || historico.tipo !== 'pronto') return false;
  return historico.eventos.some((e) => e.tipo === 'enviado' && e.por?.cod === usuario.codigo);
}

/**
 * "Repetir protocolo": the entry form gets this protocol's destination and lines, with the
 * percentages as filed. Offered on a protocol the user filed: the representative's own, the
 * manager's own and those he filed for a seller.
 */
export function BotaoRepetir({ protocolo: p, historico, aoFechar }: { protocolo: Protocolo; historico: EstadoHistorico; aoFechar: () => void }) {
  const [ocupado, setOcupado] = useState(false);
  const emCurso = useRef(false);
  const montado = useMounted();
  const usuario = usuarioDaSessao();
  if (usuario === null || !arquivouEle(p, usuario, historico)) return null;

  const repetir = async () => {
    if (emCurso.current) return;
    emCurso.current = true;
    setOcupado(true);
    try {
      // A decided protocol holds the approved percentages; the filed ones are in its history.
      const pedidos = podeTerAlteracoes(p) ? await percentuaisPedidos(p.id, historico) : new Map<string, number>();
      if (!montado.current) return;
      const conteudo = conteudoDoProtocolo(p, usuario, pedidos);
      if (conteudo === null) {
        mostrarMensagem('Esse protocolo não tem loja nem itens que dê pra repetir.', cores.escuro);
        return;
      }
      aoFechar();
      repetirNoFormulario(conteudo);
    } catch (e) {
      if (montado.current) mostrarMensagem(textoDoErro(e), cores.vermelho);
    } finally {
      emCurso.current = false;
      if (montado.current) setOcupado(false);
    }
  };

  return (
    <Button
      mode="outlined"
      icon="repeat"
      textColor={cores.primaria}
      loading={ocupado}
      disabled={ocupado}
      onPress={() => void repetir()}
      style={estilos.botao}
      labelStyle={estilos.rotulo}
    >
      Repetir protocolo
    </Button>
  );
}

const estilos = StyleSheet.create({
  botao: { marginTop: 16, borderRadius: 12, borderColor: cores.primaria, alignSelf: 'flex-start' },
  rotulo: { ...fonte(600), fontSize: 14.5 },
});
