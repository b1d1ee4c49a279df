// The app's conditional GETs over real HTTP against the reference server: a poll with nothing new
// is answered 304 and the list comes out the same; a new protocol comes out at the next poll.
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import type { FuncaoFetch } from '../platform';
import { ApiService } from './apiService';
import { AuthService } from './authService';
import { SettingsService } from './settingsService';

jest.setTimeout(60_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste;
/** The status of every answer the app's fetch received, in order. */
const recebidos: number[] = [];

beforeAll(async () => {
  referencia = await iniciarServidorReferencia();
  plataforma = instalarPlataformaDeTeste();
  // The platform's own fetch, with a record of what reached the app.
  const real: FuncaoFetch = plataforma.http.fetch;
  plataforma.http.fetch = async (url, init) => {
    const r = await real(url, init);
    recebidos.push(r.status);
    return r;
  };
  await new SettingsService().setServerUrl(referencia.url);
});
afterAll(() => Promise.all([referencia.parar(), plataforma.limpar()]));

it('an unchanged list is answered 304 and read the same; a change is read at the next poll', async () => {
  await new AuthService().login('9000', '900000');
  const api = new ApiService();
  await api.criarProtocolo([{ cod: '1001', nome: 'CAFÉ', pct: 10 }], [{ cod: '5001', nome: 'LOJA' }], 'loja', '');
  recebidos.length = 0;

  const primeira = await api.listar('pendente');
  const segunda = await api.listar('pendente');
  expect(recebidos).toEqual([200, 304]);
  expect(segunda).toEqual(primeira);
  expect(primeira.map((p) => p.lojaCod)).toEqual(['5001']);

  await api.criarProtocolo([{ cod: '1001', nome: 'CAFÉ', pct: 10 }], [{ cod: '5002', nome: 'OUTRA' }], 'loja', '');
  const terceira = await api.listar('pendente');
  expect(recebidos.slice(-1)).toEqual([200]);
  expect(terceira.map((p) => p.lojaCod)).toEqual(['5002', '5001']);
});
