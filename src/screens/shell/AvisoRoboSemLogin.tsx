/*
 * Draws an alert bar from its single prop and keeps no state, so whether it appears is up to the
 * caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { cores, fonte } from '../../theme';

/** The manager's red bar above both tabs while the robot is out of the ERP. */
export function AvisoRoboSemLogin({ detalhe }: { detalhe: string }) {
  // An empty `detalhe` is replaced by a fixed sentence, so the title never stands alone.
  return (
    <View style={estilos.barra} accessibilityRole="alert">
      <Icon source="alert-outline" size={20} color={cores.branco} />
      <View style={estilos.espaco} />
      <View style={estilos.textos}>
        <Text style={estilos.titulo}>Robô sem login no ERP</Text>
        <Text style={estilos.detalhe}>{detalhe === '' ? 'Protocolos aprovados não estão sendo lançados.' : detalhe}</Text>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the text column gives it the width left by the icon, so long details wrap.
 */
const estilos = StyleSheet.create({
  barra: { flexDirection: 'row', alignItems: 'center', backgroundColor: cores.vermelho, paddingHorizontal: 16, paddingVertical: 10 },
  espaco: { width: 10 },
  textos: { flex: 1, alignItems: 'flex-start' },
  titulo: { ...fonte(700), fontSize: 13.5, color: cores.branco },
  detalhe: { ...fonte(400), fontSize: 12, color: cores.branco },
});
