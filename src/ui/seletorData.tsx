/*
 * Lets the user pick one calendar day from a month grid in a dialog. `escolherDia` turns its
 * arguments into plain dates, clamps the starting day and waits for `Seletor`, whose answer it
 * turns back into a `DataHora`. `Seletor` holds two pieces of state, the chosen day and the month
 * on view; `semanas` lays that month out in rows and `Dia` draws each cell without state of its
 * own. Days are built as local midnights throughout, so `<` and `>` compare whole days.
 */
import { addMonths, format, getDaysInMonth, isSameDay, startOfMonth } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Text, TouchableRipple } from 'react-native-paper';

import { agora, deDate, type DataHora } from '../models/dataHora';
import { cores, fonte } from '../theme';
import { BotaoIcone } from './BotaoIcone';
import { mostrarDialogo } from './dialogos';

// First day the picker offers.
const PRIMEIRO_DIA = new Date(2026, 0, 1);
/**
 * Same order as `getDay()`, so each letter stands over its column of the grid. Letters repeat, so
 * they can't serve as React keys.
 */
const INICIAIS_SEMANA = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'];

/**
 * `DataHora` counts months from 1 and `Date` from 0, hence the `- 1`: `mes` 3 becomes index 2,
 * March. The time of day is dropped, which the range checks rely on: a `hoje` at midnight still
 * equals today's cell.
 */
function paraDate(d: DataHora): Date {
  return new Date(d.ano, d.mes - 1, d.dia);
}

/** The month's weeks, Sunday first; null where a week has no day of this month. */
function semanas(mes: Date): (Date | null)[][] {
  const inicio = startOfMonth(mes);
  // `getDay()` is 0 on Sunday, so it is also the number of blanks before day 1. April 2026 starts
  // on a Wednesday: 3 blanks and 30 days make 33 cells, padded to 35, which gives 5 rows.
  const celulas: (Date | null)[] = Array.from({ length: inicio.getDay() }, () => null);
  for (let dia = 1; dia <= getDaysInMonth(inicio); dia++) celulas.push(new Date(inicio.getFullYear(), inicio.getMonth(), dia));
  while (celulas.length % 7 !== 0) celulas.push(null);
  return Array.from({ length: celulas.length / 7 }, (_, i) => celulas.slice(i * 7, i * 7 + 7));
}

/**
 * The parent decides every flag. Later styles win, so when today is also the chosen day its number
 * is white on the filled circle, not in the colour that marks today.
 */
