/*
 * Runs `AuthService` against a local HTTP server whose answers the tests script, then checks what
 * the request carried, what the call gave back and what reached the text, flag and secret stores.
 * `auth()` builds a new service at each call, so what one call leaves for the next passes through
 * those stores. Tests without a network do their logins first and then move the stored server
 * address to one that refuses connections. The time-limit group at the end swaps in unscaled
 * limits and a controlled clock, and has to give the real timers back afterwards.
 */
import { conferirLimite, enderecoRecusado, iniciarServidorHttp, json, relogioSoDosLimites, silencio, texto, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { AuthException, AuthService } from './authService';
import { TempoEsgotado } from './http';
import { ITERACOES } from './senha';
import { SettingsService } from './settingsService';

/**
 * Shared with the helpers below, which read it when called, so they see the server that
 * `beforeEach` has just started.
 */
let srv: ServidorHttp;
/**
 * Replaced a second time inside the time-limit group; a helper that kept its own reference would
 * look into the stores of the discarded platform.
 */
let p: PlataformaTeste;

// Limits at a fifth: short enough for silent servers, long enough that a local answer on a loaded
// machine never races them.
beforeEach(async () => {
  // The order counts: the server must run before its URL is known, and the platform must be
  // installed before the address is written, because the address lands in that platform's text
  // store.
  srv = await iniciarServidorHttp();
  // With the factor of 0.2 a login's 20 s limit ends after 4 s, the profile update's 8 s after 1.6
  // s and the logout's 5 s after 1 s.
  p = instalarPlataformaDeTeste({ fatorLimites: 0.2 });
  await new SettingsService().setServerUrl(srv.url);
});

afterEach(async () => {
  await srv.parar();
  await p.limpar();
});

/**
 * A value held only in an instance's memory would be lost between two calls, so a test that signs
 * in and then asks again also proves that the value was stored.
 */
const auth = () => new AuthService();
/**
 * The newest request the server has received, or undefined when there is none; read it after the
 * call under test has sent its request.
 */
const ultima = () => srv.recebidas[srv.recebidas.length - 1];
/** The stored texts other than the server address. */
const guardados = () => [...p.textos].filter(([k]) => k !== 'server_url');

/**
 * Turns an expected rejection into a pair of kind and message, so that a test compares both at
 * once. It also requires the printed error to be the bare message, without a class name in front.
 */
async function falhaAuth(promessa: Promise<unknown>): Promise<[string, string]> {
  try {
    await promessa;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthException);
    expect(String(e)).toBe((e as AuthException).mensagem);
    return [(e as AuthException).tipo, (e as AuthException).mensagem];
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong error type instead of an unexpected success.
  throw new Error('should have failed');
}

/**
 * Changes only the stored address; `srv` keeps running. Logins that need an answer must therefore
 * come before this call.
 */
async function semRede(): Promise<void> {
  await new SettingsService().setServerUrl(await enderecoRecusado());
}

describe('login', () => {
  it('trims the code, sends the password as typed, stores the profile, token, verifier and session', async () => {
    srv.responder(json(200, { papel: 'gestor', razaoSocial: 'Empresa', token: 'tk' }));
    const u = await auth().login('  123 ', ' 9 9 ');
    expect(u).toMatchObject({ codigo: '123', razaoSocial: 'Empresa', papel: 'gestor', isGestor: true });
    expect(ultima().url).toBe('/api/login');
    // Compares the raw text, so it fixes the order of the keys as well as the trimmed code and the
    // untouched blanks around the password.
    expect(ultima().corpo.toString()).toBe('{"codigo":"123","senha":" 9 9 "}');
    expect(ultima().headers.authorization).toBeUndefined();
    // The list is compared in the order the store yields its entries, and an additional text entry
    // would fail it too; this is how a secret written to the wrong store would show.
    expect(guardados()).toEqual([['usuario_codigo', '123'], ['usuario_razao', 'Empresa'], ['usuario_papel', 'gestor']]);
    expect(p.booleanos.get('sessao_ativa')).toBe(true);
    expect(p.segredos.get('usuario_token')).toBe('tk');
    const verificador = p.segredos.get('usuario_senha_hash')!;
    // The verifier has four parts split by "$": algorithm, iteration count, salt and hash. A
    // 16-byte salt takes 24 base64 characters, and a 32-byte SHA-256 result takes 44.
    expect(verificador).toMatch(new RegExp(`^pbkdf2-sha256\\$${ITERACOES}\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`));
    expect(verificador).not.toContain('9 9');
    await expect(auth().sessaoAtiva()).resolves.toBe(true);
    await expect(auth().getToken()).resolves.toBe('tk');
  });

  it('keeps the earlier token when the answer has none, and makes a missing role a representative', async () => {
    p.segredos.set('usuario_token', 'antigo');
    srv.responder(json(200, {}));
    // An empty object is still a valid success answer: the company name falls back to an empty
    // text and the role to the one without manager rights.
    await expect(auth().login('1', '2')).resolves.toMatchObject({ codigo: '1', razaoSocial: '', papel: 'representante' });
    expect(p.segredos.get('usuario_token')).toBe('antigo');
  });

  it('keeps the device mark the server hands out, per account, and sends it back with that account’s logins only', async () => {
    srv.responder(json(200, { token: 't', dispositivo: 'marca-1001' }));
    await auth().login(' 1001 ', '2');
    expect(ultima().headers['x-lumadra-dispositivo']).toBeUndefined();
    // The key is built from the trimmed code: " 1001 " is stored under `dispositivo_1001`. With
    // the blanks kept, the next login as "1001" would not find its mark.
    expect(p.segredos.get('dispositivo_1001')).toBe('marca-1001');
    expect(guardados().map(([k]) => k)).not.toContain('dispositivo_1001');

    // A server that knew the mark hands out none: the kept one stays.
    srv.responder(json(200, { token: 't' }));
    await auth().login('1001', '2');
    expect(ultima().headers['x-lumadra-dispositivo']).toBe('marca-1001');
    expect(p.segredos.get('dispositivo_1001')).toBe('marca-1001');

    srv.responder(json(200, { token: 't', dispositivo: 'marca-1002' }));
    await auth().login('1002', '2');
    // The store already holds the mark of 1001 at this point, so an absent header shows that the
    // lookup goes by account and not by device.
    expect(ultima().headers['x-lumadra-dispositivo']).toBeUndefined();
    expect([p.segredos.get('dispositivo_1001'), p.segredos.get('dispositivo_1002')]).toEqual(['marca-1001', 'marca-1002']);

    // A refused login leaves the mark as it was.
    srv.responder(json(401, { erro: 'x' }));
    await expect(falhaAuth(auth().login('1001', '9'))).resolves.toEqual(['credencial', 'Código ou senha incorretos.']);
    // The mark goes out before the server has judged the password, so a refused attempt carries it
    // as well.
    expect(ultima().headers['x-lumadra-dispositivo']).toBe('marca-1001');
    expect(p.segredos.get('dispositivo_1001')).toBe('marca-1001');
  });

  it('uses a fresh salt for every stored verifier', async () => {
    srv.responder(json(200, { token: 't' }));
    await auth().login('1', '2');
    const a = p.segredos.get('usuario_senha_hash');
    await auth().login('1', '2');
    // Code, password and iteration count are the same in both logins, which leaves the salt as the
    // part that can make the two texts differ.
    expect(p.segredos.get('usuario_senha_hash')).not.toBe(a);
  });

  // Login takes 200 alone as success: a 201 is refused even though it carries a token, while
  // registration accepts both. The silent server ends as a network failure here because no profile
  // is saved to sign in with offline.
  it.each<[string, Tratador, string, string]>([
    ['401', json(401, { erro: 'x' }), 'credencial', 'Código ou senha incorretos.'],
    ['403 is a server error', json(403, {}), 'servidor', 'Erro do servidor (HTTP 403).'],
    ['500', texto(500, 'boom'), 'servidor', 'Erro do servidor (HTTP 500).'],
    ['201', json(201, { token: 'x' }), 'servidor', 'Erro do servidor (HTTP 201).'],
    ['silent server', silencio, 'rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.'],
  ])('%s', async (_n, t, tipo, mensagem) => {
    srv.responder(t);
    await expect(falhaAuth(auth().login('1', '2'))).resolves.toEqual([tipo, mensagem]);
    expect(guardados()).toEqual([]);
  });

  // For answers that parse as JSON but have the wrong shape. A list and null need rows of their
  // own, because `typeof` calls both of them "object".
  const naoObjeto = 'Resposta do servidor não é um objeto JSON';
  // The rows follow the stages of reading: bytes to text, text to JSON, then the type of each
  // field. In the Latin-1 row "é" is the single byte E9, which in UTF-8 must be followed by two
  // continuation bytes; a quotation mark follows instead, so decoding fails before JSON is looked
  // at. The messages of the first rows come from the runtime, hence patterns instead of fixed
  // texts.
  it.each<[string, Tratador, ErrorConstructor, string | RegExp]>([
    ['not JSON', texto(200, 'ok'), SyntaxError, /JSON/],
    ['not UTF-8', texto(200, Buffer.from([0xff])), TypeError, /Decoder error|not valid for encoding utf-8/],
    ['a Latin-1 text inside valid JSON', texto(200, Buffer.from('{"razaoSocial":"Caf\xe9","token":"t"}', 'latin1')), TypeError, /Decoder error|not valid for encoding utf-8/],
    ['a list', json(200, []), TypeError, naoObjeto],
    ['a number', texto(200, '5'), TypeError, naoObjeto],
    ['a text', json(200, 'gestor'), TypeError, naoObjeto],
    ['a boolean', texto(200, 'true'), TypeError, naoObjeto],
    ['null', texto(200, 'null'), TypeError, naoObjeto],
    ['papel as number', json(200, { papel: 1 }), TypeError, '"papel" deve ser texto'],
    ['razaoSocial as number', json(200, { razaoSocial: 5 }), TypeError, '"razaoSocial" deve ser texto'],
    ['token as number', json(200, { token: 1 }), TypeError, '"token" deve ser texto'],
    ['token as an object', json(200, { token: { v: 't' } }), TypeError, '"token" deve ser texto'],
    ['dispositivo as number', json(200, { token: 't', dispositivo: 7 }), TypeError, '"dispositivo" deve ser texto'],
  ])('a success answer that is %s fails with the reading failure and stores nothing', async (_n, t, tipo, mensagem) => {
    srv.responder(t);
    // Both outcomes are turned into a value: a login that wrongly succeeds gives null, which then
    // fails the type check below.
    const e = await auth()
      .login('1', '2')
      .then(
        () => null,
        (erro: unknown) => erro,
      );
    expect(e).toBeInstanceOf(tipo);
    // An unreadable answer must not pass as a refusal or as a missing network; the latter would
    // open the way to the offline sign-in.
    expect(e).not.toBeInstanceOf(AuthException);
    if (typeof mensagem === 'string') expect((e as Error).message).toBe(mensagem);
    else expect((e as Error).message).toMatch(mensagem);
    expect(guardados()).toEqual([]);
    // The last row has a valid token beside a bad `dispositivo`. An empty store there shows that
    // all the fields are checked before the first one is written.
    expect(p.segredos.size).toBe(0);
    expect(p.booleanos.size).toBe(0);
  });

  describe('without a network', () => {
    // Leaves a saved profile and verifier with the session flag off. The tests below can thus tell
    // whether an offline sign-in turned the flag on.
    beforeEach(async () => {
      srv.responder(json(200, { papel: 'representante', razaoSocial: 'Loja', token: 't' }));
      await auth().login('123', '4567');
      await auth().encerrarSessao();
    });

    it('signs in with the saved profile and the right password, storing nothing', async () => {
      await semRede();
      const antes = p.segredos.get('usuario_senha_hash');
      await expect(auth().login(' 123 ', '4567')).resolves.toMatchObject({ codigo: '123', razaoSocial: 'Loja', papel: 'representante' });
      // An offline sign-in returns the user but leaves the flag as the sign-out set it, so
      // `sessaoAtiva` would still answer false.
      expect(p.booleanos.get('sessao_ativa')).toBe(false);
      // A rewritten verifier would have a new salt, so equal texts mean that it was not written
      // again.
      expect(p.segredos.get('usuario_senha_hash')).toBe(antes);
    });

    // The code and the password are each off by one digit in turn, since both must match the saved
    // account. The refusal names the network in both cases and does not tell which of the two was
    // wrong.
    it.each([
      ['a wrong password', '123', '4568'],
      ['another code', '124', '4567'],
    ])('refuses %s with the network message', async (_n, codigo, senha) => {
      await semRede();
      await expect(falhaAuth(auth().login(codigo, senha))).resolves.toEqual(['rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.']);
    });

    it('refuses when no profile is saved', async () => {
      // The verifier stays in the secret store, so the right password alone is shown to be not
      // enough without a saved code.
      p.textos.delete('usuario_codigo');
      await semRede();
      await expect(falhaAuth(auth().login('123', '4567'))).resolves.toEqual(['rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.']);
    });

    it('refuses on an unparsable address too', async () => {
      // An address that cannot be parsed is handled like an unreachable server: the wrong password
      // gets the network message, and the right one signs in from the saved profile.
      await new SettingsService().setServerUrl('não é endereço');
      await expect(falhaAuth(auth().login('123', '4568'))).resolves.toEqual(['rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.']);
      await expect(auth().login('123', '4567')).resolves.toMatchObject({ codigo: '123' });
    });
  });
});

describe('conferirSenha', () => {
  // A verifier that is missing or cannot be used counts as a wrong password: the check resolves to
  // false and does not reject.
  it.each([
    ['no verifier', undefined, false],
    ['a malformed verifier', 'texto', false],
    ['another algorithm', 'md5$1$AAAA$AAAA', false],
    ['a zero count', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA', false],
  ])('%s gives false', async (_n, verificador, esperado) => {
    if (verificador !== undefined) p.segredos.set('usuario_senha_hash', verificador);
    await expect(auth().conferirSenha('1')).resolves.toBe(esperado);
  });

  it('honours the stored count and salt', async () => {
    // PBKDF2-HMAC-SHA256("senha", "salt", 1, 32)
    p.segredos.set('usuario_senha_hash', `pbkdf2-sha256$1$${btoa('salt')}$${Buffer.from('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b', 'hex').toString('base64')}`);
    // The hash is a fixed vector computed with one iteration, so true is reached only if the count
    // and the salt are taken from the stored text.
    await expect(auth().conferirSenha('password')).resolves.toBe(true);
    await expect(auth().conferirSenha('passwore')).resolves.toBe(false);
  });
});

describe('cadastrar', () => {
  it('sends no authorisation, keeps the sent company name and signs the user in', async () => {
    // An older token is present, so the missing authorisation header below is the choice of the
    // registration call and not the effect of an empty store.
    p.segredos.set('usuario_token', 'velho');
    srv.responder(json(201, { papel: null, razaoSocial: 'Outra', token: 'novo' }));
    await expect(auth().cadastrar('55', 'Minha Loja', '1234')).resolves.toMatchObject({ codigo: '55', razaoSocial: 'Minha Loja', papel: 'representante' });
    expect(ultima().url).toBe('/api/representantes');
    expect(ultima().headers.authorization).toBeUndefined();
    expect(ultima().corpo.toString()).toBe('{"codigo":"55","razaoSocial":"Minha Loja","senha":"1234"}');
    expect(p.segredos.get('usuario_token')).toBe('novo');
    await expect(auth().sessaoAtiva()).resolves.toBe(true);
  });

  // Unlike login, these two calls do not read the name in the answer: the number 42, which login
  // rejects with a TypeError, passes here and the sent name is stored.
  it.each<[string, number, 'cadastrar' | 'atualizarPerfil']>([
    ['registration', 200, 'cadastrar'],
    ['registration', 201, 'cadastrar'],
    ['profile update', 200, 'atualizarPerfil'],
    ['profile update', 201, 'atualizarPerfil'],
  ])('%s accepts status %d, and a "razaoSocial" that is not text, since it keeps the name it sent', async (_n, status, operacao) => {
    srv.responder(json(status, { papel: 'gestor', razaoSocial: 42, token: 'novo' }));
    const a = auth();
    const u = await (operacao === 'cadastrar' ? a.cadastrar('55', 'Minha Loja', '1234') : a.atualizarPerfil('55', 'Minha Loja'));
    // The spread copies own fields only, so `isGestor` drops out and the comparison covers exactly
    // the three stored ones.
    expect({ ...u }).toEqual({ codigo: '55', razaoSocial: 'Minha Loja', papel: 'gestor' });
    expect(guardados()).toEqual([['usuario_codigo', '55'], ['usuario_razao', 'Minha Loja'], ['usuario_papel', 'gestor']]);
    expect(p.segredos.get('usuario_token')).toBe('novo');
    // Nobody has signed in before in this test, so the flag shows that a profile update also
    // starts a session.
    expect(p.booleanos.get('sessao_ativa')).toBe(true);
  });

  it.each<[string, number, 'cadastrar' | 'atualizarPerfil']>([
    ['registration', 200, 'cadastrar'],
    ['registration', 201, 'cadastrar'],
    ['profile update', 200, 'atualizarPerfil'],
    ['profile update', 201, 'atualizarPerfil'],
  ])('%s answered %d with JSON that is not an object fails before storing', async (_n, status, operacao) => {
    // The five bodies share one set of stores, so an entry written by one of them would still be
    // found by the check after the next.
    for (const corpo of ['[]', '5', '"x"', 'true', 'null']) {
      srv.responder(texto(status, corpo, 'application/json'));
      const a = auth();
      const e = await (operacao === 'cadastrar' ? a.cadastrar('55', 'L', '1') : a.atualizarPerfil('55', 'L')).then(
        () => null,
        (erro: unknown) => erro,
      );
      expect(e).toBeInstanceOf(TypeError);
      expect((e as Error).message).toBe('Resposta do servidor não é um objeto JSON');
      expect(guardados()).toEqual([]);
    }
  });

  // A fixed text answers 403; otherwise a readable `erro` wins over the status. Numbers and
  // booleans are turned into text, so false gives "false", whereas null counts as absent. A body
  // that cannot be decoded, is not JSON or is not an object falls back to the message with the
  // status.
  it.each<[string, Tratador, string, string]>([
    ['403', json(403, { erro: 'x' }), 'credencial', 'Esse código já está cadastrado. Se for você, use a senha correta ou faça login.'],
    ['401 with a server text', json(401, { erro: 'Não autorizado' }), 'servidor', 'Não autorizado'],
    ['400 with a server text', json(400, { erro: 'Código inválido' }), 'servidor', 'Código inválido'],
    ['500 without JSON', texto(500, '<html>'), 'servidor', 'Erro do servidor (HTTP 500).'],
    ['500 with null erro', json(500, { erro: null }), 'servidor', 'Erro do servidor (HTTP 500).'],
    ['409 with a numeric erro', json(409, { erro: 409 }), 'servidor', '409'],
    ['409 with a boolean erro', json(409, { erro: false }), 'servidor', 'false'],
    ['400 with an erro in Latin-1', texto(400, Buffer.from('{"erro":"Código inválido"}', 'latin1')), 'servidor', 'Erro do servidor (HTTP 400).'],
    ['400 whose body is a list', json(400, [{ erro: 'x' }]), 'servidor', 'Erro do servidor (HTTP 400).'],
    ['silent server', silencio, 'rede', 'Não consegui conectar ao servidor pra concluir o cadastro. Confira sua conexão com a internet e tente de novo.'],
  ])('%s', async (_n, t, tipo, mensagem) => {
    srv.responder(t);
    await expect(falhaAuth(auth().cadastrar('1', 'x', '2'))).resolves.toEqual([tipo, mensagem]);
  });
});

describe('atualizarPerfil', () => {
  // Gives the tests below a stored token "tk", and a verifier made from "velha", to start from.
  beforeEach(async () => {
    srv.responder(json(200, { papel: 'gestor', razaoSocial: 'A', token: 'tk' }));
    await auth().login('9', 'velha');
  });

  it('without a new password sends no "senha" and keeps the verifier', async () => {
    const antes = p.segredos.get('usuario_senha_hash');
    srv.responder(json(200, { papel: 'gestor' }));
    // An empty new password means no change. Were it treated as a password, the body would carry
    // an empty "senha" and the verifier would be replaced.
    await expect(auth().atualizarPerfil('9', 'Nova Razão', { novaSenha: '' })).resolves.toMatchObject({ razaoSocial: 'Nova Razão', papel: 'gestor' });
    expect(ultima().corpo.toString()).toBe('{"codigo":"9","razaoSocial":"Nova Razão"}');
    expect(ultima().headers.authorization).toBe('Bearer tk');
    expect(p.segredos.get('usuario_senha_hash')).toBe(antes);
    expect(p.textos.get('usuario_razao')).toBe('Nova Razão');
  });

  it('sends no authorisation when no token is stored', async () => {
    p.segredos.delete('usuario_token');
    srv.responder(json(201, { papel: 'gestor' }));
    await expect(auth().atualizarPerfil('9', 'A')).resolves.toMatchObject({ codigo: '9', papel: 'gestor' });
    expect(ultima().headers.authorization).toBeUndefined();
    expect(ultima().headers['content-type']).toBe('application/json');
  });

  it('with a new password changes what the offline login accepts', async () => {
    // The empty answer brings no token and no role, yet the save counts as done; the new verifier
    // comes from the password that was sent.
    srv.responder(json(200, {}));
    await auth().atualizarPerfil('9', 'A', { novaSenha: 'nova' });
    expect(ultima().corpo.toString()).toBe('{"codigo":"9","razaoSocial":"A","senha":"nova"}');
    await semRede();
    await expect(auth().login('9', 'nova')).resolves.toMatchObject({ codigo: '9' });
    // The old password must stop working offline as well, which shows that the verifier was
    // replaced and not added to.
    await expect(falhaAuth(auth().login('9', 'velha'))).resolves.toEqual(['rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.']);
  });

  // The rules for `erro` match those of registration: 3.5 becomes "3.5", true becomes "true", and
  // null gives the fallback. That fallback has its own wording, "Erro ao salvar", and 403 speaks
  // of permission instead of a code already taken.
  it.each<[string, Tratador, string, string]>([
    ['403', json(403, { erro: 'x' }), 'credencial', 'Sem permissão para alterar este cadastro.'],
    ['401', json(401, {}), 'servidor', 'Erro ao salvar (HTTP 401).'],
    ['422 with a server text', json(422, { erro: 'Nome curto' }), 'servidor', 'Nome curto'],
    ['422 with a numeric erro', json(422, { erro: 3.5 }), 'servidor', '3.5'],
    ['422 with a boolean erro', json(422, { erro: true }), 'servidor', 'true'],
    ['500 with an erro in Latin-1', texto(500, Buffer.from('{"erro":"Razão curta"}', 'latin1')), 'servidor', 'Erro ao salvar (HTTP 500).'],
    ['500 with a null erro', json(500, { erro: null }), 'servidor', 'Erro ao salvar (HTTP 500).'],
    ['silent server', silencio, 'rede', 'Não consegui salvar. Confira a conexão.'],
  ])('%s', async (_n, t, tipo, mensagem) => {
    srv.responder(t);
    await expect(falhaAuth(auth().atualizarPerfil('9', 'A'))).resolves.toEqual([tipo, mensagem]);
  });
});

describe('session', () => {
  it('signing out without a token sends nothing and turns the flag off', async () => {
    p.textos.set('usuario_codigo', '1');
    p.booleanos.set('sessao_ativa', true);
    await auth().encerrarSessao();
    expect(srv.recebidas).toHaveLength(0);
    expect(p.booleanos.get('sessao_ativa')).toBe(false);
    // The profile outlives the session, which is what allows a later sign-in without a network.
    expect(p.textos.get('usuario_codigo')).toBe('1');
  });

  // Null stands for a refusing address. The logout request is an attempt only: whatever comes of
  // it, the call resolves and the flag goes off.
  it.each<[string, Tratador | null]>([
    ['an answer', json(200, {})],
    ['an error status', json(500, {})],
    ['a silent server', silencio],
    ['no network', null],
  ])('signing out with a token posts the logout and ends the session after %s', async (_n, t) => {
    p.segredos.set('usuario_token', 'tk');
    p.booleanos.set('sessao_ativa', true);
    if (t) srv.responder(t);
    else await semRede();
    await auth().encerrarSessao();
    expect(p.booleanos.get('sessao_ativa')).toBe(false);
    if (t) {
      expect(ultima()).toMatchObject({ method: 'POST', url: '/api/logout' });
      expect(ultima().headers.authorization).toBe('Bearer tk');
      // The logout has no body, so no content type is declared.
      expect(ultima().headers['content-type']).toBeUndefined();
    }
    expect(p.segredos.get('usuario_token')).toBe('tk');
  });

  // A session needs both a non-empty code and the flag. With the flag off the profile is still
  // returned, since the offline sign-in reads it while signed out.
  it.each([
    ['no code', undefined, true, null, false],
    ['an empty code', '', true, null, false],
    ['flag off', '1', false, { codigo: '1', razaoSocial: '', papel: 'representante' }, false],
    ['signed in', '1', true, { codigo: '1', razaoSocial: '', papel: 'representante' }, true],
  ])('%s', async (_n, codigo, flag, perfil, ativa) => {
    if (codigo !== undefined) p.textos.set('usuario_codigo', codigo);
    p.booleanos.set('sessao_ativa', flag);
    const salvo = await auth().perfilSalvo();
    // Null is kept apart because spreading it would give an empty object and hide the difference.
    expect(salvo === null ? null : { ...salvo }).toEqual(perfil);
    await expect(auth().sessaoAtiva()).resolves.toBe(ativa);
  });

  // The role is compared with exact case, so "gestor" grants manager rights and "Gestor" does not.
  it('a saved role of "Gestor" is a representative', async () => {
    p.textos.set('usuario_codigo', '1');
    p.textos.set('usuario_papel', 'Gestor');
    expect((await auth().perfilSalvo())?.isGestor).toBe(false);
  });
});

describe('time limits', () => {
  // The outer setup has installed a platform with shortened limits, which would end the waits too
  // early for checks to the millisecond. The new platform starts with empty stores, so the address
  // of the running server must be written again.
  beforeEach(async () => {
    await p.limpar();
    p = instalarPlataformaDeTeste();
    await new SettingsService().setServerUrl(srv.url);
    srv.responder(silencio);
    relogioSoDosLimites();
  });
  // Runs before the outer `afterEach`, so the server is stopped and the stores are cleared under
  // real timers.
  afterEach(() => jest.useRealTimers());

  // Login and registration wait up to 20 s, a profile update 8 s.
  it.each<[string, (a: AuthService) => Promise<unknown>, number, string]>([
    ['login', (a) => a.login('1', '2'), 20_000, 'Sem conexão com o servidor. Verifique sua internet e tente de novo.'],
    ['cadastrar', (a) => a.cadastrar('1', 'x', '2'), 20_000, 'Não consegui conectar ao servidor pra concluir o cadastro. Confira sua conexão com a internet e tente de novo.'],
    ['atualizarPerfil', (a) => a.atualizarPerfil('1', 'x'), 8_000, 'Não consegui salvar. Confira a conexão.'],
  ])('%s still waits 1 ms before its limit and has failed with the time-out at it', async (_n, chamar, limite, mensagem) => {
    // The middle argument waits until the server has the request, which ties the measured limit to
    // a call that is really waiting for an answer.
    const d = await conferirLimite(chamar(auth()), () => srv.esperarRecebidas(1), limite);
    if (d.ok) throw new Error('should have failed');
    expect(d.erro).toBeInstanceOf(AuthException);
    expect([(d.erro as AuthException).tipo, (d.erro as AuthException).mensagem]).toEqual(['rede', mensagem]);
    // The user sees the same text as for a refused connection; the time-out and the address it
    // waited for survive in `cause`.
    const causa = (d.erro as AuthException).cause;
    expect(causa).toBeInstanceOf(TempoEsgotado);
    expect((causa as TempoEsgotado).message).toBe(`Tempo esgotado esperando ${srv.url}${ultima().url}`);
    expect(guardados()).toEqual([]);
  });

  it('a login that times out signs in offline with the saved profile', async () => {
    // The first login gets a normal answer and runs on the real clock; the controlled one comes
    // back only for the login that has to time out.
    jest.useRealTimers();
    srv.responder(json(200, { razaoSocial: 'Loja', token: 't' }));
    await auth().login('7', '1234');
    srv.responder(silencio);
    relogioSoDosLimites();
    // Waits for two requests because the first login already counts as one. The time-out is then
    // treated like a missing network, and the matching password signs in from the saved profile.
    await expect(conferirLimite(auth().login('7', '1234'), () => srv.esperarRecebidas(2), 20_000)).resolves.toMatchObject({ ok: true, valor: { codigo: '7', razaoSocial: 'Loja' } });
  });

  it('signing out waits for the logout 5 s at most, then ends the session', async () => {
    p.segredos.set('usuario_token', 'tk');
    p.textos.set('usuario_codigo', '1');
    p.booleanos.set('sessao_ativa', true);
    // Started without awaiting, so that the flag can be looked at while the logout is still
    // pending.
    const chamada = auth().encerrarSessao();
    const d = conferirLimite(chamada, async () => {
      await srv.esperarRecebidas(1);
      // While the logout waits, the session is still on.
      expect(p.booleanos.get('sessao_ativa')).toBe(true);
    }, 5_000);
    // The time-out does not reach the caller: the sign-out resolves with no value at the limit,
    // and the flag goes off after that wait, not before it.
    await expect(d).resolves.toEqual({ ok: true, valor: undefined });
    expect(p.booleanos.get('sessao_ativa')).toBe(false);
  });
});
