import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { cores, fonte } from '../theme';

/**
 * The filled action button of a form. While busy it shows a small white progress circle in
 * place of its label and does not react; it keeps its filled colour, so that the circle is seen.
 * Screen readers still hear the label, marked busy. Only `desativado` fades it as unavailable.
 */
export function BotaoPrincipal({
  rotulo,
  onPress,
  ocupado = false,
  desativado = false,
  cor = cores.primaria,
  icone,
  tamanhoProgresso = 20,
  style,
}: {
  rotulo: string;
  onPress: () => void;
  ocupado?: boolean;
  desativado?: boolean;
  cor?: string;
  icone?: string;
  tamanhoProgresso?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const inativo = ocupado || desativado;
  return (
    <View style={[estilos.moldura, { backgroundColor: cor, opacity: desativado && !ocupado ? 0.6 : 1 }, style]}>
      <TouchableRipple
        onPress={onPress}
        disabled={inativo}
        rippleColor="rgba(255,255,255,0.24)"
        accessibilityRole="button"
        accessibilityLabel={rotulo}
        accessibilityState={{ disabled: inativo, busy: ocupado }}
        style={estilos.toque}
      >
        {ocupado ? (
          <ActivityIndicator size={tamanhoProgresso} color={cores.branco} />
        ) : (
          <View style={estilos.linha}>
            {icone !== undefined && <Icon source={icone} size={18} color={cores.branco} />}
            <Text style={estilos.rotulo}>{rotulo}</Text>
          </View>
        )}
      </TouchableRipple>
    </View>
  );
}

const estilos = StyleSheet.create({
  moldura: { borderRadius: 24, overflow: 'hidden' },
  toque: { minHeight: 48, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  linha: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rotulo: { ...fonte(600), color: cores.branco, fontSize: 16 },
});
