// Test helper: opens the detail screen as the lists do, on a real page of the app's navigator.
import React from 'react';
import { View } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { Protocolo } from '../src/models/protocolo';
import { renderizar } from './renderizar';
import { abrirPagina } from '../src/ui/paginas';
import { DetalheScreen } from '../src/screens/DetalheScreen';

/**
 * Renders the app frame, pushes the detail page of a protocol (or of its JSON) and resolves with
 * the page's future result.
 */
export async function abrirDetalhe(
  protocolo: unknown,
  modoGestor: boolean,
): Promise<{ resultado: Promise<boolean | undefined> }> {
  await renderizar(<View />);
  const p = protocolo instanceof Protocolo ? protocolo : Protocolo.fromJson(protocolo);
  let resultado: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    resultado = abrirPagina<boolean>({
      rota: 'Protocolo',
      params: { id: p.id },
      titulo: 'Protocolo #' + p.id,
      conteudo: (fechar) => <DetalheScreen protocolo={p} modoGestor={modoGestor} aoFechar={fechar} />,
    });
  });
  await screen.findByText('Protocolo #' + p.id);
  // Wrapped: an async function would otherwise wait for the page to close.
  return { resultado };
}

/**
 * Waits until the page has closed and gives its result. Not awaited inside act: the page resolves
 * only once the navigator has drawn it away, and React holds every redraw scheduled inside an open
 * act until that act ends, so such a wait could never end.
 */
export async function resultadoDa(pagina: { resultado: Promise<boolean | undefined> }): Promise<boolean | undefined> {
  let fechada = false;
  let valor: boolean | undefined;
  void pagina.resultado.then((v) => {
    fechada = true;
    valor = v;
  });
  await waitFor(() => {
    if (!fechada) throw new Error('a página ainda está aberta');
  });
  return valor;
}
