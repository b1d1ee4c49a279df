/*
 * Checks how the protocol list and the detail of a chosen protocol share the window: side by side
 * when it is expanded, as separate pages when it is narrower. The tests set the window size, fill
 * the fake server's list for each status, render a screen and tap a card. Reloads are judged by
 * counting list requests, where the first load makes one. A changed answer shows up only once the
 * screen asks again, so the tests change the lists just before the action that should cause a
 * reload.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { renderizar } from '../../../test/renderizar';
import { usarServidorProtocolos, json, protocoloJson, type ServidorProtocolos } from '../../../test/servidorProtocolos';
import { classeDaLargura } from '../../ui/tamanhoJanela';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';

jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/**
 * Read at load, before a test changes anything. Dimensions is shared by the whole file, so without
 * restoring these values the last size set would carry over into the next test.
 */
const ORIGINAL = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
function janela(width: number, height: number) {
  const d = { width, height, scale: 1, fontScale: 1 };
  // Setting the dimensions notifies mounted components, which render again; act lets that finish,
  // so callers can query right after the call.
  act(() => Dimensions.set({ window: d, screen: d }));
}
afterEach(() => act(() => Dimensions.set(ORIGINAL)));

/**
 * The store name makes card and detail easy to tell apart: protocol 3 is 'P3' on its card and
 * 'Protocolo #3' in its detail.
 */
function p(id: number, status = 'pendente') {
  return protocoloJson({ id, status, lojaNome: 'P' + id });
}
/**
 * Replaces the answer for one status. Called without ids it makes that list empty.
 */
function listar(status: string, ...ids: number[]) {
  servidor.listas.set(status, json(200, ids.map((id) => p(id, status))));
}
function pedidosDe(query: string): number {
  // The whole path is compared, so a request with further parameters would not be counted.
  return servidor.pedidos.filter((r) => r.metodo === 'GET' && r.caminho === '/api/protocolos?' + query).length;
}
/**
 * Seeing this hint means the pane is there and empty; a narrower window has no pane and so never
 * shows it.
 */
const DICA = 'Toque num protocolo da lista pra ver os detalhes aqui.';

describe('size classes', () => {
  // The rows sit on both sides of each limit: 599 and 600 part compact from medium, 839 and 840
  // part medium from expanded.
  it.each([
    [320, 'compacta'],
    [599, 'compacta'],
    [600, 'media'],
    [839, 'media'],
    [840, 'expandida'],
    [1280, 'expandida'],
  ])('%d dp is %s', (largura, classe) => {
    expect(classeDaLargura(largura)).toBe(classe);
  });
});

