/*
 * Exercises the shell end to end: the two tabs and their titles, the refresh and settings buttons,
 * and the bell with its notification panel. The tests render the real screen against a local
 * protocol server and a test platform, then judge it by what is on screen, which requests the
 * server recorded and what the inbox holds. One server lives for the whole run with its request
 * log emptied before each test, while the platform is installed anew each time. Inbox entries that
 * should be there at the start must be added before the shell is opened.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { iniciarServidorProtocolos, type ServidorProtocolos } from '../../test/servidorProtocolos';
import { Usuario } from '../models/usuario';
import { NotificacaoInboxService } from '../services/notificacaoInboxService';
import { SettingsService } from '../services/settingsService';
import { ShellScreen } from './ShellScreen';

// Raises Jest's default limit of five seconds for tests and hooks alike, since these wait on real
// requests and full renders.
jest.setTimeout(30_000);

/**
 * Shared by all tests, so anything it records has to be reset between them.
 */
let servidor: ServidorProtocolos;
/**
 * Replaced before each test; its `textos` map lets a test read or spoil stored text directly.
 */
let plataforma: PlataformaTeste;

beforeAll(async () => {
  servidor = await iniciarServidorProtocolos();
});
afterAll(async () => {
  await servidor.parar();
});
// The platform is installed first so that the server address is saved into this test's own
// platform. Setting the log's length to 0 empties the same array the server holds, so counts start
// from zero without swapping the object.
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  servidor.pedidos.length = 0;
  await new SettingsService().setServerUrl(servidor.url);
});
afterEach(async () => {
  await plataforma.limpar();
});

/**
 * Counts list requests only: the robot's status call has another path and stays out of the total.
 */
const listas = () => servidor.pedidos.filter((p) => p.metodo === 'GET' && p.caminho.startsWith('/api/protocolos')).length;

/**
 * The user code is fixed at 4101, and the bell tests depend on it: they fill and read the inbox of
 * that same code. Only the role varies between tests.
 */
async function abrirShell(papel: string) {
  const saidas: number[] = [];
  await renderizar(
    <ShellScreen usuario={new Usuario('4101', 'Comercial Andrade', papel)} onUsuarioAtualizado={() => undefined} onSair={() => void saidas.push(1)} />,
  );
  // The test renderer lays nothing out; the bottom bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  return saidas;
}

/**
 * Looks inside the app bar only, because the list's name is also the label of a tab and a search
 * of the whole screen would be ambiguous.
 */
function titulo() {
  return within(screen.getByTestId('appbar-header')).getByRole('header').props.children as string;
}

// The role is compared exactly: "Gestor" with a capital and an empty role both get the
// representative's list, and only lower-case "gestor" gets the approvals.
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
  // Named once each, though the bar draws every label twice.
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string)).toEqual(['Lançar', lista]);

  fireEvent.press(screen.getByRole('tab', { name: lista }));
  expect(titulo()).toBe(lista);
  expect(screen.getByRole('tab', { name: lista })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Atualizar' })).toBeOnTheScreen();

  // Going back proves that the refresh button follows the current tab and does not linger once the
  // list has been visited.
  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  expect(titulo()).toBe('Novo protocolo');
  expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
});

test('"Atualizar" recarrega a lista do gestor, e só ela', async () => {
  await abrirShell('gestor');
  fireEvent.press(screen.getByRole('tab', { name: 'Aprovações' }));
  expect(await screen.findByText('Nenhum protocolo aguardando aprovação hoje.')).toBeOnTheScreen();
  // At the start the list loads its four lists and the cycle's first watch lists the pending ones.
  await waitFor(() => expect(listas()).toBe(5));
  // The status call belongs to the start-up cycle. Waiting for it here keeps it from landing after
  // the snapshot below and being mistaken for part of the refresh.
  await waitFor(() => expect(servidor.pedidos.some((p) => p.caminho === '/api/robo/status')).toBe(true));
  // Marks where the log stands, so the last check looks only at requests made after the press.
  const antes = servidor.pedidos.length;
  fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
  // Five requests from the start plus the four lists loaded again make nine; the watch does not
  // add a tenth.
  await waitFor(() => expect(listas()).toBe(9));
  expect(servidor.pedidos.slice(antes).every((p) => p.caminho.startsWith('/api/protocolos'))).toBe(true);
});

