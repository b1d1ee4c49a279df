import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderizar } from '../../test/renderizar';
import { cores } from '../theme';
import { verMensagem } from '../../test/formularioLancamento';
import { json, portao, usarServidorLancamento } from '../../test/servidorLancamento';
import { idDaSolicitacao, pedidoPor, SolicitacoesLojaScreen } from './SolicitacoesLojaScreen';

// Called at the top of the file, so the 60 seconds apply to each test in it.
jest.setTimeout(60_000);

/**
 * The helper is called once for the file and gives a getter. `servidor` is read from it again
 * before each test, so a test must not keep the value of an earlier one.
 */
const { servidor: servidorDoArquivo } = usarServidorLancamento();
let servidor: ReturnType<typeof servidorDoArquivo>;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/**
 * The ids 7 and 9 come back in the POST paths, the codes 5101 and 5102 in the confirmation texts.
 * They differ so that a mix-up of the two cards would show.
 */
const PEDIDOS = [
  { id: 7, codigo: '5101', razaoSocial: 'MERCEARIA DO ZÉ', rcaCodigo: '1003', rcaNome: 'Distribuidora Irmãos Gonçalves', criadaEm: '2026-12-20T08:00:00' },
  { id: 9, codigo: '5102', razaoSocial: 'BAR DO PORTO', rcaCodigo: '1001', rcaNome: 'João Conceição Representações', criadaEm: '2026-12-20T09:00:00' },
];

/**
 * Climbs from the name to the nearest ancestor that holds at least two buttons, which is the card
 * with Rejeitar and Aprovar. Going further up would take in the other card's buttons as well. Call
 * it again after a redraw instead of keeping the node.
 */
function cartaoDe(nome: string) {
  let no = screen.getByText(nome);
  while (no.parent && within(no).queryAllByRole('button').length < 2) no = no.parent;
  return no;
}

// '1.5' is the telling case: `parseInt` alone would make it 1, while the whole text has to be an
// integer to count.
it.each<[Record<string, string>, number]>([
  [{ id: '12' }, 12],
  [{ id: '0' }, 0],
  [{}, 0],
  [{ id: '1.5' }, 0],
  [{ id: 'x' }, 0],
  [{ id: '' }, 0],
])('the request %j has the id %p', (s, id) => {
  expect(idDaSolicitacao(s)).toBe(id);
});

// An empty name counts as a missing one, so the third case falls back to the code.
it.each<[Record<string, string>, string]>([
  [{ rcaNome: 'Ana', rcaCodigo: '1002' }, 'Pedido por: Ana (1002)'],
  [{ rcaNome: 'Ana' }, 'Pedido por: Ana'],
  [{ rcaCodigo: '1002', rcaNome: '' }, 'Pedido por: código 1002'],
  [{}, 'Pedido por: —'],
])('the requester of %j reads %j', (s, texto) => {
  expect(pedidoPor(s)).toBe(texto);
});

