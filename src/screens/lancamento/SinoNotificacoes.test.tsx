import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, NativeModules, StyleSheet } from 'react-native';
import { instalarPlataformaDeTeste } from '../../../test/plataformaTeste';
import { renderizar } from '../../../test/renderizar';
import { SinoNotificacoes } from './SinoNotificacoes';

beforeEach(() => {
  instalarPlataformaDeTeste();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Keeps the bell mounted while the count changes. The cycle depends on the step from the previous
 * count to the new one, which a fresh render for each value would lose.
 */
function Contador() {
  const [n, setN] = useState(0);
  return (
    <>
      {[0, 2, 5].map((v) => (
        <Button key={v} title={`c${v}`} onPress={() => setN(v)} />
      ))}
      <SinoNotificacoes naoLidas={n} onAbrir={() => undefined} />
    </>
  );
}

// The tests run as Android, where the swing runs on the native animation driver: each swing is
// one animation handed to the native module (whose test double ends it after 16 ms).
const nativo = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
/**
 * Counts from the start of the current test, since the mocks are cleared before each one.
 */
const balancos = () => nativo.startAnimatingNode.mock.calls.length;

/**
 * The async act also lets pending promises and state updates settle, so `passar(0)` is useful
 * without moving the clock.
 */
async function passar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * On Android the Button shows its title in upper case, so the title "c2" is found as "C2".
 */
const contar = (n: 0 | 2 | 5) => fireEvent.press(screen.getByRole('button', { name: `C${n}` }));

// Clears the recorded calls only; the mock implementations that end a swing stay in place.
beforeEach(() => jest.clearAllMocks());

test('sem não lidas: sino vazado, sem ponto, parado', async () => {
  await renderizar(<Contador />);
  await passar(10_000);
  expect(screen.getByLabelText('Notificações')).toBeOnTheScreen();
  expect(screen.queryByTestId('sino-ponto')).toBeNull();
  expect(balancos()).toBe(0);
});

test('de 0 para 2 balança na hora e a cada 3,7 s; de 2 para 5 não começa outro ciclo; em 0 para no fim do balanço seguinte', async () => {
  await renderizar(<Contador />);
  contar(2);
  await passar(0);
  expect(balancos()).toBe(1);
  expect(screen.getByLabelText('Notificações, há não lidas')).toBeOnTheScreen();
  expect(screen.getByTestId('sino-ponto')).toBeOnTheScreen();
  // One swing of 700 ms: 43 frames at 60 per second, from 0 to 1.
  const [, , config] = nativo.startAnimatingNode.mock.calls[0] as [number, number, { frames: number[]; toValue: number }];
  expect(config.frames).toHaveLength(43);
  expect(config.toValue).toBe(1);

  // The test double ends a swing after 16 ms, so the next one is due about 3,016 ms after the
  // first: still one swing at 2,900 ms, two at 3,100 ms.
  await passar(2_900);
  expect(balancos()).toBe(1);
  await passar(200);
  expect(balancos()).toBe(2);

  // A count that was already above 0 must not start a second chain. If it did, a third swing would
  // show within these 100 ms instead of after the usual pause.
  contar(5);
  await passar(100);
  expect(balancos()).toBe(2);
  await passar(3_000);
  expect(balancos()).toBe(3);

  // The swing already scheduled still runs; after it the cycle ends.
  contar(0);
  await passar(3_100);
  expect(balancos()).toBe(4);
  await passar(20_000);
  expect(balancos()).toBe(4);
  expect(screen.queryByTestId('sino-ponto')).toBeNull();

  // The cycle has ended, so leaving 0 again starts a swing at once, without the pause.
  contar(2);
  await passar(0);
  expect(balancos()).toBe(5);
});

// The swing's angle at its peaks and rests, worked out by hand: three oscillations in the swing,
// peaks a twelfth apart alternating in sign, the amplitude 0.22 rad at the start falling linearly.
test.each<[string, number, number]>([
  ['no início', 0, 0],
  ['no primeiro pico', 1 / 12, 0.22 * (11 / 12)],
  ['no primeiro repouso', 1 / 6, 0],
  ['no segundo pico, para o outro lado', 3 / 12, -0.22 * (9 / 12)],
  ['no terceiro pico', 5 / 12, 0.22 * (7 / 12)],
  ['na metade', 1 / 2, 0],
  ['no quarto pico', 7 / 12, -0.22 * (5 / 12)],
  ['no quinto pico', 9 / 12, 0.22 * (3 / 12)],
  ['no último pico', 11 / 12, -0.22 * (1 / 12)],
  ['no fim', 1, 0],
])('o ângulo do sino %s do balanço', async (_momento, v, angulo) => {
  await renderizar(<Contador />);
  contar(2);
  await passar(0);
  const interpolacao = nativo.createAnimatedNode.mock.calls
    .map((c) => c[1] as { type: string; inputRange: number[]; outputRange: number[] })
    .find((c) => c.type === 'interpolation');
  if (!interpolacao) throw new Error('sem interpolação');
  const i = interpolacao.inputRange.findIndex((x) => Math.abs(x - v) < 1e-9);
  expect(i).toBeGreaterThanOrEqual(0);
  expect(interpolacao.outputRange[i]).toBeCloseTo(angulo, 9);
  // Only the icon turns; the dot stays put.
  expect(StyleSheet.flatten(screen.getByTestId('sino-icone').props.style).transform).toBeDefined();
  expect(StyleSheet.flatten(screen.getByTestId('sino-ponto').props.style).transform).toBeUndefined();
});

test('com movimento reduzido o ponto fica e o sino não balança; ao desligar, volta a balançar', async () => {
  const plataforma = instalarPlataformaDeTeste();
  // Set before the render, because the bell asks for the setting when it mounts.
  plataforma.movimentoReduzido = true;
  await renderizar(<Contador />);
  // Lets the first answer about reduced motion arrive before the count leaves 0; otherwise a swing
  // could start too early.
  await passar(0);
  contar(2);
  await passar(10_000);
  expect(balancos()).toBe(0);
  expect(screen.getByTestId('sino-ponto')).toBeOnTheScreen();

  // The count is still 2, so switching the setting off is enough to start the cycle, with no new
  // change of the count.
  await act(async () => plataforma.mudarMovimentoReduzido(false));
  expect(balancos()).toBe(1);
  await passar(3_100);
  expect(balancos()).toBe(2);

  // Switched on between two swings: the next one never comes.
  await act(async () => plataforma.mudarMovimentoReduzido(true));
  await passar(10_000);
  expect(balancos()).toBe(2);
});

test('tocar o sino abre as notificações', async () => {
  const aberturas: number[] = [];
  await renderizar(<SinoNotificacoes naoLidas={1} onAbrir={() => void aberturas.push(1)} />);
  fireEvent.press(screen.getByLabelText('Notificações, há não lidas'));
  expect(aberturas).toHaveLength(1);
});
