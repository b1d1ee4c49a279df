/*
 * Renders the calendar screen against a test server and checks what a day shows, when it is
 * fetched again and what each mode may do. Most tests put an answer in `servidor.listas` under the
 * day's yyyy-MM-dd key, render, wait for text to appear and then count entries in
 * `servidor.pedidos`. The answer has to be in place before the action that fetches it, because the
 * screen already loads once on mount. Counting requests is what separates a real reload from a
 * plain redraw.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { agora, formatarDataHora, parseDataHora, type DataHora } from '../models/dataHora';
import { cores } from '../theme';
import { verMensagemSair } from '../../test/overlaysTeste';
import { renderizar } from '../../test/renderizar';
import { usarServidorProtocolos, json, protocoloJson, type ServidorProtocolos } from '../../test/servidorProtocolos';
import { CalendarioScreen } from './CalendarioScreen';
import * as puxar from './listas/puxarParaAtualizar';

// Raises Jest's default limit of five seconds, since these tests render whole screens and wait for
// several steps in a row.
jest.setTimeout(60_000);

/**
 * The helper runs once for the file and hands back a getter; reading it in `beforeEach` gives each
 * test the server current at that moment.
 */
const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/**
 * Throws on a date that does not parse, so a typo fails with its own text and callers need no null
 * check.
 */
function dia(texto: string): DataHora {
  const d = parseDataHora(texto);
  if (!d) throw new Error('bad date ' + texto);
  return d;
}

/**
 * Adds no shift to `mes`, so the key is right only if months count from 1: year 2026, month 3, day
 * 5 gives "2026-03-05".
 */
function iso(d: DataHora): string {
  return `${d.ano}-${String(d.mes).padStart(2, '0')}-${String(d.dia).padStart(2, '0')}`;
}

/**
 * Compares the whole path with its query, so a request for another day or with an extra parameter
 * is not counted.
 */
function pedidosDoDia(d: string): number {
  return servidor.pedidos.filter((r) => r.caminho === '/api/protocolos?data=' + d).length;
}

/**
 * Store names such as "P3" serve as markers. Matches come in render order, so the array also shows
 * the order of the cards. `getAllByText` throws when nothing matches, so this cannot be used to
 * expect an empty list.
 */
function marcadores(): string[] {
  return screen.getAllByText(/^P\d+$/).map((t) => String(t.props.children));
}