it('approving one request while another is being rejected keeps both cards busy until their own answers', async () => {
  servidor.t.solicitacoes = json(200, PEDIDOS);
  const atender = portao();
  const rejeitar = portao();
  // Each decision waits at its own gate, chosen by the end of its path. Other requests, such as
  // the list, pass at once.
  servidor.antes = (p) => (p.caminho.endsWith('/atender') ? atender.esperar() : p.caminho.endsWith('/rejeitar') ? rejeitar.esperar() : Promise.resolve());
  await renderizar(<SolicitacoesLojaScreen />);
  expect(await screen.findByText('MERCEARIA DO ZÉ')).toBeTruthy();
  expect(screen.getByText('Pedido por: Distribuidora Irmãos Gonçalves (1003)')).toBeTruthy();

  const primeiro = cartaoDe('MERCEARIA DO ZÉ');
  // A double tap sends one request.
  fireEvent.press(within(primeiro).getByRole('button', { name: /Aprovar/ }));
  fireEvent.press(within(primeiro).getByRole('button', { name: /Aprovar/ }));
  fireEvent.press(within(cartaoDe('BAR DO PORTO')).getByRole('button', { name: /Rejeitar/ }));
  // Three presses, two POSTs: the second tap on Aprovar was swallowed.
  await waitFor(() => expect(servidor.pedidos.filter((p) => p.metodo === 'POST')).toHaveLength(2));
  // The button looked at is the one that was not pressed, which shows that a running decision
  // blocks the whole card.
  expect(within(cartaoDe('MERCEARIA DO ZÉ')).getByRole('button', { name: /Rejeitar/ })).toBeDisabled();
  expect(within(cartaoDe('BAR DO PORTO')).getByRole('button', { name: /Aprovar/ })).toBeDisabled();

  // The approval answers; the server no longer lists the approved request.
  servidor.t.solicitacoes = json(200, [PEDIDOS[1]]);
  // Opened only after the list answer was changed. A successful decision reloads at once, so the
  // other order could fetch the approved request again.
  atender.abrir();
  await verMensagem('Pedido aprovado: a loja 5101 já está na base do vendedor.', cores.verde);
  // The list reloads (its spinner, then the new list).
  await waitFor(() => expect(servidor.buscas('/api/lojas/solicitacoes')).toHaveLength(2));
  // Waits until the spinner is gone; before that, the missing name checked next would prove
  // nothing.
  await screen.findByText('BAR DO PORTO');
  expect(screen.queryByText('MERCEARIA DO ZÉ')).toBeNull();
  // The reload brought a new list, yet request 9 is still busy, because the running ids are kept
  // apart from the list.
  expect(within(cartaoDe('BAR DO PORTO')).getByRole('button', { name: /Aprovar/ })).toBeDisabled();
  servidor.t.solicitacoes = json(200, []);
  rejeitar.abrir();
  await verMensagem('Pedido rejeitado: a loja 5102 não entra na base.', cores.verde);
  expect(await screen.findByText('Nenhum pedido em aberto')).toBeTruthy();
  expect(screen.getByText('Quando um vendedor pedir uma loja nova, aparece aqui.')).toBeTruthy();
  // Two requests in flight together: each sent once, in whatever order they reached the server.
  expect(servidor.pedidos.filter((p) => p.metodo === 'POST').map((p) => p.caminho).sort()).toEqual([
    '/api/lojas/solicitacoes/7/atender',
    '/api/lojas/solicitacoes/9/rejeitar',
  ]);
});

it('a refused approval shows the server text in red, frees the card and does not reload', async () => {
  servidor.t.solicitacoes = json(200, PEDIDOS);
  servidor.t.acaoSolicitacao = json(409, { erro: 'Esse pedido já foi respondido.' });
  await renderizar(<SolicitacoesLojaScreen />);
  await screen.findByText('BAR DO PORTO');
  fireEvent.press(within(cartaoDe('BAR DO PORTO')).getByRole('button', { name: /Aprovar/ }));
  await verMensagem('Esse pedido já foi respondido.', cores.vermelho);
  expect(screen.queryByText(/^Pedido aprovado/)).toBeNull();
  expect(within(cartaoDe('BAR DO PORTO')).getByRole('button', { name: /Rejeitar/ })).toBeEnabled();
  // The one search is the first load; a refusal adds none.
  expect(servidor.buscas('/api/lojas/solicitacoes')).toHaveLength(1);
});

// The refusal's own text is 'x', but the screen is expected to show the manager-only sentence. The
// title is the one used for a failed load of whatever kind.
it.each<[string, ReturnType<typeof json>, string, string]>([
  ['an empty list', json(200, []), 'Nenhum pedido em aberto', 'Quando um vendedor pedir uma loja nova, aparece aqui.'],
  ['a manager-only refusal', json(403, { erro: 'x' }), 'Sem conexão com o servidor', 'Acesso restrito ao gestor.'],
])('%s shows its message view', async (_caso, resposta, titulo, texto) => {
  servidor.t.solicitacoes = resposta;
  await renderizar(<SolicitacoesLojaScreen />);
  expect(await screen.findByText(titulo)).toBeTruthy();
  expect(screen.getByText(texto)).toBeTruthy();
});
