import { act, render, screen } from '@testing-library/react-native';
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

test('o app só aparece depois que as notificações terminaram de iniciar', async () => {
  const leituras: string[] = [];
  const lerTexto = plataforma.preferencias.lerTexto.bind(plataforma.preferencias);
  plataforma.preferencias.lerTexto = (chave) => {
    leituras.push(chave);
    return lerTexto(chave);
  };
  let soltar: () => void = () => undefined;
  const segura = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  const iniciarNotificacoes = plataforma.notificacoes.inicializar.bind(plataforma.notificacoes);
  let chamadas = 0;
  plataforma.notificacoes.inicializar = async (icone, aoTocar) => {
    chamadas++;
    await segura;
    await iniciarNotificacoes(icone, aoTocar);
  };

  render(<Aplicativo />);
  expect(chamadas).toBe(1);
  // While the notification service is starting, nothing of the app runs: no gate, no store read.
  expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();
  expect(leituras).not.toContain('usuario_codigo');

  await act(async () => soltar());
  expect(await screen.findByRole('button', { name: 'Entrar' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(leituras).toContain('usuario_codigo');
  expect(plataforma.canaisCriados.map((c) => c.id)).toEqual(['protocolos_canal']);

  // A tap on an update notification while the app runs changes nothing visible yet.
  plataforma.tocarNotificacao('atualizacao');
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
});