function Dia({ dia, escolhido, hoje, fora, aoTocar }: { dia: Date; escolhido: boolean; hoje: boolean; fora: boolean; aoTocar: () => void }) {
  return (
    <TouchableRipple
      onPress={aoTocar}
      disabled={fora}
      borderless
      style={estilos.celula}
      accessibilityRole="button"
      accessibilityLabel={format(dia, "d 'de' MMMM 'de' y", { locale: ptBR })}
      accessibilityState={{ selected: escolhido, disabled: fora }}
      testID={`dia-${format(dia, 'yyyy-MM-dd')}`}
    >
      <View style={[estilos.circulo, hoje && estilos.hoje, escolhido && estilos.escolhido, fora && estilos.fora]}>
        <Text style={[estilos.numero, hoje && estilos.numeroHoje, escolhido && estilos.numeroEscolhido]}>{dia.getDate()}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `responder` ends the dialog's question: without an argument for Cancelar or a dismissal, with
 * the chosen day only for the confirming button. Tapping a day just moves the selection.
 */
function Seletor({ inicial, hoje, responder }: { inicial: Date; hoje: Date; responder: (d?: Date) => void }) {
  const [escolhido, setEscolhido] = useState(inicial);
  // Kept apart from `escolhido`, so browsing months leaves the choice and the headline alone. It
  // has to stay on the first of a month, because the arrow checks below compare first days.
  const [mes, setMes] = useState(startOfMonth(inicial));
  // From January 2026 this is 1 December 2025, before `PRIMEIRO_DIA`, so the back arrow is off.
  // The check works because `PRIMEIRO_DIA` is itself the first of a month; a mid-month date would
  // make its own month unreachable by the arrow.
  const anterior = addMonths(mes, -1);
  const seguinte = addMonths(mes, 1);
  // A month with no day to offer is never shown: the arrows stop at the ends of the range.
  const temAnterior = anterior >= PRIMEIRO_DIA;
  // With today at 15 April, March leads to 1 April and the arrow is on; April leads to 1 May and
  // it is off.
  const temSeguinte = seguinte <= hoje;
  return (
    <Dialog visible onDismiss={() => responder()} style={estilos.painel}>
      <View style={estilos.topo}>
        <Text style={estilos.rotulo}>Escolha o dia</Text>
        <Text style={estilos.manchete} accessibilityLiveRegion="polite">
          {format(escolhido, "EEE, d 'de' MMM", { locale: ptBR })}
        </Text>
      </View>
      <Divider />
      <View style={estilos.navegacao}>
        <Text style={estilos.mes} accessibilityRole="header" accessibilityLiveRegion="polite">
          {format(mes, "MMMM 'de' y", { locale: ptBR })}
        </Text>
        <BotaoIcone icone="chevron-left" dica="Mês anterior" desativado={!temAnterior} onPress={() => setMes(anterior)} />
        <BotaoIcone icone="chevron-right" dica="Próximo mês" desativado={!temSeguinte} onPress={() => setMes(seguinte)} />
      </View>
      {/* The day buttons carry the full date; the weekday initials are for the eye only. */}
      <View style={estilos.semana} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {INICIAIS_SEMANA.map((inicial, i) => (
          <Text key={i} style={[estilos.celula, estilos.inicial]}>
            {inicial}
          </Text>
        ))}
      </View>
      <View style={estilos.grade}>
        {semanas(mes).map((semana, i) => (
          <View key={i} style={estilos.semana}>
            {semana.map((dia, j) =>
              dia === null ? (
                <View key={j} style={estilos.celula} />
              ) : (
                <Dia
                  key={j}
                  dia={dia}
                  escolhido={isSameDay(dia, escolhido)}
                  hoje={isSameDay(dia, hoje)}
                  fora={dia < PRIMEIRO_DIA || dia > hoje}
                  aoTocar={() => setEscolhido(dia)}
                />
              ),
            )}
          </View>
        ))}
      </View>
      <Dialog.Actions>
        <Button onPress={() => responder()} textColor={cores.primaria}>
          Cancelar
        </Button>
        <Button onPress={() => responder(escolhido)} textColor={cores.primaria}>
          Ver protocolos
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Shows the day picker with `inicial` preselected (clamped to the offered range: 1 January 2026 to
 * today) and resolves with the chosen day, or null when the user cancels.
 */
export async function escolherDia(inicial: DataHora, diaDeHoje: DataHora = agora()): Promise<DataHora | null> {
  const hoje = paraDate(diaDeHoje);
  let selecionado = paraDate(inicial);
  // 31 December 2025 becomes 1 January 2026. The limit of today is applied last, so it wins if the
  // two ever conflict.
  if (selecionado < PRIMEIRO_DIA) selecionado = PRIMEIRO_DIA;
  if (selecionado > hoje) selecionado = hoje;
  const escolhido = await mostrarDialogo<Date>((responder) => <Seletor inicial={selecionado} hoje={hoje} responder={responder} />, { nome: 'Escolha o dia' });
  // A `Date` object is truthy whatever day it holds, so only a missing answer turns into null.
  return escolhido ? deDate(escolhido) : null;
}

/**
 * `celula` is shared by the weekday letters, the blanks and the days, which keeps the columns
 * aligned. `circulo` has a transparent border from the start, so marking today only colours it and
 * moves nothing.
 */
const estilos = StyleSheet.create({
  painel: { backgroundColor: cores.branco, borderRadius: 28, width: 360, maxWidth: '94%', alignSelf: 'center', marginHorizontal: 0 },
  topo: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 12, gap: 8 },
  rotulo: { ...fonte(500), fontSize: 14, color: cores.cinza },
  manchete: { ...fonte(400), fontSize: 24, color: cores.escuro },
  navegacao: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 4 },
  mes: { ...fonte(600), fontSize: 14, color: cores.escuro, flex: 1 },
  grade: { paddingBottom: 4 },
  semana: { flexDirection: 'row', justifyContent: 'center', paddingHorizontal: 8 },
  // 48 wide where the window allows; the row never outgrows the dialog.
  celula: { flex: 1, maxWidth: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  inicial: { ...fonte(500), fontSize: 14, color: cores.escuro, textAlign: 'center', lineHeight: 48 },
  circulo: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: 'transparent' },
  hoje: { borderColor: cores.primaria },
  escolhido: { backgroundColor: cores.primaria, borderColor: cores.primaria },
  fora: { opacity: 0.38 },
  numero: { ...fonte(400), fontSize: 14, color: cores.escuro },
  numeroHoje: { color: cores.primaria },
  numeroEscolhido: { color: cores.branco },
});
