/*
 * Draws one protocol as a tappable card for lists: store name and status badge on top, a subtitle
 * below, then item count, highest percentage and a time. The status drives two things separately:
 * `APARENCIA` gives the badge its text, icon and colours, and `textoHorario` picks which date to
 * show. Small helpers turn the protocol's values into text, and the exported component is the
 * memoised form of `ProtocoloCardBase`.
 */
import React, { memo } from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { formatarDataHora } from '../models/dataHora';
import { formatarPct, Protocolo, StatusProtocolo } from '../models/protocolo';
import { cores, estiloCartao, fonte } from '../theme';

// A one-line text in the browser collapses runs of spaces; the subtitle keeps its two spaces
// on each side of the bullet, as on Android.
const ESPACOS_MANTIDOS = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null;

interface AparenciaStatus {
  /**
   * Both the visible label and what screen readers announce for the badge.
   */
  texto: string;
  icone: string;
  frente: string;
  fundo: string;
}

// One visual code for a protocol's state; an approved protocol still waits (amber) until launched.
const APARENCIA: Record<StatusProtocolo, AparenciaStatus> = {
  pendente: { texto: 'Aguardando', icone: 'timer-sand-empty', frente: cores.ambar, fundo: cores.ambarFundo },
  aprovado: { texto: 'Aguard. lançamento', icone: 'clock-outline', frente: cores.ambar, fundo: cores.ambarFundo },
  rejeitado: { texto: 'Rejeitado', icone: 'close', frente: cores.vermelho, fundo: '#F9E9E6' },
  lancado: { texto: 'Lançado', icone: 'check-circle-outline', frente: cores.verde, fundo: '#E6F3EB' },
  desconhecido: { texto: '\u2014', icone: 'help-circle-outline', frente: cores.cinza, fundo: cores.claro },
};

/**
 * `accessible` groups icon and text into one element that is read once by its label. The lookup
 * has no fallback; the `Record` type makes the compiler ask for an entry for each status, so a new
 * one needs its look there first.
 */
function SeloStatus({ status }: { status: StatusProtocolo }) {
  const a = APARENCIA[status];
  return (
    <View
      style={[estilos.selo, { backgroundColor: a.fundo }]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={a.texto}
    >
      <Icon source={a.icone} size={13} color={a.frente} />
      <Text style={[estilos.seloTexto, { color: a.frente }]}>{a.texto}</Text>
    </View>
  );
}

function Chip({ icone, texto }: { icone: string; texto: string }) {
  return (
    <View style={estilos.chip}>
      <Icon source={icone} size={15} color={cores.cinza} />
      <Text style={estilos.chipTexto}>{texto}</Text>
    </View>
  );
}

/**
 * Only exactly 1 is singular: 0 gives '0 itens', 1 gives '1 item'.
 */
function textoQuantidadeItens(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

/**
 * A launched protocol shows the time of its last update, without the day, as in 'Lançado 14:05'.
 * Any other status shows the creation date and time, as in '5 de mar, 09:30'.
 */
function textoHorario(p: Protocolo): string {
  if (p.status === StatusProtocolo.lancado) return 'Lançado ' + formatarDataHora(p.atualizadoEm, 'HH:mm');
  return formatarDataHora(p.criadoEm, "d 'de' MMM, HH:mm");
}

/**
 * `memo` compares these by reference. A protocol changed in place would not redraw the card, and a
 * callback created anew on each render of the list would redraw it every time.
 */
interface Props {
  protocolo: Protocolo;
  onTap: () => void;
}

function ProtocoloCardBase({ protocolo: p, onTap }: Props) {
  // Only an empty name falls back to the code: '' with code '123' gives 'Loja 123'.
  const titulo = p.lojaNome !== '' ? p.lojaNome : 'Loja ' + p.lojaCod;
  return (
    <View style={[estiloCartao, estilos.cartao]} testID="cartao-protocolo">
      <TouchableRipple onPress={onTap} accessibilityRole="button" style={estilos.toque}>
        <View>
          <View style={estilos.linhaTitulo}>
            <Text style={estilos.titulo} numberOfLines={1} ellipsizeMode="tail">
              {titulo}
            </Text>
            <SeloStatus status={p.status} />
          </View>
          <Text style={[estilos.subtitulo, ESPACOS_MANTIDOS]} numberOfLines={1} ellipsizeMode="tail">
            {'Cód. ' + p.lojaCod + '  \u2022  RCA ' + p.rcaNome}
          </Text>
          <View style={estilos.rodape}>
            <Chip icone="package-variant-closed" texto={textoQuantidadeItens(p.itens.length)} />
            <View style={estilos.espaco8} />
            <Chip icone="percent" texto={'até ' + formatarPct(p.maiorPct) + '%'} />
            <View style={estilos.flex} />
            <Text style={estilos.horario}>{textoHorario(p)}</Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

// Lists hold hundreds of cards: a card redraws only when its protocol or callback changes.
export const ProtocoloCard = memo(ProtocoloCardBase);

/**
 * `titulo` takes the width the badge leaves, so a long name is cut with an ellipsis and the badge
 * stays whole. The empty `flex` view in the footer pushes the time to the right edge. `overflow:
 * 'hidden'` on the card keeps the ripple inside its outline.
 */
const estilos = StyleSheet.create({
  cartao: { overflow: 'hidden' },
  toque: { padding: 14 },
  linhaTitulo: { flexDirection: 'row', alignItems: 'center' },
  titulo: { flex: 1, fontSize: 16, ...fonte(700), color: cores.escuro, marginRight: 8 },
  subtitulo: { fontSize: 13, color: cores.cinza, marginTop: 4 },
  rodape: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  espaco8: { width: 8 },
  flex: { flex: 1 },
  horario: { fontSize: 12, color: cores.cinza },
  selo: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 9,
    paddingVertical: 4,
    gap: 4,
  },
  seloTexto: { fontSize: 12, ...fonte(700) },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cores.claro,
    borderColor: cores.borda,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 5,
  },
  chipTexto: { fontSize: 13, ...fonte(600), color: cores.escuro },
});
