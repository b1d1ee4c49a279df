/*
 * Checks over HTTP who may call what: the access level of the routes, the life of a token, the
 * lock after failed logins, and registration. One server and its base are started before the tests
 * and shared by them all, so accounts made in one test are still there in the next. Account 1001
 * is registered at the start with the default password 123456, which later tests sign in with.
 * Tests that lock an account or change its password therefore use codes of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import { hashToken } from '../src/seguranca.js';
import { admin, GESTOR, iniciarAmbiente, type Ambiente } from './apoio.js';

let amb: Ambiente;
let tokenRep: string;

before(async () => {
  amb = await iniciarAmbiente();
  tokenRep = await amb.novoRepresentante('1001', 'Ana Representações');
});
after(() => amb.parar());

/**
 * Fills a route's placeholders so that its pattern can be requested: /x/:id becomes /x/1. The
 * group is already percent-encoded (%C3%8D is Í in UTF-8), and a path without placeholders comes
 * back unchanged.
 */
const exemplo = (caminho: string) => caminho.replace(':id', '1').replace(':grupo', 'LATIC%C3%8DNIOS').replace(':cod', '1001');

describe('role matrix from the route table', () => {
  it('every manager route refuses a representative with 403 and a missing or unknown token with 401', async () => {
    const rotasGestor = amb.servidor.rotas.filter((r) => r.acesso === 'gestor');
    // Without this floor, an empty filter would let the loop below pass having checked nothing.
    assert.ok(rotasGestor.length >= 8, 'the table lists the manager routes');
    for (const r of rotasGestor) {
      const url = exemplo(r.caminho);
      // Each case is a name, a token, extra headers and the status expected. The unknown token has
      // the 43 characters of a real one, so its length does not give it away. The malformed header
      // goes without a token, because pedir would overwrite Authorization with a Bearer value.
      const casos: [string, string | undefined, Record<string, string>, number][] = [
        ['representante', tokenRep, {}, 403],
        ['sem token', undefined, {}, 401],
        ['token desconhecido', 'x'.repeat(43), {}, 401],
        ['cabeçalho malformado', undefined, { Authorization: 'Basic abc' }, 401],
      ];
      for (const [nome, token, cabecalhos, esperado] of casos) {
        const resp = await amb.pedir(r.metodo, url, { token, cabecalhos });
        assert.equal(resp.status, esperado, `${r.metodo} ${r.caminho} (${nome})`);
        assert.equal(typeof (resp.corpo as { erro?: unknown }).erro, 'string', `${r.metodo} ${r.caminho} (${nome}) carries "erro"`);
      }
      // The request carries no body and made-up parameters, so an answer such as 400 or 404 is
      // acceptable here. Only 401 and 403 would mean that the manager was stopped at the door.
      const doGestor = await amb.pedir(r.metodo, url, { token: amb.tokenGestor });
      assert.ok(![401, 403].includes(doGestor.status), `${r.metodo} ${r.caminho} lets the manager through (${doGestor.status})`);
    }
  });

  it('every account route refuses a missing token with 401 and lets a representative through', async () => {
    for (const r of amb.servidor.rotas.filter((x) => x.acesso === 'conta')) {
      const url = exemplo(r.caminho);
      assert.equal((await amb.pedir(r.metodo, url)).status, 401, `${r.metodo} ${r.caminho}`);
    }
    const lista = await amb.pedir('GET', '/api/protocolos?status=pendente', { token: tokenRep });
    assert.equal(lista.status, 200);
  });

  it('the public routes need no token', async () => {
    // The list is compared whole, so making another route public fails here until it is added.
    // Sorting keeps the order of the route table out of the comparison.
    assert.deepEqual(
      amb.servidor.rotas.filter((r) => r.acesso === 'publico').map((r) => r.caminho).sort(),
      ['/api/login', '/api/saude', '/api/update/apk', '/api/update/versao'],
    );
  });
});

