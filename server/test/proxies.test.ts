// Behind a reverse proxy: only the proxies named in LUMADRA_PROXIES are believed about the client's
// address (X-Forwarded-For); anyone else's header is ignored and the socket's address counts, so
// the per-address limits neither lump a company together nor let a client choose its own bucket.
import assert from 'node:assert/strict';
import { comAmbiente, GESTOR, type Ambiente } from './apoio.js';
import { describe, it } from './limites.js';

/** A login sent from `origem` (a loopback address), with the X-Forwarded-For given, if any. */
const login = (amb: Ambiente, origem: string, encaminhado: string | undefined, senha = '000000') =>
  amb.pedir('POST', '/api/login', { corpo: { codigo: GESTOR.codigo, senha }, origem, cabecalhos: encaminhado ? { 'X-Forwarded-For': encaminhado } : {} });

const status = async (r: Promise<{ status: number }>) => (await r).status;

describe('X-Forwarded-For and the per-address limits', () => {
  // Two logins a minute per address; the third from the same address is 429.
  const limite = { LUMADRA_LOGINS_POR_MINUTO: '2', LUMADRA_LOGIN_FALHAS_LIVRES: '100' };

  it('from a trusted proxy: each client behind it has its own limit', async () => {
    await comAmbiente({ ...limite, LUMADRA_PROXIES: '127.0.0.2' }, async (amb) => {
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.1')), 401);
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.1')), 401);
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.1')), 429, 'the first client used his two');
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.2')), 401, 'another client behind the same proxy is not held');
      // A client who writes his own header is seen by the address the proxy appended.
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.99, 10.0.0.1')), 429, 'a forged address in front changes nothing');
    });
  });

  it('a range of proxies, and a chain of two: the first address not a proxy counts', async () => {
    await comAmbiente({ ...limite, LUMADRA_PROXIES: '127.0.0.0/24, 192.0.2.10' }, async (amb) => {
      for (let i = 0; i < 2; i++) assert.equal(await status(login(amb, '127.0.0.3', '10.0.0.1, 192.0.2.10')), 401);
      assert.equal(await status(login(amb, '127.0.0.4', '10.0.0.1')), 429, 'the same client through another proxy of the range');
      assert.equal(await status(login(amb, '127.0.0.3', '10.0.0.2, 192.0.2.10')), 401);
    });
  });

  it('without the setting, or from an address that is not a named proxy, the header is ignored', async () => {
    for (const env of [{}, { LUMADRA_PROXIES: '127.0.0.2' }] as Record<string, string>[]) {
      await comAmbiente({ ...limite, ...env }, async (amb) => {
        assert.equal(await status(login(amb, '127.0.0.3', '10.0.0.1')), 401);
        assert.equal(await status(login(amb, '127.0.0.3', '10.0.0.2')), 401);
        assert.equal(await status(login(amb, '127.0.0.3', '10.0.0.3')), 429, `a client cannot pick his bucket (${JSON.stringify(env)})`);
        assert.equal(await status(login(amb, '127.0.0.5', undefined)), 401, 'another address is not held');
      });
    }
  });

  it('the wait after wrong passwords is per client behind the proxy: one person’s guesses do not keep the others out', async () => {
    await comAmbiente({ LUMADRA_PROXIES: '127.0.0.2', LUMADRA_LOGIN_FALHAS_LIVRES: '2' }, async (amb) => {
      for (let i = 0; i < 2; i++) assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.1')), 401);
      const esperando = await login(amb, '127.0.0.2', '10.0.0.1', GESTOR.senha);
      assert.equal(esperando.status, 429, esperando.texto);
      assert.match((esperando.corpo as { erro: string }).erro, /Muitas tentativas erradas/);
      assert.equal(await status(login(amb, '127.0.0.2', '10.0.0.2', GESTOR.senha)), 200, 'the manager behind the same proxy signs in');
    });
  });
});
