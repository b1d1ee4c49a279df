// Helpers for the app-wide overlays in screen tests.
import { StyleSheet } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';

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
 * Waits until the message bar with `texto` is on screen, checks its colour, then runs out its time
 * and waits until it has gone: the bars are one queue shown one at a time, so the next test's bar is
 * not held behind. Its time is run out as its own timer does (src/ui/mensagens.test.tsx waits the
 * real 4 s once), instead of being waited for in every screen test.
 */
export async function verMensagemSair(texto: string, cor: string): Promise<void> {
  await screen.findByText(texto, undefined, { timeout: 15_000 });
  expect(corAoRedor(texto)).toBe(cor);
  let barra: No | null = screen.getByText(texto);
  while (barra && typeof barra.props.onDismiss !== 'function') barra = barra.parent;
  if (!barra) throw new Error(`"${texto}" não está numa barra de mensagem`);
  // A bar with a time of its own, which leaves when that time is up.
  expect(Number.isFinite(barra.props.duration)).toBe(true);
  const aoAcabar = barra.props.onDismiss as () => void;
  act(() => aoAcabar());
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
