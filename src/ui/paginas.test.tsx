/*
 * Checks what the opener of a page gets back from `abrirPagina`, and that closing a page takes
 * only that page off the stack. Each test renders a home text, pushes a page inside `act`, closes
 * it from its content or with the back button, and then looks at the promise, the route count or
 * the visible text. Content hands results over through the `fechar` it is given.
 */
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { Moldura } from '../LumadraApp';
import { mostrarMensagem } from './mensagens';
import { abrirPagina, navigationRef } from './paginas';

function Botao({ texto, aoTocar }: { texto: string; aoTocar: () => void }) {
  return (
    <Pressable onPress={aoTocar} accessibilityRole="button">
      <Text>{texto}</Text>
    </Pressable>
  );
}

/**
 * The home route counts too: 1 means no page is open, 2 means one page above home. Undefined while
 * there is no navigation state.
 */
const rotas = () => navigationRef.getRootState()?.routes.length;

// Back calls the same `fechar` without an argument, so the stored result stays undefined and the
// promise still settles.
test.each<{ caso: string; sair: 'fechar' | 'voltar'; esperado: string | undefined }>([
  { caso: 'fechar com um resultado', sair: 'fechar', esperado: 'feito' },
  { caso: 'voltar', sair: 'voltar', esperado: undefined },
])('a página aberta resolve ao $caso', async ({ sair, esperado }) => {
  await renderizar(<Text>início</Text>);
  let resultado: Promise<string | undefined> | undefined;
  act(() => {
    // The braces matter: returning the promise from the callback would make `act` asynchronous,
    // waiting for a page nobody has closed yet.
    resultado = abrirPagina<string>({
      titulo: 'Detalhe',
      conteudo: (fechar) => <Botao texto="concluir" aoTocar={() => fechar('feito')} />,
    });
  });
  expect(await screen.findByText('Detalhe')).toBeOnTheScreen();
  expect(rotas()).toBe(2);
  fireEvent.press(sair === 'fechar' ? screen.getByText('concluir') : screen.getByLabelText('Voltar'));
  await expect(resultado).resolves.toBe(esperado);
  // Needs no waiting: the promise resolves only after the route's key is gone from the root state.
  expect(rotas()).toBe(1);
});

test('fechar uma página que já saiu não fecha a de baixo', async () => {
  await renderizar(<Text>início</Text>);
  let fecharPrimeira: (r?: string) => void = () => undefined;
  let primeira: Promise<string | undefined> | undefined;
  act(() => {
    primeira = abrirPagina<string>({
      titulo: 'Primeira',
      conteudo: (fechar) => {
        fecharPrimeira = fechar;
        return <Text>um</Text>;
      },
    });
  });
  await screen.findByText('um');
  fireEvent.press(screen.getByLabelText('Voltar'));
  await expect(primeira).resolves.toBeUndefined();

  act(() => {
    void abrirPagina({ titulo: 'Segunda', conteudo: () => <Text>dois</Text> });
  });
  await screen.findByText('dois');
  // Leaving the first page deleted its entry, so this late call finds nothing and returns before
  // any pop; the count stays 2.
  act(() => fecharPrimeira('tarde'));
  expect(rotas()).toBe(2);
  expect(screen.getByText('dois')).toBeOnTheScreen();
});

test('uma mensagem mostrada antes de a página fechar continua visível na página de baixo', async () => {
  await renderizar(<Text>início</Text>);
  act(() => {
    void abrirPagina({
      titulo: 'Detalhe',
      conteudo: (fechar) => (
        <Botao
          texto="aprovar"
          aoTocar={() => {
            // Queued without an owning screen, so the page's unmount does not remove it from the
            // queue.
            mostrarMensagem('Protocolo aprovado.', '#2E7D4F');
            fechar();
          }}
        />
      ),
    });
  });
  fireEvent.press(await screen.findByText('aprovar'));
  await waitFor(() => expect(rotas()).toBe(1));
  expect(screen.getByText('início')).toBeOnTheScreen();
  expect(screen.getByText('Protocolo aprovado.')).toBeOnTheScreen();
});

// Strict mode runs effect cleanups once while the page is still open. That cleanup must find the
// route in the stack and keep the entry, or the promise would resolve with undefined too early.
test('no modo estrito, que monta cada página duas vezes, a página abre e fecha com o resultado', async () => {
  render(
    <StrictMode>
      <Moldura>
        <Text>início</Text>
      </Moldura>
    </StrictMode>,
  );
  // `abrirPagina` rejects until the navigation is ready, so opening has to wait for it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
  let resultado: Promise<string | undefined> | undefined;
  act(() => {
    resultado = abrirPagina<string>({ titulo: 'Detalhe', conteudo: (fechar) => <Botao texto="concluir" aoTocar={() => fechar('feito')} /> });
  });
  fireEvent.press(await screen.findByText('concluir'));
  await expect(resultado).resolves.toBe('feito');
  expect(rotas()).toBe(1);
});

test('uma página com endereço mostra o conteúdo de quem a abriu, também no modo estrito, e resolve ao fechar', async () => {
  render(
    <StrictMode>
      <Moldura>
        <Text>início</Text>
      </Moldura>
    </StrictMode>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true), { timeout: 10_000 });
  let resultado: Promise<string | undefined> | undefined;
  act(() => {
    resultado = abrirPagina<string>({
      rota: 'Protocolo',
      params: { id: 5 },
      titulo: 'Protocolo #5',
      conteudo: (fechar) => <Botao texto="decidir" aoTocar={() => fechar('decidido')} />,
    });
  });
  // Only the opener's content has this button; a page rebuilt from its address would not show it.
  fireEvent.press(await screen.findByText('decidir'));
  await expect(resultado).resolves.toBe('decidido');
  expect(rotas()).toBe(1);
});
