// Nobody can lock another person out: a device that signed in to an account before carries a mark
// (handed out by the login, kept hashed) that lets it past the account-wide ceiling of wrong
// guesses, never past its own address's wait. An unknown device, or another account's mark, meets
// the ceiling.
import assert from 'node:assert/strict';
import { hashToken } from '../src/seguranca.js';
import { comAmbiente, GESTOR, type Ambiente } from './apoio.js';
import { describe, it } from './limites.js';

interface Entrada {
  status: number;
  token?: string;
  dispositivo?: string;
  erro?: string;
}

async function entrar(amb: Ambiente, codigo: string, senha: string, origem: string, marca?: string): Promise<Entrada> {
  const r = await amb.pedir('POST', '/api/login', { corpo: { codigo, senha }, origem, cabecalhos: marca === undefined ? {} : { 'X-Lumadra-Dispositivo': marca } });
  return { status: r.status, ...(r.corpo as object) };
}

/** Wrong guesses at the manager's code, one from each of 20 addresses at a time, until `n` have been made. */
async function inundar(amb: Ambiente, n: number): Promise<void> {
  for (let feitos = 0; feitos < n; feitos += 20) {
    const chutes = await Promise.all(Array.from({ length: Math.min(20, n - feitos) }, (_, i) => entrar(amb, GESTOR.codigo, '000000', `127.0.1.${i + 1}`)));
    assert.ok(chutes.every((c) => c.status === 401 || c.status === 429), chutes.map((c) => c.status).join());
  }
}

// A ceiling of 40 wrong guesses within the hour; each address's own wait from its 5th.
const TETO = { LUMADRA_LOGIN_TETO: '40', LUMADRA_LOGIN_FALHAS_LIVRES: '5' };

describe('the device mark', () => {
  it('handed out by a login without one, stored only as its hash; a login with it gets no new one', async () => {
    await comAmbiente({}, async (amb) => {
      const primeira = await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.2');
      assert.equal(primeira.status, 200);
      assert.match(primeira.dispositivo ?? '', /^[A-Za-z0-9_-]{43}$/);
      const guardadas = await amb.servidor.ctx.banco.valores<string>('SELECT hash FROM dispositivos WHERE usuario = ?', [GESTOR.codigo]);
      assert.ok(guardadas.includes(hashToken(primeira.dispositivo as string)) && !guardadas.includes(primeira.dispositivo as string), 'kept as its hash alone');
      const segunda = await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.3', primeira.dispositivo);
      assert.equal(segunda.status, 200);
      assert.equal(segunda.dispositivo, undefined);
      // A mark of another account, or a malformed one, is no mark: a new one is handed out.
      const outra = await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.3', 'x'.repeat(43));
      assert.match(outra.dispositivo ?? '', /^[A-Za-z0-9_-]{43}$/);
    });
  });

  it('during a flood of wrong guesses from 20 addresses a known device signs in; an unknown one, or a stolen mark of another account, is held', async () => {
    await comAmbiente(TETO, async (amb) => {
      await amb.novoRepresentante('1001', 'Ana', '123456');
      const doGestor = (await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.2')).dispositivo as string;
      const doRep = (await entrar(amb, '1001', '123456', '127.0.0.3')).dispositivo as string;
      await inundar(amb, 40);

      const desconhecido = await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.4');
      assert.equal(desconhecido.status, 429, 'the ceiling holds an unknown device');
      assert.match(desconhecido.erro ?? '', /Muitas tentativas erradas/);
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.5', doRep)).status, 429, 'another account’s mark is worthless');
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.6', 'A'.repeat(43))).status, 429, 'an invented mark too');

      // The flood goes on while the manager signs in from his device, from a new address.
      const [conhecido] = await Promise.all([entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.7', doGestor), inundar(amb, 20)]);
      assert.equal(conhecido.status, 200, JSON.stringify(conhecido));
      assert.equal((await amb.pedir('GET', '/api/protocolos?status=pendente', { token: conhecido.token })).status, 200);
      assert.equal((await entrar(amb, GESTOR.codigo, '111111', '127.0.0.8', doGestor)).status, 401, 'a wrong password from the known device is still wrong');
    });
  });

  it('the mark never lifts its own address’s wait', async () => {
    await comAmbiente(TETO, async (amb) => {
      const marca = (await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.2')).dispositivo as string;
      for (let i = 0; i < 5; i++) assert.equal((await entrar(amb, GESTOR.codigo, '000000', '127.0.0.9')).status, 401);
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.9', marca)).status, 429);
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.10', marca)).status, 200);
    });
  });

  it(`an account keeps its ${20} most recently used marks: an older device meets the ceiling again`, async () => {
    await comAmbiente({ ...TETO, LUMADRA_LOGINS_POR_MINUTO: '100' }, async (amb) => {
      const antiga = (await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.2')).dispositivo as string;
      let recente = '';
      for (let i = 0; i < 20; i++) recente = (await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.2')).dispositivo as string;
      assert.equal(await amb.servidor.ctx.banco.valor('SELECT COUNT(*) FROM dispositivos WHERE usuario = ?', [GESTOR.codigo]), 20);
      await inundar(amb, 40);
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.3', antiga)).status, 429);
      assert.equal((await entrar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.3', recente)).status, 200);
    });
  });
});
