import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { cores, fonte } from '../theme';

/** The manager's open new-store requests (being built). */
export function SolicitacoesLojaScreen() {
  return (
    <View style={estilos.pagina}>
      <Text style={estilos.texto}>As solicitações de loja chegam na próxima versão.</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, padding: 16 },
  texto: { ...fonte(400), fontSize: 14, color: cores.cinza },
});
