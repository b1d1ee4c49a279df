/*
 * Drives the whole app through filing a protocol again, with the real services talking to one
 * server that all the tests share. Each test first files and approves a protocol through the
 * services, then logs in as the user under test, renders the app and opens that protocol by its
 * address. The session is shared between service instances, so the last login before rendering
 * decides who the app runs as. Protocols pile up on the server from test to test, so each test
 * finds its own by a distinct note, and new ones by comparing ids.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { NotificacaoService } from '../../services/notificacaoService';
import { SettingsService } from '../../services/settingsService';
import { cores } from '../../theme';
import { verMensagem } from '../../../test/formularioLancamento';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../../test/plataformaTeste';
import { renderizar } from '../../../test/renderizar';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../../test/servidorReferencia';
import { Raiz } from '../Raiz';

// "Repetir protocolo" in the whole app against the reference server with its demo base: a
// protocol filed at 8 % and 5 %, approved with 8 % changed to 6 %, filed again as it was filed.
jest.setTimeout(120_000);

let ref: ServidorReferencia;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  ref = await iniciarServidorReferencia({ demo: true });
});
afterAll(() => ref.parar());
// The platform is new for each test while the server stays, so the server's address is set again
// here, before any login needs it.
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste({ fatorLimites: 10 });
  await new SettingsService().setServerUrl(ref.url);
});
afterEach(() => plataforma.limpar());

const CAFE = 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G';
const LEITE = 'LEITE UHT INTEGRAL 1L';
/**
 * Keyed by login code: a case added for another user needs an entry here, or its login gets
 * undefined.
 */
const SENHAS: Record<string, string> = { '1001': '100000', '9000': '900000' };

/**
 * Files the protocol for representative 1001 (by himself, or by the manager on his behalf) and has
 * the manager approve it with one change.
 */
