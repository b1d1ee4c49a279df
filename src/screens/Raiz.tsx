import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Usuario } from '../models/usuario';
import { plataforma } from '../platform';
import { AuthService } from '../services/authService';
import { CaixaSaidaService } from '../services/caixaSaidaService';
import { DespertarService } from '../services/despertarService';
import { VigiaService } from '../services/vigiaService';
import { cores } from '../theme';
import { usePublicarSessao } from '../ui/paginas';
import { useMounted } from '../ui/useMounted';
import { LoginScreen } from './LoginScreen';
import { ShellScreen } from './telasSobDemanda';

/**
 * The background pass and the FCM wake while signed in; a refusal (a device that allows none, a
 * server out of reach) leaves the app as it is: the next start with the session tries again.
 */
function registrarFundo(despertar: DespertarService): void {
  void plataforma().fundo.registrar().catch(() => undefined);
  void despertar.registrar().catch(() => undefined);
}

interface EstadoRaiz {
  readonly carregando: boolean;
  readonly logado: boolean;
  readonly perfil: Usuario | null;
}

/** The gate's state, its loading of the saved session and the three session transitions. */
function useRaiz() {
  const [auth] = useState(() => new AuthService());
  const [vigia] = useState(() => new VigiaService());
  const [despertar] = useState(() => new DespertarService(undefined, auth));
  const montado = useMounted();
  const [estado, setEstado] = useState<EstadoRaiz>({ carregando: true, logado: false, perfil: null });

  useEffect(() => {
    const carregar = async () => {
      try {
        const perfil = await auth.perfilSalvo();
        const ativa = await auth.sessaoAtiva();
        // A session kept from a build without the background job gets it now (registering again is a no-op).
        if (perfil !== null && ativa) registrarFundo(despertar);
        if (montado.current) setEstado({ carregando: false, logado: perfil !== null && ativa, perfil });
      } catch {
        // Unreadable preferences: the login screen is the way forward, not an endless spinner.
        if (montado.current) setEstado({ carregando: false, logado: false, perfil: null });
      }
    };
    void carregar();
  }, [auth, despertar, montado]);

  const entrar = useCallback(
    (usuario: Usuario) => {
      // A sign-in starts the watch afresh (its first watch is silent); queued before the shell's
      // first pass, which therefore reads the cleared memory.
      void vigia.esquecer(usuario.codigo).catch(() => undefined);
      registrarFundo(despertar);
      setEstado((e) => ({ ...e, perfil: usuario, logado: true }));
    },
    [vigia, despertar],
  );

  const usuarioAtualizado = useCallback((usuario: Usuario) => {
    setEstado((e) => ({ ...e, perfil: usuario }));
  }, []);

  const perfilAtual = useRef<Usuario | null>(null);
  useEffect(() => {
    perfilAtual.current = estado.perfil;
  }, [estado.perfil]);
  const sair = useCallback(async () => {
    const perfil = perfilAtual.current;
    try {
      // Still signed in: the server takes the device off its list with this session.
      await despertar.remover().catch(() => undefined);
      await auth.encerrarSessao();
    } finally {
      // Even if the flag could not be stored, this run of the app leaves the session.
      if (montado.current) setEstado((e) => ({ ...e, logado: false }));
      // The watch's memory goes with the session, after any pass under way (the shell's, stopped
      // by its removal, ends at its next step).
      if (perfil !== null) void vigia.esquecer(perfil.codigo).catch(() => undefined);
      // The kept sends go too (the sign-out asked first): the next user of the device must not send them.
      if (perfil !== null) void new CaixaSaidaService(perfil.codigo).descartarTudo().catch(() => undefined);
      // Signed out, the background job has no session to watch for.
      void plataforma().fundo.remover().catch(() => undefined);
    }
  }, [auth, despertar, montado, vigia]);

  return { estado, entrar, usuarioAtualizado, sair };
}

/** The root gate: the login screen or the shell. */
export function Raiz() {
  const { estado, entrar, usuarioAtualizado, sair } = useRaiz();
  // Pages opened from an address (the browser's) need the session too.
  usePublicarSessao(
    { carregando: estado.carregando, usuario: estado.logado ? estado.perfil : null },
    { onLogin: entrar, onUsuarioAtualizado: usuarioAtualizado, onSair: sair },
  );
  if (estado.carregando) {
    return (
      <View style={estilos.espera}>
        <ActivityIndicator color={cores.primaria} size="large" />
      </View>
    );
  }
  if (estado.logado && estado.perfil !== null) {
    return <ShellScreen usuario={estado.perfil} onUsuarioAtualizado={usuarioAtualizado} onSair={sair} />;
  }
  // The shell loads while the sign-in is asked of the server.
  return <LoginScreen ultimoCodigo={estado.perfil?.codigo} onLogin={entrar} onEntrando={ShellScreen.precarregar} />;
}

const estilos = StyleSheet.create({
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: cores.claro },
});
