import { StyleSheet } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { corAppBarConteudo } from '../theme';

/**
 * An icon button whose tooltip is also what screen readers announce. It takes a 48 × 48 touch
 * target, in the same room as the toolkit's 40 × 40 button with its margins.
 */
export function BotaoIcone({
  icone,
  dica,
  onPress,
  cor = corAppBarConteudo,
  desativado = false,
}: {
  icone: string;
  dica: string;
  onPress: () => void;
  cor?: string;
  desativado?: boolean;
}) {
  return (
    <Tooltip title={dica}>
      <IconButton icon={icone} iconColor={cor} accessibilityLabel={dica} disabled={desativado} onPress={onPress} style={estilos.alvo} />
    </Tooltip>
  );
}

const estilos = StyleSheet.create({
  alvo: { width: 48, height: 48, margin: 2 },
});
