import React from 'react';
import { DatePickerModal, pt, registerTranslation } from 'react-native-paper-dates';

import { agora, deDate, type DataHora } from '../models/dataHora';
import { mostrarDialogo } from './dialogos';

const LOCALE = 'pt-BR';
// The picker's close button is the cancel action; screen readers read it as "Cancelar".
registerTranslation(LOCALE, { ...pt, close: 'Cancelar' });

// First day the picker offers.
const PRIMEIRO_DIA = new Date(2026, 0, 1);

function paraDate(d: DataHora): Date {
  return new Date(d.ano, d.mes - 1, d.dia);
}

/**
 * Shows the day picker with `inicial` preselected (clamped to the offered range: 1 January 2026 to
 * today) and resolves with the chosen day, or null when the user cancels.
 */
export async function escolherDia(inicial: DataHora): Promise<DataHora | null> {
  const hoje = paraDate(agora());
  let selecionado = paraDate(inicial);
  if (selecionado < PRIMEIRO_DIA) selecionado = PRIMEIRO_DIA;
  if (selecionado > hoje) selecionado = hoje;
  const escolhido = await mostrarDialogo<Date>((responder) => (
    <DatePickerModal
      visible
      mode="single"
      locale={LOCALE}
      date={selecionado}
      validRange={{ startDate: PRIMEIRO_DIA, endDate: hoje }}
      startYear={PRIMEIRO_DIA.getFullYear()}
      endYear={hoje.getFullYear()}
      label="Escolha o dia"
      saveLabel="Ver protocolos"
      uppercase={false}
      onDismiss={() => responder()}
      onConfirm={({ date }) => responder(date)}
    />
  ));
  return escolhido ? deDate(escolhido) : null;
}