describe('CalendarioScreen', () => {
  // The last row has 23:30 with a Z: the header must still say 1 January, whatever time zone the
  // machine is in.
  it.each<[string, DataHora | undefined, string]>([
    ['no day given: today', undefined, 'Hoje, ' + formatarDataHora(agora(), "d 'de' MMMM")],
    ['today given', agora(), 'Hoje, ' + formatarDataHora(agora(), "d 'de' MMMM")],
    ['another day', dia('2026-03-05'), 'quinta-feira, 5 de março de 2026'],
    ['a UTC day is read as held', dia('2026-01-01T23:30:00Z'), 'quinta-feira, 1 de janeiro de 2026'],
  ])('header: %s', async (_nome, data, cabecalho) => {
    await renderizar(<CalendarioScreen data={data} modoGestor />);
    expect(screen.getByText(cabecalho)).toBeTruthy();
    expect(await screen.findByText('Nenhum protocolo nesse dia')).toBeTruthy();
    expect(screen.getByText('Escolha outra data pra ver o que foi enviado.')).toBeTruthy();
    // Without `data` the count is looked up under today's key. Exactly 1 means that mounting loads
    // the day once.
    expect(pedidosDoDia(iso(data ?? agora()))).toBe(1);
  });

  it('lists what the server sends for the day, any status, unsorted', async () => {
    // The ids come as 3, 1, 2, which is neither ascending nor descending, so sorting by id in
    // either direction would fail the order check.
    servidor.listas.set(
      '2026-03-05',
      json(200, [
        protocoloJson({ id: 3, status: 'lancado', lojaNome: 'P3' }),
        protocoloJson({ id: 1, status: 'rejeitado', lojaNome: 'P1' }),
        protocoloJson({ id: 2, status: 'pendente', lojaNome: 'P2' }),
      ]),
    );
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
    await screen.findByText('P3');
    expect(marcadores()).toEqual(['P3', 'P1', 'P2']);
    expect(screen.getByLabelText('Lançado')).toBeTruthy();
    expect(screen.getByLabelText('Rejeitado')).toBeTruthy();
    expect(screen.getByLabelText('Aguardando')).toBeTruthy();
  });

  it('a failed day shows the error without a retry button; pulling retries', async () => {
    servidor.listas.set('2026-03-05', json(503, {}));
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor={false} />);
    expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
    expect(screen.getByText('Servidor respondeu erro (HTTP 503).')).toBeTruthy();
    expect(screen.queryByText('Tentar de novo')).toBeNull();
    servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 4, lojaNome: 'P4' })]));
    // Calls the refresh handler directly in place of a gesture; `act` lets the state updates it
    // starts settle before the next query.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('P4');
    // One request from mounting and one from the pull: the failed load does not repeat by itself.
    expect(pedidosDoDia('2026-03-05')).toBe(2);
  });

  it('a representative opens the detail read-only; back reloads nothing', async () => {
    servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 5, lojaNome: 'P5' })]));
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor={false} />);
    fireEvent.press(await screen.findByText('P5'));
    await screen.findByText('Protocolo #5');
    // The protocol has the helper's default status, the same one the manager approves in the next
    // test, so it is the mode that hides the button.
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
    expect(screen.queryByText('Toque no % pra ajustar antes de aprovar.')).toBeNull();
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(screen.queryByText('Protocolo #5')).toBeNull());
    // Still only the request from mounting: leaving without a decision must not trigger the
    // reload.
    expect(pedidosDoDia('2026-03-05')).toBe(1);
  });

  it('after the manager approves from the calendar, the day reloads and shows the new status', async () => {
    servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 6, lojaNome: 'P6' })]));
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
    fireEvent.press(await screen.findByText('P6'));
    await screen.findByText('Protocolo #6');
    // Swapped while the detail is open, so the new status label can only come from a request made
    // after the approval.
    servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 6, lojaNome: 'P6', status: 'aprovado' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    expect(await screen.findByLabelText('Aguard. lançamento')).toBeTruthy();
    expect(pedidosDoDia('2026-03-05')).toBe(2);
    await verMensagemSair('Protocolo aprovado. Vai pra fila de lançamento.', cores.verde);
  });

  it('the day picker: cancelling changes nothing; another day changes the header and loads that day', async () => {
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
    await screen.findByText('Nenhum protocolo nesse dia');
    fireEvent.press(screen.getByRole('button', { name: 'quinta-feira, 5 de março de 2026' }));
    await screen.findByText('Escolha o dia');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Escolha o dia')).toBeNull());
    // Looks at all requests, not just this day's, so a fetch for any other day on cancel would
    // fail too.
    expect(servidor.pedidos).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'quinta-feira, 5 de março de 2026' }));
    await screen.findByText('Escolha o dia');
    fireEvent.press(screen.getByRole('button', { name: '4 de março de 2026' }));
    fireEvent.press(screen.getByText('Ver protocolos'));
    expect(await screen.findByText('quarta-feira, 4 de março de 2026')).toBeTruthy();
    await waitFor(() => expect(pedidosDoDia('2026-03-04')).toBe(1));
  });

  describe('where a pull draws nothing (the browser)', () => {
    beforeEach(() => {
      // Brings up the "Atualizar" button, which the last test expects to be absent when nothing is
      // replaced.
      jest.spyOn(puxar, 'puxarDesenha').mockReturnValue(false);
    });
    // Without this the replaced `puxarDesenha` would leak into the phone test after this block.
    afterEach(() => jest.restoreAllMocks());

    it('a failed day is retried from the header\'s "Atualizar"; it waits while the day loads', async () => {
      let liberar: () => void = () => undefined;
      servidor.listas.set('2026-03-05', json(503, {}));
      await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
      expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
      const atualizar = screen.getByRole('button', { name: 'Atualizar' });
      expect(atualizar).toBeEnabled();

      servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 4, lojaNome: 'P4' })]));
      // Set after the first load, so only the reload is held: its answer waits until `liberar()`
      // resolves this promise.
      servidor.antes = () => new Promise<void>((r) => (liberar = r));
      // A double tap within one redraw: the second finds the day loading and starts nothing.
      await act(async () => {
        fireEvent.press(atualizar);
        fireEvent.press(atualizar);
      });
      await waitFor(() => expect(pedidosDoDia('2026-03-05')).toBe(2));
      expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
      liberar();
      await screen.findByText('P4');
      expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
      // Counted again once the day has loaded, so a second tap that was merely postponed would
      // show up here.
      expect(pedidosDoDia('2026-03-05')).toBe(2);
    });

    it('a day with cards reloads from "Atualizar" too', async () => {
      servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 4, lojaNome: 'P4' })]));
      await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
      await screen.findByText('P4');
      servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 4, lojaNome: 'P4' }), protocoloJson({ id: 5, lojaNome: 'P5' })]));
      fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
      await screen.findByText('P5');
      expect(marcadores()).toEqual(['P4', 'P5']);
    });
  });

  it('on a phone the pull is the only reload: no "Atualizar" button', async () => {
    await renderizar(<CalendarioScreen data={dia('2026-03-05')} modoGestor />);
    await screen.findByText('Nenhum protocolo nesse dia');
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  });
});
