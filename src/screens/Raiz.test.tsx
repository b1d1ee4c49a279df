/*
 * Renders the root gate over a platform double and a running reference server, and checks whether
 * login or shell comes up and what each session change leaves in storage, on the server and in the
 * requests for background work. Most tests put a session in place first, by writing the
 * preferences directly or by registering an account, because the gate reads the saved session once
 * when it mounts. The reference server is shared, so accounts outlive the test that made them and
 * the codes registered on it differ; the platform double is new for each test.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { escreverApk } from '../../server/test/apkFixture';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import Database from 'better-sqlite3';
import { renderizar } from '../../test/renderizar';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import { AuthService } from '../services/authService';
import { CaixaSaidaService } from '../services/caixaSaidaService';
import { SettingsService } from '../services/settingsService';
import { Raiz } from './Raiz';

// These tests wait on real HTTP requests and one of them on a child process, so they get 30
// seconds instead of Jest's default five.
jest.setTimeout(30_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  referencia = await iniciarServidorReferencia();
});
afterAll(async () => {
  await referencia.parar();
});
beforeEach(async () => {
  // The double has to be in place before the address is saved, since the settings are written into
  // its preferences.
  plataforma = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(referencia.url);
});
afterEach(async () => {
  await plataforma.limpar();
});

/**
 * The preference keys a signed-in profile is kept under. The session flag is a separate boolean,
 * so a profile can be present without a session.
 */
const perfil = { usuario_codigo: '4101', usuario_razao: 'Comercial Andrade', usuario_papel: 'representante' };

