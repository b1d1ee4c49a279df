/*
 * Renders the settings page against a fake server and checks the number of open store requests on
 * the manager's entry. The counting cases set the server's answer before the page opens, because
 * the count is asked at that moment, and then read the entry's label. Leaving the requests page
 * must bring a new count, and a representative's page must send no such request at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderizar } from '../../../test/renderizar';
import { json, usarServidorLancamento } from '../../../test/servidorLancamento';
import { Usuario } from '../../models/usuario';
import { navigationRef } from '../../ui/paginas';
import { SettingsScreen } from '../SettingsScreen';

jest.setTimeout(60_000);

const { servidor } = usarServidorLancamento();

/**
 * Only the length of the list makes the number; the fields are there for the requests page, where
 * id 2 shows as "LOJA 2".
 */
const pedido = (id: number) => ({ id, codigo: String(5100 + id), razaoSocial: `LOJA ${id}`, rcaCodigo: '1003', rcaNome: 'Ana', criadaEm: '2026-12-20T08:00:00' });

const abrir = (papel: 'gestor' | 'representante') =>
  renderizar(<SettingsScreen usuario={new Usuario('9000', 'Gestor', papel)} onUsuarioAtualizado={() => undefined} onSair={() => undefined} />);

const pedidosAoServidor = () => servidor().pedidos.filter((p) => p.metodo === 'GET' && p.caminho === '/api/lojas/solicitacoes').length;

test.each<{ caso: string; resposta: ReturnType<typeof json>; rotulo: string | null }>([
  { caso: 'três', resposta: json(200, [pedido(1), pedido(2), pedido(3)]), rotulo: '3 pedidos abertos' },
  { caso: 'um', resposta: json(200, [pedido(1)]), rotulo: '1 pedido aberto' },
  { caso: 'nenhum', resposta: json(200, []), rotulo: null },
  { caso: 'servidor com erro', resposta: json(500, { erro: 'x' }), rotulo: null },
])('a entrada dos pedidos de loja leva o número dos abertos: $caso', async ({ resposta, rotulo }) => {
  servidor().t.solicitacoes = resposta;
  await abrir('gestor');
  await waitFor(() => expect(pedidosAoServidor()).toBe(1));
  if (rotulo === null) {
    // Nothing to count (or no answer): no number, and the button as it always was.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((ok) => setImmediate(ok)));
    // The pattern takes singular and plural, so a "0 pedidos abertos" would fail here too.
    expect(screen.queryByLabelText(/pedidos? abertos?$/)).toBeNull();
  } else {
    expect(await screen.findByLabelText(rotulo)).toBeOnTheScreen();
  }
  expect(screen.getByRole('button', { name: 'Pedidos de loja nova' })).toBeOnTheScreen();
});

test('de volta da página dos pedidos, o número segue o que foi decidido lá', async () => {
  servidor().t.solicitacoes = json(200, [pedido(1), pedido(2)]);
  await abrir('gestor');
  expect(await screen.findByLabelText('2 pedidos abertos')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Pedidos de loja nova' }));
  // The requests page must have loaded its own list before the answer is swapped below; the new
  // number can then only come from the recount.
  expect(await screen.findByText('LOJA 2')).toBeOnTheScreen();
  servidor().t.solicitacoes = json(200, [pedido(2)]);
  await act(async () => navigationRef.goBack());
  expect(await screen.findByLabelText('1 pedido aberto')).toBeOnTheScreen();
});

test('o representante não tem a entrada nem pergunta pelos pedidos', async () => {
  await abrir('representante');
  // Waits for the page to be drawn, since a zero read before that would prove nothing.
  expect(await screen.findByText('CONTA')).toBeOnTheScreen();
  expect(pedidosAoServidor()).toBe(0);
});
