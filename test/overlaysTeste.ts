// Helpers for the app-wide overlays in screen tests.
import { StyleSheet } from 'react-native';
import { screen, waitFor } from '@testing-library/react-native';

type No = ReturnType<typeof screen.getByText>;

/** The background colour of the nearest element around `texto` that has one. */
function corAoRedor(texto: string): string | undefined {
  let no: No | null = screen.getByText(texto);
  while (no) {
    const estilo = StyleSheet.flatten(no.props.style) as { backgroundColor?: string } | undefined;
    if (estilo?.backgroundColor) return estilo.backgroundColor;
    no = no.parent;
  }
  return undefined;
}

/**
 * Waits until the message bar with `texto` is on screen, checks its colour, then waits until it
 * has gone: the bars are one queue shown one at a time, so the next test's bar is not held behind.
 */
export async function verMensagemSair(texto: string, cor: string): Promise<void> {
  await screen.findByText(texto, undefined, { timeout: 15_000 });
  expect(corAoRedor(texto)).toBe(cor);
  await esperarSair(texto);
}

/**
 * Waits until no element shows `texto` (a message bar leaving after its 4 s). It fails each
 * retry with a plain error: printing the element that is still there (a whole fiber) on every
 * retry would keep the test thread busy enough to hold up the bar's own timers.
 */
export async function esperarSair(texto: string): Promise<void> {
  await waitFor(
    () => {
      if (screen.queryByText(texto) !== null) throw new Error(`"${texto}" ainda está na tela`);
    },
    { timeout: 15_000 },
  );
}