test('trocar de aba não recria a lista: o que foi carregado e a sub-aba escolhida continuam', async () => {
  await abrirShell('representante');
  fireEvent.press(screen.getByRole('tab', { name: 'Meus protocolos' }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Status' }));
  expect(await screen.findByText('Nenhum protocolo aprovado hoje ainda.')).toBeOnTheScreen();
  // Taken from the log rather than written as a number, since the test only cares that switching
  // tabs adds nothing to it.
  const carregadas = listas();

  fireEvent.press(screen.getByRole('tab', { name: 'Lançar' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Meus protocolos' }));
  // At once, without a new load: a rebuilt list would show its progress circle first.
  expect(screen.getByRole('tab', { name: 'Status' })).toBeSelected();
  // A synchronous lookup on purpose: a waiting one would also pass if the list were rebuilt and
  // loaded again.
  expect(screen.getByText('Nenhum protocolo aprovado hoje ainda.')).toBeOnTheScreen();
  expect(listas()).toBe(carregadas);
});

test('"Configurações" abre a página com a conta, e voltar retorna à mesma aba', async () => {
  await abrirShell('gestor');
  fireEvent.press(screen.getByRole('tab', { name: 'Aprovações' }));
  fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
  // The settings page upper-cases its group titles, so the account card is found as "CONTA".
  expect(await screen.findByText('CONTA')).toBeOnTheScreen();
  expect(screen.getByLabelText('Razão social')).toHaveDisplayValue('Comercial Andrade');
  fireEvent.press(screen.getByLabelText('Voltar'));
  await waitFor(() => expect(screen.queryByText('CONTA')).toBeNull());
  // The page was opened from the second tab, so landing on "Novo protocolo" would mean the shell
  // had lost its tab.
  expect(titulo()).toBe('Aprovações');
});

describe('o sino e o painel', () => {
  // Builds a new service at each call, so what one call adds is seen by the next only through
  // shared storage, not through an instance's memory.
  const inbox = () => new NotificacaoInboxService('4101');
  // Closes the panel by tapping the area behind it; closing is also the step that marks the
  // entries as read.
  const fechar = () => fireEvent.press(screen.getByTestId('modal-backdrop'));

  test('três não lidas: o painel lista da mais nova à mais antiga; ao fechar ficam lidas e o sino apaga o ponto', async () => {
    // Each entry is awaited before the next, which fixes the order the panel must then reverse.
    for (const t of ['Primeira', 'Segunda', 'Terceira']) await inbox().adicionar(t, `Corpo da ${t.toLowerCase()}`);
    await abrirShell('representante');
    fireEvent.press(await screen.findByLabelText('Notificações, há não lidas'));
    expect(await screen.findByText('Notificações')).toBeOnTheScreen();
    // An unread row's label is the prefix, the title and the body joined in one string, so this
    // checks state, content and order together.
    const rotulos = screen.getAllByLabelText(/^Não lida\. /).map((e) => e.props.accessibilityLabel as string);
    expect(rotulos).toEqual(['Não lida. Terceira. Corpo da terceira', 'Não lida. Segunda. Corpo da segunda', 'Não lida. Primeira. Corpo da primeira']);

    // Arrives while the panel is open: not shown in it, but read when it closes.
    await inbox().adicionar('Durante', 'Chegou com o painel aberto');
    expect(screen.queryByText('Durante')).toBeNull();
    fechar();
    // A plain string must match the whole label, so this passes only once the bell has dropped ",
    // há não lidas".
    expect(await screen.findByLabelText('Notificações')).toBeOnTheScreen();
    expect(screen.queryByTestId('sino-ponto')).toBeNull();
    expect(await inbox().contarNaoLidas()).toBe(0);
    expect((await inbox().listar()).map((n) => n.titulo)).toEqual(['Durante', 'Terceira', 'Segunda', 'Primeira']);

    // Reopened: the same rows, now read.
    fireEvent.press(screen.getByLabelText('Notificações'));
    expect(await screen.findByText('Durante')).toBeOnTheScreen();
    expect(screen.queryAllByLabelText(/^Não lida\. /)).toHaveLength(0);
    fechar();
  });

  test('caixa vazia: "Nenhuma notificação ainda." e a contagem fica em 0', async () => {
    await abrirShell('gestor');
    fireEvent.press(screen.getByLabelText('Notificações'));
    expect(await screen.findByText('Nenhuma notificação ainda.')).toBeOnTheScreen();
    fechar();
    await waitFor(() => expect(screen.queryByText('Nenhuma notificação ainda.')).toBeNull());
    expect(screen.getByLabelText('Notificações')).toBeOnTheScreen();
    // After closing an empty panel the inbox is stored as an empty list.
    expect(plataforma.textos.get('notificacoes_inbox_4101')).toBe('[]');
  });

  test('uma caixa ilegível não abre o painel: a falha aparece na barra vermelha', async () => {
    await abrirShell('gestor');
    // Valid JSON, but an object instead of a list. It is planted after the shell has opened, so
    // the press on the bell is what runs into it.
    plataforma.textos.set('notificacoes_inbox_4101', '{"não": "é uma lista"}');
    fireEvent.press(screen.getByLabelText('Notificações'));
    expect(await screen.findByText('Caixa de notificações não é uma lista JSON')).toBeOnTheScreen();
    expect(screen.queryByText('Nenhuma notificação ainda.')).toBeNull();
  });

  test('50 entradas são todas listadas, da mais nova à mais antiga; dois toques seguidos abrem um painel só', async () => {
    // One more than the inbox keeps: of 51 entries, "Aviso 1" is the one that drops out.
    for (let i = 1; i <= 51; i++) await inbox().adicionar(`Aviso ${i}`, 'corpo');
    await abrirShell('representante');
    const sino = await screen.findByLabelText('Notificações, há não lidas');
    fireEvent.press(sino);
    // Pressed again with no wait between, while the first press is still opening the panel.
    fireEvent.press(sino);
    expect(await screen.findByText('Aviso 51')).toBeOnTheScreen();
    // The panel's heading stands for the panel, so a second one would show up as a second match.
    expect(screen.getAllByText('Notificações')).toHaveLength(1);
    const titulos = screen.getAllByText(/^Aviso \d+$/).map((e) => e.props.children as string);
    // Index 0 gives "Aviso 51" and index 49 gives "Aviso 2", the oldest entry still kept.
    expect(titulos).toEqual(Array.from({ length: 50 }, (_, i) => `Aviso ${51 - i}`));
    fechar();
  });
});
