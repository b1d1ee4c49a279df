import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import type { Usuario } from '../../models/usuario';
import { AuthException, type AuthService } from '../../services/authService';
import { cores, fonte } from '../../theme';
import { BotaoPrincipal } from '../../ui/BotaoPrincipal';
import { mostrarDialogo } from '../../ui/dialogos';
import { textoDaFalha } from '../../ui/falhas';
import { soDigitos } from '../../ui/filtros';
import { CampoTexto } from '../../ui/formulario';
import { useMounted } from '../../ui/useMounted';

interface DialogAlterarSenhaProps {
  auth: AuthService;
  codigo: string;
  razaoSocial: string;
  fechar: () => void;
  /** Called once, with the profile the update answered, after the dialog has closed itself. */
  aoConcluir: (usuario: Usuario) => void;
}

/** The checks of the three fields, in their order; the first that fails is the one reported. */
export function conferirSenhas(atual: string, nova: string, confirmacao: string): string | null {
  if (atual === '') return 'Digite a senha atual.';
  if (nova.length < 6 || !/^\d+$/.test(nova)) return 'A nova senha deve ter no mínimo 6 números.';
  if (confirmacao !== nova) return 'A confirmação não bate com a nova senha.';
  return null;
}

function useDialogAlterarSenha({ auth, codigo, razaoSocial, fechar, aoConcluir }: DialogAlterarSenhaProps) {
  const montado = useMounted();
  const [atual, setAtual] = useState('');
  const [nova, setNova] = useState('');
  const [confirmacao, setConfirmacao] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Guards the save itself: the keyboard's submit must not start a second one while it runs.
  const salvando = useRef(false);

  const salvar = async () => {
    if (salvando.current) return;
    const problema = conferirSenhas(atual, nova, confirmacao);
    if (problema !== null) {
      setErro(problema);
      return;
    }
    salvando.current = true;
    setOcupado(true);
    setErro(null);
    try {
      // Signing in again proves the current password and gives the fresh session the change needs.
      await auth.login(codigo, atual);
      const usuario = await auth.atualizarPerfil(codigo, razaoSocial, { novaSenha: nova });
      if (!montado.current) return;
      fechar();
      aoConcluir(usuario);
    } catch (falha) {
      if (!montado.current) return;
      if (falha instanceof AuthException) setErro(falha.tipo === 'credencial' ? 'Senha atual incorreta.' : falha.mensagem);
      // Anything else is told too, rather than leaving the dialog without an answer.
      else setErro(textoDaFalha(falha));
    } finally {
      salvando.current = false;
      if (montado.current) setOcupado(false);
    }
  };

  return { atual, setAtual, nova, setNova, confirmacao, setConfirmacao, ocupado, erro, salvar };
}

function CampoSenha({ rotulo, valor, mudar, aoEnviar }: { rotulo: string; valor: string; mudar: (t: string) => void; aoEnviar?: () => void }) {
  return (
    <CampoTexto
      rotulo={rotulo}
      value={valor}
      onChangeText={(t) => mudar(soDigitos(t))}
      keyboardType="number-pad"
      inputMode="numeric"
      secureTextEntry
      autoCorrect={false}
      autoCapitalize="none"
      outlineStyle={estilos.contorno}
      returnKeyType={aoEnviar ? 'done' : 'next'}
      onSubmitEditing={aoEnviar}
    />
  );
}

function DialogAlterarSenha(props: DialogAlterarSenhaProps) {
  const { atual, setAtual, nova, setNova, confirmacao, setConfirmacao, ocupado, erro, salvar } = useDialogAlterarSenha(props);
  return (
    // Tapping outside or the back action closes it, also while a save runs (the save goes on).
    <Dialog visible onDismiss={props.fechar} style={estilos.painel}>
      <View style={estilos.conteudo}>
        <Text style={estilos.titulo} accessibilityRole="header">
          Alterar Senha
        </Text>
        <CampoSenha rotulo="Senha atual" valor={atual} mudar={setAtual} />
        <CampoSenha rotulo="Nova senha" valor={nova} mudar={setNova} />
        <CampoSenha rotulo="Confirmar nova senha" valor={confirmacao} mudar={setConfirmacao} aoEnviar={() => void salvar()} />
        {erro !== null && (
          <Text style={estilos.erro} accessibilityLiveRegion="polite">
            {erro}
          </Text>
        )}
        <View style={estilos.acoes}>
          <Button onPress={props.fechar} disabled={ocupado} textColor={cores.primaria}>
            Cancelar
          </Button>
          <BotaoPrincipal rotulo="Salvar" ocupado={ocupado} tamanhoProgresso={18} onPress={() => void salvar()} />
        </View>
      </View>
    </Dialog>
  );
}

/** Opens the change-password dialog; resolves when it has closed. */
export async function abrirDialogAlterarSenha(opcoes: Omit<DialogAlterarSenhaProps, 'fechar'>): Promise<void> {
  await mostrarDialogo<void>((responder) => <DialogAlterarSenha {...opcoes} fechar={() => responder()} />, { nome: 'Alterar Senha' });
}

const estilos = StyleSheet.create({
  painel: { backgroundColor: cores.branco, borderRadius: 16, maxWidth: 400, width: '90%', alignSelf: 'center', marginHorizontal: 20 },
  conteudo: { padding: 20 },
  titulo: { ...fonte(700), fontSize: 17, color: cores.escuro, marginBottom: 16 },
  contorno: { borderRadius: 10 },
  erro: { ...fonte(400), fontSize: 13, color: cores.vermelho, marginBottom: 8 },
  acoes: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 8 },
});
