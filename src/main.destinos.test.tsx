import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { GESTOR, RCA, usarServidorCiclo } from '../test/servidorCiclo';
import { Aplicativo } from './main';
import type { Usuario } from './models/usuario';
import { NotificacaoService } from './services/notificacaoService';
import { navigationRef } from './ui/paginas';

jest.setTimeout(60_000);
// Real servers and stores on a busy machine: room for each wait (it times nothing).
configure({ asyncUtilTimeout: 10_000 });

const { servidor, plataforma } = usarServidorCiclo();

/** A session saved on the device, as the root gate finds it at start-up. */
function sessaoSalva(u: Usuario): void {
  plataforma().textos.set('usuario_codigo', u.codigo);
  plataforma().textos.set('usuario_razao', u.razaoSocial);
  plataforma().textos.set('usuario_papel', u.papel);
  plataforma().booleanos.set('sessao_ativa', true);
}

/**
 * The app leaves the screen and comes back: a pass runs at once, to its end (its last step asks
 * for the published build); resolves with the one notification it posted.
 */
async function voltarEPassar(): Promise<{ titulo: string; corpo: string; payload: string }> {
  const postadas = plataforma().notificacoesPostadas.length;
  const versoes = servidor().contar('/api/update/versao');
  plataforma().sairDaTela();
  await act(async () => plataforma().voltarParaTela());
  await waitFor(() => expect(servidor().contar('/api/update/versao')).toBe(versoes + 1));
  await assentar();
  expect(plataforma().notificacoesPostadas.length).toBe(postadas + 1);
  return plataforma().notificacoesPostadas[postadas];
}

/** Lets every answer already on its way arrive and be handled. */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await act(() => new Promise<void>((ok) => setImmediate(ok)));
}

async function voltarAoShell(): Promise<void> {
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Inicio'));
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Lançar' })).toBeOnTheScreen());
}

/**
 * Waits for the start-up pass to be over: a return to the screen while it runs counts it as the
 * return's pass. Its memory is stored, then the inbox is counted (in memory here: a few turns).
 */
async function fimDaPrimeiraPassada(u: Usuario): Promise<void> {
  await waitFor(() => expect(plataforma().textos.get('vigia_' + u.codigo)).toContain('"primeiraFeita":true'));
  await assentar();
}

/** The test renderer lays nothing out; the bottom bar takes touches only once it has been measured. */
function medirBarra(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
}

const selecionada = (nome: string | RegExp) => expect(screen.getByRole('tab', { name: nome })).toBeSelected();

// The start-up runs once per process, as in the app: the first test's platform gets the taps, so
// the launch tap and the system's tap handler are both tried there.
test('gestor: o toque que abriu o app, o de uma notificação e o de uma entrada da caixa abrem o que nomeiam', async () => {
  sessaoSalva(GESTOR);
  servidor().listas.pendente = [3];
  plataforma().toqueDeAbertura = 'protocolo:3';
  render(<Aplicativo />);
  // Waits for the shell, then opens the protocol the notification named.
  expect(await screen.findByText('Protocolo #3')).toBeOnTheScreen();
  expect(await screen.findByRole('button', { name: 'Aprovar' })).toBeOnTheScreen();
  await voltarAoShell();
  medirBarra();
  await fimDaPrimeiraPassada(GESTOR);

  // Several new ones: the pending tab, even from another tab of the list.
  fireEvent.press(screen.getByRole('tab', { name: /Aprovações$/ }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Status' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  servidor().listas.pendente = [3, 4, 5];
  const varios = await voltarEPassar();
  expect(varios).toMatchObject({ titulo: '2 protocolos novos pra aprovar', payload: 'lista:pendente' });
  act(() => plataforma().tocarNotificacao(varios.payload));
  selecionada('3, Aprovações');
  selecionada('Pendentes');

  // One new one, from the inbox: its entry opens it; an entry stored before destinations does nothing.
  servidor().listas.pendente = [3, 4, 5, 6];
  expect(await voltarEPassar()).toMatchObject({ titulo: 'Novo protocolo pra aprovar', payload: 'protocolo:6' });
  const caixa = JSON.parse(plataforma().textos.get('notificacoes_inbox_9000') ?? '[]') as Record<string, unknown>[];
  expect(caixa.map((e) => e.destino)).toEqual(['protocolo:6', 'lista:pendente']);
  caixa.push({ id: '1', titulo: 'Aviso antigo', corpo: 'De antes', quando: '2026-03-05T10:00:00.000', lida: true });
  plataforma().textos.set('notificacoes_inbox_9000', JSON.stringify(caixa));
  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Notificações, há não lidas' }));
  const painel = await screen.findByText('Aviso antigo');
  expect(within(painel).queryByRole('button')).toBeNull();
  expect(screen.queryByRole('button', { name: /Aviso antigo/ })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: /^Não lida\. Novo protocolo pra aprovar\./ }));
  expect(await screen.findByText('Protocolo #6')).toBeOnTheScreen();
  expect(screen.queryByText('Aviso antigo')).toBeNull();
  // The panel closed as always: everything read.
  await waitFor(() => expect(JSON.parse(plataforma().textos.get('notificacoes_inbox_9000') ?? '[]')).toEqual(caixa.map((e) => ({ ...e, lida: true }))));
});

test('representante: a rejeição diz "Toque pra ver o motivo." e abre a rejeição; várias, a aba "Rejeitados"', async () => {
  sessaoSalva(RCA);
  servidor().listas = { rejeitado: [7] };
  render(<Aplicativo />);
  expect(await screen.findByText('Novo protocolo')).toBeOnTheScreen();
  medirBarra();
  await fimDaPrimeiraPassada(RCA);

  servidor().listas = { rejeitado: [7, 8] };
  const uma = await voltarEPassar();
  expect(uma).toEqual(expect.objectContaining({ titulo: 'Protocolo rejeitado', corpo: 'Toque pra ver o motivo.', payload: 'protocolo:8' }));
  act(() => NotificacaoService.abrir(uma.payload));
  expect(await screen.findByText('Protocolo #8')).toBeOnTheScreen();
  await voltarAoShell();

  servidor().listas = { rejeitado: [7, 8, 9, 10] };
  const varias = await voltarEPassar();
  expect(varias.payload).toBe('lista:rejeitado');
  act(() => NotificacaoService.abrir(varias.payload));
  selecionada('Meus protocolos');
  selecionada('Rejeitados');
  expect(await screen.findAllByText('Sem motivo informado.')).toHaveLength(4);
});
