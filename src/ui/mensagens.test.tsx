/*
 * Drives the message bars through small host components and reads the result from the rendered
 * tree: queue order, colour, bottom inset, screen reader announcement, removal with the owning
 * screen and the action button. Bars come either from `mostrarMensagem`, called inside `act` so
 * that React applies the update, or from the function `useMensagensDaTela` gives a screen. The
 * helpers start at the message's text and climb through its parents, so they don't depend on which
 * wrapper carries a style or role.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { esperarSair } from '../../test/overlaysTeste';
import { renderizar } from '../../test/renderizar';
import { mostrarMensagem, useMargemMensagens, useMensagensDaTela, type OpcoesMensagem } from './mensagens';

// Replaces Jest's default limit of 5 s per test, for the tests that wait for a bar to leave.
jest.setTimeout(30_000);

/**
 * Background colour nearest to the text, starting at the text itself. `getByText` throws when the
 * text is absent, so undefined means that the text is there but nothing around it is coloured.
 */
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
  // Both calls come before any wait, so the second message arrives while the first has yet to
  // leave.
  act(() => {
    mostrarMensagem('primeira', '#B23A2E');
    mostrarMensagem('segunda', '#2E7D4F');
  });
  expect(await screen.findByText('primeira')).toBeOnTheScreen();
  expect(fundo('primeira')).toBe('#B23A2E');
  // The second waits for the first to leave by itself.
  expect(screen.queryByText('segunda')).toBeNull();
  await esperarSair('primeira');
  expect(await screen.findByText('segunda')).toBeOnTheScreen();
  expect(fundo('segunda')).toBe('#2E7D4F');
});

/**
 * Climbs to the root and keeps the largest numeric `paddingBottom`, where `fundo` stops at its
 * first hit: with 14 on an inner view and 80 further out, the answer is 80. It is 0 when no
 * padding is found.
 */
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

/**
 * The height stays 80 in both cases; only `ativa` decides whether it counts.
 */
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

/** The nearest value of `prop` on `texto` or around it. */
function aoRedor(texto: string, prop: 'role' | 'accessibilityLiveRegion'): unknown {
  let no: ReturnType<typeof screen.getByText> | null = screen.getByText(texto);
  while (no) {
    // Only undefined passes the search on to the parent; a null or empty value would be returned
    // as the answer.
    if (no.props[prop] !== undefined) return no.props[prop];
    no = no.parent;
  }
  return undefined;
}

// Without options the colour decides: red gives alert and assertive, the others status and polite.
// The last row repeats the red with `erro: false`, which must win over the colour.
test.each<{ caso: string; cor: string; opcoes?: OpcoesMensagem; papel: string; regiao: string }>([
  { caso: 'um erro em vermelho interrompe o leitor', cor: '#B23A2E', papel: 'alert', regiao: 'assertive' },
  { caso: 'uma confirmação em verde espera a vez', cor: '#2E7D4F', papel: 'status', regiao: 'polite' },
  { caso: 'um aviso em cinza escuro espera a vez', cor: '#1C2529', papel: 'status', regiao: 'polite' },
  { caso: 'uma confirmação em vermelho dita não-erro espera a vez', cor: '#B23A2E', opcoes: { erro: false }, papel: 'status', regiao: 'polite' },
])('$caso', async ({ cor, opcoes, papel, regiao }) => {
  await renderizar(<Text>início</Text>);
  act(() => mostrarMensagem('anúncio', cor, opcoes));
  expect(await screen.findByText('anúncio')).toBeOnTheScreen();
  expect(aoRedor('anúncio', 'role')).toBe(papel);
  expect(aoRedor('anúncio', 'accessibilityLiveRegion')).toBe(regiao);
});

/**
 * One press queues two bars that belong to this screen: one to be on display and one still waiting
 * when the screen closes.
 */
function TelaComMensagens() {
  const mostrar = useMensagensDaTela();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        mostrar('da tela 1', '#B23A2E');
        mostrar('da tela 2', '#B23A2E');
      }}
    >
      <Text>mostrar</Text>
    </Pressable>
  );
}

/**
 * The closing button sits outside the screen it removes, so it remains mounted and only
 * `TelaComMensagens` goes.
 */
function Alternar() {
  const [aberta, setAberta] = useState(true);
  return (
    <>
      {aberta && <TelaComMensagens />}
      <Pressable accessibilityRole="button" onPress={() => setAberta(false)}>
        <Text>fechar a tela</Text>
      </Pressable>
    </>
  );
}

test('as barras de uma tela saem com ela, a da tela e as da fila; as do app ficam', async () => {
  await renderizar(<Alternar />);
  fireEvent.press(screen.getByText('mostrar'));
  // Queued third and owned by no screen, so it must outlive both bars ahead of it.
  act(() => mostrarMensagem('do app', '#2E7D4F'));
  expect(await screen.findByText('da tela 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('fechar a tela'));
  // At once: neither the bar on screen nor the queued one waits out its 4 s.
  expect(screen.queryByText('da tela 1')).toBeNull();
  expect(await screen.findByText('do app')).toBeOnTheScreen();
  // Checked after the app's bar has appeared: the queue has by then passed the second bar's turn,
  // so its absence means it was dropped, not that it is still waiting.
  expect(screen.queryByText('da tela 2')).toBeNull();
});

/**
 * Two margins held at once, the higher one until the press. The larger must win, not the sum: 120
 * rather than 200, then 80 once `segunda` is false.
 */
function DuasBarras() {
  const [segunda, setSegunda] = useState(true);
  useMargemMensagens(80, true);
  useMargemMensagens(120, segunda);
  return (
    <Pressable accessibilityRole="button" onPress={() => setSegunda(false)}>
      <Text>tirar a mais alta</Text>
    </Pressable>
  );
}

test('com duas barras de baixo na tela, as mensagens ficam acima da mais alta, e a que sai não leva a outra', async () => {
  await renderizar(<DuasBarras />);
  act(() => mostrarMensagem('acima', '#2E7D4F'));
  expect(await screen.findByText('acima')).toBeOnTheScreen();
  expect(maiorRecuoInferior('acima')).toBe(120);
  // The higher bar leaves after the other had come: the remaining one still counts.
  fireEvent.press(screen.getByText('tirar a mais alta'));
  expect(maiorRecuoInferior('acima')).toBe(80);
});

test('uma barra com botão: o toque chama a ação uma vez e tira a barra; a seguinte entra', async () => {
  await renderizar(<Text>início</Text>);
  let tocadas = 0;
  act(() => {
    mostrarMensagem('com botão', '#1C2529', { acao: { rotulo: 'Desfazer', aoTocar: () => tocadas++ } });
    mostrarMensagem('depois', '#2E7D4F');
  });
  expect(await screen.findByText('com botão')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Desfazer' }));
  expect(tocadas).toBe(1);
  await esperarSair('com botão');
  expect(await screen.findByText('depois')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Desfazer' })).toBeNull();
  // Counted again after the bar has left and the next one has entered, so a removal that also ran
  // the action would show up as 2.
  expect(tocadas).toBe(1);
});
