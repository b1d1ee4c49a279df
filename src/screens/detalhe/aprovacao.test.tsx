/*
 * Exercises approval on the protocol detail page, from typing percentages to the request body and
 * the message that follows. Each test opens the page with three items, edits fields through the
 * helpers and presses the action bar. Changed values lead through a confirmation dialog, unchanged
 * ones go straight to the server, and invalid ones stop before any request. The test server
 * records what was sent, and the page's result tells whether it closed with a decision.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { abrirDetalhe, resultadoDa } from '../../../test/abrirDetalhe';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { usarServidorProtocolos, json, protocoloJson, type ServidorProtocolos } from '../../../test/servidorProtocolos';

jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

const APROVADO = 'Protocolo aprovado. Vai pra fila de lançamento.';

/**
 * Only the first code varies. The other two items stay fixed, so the tests can check that
 * untouched items are sent too.
 */
function itens(cod: string) {
  return [
    { cod, nome: 'Arroz 5kg', pct: 7.5 },
    { cod: '200', nome: 'Feijão 1kg', pct: 10 },
    { cod: '300', nome: 'Óleo 900ml', pct: 12.25 },
  ];
}

function digitar(cod: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText('Percentual do item ' + cod), texto);
}

/**
 * getByRole fails on more than one match, so use this only while the confirmation, with its own
 * Aprovar button, is closed.
 */
function aprovarNaBarra() {
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
}

/**
 * Expects the dialog to open, checks its question and accepts it. Two buttons named Aprovar exist
 * at that moment.
 */
async function confirmarAlteracoes() {
  await screen.findByText('Aprovar com alterações');
  expect(screen.getByText('Você mudou percentuais deste protocolo. Aprovar com os valores ajustados?')).toBeTruthy();
  const botoes = screen.getAllByRole('button', { name: 'Aprovar' });
  // The dialog's button is drawn above the action bar, last in the tree.
  fireEvent.press(botoes[botoes.length - 1]);
}

type No = ReturnType<typeof screen.getByText>;

/** The first value of a style property on `no` or around it. */
function estiloAoRedor(no: No, prop: 'backgroundColor' | 'color' | 'borderColor'): unknown {
  // Starts at the node itself and goes outwards, so the nearest value wins. A node that does not
  // set the property is passed over.
  for (let n: No | null = no; n; n = n.parent) {
    const valor = (StyleSheet.flatten(n.props.style) as Record<string, unknown> | undefined)?.[prop];
    if (valor !== undefined) return valor;
  }
  return undefined;
}

/** The largest bottom padding around `texto`: how high a message bar sits above the page's bottom. */
function recuoInferior(texto: string): number {
  let maior = 0;
  // Takes the largest single padding, not the sum: 16 on one level and 84 on another give 84.
  for (let n: No | null = screen.getByText(texto); n; n = n.parent) {
    const recuo = (StyleSheet.flatten(n.props.style) as { paddingBottom?: unknown } | undefined)?.paddingBottom;
    if (typeof recuo === 'number') maior = Math.max(maior, recuo);
  }
  return maior;
}

