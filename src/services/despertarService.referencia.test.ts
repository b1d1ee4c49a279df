// This device on the reference server's list of devices to wake through FCM: registered after the
// sign-in, taken back before the sign-out, nothing at all in a build without Firebase.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import { AuthService } from './authService';
import { DespertarService } from './despertarService';
import { SettingsService } from './settingsService';

jest.setTimeout(60_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste;

// One server serves the whole file, so accounts outlive a test; each test registers a code of its
// own (4301, 4302, 4303).
beforeAll(async () => (referencia = await iniciarServidorReferencia()));
afterAll(() => referencia.parar());
// The platform is new for each test and so are its preferences, which is why the server address is
// set again each time.
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(referencia.url);
});
afterEach(() => plataforma.limpar());

/** What the server keeps, read from its base. */
function dispositivos(): { token: string; usuario: string; plataforma: string }[] {
  // With fileMustExist a wrong path fails at once instead of creating an empty base, and readonly
  // keeps the check from changing what the server stored.
  const banco = new Database(join(referencia.dados, 'lumadra.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return banco.prepare('SELECT token, usuario, plataforma FROM dispositivos_push ORDER BY token').all() as { token: string; usuario: string; plataforma: string }[];
  } finally {
    banco.close();
  }
}

test('numa build com Firebase, o token do aparelho vai pra conta de quem entrou e sai com a saída', async () => {
  plataforma.despertarDisponivel = true;
  plataforma.tokenDoDispositivo = 'fcm-aparelho-4301';
  const auth = new AuthService();
  await auth.cadastrar('4301', 'Mercado Bom Preço', '430143');
  const despertar = new DespertarService();
  await despertar.registrar();
  expect(dispositivos()).toEqual([{ token: 'fcm-aparelho-4301', usuario: '4301', plataforma: 'android' }]);
  // Registering again (a start with the session) keeps one entry.
  await despertar.registrar();
  expect(dispositivos()).toEqual([{ token: 'fcm-aparelho-4301', usuario: '4301', plataforma: 'android' }]);
  await despertar.remover();
  expect(dispositivos()).toEqual([]);
  // An empty text is how the service records that no token is kept; remover returns early on it.
  expect(plataforma.textos.get('despertar_token')).toBe('');
  // With nothing kept, a second removal asks nothing.
  await despertar.remover();
  await auth.encerrarSessao();
});

test('uma saída e uma entrada logo em seguida não se cruzam: o aparelho fica registrado na conta que entrou', async () => {
  plataforma.despertarDisponivel = true;
  plataforma.tokenDoDispositivo = 'fcm-aparelho-4302';
  await new AuthService().cadastrar('4302', 'Empório Central', '430243');
  const despertar = new DespertarService();
  await despertar.registrar();
  // Both calls start without waiting for each other, and the mutex runs them in call order. The
  // removal ends first, so the entry left is the new registration; crossed, the late DELETE could
  // take it away.
  await Promise.all([despertar.remover(), despertar.registrar()]);
  expect(dispositivos()).toEqual([{ token: 'fcm-aparelho-4302', usuario: '4302', plataforma: 'android' }]);
  await despertar.remover();
});

test('numa build sem Firebase, nada é pedido ao sistema nem ao servidor', async () => {
  await new AuthService().cadastrar('4303', 'Casa Nova', '430343');
  await new DespertarService().registrar();
  await new DespertarService().remover();
  // registrar returns at the availability check, before it asks the system for a token. remover
  // finds no kept token, so it sends no request either.
  expect(plataforma.tokensPedidos).toBe(0);
  expect(dispositivos()).toEqual([]);
});
