// The list tabs' search, seller filter, order and batch approval against the reference server
// holding some 300 pending protocols of three sellers.
import React, { createRef } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { SettingsService } from '../../services/settingsService';
import { cores } from '../../theme';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { instalarPlataformaDeTeste } from '../../../test/plataformaTeste';
import { renderizar } from '../../../test/renderizar';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../../test/servidorReferencia';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';
import type { ListaProtocolosHandle } from './ListaProtocolos';

// The suite talks to a running server and lists about 300 cards, and single waits below may
// already take 30 seconds, so each test gets two minutes.
jest.setTimeout(120_000);

/**
 * Shared by all the tests in this file: protocols filed or approved in one test stay that way for
 * the next ones. Expected totals are therefore read from the server in each test instead of being
 * fixed numbers.
 */
let ref: ServidorReferencia;
/**
 * The 5 here is the percentage the batch approval test looks for at its end, when it checks that
 * the approved items kept what was asked.
 */
const CAFE = [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 5 }];
// Per seller of the demo base: his generic stores (MERCADINHO n, numbered across sellers).
const GENERICOS: Record<string, number> = { '1001': 99, '1002': 98, '1003': 99 };

/**
 * The order matters: the platform is installed first, then the server address is saved, then the
 * login runs against it. The services are built without arguments, so a later `new ApiService()`
 * depends on what these steps left behind.
 */
async function entrarComo(codigo: string, senha: string): Promise<void> {
  instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(ref.url);
  await new AuthService().login(codigo, senha);
}

