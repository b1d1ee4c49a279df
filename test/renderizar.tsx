import type { ReactElement } from 'react';
import { configure, render, waitFor, type RenderResult } from '@testing-library/react-native';
import { Moldura } from '../src/LumadraApp';
import { navigationRef } from '../src/ui/paginas';

// Screens wait on real servers and stores: give every findBy/waitFor room on a busy machine.
// This bounds a wait, it times nothing.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Renders `elemento` as the home page inside every provider of the app (theme, fonts, page
 * stack, message bars, dialogs) and resolves once the page stack is ready.
 */
export async function renderizar(elemento: ReactElement): Promise<RenderResult> {
  const resultado = render(<Moldura>{elemento}</Moldura>);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return resultado;
}
