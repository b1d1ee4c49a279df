/*
 * Checks `sobDemanda` through a loader whose promises the tests settle by hand, so loading,
 * success and failure happen at chosen moments. `Contador` stands in for the loaded screen, and
 * `Pai` redraws it with another label. The length of `chamadas` shows how many loads were started,
 * which is how sharing and retrying are told apart.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderizar } from '../../test/renderizar';
import { sobDemanda } from './sobDemanda';

jest.setTimeout(30_000);

/** A loader the test answers by hand, counting its calls. */
function carregadorManual() {
  const chamadas: { resolver: (c: typeof Contador) => void; rejeitar: (e: Error) => void }[] = [];
  // The promise executor runs synchronously, so an entry is in `chamadas` as soon as `carregar` is
  // called.
  const carregar = () => new Promise<typeof Contador>((resolver, rejeitar) => chamadas.push({ resolver, rejeitar }));
  return { carregar, chamadas };
}

// State of its own, to see whether the loaded screen is mounted anew.
function Contador({ rotulo }: { rotulo: string }) {
  const [n, setN] = useState(0);
  return <Button onPress={() => setN(n + 1)}>{`${rotulo} ${n}`}</Button>;
}

function Pai({ Tela }: { Tela: (p: { rotulo: string }) => React.ReactNode }) {
  const [rotulo, setRotulo] = useState('contagem');
  return (
    <>
      <Text onPress={() => setRotulo('total')}>trocar rótulo</Text>
      <Tela rotulo={rotulo} />
    </>
  );
}

test('a tela aparece quando o código chega, e o pai redesenhando não a monta de novo', async () => {
  const { carregar, chamadas } = carregadorManual();
  const Tela = sobDemanda(carregar);
  await renderizar(<Pai Tela={Tela} />);
  expect(screen.queryByText(/^contagem/)).toBeNull();
  await act(async () => chamadas[0].resolver(Contador));
  fireEvent.press(await screen.findByText('contagem 0'));
  expect(screen.getByText('contagem 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('trocar rótulo'));
  // The label comes from the new props and the 1 from kept state; a remount would show "total 0".
  expect(screen.getByText('total 1')).toBeOnTheScreen();
  expect(chamadas).toHaveLength(1);
});

test('uma carga que falha mostra o aviso; tentar de novo carrega de novo e mostra a tela', async () => {
  const { carregar, chamadas } = carregadorManual();
  const Tela = sobDemanda(carregar);
  await renderizar(<Tela rotulo="contagem" />);
  await act(async () => chamadas[0].rejeitar(new Error('sem rede')));
  expect(await screen.findByText('Não deu pra abrir esta tela')).toBeOnTheScreen();
  // The failed load is not started again on its own.
  expect(chamadas).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
  // No await is needed: the press drops the failed promise and renders a new lazy component, which
  // calls `carregar` during that render.
  expect(chamadas).toHaveLength(2);
  await act(async () => chamadas[1].resolver(Contador));
  expect(await screen.findByText('contagem 0')).toBeOnTheScreen();
  expect(screen.queryByText('Não deu pra abrir esta tela')).toBeNull();
});

test('precarregar começa a carga uma vez só, e a tela mostrada depois usa a mesma', async () => {
  const { carregar, chamadas } = carregadorManual();
  const Tela = sobDemanda(carregar);
  Tela.precarregar();
  Tela.precarregar();
  expect(chamadas).toHaveLength(1);
  await act(async () => chamadas[0].resolver(Contador));
  await renderizar(<Tela rotulo="contagem" />);
  expect(await screen.findByText('contagem 0')).toBeOnTheScreen();
  // Rendering runs the lazy loader for the first time, but it gets the promise kept by
  // `precarregar`, so the count stays at 1.
  expect(chamadas).toHaveLength(1);
});
