import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { iniciarServidorProtocolos, type ServidorProtocolos } from '../../test/servidorProtocolos';
import { Usuario } from '../models/usuario';
import { SettingsService } from '../services/settingsService';
import { ShellScreen } from './ShellScreen';

jest.setTimeout(30_000);

let servidor: ServidorProtocolos;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  servidor = await iniciarServidorProtocolos();
});
afterAll(async () => {
  await servidor.parar();
});
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  servidor.pedidos.length = 0;
  await new SettingsService().setServerUrl(servidor.url);
});
afterEach(async () => {
  await plataforma.limpar();
});

const listas = () => servidor.pedidos.filter((p) => p.metodo === 'GET' && p.caminho.startsWith('/api/protocolos')).length;

async function abrirShell(papel: string) {
  const saidas: number[] = [];
  await renderizar(
    <ShellScreen usuario={new Usuario('4101', 'Comercial Andrade', papel)} onUsuarioAtualizado={() => undefined} onSair={() => void saidas.push(1)} />,
  );
  // The test renderer lays nothing out; the bottom bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  return saidas;
}

function titulo() {
  return within(screen.getByTestId('appbar-header')).getByRole('header').props.children as string;
}

test.each([
  { papel: 'gestor', lista: 'Aprovações' },
  { papel: 'representante', lista: 'Meus protocolos' },
  { papel: 'Gestor', lista: 'Meus protocolos' },
  { papel: '', lista: 'Meus protocolos' },
])('papel "$papel": abas "Lançar" e "$lista", o título segue a aba e "Atualizar" só na lista', async ({ papel, lista }) => {
  await abrirShell(papel);
  expect(titulo()).toBe('Novo protocolo');
  expect(screen.getByText('Lumadra')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Lançar' })).toBeSelected();
  expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Configurações' })).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('tab', { name: lista }));
  expect(titulo()).toBe(lista);
  expect(screen.getByRole('tab', { name: lista })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Atualizar' })).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  expect(titulo()).toBe('Novo protocolo');
  expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
});

test('"Atualizar" recarrega a lista do gestor, e só ela', async () => {
  await abrirShell('gestor');
  fireEvent.press(screen.getByRole('tab', { name: 'Aprovações' }));
  expect(await screen.findByText('Nenhum protocolo aguardando aprovação hoje.')).toBeOnTheScreen();
  // At the start the list loads its three lists and the cycle's first watch lists the pending ones.
  await waitFor(() => expect(listas()).toBe(4));
  await waitFor(() => expect(servidor.pedidos.some((p) => p.caminho === '/api/robo/status')).toBe(true));
  const antes = servidor.pedidos.length;
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
  await waitFor(() => expect(listas()).toBe(7));
  expect(servidor.pedidos.slice(antes).every((p) => p.caminho.startsWith('/api/protocolos'))).toBe(true);
});

test('trocar de aba não recria a lista: o que foi carregado e a sub-aba escolhida continuam', async () => {
  await abrirShell('representante');
  fireEvent.press(screen.getByRole('tab', { name: 'Meus protocolos' }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Status' }));
  expect(await screen.findByText('Nenhum protocolo aprovado hoje ainda.')).toBeOnTheScreen();
  const carregadas = listas();

  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Meus protocolos' }));
  // At once, without a new load: a rebuilt list would show its progress circle first.
  expect(screen.getByRole('tab', { name: 'Status' })).toBeSelected();
  expect(screen.getByText('Nenhum protocolo aprovado hoje ainda.')).toBeOnTheScreen();
  expect(listas()).toBe(carregadas);
});

test('"Configurações" abre a página com a conta, e voltar retorna à mesma aba', async () => {
  await abrirShell('gestor');
  fireEvent.press(screen.getByRole('tab', { name: 'Aprovações' }));
  fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
  expect(await screen.findByText('CONTA')).toBeOnTheScreen();
  expect(screen.getByText('Comercial Andrade')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Voltar'));
  await waitFor(() => expect(screen.queryByText('CONTA')).toBeNull());
  expect(titulo()).toBe('Aprovações');
});
