/*
 * Drives the registration page as a user would, from the login screen or from the whole app shell,
 * against two local test servers. `contas` records requests and gives the answers a test has set,
 * and can hold them back; `referencia` is used where a code must really be registered already. The
 * servers run for the whole file, while the platform, the recorded requests and the set answers
 * are renewed before each test. A test chooses its answer and server address before pressing the
 * button, then checks the screen, the requests and the users handed to `onLogin`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { iniciarServidorContas, jsonConta, type RespostaConta, type ServidorContas } from '../../test/servidorContas';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import type { Usuario } from '../models/usuario';
import { AuthService } from '../services/authService';
import { SettingsService } from '../services/settingsService';
import { textoDaFalha } from '../ui/falhas';
import { navigationRef } from '../ui/paginas';
import { LoginScreen } from './LoginScreen';
import { Raiz } from './Raiz';

jest.setTimeout(30_000);

let referencia: ServidorReferencia;
let contas: ServidorContas;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  [referencia, contas] = await Promise.all([iniciarServidorReferencia(), iniciarServidorContas()]);
});
afterAll(async () => {
  await Promise.all([referencia.parar(), contas.parar()]);
});
beforeEach(() => {
  // Comes before any service is used, so that settings and sign-ins from one test do not reach the
  // next.
  plataforma = instalarPlataformaDeTeste();
  // Emptied in place, so the array that the tests read remains the same object. Requests left from
  // an earlier test would upset the counts.
  contas.pedidos.length = 0;
  contas.respostas.clear();
});
afterEach(async () => {
  await plataforma.limpar();
});

/**
 * The keys match the fields of the form, and the validation table names its expected failures by
 * these keys.
 */
const MENSAGENS = {
  codigo: 'Informe seu código',
  razao: 'Informe a razão social',
  senha: 'A senha deve ter no mínimo 6 números',
  repetida: 'As senhas não conferem',
} as const;

