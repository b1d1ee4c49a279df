// The batch approval's wording, its limit and a server that has no batch route.
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ResultadoLote, ResultadoNoLote } from '../../services/apiService';
import { cores } from '../../theme';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { renderizar } from '../../../test/renderizar';
import { json, protocoloJson, usarServidorProtocolos, type ServidorProtocolos } from '../../../test/servidorProtocolos';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { textoDoLote } from './useSelecaoLote';

jest.setTimeout(60_000);

/**
 * The helper returns a getter, not a server. It is called before each test, so every test works on
 * the server current at that time.
 */
const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/**
 * Sets the answer for the next pending list requests, highest id first: 3 gives P3, P2, P1.
 * Calling it again in mid-test changes what a reload will bring.
 */
function pendentes(n: number): void {
  servidor.listas.set('pendente', json(200, Array.from({ length: n }, (_, i) => protocoloJson({ id: n - i, lojaNome: 'P' + (n - i) }))));
}

/**
 * Every entry has the id 1, as the wording depends on the counts alone. For example, lote(3, 1, 0)
 * holds 3 approved and 4 results.
 */
function lote(aprovados: number, decididos: number, inexistentes: number): ResultadoLote {
  const de = (n: number, resultado: ResultadoNoLote) => Array.from({ length: n }, () => ({ id: 1, resultado }));
  return { aprovados, resultados: [...de(aprovados, 'aprovado'), ...de(decididos, 'decidido'), ...de(inexistentes, 'inexistente')] };
}

// The cases cover singular and plural of each part, the longer sentence used when all were
// approved, and "Nenhum" in place of a zero.
it.each([
  { r: lote(3, 0, 0), texto: '3 protocolos aprovados.' },
  { r: lote(1, 0, 0), texto: '1 protocolo aprovado.' },
  { r: lote(3, 1, 0), texto: '3 aprovados; 1 já tinha sido decidido.' },
  { r: lote(1, 2, 0), texto: '1 aprovado; 2 já tinham sido decididos.' },
  { r: lote(0, 1, 0), texto: 'Nenhum aprovado; 1 já tinha sido decidido.' },
  { r: lote(2, 0, 1), texto: '2 aprovados; 1 não foi encontrado.' },
  { r: lote(2, 1, 3), texto: '2 aprovados; 1 já tinha sido decidido; 3 não foram encontrados.' },
])('the outcome of a batch reads "$texto"', ({ r, texto }) => {
  expect(textoDoLote(r)).toBe(texto);
});

// Unlike the tests further down, this one sets no answer for the batch.
it('a server without the batch route: a clear message, nothing approved one by one, the marks kept', async () => {
  pendentes(3);
  await renderizar(<AprovacoesScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'Selecionar' }));
  // Marked out of order: sent in the list's order.
  fireEvent.press(screen.getByText('P1'));
  fireEvent.press(screen.getByText('P3'));
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar 2' }));
  const confirmar = await screen.findAllByRole('button', { name: 'Aprovar 2' });
  fireEvent.press(confirmar[confirmar.length - 1]);
  await verMensagemSair(
    'Este servidor não aprova vários protocolos de uma vez (é de uma versão anterior). Nada foi aprovado; aprove um de cada vez.',
    cores.vermelho,
  );
  // P1 was marked before P3, yet the ids go out as 3, 1, in a single request.
  expect(servidor.corpos('/api/protocolos/aprovar')).toEqual([{ ids: [3, 1] }]);
  expect(servidor.pedidos.filter((p) => p.metodo === 'POST' && p.caminho !== '/api/protocolos/aprovar')).toEqual([]);
  // The selection survives the refusal and the button works again, so the user doesn't have to
  // mark the cards anew.
  expect(screen.getByText('2 selecionados')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Aprovar 2' })).toBeEnabled();
});

it('at most 200 at once: "Marcar todos" stops there and says why', async () => {
  pendentes(205);
  await renderizar(<AprovacoesScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'Selecionar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Marcar todos' }));
  expect(await screen.findByText('200 selecionados')).toBeTruthy();
  await verMensagemSair('Dá pra aprovar no máximo 200 protocolos de uma vez.', cores.escuro);
  // The first cards are marked, in the list's order.
  await waitFor(() => expect(screen.getAllByRole('checkbox', { checked: true }).length).toBeGreaterThan(3));
  // With 205 cards and the first 200 marked, P205 to P6 are selected and P5 to P1 are not. Those
  // five lie far below the drawn part, so no unmarked box may show.
  expect(screen.queryAllByRole('checkbox', { checked: false })).toEqual([]);
});

/**
 * Counts loads of the pending list: 1 after opening the screen, 2 once a reload has followed.
 */
const pedidosPendentes = () => servidor.pedidos.filter((p) => p.caminho === '/api/protocolos?status=pendente').length;

/**
 * Leaves the test right after confirming, without waiting for the outcome. It needs a P2 in the
 * list, so pendentes must have been called with at least 2.
 */
async function aprovarUmMarcado(): Promise<void> {
  fireEvent(await screen.findByText('P2'), 'longPress');
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar 1' }));
  const confirmar = await screen.findAllByRole('button', { name: 'Aprovar 1' });
  fireEvent.press(confirmar[confirmar.length - 1]);
}

it('while the batch runs its button is busy and a press starts nothing; then the outcome and a reload', async () => {
  pendentes(2);
  servidor.lote = json(200, { aprovados: 1, resultados: [{ id: 2, resultado: 'aprovado' }] });
  let liberar: () => void = () => undefined;
  // Holds back the approval request alone, so the list still loads. The real release function
  // exists only once that request has arrived; before that, liberar does nothing, hence the wait
  // for the request below.
  servidor.antes = (p) => (p.caminho === '/api/protocolos/aprovar' ? new Promise<void>((r) => (liberar = r)) : Promise.resolve());
  await renderizar(<AprovacoesScreen />);
  await aprovarUmMarcado();
  await waitFor(() => expect(servidor.corpos('/api/protocolos/aprovar')).toEqual([{ ids: [2] }]));
  const botao = screen.getByRole('button', { name: 'Aprovar 1' });
  expect(botao).toHaveProp('accessibilityState', expect.objectContaining({ busy: true, disabled: true }));
  fireEvent.press(botao);
  expect(screen.queryByText('Aprovar como enviados')).toBeNull();
  // Set before the release, so that the reload following the outcome finds the list without P2.
  pendentes(1);
  liberar();
  await verMensagemSair('1 protocolo aprovado.', cores.verde);
  await waitFor(() => expect(screen.queryByText('P2')).toBeNull());
  expect(screen.getByText('P1')).toBeTruthy();
  expect(screen.queryByText(/selecionados?$/)).toBeNull();
  // The press on the busy button sent no second batch.
  expect(servidor.corpos('/api/protocolos/aprovar')).toHaveLength(1);
  expect(pedidosPendentes()).toBe(2);
});

it('a failed batch shows the server\'s message, reloads what the server holds and keeps the marks', async () => {
  pendentes(2);
  servidor.lote = json(500, { erro: 'Falha ao gravar.' });
  await renderizar(<AprovacoesScreen />);
  await aprovarUmMarcado();
  await verMensagemSair('Falha ao gravar.', cores.vermelho);
  // A failure reloads too. P2 is still in the list that comes back, so its mark has a card to stay
  // on.
  await waitFor(() => expect(pedidosPendentes()).toBe(2));
  expect(await screen.findByText('1 selecionado')).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: /P2/, checked: true })).toBeTruthy();
});
