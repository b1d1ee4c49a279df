import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { StackActions } from '@react-navigation/native';
import type { Usuario } from '../models/usuario';
import { cores, estiloCartao, fonte } from '../theme';
import { confirmar } from '../ui/dialogos';
import { textoDaFalha } from '../ui/falhas';
import { mostrarMensagem } from '../ui/mensagens';
import { navigationRef } from '../ui/paginas';
import { useMounted } from '../ui/useMounted';

export interface SettingsScreenProps {
  usuario: Usuario;
  /** Reports a changed profile; the account editing that calls it comes with the full page. */
  onUsuarioAtualizado: (usuario: Usuario) => void;
  onSair: () => void | Promise<void>;
}

function Secao({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={[estiloCartao, estilos.secao]}>
      <Text style={estilos.tituloSecao} accessibilityRole="header">
        {titulo.toUpperCase()}
      </Text>
      <View style={estilos.filhos}>{children}</View>
    </View>
  );
}

function Dado({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <View style={estilos.dado}>
      <Text style={estilos.rotuloDado}>{rotulo}</Text>
      <Text style={estilos.valorDado}>{valor}</Text>
    </View>
  );
}

/** The settings page as far as it exists: the account's data and signing out. */
export function SettingsScreen({ usuario, onSair }: SettingsScreenProps) {
  const montado = useMounted();

  const confirmarSair = async () => {
    const sim = await confirmar({
      titulo: 'Sair da conta',
      texto: 'Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.',
      cancelar: 'Cancelar',
      confirmar: 'Sair',
      corConfirmar: cores.vermelho,
    });
    if (!sim || !montado.current) return;
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
    try {
      await onSair();
    } catch (falha) {
      mostrarMensagem(textoDaFalha(falha), cores.vermelho);
    }
  };

  return (
    <ScrollView contentContainerStyle={estilos.lista}>
      <Secao titulo="Conta">
        <Dado rotulo="Código do representante" valor={usuario.codigo} />
        <Dado rotulo="Razão social" valor={usuario.razaoSocial} />
      </Secao>
      <Button
        mode="outlined"
        icon="logout"
        textColor={cores.vermelho}
        style={estilos.sair}
        labelStyle={estilos.rotuloSair}
        onPress={() => void confirmarSair()}
      >
        Sair da conta
      </Button>
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  lista: { padding: 16 },
  secao: { padding: 16, marginBottom: 16 },
  tituloSecao: { ...fonte(700), color: cores.cinza, fontSize: 12, letterSpacing: 0.6 },
  filhos: { marginTop: 14, gap: 12 },
  dado: { gap: 2 },
  rotuloDado: { ...fonte(400), color: cores.cinza, fontSize: 13 },
  valorDado: { ...fonte(500), color: cores.escuro, fontSize: 16 },
  sair: { marginTop: 8, borderColor: cores.vermelho, borderRadius: 24 },
  rotuloSair: { ...fonte(600), fontSize: 15, paddingVertical: 4 },
});
