import { IconButton, Tooltip } from 'react-native-paper';
import { corAppBarConteudo } from '../theme';

/** An icon button whose tooltip is also what screen readers announce. */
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
      <IconButton icon={icone} iconColor={cor} accessibilityLabel={dica} disabled={desativado} onPress={onPress} />
    </Tooltip>
  );
}