// The shell needs both a profile with a code and the flag set to true. Leaving `sessao` out writes
// no flag at all, which is a different case from false. `codigo` is what the login field must
// start with: with the profile saved and the flag false, the gate keeps the profile but is not
// signed in, so the field shows 4101.
test.each<{ caso: string; textos: Record<string, string>; sessao?: boolean; mostra: 'login' | 'shell'; codigo?: string }>([
  { caso: 'perfil salvo com a sessão desligada', textos: perfil, sessao: false, mostra: 'login', codigo: '4101' },
  { caso: 'perfil salvo sem a marca de sessão', textos: perfil, mostra: 'login', codigo: '4101' },
  { caso: 'sessão ligada mas código vazio', textos: { ...perfil, usuario_codigo: '' }, sessao: true, mostra: 'login', codigo: '' },
  { caso: 'nenhum perfil, mesmo com a sessão ligada', textos: {}, sessao: true, mostra: 'login', codigo: '' },
  { caso: 'perfil salvo com a sessão ligada', textos: perfil, sessao: true, mostra: 'shell' },
])('$caso: $mostra', async ({ textos, sessao, mostra, codigo }) => {
  // Stored before the render: the loading effect would not notice values written later.
  for (const [chave, valor] of Object.entries(textos)) plataforma.textos.set(chave, valor);
  if (sessao !== undefined) plataforma.booleanos.set('sessao_ativa', sessao);
  await renderizar(<Raiz />);
  if (mostra === 'login') {
    expect(await screen.findByLabelText('Código do representante')).toHaveDisplayValue(codigo ?? '');
    expect(screen.getByLabelText('Senha')).toHaveDisplayValue('');
    expect(screen.queryByText('Novo protocolo')).toBeNull();
  } else {
    expect(await screen.findByText('Novo protocolo')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Meus protocolos' })).toBeOnTheScreen();
  }
  // The background pass runs for a kept session only.
  await waitFor(() => expect(plataforma.pedidosFundo).toEqual(mostra === 'shell' ? ['registrar'] : []));
});

test('preferências ilegíveis: a raiz vai para o login em vez de girar para sempre', async () => {
  // The rejection ends in the catch of the gate's loading, which drops the profile and turns the
  // spinner off, hence the empty code field below.
  plataforma.preferencias.lerTexto = () => Promise.reject(new Error('armazenamento indisponível'));
  await renderizar(<Raiz />);
  expect(await screen.findByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('');
});

test('entrar troca o login pelo shell do papel; a vigia recomeça do zero antes da primeira passada', async () => {
  // Only the code is stored, without a session flag, so the login opens with 9000 filled in and
  // the password still to be typed.
  plataforma.textos.set('usuario_codigo', '9000');
  // What an earlier session of this user left, were it not forgotten.
  plataforma.textos.set('vigia_9000', JSON.stringify({ primeiraFeita: true, pendentes: [424242] }));
  // The writes are recorded in order because the final stored value could not show that the
  // clearing came before the first pass. Each one is still passed on to the real function.
  const gravacoes: string[] = [];
  const gravarTexto = plataforma.preferencias.gravarTexto;
  plataforma.preferencias.gravarTexto = (chave, valor) => {
    if (chave === 'vigia_9000') gravacoes.push(valor);
    return gravarTexto(chave, valor);
  };
  await renderizar(<Raiz />);
  expect(await screen.findByLabelText('Código do representante')).toHaveDisplayValue('9000');
  fireEvent.changeText(screen.getByLabelText('Senha'), '900000');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText('Novo protocolo')).toBeOnTheScreen();
  // No role was stored beforehand, so this tab follows from the user that the login returned.
  expect(screen.getByRole('tab', { name: 'Aprovações' })).toBeOnTheScreen();
  // The first write is the clearing and the second comes from a pass of the watch. Waiting for one
  // write alone could end before the pass had stored anything to check.
  await waitFor(() => expect(gravacoes.length).toBeGreaterThan(1));
  expect(gravacoes[0]).toBe('');
  expect(gravacoes.every((g) => !g.includes('424242'))).toBe(true);
  // Signed in, the background pass is asked of the system.
  expect(plataforma.pedidosFundo).toEqual(['registrar']);
});

test('sair pede confirmação, fecha as configurações e volta ao login com o código de quem saiu', async () => {
  // Registering also leaves the session active on the device, so the render below goes straight to
  // the shell.
  await new AuthService().cadastrar('4201', 'Atacado Horizonte', '420142');
  await renderizar(<Raiz />);
  fireEvent.press(await screen.findByRole('button', { name: 'Configurações' }));

  // The settings page shows the account as it is.
  expect(await screen.findByText('CONTA')).toBeOnTheScreen();
  expect(screen.getByLabelText('Razão social')).toHaveDisplayValue('Atacado Horizonte');

  // Refusing keeps everything as it was.
  fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
  const texto = 'Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.';
  expect(await screen.findByText(texto)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByText(texto)).toBeNull());
  expect(screen.getByText('CONTA')).toBeOnTheScreen();
  expect(plataforma.booleanos.get('sessao_ativa')).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
  expect(await screen.findByText(texto)).toBeOnTheScreen();
  // The dialog's title beside the page's button of the same text.
  expect(screen.getAllByText('Sair da conta')).toHaveLength(2);
  // A string name matches in full, so this finds the dialog's button and not "Sair da conta".
  fireEvent.press(screen.getByRole('button', { name: 'Sair' }));

  expect(await screen.findByRole('button', { name: 'Fazer novo cadastro' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('4201');
  expect(screen.getByLabelText('Senha')).toHaveDisplayValue('');
  await waitFor(() => expect(screen.queryByText('CONTA')).toBeNull());
  expect(plataforma.booleanos.get('sessao_ativa')).toBe(false);
  // The profile stays for the next sign-in; the watch's memory goes with the session.
  expect(plataforma.textos.get('usuario_codigo')).toBe('4201');
  // Needs a wait: the sign-out starts this clearing without awaiting it, after the login is
  // already due to show.
  await waitFor(() => expect(plataforma.textos.get('vigia_4201')).toBe(''));
  // The background pass came with the kept session and goes with it.
  expect(plataforma.pedidosFundo).toEqual(['registrar', 'remover']);
});

test('sair com envios guardados avisa que vão ser descartados, e descarta os de quem saiu', async () => {
  await new AuthService().cadastrar('4203', 'Empório Ipê', '420342');
  // Refused by the server earlier: the shell's passes leave it for the form.
  const envio = { modalidade: 'loja', lojas: [{ cod: '5001', nome: 'MERCADO' }], itens: [{ cod: '1', nome: 'A', pct: 5 }], observacao: '', vendedor: null, recusa: 'Recusado.' } as const;
  await new CaixaSaidaService('4203').guardar({ ...envio, chave: 'a'.repeat(32) });
  // A second user's send on the same device, there to show that the discard is limited to the code
  // of whoever leaves.
  await new CaixaSaidaService('4299').guardar({ ...envio, chave: 'b'.repeat(32) });
  await renderizar(<Raiz />);
  fireEvent.press(await screen.findByRole('button', { name: 'Configurações' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
  expect(await screen.findByText('Há 1 envio guardado que ainda não foi pro gestor. Se sair agora, ele é descartado.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Sair e descartar' }));
  expect(await screen.findByRole('button', { name: 'Fazer novo cadastro' })).toBeOnTheScreen();
  // Discarding is also started without being awaited, so the login screen can appear before the
  // box is emptied.
  await waitFor(() => expect(plataforma.textos.get('caixa_saida_4203')).toBe(''));
  expect(await new CaixaSaidaService('4299').listar()).toHaveLength(1);
});

test('numa build com Firebase, entrar registra o token do aparelho na conta e sair o tira do servidor', async () => {
  plataforma.despertarDisponivel = true;
  plataforma.tokenDoDispositivo = 'fcm-raiz-4204';
  // Looks straight into the server's database for the accounts holding this token. A read-only
  // connection is opened and closed on each call, so each look sees the current rows; `pluck`
  // reduces a row to its first column, giving ['4204'] rather than objects.
  const dispositivos = () => {
    const banco = new Database(join(referencia.dados, 'lumadra.sqlite'), { readonly: true });
    try {
      return banco.prepare('SELECT usuario FROM dispositivos_push WHERE token = ?').pluck().all('fcm-raiz-4204');
    } finally {
      banco.close();
    }
  };
  await new AuthService().cadastrar('4204', 'Mercearia Sol', '420342');
  await renderizar(<Raiz />);
  fireEvent.press(await screen.findByRole('button', { name: 'Configurações' }));
  // Registration runs in the background, so it must be seen to arrive before signing out.
  // Otherwise the empty list at the end would also pass for a token that was never registered.
  await waitFor(() => expect(dispositivos()).toEqual(['4204']));
  fireEvent.press(await screen.findByRole('button', { name: 'Sair da conta' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
  expect(await screen.findByRole('button', { name: 'Fazer novo cadastro' })).toBeOnTheScreen();
  // No wait is needed: the sign-out awaits the removal of the device before it changes the state
  // that brings the login back.
  expect(dispositivos()).toEqual([]);
});

test('mudar o perfil nas configurações mantém a sessão, a aba do shell e passa o perfil novo adiante', async () => {
  await new AuthService().cadastrar('4202', 'Casa Aurora', '420242');
  await renderizar(<Raiz />);
  // A function, because the title is read again after each step. It is limited to the app bar
  // since the settings sections have the header role too.
  const titulo = () => within(screen.getByTestId('appbar-header')).getByRole('header').props.children as string;
  await screen.findByText('Novo protocolo');
  // The test renderer lays nothing out; the bottom bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  fireEvent.press(screen.getByRole('tab', { name: 'Meus protocolos' }));
  expect(titulo()).toBe('Meus protocolos');

  fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
  fireEvent.changeText(await screen.findByLabelText('Razão social'), 'Casa Aurora Matriz');
  fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Conta atualizada.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await waitFor(() => expect(screen.queryByText('CONTA')).toBeNull());

  // Still signed in, on the same tab; the shell now holds the new profile and hands it on.
  expect(titulo()).toBe('Meus protocolos');
  expect(plataforma.booleanos.get('sessao_ativa')).toBe(true);
  // A newly opened page starts from the shell's user, so the new name here has travelled from the
  // page through the gate's state and back down.
  fireEvent.press(screen.getByRole('button', { name: 'Configurações' }));
  expect(await screen.findByLabelText('Razão social')).toHaveDisplayValue('Casa Aurora Matriz');
});

test('uma versão publicada no servidor é oferecida quando o shell abre; aceita, é baixada e entregue ao instalador, e o app fecha', async () => {
  // A server of its own keeps the published build from being offered to the shells of the other
  // tests. It also has its own accounts, so 4203 can be registered again.
  const outro = await iniciarServidorReferencia();
  try {
    const apk = escreverApk(join(plataforma.pastaTemporaria, 'publicar.apk'), { versionCode: 2, versionName: '1.1.0', bytesExtras: 300_000 });
    // Publishes through the server's command line in a separate Node process, run from the project
    // root; the environment variable points it at this server's data. A non-zero exit rejects the
    // promise, so a failed publication stops the test here.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', join('server', 'src', 'admin.ts'), 'publicar-apk', join(plataforma.pastaTemporaria, 'publicar.apk'), '--notas', 'Calendário mais rápido'], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, LUMADRA_DADOS: outro.dados },
    });
    // Replaces the address set before each test, and must come before the registration, which
    // creates the account on whichever server is stored.
    await new SettingsService().setServerUrl(outro.url);
    await new AuthService().cadastrar('4203', 'Empório Oeste', '420343');
    await renderizar(<Raiz />);

    expect(await screen.findByText('Nova versão 1.1.0')).toBeOnTheScreen();
    expect(screen.getByText('Calendário mais rápido\n\nDeseja baixar e instalar agora?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(plataforma.appFechado).toBe(1));
    const pacote = join(plataforma.pastaTemporaria, 'lumadra_update.apk');
    expect(plataforma.arquivosAbertos).toEqual([pacote]);
    // Compares the contents byte for byte, as a matching path alone would not prove a complete
    // download.
    expect(readFileSync(pacote).equals(apk)).toBe(true);
  } finally {
    await outro.parar();
  }
});