describe('approval', () => {
  it('a message bar sits above the action bar, which can be used again while the bar is shown', async () => {
    const pagina = await abrirDetalhe(protocoloJson({ id: 27, itens: itens('100') }), true);
    // No real layout happens under test, so the bar's height is reported by hand. The 84 here is
    // the least distance expected of the message below.
    fireEvent(screen.getByTestId('barra-acoes'), 'layout', { nativeEvent: { layout: { x: 0, y: 700, width: 412, height: 84 } } });
    digitar('100', '0');
    aprovarNaBarra();
    const invalido = 'Percentual inválido no item 100.';
    expect(await screen.findByText(invalido)).toBeOnTheScreen();
    expect(recuoInferior(invalido)).toBeGreaterThanOrEqual(84);
    // With the bar still up, the manager fixes the value and approves.
    digitar('100', '8');
    aprovarNaBarra();
    await confirmarAlteracoes();
    expect(await resultadoDa(pagina)).toBe(true);
    // A single path proves that the first attempt, with '0', never reached the server.
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/protocolos/27/aprovar']);
    // The error left with its page; the confirmation is shown on the page below.
    expect(screen.queryByText(invalido)).toBeNull();
    await verMensagemSair(APROVADO, cores.verde);
  });

  // Both ends of the range are refused, 0 as well as 100, besides empty and unreadable text.
  it.each(['', '0', '100', '150', '1.2.3'])(
    'the invalid percentage %j stops the approval and names the item',
    async (texto) => {
      // Gives each row its own item code, and so its own message: '' makes X0, '100' makes X3100
      // and '1.2.3' makes X5123.
      const cod = 'X' + texto.length + texto.replace(/\D/g, '');
      await abrirDetalhe(protocoloJson({ id: 21, itens: itens(cod) }), true);
      digitar(cod, texto);
      aprovarNaBarra();
      await verMensagemSair('Percentual inválido no item ' + cod + '.', cores.vermelho);
      expect(screen.queryByText('Aprovar com alterações')).toBeNull();
      expect(servidor.pedidos).toEqual([]);
      // Still on the page, ready for another try.
      expect(screen.getByText('Protocolo #21')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Aprovar' })).toBeEnabled();
    },
  );

  // A comma is read as the decimal mark, and a mark at the end is allowed: '12.' is sent as the
  // number 12.
  it.each<[string, number]>([
    ['99,99', 99.99],
    ['0,5', 0.5],
    ['12.', 12],
  ])('the changed value %j asks for confirmation and sends every item', async (texto, valor) => {
    const pagina = await abrirDetalhe(protocoloJson({ id: 22, itens: itens('100') }), true);
    digitar('100', texto);
    aprovarNaBarra();
    await confirmarAlteracoes();
    expect(await resultadoDa(pagina)).toBe(true);
    // The body carries all three items, not just the changed one, with numbers in place of the
    // typed text.
    expect(servidor.corpos('/api/protocolos/22/aprovar')).toEqual([
      {
        itens: [
          { cod: '100', nome: 'Arroz 5kg', pct: valor },
          { cod: '200', nome: 'Feijão 1kg', pct: 10 },
          { cod: '300', nome: 'Óleo 900ml', pct: 12.25 },
        ],
      },
    ]);
    await verMensagemSair(APROVADO, cores.verde);
  });

  // Values are compared as numbers, not as text: ' 7,50 ' reads as 7.5, which equals the original,
  // so it is no change.
  it.each(['', '7.5', ' 7,50 '])(
    'the untouched or equal value %j approves without confirmation and sends no item list',
    async (texto) => {
      const pagina = await abrirDetalhe(protocoloJson({ id: 23, itens: itens('100') }), true);
      // The empty case leaves the field as it opened ("7,5").
      if (texto !== '') digitar('100', texto);
      aprovarNaBarra();
      expect(await resultadoDa(pagina)).toBe(true);
      expect(screen.queryByText('Aprovar com alterações')).toBeNull();
      // The body is an empty object: without changes there is no itens key at all.
      expect(servidor.corpos('/api/protocolos/23/aprovar')).toEqual([{}]);
      await verMensagemSair(APROVADO, cores.verde);
    },
  );

  it('changing one item of three and cancelling the confirmation sends nothing', async () => {
    await abrirDetalhe(protocoloJson({ id: 24, itens: itens('100') }), true);
    // Changes the last item, so the check for changes has to look beyond the first.
    digitar('300', '15');
    aprovarNaBarra();
    await screen.findByText('Aprovar com alterações');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog must be gone before Aprovar is looked up again, otherwise two buttons would
    // match.
    await waitFor(() => expect(screen.queryByText('Aprovar com alterações')).toBeNull());
    expect(servidor.pedidos).toEqual([]);
    expect(screen.getByRole('button', { name: 'Aprovar' })).toBeEnabled();
    // The typed value stays for another try.
    expect(screen.getByLabelText('Percentual do item 300').props.value).toBe('15');
  });

  it('a failed approval shows the server text, keeps the values and enables the buttons again', async () => {
    // The refusal is set before the page opens; its text is what the red message must show.
    servidor.acao = json(409, { erro: 'Protocolo já foi decidido.' });
    await abrirDetalhe(protocoloJson({ id: 25, itens: itens('100') }), true);
    digitar('100', '8');
    aprovarNaBarra();
    await confirmarAlteracoes();
    await verMensagemSair('Protocolo já foi decidido.', cores.vermelho);
    expect(screen.getByText('Protocolo #25')).toBeTruthy();
    expect(screen.getByLabelText('Percentual do item 100').props.value).toBe('8');
    expect(screen.getByRole('button', { name: 'Aprovar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeEnabled();
  });

  it('while sending, both buttons are disabled and a second press starts no second request', async () => {
    let liberar: () => void = () => undefined;
    // The executor runs at once, so liberar already holds the real resolver after this line; the
    // empty function above only gives it a first value.
    const retido = new Promise<void>((r) => (liberar = r));
    // Holds back the answer until liberar is called, which keeps the page in its sending state for
    // the checks.
    servidor.antes = () => retido;
    const pagina = await abrirDetalhe(protocoloJson({ id: 26, itens: itens('100') }), true);
    // Two presses before the screen redraws, then one more once it has.
    aprovarNaBarra();
    aprovarNaBarra();
    // The request is recorded while its answer is still held, so waiting for it does not need
    // liberar.
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Aprovar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeDisabled();
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    // Disabled for input, not restyled: the white spinner stays on green, Rejeitar stays red.
    expect(estiloAoRedor(screen.getByRole('button', { name: 'Aprovar' }), 'backgroundColor')).toBe(cores.verde);
    expect(estiloAoRedor(screen.getByText('Rejeitar'), 'color')).toBe(cores.vermelho);
    expect(estiloAoRedor(screen.getByRole('button', { name: 'Rejeitar' }), 'borderColor')).toBe(cores.vermelho);
    aprovarNaBarra();
    // Neither this press nor the one before may add a request; the path list below confirms it
    // once the answer is in.
    fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
    liberar();
    expect(await resultadoDa(pagina)).toBe(true);
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/protocolos/26/aprovar']);
    await verMensagemSair(APROVADO, cores.verde);
  });
});
