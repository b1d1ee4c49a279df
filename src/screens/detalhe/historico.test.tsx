/*
 * Checks the history section of the detail against fixed answers, then the wording of each kind of
 * event on its own. The screen tests store an answer in servidor.historicos under an id and open a
 * protocol with that same id; opening starts the read, so the answer comes first. Two 404 answers
 * are told apart here: an unknown route removes the section, while a protocol not found is shown
 * as an error inside it. The table at the end calls descreverEvento directly and needs no screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { parseDataHora } from '../../models/dataHora';
import type { EventoProtocolo } from '../../models/eventoProtocolo';
import { abrirDetalhe } from '../../../test/abrirDetalhe';
import { json, protocoloJson, usarServidorProtocolos, type ServidorProtocolos } from '../../../test/servidorProtocolos';
import { descreverEvento } from './Historico';

// The history section when the server has none to give (an older server) or fails to give it:
// the rest of the detail stands either way.
jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
// Filled before each test, which is why the table of cases below passes functions: the server does
// not exist yet when the table is built.
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/**
 * These are the percentages after approval. Item 100 has 6 here and a change from 8 to 6 in
 * EVENTOS, which together read "pedido 8% → aprovado 6%"; item 200 has no change and gets no mark.
 */
const ITENS = [
  { cod: '100', nome: 'Arroz 5kg', pct: 6 },
  { cod: '200', nome: 'Feijão 1kg', pct: 10 },
];
const EVENTOS = [
  { id: 1, tipo: 'enviado', em: '2026-03-05T09:30:00', por: { cod: '501', nome: 'Carlos Souza' }, rca: { cod: '501', nome: 'Carlos Souza' } },
  { id: 2, tipo: 'aprovado', em: '2026-03-05T10:00:00', por: { cod: '9000', nome: 'Gestor' }, alteracoes: [{ cod: '100', nome: 'Arroz 5kg', de: 8, para: 6 }] },
];

