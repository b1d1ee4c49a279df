/*
 * Plays the rejection flow on the rendered detail screen and checks what reaches the test server,
 * what the page answers when it closes and which message appears. Each test opens a protocol with
 * its own id, goes through the dialog with the two helpers below and then reads the recorded
 * requests. The cases cover how the reason is trimmed, cancelling, a double tap and a server
 * error. The order matters in the double-tap test, where the answer is held back until the second
 * attempts have been made.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { abrirDetalhe, resultadoDa } from '../../../test/abrirDetalhe';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { usarServidorProtocolos, json, protocoloJson, type ServidorProtocolos } from '../../../test/servidorProtocolos';

// Gives each test here 60 seconds in place of Jest's default of 5.
jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

const ITENS = [{ cod: '100', nome: 'Arroz 5kg', pct: 7.5 }];

/**
 * Needs the dialog closed beforehand: getByRole throws when two buttons are named "Rejeitar", as
 * happens once the dialog is up.
 */
async function abrirDialogo() {
  fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
  await screen.findByText('Rejeitar protocolo');
  expect(screen.getByText('Quer registrar um motivo? (opcional)')).toBeTruthy();
  return screen.getByLabelText('Motivo da rejeição');
}

/**
 * With the dialog open, the page's button and the dialog's share one name; the dialog's is the
 * last match, so the index is taken from the end.
 */
function rejeitarNoDialogo() {
  const botoes = screen.getAllByRole('button', { name: 'Rejeitar' });
  fireEvent.press(botoes[botoes.length - 1]);
}

describe('rejection', () => {
  it.each<[string, string, string]>([
    ['empty', '', ''],
    ['spaces only', '   ', ''],
    ['trimmed, inner line break kept', '  Percentual acima\ndo liberado \n', 'Percentual acima\ndo liberado'],
  ])('sends the reason %s and closes with true', async (_nome, digitado, enviado) => {
    const pagina = await abrirDetalhe(protocoloJson({ id: 31, itens: ITENS }), true);
    // Percentages typed before rejecting are neither checked nor sent.
    fireEvent.changeText(screen.getByLabelText('Percentual do item 100'), '150');
    const campo = await abrirDialogo();
    expect(campo.props.autoFocus).toBe(true);
    expect(campo.props.multiline).toBe(true);
    // The empty case leaves the field untouched, so it covers confirming without typing at all.
    if (digitado !== '') fireEvent.changeText(campo, digitado);
    rejeitarNoDialogo();
    expect(await resultadoDa(pagina)).toBe(true);
    expect(servidor.corpos('/api/protocolos/31/rejeitar')).toEqual([{ motivo: enviado }]);
    expect(servidor.pedidos).toHaveLength(1);
    // The rejection's success message is red, like the errors.
    await verMensagemSair('Protocolo rejeitado.', cores.vermelho);
  });

  it('"Cancelar" sends nothing and leaves the buttons enabled', async () => {
    await abrirDetalhe(protocoloJson({ id: 32, itens: ITENS }), true);
    const campo = await abrirDialogo();
    fireEvent.changeText(campo, 'não vou mandar');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The dialog must be gone before the lookups by name below, which accept a single "Rejeitar".
    await waitFor(() => expect(screen.queryByText('Rejeitar protocolo')).toBeNull());
    expect(servidor.pedidos).toEqual([]);
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Aprovar' })).toBeEnabled();
    // A new attempt opens an empty dialog.
    const novo = await abrirDialogo();
    expect(novo.props.value).toBe('');
  });

  it('two taps on the dialog\'s "Rejeitar" before the screen redraws send one rejection', async () => {
    // The promise's executor runs at once, so liberar already holds the real resolver when the
    // next line is reached.
    let liberar: () => void = () => undefined;
    const retido = new Promise<void>((r) => (liberar = r));
    servidor.antes = () => retido;
    const pagina = await abrirDetalhe(protocoloJson({ id: 34, itens: ITENS }), true);
    await abrirDialogo();
    const botoes = screen.getAllByRole('button', { name: 'Rejeitar' });
    let no: ReturnType<typeof screen.getByText> | null = botoes[botoes.length - 1];
    // Climbs from the button's node to the nearest ancestor holding the press handler, so the test
    // can call that handler directly.
    while (no && typeof no.props.onPress !== 'function') no = no.parent;
    const tocar = no?.props.onPress as (e: unknown) => void;
    // Both calls share one act, so no redraw falls between them and a disabled button could not
    // stop the second.
    act(() => {
      tocar({ nativeEvent: {} });
      tocar({ nativeEvent: {} });
    });
    await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
    // The bar's Rejeitar cannot start another one while it runs.
    fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
    liberar();
    expect(await resultadoDa(pagina)).toBe(true);
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/protocolos/34/rejeitar']);
    await verMensagemSair('Protocolo rejeitado.', cores.vermelho);
  });

  it('a failed rejection shows the error in red, stays open and can be tried again', async () => {
    servidor.acao = json(500, '<html>erro</html>');
    await abrirDetalhe(protocoloJson({ id: 33, itens: ITENS }), true);
    fireEvent.changeText(await abrirDialogo(), 'motivo');
    rejeitarNoDialogo();
    await verMensagemSair('Erro HTTP 500.', cores.vermelho);
    expect(screen.getByText('Protocolo #33')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeEnabled();
    // The reason typed before the failure is not carried over to the next attempt.
    expect((await abrirDialogo()).props.value).toBe('');
  });
});