beforeAll(async () => {
  ref = await iniciarServidorReferencia({ demo: true, env: { LUMADRA_ESCRITAS_POR_MINUTO: '100000', LUMADRA_ROBO_ATRASO_S: '86400' } });
  await entrarComo('9000', '900000');
  const api = new ApiService();
  // One counter runs across the sellers, and integer-like keys are walked in ascending order
  // whatever their order in the object. So 1001 gets MERCADINHO 1 to 99, 1002 gets 100 to 197 and
  // 1003 gets 198 to 296, with codes 60001 to 60296. The tests rely on these ranges, so changing a
  // quantity shifts the names they expect.
  let n = 0;
  for (const [rca, quantos] of Object.entries(GENERICOS)) {
    const lojas = Array.from({ length: quantos }, () => {
      n += 1;
      return { cod: String(60000 + n), nome: `MERCADINHO ${n}` };
    });
    // One call per seller carries all his stores, and each store becomes a protocol of its own, in
    // the order of the array.
    await api.criarProtocolo(CAFE, lojas, 'loja', '', rca);
  }
  // A store of the network UNIAO, one of BOACOMPRA, a network protocol, and a product code of its own.
  await api.criarProtocolo([{ cod: '4321', nome: 'AÇÚCAR CRISTAL 1KG', pct: 7 }], [{ cod: '5003', nome: 'SUPERMERCADO UNIÃO JARDINS' }], 'loja', '', '1002');
  // Filed once here, yet the searches for this store expect two cards: the other one comes with
  // the demo base.
  await api.criarProtocolo(CAFE, [{ cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' }], 'loja', '', '1001');
  await api.criarProtocolo(CAFE, [{ cod: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' }], 'rede', '', '1002');
  // This must stay the last one filed: the order test expects it on top of the server's order and
  // as the newest card of seller 1003.
  await api.criarProtocolo([{ cod: '8888', nome: 'FARINHA DE TRIGO 5KG', pct: 9 }], [{ cod: '7001', nome: 'CONFEITARIA SÃO JOÃO' }], 'loja', '', '1003');
});
afterAll(() => ref.parar());

/**
 * Asks the server directly, past the screen, so that expected counts don't come from the very list
 * under test.
 */
async function pendentes(): Promise<Protocolo[]> {
  return new ApiService().listar(StatusProtocolo.pendente);
}

/** The store names of the cards on show, top to bottom. */
function titulos(): string[] {
  // The first text in a card that starts with an unaccented capital is taken as its store name, so
  // a fixture name starting with "Á" would be passed over. Only drawn cards are found, which is
  // why long lists are compared by their first few titles.
  return screen
    .queryAllByTestId('cartao-protocolo', { includeHiddenElements: false })
    .map((c) => String(within(c).getAllByText(/^[A-Z]/)[0].props.children));
}

/**
 * Replaces the whole text in one change event. The label belongs to the manager's pending tab, so
 * the representative's test addresses its own field instead.
 */
function buscar(texto: string): void {
  fireEvent.changeText(screen.getByLabelText('Buscar em Pendentes'), texto);
}

/**
 * The menu is matched by pattern because the button's name also holds the current choice, as in
 * "Ordem: Ordem padrão". Waiting for the items to go keeps a closing menu from mixing with the
 * next step.
 */
async function escolher(menu: RegExp, opcao: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: menu }));
  fireEvent.press(await screen.findByRole('menuitem', { name: opcao }));
  await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));
}

/**
 * Returns the number of pending protocols, counted before the screen is drawn. A test that files
 * more afterwards has to add them itself.
 */
async function abrirGestor(handle?: React.Ref<ListaProtocolosHandle>): Promise<number> {
  await entrarComo('9000', '900000');
  const total = (await pendentes()).length;
  await renderizar(<AprovacoesScreen ref={handle} />);
  await screen.findAllByTestId('cartao-protocolo', undefined, { timeout: 30_000 });
  return total;
}

describe('search, as the user types', () => {
  // The expected names are listed already sorted, since the test sorts the titles before
  // comparing. In the last two cases, store 42 belongs to seller 1001 and is found together with
  // "conceição", while store 142 belongs to 1002, so the seller's word fails and nothing is left.
  it.each([
    // Accents and case as a Brazilian user types them; words in any order, each must be found.
    // Each word in a field of its own: "joão" is also the seller of the two São José stores.
    { busca: 'sao joao', esperados: ['CONFEITARIA SÃO JOÃO', 'MERCADO SÃO JOSÉ LTDA', 'MERCADO SÃO JOSÉ LTDA'] },
    { busca: 'JOÃO confeitaria', esperados: ['CONFEITARIA SÃO JOÃO'] },
    { busca: '  são   josé ', esperados: ['MERCADO SÃO JOSÉ LTDA', 'MERCADO SÃO JOSÉ LTDA'] },
    // The store's network (code or name), without the store's name holding it.
    { busca: 'boa compra', esperados: ['MERCADO SÃO JOSÉ LTDA', 'MERCADO SÃO JOSÉ LTDA'] },
    { busca: 'boacompra', esperados: ['MERCADO SÃO JOSÉ LTDA', 'MERCADO SÃO JOSÉ LTDA'] },
    { busca: 'uniao', esperados: ['SUPERMERCADOS UNIÃO', 'SUPERMERCADOS UNIÃO', 'SUPERMERCADO UNIÃO JARDINS'].sort() },
    // A store code and a product code.
    { busca: '60042', esperados: ['MERCADINHO 42'] },
    { busca: '8888', esperados: ['CONFEITARIA SÃO JOÃO'] },
    { busca: 'mercadinho 42 conceição', esperados: ['MERCADINHO 42'] },
    { busca: 'mercadinho 142 conceição', esperados: [] },
  ])('"$busca" shows exactly its cards, with the count', async ({ busca, esperados }) => {
    const total = await abrirGestor();
    buscar(busca);
    await waitFor(() => expect(titulos().sort()).toEqual(esperados));
    // The total stays that of the loaded list whatever the search finds, so the last case reads "0
    // de" the full count.
    expect(screen.getByText(`${esperados.length} de ${total}`)).toBeTruthy();
  });

  it('a seller\'s name finds all his cards; nothing found says so and "Limpar filtro" brings all back', async () => {
    const total = await abrirGestor();
    const daMarcia = (await pendentes()).filter((p) => p.rcaCod === '1002').length;
    buscar('márcia');
    expect(await screen.findByText(`${daMarcia} de ${total}`)).toBeTruthy();
    // The first two words fit the cards of 1002 and the third fits those of another seller. No
    // card holds all three, so the result is empty.
    buscar('marcia araujo gonçalves');
    expect(await screen.findByText('Nada encontrado')).toBeTruthy();
    expect(screen.getByText('Nenhum protocolo desta aba combina com a busca e o filtro escolhidos.')).toBeTruthy();
    expect(screen.getByText(`0 de ${total}`)).toBeTruthy();
    // Two buttons carry this name while nothing is found: one in the filter bar and, drawn after
    // it, one in the empty list's message. The last one is the message's.
    const limpar = screen.getAllByRole('button', { name: 'Limpar filtro' });
    fireEvent.press(limpar[limpar.length - 1]);
    await waitFor(() => expect(titulos().length).toBeGreaterThan(3));
    expect(screen.getByLabelText('Buscar em Pendentes').props.value).toBe('');
    // The count is shown only while a filter is set, so its absence proves that the filter is
    // really gone.
    expect(screen.queryByText(new RegExp(` de ${total}$`))).toBeNull();
  });

  it('a representative searches his own cards, without a seller filter, order or selection', async () => {
    await entrarComo('1003', '100000');
    await renderizar(<MeusProtocolosScreen />);
    await screen.findAllByTestId('cartao-protocolo', undefined, { timeout: 30_000 });
    fireEvent.changeText(screen.getByLabelText('Buscar em Enviados'), '8888 confeitaria');
    await waitFor(() => expect(titulos()).toEqual(['CONFEITARIA SÃO JOÃO']));
    // The pending tab of the manager has all three of these controls; here none may appear, even
    // with cards loaded and a search set.
    expect(screen.queryByRole('button', { name: /^Vendedor: / })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Ordem: / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Selecionar' })).toBeNull();
  });
});

describe('seller filter and order', () => {
  it('one seller\'s cards, oldest or newest first; the server\'s order is the default and comes back', async () => {
    const total = await abrirGestor();
    const doGoncalves = (await pendentes()).filter((p) => p.rcaCod === '1003').length;
    expect(screen.getByRole('button', { name: 'Ordem: Ordem padrão' })).toBeTruthy();
    // The server's order: newest first, the last protocol filed on top.
    const doServidor = titulos().slice(0, 5);
    expect(doServidor[0]).toBe('CONFEITARIA SÃO JOÃO');

    await escolher(/^Vendedor: /, 'Distribuidora Irmãos Gonçalves (1003)');
    expect(await screen.findByText(`${doGoncalves} de ${total}`)).toBeTruthy();
    // The menu item shows the seller's code in brackets, the button only his name.
    expect(screen.getByRole('button', { name: 'Vendedor: Distribuidora Irmãos Gonçalves' })).toBeTruthy();
    // His generic stores are 198..296, then the bakery of the demo base filed yesterday.
    await escolher(/^Ordem: /, 'Mais antigos primeiro');
    await waitFor(() => expect(titulos().slice(0, 3)).toEqual(['PADARIA PÃO DOURADO', 'MERCADINHO 198', 'MERCADINHO 199']));
    await escolher(/^Ordem: /, 'Mais recentes primeiro');
    await waitFor(() => expect(titulos().slice(0, 3)).toEqual(['CONFEITARIA SÃO JOÃO', 'MERCADINHO 296', 'MERCADINHO 295']));
    // Search and seller together.
    buscar('pão');
    await waitFor(() => expect(titulos()).toEqual(['PADARIA PÃO DOURADO']));

    // The list still has a card, so the bar's button is the only one of this name and a single
    // match is enough. It resets search, seller and order together.
    fireEvent.press(screen.getByRole('button', { name: 'Limpar filtro' }));
    await waitFor(() => expect(titulos().slice(0, 5)).toEqual(doServidor));
    expect(screen.getByRole('button', { name: 'Vendedor: Todos os vendedores' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ordem: Ordem padrão' })).toBeTruthy();
  });

  it('the filter survives a reload of the tab: the new list is filtered the same way', async () => {
    const handle = createRef<ListaProtocolosHandle>();
    const total = await abrirGestor(handle);
    const daMarcia = (await pendentes()).filter((p) => p.rcaCod === '1002').length;
    await escolher(/^Vendedor: /, 'Márcia Araújo Vendas (1002)');
    buscar('armazem');
    // The typed word has no accent and still has to find "ARMAZÉM" later. At this point no store
    // of this seller fits, so the card that appears afterwards can only come from the reload.
    expect(await screen.findByText(`0 de ${total}`)).toBeTruthy();

    // Two new protocols, one of hers and one of another seller, then the shell's refresh.
    const api = new ApiService();
    await api.criarProtocolo(CAFE, [{ cod: '7101', nome: 'ARMAZÉM DA PRAÇA' }], 'loja', '', '1002');
    await api.criarProtocolo(CAFE, [{ cod: '7102', nome: 'ARMAZÉM DO PORTO' }], 'loja', '', '1001');
    act(() => handle.current?.recarregar());
    await waitFor(() => expect(titulos()).toEqual(['ARMAZÉM DA PRAÇA']));
    // Both new protocols were loaded, so the total grows by two, while the seller filter lets just
    // one of them through.
    expect(screen.getByText(`1 de ${total + 2}`)).toBeTruthy();
    expect(screen.getByLabelText('Buscar em Pendentes').props.value).toBe('armazem');
    expect(screen.getByRole('button', { name: 'Vendedor: Márcia Araújo Vendas' })).toBeTruthy();

    // An empty search leaves the seller filter in force: her earlier cards plus the new one.
    buscar('');
    expect(await screen.findByText(`${daMarcia + 1} de ${total + 2}`)).toBeTruthy();
  });
});

describe('approving many as filed', () => {
  it('marks three (one by a long press), one already decided by another request: the outcome says so and the list reloads', async () => {
    await abrirGestor();
    buscar('mercadinho 19');
    // Its code 60219 holds the "19" too.
    await waitFor(() => expect(titulos().slice(0, 3)).toEqual(['MERCADINHO 219', 'MERCADINHO 199', 'MERCADINHO 198']));
    const cartao = (nome: string) => screen.getByText(nome);

    // A long press starts the selection with its card; then a tap marks instead of opening.
    fireEvent(cartao('MERCADINHO 219'), 'longPress');
    expect(await screen.findByText('1 selecionado')).toBeTruthy();
    fireEvent.press(cartao('MERCADINHO 199'));
    fireEvent.press(cartao('MERCADINHO 198'));
    // Marked and unmarked again: the count goes from 1 with the long press to 2, 3, 4 and back to
    // 3.
    fireEvent.press(cartao('MERCADINHO 197'));
    fireEvent.press(cartao('MERCADINHO 197'));
    expect(await screen.findByText('3 selecionados')).toBeTruthy();
    expect(screen.queryByText(/^Protocolo #/)).toBeNull();
    expect(screen.getAllByRole('checkbox', { checked: true }).map((c) => within(c).getAllByText(/^MERCADINHO/)[0].props.children)).toEqual([
      'MERCADINHO 219',
      'MERCADINHO 199',
      'MERCADINHO 198',
    ]);

    const lista = await pendentes();
    // The ids are given by the server, so they are looked up by store name. The 0 only stands in
    // for a name that isn't found.
    const id = (nome: string) => lista.find((p) => p.lojaNome === nome)?.id ?? 0;
    const ids = ['MERCADINHO 219', 'MERCADINHO 199', 'MERCADINHO 198'].map(id);
    // Another request decides one of them first.
    await new ApiService().aprovar(ids[1]);

    // A second press while the first one's confirmation is open starts nothing more.
    const aprovar = screen.getByRole('button', { name: 'Aprovar 3' });
    fireEvent.press(aprovar);
    fireEvent.press(aprovar);
    expect(await screen.findByText('Aprovar 3 protocolos com os percentuais pedidos?')).toBeTruthy();
    expect(screen.getAllByText('Aprovar como enviados')).toHaveLength(1);
    // The bar's button and the confirmation's share this name; the confirmation is drawn last.
    const confirmar = screen.getAllByRole('button', { name: 'Aprovar 3' });
    fireEvent.press(confirmar[confirmar.length - 1]);

    await verMensagemSair('2 aprovados; 1 já tinha sido decidido.', cores.ambar);
    // The search is still set after the reload, so with 219, 199 and 198 gone the next matches
    // move up.
    await waitFor(() => expect(titulos().slice(0, 2)).toEqual(['MERCADINHO 197', 'MERCADINHO 196']));
    expect(screen.queryByText(/selecionados?$/)).toBeNull();
    const aprovados = await new ApiService().listar(StatusProtocolo.aprovado);
    const pct = (i: number) => aprovados.find((p) => p.id === i)?.itens.map((x) => x.pct);
    // All three are approved with the 5 they asked for, including the one decided by the other
    // request.
    expect(ids.map(pct)).toEqual([[5], [5], [5]]);
    expect((await pendentes()).filter((p) => ids.includes(p.id))).toEqual([]);
  });

  it('"Selecionar" starts it from the keyboard or mouse; "Cancelar" ends it and a tap opens again', async () => {
    await abrirGestor();
    buscar('confeitaria');
    await waitFor(() => expect(titulos()).toEqual(['CONFEITARIA SÃO JOÃO']));
    fireEvent.press(screen.getByRole('button', { name: 'Selecionar' }));
    expect(await screen.findByText('0 selecionados')).toBeTruthy();
    // Starting from the button marks no card, unlike the long press, so there is nothing to
    // approve yet.
    expect(screen.getByRole('button', { name: 'Aprovar 0' })).toBeDisabled();
    fireEvent.press(screen.getByText('CONFEITARIA SÃO JOÃO'));
    expect(await screen.findByText('1 selecionado')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar 1' }));
    expect(await screen.findByText('Aprovar 1 protocolo com os percentuais pedidos?')).toBeTruthy();
    const cancelar = screen.getAllByRole('button', { name: 'Cancelar' });
    // The last "Cancelar" is the confirmation's. It closes only that question; the selection and
    // its mark remain.
    fireEvent.press(cancelar[cancelar.length - 1]);
    await waitFor(() => expect(screen.queryByText('Aprovar como enviados')).toBeNull());
    expect(screen.getByText('1 selecionado')).toBeTruthy();

    // With the confirmation closed, the bar's button is the only "Cancelar" left, and this one
    // ends the selection.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(/selecionados?$/)).toBeNull());
    fireEvent.press(screen.getByText('CONFEITARIA SÃO JOÃO'));
    expect(await screen.findByText(/^Protocolo #\d+$/)).toBeTruthy();
    // Neither cancelling approved anything on the server.
    expect((await pendentes()).some((p) => p.lojaNome === 'CONFEITARIA SÃO JOÃO')).toBe(true);
  });
});