/** Opens the registration page from the login screen, as the user does. */
async function abrirCadastro(url: string) {
  // Saved before the page opens, so that its requests go to the server the test has chosen.
  await new SettingsService().setServerUrl(url);
  // The same array is returned and filled later by `onLogin`, so its length tells how many
  // sign-ins have happened so far.
  const entradas: Usuario[] = [];
  await renderizar(<LoginScreen onLogin={(u) => entradas.push(u)} />);
  fireEvent.press(screen.getByRole('button', { name: 'Fazer novo cadastro' }));
  expect(await screen.findByText('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeOnTheScreen();
  return entradas;
}

function preencher(v: { codigo?: string; razao?: string; senha?: string; repetida?: string }) {
  // An undefined field is left as it is, while an empty string is really entered. That lets a test
  // change one field and keep the others.
  if (v.codigo !== undefined) fireEvent.changeText(screen.getByLabelText('Código do representante'), v.codigo);
  if (v.razao !== undefined) fireEvent.changeText(screen.getByLabelText('Razão social'), v.razao);
  if (v.senha !== undefined) fireEvent.changeText(screen.getByLabelText('Senha (mínimo 6 números)'), v.senha);
  if (v.repetida !== undefined) fireEvent.changeText(screen.getByLabelText('Repita a senha'), v.repetida);
}

function criar() {
  fireEvent.press(screen.getByRole('button', { name: 'Criar cadastro' }));
}

// The rows show that the checks are independent. `12345` with `12346` fails both length and match,
// while two empty passwords are equal and fail only the length. A company name of three spaces
// counts as empty.
test.each<{ codigo: string; razao: string; senha: string; repetida: string; falham: (keyof typeof MENSAGENS)[] }>([
  { codigo: '', razao: '', senha: '', repetida: '', falham: ['codigo', 'razao', 'senha'] },
  { codigo: '4101', razao: '   ', senha: '123456', repetida: '123456', falham: ['razao'] },
  { codigo: '4101', razao: 'Loja', senha: '12345', repetida: '12345', falham: ['senha'] },
  { codigo: '4101', razao: 'Loja', senha: '123456', repetida: '123465', falham: ['repetida'] },
  { codigo: '4101', razao: 'Loja', senha: '12345', repetida: '12346', falham: ['senha', 'repetida'] },
  { codigo: '', razao: 'Loja', senha: '1234567', repetida: '', falham: ['codigo', 'repetida'] },
])('validação de $codigo/"$razao"/$senha/$repetida: $falham', async ({ falham, ...valores }) => {
  await abrirCadastro(contas.url);
  preencher(valores);
  criar();
  // Goes through the four messages, not just the expected ones, so an extra message fails the test
  // too.
  for (const [campo, mensagem] of Object.entries(MENSAGENS)) {
    if (falham.includes(campo as keyof typeof MENSAGENS)) expect(await screen.findByText(mensagem)).toBeOnTheScreen();
    else expect(screen.queryByText(mensagem)).toBeNull();
  }
  // Invalid input must stop before the network: no request at all may have arrived.
  expect(contas.pedidos).toHaveLength(0);
});

test('as mensagens só mudam ao apertar o botão, não enquanto se digita', async () => {
  await abrirCadastro(contas.url);
  preencher({ codigo: '4101', razao: 'Loja', senha: '12345', repetida: '12345' });
  criar();
  expect(await screen.findByText(MENSAGENS.senha)).toBeOnTheScreen();
  // Now the password is long enough and differs from its repetition `12345`. A check on each
  // keystroke would remove the first message and show the mismatch; neither may happen before the
  // next press.
  preencher({ senha: '123456' });
  expect(screen.getByText(MENSAGENS.senha)).toBeOnTheScreen();
  expect(screen.queryByText(MENSAGENS.repetida)).toBeNull();
});

// The numeric fields drop everything but digits, so ` 41a0-1` becomes `4101`. The company name
// keeps even its outer spaces while being typed; they are cut only when sent.
test.each([
  { rotulo: 'Código do representante', digitado: ' 41a0-1', fica: '4101' },
  { rotulo: 'Senha (mínimo 6 números)', digitado: '12 34.56', fica: '123456' },
  { rotulo: 'Repita a senha', digitado: 'a1b2c3', fica: '123' },
  { rotulo: 'Razão social', digitado: ' Comércio & Cia 2 ', fica: ' Comércio & Cia 2 ' },
])('o campo $rotulo fica com "$fica"', async ({ rotulo, digitado, fica }) => {
  await abrirCadastro(contas.url);
  fireEvent.changeText(screen.getByLabelText(rotulo), digitado);
  expect(screen.getByLabelText(rotulo)).toHaveDisplayValue(fica);
});

test('o botão de mostrar revela e esconde as duas senhas juntas', async () => {
  await abrirCadastro(contas.url);
  // A function, so the fields are looked up again after each press and the current props are read.
  const senhas = () => [screen.getByLabelText('Senha (mínimo 6 números)'), screen.getByLabelText('Repita a senha')];
  for (const campo of senhas()) expect(campo).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByLabelText('Mostrar senha'));
  for (const campo of senhas()) expect(campo).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByLabelText('Ocultar senha'));
  for (const campo of senhas()) expect(campo).toHaveProp('secureTextEntry', true);
});

