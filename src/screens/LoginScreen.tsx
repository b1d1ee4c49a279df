import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Usuario } from '../models/usuario';
import { plataforma } from '../platform';
import { AuthException, AuthService } from '../services/authService';
import { cores, fonte } from '../theme';
import { BotaoPrincipal } from '../ui/BotaoPrincipal';
import { textoDaFalha } from '../ui/falhas';
import { soDigitos } from '../ui/filtros';
import { Cabecalho, CampoTexto, ColunaCentral, Emblema } from '../ui/formulario';
import { abrirPagina } from '../ui/paginas';
import { useMounted } from '../ui/useMounted';
import { CadastroScreen } from './telasSobDemanda';

export interface LoginScreenProps {
  ultimoCodigo?: string;
  onLogin: (usuario: Usuario) => void;
  /** A sign-in has started (what comes after it may start loading). */
  onEntrando?: () => void;
}

/** The login screen's state and operations; the component only renders them. */
function useLoginScreen({ ultimoCodigo, onLogin, onEntrando }: LoginScreenProps) {
  const [auth] = useState(() => new AuthService());
  const montado = useMounted();
  const [codigo, setCodigo] = useState(ultimoCodigo ?? '');
  const [senha, setSenha] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Set from the start of a login until it fails: the keyboard's submit and a second tap (even
  // one before the redraw) start no second login, which would also count as a failed attempt.
  const entrando = useRef(false);

  const entrar = async () => {
    if (entrando.current) return;
    if (codigo.trim() === '' || senha === '') {
      setErro('Preencha código e senha.');
      return;
    }
    entrando.current = true;
    onEntrando?.();
    setOcupado(true);
    setErro(null);
    try {
      const usuario = await auth.login(codigo, senha);
      if (montado.current) onLogin(usuario);
    } catch (falha) {
      entrando.current = false;
      if (!montado.current) return;
      setOcupado(false);
      setErro(falha instanceof AuthException ? falha.mensagem : textoDaFalha(falha));
    }
  };

  // One registration page at a time, however fast the button is tapped.
  const cadastroAberto = useRef(false);

  const novoCadastro = async () => {
    if (cadastroAberto.current || entrando.current) return;
    cadastroAberto.current = true;
    // A registration signs the new user in: the shell comes next.
    onEntrando?.();
    // The registration may answer after its page was left with back: the account exists then,
    // so the new user is still signed in, but no page is closed on its behalf.
    let paginaAberta = true;
    let cadastrado: Usuario | undefined;
    let resultado: Usuario | undefined;
    try {
      resultado = await abrirPagina<Usuario>({
        rota: 'Cadastro',
        titulo: 'Novo cadastro',
        conteudo: (fechar) => (
          <CadastroScreen
            onCadastrado={(usuario) => {
              cadastrado = usuario;
              if (paginaAberta) fechar(usuario);
              else if (montado.current) onLogin(usuario);
            }}
          />
        ),
      });
    } finally {
      paginaAberta = false;
      cadastroAberto.current = false;
    }
    const usuario = resultado ?? cadastrado;
    if (usuario !== undefined && montado.current) onLogin(usuario);
  };

  return { codigo, setCodigo, senha, setSenha, ocupado, erro, entrar, novoCadastro };
}

export function LoginScreen(props: LoginScreenProps) {
  const { codigo, setCodigo, senha, setSenha, ocupado, erro, entrar, novoCadastro } = useLoginScreen(props);
  // Once its first frame is on screen, the app is usable: the system's time to full display.
  useEffect(() => {
    const quadro = requestAnimationFrame(() => plataforma().app.informarTelaPronta());
    return () => cancelAnimationFrame(quadro);
  }, []);
  return (
    <ColunaCentral larguraMaxima={400}>
      <Emblema icone="lock-outline" />
      <Cabecalho titulo="Entrar" subtitulo="Lumadra" />
      <CampoTexto
        rotulo="Código do representante"
        value={codigo}
        onChangeText={(t) => setCodigo(soDigitos(t))}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="username"
      />
      <CampoTexto
        rotulo="Senha"
        value={senha}
        onChangeText={(t) => setSenha(soDigitos(t))}
        keyboardType="number-pad"
        inputMode="numeric"
        secureTextEntry
        autoCorrect={false}
        autoComplete="current-password"
        erro={erro}
        returnKeyType="go"
        onSubmitEditing={() => void entrar()}
      />
      <BotaoPrincipal rotulo="Entrar" ocupado={ocupado} onPress={() => void entrar()} style={estilos.botao} />
      <View style={estilos.separador}>
        <View style={estilos.linha} />
        <Text style={estilos.ou}>ou</Text>
        <View style={estilos.linha} />
      </View>
      <Button
        mode="outlined"
        icon="account-plus-outline"
        textColor={cores.primaria}
        style={[estilos.cadastro, { borderColor: ocupado ? cores.borda : cores.primaria }]}
        labelStyle={estilos.rotuloCadastro}
        disabled={ocupado}
        onPress={() => void novoCadastro()}
      >
        Fazer novo cadastro
      </Button>
    </ColunaCentral>
  );
}

/**
 * The two lines share the width left by the "ou" between them through flex 1.
 */
const estilos = StyleSheet.create({
  botao: { marginTop: 8 },
  separador: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  linha: { flex: 1, height: 1, backgroundColor: cores.borda },
  ou: { ...fonte(400), color: cores.cinza, marginHorizontal: 12 },
  cadastro: { borderRadius: 24 },
  rotuloCadastro: { ...fonte(600), fontSize: 15, paddingVertical: 4 },
});
