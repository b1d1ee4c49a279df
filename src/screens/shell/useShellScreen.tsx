import { useCallback, useEffect, useRef, useState } from 'react';
import { StackActions } from '@react-navigation/native';
import type { Destino } from '../../models/destino';
import type { NotificacaoApp } from '../../models/notificacaoApp';
import type { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { AtualizacaoFlow } from '../../services/atualizacaoFlow';
import { assinarCorrecoes } from '../../services/caixaSaidaService';
import { NotificacaoInboxService } from '../../services/notificacaoInboxService';
import { NotificacaoService } from '../../services/notificacaoService';
import { cores } from '../../theme';
import { mostrarDialogo } from '../../ui/dialogos';
import { textoDaFalha } from '../../ui/falhas';
import { mostrarMensagem } from '../../ui/mensagens';
import { abrirPagina, navigationRef } from '../../ui/paginas';
import { useMounted } from '../../ui/useMounted';
import { PainelNotificacoes } from '../../widgets/PainelNotificacoes';
import type { ListaProtocolosHandle } from '../AprovacoesScreen';
import { SettingsScreen } from '../SettingsScreen';
import { tituloDoProtocolo } from '../detalhe/tituloDoProtocolo';
import { DetalheDoEndereco } from '../telasSobDemanda';
import { CicloShell, type StatusRobo } from './cicloShell';
import { intervaloCiclo } from './intervaloCiclo';

type DestinoNaLista = Exclude<Destino, { tipo: 'atualizacao' }>;

export interface ShellScreenProps {
  usuario: Usuario;
  onUsuarioAtualizado: (usuario: Usuario) => void;
  onSair: () => void | Promise<void>;
}

/**
 * The shell's state: the tab, the robot's last status, the inbox's unread count and the panel, and
 * the background cycle that keeps them, from the shell's start to its removal.
 */
export function useShellScreen({ usuario, onUsuarioAtualizado, onSair }: ShellScreenProps) {
  const [indice, setIndice] = useState(0);
  const chaveAprovacoes = useRef<ListaProtocolosHandle>(null);
  const chaveMeusProtocolos = useRef<ListaProtocolosHandle>(null);
  const [api] = useState(() => new ApiService());
  // The signed-in user's inbox; a changed profile keeps the same user code.
  const [inbox] = useState(() => new NotificacaoInboxService(usuario.codigo));
  const [robo, setRobo] = useState<StatusRobo>({ logado: true, detalhe: '' });
  const [naoLidas, setNaoLidas] = useState(0);
  // The manager's pending protocols as the last pass listed them (the approvals tab's badge).
  const [pendentes, setPendentes] = useState(0);
  const montado = useMounted();
  const gestor = usuario.isGestor;

  // Read afresh by every check: a changed profile keeps the shell, its cycle and its sets.
  const usuarioAtual = useRef(usuario);
  useEffect(() => {
    usuarioAtual.current = usuario;
  }, [usuario]);

  const ciclo = useRef<CicloShell | null>(null);
  useEffect(() => {
    // After the first frame, the update offer, while the shell is still there.
    const quadro = requestAnimationFrame(() => {
      if (montado.current) void AtualizacaoFlow.checarEOferecer(() => montado.current);
    });
    const c = new CicloShell({ api, inbox, usuario: () => usuarioAtual.current, aoMudarRobo: setRobo, aoMudarNaoLidas: setNaoLidas, aoMudarPendentes: setPendentes });
    ciclo.current = c;
    c.iniciar(intervaloCiclo());
    return () => {
      cancelAnimationFrame(quadro);
      c.parar();
      ciclo.current = null;
    };
  }, [api, inbox, montado]);

  const abrindoPainel = useRef(false);
  const abrirNotificacoes = async () => {
    // A second tap while the panel is being opened or is open does nothing.
    if (abrindoPainel.current) return;
    abrindoPainel.current = true;
    try {
      const lista = await inbox.listar();
      if (!montado.current) return;
      const escolhida = await mostrarDialogo<NotificacaoApp>(
        (fechar) => <PainelNotificacoes notificacoes={lista} onFechar={() => fechar()} onAbrir={fechar} />,
        { nome: 'Notificações' },
      );
      if (!montado.current) return;
      // A tapped entry opens what it names, as its notification does.
      if (escolhida !== undefined) NotificacaoService.abrir(escolhida.destino);
      await inbox.marcarTodasLidas();
      if (!montado.current) return;
      await ciclo.current?.atualizarContadorNotificacoes();
    } catch (e) {
      // An unreadable inbox is said, not swallowed: the user asked to see it.
      if (montado.current) mostrarMensagem(textoDaFalha(e), cores.vermelho);
    } finally {
      abrindoPainel.current = false;
    }
  };

  const recarregar = () => {
    (gestor ? chaveAprovacoes : chaveMeusProtocolos).current?.recarregar();
  };

  // What a tapped notification or inbox entry names: a protocol's page, or the list tab of a state.
  const abrirDestino = useCallback((d: DestinoNaLista) => {
    const lista = (usuarioAtual.current.isGestor ? chaveAprovacoes : chaveMeusProtocolos).current;
    if (d.tipo === 'lista') {
      // The shell's own page comes to the front, with the tab of that state, loaded afresh.
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
      setIndice(1);
      lista?.mostrarAba(d.status);
      lista?.recarregar();
      return;
    }
    void abrirPagina<boolean>({
      rota: 'Protocolo',
      params: { id: d.id },
      titulo: tituloDoProtocolo(d.id),
      conteudo: (fechar) => <DetalheDoEndereco id={d.id} usuario={usuarioAtual.current} aoFechar={fechar} />,
    }).then((mudou) => {
      if (mudou === true && montado.current) lista?.recarregar();
    }, () => undefined);
  }, [montado]);
  useEffect(() => {
    // The shell is drawn inside the page stack before the stack is ready: a destination waiting
    // since the launch is opened once it is.
    if (navigationRef.isReady()) return NotificacaoService.receberDestinos(abrirDestino);
    let soltar: (() => void) | null = null;
    const pararDeOuvir = navigationRef.addListener('ready', () => {
      pararDeOuvir();
      soltar = NotificacaoService.receberDestinos(abrirDestino);
    });
    return () => {
      pararDeOuvir();
      soltar?.();
    };
  }, [abrirDestino]);

  // A refused kept send taken into the form: the form comes to the front.
  useEffect(
    () =>
      assinarCorrecoes(() => {
        if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
        setIndice(0);
      }),
    [],
  );

  const abrirConfiguracoes = () => {
    void abrirPagina({
      rota: 'Configuracoes',
      titulo: 'Configurações',
      conteudo: () => <SettingsScreen usuario={usuario} onUsuarioAtualizado={onUsuarioAtualizado} onSair={onSair} />,
    });
  };

  return {
    indice,
    setIndice,
    gestor,
    chaveAprovacoes,
    chaveMeusProtocolos,
    recarregar,
    abrirConfiguracoes,
    roboLogado: robo.logado,
    roboDetalhe: robo.detalhe,
    naoLidas,
    pendentes: gestor ? pendentes : 0,
    abrirNotificacoes,
  };
}
