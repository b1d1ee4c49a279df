import { StyleSheet, View } from 'react-native';
import { cores } from '../../theme';
import { BotaoIcone } from '../../ui/BotaoIcone';

export interface SinoNotificacoesProps {
  naoLidas: number;
  onAbrir: () => void;
}

/** The bell of the entry form's header: a red dot while anything is unread. */
export function SinoNotificacoes({ naoLidas, onAbrir }: SinoNotificacoesProps) {
  return (
    <View>
      <BotaoIcone icone="bell-outline" dica="Notificações" cor={cores.primaria} onPress={onAbrir} />
      {naoLidas > 0 && <View style={estilos.ponto} />}
    </View>
  );
}

const estilos = StyleSheet.create({
  ponto: { position: 'absolute', top: 10, right: 10, width: 9, height: 9, borderRadius: 5, backgroundColor: cores.vermelho },
});
