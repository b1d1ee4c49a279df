// The device mark over real HTTP against the reference server: the app that signed in before keeps
// signing in while a stranger's wrong guesses from 20 addresses hold the code; a device without the
// mark is held.
import { request } from 'node:http';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { admin, iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import { AuthException, AuthService } from './authService';
import { SettingsService } from './settingsService';

jest.setTimeout(60_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste | undefined;

/** A phone of its own: empty stores, pointed at the reference server. */
async function aparelho(): Promise<PlataformaTeste> {
  await plataforma?.limpar();
  plataforma = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(referencia.url);
  return plataforma;
}

// The ceiling at 40 wrong guesses an hour (100 by default), reached in two rounds of the flood.
beforeAll(async () => (referencia = await iniciarServidorReferencia({ env: { LUMADRA_LOGIN_TETO: '40' } })));
afterAll(() => Promise.all([referencia.parar(), plataforma?.limpar()]));

/** A stranger's wrong guess at the manager's code, from the given loopback address. */
function chute(origem: string): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const corpo = JSON.stringify({ codigo: '9000', senha: '000000' });
    const r = request(`${referencia.url}/api/login`, { method: 'POST', localAddress: origem, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolver(res.statusCode ?? 0));
    });
    r.on('error', rejeitar);
    r.end(corpo);
  });
}

it('a device that signed in before signs in during a flood of wrong guesses; a device without the mark is held', async () => {
  const conhecido = await aparelho();
  await new AuthService().login('9000', '900000');
  const marca = conhecido.segredos.get('dispositivo_9000');
  expect(marca).toMatch(/^[A-Za-z0-9_-]{43}$/);

  for (let rodada = 0; rodada < 2; rodada++) {
    const status = await Promise.all(Array.from({ length: 20 }, (_, i) => chute(`127.0.2.${i + 1}`)));
    expect(status.every((s) => s === 401 || s === 429)).toBe(true);
  }
  await expect(new AuthService().login('9000', '900000')).resolves.toMatchObject({ codigo: '9000', papel: 'gestor' });
  expect(conhecido.segredos.get('dispositivo_9000')).toBe(marca);

  // Another phone: no mark, so the ceiling holds it (the app tells the server's wait).
  await aparelho();
  const recusa = await new AuthService().login('9000', '900000').then(
    () => null,
    (e: unknown) => e,
  );
  expect(recusa).toBeInstanceOf(AuthException);
  expect(recusa).toMatchObject({ tipo: 'servidor', mensagem: expect.stringMatching(/^Muitas tentativas erradas\. Tente de novo em \d+ min\.$/) });
});

it('a disabled account is told so at sign-in, and signs in again once enabled', async () => {
  await aparelho();
  await new AuthService().cadastrar('4311', 'Mercado Lírio', '431142');
  admin(referencia, 'desativar', '4311');
  try {
    await expect(new AuthService().login('4311', '431142')).rejects.toMatchObject({ tipo: 'servidor', mensagem: 'Esta conta está desativada. Fale com o gestor.' });
  } finally {
    admin(referencia, 'ativar', '4311');
  }
  await expect(new AuthService().login('4311', '431142')).resolves.toMatchObject({ codigo: '4311' });
});
