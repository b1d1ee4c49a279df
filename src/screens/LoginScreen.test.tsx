/*
 * Drives the login screen through its labels and buttons and checks the messages it shows, the
 * requests it sends and the users it hands to `onLogin`. Two servers are shared by the whole run:
 * one has accounts and judges the password itself, the other gives the reply a test sets for a
 * path, records the requests and can hold its answers back. A test saves a server address first,
 * then renders the screen, types and submits. The platform is installed anew for every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { enderecoSemServidor, iniciarServidorContas, jsonConta, type RespostaConta, type ServidorContas } from '../../test/servidorContas';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import type { Usuario } from '../models/usuario';
import { AuthService } from '../services/authService';
import { SettingsService } from '../services/settingsService';
import { textoDaFalha } from '../ui/falhas';
import { LoginScreen } from './LoginScreen';

// Holds for the hooks as well as the tests, since the servers are started and stopped there.
jest.setTimeout(30_000);

/**
 * Started once and kept between tests, unlike `plataforma`, which is replaced before each one.
 */
let referencia: ServidorReferencia;
let contas: ServidorContas;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  // The servers do not depend on each other, so they start side by side.
  [referencia, contas] = await Promise.all([iniciarServidorReferencia(), iniciarServidorContas()]);
});
afterAll(async () => {
  await Promise.all([referencia.parar(), contas.parar()]);
});
beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  // This server outlives the test, so leftover requests would spoil the counts below and a
  // leftover reply would answer the wrong test. Setting the length to 0 empties the same array the
  // server object holds.
  contas.pedidos.length = 0;
  contas.respostas.clear();
});
afterEach(async () => {
  await plataforma.limpar();
});

/**
 * The address is saved before rendering, so the screen finds it in place. The returned array is
 * live: it is empty at first and gains a user at each `onLogin`, so tests look at it after
 * submitting.
 */
async function abrirLogin(url: string, ultimoCodigo?: string) {
  await new SettingsService().setServerUrl(url);
  const entradas: Usuario[] = [];
  await renderizar(<LoginScreen ultimoCodigo={ultimoCodigo} onLogin={(u) => entradas.push(u)} />);
  return entradas;
}

/**
 * Replaces the field's whole text, as a change event does; it does not add to what was there.
 */