async function arquivarEAprovar(observacao: string, quem: '1001' | '9000' = '1001'): Promise<number> {
  const auth = new AuthService();
  const api = new ApiService();
  // The filer stays logged in for the listing below; only then does the manager's login take over
  // the session. The manager is still logged in on return, so callers must log in again before
  // rendering.
  await auth.login(quem, SENHAS[quem]);
  await api.criarProtocolo(
    [
      { cod: '1001', nome: CAFE, pct: 8 },
      { cod: '2001', nome: LEITE, pct: 5 },
    ],
    [{ cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' }],
    'loja',
    observacao,
    quem === '9000' ? '1001' : undefined,
  );
  // The id is recovered by the note, and find takes the first match, so each caller must pass a
  // note that no other pending protocol carries.
  const id = (await api.listar(StatusProtocolo.pendente)).find((p) => p.observacao === observacao)?.id;
  if (id === undefined) throw new Error('protocol not filed');
  await auth.login('9000', SENHAS['9000']);
  // The approval sends the whole list, the unchanged 5 included. Changing 8 to 6 is what lets the
  // tests tell the filed values from the approved ones.
  await api.aprovar(id, [
    { cod: '1001', nome: CAFE, pct: 6 },
    { cod: '2001', nome: LEITE, pct: 5 },
  ]);
  return id;
}

async function pendentesDe1001(): Promise<Protocolo[]> {
  // Replaces the session with the manager's, so call it before logging in as the user under test,
  // or once the app's own work is done.
  await new AuthService().login('9000', SENHAS['9000']);
  return (await new ApiService().listar(StatusProtocolo.pendente)).filter((p) => p.rcaCod === '1001' && p.lojaCod === '5001');
}

function dialogo() {
  // Only host nodes, whose type is a string, are counted, since a component and the host it
  // renders can both carry the role. The last match in tree order is used, and searching within it
  // keeps a button of the same name on the page out of the result.
  const abertos = screen.UNSAFE_root.findAll((n: { type: unknown; props: { role?: string } }) => typeof n.type === 'string' && n.props.role === 'dialog');
  if (abertos.length === 0) throw new Error('no dialog open');
  return within(abertos[abertos.length - 1]);
}

async function abrirProtocolo(id: number): Promise<void> {
  act(() => NotificacaoService.abrir(`protocolo:${id}`));
  await screen.findByText(`Protocolo #${id}`);
  // The page by address asks the server for the protocol first.
  await screen.findByRole('button', { name: 'Repetir protocolo' });
}

it.each<{ caso: string; codigo: string; antes?: 'Cancelar' | 'Substituir' }>([
  { caso: 'the representative, into an empty form', codigo: '1001' },
  { caso: 'the representative, into a filled form, replaced after the confirmation', codigo: '1001', antes: 'Substituir' },
  { caso: 'the manager, who filed it for a seller, into an empty form, for that seller', codigo: '9000' },
])('$caso', async ({ codigo, antes }) => {
  // Gives each row its own note, such as "Campanha 1001 vazio" or "Campanha 1001 Substituir",
  // which arquivarEAprovar relies on to find the id.
  const observacao = `Campanha ${codigo} ${antes ?? 'vazio'}`;
  const id = await arquivarEAprovar(observacao, codigo === '9000' ? '9000' : '1001');
  // Earlier rows leave their sent protocols pending for the same seller and store, so the ids
  // present now are set aside and subtracted at the end.
  const antesDoEnvio = (await pendentesDe1001()).map((p) => p.id);
  await new AuthService().login(codigo, SENHAS[codigo]);
  await renderizar(<Raiz />);
  await screen.findByText('Novo protocolo');
  // One filled field is enough to make the app ask before replacing the form.
  if (antes) {
    fireEvent.changeText(screen.getByLabelText('Observação'), 'outra coisa');
  }

  await abrirProtocolo(id);
  // The protocol holds the approved percentage.
  expect(screen.getByText('6%')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Repetir protocolo' }));
  if (antes) {
    await screen.findByText('Substituir o formulário?');
    fireEvent.press(dialogo().getByRole('button', { name: antes }));
  }

  // The entry tab, on the shell's own page, with the destination confirmed by its look-up.
  await screen.findByText('Novo protocolo');
  // The code is awaited first: the check for no "Buscando" would also pass before the look-up had
  // begun.
  await waitFor(() => expect(screen.getByLabelText('Código da loja').props.value).toBe('5001'));
  await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
  expect(screen.getByRole('button', { name: 'Excluir e digitar outro código' })).toBeTruthy();
  expect(screen.getByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
  expect(screen.getByText(CAFE)).toBeTruthy();
  // 8% and not the approved 6%: the form takes the values as they were filed.
  expect(screen.getByText('8%')).toBeTruthy();
  expect(screen.getByText('5%')).toBeTruthy();
  // Neither the note typed before nor the one of the repeated protocol ends up in the form.
  expect(screen.getByLabelText('Observação').props.value).toBe('');
  if (codigo === '9000') expect(screen.getByText('Vendedor • código 1001')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Enviar protocolo' }));
  await verMensagem('Protocolo enviado pra aprovação.', cores.verde);
  // One new protocol: the one the tap sent, nothing before it.
  const novos = (await pendentesDe1001()).filter((p) => !antesDoEnvio.includes(p.id));
  // Comparing the whole outer list also fixes the count: no protocol, or a second one from a
  // double send, fails here.
  expect(novos.map((p) => p.itens.map((i) => [i.cod, i.pct]))).toEqual([
    [
      ['1001', 8],
      ['2001', 5],
    ],
  ]);
});

it('into a filled form, "Cancelar" leaves the form as it was', async () => {
  const id = await arquivarEAprovar('Campanha cancelada');
  await new AuthService().login('1001', SENHAS['1001']);
  await renderizar(<Raiz />);
  await screen.findByText('Novo protocolo');
  fireEvent.changeText(screen.getByLabelText('Código da loja'), '5002');
  fireEvent.changeText(screen.getByLabelText('Observação'), 'outra coisa');

  await abrirProtocolo(id);
  fireEvent.press(screen.getByRole('button', { name: 'Repetir protocolo' }));
  await screen.findByText('Substituir o formulário?');
  fireEvent.press(dialogo().getByRole('button', { name: 'Cancelar' }));
  // The fields are read only after the dialog has gone, so they show the form as the cancel left
  // it.
  await waitFor(() => expect(screen.queryByText('Substituir o formulário?')).toBeNull());
  expect(screen.getByLabelText('Código da loja').props.value).toBe('5002');
  expect(screen.getByLabelText('Observação').props.value).toBe('outra coisa');
  expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
});

it('the manager is not offered it on a protocol the representative filed himself', async () => {
  const id = await arquivarEAprovar('Campanha do próprio representante');
  await new AuthService().login('9000', SENHAS['9000']);
  await renderizar(<Raiz />);
  await screen.findByText('Novo protocolo');
  // abrirProtocolo cannot be used here, because it waits for the very button that must be absent.
  act(() => NotificacaoService.abrir(`protocolo:${id}`));
  await screen.findByText(`Protocolo #${id}`);
  // The history has been read (it names who filed it), and it was not him.
  await screen.findByText('Enviado por João Conceição Representações');
  expect(screen.queryByRole('button', { name: 'Repetir protocolo' })).toBeNull();
});
