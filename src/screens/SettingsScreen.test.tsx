/*
 * Renders the settings page alone, with a user passed in, and checks what it shows, stores, sends
 * and hands to its callbacks. The first group works against the reference server, where accounts
 * whose name or password changes are registered beforehand, while users that are merely displayed
 * are built in place. The second group serves a package from a small local server that stops
 * halfway until the test releases the rest, which makes the progress and the endings of a download
 * predictable. Each group installs its own platform double before a test, and the shared cleanup
 * clears whichever is current.
 */
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { escreverApk } from '../../server/test/apkFixture';
import { verMensagemSair } from '../../test/overlaysTeste';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { renderizar } from '../../test/renderizar';
import { iniciarServidorHttp, json, type ServidorHttp } from '../../test/servidorHttp';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import { Usuario } from '../models/usuario';
import { AuthService } from '../services/authService';
import { conferirVerificador } from '../services/senha';
import { CaixaSaidaService } from '../services/caixaSaidaService';
import { SettingsService } from '../services/settingsService';
import { OpenOutcome } from '../services/updateService';
import { cores } from '../theme';
import { SettingsScreen } from './SettingsScreen';
import { conferirSenhas } from './settings/DialogAlterarSenha';

// Some single waits below may take up to 10 seconds, longer than Jest's default limit for a whole
// test.
jest.setTimeout(60_000);

let plataforma: PlataformaTeste;

afterEach(async () => {
  await plataforma.limpar();
});

/**
 * What the page reported to its owner: the users in the order they were handed over, and how many
 * times the sign-out was called.
 */
interface Registro {
  atualizados: Usuario[];
  saidas: number;
}

/**
 * Renders the page and returns the record its callbacks write to, so the same object shows later
 * calls as they happen. Nothing renders the page again with an updated user: its `usuario` stays
 * the one given here, even after a save.
 */
async function abrir(usuario: Usuario): Promise<Registro> {
  const r: Registro = { atualizados: [], saidas: 0 };
  await renderizar(
    <SettingsScreen
      usuario={usuario}
      onUsuarioAtualizado={(u) => r.atualizados.push(u)}
      onSair={() => {
        r.saidas++;
      }}
    />,
  );
  return r;
}

// The dialog's own "Salvar" comes after the page's.
const salvarDialogo = () => screen.getAllByRole('button', { name: 'Salvar' }).at(-1)!;

/** Opens the password dialog and fills it in with the current password and a new one, confirmed. */
async function preencherTrocaDeSenha(atual: string, nova: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Alterar Senha' }));
  // The dialog has to be on screen before its fields can be filled in.
  await screen.findByLabelText('Senha atual');
  fireEvent.changeText(screen.getByLabelText('Senha atual'), atual);
  fireEvent.changeText(screen.getByLabelText('Nova senha'), nova);
  fireEvent.changeText(screen.getByLabelText('Confirmar nova senha'), nova);
}

/**
 * Header texts in the order they are rendered, so comparing the whole list also catches an extra
 * or misplaced section.
 */
const titulos = () => screen.getAllByRole('header').map((h) => h.props.children as string);

