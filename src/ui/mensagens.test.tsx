import { StyleSheet, Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { mostrarMensagem, useMargemMensagens } from './mensagens';

jest.setTimeout(30_000);

function fundo(texto: string): string | undefined {
  let no: ReturnType<typeof screen.getByText> | null = screen.getByText(texto);
  while (no) {
    const cor = (StyleSheet.flatten(no.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (cor) return cor;
    no = no.parent;
  }
  return undefined;
}

test('as barras saem uma de cada vez, cada uma com a sua cor', async () => {
  await renderizar(<Text>início</Text>);
  act(() => {
    mostrarMensagem('primeira', '#B23A2E');
    mostrarMensagem('segunda', '#2E7D4F');
  });
  expect(await screen.findByText('primeira')).toBeOnTheScreen();
  expect(fundo('primeira')).toBe('#B23A2E');
  // The second waits for the first to leave by itself.
  expect(screen.queryByText('segunda')).toBeNull();
  await waitFor(() => expect(screen.queryByText('primeira')).toBeNull(), { timeout: 10_000 });
  expect(await screen.findByText('segunda')).toBeOnTheScreen();
  expect(fundo('segunda')).toBe('#2E7D4F');
});

function maiorRecuoInferior(texto: string): number {
  let no: ReturnType<typeof screen.getByText> | null = screen.getByText(texto);
  let maior = 0;
  while (no) {
    const estilo = StyleSheet.flatten(no.props.style) as { paddingBottom?: number } | undefined;
    if (typeof estilo?.paddingBottom === 'number') maior = Math.max(maior, estilo.paddingBottom);
    no = no.parent;
  }
  return maior;
}

function ComBarraInferior({ ativa }: { ativa: boolean }) {
  useMargemMensagens(80, ativa);
  return <Text>com barra</Text>;
}

test.each([
  ['acima da barra de baixo enquanto ela está na frente', true, 80],
  ['no pé da tela quando a barra não está na frente', false, 0],
])('a barra de mensagem fica %s', async (_caso, ativa, recuo) => {
  await renderizar(<ComBarraInferior ativa={ativa} />);
  act(() => mostrarMensagem('aviso', '#2E7D4F'));
  expect(await screen.findByText('aviso')).toBeOnTheScreen();
  expect(maiorRecuoInferior('aviso')).toBe(recuo);
});
