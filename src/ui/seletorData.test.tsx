/*
 * Drives the day picker through its accessible names and states, with a fixed today so that the
 * limits of the range never move. `abrir` opens it and hands back the pending answer; the tests
 * then browse months, tap days, and confirm or cancel.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderizar } from '../../test/renderizar';
import type { DataHora } from '../models/dataHora';
import { escolherDia } from './seletorData';

jest.setTimeout(60_000);

/**
 * Months count from 1, so 3 is March; the time is always midnight.
 */
const dia = (ano: number, mes: number, d: number): DataHora => ({ ano, mes, dia: d, hora: 0, minuto: 0, segundo: 0, microssegundo: 0, utc: false });

// Today is 10 March 2026 for every case.
const HOJE = dia(2026, 3, 10);

/** Opens the picker; the answer comes wrapped, since an awaited promise would wait for it. */
async function abrir(inicial: DataHora): Promise<{ resposta: Promise<DataHora | null> }> {
  await renderizar(<View />);
  // The `!` holds because `act` runs its callback synchronously, so the promise is assigned before
  // it is returned.
  let resposta!: Promise<DataHora | null>;
  act(() => {
    resposta = escolherDia(inicial, HOJE);
  });
  await screen.findByText('Escolha o dia');
  return { resposta };
}

/**
 * Throws unless exactly one button matches, so "5 de março de 2026" must not also find the 15th or
 * the 25th.
 */
const botao = (nome: string) => screen.getByRole('button', { name: nome });

describe('day picker', () => {
  test('days are named in full; days after today are disabled, and so is the way to later months', async () => {
    await abrir(dia(2026, 3, 5));
    expect(screen.getByText('março de 2026')).toBeTruthy();
    expect(botao('5 de março de 2026')).toBeSelected();
    // Today itself is still selectable; the limit falls between the 10th and the 11th.
    expect(botao('10 de março de 2026')).toBeEnabled();
    expect(botao('11 de março de 2026')).toBeDisabled();
    expect(botao('31 de março de 2026')).toBeDisabled();
    expect(botao('Próximo mês')).toBeDisabled();
    expect(botao('Mês anterior')).toBeEnabled();
    // No day is labelled by its bare number.
    expect(screen.queryByLabelText('5')).toBeNull();
  });

  test('going back stops at January 2026, the first month offered', async () => {
    await abrir(dia(2026, 3, 5));
    fireEvent.press(botao('Mês anterior'));
    expect(await screen.findByText('fevereiro de 2026')).toBeTruthy();
    expect(botao('28 de fevereiro de 2026')).toBeEnabled();
    // March is within the range, so the way forward opens again once February is shown.
    expect(botao('Próximo mês')).toBeEnabled();
    fireEvent.press(botao('Mês anterior'));
    expect(await screen.findByText('janeiro de 2026')).toBeTruthy();
    expect(botao('1 de janeiro de 2026')).toBeEnabled();
    expect(botao('Mês anterior')).toBeDisabled();
    // The chosen day stays chosen while other months are looked at.
    fireEvent.press(botao('Próximo mês'));
    // Two presses lead from January through February to March; the button is looked up afresh for
    // each.
    fireEvent.press(botao('Próximo mês'));
    expect(await screen.findByText('março de 2026')).toBeTruthy();
    expect(botao('5 de março de 2026')).toBeSelected();
  });

  // Each row gives the preselected day, the buttons pressed in order and the expected answer. With
  // no presses, confirming returns the preselected day after clamping: 24 December 2025 becomes 1
  // January 2026, and 2 April 2026 becomes 10 March.
  test.each([
    ['a day of another month', dia(2026, 3, 5), ['Mês anterior', '14 de fevereiro de 2026'], dia(2026, 2, 14)],
    ['the preselected day', dia(2026, 3, 5), [], dia(2026, 3, 5)],
    ['today', dia(2026, 3, 5), ['10 de março de 2026'], dia(2026, 3, 10)],
    ['a day before the range, clamped to the first day', dia(2025, 12, 24), [], dia(2026, 1, 1)],
    ['a day after today, clamped to today', dia(2026, 4, 2), [], dia(2026, 3, 10)],
  ])('confirming answers %s', async (_caso, inicial, toques, esperado) => {
    const { resposta } = await abrir(inicial);
    // Waits for each button, since 14 February can only be found after the month has changed.
    for (const nome of toques) fireEvent.press(await screen.findByRole('button', { name: nome }));
    fireEvent.press(screen.getByText('Ver protocolos'));
    const escolhido = await resposta;
    // Compares the date parts only, not the time; a null answer fails the comparison instead of
    // throwing.
    expect(escolhido && [escolhido.ano, escolhido.mes, escolhido.dia]).toEqual([esperado.ano, esperado.mes, esperado.dia]);
    // The answer may arrive before the dialog has left the screen, hence the wait.
    await waitFor(() => expect(screen.queryByText('Escolha o dia')).toBeNull());
  });

  test('a tap on a day outside the range does nothing; cancelling answers nothing', async () => {
    const { resposta } = await abrir(dia(2026, 3, 5));
    fireEvent.press(botao('20 de março de 2026'));
    expect(botao('5 de março de 2026')).toBeSelected();
    expect(botao('20 de março de 2026')).not.toBeSelected();
    fireEvent.press(screen.getByText('Cancelar'));
    // Null sets cancelling apart from confirming, which would have answered 5 March here.
    expect(await resposta).toBeNull();
    await waitFor(() => expect(screen.queryByText('Escolha o dia')).toBeNull());
  });
});