function digitar(rotulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

/**
 * Does not wait for the outcome: the caller has to await a message or a request.
 */
function entrar() {
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

// The empty request list shows that the form was stopped before sending, not refused by a server.
test.each([
  { caso: 'código vazio', codigo: '', senha: '123456' },
  { caso: 'senha vazia', codigo: '4101', senha: '' },
  { caso: 'os dois vazios', codigo: '', senha: '' },
])('$caso: "Preencha código e senha." e nada é enviado', async ({ codigo, senha }) => {
  const entradas = await abrirLogin(contas.url);
  digitar('Código do representante', codigo);
  digitar('Senha', senha);
  entrar();
  expect(await screen.findByText('Preencha código e senha.')).toBeOnTheScreen();
  expect(contas.pedidos).toHaveLength(0);
  expect(entradas).toHaveLength(0);
});

// The 403 row matters: only a 401 is blamed on the code or password. A cut connection ends in the
// offline message because no earlier login left a profile to fall back on.
test.each<{ caso: string; resposta: RespostaConta; mensagem: string }>([
  { caso: '401', resposta: jsonConta(401, { erro: 'x' }), mensagem: 'Código ou senha incorretos.' },
  { caso: '403 é erro do servidor', resposta: jsonConta(403, {}), mensagem: 'Erro do servidor (HTTP 403).' },
  { caso: '500', resposta: jsonConta(500, {}), mensagem: 'Erro do servidor (HTTP 500).' },
  {
    caso: 'conexão cortada sem perfil salvo',
    resposta: 'cortar',
    mensagem: 'Sem conexão com o servidor. Verifique sua internet e tente de novo.',
  },
])('$caso: a mensagem fica sob a senha e a tela volta a aceitar', async ({ resposta, mensagem }) => {
  contas.respostas.set('/api/login', resposta);
  const entradas = await abrirLogin(contas.url);
  digitar('Código do representante', '4101');
  digitar('Senha', '123456');
  entrar();
  expect(await screen.findByText(mensagem)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Fazer novo cadastro' })).toBeEnabled();
  // The fields keep what was typed, so the password can be corrected.
  expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('4101');
  expect(screen.getByLabelText('Senha')).toHaveDisplayValue('123456');
  expect(entradas).toHaveLength(0);
});

// Both attempts use one screen, and just the password is typed again, so this also shows that a
// refusal does not block the next try and that its message is gone after success.
test('com o servidor de referência: senha errada é recusada, a certa entra como gestor', async () => {
  const entradas = await abrirLogin(referencia.url);
  digitar('Código do representante', '9000');
  digitar('Senha', '900001');
  entrar();
  expect(await screen.findByText('Código ou senha incorretos.')).toBeOnTheScreen();
  digitar('Senha', '900000');
  entrar();
  await waitFor(() => expect(entradas).toHaveLength(1));
  expect(entradas[0]).toMatchObject({ codigo: '9000', papel: 'gestor' });
  expect(screen.queryByText('Código ou senha incorretos.')).toBeNull();
});

test('uma nova tentativa apaga o erro antigo assim que começa, e o botão fica ocupado', async () => {
  contas.respostas.set('/api/login', jsonConta(500, {}));
  await abrirLogin(contas.url);
  digitar('Código do representante', '4101');
  digitar('Senha', '123456');
  entrar();
  expect(await screen.findByText('Erro do servidor (HTTP 500).')).toBeOnTheScreen();
  // Holding the answer keeps the second attempt in flight, so the state in between can be checked.
  // The wait is for two requests because the first attempt was recorded too.
  contas.segurar();
  entrar();
  await waitFor(() => expect(contas.pedidos).toHaveLength(2));
  expect(screen.queryByText('Erro do servidor (HTTP 500).')).toBeNull();
  expect(screen.getByRole('button', { name: 'Entrar', busy: true })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Fazer novo cadastro' })).toBeDisabled();
  await act(async () => contas.soltar());
  expect(await screen.findByText('Erro do servidor (HTTP 500).')).toBeOnTheScreen();
});

test('uma resposta 200 que não é JSON mostra o texto da falha e devolve a tela ao normal', async () => {
  contas.respostas.set('/api/login', { status: 200, corpo: '<html>manutenção</html>' });
  await new SettingsService().setServerUrl(contas.url);
  // The expected text comes from making the same login directly and passing its failure through
  // textoDaFalha, so the test does not depend on the wording. If the login succeeded, 'sem falha'
  // would come back and the check below would stop the test.
  const esperado = await new AuthService().login('4101', '123456').then(
    () => 'sem falha',
    (falha: unknown) => textoDaFalha(falha),
  );
  expect(esperado).not.toBe('sem falha');
  await abrirLogin(contas.url);
  digitar('Código do representante', '4101');
  digitar('Senha', '123456');
  entrar();
  expect(await screen.findByText(esperado)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

describe('sem rede, com o verificador salvo de um login anterior', () => {
  let semServidor: string;
  // The order matters: a login against a running server must succeed first to leave something
  // saved. The address without a server is used later, when abrirLogin saves it over this one.
  beforeEach(async () => {
    await new SettingsService().setServerUrl(referencia.url);
    await new AuthService().login('9000', '900000');
    semServidor = await enderecoSemServidor();
  });

  // The last code fills its field, but the password starts empty and has to be typed.
  test('a senha certa entra com o perfil salvo', async () => {
    const entradas = await abrirLogin(semServidor, '9000');
    expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('9000');
    expect(screen.getByLabelText('Senha')).toHaveDisplayValue('');
    digitar('Senha', '900000');
    entrar();
    await waitFor(() => expect(entradas).toHaveLength(1));
    expect(entradas[0]).toMatchObject({ codigo: '9000', papel: 'gestor' });
  });

  // The second row uses the password that is right for 9000 under code 9001: the saved login must
  // match in both.
  test.each([
    { caso: 'senha errada', codigo: '9000', senha: '123456' },
    { caso: 'outro código', codigo: '9001', senha: '900000' },
  ])('$caso: "Sem conexão"', async ({ codigo, senha }) => {
    const entradas = await abrirLogin(semServidor);
    digitar('Código do representante', codigo);
    digitar('Senha', senha);
    entrar();
    expect(await screen.findByText('Sem conexão com o servidor. Verifique sua internet e tente de novo.')).toBeOnTheScreen();
    expect(entradas).toHaveLength(0);
  });
});

// From "41a0-1 " the letter, the hyphen and the final space are dropped, leaving 4101; from
// "12.34,56x" the dot, the comma and the x go, leaving 123456.
test.each([
  { rotulo: 'Código do representante', digitado: '41a0-1 ', fica: '4101' },
  { rotulo: 'Senha', digitado: '12.34,56x', fica: '123456' },
])('o campo $rotulo deixa passar só dígitos', async ({ rotulo, digitado, fica }) => {
  await abrirLogin(contas.url);
  digitar(rotulo, digitado);
  expect(screen.getByLabelText(rotulo)).toHaveDisplayValue(fica);
});

// Typing makes the screen render again, so the second count catches a notice sent on each render
// instead of once.
test('a senha fica escondida e o teclado é numérico nos dois campos; a tela informa ao sistema que está pronta, uma vez', async () => {
  await abrirLogin(contas.url);
  await waitFor(() => expect(plataforma.telasProntas).toBe(1));
  digitar('Código do representante', '12');
  expect(plataforma.telasProntas).toBe(1);
  expect(screen.getByLabelText('Senha')).toHaveProp('secureTextEntry', true);
  expect(screen.getByLabelText('Código do representante')).not.toHaveProp('secureTextEntry', true);
  for (const rotulo of ['Código do representante', 'Senha']) {
    expect(screen.getByLabelText(rotulo)).toHaveProp('keyboardType', 'number-pad');
  }
});

test('o envio pelo teclado na senha também entra', async () => {
  const entradas = await abrirLogin(referencia.url);
  digitar('Código do representante', '9000');
  digitar('Senha', '900000');
  fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
  await waitFor(() => expect(entradas).toHaveLength(1));
});

// Three submissions are made while the answer is held: two from the keyboard and one from the
// button. The count is checked again after the release, so an attempt that had merely been queued
// would show up.
test('enquanto o login corre, nem o envio pelo teclado nem um segundo toque mandam outro', async () => {
  contas.respostas.set('/api/login', jsonConta(401, { erro: 'x' }));
  await abrirLogin(contas.url);
  digitar('Código do representante', '4101');
  digitar('Senha', '123456');
  contas.segurar();
  const senha = screen.getByLabelText('Senha');
  fireEvent(senha, 'submitEditing');
  fireEvent(senha, 'submitEditing');
  entrar();
  await waitFor(() => expect(contas.pedidos).toHaveLength(1));
  await act(async () => contas.soltar());
  expect(await screen.findByText('Código ou senha incorretos.')).toBeOnTheScreen();
  // One failed attempt counted by the server, not three.
  expect(contas.pedidos).toHaveLength(1);
  // Once it has failed, the keyboard signs in again.
  fireEvent(senha, 'submitEditing');
  await waitFor(() => expect(contas.pedidos).toHaveLength(2));
});
