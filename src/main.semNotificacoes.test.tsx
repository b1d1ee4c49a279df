/*
 * Checks that the login button still appears when the notification service fails to start.
 */
import { render, screen } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../test/plataformaTeste';
import { Aplicativo } from './main';

jest.setTimeout(30_000);

let plataforma: PlataformaTeste;

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
});
afterEach(async () => {
  await plataforma.limpar();
});

// Its own file: the start-up runs once per process, as in the app.
test('notificações que não iniciam não impedem o app de abrir', async () => {
  // Replaced before the render, because mounting `Aplicativo` calls it. The catch in `iniciar`
  // swallows the rejection, so `pronto` still becomes true.
  plataforma.notificacoes.inicializar = () => Promise.reject(new Error('serviço de notificações indisponível'));
  render(<Aplicativo />);
  expect(await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 })).toBeOnTheScreen();
});
