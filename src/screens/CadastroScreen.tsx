/*
 * Shows the registration form and creates the account. The hook holds the typed values, the
 * messages and the busy state, and the component only draws them. Typing goes through a field's
 * formatters into the values; pressing the button checks them together, and only a form without
 * errors reaches `AuthService`. The resulting user goes to `onCadastrado`, while a failure appears
 * as a red bar and leaves the form filled in.
 */
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import type { Usuario } from '../models/usuario';
import { AuthException, AuthService } from '../services/authService';
import { cores } from '../theme';
import { BotaoPrincipal } from '../ui/BotaoPrincipal';
import { textoDaFalha } from '../ui/falhas';
import { soDigitos } from '../ui/filtros';
import { Cabecalho, CampoTexto, ColunaCentral, Emblema } from '../ui/formulario';
import { useMensagensDaTela } from '../ui/mensagens';
import { useMounted } from '../ui/useMounted';

export interface CadastroScreenProps {
  /** Called with the new profile; also when the page was left while the request was running. */
  onCadastrado: (usuario: Usuario) => void;
}

/**
 * Texts as shown in the fields. Outer spaces are still there and are cut only for the checks and
 * the request.
 */
interface Valores {
  readonly codigo: string;
  readonly razao: string;
  readonly senha: string;
  readonly repetida: string;
}

/**
 * A missing key means the field is fine, so an empty object means the form may be sent.
 */
type Erros = Partial<Record<keyof Valores, string>>;

/** The form's checks, run together when the button is pressed. */
export function validarCadastro(v: Valores): Erros {
  const erros: Erros = {};
  if (v.codigo.trim() === '') erros.codigo = 'Informe seu código';
  if (v.razao.trim() === '') erros.razao = 'Informe a razão social';
  // Counts characters only; it is the form's digit filter that keeps letters out. `12345` fails
  // and `123456` passes.
  if (v.senha.length < 6) erros.senha = 'A senha deve ter no mínimo 6 números';
  // Checked whatever the length: two empty passwords match, so they bring only the message above.
  if (v.repetida !== v.senha) erros.repetida = 'As senhas não conferem';
  return erros;
}

/** The registration form's state and operations; the component only renders them. */
function useCadastroScreen({ onCadastrado }: CadastroScreenProps) {
  // The initialiser function runs once, so the page keeps one service across redraws.
  const [auth] = useState(() => new AuthService());
  const montado = useMounted();
  const [valores, setValores] = useState<Valores>({ codigo: '', razao: '', senha: '', repetida: '' });
  const [erros, setErros] = useState<Erros>({});
  const [ocupado, setOcupado] = useState(false);
  const [mostrarSenha, setMostrarSenha] = useState(false);
  // Set from the start of a registration until it fails (and kept after a success, while the page
  // closes): a second tap, even before the redraw, registers nothing twice.
  const enviando = useRef(false);
  // The bars belong to this page: they leave with it, so none follows the user into the app.
  const mostrarMensagem = useMensagensDaTela();

  // Builds on the latest values rather than those of the last redraw, so two changes in quick
  // succession do not undo each other.
  const mudar = (campo: keyof Valores, texto: string) => setValores((v) => ({ ...v, [campo]: texto }));
  const alternarMostrarSenha = () => setMostrarSenha((m) => !m);

  const salvar = async () => {
    if (enviando.current) return;
    const encontrados = validarCadastro(valores);
    // Also stored when empty, which clears the messages of the previous attempt.
    setErros(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    // Set before the first `await`, and a ref changes at once; `ocupado` would still read false in
    // a second tap before the redraw.
    enviando.current = true;
    setOcupado(true);
    try {
      // The password goes out as typed, without trimming.
      const usuario = await auth.cadastrar(valores.codigo.trim(), valores.razao.trim(), valores.senha);
      // Not tied to `montado`: the account exists by now, so the sign-in must go on even if the
      // user has left.
      onCadastrado(usuario);
    } catch (falha) {
      // Released on failure only, so the user can try again.
      enviando.current = false;
      if (montado.current) {
        mostrarMensagem(falha instanceof AuthException ? falha.mensagem : textoDaFalha(falha), cores.vermelho);
      }
    } finally {
      // The user may have gone back, or success may have closed the page, so state is set only
      // while it is mounted.
      if (montado.current) setOcupado(false);
    }
  };

  return { valores, erros, ocupado, mostrarSenha, mudar, alternarMostrarSenha, salvar };
}

export function CadastroScreen(props: CadastroScreenProps) {
  const { valores, erros, ocupado, mostrarSenha, mudar, alternarMostrarSenha, salvar } = useCadastroScreen(props);

  const campo = (
    nome: keyof Valores,
    rotulo: string,
    opcoes: { esconder?: boolean; formatadores?: ((t: string) => string)[]; sufixo?: ReactNode; teclado?: TextInputProps['keyboardType'] } = {},
  ) => {
    // Formatters run from left to right on each change, before the text is stored, so the field
    // never keeps a rejected character.
    const formatadores = opcoes.formatadores ?? [];
    // The numeric keyboard also decides the input mode and turns off autocorrection, which hidden
    // fields go without as well.
    const numerico = opcoes.teclado === 'number-pad';
    return (
      <CampoTexto
        rotulo={rotulo}
        value={valores[nome]}
        onChangeText={(t) => mudar(nome, formatadores.reduce((texto, f) => f(texto), t))}
        secureTextEntry={opcoes.esconder ?? false}
        keyboardType={opcoes.teclado ?? 'default'}
        inputMode={numerico ? 'numeric' : 'text'}
        autoCorrect={!opcoes.esconder && !numerico}
        right={opcoes.sufixo}
        erro={erros[nome]}
      />
    );
  };

  // One state drives both password fields, so this label, on the first field's icon, speaks for
  // the pair.
  const dicaOlho = mostrarSenha ? 'Ocultar senha' : 'Mostrar senha';
  return (
    <ColunaCentral larguraMaxima={440} bordas={['bottom', 'left', 'right']}>
      <Emblema icone="badge-account-horizontal-outline" />
      <Cabecalho titulo="Criar cadastro" subtitulo="Seus dados ficam salvos e entram sozinhos nos protocolos." />
      {campo('codigo', 'Código do representante', { teclado: 'number-pad', formatadores: [soDigitos] })}
      {campo('razao', 'Razão social')}
      {campo('senha', 'Senha (mínimo 6 números)', {
        teclado: 'number-pad',
        formatadores: [soDigitos],
        esconder: !mostrarSenha,
        sufixo: (
          <TextInput.Icon
            icon={mostrarSenha ? 'eye-off-outline' : 'eye-outline'}
            accessibilityLabel={dicaOlho}
            onPress={alternarMostrarSenha}
          />
        ),
      })}
      {campo('repetida', 'Repita a senha', { teclado: 'number-pad', formatadores: [soDigitos], esconder: !mostrarSenha })}
      <BotaoPrincipal rotulo="Criar cadastro" ocupado={ocupado} onPress={() => void salvar()} style={estilos.botao} />
    </ColunaCentral>
  );
}

const estilos = StyleSheet.create({
  botao: { marginTop: 8 },
});
