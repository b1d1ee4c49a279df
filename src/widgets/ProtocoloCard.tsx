import React, { memo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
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

function SeloStatus({ status }: { status: StatusProtocolo }) {
  const a = APARENCIA[status];
  return (
    <View
      style={[estilos.selo, { backgroundColor: a.fundo }]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={a.texto}
    >
      <Icon source={a.icone} size={ICONE_SELO} color={a.frente} />
      <Text style={[estilos.seloTexto, { color: a.frente }]} numberOfLines={1}>{a.texto}</Text>
    </View>
  );
}

function Chip({ icone, texto }: { icone: string; texto: string }) {
  return (
    <View style={estilos.chip}>
      <Icon source={icone} size={ICONE_CHIP} color={cores.cinza} />
      <Text style={estilos.chipTexto} numberOfLines={1}>{texto}</Text>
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

// Line heights of the card's texts: with them and a fixed number of lines per text (one; two for the
// time, which wraps on the narrowest phones rather than lose its hour), the card's height is known
// before it is drawn (lists place cards by it instead of measuring each one).
const LINHA = { titulo: 20, subtitulo: 16, chip: 16, selo: 15, horario: 15, motivo: 17 } as const;
// The rejection's reason, when the card shows it: two lines at most, as many always kept.
const LINHAS_MOTIVO = 2;
const ICONE_SELO = 13;
const ICONE_CHIP = 15;
// Fits the title's line: a marked card keeps its height.
const ICONE_MARCA = 20;

/**
 * The card's height for the system's text size (`fontScale`): texts grow with it, paddings, borders
 * and icons do not. The card is drawn at exactly this height; `comMotivo` adds the reason's lines.
 */
export function alturaDoCartao(escalaFonte: number, comMotivo = false): number {
  const f = escalaFonte;
  const linhaTitulo = Math.max(LINHA.titulo * f, 2 * 4 + Math.max(ICONE_SELO, LINHA.selo * f));
  const subtitulo = 4 + LINHA.subtitulo * f;
  const rodape = 10 + Math.max(2 * 1 + 2 * 4 + Math.max(ICONE_CHIP, LINHA.chip * f), 2 * LINHA.horario * f);
  const motivo = comMotivo ? 10 + LINHAS_MOTIVO * LINHA.motivo * f : 0;
  return Math.ceil(2 * 1 + 2 * 14 + linhaTitulo + subtitulo + rodape + motivo);
}

interface Props {
  protocolo: Protocolo;
  onTap: () => void;
  /** Shows the rejection's reason under the card's rows (the list of rejections). */
  comMotivo?: boolean;
  /** A long press (on a list that selects; a tap opens). */
  onLongPress?: () => void;
  /** While the list selects: whether this card is marked (a tap then marks or unmarks it). */
  selecionado?: boolean;
}

function ProtocoloCardBase({ protocolo: p, onTap, comMotivo = false, onLongPress, selecionado }: Props) {
  const titulo = p.lojaNome !== '' ? p.lojaNome : 'Loja ' + p.lojaCod;
  const altura = alturaDoCartao(useWindowDimensions().fontScale, comMotivo);
  const motivo = p.motivoRejeicao?.trim() ?? '';
  return (
    <View style={[estiloCartao, estilos.cartao, { height: altura }, selecionado ? estilos.marcado : null]} testID="cartao-protocolo">
      <TouchableRipple
        onPress={onTap}
        onLongPress={onLongPress}
        accessibilityRole={selecionado === undefined ? 'button' : 'checkbox'}
        accessibilityState={selecionado === undefined ? undefined : { checked: selecionado }}
        // The browser's checkboxes expose their state only as aria-checked.
        aria-checked={selecionado}
        style={estilos.toque}
      >
        <View>
          <View style={estilos.linhaTitulo}>
            {selecionado === undefined ? null : (
              <View style={estilos.marca}>
                <Icon
                  source={selecionado ? 'checkbox-marked-circle' : 'checkbox-blank-circle-outline'}
                  size={ICONE_MARCA}
                  color={selecionado ? cores.primaria : cores.cinza}
                />
              </View>
            )}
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
            <Text style={estilos.horario} numberOfLines={2}>{textoHorario(p)}</Text>
          </View>
          {comMotivo ? (
            <Text style={[estilos.motivo, motivo === '' ? estilos.semMotivo : null]} numberOfLines={LINHAS_MOTIVO} ellipsizeMode="tail">
              {motivo === '' ? 'Sem motivo informado.' : 'Motivo: ' + motivo}
            </Text>
          ) : null}
        </View>
      </TouchableRipple>
    </View>
  );
}

// Lists hold hundreds of cards: a card redraws only when its protocol or callback changes.
export const ProtocoloCard = memo(ProtocoloCardBase);

const estilos = StyleSheet.create({
  cartao: { overflow: 'hidden' },
  // Same border width as unmarked: the card's height and content do not move.
  marcado: { backgroundColor: cores.tealClaro, borderColor: cores.primaria },
  marca: { marginRight: 8 },
  toque: { flex: 1, padding: 14 },
  linhaTitulo: { flexDirection: 'row', alignItems: 'center' },
  titulo: { flex: 1, fontSize: 16, lineHeight: LINHA.titulo, includeFontPadding: false, ...fonte(700), color: cores.escuro, marginRight: 8 },
  subtitulo: { fontSize: 13, lineHeight: LINHA.subtitulo, includeFontPadding: false, color: cores.cinza, marginTop: 4 },
  rodape: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  espaco8: { width: 8 },
  flex: { flex: 1 },
  motivo: { fontSize: 13, lineHeight: LINHA.motivo, includeFontPadding: false, ...fonte(600), color: cores.vermelho, marginTop: 10 },
  semMotivo: { ...fonte(400), color: cores.cinza },
  horario: { flexShrink: 1, fontSize: 12, lineHeight: LINHA.horario, includeFontPadding: false, color: cores.cinza, textAlign: 'right' },
  selo: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 9,
    paddingVertical: 4,
    gap: 4,
  },
  seloTexto: { fontSize: 12, lineHeight: LINHA.selo, includeFontPadding: false, ...fonte(700) },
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
  chipTexto: { fontSize: 13, lineHeight: LINHA.chip, includeFontPadding: false, ...fonte(600), color: cores.escuro },
});
