/*
 * Shows the robot's state as a coloured pill, green when online and red when offline, with
 * background, border and ripple derived from that one colour.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { cores, fonte } from '../../theme';

/** `cor` with an alpha channel given out of 255. */
function comAlfa(cor: string, alfa: number): string {
  // Expects `cor` as #RRGGBB and `alfa` as a whole number from 0 to 255. 31 becomes "1F" and 102
  // becomes "66"; the padding matters below 16, where 5 must give "05" to keep two digits.
  return cor + alfa.toString(16).padStart(2, '0').toUpperCase();
}

/** The robot's state for the manager; when it is out, a tap opens its console. */
export function SeloRobo({ logado, onTap }: { logado: boolean; onTap: () => void }) {
  const cor = logado ? cores.verde : cores.vermelho;
  const conteudo = (
    <View style={estilos.linha}>
      <Icon source="robot-outline" size={15} color={cor} />
      <Text style={[estilos.texto, { color: cor, marginRight: logado ? 0 : 4 }]}>{logado ? 'Online' : 'Offline'}</Text>
      {!logado && <Icon source="gesture-tap" size={13} color={cor} />}
    </View>
  );
  // The same colour at about 12% for the fill (31 of 255) and 40% for the border (102 of 255).
  const pilula = [estilos.pilula, { backgroundColor: comAlfa(cor, 31), borderColor: comAlfa(cor, 102) }];
  // Online there is nothing to open, so the pill is a plain view and `onTap` is never attached.
  if (logado) {
    return (
      <View style={pilula} accessibilityLabel="Robô online">
        {conteudo}
      </View>
    );
  }
  return (
    <View style={[pilula, estilos.recorte]}>
      <TouchableRipple
        onPress={onTap}
        rippleColor={comAlfa(cor, 51)}
        accessibilityRole="button"
        accessibilityLabel="Robô offline: abrir o console"
        style={estilos.toque}
      >
        {conteudo}
      </TouchableRipple>
    </View>
  );
}

/**
 * `recorte` goes on the outer view of the offline pill to keep the ripple inside its rounded ends.
 */
const estilos = StyleSheet.create({
  pilula: { borderRadius: 20, borderWidth: 1, marginRight: 6 },
  recorte: { overflow: 'hidden' },
  toque: { borderRadius: 20 },
  linha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 9, paddingVertical: 4 },
  texto: { ...fonte(700), fontSize: 12, marginLeft: 5 },
});