describe('expanded window (1280 x 800): list and detail side by side', () => {
  beforeEach(() => janela(1280, 800));

  it('a tapped card shows its detail at the right; approving there reloads the list and empties the pane', async () => {
    listar('pendente', 3, 4);
    await renderizar(<AprovacoesScreen />);
    expect(await screen.findByText(DICA)).toBeTruthy();
    fireEvent.press(await screen.findByText('P3'));
    expect(await screen.findByText('Protocolo #3')).toBeTruthy();
    // The list stays beside it, and the pane keeps the detail's action bar.
    expect(screen.getByText('P4')).toBeTruthy();
    expect(screen.getByTestId('barra-acoes')).toBeTruthy();
    // Still the first load alone: opening a detail does not fetch the list again.
    expect(pedidosDe('status=pendente')).toBe(1);

    listar('pendente', 4);
    listar('aprovado', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(2));
    expect(servidor.corpos('/api/protocolos/3/aprovar')).toHaveLength(1);
    // All three statuses are loaded at the start and again after approving, giving 2 each. These
    // two are read without waiting, so their requests must already be out when the pending one is.
    expect(pedidosDe('status=aprovado')).toBe(2);
    expect(pedidosDe('status=lancado')).toBe(2);
    await screen.findByText(DICA);
    expect(screen.queryByText('Protocolo #3')).toBeNull();
    // The card leaves only when the reloaded list arrives, which can be later than the pane
    // emptying.
    await waitFor(() => expect(screen.queryByText('P3')).toBeNull());
    expect(screen.getByText('P4')).toBeTruthy();
    await verMensagemSair('Protocolo aprovado. Vai pra fila de lançamento.', cores.verde);
  });

  it('rejecting in the pane reloads too; choosing another card replaces the pane without a request', async () => {
    listar('pendente', 3, 4);
    await renderizar(<AprovacoesScreen />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    fireEvent.press(screen.getByText('P4'));
    expect(await screen.findByText('Protocolo #4')).toBeTruthy();
    expect(screen.queryByText('Protocolo #3')).toBeNull();
    expect(pedidosDe('status=pendente')).toBe(1);

    // Protocol 4 is now the one in the pane, so the list after the decision keeps only 3.
    listar('pendente', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
    await screen.findByText('Rejeitar protocolo');
    fireEvent.changeText(screen.getByLabelText('Motivo da rejeição'), 'acima do liberado');
    // The dialog's button is the last one named so.
    const botoes = screen.getAllByRole('button', { name: 'Rejeitar' });
    fireEvent.press(botoes[botoes.length - 1]);
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(2));
    // The id in the address shows that the pane acts on the card tapped last, and the typed reason
    // travels in the body.
    expect(servidor.corpos('/api/protocolos/4/rejeitar')).toEqual([{ motivo: 'acima do liberado' }]);
    await screen.findByText(DICA);
    await waitFor(() => expect(screen.queryByText('P4')).toBeNull());
  });

  it('a failed approval keeps the protocol in the pane, buttons enabled again', async () => {
    listar('pendente', 3);
    // This is the answer to the decision itself, not to a list; a 409 means the server refused to
    // change the protocol.
    servidor.acao = json(409, { erro: 'Protocolo já decidido.' });
    await renderizar(<AprovacoesScreen />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Aprovar' })).toBeEnabled());
    expect(screen.getByText('Protocolo #3')).toBeTruthy();
    // The count stays at the first load, as a refused decision leaves the list unchanged.
    expect(pedidosDe('status=pendente')).toBe(1);
  });

  it('"Fechar" empties the pane and reloads nothing', async () => {
    listar('pendente', 3);
    await renderizar(<MeusProtocolosScreen />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    // A representative reads only.
    expect(screen.queryByTestId('barra-acoes')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    await screen.findByText(DICA);
    expect(pedidosDe('status=pendente')).toBe(1);
  });

  it('the chosen protocol survives a change of size class: a narrower window shows it as its page', async () => {
    listar('pendente', 3);
    await renderizar(<AprovacoesScreen />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    // Within the class the pane stays as it is.
    janela(1000, 800);
    expect(screen.getByText('Protocolo #3')).toBeTruthy();
    // 800 is below the limit of 840, so this window is medium although it is the same screen
    // turned upright.
    janela(800, 1280);
    // Now a page of its own, with the back button and the action bar.
    expect(await screen.findByLabelText('Voltar')).toBeTruthy();
    expect(screen.getByText('Protocolo #3')).toBeTruthy();
    janela(1280, 800);
    expect(screen.getByText('Protocolo #3')).toBeTruthy();
    listar('pendente');
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    await waitFor(() => expect(screen.queryByText('Protocolo #3')).toBeNull());
    // One request from the first load and one from approving make 2, so none of the three size
    // changes fetched the list.
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(2));
    expect(servidor.corpos('/api/protocolos/3/aprovar')).toHaveLength(1);
    expect(await screen.findByText(DICA)).toBeTruthy();
  });
});

it('medium windows keep the page behaviour', async () => {
  // This test stands outside the group above, whose hook would set 1280, and picks a medium width
  // before rendering so the screen starts without a pane.
  janela(700, 1000);
  listar('pendente', 3);
  await renderizar(<AprovacoesScreen />);
  fireEvent.press(await screen.findByText('P3'));
  expect(await screen.findByLabelText('Voltar')).toBeTruthy();
  expect(screen.queryByText(DICA)).toBeNull();
});
