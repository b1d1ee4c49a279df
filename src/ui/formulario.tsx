/*
 * Building blocks for form screens: a centred scrolling column, an emblem, a heading and a text
 * field with its error line. They keep no state; values, errors and handlers come in as props, and
 * the look comes from the shared theme and one style sheet at the end.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { cores, fonte } from '../theme';

/** A centred, scrolling column of limited width that keeps out of the system bars. */
export function ColunaCentral({
  larguraMaxima,
  bordas = ['top', 'bottom', 'left', 'right'],
  children,
}: {
  /**
   * The column fills the room left by the 24 of padding on each side, up to this limit. With 420,
   * a 360 wide area gives 312 and an 800 wide one gives 420.
   */
  larguraMaxima: number;
  /**
   * An edge left out of the list gets no inset here, which suits a screen where something else
   * already covers that edge.
   */
  bordas?: readonly Edge[];
  children: ReactNode;
}) {
  // `flexGrow` lets short content fill the height and sit in the middle, while taller content
  // scrolls. With "handled", a tap on a button works at once while the keyboard is open instead of
  // only closing it.
  return (
    <SafeAreaView style={estilos.tela} edges={bordas}>
      <ScrollView contentContainerStyle={estilos.rolagem} keyboardShouldPersistTaps="handled">
        <View style={[estilos.coluna, { maxWidth: larguraMaxima }]}>{children}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The 64 × 64 rounded square in the primary colour with a white icon, atop the sign-in forms. */
export function Emblema({ icone }: { icone: string }) {
  return (
    <View style={estilos.emblema}>
      <Icon source={icone} size={32} color={cores.branco} />
    </View>
  );
}

export function Cabecalho({ titulo, subtitulo }: { titulo: string; subtitulo: string }) {
  return (
    <View style={estilos.cabecalho}>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.subtitulo}>{subtitulo}</Text>
    </View>
  );
}

/** An outlined text field whose label is also its accessible name, with its error line under it. */
export function CampoTexto({
  rotulo,
  erro,
  ...props
}: Omit<TextInputProps, 'label' | 'error' | 'mode'> & { rotulo: string; erro?: string | null }) {
  // Null and undefined both mean no error. An empty string counts as one: it turns the outline red
  // and adds an empty line below. The remaining props are spread last on the input, so a caller's
  // `style` or `accessibilityLabel` replaces the one set here.
  const comErro = erro !== undefined && erro !== null;
  return (
    <View style={estilos.campo}>
      <TextInput
        mode="outlined"
        label={rotulo}
        accessibilityLabel={rotulo}
        error={comErro}
        outlineStyle={estilos.contorno}
        outlineColor={cores.borda}
        activeOutlineColor={cores.primaria}
        style={estilos.entrada}
        {...props}
      />
      {comErro && (
        <HelperText type="error" visible style={estilos.erro}>
          {erro}
        </HelperText>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.claro },
  rolagem: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  coluna: { width: '100%' },
  emblema: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: cores.primaria,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  cabecalho: { alignItems: 'center', marginBottom: 28 },
  titulo: { ...fonte(700), fontSize: 24, color: cores.escuro },
  subtitulo: { ...fonte(400), fontSize: 14, color: cores.cinza, marginTop: 6, textAlign: 'center' },
  campo: { marginBottom: 14 },
  contorno: { borderRadius: 12 },
  entrada: { backgroundColor: cores.branco },
  erro: { ...fonte(400), color: cores.vermelho, paddingHorizontal: 4 },
});