describe('login, tokens and logout', () => {
  it('answers token, role and company name (and a device mark to a device without one); a wrong password or an unknown code is 401', async () => {
    // The spaces around the code are deliberate: the login must still find account 9000.
    const ok = await amb.pedir('POST', '/api/login', { corpo: { codigo: ' 9000 ', senha: GESTOR.senha } });
    assert.equal(ok.status, 200);
    const corpo = ok.corpo as Record<string, unknown>;
    assert.deepEqual(Object.keys(corpo).sort(), ['dispositivo', 'papel', 'razaoSocial', 'token']);
    assert.equal(corpo.papel, 'gestor');
    // 32 bytes are 256 bits, and at 6 bits a character they take 43 base64url characters without
    // padding.
    assert.match(corpo.token as string, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    // The first pair is a real code with a wrong password, the second an unknown code with the
    // manager's password. Both must get the same status and body, so the answer does not tell
    // whether a code exists.
    for (const [codigo, senha] of [
      ['9000', '111111'],
      ['7777', '900000'],
    ]) {
      const r = await amb.pedir('POST', '/api/login', { corpo: { codigo, senha } });
      assert.equal(r.status, 401);
      assert.deepEqual(r.corpo, { erro: 'Código ou senha incorretos.' });
    }
  });

  it('keeps tokens only as their SHA-256', async () => {
    // Signing in first guarantees at least one row; on an empty table both checks below would pass
    // for nothing.
    const token = await amb.entrar('1001', '123456');
    const linhas = await amb.servidor.ctx.banco.todos<{ hash: string }>('SELECT hash FROM tokens');
    assert.ok(linhas.every((l) => /^[0-9a-f]{64}$/.test(l.hash)));
    assert.ok(!linhas.some((l) => l.hash === token));
  });

  it('logout, posted without a body, revokes the token', async () => {
    const token = await amb.entrar('1001', '123456');
    // This 200 shows that the token worked, so the 401 after the logout can only come from the
    // logout.
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token })).status, 200);
    const saida = await amb.pedir('POST', '/api/logout', { token });
    assert.equal(saida.status, 200);
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token })).status, 401);
  });

  it('an expired token is 401', async () => {
    const token = await amb.entrar('1001', '123456');
    // Ages the session directly in the base instead of waiting for it to expire. The row is found
    // through hashToken because the table holds the hash, not the token.
    await amb.servidor.ctx.banco.executar('UPDATE tokens SET expira = 1 WHERE hash = ?', [hashToken(token)]);
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token })).status, 401);
  });

  it('locks an account after repeated failures, even for the right password, until an admin reset', async () => {
    await amb.novoRepresentante('1500', 'Conta Bloqueável', '555555');
    // The number of free failures is read from the running configuration, so the test follows a
    // change of that limit. Each of these failures still answers 401; the next attempt gets 429
    // even with the right password.
    for (let i = 0; i < amb.servidor.ctx.config.limites.loginFalhasLivres; i++) {
      assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '1500', senha: '000000' } })).status, 401);
    }
    const bloqueado = await amb.pedir('POST', '/api/login', { corpo: { codigo: '1500', senha: '555555' } });
    assert.equal(bloqueado.status, 429);
    assert.match((bloqueado.corpo as { erro: string }).erro, /Muitas tentativas/);
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is not sent.
    assert.ok(Number(bloqueado.cabecalhos.get('retry-after')) > 0);
    // Other accounts are not affected.
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '1001', senha: '123456' } })).status, 200);
    // The command runs in a separate process on the same data folder. Setting a password must also
    // lift the lock, as the login below succeeds without any wait.
    const r = admin(amb.dados, 'senha', '1500', '777777');
    assert.equal(r.status, 0, r.saida);
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '1500', senha: '777777' } })).status, 200);
  });
});

describe('registration and profile on POST /api/representantes', () => {
  it('registers without a token (201) and refuses a code that exists (403)', async () => {
    const r = await amb.pedir('POST', '/api/representantes', { corpo: { codigo: '2001', razaoSocial: 'Comércio São João', senha: '246810' } });
    assert.equal(r.status, 201);
    const corpo = r.corpo as Record<string, unknown>;
    assert.equal(corpo.papel, 'representante');
    assert.equal(corpo.razaoSocial, 'Comércio São João');
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token: corpo.token as string })).status, 200);
    // Covers a representative's code and the manager's: registering again must not take over an
    // existing account of either role.
    for (const codigo of ['2001', GESTOR.codigo]) {
      const de_novo = await amb.pedir('POST', '/api/representantes', { corpo: { codigo, razaoSocial: 'Outro', senha: '999999' } });
      assert.equal(de_novo.status, 403, codigo);
    }
  });

  it('with a token updates that account only; a new password replaces the old one and the sessions', async () => {
    const token = await amb.novoRepresentante('2100', 'Nome Antigo', '111111');
    const outro = await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '1001', razaoSocial: 'Invasor' } });
    assert.equal(outro.status, 403);
    const semSenha = await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '2100', razaoSocial: 'Nome Novo' } });
    assert.equal(semSenha.status, 200);
    // Without a new password the answer carries no token, and the current session goes on: the
    // same token is used again for the password change below.
    assert.deepEqual(semSenha.corpo, { papel: 'representante' });
    const login = await amb.pedir('POST', '/api/login', { corpo: { codigo: '2100', senha: '111111' } });
    assert.equal((login.corpo as { razaoSocial: string }).razaoSocial, 'Nome Novo');

    // Changing the password ends the existing sessions, including the one that asked for it, so
    // the answer has to bring a new token for the caller to continue with.
    const comSenha = await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '2100', razaoSocial: 'Nome Novo', senha: '222222' } });
    assert.equal(comSenha.status, 200);
    const novoToken = (comSenha.corpo as { token: string }).token;
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token })).status, 401, 'the old session ended');
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token: novoToken })).status, 200);
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '2100', senha: '111111' } })).status, 401);
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '2100', senha: '222222' } })).status, 200);
  });

  it('a stale token on a profile change is 401', async () => {
    // Code 1001 exists, so the same request without a token would be a refused registration, 403.
    // The 401 shows that a bad token is refused as such and not treated as absent.
    const r = await amb.pedir('POST', '/api/representantes', { token: 'y'.repeat(43), corpo: { codigo: '1001', razaoSocial: 'X' } });
    assert.equal(r.status, 401);
  });
});
