/*
 * Checks that each way of closing a dialog settles its promise with the right answer. A test opens
 * a dialog through the module's functions, keeps the pending promise, acts by press, back button
 * or key, and then awaits the answer. The tests rely on `renderizar` to put a dialog host on
 * screen, since they render only a plain text. The Escape tests also install a fake `document` for
 * the host to listen on.
 */
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { confirmar, mostrarDialogo } from './dialogos';

// The Android back button, as the platform delivers it.
function voltar() {
  // The event changes the dialog store outside React, so `act` flushes the resulting render before
  // the next check.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

/**
 * A minimal overlay with no back handling of its own: the host's rule alone decides what back and
 * Escape do, and a press answers 7.
 */
function Caixa({ responder }: { responder: (v?: number) => void }) {
  return (
    <View>
      <Text>escolha</Text>
      <Pressable onPress={() => responder(7)} accessibilityRole="button">
        <Text>sete</Text>
      </Pressable>
    </View>
  );
}

test.each([
  { dispensavel: true, depoisDoVoltar: 'fechado' },
  { dispensavel: false, depoisDoVoltar: 'aberto' },
])('dispensável $dispensavel: o botão voltar deixa o diálogo $depoisDoVoltar', async ({ dispensavel }) => {
  await renderizar(<Text>início</Text>);
  let resposta: Promise<number | undefined> | undefined;
  act(() => {
    resposta = mostrarDialogo<number>((responder) => <Caixa responder={responder} />, { dispensavel });
  });
  expect(await screen.findByText('escolha')).toBeOnTheScreen();
  voltar();
  if (dispensavel) {
    await expect(resposta).resolves.toBeUndefined();
    expect(screen.queryByText('escolha')).toBeNull();
  } else {
    // Back was swallowed, so the promise is still pending; the press then shows that the overlay
    // can still answer.
    expect(screen.getByText('escolha')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('sete'));
    await expect(resposta).resolves.toBe(7);
  }
});

test.each<{ acao: 'Sair' | 'Cancelar' | 'voltar'; esperado: boolean }>([
  { acao: 'Sair', esperado: true },
  { acao: 'Cancelar', esperado: false },
  { acao: 'voltar', esperado: false },
])('confirmar: "$acao" responde $esperado', async ({ acao, esperado }) => {
  await renderizar(<Text>início</Text>);
  let resposta: Promise<boolean> | undefined;
  act(() => {
    resposta = confirmar({ titulo: 'Sair da conta', texto: 'Tem certeza?', cancelar: 'Cancelar', confirmar: 'Sair', corConfirmar: '#B23A2E' });
  });
  expect(await screen.findByText('Tem certeza?')).toBeOnTheScreen();
  // Back may reach `confirmar` as false from the dialog's `onDismiss` or as undefined from the
  // host. Both become false, because only an answer of exactly true counts as a yes.
  if (acao === 'voltar') voltar();
  else fireEvent.press(screen.getByRole('button', { name: acao }));
  await expect(resposta).resolves.toBe(esperado);
  await waitFor(() => expect(screen.queryByText('Tem certeza?')).toBeNull());
});

describe('Escape no navegador', () => {
  // The browser's document, as far as the dialog host uses it: where key presses arrive.
  const documento = new EventTarget();
  // The host looks for `document` in an effect that runs when the first dialog opens, so the fake
  // must be in place before that. It is configurable so that `afterEach` can delete it, which
  // leaves the other tests without a browser.
  beforeEach(() => {
    Object.defineProperty(globalThis, 'document', { value: documento, configurable: true, writable: true });
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  function tecla(key: string) {
    act(() => {
      // A plain Event has no `key`, so it is assigned afterwards. It must be cancelable, or the
      // host's `preventDefault` would have no effect.
      documento.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key }));
    });
  }

  test.each([
    { dispensavel: true, depoisDoEsc: 'fechado' },
    { dispensavel: false, depoisDoEsc: 'aberto' },
  ])('dispensável $dispensavel: Escape deixa o diálogo $depoisDoEsc, outras teclas não fazem nada', async ({ dispensavel }) => {
    await renderizar(<Text>início</Text>);
    let resposta: Promise<number | undefined> | undefined;
    act(() => {
      resposta = mostrarDialogo<number>((responder) => <Caixa responder={responder} />, { dispensavel });
    });
    expect(await screen.findByText('escolha')).toBeOnTheScreen();
    tecla('Enter');
    expect(screen.getByText('escolha')).toBeOnTheScreen();
    tecla('Escape');
    if (dispensavel) {
      await expect(resposta).resolves.toBeUndefined();
      expect(screen.queryByText('escolha')).toBeNull();
    } else {
      expect(screen.getByText('escolha')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('sete'));
      await expect(resposta).resolves.toBe(7);
    }
  });

  test('Escape fecha só o diálogo de cima', async () => {
    await renderizar(<Text>início</Text>);
    let primeira: Promise<boolean> | undefined;
    act(() => {
      // Both dialogs open in one step and the later one is last in the host's list, so it is the
      // top. The first Escape removes only that entry; the second then finds the first dialog on
      // top and answers it with false.
      primeira = confirmar({ titulo: 'Primeiro', texto: 'De baixo', cancelar: 'Cancelar', confirmar: 'Sim' });
      void confirmar({ titulo: 'Segundo', texto: 'De cima', cancelar: 'Cancelar', confirmar: 'Sim' });
    });
    expect(await screen.findByText('De cima')).toBeOnTheScreen();
    tecla('Escape');
    await waitFor(() => expect(screen.queryByText('De cima')).toBeNull());
    expect(screen.getByText('De baixo')).toBeOnTheScreen();
    tecla('Escape');
    await expect(primeira).resolves.toBe(false);
  });
});
