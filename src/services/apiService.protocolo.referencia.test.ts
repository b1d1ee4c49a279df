// The look-up by id over real HTTP against the reference server with its demo base: the manager
// and the owner read the protocol as the lists have it; another representative and an unknown id
// get nothing, never the route's absence.
import { StatusProtocolo, type Protocolo } from '../models/protocolo';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import { ApiService } from './apiService';
import { AuthService } from './authService';
import { SettingsService } from './settingsService';

jest.setTimeout(60_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  referencia = await iniciarServidorReferencia({ demo: true });
  plataforma = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(referencia.url);
});
afterAll(() => Promise.all([referencia.parar(), plataforma.limpar()]));

async function pendentesDe(codigo: string, senha: string): Promise<Protocolo[]> {
  await new AuthService().login(codigo, senha);
  return new ApiService().listar(StatusProtocolo.pendente);
}

it('answers the protocol as the list does to the manager and the owner, and nothing to anyone else', async () => {
  const doDono = await pendentesDe('1001', '100000');
  expect(doDono.length).toBeGreaterThan(0);
  const alvo = doDono[0];
  expect(await new ApiService().buscarProtocolo(alvo.id)).toEqual(alvo);

  const doOutro = await pendentesDe('1002', '100000');
  expect(doOutro.map((p) => p.id)).not.toContain(alvo.id);
  expect(await new ApiService().buscarProtocolo(alvo.id)).toBeNull();

  const doGestor = await pendentesDe('9000', '900000');
  const naLista = doGestor.find((p) => p.id === alvo.id);
  expect(naLista).toBeDefined();
  expect(await new ApiService().buscarProtocolo(alvo.id)).toEqual(naLista);
  const maior = Math.max(...doGestor.map((p) => p.id));
  expect(await new ApiService().buscarProtocolo(maior + 1000)).toBeNull();
});
