import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { cores, estiloCartao, fonte } from '../../theme';

/** A block's title: upper case, small, bold and grey. */
export function TituloBloco({ texto }: { texto: string }) {
  return (
    <Text style={estilos.titulo} accessibilityRole="header">
      {texto.toUpperCase()}
    </Text>
  );
}

export function Cartao({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[estiloCartao, estilos.cartao, style]}>{children}</View>;
}

/**
 * A full-width filled button. While busy it keeps its colour (the white progress circle in place
 * of the icon must be seen) and does not react.
 */
export function BotaoCheio({
  rotulo,
  icone,
  onPress,
  ocupado = false,
  tamanhoProgresso = 18,
  tamanhoRotulo = 15,
  style,
}: {
  rotulo: string;
  icone: string;
  onPress: () => void;
  ocupado?: boolean;
  tamanhoProgresso?: number;
  tamanhoRotulo?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[estilos.botao, ocupado ? estilos.botaoOcupado : null, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={ocupado}
        rippleColor="rgba(255,255,255,0.24)"
        accessibilityRole="button"
        accessibilityLabel={rotulo}
        accessibilityState={{ disabled: ocupado, busy: ocupado }}
        style={estilos.botaoToque}
      >
        <View style={estilos.botaoLinha}>
          {ocupado ? (
            <ActivityIndicator size={tamanhoProgresso} color={cores.branco} style={{ width: tamanhoProgresso, height: tamanhoProgresso }} />
          ) : (
            <Icon source={icone} size={20} color={cores.branco} />
          )}
          <Text style={[estilos.botaoRotulo, { fontSize: tamanhoRotulo }]}>{rotulo}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const WEB = Platform.OS === 'web';

/** A row's height in the browser (the remove button and its padding; the name takes at most two lines) and the gap under it. */
const ALTURA_LINHA = 46;
const VAO_LINHA = 6;

// In the browser a row off screen is neither laid out nor painted: with hundreds of rows every
// keystroke's layout would otherwise walk them all.
const FORA_DA_TELA = WEB ? ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${ALTURA_LINHA}px`, height: ALTURA_LINHA } as unknown as ViewStyle) : null;

/**
 * The rows of the lot or of the product lines. In the browser the list is as tall as its rows add up
 * to and contains its own layout, so that a keystroke anywhere else in the form lays out none of them
 * (the editor lays the page out before each typed character goes in).
 */
export function ListaDeLinhas({ quantas, style, children }: { quantas: number; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const contida = WEB ? ({ height: quantas * (ALTURA_LINHA + VAO_LINHA), contain: 'strict' } as unknown as ViewStyle) : null;
  return (
    <View style={[style, contida]} testID="lista-de-linhas">
      {children}
    </View>
  );
}

/**
 * One row of the lot or of the product lines: the code in a pale teal badge, the name in at most
 * two lines, something at the end, and the red remove button.
 */
export const LinhaCaixa = memo(function LinhaCaixa({
  indice,
  cod,
  nome,
  fim,
  rotuloRemover,
  aoRemover,
}: {
  indice: number;
  cod: string;
  nome: string;
  fim?: string;
  rotuloRemover: string;
  aoRemover: (indice: number) => void;
}) {
  return (
    <View style={[estilos.linha, FORA_DA_TELA]} testID="linha-caixa">
      <View style={estilos.selo}>
        <Text style={estilos.seloTexto}>{cod}</Text>
      </View>
      <Text style={estilos.linhaNome} numberOfLines={2} ellipsizeMode="tail">
        {nome}
      </Text>
      {fim !== undefined && <Text style={estilos.linhaFim}>{fim}</Text>}
      <IconButton icon="close" iconColor={cores.vermelho} size={18} style={estilos.remover} accessibilityLabel={rotuloRemover} onPress={() => aoRemover(indice)} />
    </View>
  );
});

function Progresso18() {
  return <ActivityIndicator size={18} color={cores.primaria} accessibilityLabel="Buscando" style={estilos.progresso18} />;
}

function Progresso14() {
  return <ActivityIndicator size={14} color={cores.primaria} accessibilityLabel="Buscando" style={estilos.progresso14} />;
}

function Confirmado() {
  return <Icon source="check-circle" size={20} color={cores.verde} />;
}

/** A small progress circle (18 or 14), a green check or nothing, at a field's right end. */
export function fimDoCampo(buscando: boolean, encontrado: boolean | null, tamanho: 18 | 14): (() => ReactNode) | null {
  if (buscando) return tamanho === 18 ? Progresso18 : Progresso14;
  if (encontrado === true) return Confirmado;
  return null;
}

const estilos = StyleSheet.create({
  titulo: { ...fonte(700), fontSize: 12, color: cores.cinza, letterSpacing: 0.6, marginBottom: 10 },
  cartao: { padding: 16, marginBottom: 14 },
  botao: { backgroundColor: cores.primaria, borderRadius: 24, overflow: 'hidden' },
  botaoOcupado: { opacity: 0.85 },
  botaoToque: { minHeight: 48, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
  botaoLinha: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  botaoRotulo: { ...fonte(600), color: cores.branco },
  linha: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cores.claro,
    borderWidth: 1,
    borderColor: cores.borda,
    borderRadius: 10,
    paddingLeft: 10,
    paddingVertical: 4,
    marginBottom: VAO_LINHA,
    gap: 10,
  },
  selo: { backgroundColor: cores.tealClaro, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  seloTexto: { ...fonte(700), fontSize: 12.5, color: cores.primaria },
  // Two lines of it fit beside the remove button, within the row's height; a word longer than the
  // room left breaks rather than pushing the button out of the row.
  linhaNome: { ...fonte(400), flex: 1, minWidth: 0, fontSize: 13.5, lineHeight: 17, color: cores.escuro },
  linhaFim: { ...fonte(700), fontSize: 14, color: cores.escuro },
  remover: { margin: 0 },
  progresso18: { width: 18, height: 18 },
  progresso14: { width: 14, height: 14 },
});