describe('the page against the reference server', () => {
  let referencia: ServidorReferencia;

  beforeAll(async () => {
    referencia = await iniciarServidorReferencia();
  });
  afterAll(async () => {
    await referencia.parar();
  });
  beforeEach(async () => {
    // A version and build set for this group, so the line on the page can be traced to the
    // platform's values.
    plataforma = instalarPlataformaDeTeste({ versaoInstalada: '2.3.0', buildInstalado: '23' });
    await new SettingsService().setServerUrl(referencia.url);
  });

  // The role decides the sections: a manager gets management and server on top of the two that a
  // representative sees.
  test.each([
    { papel: 'gestor', secoes: ['CONTA', 'GESTÃO', 'SERVIDOR', 'ATUALIZAÇÕES'] },
    { papel: 'representante', secoes: ['CONTA', 'ATUALIZAÇÕES'] },
  ])('the sections of a $papel', async ({ papel, secoes }) => {
    // This user has no need of an account on the server, since the fields are filled from the
    // object passed in.
    await abrir(new Usuario('4101', 'Comercial Andrade', papel));
    expect(await screen.findByText('Versão instalada: 2.3.0 (build 23)')).toBeOnTheScreen();
    expect(titulos()).toEqual(secoes);
    expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('4101');
    expect(screen.getByLabelText('Razão social')).toHaveDisplayValue('Comercial Andrade');
    expect(screen.getByRole('button', { name: 'Alterar Senha' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Buscar atualizações' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sair da conta' })).toBeOnTheScreen();
    if (papel === 'gestor') {
      expect(screen.getByLabelText('URL do servidor')).toHaveDisplayValue(referencia.url);
      expect(screen.getByRole('button', { name: 'Pedidos de loja nova' })).toBeOnTheScreen();
    } else {
      expect(screen.queryByLabelText('URL do servidor')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Pedidos de loja nova' })).toBeNull();
    }
  });

  test('the manager saves the server address as typed, trimmed, and opens the store requests', async () => {
    await abrir(new Usuario('9000', 'Gestor', 'gestor'));
    // The stored address reaches the field after the first render. Typing before it arrived would
    // race with that load.
    await waitFor(() => expect(screen.getByLabelText('URL do servidor')).toHaveDisplayValue(referencia.url));
    fireEvent.changeText(screen.getByLabelText('URL do servidor'), '  https://outro.exemplo/  ');
    // The buttons come in page order: index 0 is the account's "Salvar" and index 1 the server
    // section's, which exists for managers.
    fireEvent.press(screen.getAllByRole('button', { name: 'Salvar' })[1]);
    await verMensagemSair('Endereço do servidor salvo.', cores.escuro);
    // The spaces around the address are gone, but its final slash is kept: nothing beyond trimming
    // is applied to what was typed.
    expect(plataforma.textos.get('server_url')).toBe('https://outro.exemplo/');
    // An empty address is accepted and stored, unlike an empty account field, which is refused.
    fireEvent.changeText(screen.getByLabelText('URL do servidor'), '');
    fireEvent.press(screen.getAllByRole('button', { name: 'Salvar' })[1]);
    await waitFor(() => expect(plataforma.textos.get('server_url')).toBe(''));

    fireEvent.press(screen.getByRole('button', { name: 'Pedidos de loja nova' }));
    expect(await screen.findByText('Pedidos de loja nova', { exact: true }, { timeout: 10_000 })).toBeOnTheScreen();
  });

  test('the account: empty fields are refused, trimmed values are saved, a refused save is told', async () => {
    // The save goes to the server, so the account must exist there and be signed in on this
    // device.
    const rep = await new AuthService().cadastrar('4301', 'Mercado Sol', '430143');
    const registro = await abrir(rep);

    // Three spaces are empty once trimmed, so this is refused with the same dialog as a blank
    // field.
    fireEvent.changeText(screen.getByLabelText('Razão social'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Faltam dados')).toBeOnTheScreen();
    expect(screen.getByText('Código e razão social não podem ficar vazios.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Faltam dados')).toBeNull());

    fireEvent.changeText(screen.getByLabelText('Razão social'), '  Mercado Sol Nascente  ');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await verMensagemSair('Conta atualizada.', cores.verde);
    // Comparing the whole list shows two things at once: the name was trimmed, and the refused
    // attempt before it reported no user.
    expect(registro.atualizados).toEqual([new Usuario('4301', 'Mercado Sol Nascente', 'representante')]);
    expect(plataforma.textos.get('usuario_razao')).toBe('Mercado Sol Nascente');

    // A name longer than the server takes: the page says so instead of staying silent.
    fireEvent.changeText(screen.getByLabelText('Razão social'), 'M'.repeat(121));
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Não foi possível salvar')).toBeOnTheScreen();
    expect(screen.getByText(/120/)).toBeOnTheScreen();
    // Still the single entry from the earlier save: a refused one must not pass a profile on to
    // the rest of the app.
    expect(registro.atualizados).toHaveLength(1);
  });

  test('the code is shown, not edited: the field is read-only and the save sends the signed-in code', async () => {
    const rep = await new AuthService().cadastrar('4351', 'Mercado Lua', '435143');
    const registro = await abrir(rep);
    const campo = screen.getByLabelText('Código do representante');
    expect(campo).toHaveDisplayValue('4351');
    expect(campo.props.editable).toBe(false);
    // Tries to replace the code in spite of the read-only field. Both the display and the later
    // save must still carry 4351.
    fireEvent.changeText(campo, '4399');
    expect(screen.getByLabelText('Código do representante')).toHaveDisplayValue('4351');
    fireEvent.changeText(screen.getByLabelText('Razão social'), 'Mercado Lua Cheia');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await verMensagemSair('Conta atualizada.', cores.verde);
    expect(registro.atualizados).toEqual([new Usuario('4351', 'Mercado Lua Cheia', 'representante')]);
  });

  // Columns are current password, new password, confirmation and the expected message. Several
  // rows break more than one rule to show which is told first: '', '12', '3' fails all three and
  // gets the message about the current password, while '1', '', '9' is both too short and
  // mismatched and gets the one about length. The row ending in a full-width 6 has six characters
  // but five ASCII digits, so it counts as too short.
  test.each<[string, string, string, string]>([
    ['', '12', '3', 'Digite a senha atual.'],
    ['', '123456', '123456', 'Digite a senha atual.'],
    ['1', '12345', '12345', 'A nova senha deve ter no mínimo 6 números.'],
    ['1', '', '9', 'A nova senha deve ter no mínimo 6 números.'],
    ['1', '12345６', '12345６', 'A nova senha deve ter no mínimo 6 números.'],
    ['1', '123456', '123457', 'A confirmação não bate com a nova senha.'],
    ['1', '123456', '', 'A confirmação não bate com a nova senha.'],
  ])('the checks in their order: %j %j %j', (atual, nova, confirmacao, erro) => {
    // The function judges the typed text alone. A current password of '1' passes here because
    // being non-empty is all that is asked of it; whether it is the right one is found out later.
    expect(conferirSenhas(atual, nova, confirmacao)).toBe(erro);
  });

  test('the password change: each check in its order, a wrong current password, then the change', async () => {
    const rep = await new AuthService().cadastrar('4401', 'Loja Norte', '440144');
    const registro = await abrir(rep);
    fireEvent.press(screen.getByRole('button', { name: 'Alterar Senha' }));
    expect(await screen.findByRole('header', { name: 'Alterar Senha' })).toBeOnTheScreen();
    // Overwrites all three fields and saves. It can be called repeatedly because a refused attempt
    // leaves the dialog open.
    const preencher = (atual: string, nova: string, confirmacao: string) => {
      fireEvent.changeText(screen.getByLabelText('Senha atual'), atual);
      fireEvent.changeText(screen.getByLabelText('Nova senha'), nova);
      fireEvent.changeText(screen.getByLabelText('Confirmar nova senha'), confirmacao);
      fireEvent.press(salvarDialogo());
    };

    // The fields let digits only through, and each hides what is typed.
    fireEvent.changeText(screen.getByLabelText('Nova senha'), '12a3');
    expect(screen.getByLabelText('Nova senha')).toHaveDisplayValue('123');
    expect(screen.getByLabelText('Nova senha').props.secureTextEntry).toBe(true);

    // The first three are stopped by the checks on the typed text. The last passes them and fails
    // because 111111 is not the account's password. The messages differ from one another, so
    // finding one proves that the latest press was handled and not that an older message is still
    // showing.
    const casos: [[string, string, string], string][] = [
      [['', '1', '2'], 'Digite a senha atual.'],
      [['440144', '12345', '12345'], 'A nova senha deve ter no mínimo 6 números.'],
      [['440144', '123456', '654321'], 'A confirmação não bate com a nova senha.'],
      [['111111', '123456', '123456'], 'Senha atual incorreta.'],
    ];
    for (const [entrada, erro] of casos) {
      preencher(...entrada);
      expect(await screen.findByText(erro)).toBeOnTheScreen();
    }
    // The wrong current password sent no change: the old one still signs in.
    await expect(new AuthService().login('4401', '440144')).resolves.toBeInstanceOf(Usuario);
    // None of the four refusals may reach the owner as an updated user.
    expect(registro.atualizados).toEqual([]);

    preencher('440144', '123456', '123456');
    await verMensagemSair('Senha alterada.', cores.verde);
    expect(screen.queryByLabelText('Senha atual')).toBeNull();
    // A password change reports the user as well, here with the profile unchanged.
    expect(registro.atualizados).toEqual([new Usuario('4401', 'Loja Norte', 'representante')]);
    // Both directions are checked: the old password is refused as a wrong credential, and the new
    // one signs in to the same profile.
    await expect(new AuthService().login('4401', '440144')).rejects.toMatchObject({ tipo: 'credencial' });
    await expect(new AuthService().login('4401', '123456')).resolves.toEqual(new Usuario('4401', 'Loja Norte', 'representante'));
  });

  // A password change sends the company name along, so a name that is typed but not yet saved
  // could slip in with it.
  test('the profile given to the page, not the fields being edited, goes with the new password', async () => {
    const rep = await new AuthService().cadastrar('4501', 'Casa Leste', '450145');
    const registro = await abrir(rep);
    fireEvent.changeText(screen.getByLabelText('Razão social'), 'Outro nome ainda não salvo');
    await preencherTrocaDeSenha('450145', '777777');
    // The keyboard's submit and a tap: one change only.
    fireEvent(screen.getByLabelText('Confirmar nova senha'), 'submitEditing');
    // The second trigger arrives while the first change is still under way and must start nothing,
    // or a second user would be reported.
    fireEvent.press(salvarDialogo());
    await waitFor(() => expect(registro.atualizados).toHaveLength(1));
    // The name given to the page, not the one left in the field; the stored copy is checked next
    // for the same reason.
    expect(registro.atualizados[0].razaoSocial).toBe('Casa Leste');
    expect(plataforma.textos.get('usuario_razao')).toBe('Casa Leste');
  });

  // The page still holds the user it was opened with, named "Casa Oeste". Sending that one with
  // the password would put the old name back, so the page has to go by what it saved last.
  test('a name saved on the page goes with a password changed afterwards, and the next sign-in keeps it', async () => {
    const rep = await new AuthService().cadastrar('4551', 'Casa Oeste', '455145');
    const registro = await abrir(rep);
    fireEvent.changeText(screen.getByLabelText('Razão social'), 'Casa Oeste Nova');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    await verMensagemSair('Conta atualizada.', cores.verde);
    await preencherTrocaDeSenha('455145', '666666');
    fireEvent.press(salvarDialogo());
    await verMensagemSair('Senha alterada.', cores.verde);
    // The first entry comes from the name save and the second from the password change; both must
    // carry the new name.
    expect(registro.atualizados.map((u) => u.razaoSocial)).toEqual(['Casa Oeste Nova', 'Casa Oeste Nova']);
    expect(plataforma.textos.get('usuario_razao')).toBe('Casa Oeste Nova');
    // Signing in again reads the profile from the server, which shows that its copy was not
    // reverted either.
    await expect(new AuthService().login('4551', '666666')).resolves.toEqual(new Usuario('4551', 'Casa Oeste Nova', 'representante'));
  });

  test('closing the dialog while the change runs: no completion, no message', async () => {
    const rep = await new AuthService().cadastrar('4601', 'Ponto Sul', '460146');
    const registro = await abrir(rep);
    // The dialog is filled in completely, so the press below starts a change that will succeed on
    // the server.
    await preencherTrocaDeSenha('460146', '888888');
    fireEvent.press(salvarDialogo());
    // While busy the buttons do not react; tapping outside (Paper's backdrop) closes it.
    expect(salvarDialogo()).toBeDisabled();
    // Closes the dialog while the request is still running. What happens after the answer is then
    // the point of the test.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByLabelText('Senha atual')).toBeNull());
    // The change itself still happens on the server; the device keeps the new password's check once
    // the server has answered. One sign-in then: retried guesses would meet the login throttle.
    await waitFor(async () => expect(await conferirVerificador('888888', plataforma.segredos.get('usuario_senha_hash') ?? '')).toBe(true));
    expect(await new AuthService().login('4601', '888888')).toBeInstanceOf(Usuario);
    // Checked once the change is known to have finished, so an empty record means that the
    // completion was dropped and not that it is still to come.
    expect(registro.atualizados).toEqual([]);
    expect(screen.queryByText('Senha alterada.')).toBeNull();
  });

  test('signing out asks first; "Sair" calls the session action', async () => {
    // No account is needed: the page leaves ending the session to its owner, and here that is just
    // a counter.
    const registro = await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    const texto = 'Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.';
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText(texto)).toBeNull());
    // Cancelling must not reach the owner at all.
    expect(registro.saidas).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sair' }));
    // The callback runs some time after the press, so the count is waited for.
    await waitFor(() => expect(registro.saidas).toBe(1));
  });

  test('with sends kept for the network, signing out says they will be dropped', async () => {
    // Without a refusal, these sends count as waiting for the network.
    const envio = { modalidade: 'loja', lojas: [{ cod: '5001', nome: 'MERCADO' }], itens: [{ cod: '1', nome: 'A', pct: 5 }], observacao: '', vendedor: null, recusa: null } as const;
    // The box belongs to a user's code, so it must be filled under the same 4101 the page is
    // opened with. Two sends under different keys give a count of 2 and with it the plural form of
    // the warning.
    await new CaixaSaidaService('4101').guardar({ ...envio, chave: 'a'.repeat(32) });
    await new CaixaSaidaService('4101').guardar({ ...envio, chave: 'b'.repeat(32) });
    const registro = await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    expect(await screen.findByText('Há 2 envios guardados que ainda não foram pro gestor. Se sair agora, eles são descartados.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sair e descartar' }));
    await waitFor(() => expect(registro.saidas).toBe(1));
  });
});