test('envia a razão sem espaços nas pontas e a senha como digitada, e entra na hora', async () => {
  // Only the role and token are named in the answer, yet the profile checked below has the typed
  // code and the trimmed name.
  contas.respostas.set('/api/representantes', jsonConta(201, { papel: 'representante', token: 'tk-1' }));
  const entradas = await abrirCadastro(contas.url);
  preencher({ codigo: '4101', razao: '  Comercial Andrade Ltda  ', senha: '123456', repetida: '123456' });
  criar();
  await waitFor(() => expect(entradas).toHaveLength(1));
  // Comparing the whole list also proves that there was exactly one request.
  expect(contas.pedidos.map((p) => [p.caminho, JSON.parse(p.corpo)])).toEqual([
    ['/api/representantes', { codigo: '4101', razaoSocial: 'Comercial Andrade Ltda', senha: '123456' }],
  ]);
  expect(entradas[0]).toMatchObject({ codigo: '4101', razaoSocial: 'Comercial Andrade Ltda', papel: 'representante' });
  // The registration page is gone and only the login page is left: no second sign-in needed.
  await waitFor(() => expect(screen.queryByText('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeNull());
  expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  // Asked through a new `AuthService`, so the session must have been kept outside the instance
  // that the page used.
  expect(await new AuthService().sessaoAtiva()).toBe(true);
});

// The rows differ in where the text comes from: a 403 has a fixed message and ignores the
// server's, a 400 shows the server's own, a 500 without a readable text names the status, and a
// cut connection has its own advice.
test.each<{ caso: string; resposta: RespostaConta; mensagem: string }>([
  {
    caso: '403',
    resposta: jsonConta(403, { erro: 'ignorado' }),
    mensagem: 'Esse código já está cadastrado. Se for você, use a senha correta ou faça login.',
  },
  { caso: '400 com o texto do servidor', resposta: jsonConta(400, { erro: 'Código inválido.' }), mensagem: 'Código inválido.' },
  { caso: '500 sem texto', resposta: { status: 500, corpo: 'pane' }, mensagem: 'Erro do servidor (HTTP 500).' },
  {
    caso: 'conexão cortada',
    resposta: 'cortar',
    mensagem: 'Não consegui conectar ao servidor pra concluir o cadastro. Confira sua conexão com a internet e tente de novo.',
  },
])('$caso: barra vermelha, formulário intacto, botão livre', async ({ resposta, mensagem }) => {
  contas.respostas.set('/api/representantes', resposta);
  const entradas = await abrirCadastro(contas.url);
  preencher({ codigo: '4102', razao: 'Outra Empresa', senha: '111111', repetida: '111111' });
  criar();
  const barra = await screen.findByText(mensagem);
  expect(barra).toBeOnTheScreen();
  expect(screen.getByLabelText('Razão social')).toHaveDisplayValue('Outra Empresa');
  expect(screen.getByRole('button', { name: 'Criar cadastro' })).toBeEnabled();
  // A failed registration must sign nobody in.
  expect(entradas).toHaveLength(0);
});

test('um código já cadastrado no servidor de referência dá a mensagem de 403 em vermelho', async () => {
  await new SettingsService().setServerUrl(referencia.url);
  // The first registration goes through the service, so the page's attempt with the same code is
  // the second one and gets refused.
  await new AuthService().cadastrar('4102', 'Distribuidora Sul', '654321');
  await abrirCadastro(referencia.url);
  preencher({ codigo: '4102', razao: 'Outra Empresa', senha: '111111', repetida: '111111' });
  criar();
  const texto = await screen.findByText('Esse código já está cadastrado. Se for você, use a senha correta ou faça login.');
  // The bar's background is the error red.
  let no: typeof texto | null = texto;
  const fundos: unknown[] = [];
  // The colour is set on some ancestor of the text, so the loop climbs to the root and collects
  // each background it meets. Styles may be nested arrays with empty entries, hence the flattening
  // and the null check.
  while (no) {
    const estilos = [no.props.style].flat(Infinity) as ({ backgroundColor?: string } | null | undefined)[];
    for (const e of estilos) if (e?.backgroundColor) fundos.push(e.backgroundColor);
    no = no.parent;
  }
  expect(fundos).toContain('#B23A2E');
});

test('uma resposta de sucesso ilegível mostra o texto da falha na barra e solta o botão', async () => {
  contas.respostas.set('/api/representantes', { status: 201, corpo: '[1,2' });
  await new SettingsService().setServerUrl(contas.url);
  // Runs the same call outside the page to learn the expected text, so the test does not depend on
  // how the failure is worded. The body `[1,2` is cut off and cannot be parsed, although the
  // status reports success.
  const esperado = await new AuthService().cadastrar('1', 'x', '123456').then(
    () => 'sem falha',
    (falha: unknown) => textoDaFalha(falha),
  );
  // Without this check, a call that succeeded would make the test look for `sem falha` on the
  // screen.
  expect(esperado).not.toBe('sem falha');
  await abrirCadastro(contas.url);
  preencher({ codigo: '4103', razao: 'Loja', senha: '123456', repetida: '123456' });
  criar();
  expect(await screen.findByText(esperado)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Criar cadastro' })).toBeEnabled();
});

test('ocupado: o botão mostra o progresso e fica desativado até a resposta', async () => {
  contas.respostas.set('/api/representantes', jsonConta(403, {}));
  await abrirCadastro(contas.url);
  preencher({ codigo: '4104', razao: 'Loja', senha: '123456', repetida: '123456' });
  // Held only once the page is open and before the press, so the registration is what stays
  // waiting.
  contas.segurar();
  criar();
  // The request has arrived but has no answer yet, so the busy state can be checked without racing
  // the reply.
  await waitFor(() => expect(contas.pedidos).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Criar cadastro', busy: true })).toBeDisabled();
  await act(async () => contas.soltar());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Criar cadastro' })).toBeEnabled());
});

test('saindo com voltar antes da resposta, a conta nova ainda entra e nenhuma página é fechada por engano', async () => {
  contas.respostas.set('/api/representantes', jsonConta(201, { papel: 'representante', token: 'tk-2' }));
  await new SettingsService().setServerUrl(contas.url);
  // The whole shell is needed here, since the test must see the app open after the sign-in.
  await renderizar(<Raiz />);
  fireEvent.press(await screen.findByRole('button', { name: 'Fazer novo cadastro' }));
  await screen.findByText('Seus dados ficam salvos e entram sozinhos nos protocolos.');
  preencher({ codigo: '4105', razao: 'Mercado Central', senha: '246810', repetida: '246810' });
  contas.segurar();
  criar();
  await waitFor(() => expect(contas.pedidos).toHaveLength(1));
  // Leaves the page while the answer is still held; the registration goes on without it.
  fireEvent.press(screen.getByLabelText('Voltar'));
  await waitFor(() => expect(screen.queryByText('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeNull());
  expect(screen.getByRole('button', { name: 'Fazer novo cadastro' })).toBeOnTheScreen();
  await act(async () => contas.soltar());
  expect(await screen.findByText('Novo protocolo')).toBeOnTheScreen();
  // Closing the page a second time, when the late answer arrives, must not take another route off
  // the stack.
  expect(navigationRef.getRootState()?.routes).toHaveLength(1);
});

/** Two taps that land before the screen redraws: the button's own press handler, twice in one act. */
function doisToquesSemRedesenhar(rotulo: string) {
  let no: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', { name: rotulo });
  // The element found by role may not carry the handler itself, so the search climbs to the
  // nearest ancestor with an `onPress` function.
  while (no && typeof no.props.onPress !== 'function') no = no.parent;
  const tocar = no?.props.onPress as (e: unknown) => void;
  // React does not redraw between two calls in the same `act`, so the second runs the same handler
  // with the old state. A disabled button could not stop it.
  act(() => {
    tocar({ nativeEvent: {} });
    tocar({ nativeEvent: {} });
  });
}

test('dois toques antes de a tela redesenhar mandam um cadastro só', async () => {
  // A refusal is used because it keeps the page open, which the third tap at the end needs.
  contas.respostas.set('/api/representantes', jsonConta(403, {}));
  await abrirCadastro(contas.url);
  preencher({ codigo: '4106', razao: 'Loja', senha: '123456', repetida: '123456' });
  // Only the registrations count: the shell that the test before left behind may still be asking the server.
  const cadastros = () => contas.pedidos.filter((p) => p.caminho === '/api/representantes');
  contas.segurar();
  doisToquesSemRedesenhar('Criar cadastro');
  await waitFor(() => expect(cadastros()).toHaveLength(1));
  await act(async () => contas.soltar());
  expect(await screen.findByText('Esse código já está cadastrado. Se for você, use a senha correta ou faça login.')).toBeOnTheScreen();
  // Counted again after the answer, in case the second tap had only been delayed by the first.
  expect(cadastros()).toHaveLength(1);
  // Once it has failed, the next tap registers again.
  criar();
  await waitFor(() => expect(cadastros()).toHaveLength(2));
});

const JA_CADASTRADO = 'Esse código já está cadastrado. Se for você, use a senha correta ou faça login.';

test.each([
  { caso: 'o usuário volta pro login', depois: 'voltar' },
  { caso: 'o cadastro seguinte dá certo e o app abre', depois: 'cadastrar' },
])('a barra vermelha de um cadastro recusado some quando $caso', async ({ depois }) => {
  contas.respostas.set('/api/representantes', jsonConta(403, {}));
  await new SettingsService().setServerUrl(contas.url);
  await renderizar(<Raiz />);
  fireEvent.press(await screen.findByRole('button', { name: 'Fazer novo cadastro' }));
  await screen.findByText('Seus dados ficam salvos e entram sozinhos nos protocolos.');
  preencher({ codigo: '4107', razao: 'Mercado Central', senha: '246810', repetida: '246810' });
  criar();
  expect(await screen.findByText(JA_CADASTRADO)).toBeOnTheScreen();
  if (depois === 'voltar') {
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(screen.queryByText('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeNull());
  } else {
    // The form still holds its values after the refusal, so changing the server's answer and
    // pressing again is enough to succeed.
    contas.respostas.set('/api/representantes', jsonConta(201, { papel: 'representante', token: 'tk-3' }));
    criar();
    expect(await screen.findByText('Novo protocolo')).toBeOnTheScreen();
  }
  // Gone with its page at once, not 4 s later over the next screen.
  expect(screen.queryByText(JA_CADASTRADO)).toBeNull();
});
