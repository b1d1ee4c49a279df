/*
 * Drives the approvals and own-protocols screens through a real login and a running server, then
 * compares what the screen showed with what the API returns. The server starts once for all the
 * tests, so a decision made in one stays in its data for the next, while the platform and the
 * server address are set again before each test. A test logs in first, renders its screen, and
 * opens cards through one helper that hands back the protocol's id for later lookups.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { SettingsService } from '../../services/settingsService';
import { instalarPlataformaDeTeste } from '../../../test/plataformaTeste';
import { renderizar } from '../../../test/renderizar';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../../test/servidorReferencia';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';

// The review screens against the reference server with its demo base: what the manager decides
// on the screen is what the server then holds.
jest.setTimeout(90_000);

let ref: ServidorReferencia;

beforeAll(async () => {
  ref = await iniciarServidorReferencia({ demo: true });
});
afterAll(() => ref.parar());
beforeEach(async () => {
  instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(ref.url);
});

/**
 * Asks for both statuses because an approved protocol may already count as launched by the time
 * the test looks.
 */
async function decididos(): Promise<Protocolo[]> {
  const api = new ApiService();
  return [...(await api.listar(StatusProtocolo.aprovado)), ...(await api.listar(StatusProtocolo.lancado))];
}

// Waits until no element shows `texto`. A boolean, not the element: printing a whole element on every
// retry is slow enough to starve the screen's own timers on a loaded machine.
async function esperarSumir(texto: string): Promise<void> {
  await waitFor(() => expect(screen.queryByText(texto) === null).toBe(true), { timeout: 30_000 });
}

/**
 * Returns the id read from the detail's title: "Protocolo #12" loses its prefix and gives 12. The
 * title must be a single string child, and the name must match one element, or the lookup throws.
 */
async function abrirCartao(nome: string): Promise<number> {
  fireEvent.press(await screen.findByText(nome, undefined, { timeout: 10_000 }));
  const titulo = await screen.findByText(/^Protocolo #\d+$/);
  return Number(String(titulo.props.children).slice('Protocolo #'.length));
}

it('the manager approves with one changed percentage and rejects another with a reason', async () => {
  await new AuthService().login('9000', '900000');
  await renderizar(<AprovacoesScreen />);

  const id = await abrirCartao('SUPERMERCADOS UNIÃO');
  const campos = screen.getAllByLabelText(/^Percentual do item /);
  // Taken before the edit, since these texts become the expected values of the untouched items.
  const antes = campos.map((c) => String(c.props.value));
  fireEvent.changeText(campos[1], '8,25');
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
  await screen.findByText('Aprovar com alterações');
  // The open dialog repeats the button's name, so the last match is the one pressed.
  const botoes = screen.getAllByRole('button', { name: 'Aprovar' });
  fireEvent.press(botoes[botoes.length - 1]);
  await esperarSumir('SUPERMERCADOS UNIÃO');

  const aprovado = (await decididos()).find((p) => p.id === id);
  // Fields showing "7,5" and "5,0" become [7.5, 8.25]: only index 1 takes the typed value.
  const esperados = antes.map((t, i) => (i === 1 ? 8.25 : Number(t.replace(',', '.'))));
  expect(aprovado?.itens.map((i) => i.pct)).toEqual(esperados);

  const outro = await abrirCartao('PADARIA PÃO DOURADO');
  fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
  // Typed with outer spaces on purpose; the stored reason must come back trimmed.
  fireEvent.changeText(await screen.findByLabelText('Motivo da rejeição'), '  Acima do liberado  ');
  const rejeitar = screen.getAllByRole('button', { name: 'Rejeitar' });
  fireEvent.press(rejeitar[rejeitar.length - 1]);
  await esperarSumir('PADARIA PÃO DOURADO');
  const rejeitados = await new ApiService().listar(StatusProtocolo.rejeitado);
  expect(rejeitados.find((p) => p.id === outro)?.motivoRejeicao).toBe('Acima do liberado');
});

it('a representative sees his own protocols read-only', async () => {
  await new AuthService().login('1001', '100000');
  await renderizar(<MeusProtocolosScreen />);
  // Waits for the detail's title, so the absences below are checked on an open detail.
  await abrirCartao('MERCADO SÃO JOSÉ LTDA');
  expect(screen.queryAllByLabelText(/^Percentual do item /)).toEqual([]);
  expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Rejeitar' })).toBeNull();
});