describe('updates, with a real streamed package from a local server', () => {
  let srv: ServidorHttp;
  let apk: Buffer;
  // Lets the rest of a held download go. It starts as a function that does nothing so that the
  // cleanup can call it in a test that never downloads; the server's handler replaces it when the
  // package is requested.
  let soltar = () => undefined as void;

  beforeEach(async () => {
    // Build 10 is installed and the package made below is build 11, so it is newer by one.
    plataforma = instalarPlataformaDeTeste({ buildInstalado: '10' });
    // The server answers 404 to everything until a test sets another response. It is started first
    // because its address is known only then.
    srv = await iniciarServidorHttp(json(404, {}));
    await new SettingsService().setServerUrl(srv.url);
    // Written into the double's temporary folder, so the double must already be installed. The
    // returned bytes are what the server sends and what the expected sizes are computed from.
    apk = escreverApk(join(plataforma.pastaTemporaria, 'publicado.apk'), { versionCode: 11, versionName: '1.1', bytesExtras: 100_000 });
  });
  afterEach(async () => {
    // Releases a held response before the server is stopped, so that no half-sent download keeps a
    // connection open.
    soltar();
    await srv.parar();
  });

  // Makes the server offer build 11. The version address gets its JSON answer; other requests get
  // the package with its full length declared but just the first half sent. `soltar` then either
  // sends the second half or, with `corte`, destroys the socket so that the client receives fewer
  // bytes than were announced.
  function publicar(corte = false): void {
    srv.responder((req, res, bruto) => {
      // `json` builds a handler, which is called at once with this request's own arguments.
      if (req.url === '/api/update/versao') return json(200, { versionCode: 11, versionName: '1.1', notes: '' })(req, res, bruto);
      res.writeHead(200, { 'Content-Length': apk.length });
      // With an odd length the half is fractional and `subarray` drops the fraction in both
      // places: for 101 bytes the parts are 0 to 49 and 50 to 100, with no overlap and no gap.
      res.write(apk.subarray(0, apk.length / 2));
      soltar = () => (corte ? bruto.socket.destroy() : void res.end(apk.subarray(apk.length / 2)));
    });
  }

  // Takes the page from the search to a download standing at half. Callers can use `soltar` as
  // soon as this returns, because 50% on screen means that the handler has run and set it.
  async function buscarEAceitar(): Promise<void> {
    fireEvent.press(screen.getByRole('button', { name: 'Buscar atualizações' }));
    expect(await screen.findByText('Nova versão 1.1')).toBeOnTheScreen();
    // With empty notes the dialog holds the question alone, with no blank lines before it.
    expect(screen.getByText('Deseja baixar e instalar agora?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    // A stable figure and not a passing one: the server sends nothing more until it is released.
    expect(await screen.findByText('Baixando... 50%')).toBeOnTheScreen();
    // The search button is gone during a download, so a second one cannot be started from it.
    expect(screen.queryByRole('button', { name: 'Buscar atualizações' })).toBeNull();
  }

  test('no newer build, and a check that fails, each get their dialog', async () => {
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    // The same build number as the installed one. An update has to be greater, so 10 against 10 is
    // up to date.
    srv.responder(json(200, { versionCode: 10, versionName: '1.0' }));
    fireEvent.press(screen.getByRole('button', { name: 'Buscar atualizações' }));
    expect(await screen.findByText('Tudo em dia')).toBeOnTheScreen();
    expect(screen.getByText('Você já está na versão mais recente.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    // Takes effect for the next request, with the page still open.
    srv.responder(json(503, {}));
    fireEvent.press(await screen.findByRole('button', { name: 'Buscar atualizações' }));
    expect(await screen.findByText('Não foi possível verificar')).toBeOnTheScreen();
    expect(screen.getByText('Servidor respondeu com erro (HTTP 503).')).toBeOnTheScreen();
  });

  test('a download handed to the installer closes the app', async () => {
    publicar();
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    await buscarEAceitar();
    soltar();
    // The app closes some time after the installer has been opened, not at once, so the close is
    // waited for.
    await waitFor(() => expect(plataforma.appFechado).toBe(1));
    expect(plataforma.arquivosAbertos).toHaveLength(1);
  });

  test('an installer that comes to the front within the page’s 800 ms cancels the close: a cancelled install leaves the page on screen', async () => {
    publicar();
    const abrirArquivo = plataforma.instalador.abrirArquivo;
    // Opens the file as usual, then takes the app off the screen 600 ms later, as an installer
    // coming to the front would. That falls inside the page's wait of 800 ms, so the pending close
    // must be dropped.
    plataforma.instalador.abrirArquivo = async (caminho) => {
      const r = await abrirArquivo(caminho);
      setTimeout(() => plataforma.sairDaTela(), 600);
      return r;
    };
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    await buscarEAceitar();
    soltar();
    await waitFor(() => expect(plataforma.arquivosAbertos).toHaveLength(1));
    // Once the wait is over the page shows its button again; the app never closed.
    expect(await screen.findByRole('button', { name: 'Buscar atualizações' }, { timeout: 10_000 })).toBeOnTheScreen();
    // Coming back to the foreground must not bring the cancelled close back.
    plataforma.voltarParaTela();
    expect(plataforma.appFechado).toBe(0);
    expect(screen.getByText('Versão instalada: 1.0.0 (build 10)')).toBeOnTheScreen();
  });

  test('"Já autorizei, instalar" after the server withdrew the build installs nothing, says so and drops the amber box', async () => {
    publicar();
    // The download itself succeeds and the opening is refused, which leaves a finished package on
    // the device and offers the retry.
    plataforma.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    await buscarEAceitar();
    soltar();
    expect(await screen.findByRole('button', { name: 'Já autorizei, instalar' })).toBeOnTheScreen();
    // From here on the installer would accept the file, so the withdrawn publication is the one
    // thing left to stop the retry. The server must therefore answer 404 before the button is
    // pressed.
    plataforma.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
    srv.responder(json(404, {}));
    fireEvent.press(screen.getByRole('button', { name: 'Já autorizei, instalar' }));
    expect(await screen.findByText('A atualização baixada não é mais a publicada no servidor e foi apagada. Busque atualizações de novo.')).toBeOnTheScreen();
    expect(screen.getByText('Ainda não deu')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Já autorizei, instalar' })).toBeNull();
    // The one opening is the refused first attempt: the retry stopped before reaching the
    // installer.
    expect(plataforma.arquivosAbertos).toHaveLength(1);
    expect(plataforma.appFechado).toBe(0);
  });

  test('a transfer cut short is told under "Erro ao instalar"', async () => {
    // Releasing this download breaks the connection instead of completing it.
    publicar(true);
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    await buscarEAceitar();
    soltar();
    expect(await screen.findByText('Erro ao instalar')).toBeOnTheScreen();
    // The received count is rounded down to match the first half the server sent, and the total is
    // the length it had declared.
    expect(screen.getByText(`O download caiu no meio (recebido ${Math.floor(apk.length / 2)} de ${apk.length} bytes). Confira a conexão e tente de novo.`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The failure returns the page to its starting state, ready for another search.
    expect(await screen.findByRole('button', { name: 'Buscar atualizações' })).toBeOnTheScreen();
    expect(plataforma.appFechado).toBe(0);
  });

  test('a denied permission shows the amber box; the permission screen, a refused retry, then a retry without downloading again', async () => {
    publicar();
    // The double keeps giving this answer until it is replaced, so each stage below sets the
    // outcome of the next opening first.
    plataforma.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
    await abrir(new Usuario('4101', 'Comercial Andrade', 'representante'));
    await buscarEAceitar();
    soltar();
    expect(await screen.findByText(/O Android precisa autorizar "instalar apps desconhecidos" pra este aplicativo\./)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Buscar atualizações' })).toBeOnTheScreen();

    // Asks for the system screen that grants installs from unknown sources, addressed to this
    // app's own package.
    fireEvent.press(screen.getByRole('button', { name: 'Abrir tela de permissão' }));
    expect(plataforma.configuracoesAbertas).toEqual([{ acao: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', dados: 'package:br.com.lumadra.app' }]);

    plataforma.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'Ainda sem permissão.' };
    fireEvent.press(screen.getByRole('button', { name: 'Já autorizei, instalar' }));
    expect(await screen.findByText('Ainda não deu')).toBeOnTheScreen();
    expect(screen.getByText('Ainda sem permissão.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // A refused retry keeps the package and the box, so the user can grant the permission and
    // press again.
    expect(screen.getByRole('button', { name: 'Já autorizei, instalar' })).toBeOnTheScreen();

    plataforma.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
    fireEvent.press(screen.getByRole('button', { name: 'Já autorizei, instalar' }));
    await waitFor(() => expect(plataforma.appFechado).toBe(1));
    // The opening after the download, the refused retry and the accepted one.
    expect(plataforma.arquivosAbertos).toHaveLength(3);
    // Three openings but a single request for the package: the retries use the file already
    // downloaded. Filtering by address leaves the version checks out of the count.
    expect(srv.recebidas.filter((r) => r.url === '/api/update/apk')).toHaveLength(1);
  });
});
