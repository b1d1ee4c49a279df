import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Usuario } from '../../models/usuario';
import { cores, estiloCartao, fonte } from '../../theme';
import { SinoNotificacoes } from './SinoNotificacoes';

export interface LancamentoScreenProps {
  usuario: Usuario;
  /** The robot's state as the shell last saw it; given for the manager only. */
  roboLogado?: boolean;
  naoLidas: number;
  onAbrirNotificacoes: () => void;
}

/** The entry form (being built): says so plainly instead of pretending. */
export function LancamentoScreen({ usuario, naoLidas, onAbrirNotificacoes }: LancamentoScreenProps) {
  const nomeLista = usuario.isGestor ? 'Aprovações' : 'Meus protocolos';
  return (
    <View style={estilos.pagina}>
      <View style={[estiloCartao, estilos.aviso]}>
        <View style={estilos.linha}>
          <Icon source="progress-clock" size={28} color={cores.primaria} />
          <View style={estilos.espaco} />
          <SinoNotificacoes naoLidas={naoLidas} onAbrir={onAbrirNotificacoes} />
        </View>
        <Text style={estilos.titulo}>Lançamento de protocolos em breve</Text>
        <Text style={estilos.texto}>
          {`O envio de novos protocolos por este aplicativo chega na próxima versão. Por enquanto, acompanhe seus protocolos na aba "${nomeLista}".`}
        </Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, padding: 16 },
  aviso: { padding: 20, gap: 10 },
  linha: { flexDirection: 'row', alignItems: 'center' },
  espaco: { flex: 1 },
  titulo: { ...fonte(700), fontSize: 16, color: cores.escuro },
  texto: { ...fonte(400), fontSize: 14, color: cores.cinza, lineHeight: 20 },
});