it.each([
  ['an older server without the route', () => undefined],
  ['a server that answers the route is unknown', () => servidor.historicos.set(40, json(404, { erro: 'Rota não encontrada.' }))],
])('%s: no section and no changed marks, the rest of the detail as always', async (_nome, preparar) => {
  preparar();
  await abrirDetalhe(protocoloJson({ id: 40, status: 'aprovado', itens: ITENS }), false);
  // The request must have arrived, and further down the loading sign must be gone; otherwise the
  // checks that nothing is shown would pass before the history was answered.
  await waitFor(() => expect(servidor.leiturasDeHistorico).toEqual([40]));
  expect(screen.getByText('Aprovado — aguardando o robô lançar no ERP.')).toBeTruthy();
  expect(screen.getByText('ITENS SOLICITADOS (2)')).toBeTruthy();
  expect(screen.getByText('6%')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Carregando o histórico')).toBeNull());
  expect(screen.queryByText('HISTÓRICO')).toBeNull();
  expect(screen.queryByText(/^pedido /)).toBeNull();
});

it('a failed read shows its error inside the section, and a retry reads again (once for two presses)', async () => {
  servidor.historicos.set(41, json(500, { erro: 'falha interna' }));
  await abrirDetalhe(protocoloJson({ id: 41, status: 'lancado', itens: ITENS }), true);
  expect(await screen.findByText('Não consegui carregar o histórico.')).toBeTruthy();
  expect(screen.getByText('Servidor respondeu erro (HTTP 500).')).toBeTruthy();
  // The detail itself is untouched by the failure.
  expect(screen.getByText('HISTÓRICO')).toBeTruthy();
  expect(screen.getByText('ITENS SOLICITADOS (2)')).toBeTruthy();
  expect(screen.queryByText(/^pedido /)).toBeNull();

  // Replaced before the press, since the retry reads at once. The launch has no author, so its
  // sentence names nobody.
  servidor.historicos.set(41, json(200, [...EVENTOS, { id: 3, tipo: 'lancado', em: '2026-03-05T10:30:00', por: null }]));
  // The button is looked up once and pressed twice with no wait between, so the second press lands
  // while the first read is still running.
  const tentar = screen.getByRole('button', { name: 'Tentar de novo' });
  fireEvent.press(tentar);
  fireEvent.press(tentar);
  expect(await screen.findByText('pedido 8% → aprovado 6%')).toBeTruthy();
  for (const t of ['5 de mar, 09:30', 'Enviado por Carlos Souza', '5 de mar, 10:00', 'Aprovado por Gestor com alterações', 'Arroz 5kg (100): 8% → 6%', '5 de mar, 10:30', 'Lançado no ERP']) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  expect(screen.queryByText('Não consegui carregar o histórico.')).toBeNull();
  // One read from the opening and one for both presses; a third id here would mean the second
  // press was not ignored.
  expect(servidor.leiturasDeHistorico).toEqual([41, 41]);
});

it('a history the account may not read says so in the section', async () => {
  // Also a 404, but with another message than the unknown route: the section stays, shows this
  // text and offers the retry.
  servidor.historicos.set(42, json(404, { erro: 'Protocolo não encontrado.' }));
  await abrirDetalhe(protocoloJson({ id: 42 }), false);
  expect(await screen.findByText('Protocolo não encontrado.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeTruthy();
});

it('marks changed items only once the protocol was approved', async () => {
  // A rejected protocol holds no approval; the marks follow the protocol's state, not the events alone.
  servidor.historicos.set(43, json(200, EVENTOS));
  // The events hold an approval that changed item 100, yet the status is rejeitado, so the state
  // and the events disagree on purpose.
  await abrirDetalhe(protocoloJson({ id: 43, status: 'rejeitado', itens: ITENS }), false);
  // Waits for the history to be on screen first; before that, the absence of marks would prove
  // nothing.
  expect(await screen.findByText('Aprovado por Gestor com alterações')).toBeTruthy();
  expect(screen.queryByText(/^pedido /)).toBeNull();
});

describe('what each event says', () => {
  // descreverEvento takes events already parsed, so the time is a parsed value here and not the
  // text the server sends.
  const em = parseDataHora('2026-03-05T09:30:00');
  const ana = { cod: '1001', nome: 'Ana' };
  const gestor = { cod: '9000', nome: 'Gestor' };
  // The rows fix these rules: "para" is left out when filer and seller are the same; a blank name
  // falls back to the code, as in "código 1001"; an empty list of changes says the percentages are
  // as filed, while null says nothing about them.
  it.each<[string, EventoProtocolo, string, string[]]>([
    ['filed by the seller', { id: 1, em, por: ana, tipo: 'enviado', rca: ana }, 'Enviado por Ana', []],
    ['filed by the manager for a seller', { id: 1, em, por: gestor, tipo: 'enviado', rca: ana }, 'Enviado por Gestor para Ana', []],
    ['filed, filer not kept', { id: 1, em: null, por: null, tipo: 'enviado', rca: ana }, 'Enviado para Ana', []],
    ['filed by someone without a name', { id: 1, em, por: { cod: '1001', nome: ' ' }, tipo: 'enviado', rca: { cod: '1001', nome: ' ' } }, 'Enviado por código 1001', []],
    ['approved as filed', { id: 2, em, por: gestor, tipo: 'aprovado', alteracoes: [] }, 'Aprovado por Gestor', ['Percentuais como enviados.']],
    [
      'approved with two changes',
      { id: 2, em, por: gestor, tipo: 'aprovado', alteracoes: [{ cod: '1', nome: 'CAFÉ', de: 8, para: 6 }, { cod: '2', nome: 'AÇÚCAR', de: 5, para: 4.25 }] },
      'Aprovado por Gestor com alterações',
      ['CAFÉ (1): 8% → 6%', 'AÇÚCAR (2): 5% → 4.25%'],
    ],
    ['approved before the history: changes unknown, not "none"', { id: 2, em: null, por: null, tipo: 'aprovado', alteracoes: null }, 'Aprovado', []],
    ['rejected with a reason', { id: 3, em, por: gestor, tipo: 'rejeitado', motivo: 'Acima da política.' }, 'Rejeitado por Gestor', ['Motivo: Acima da política.']],
    ['rejected without one', { id: 3, em, por: gestor, tipo: 'rejeitado', motivo: null }, 'Rejeitado por Gestor', []],
    ['launched', { id: 4, em, por: null, tipo: 'lancado' }, 'Lançado no ERP', []],
  ])('%s', (_nome, evento, frase, detalhes) => {
    // Compares sentence and details together, so an unexpected detail line fails as well.
    expect(descreverEvento(evento)).toEqual({ frase, detalhes });
  });

  it('an event without its time says the time was not kept', async () => {
    // Sent as JSON through the server, so the null time passes through the parsing too. With no
    // filer kept, the sentence names just the seller.
    servidor.historicos.set(44, json(200, [{ id: 1, tipo: 'enviado', em: null, por: null, rca: ana }]));
    await abrirDetalhe(protocoloJson({ id: 44 }), true);
    expect(await screen.findByText('Enviado para Ana')).toBeTruthy();
    expect(screen.getByText('Data não registrada')).toBeTruthy();
  });
});
