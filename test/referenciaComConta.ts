// For a screen test file against the reference server: the server started once, the app's test
// platform pointed at it, a representative signed up; and the few steps every such test takes.
import { Protocolo } from '../src/models/protocolo';
import { ApiService } from '../src/services/apiService';
import { AuthService } from '../src/services/authService';
import { SettingsService } from '../src/services/settingsService';
import { instalarPlataformaDeTeste } from './plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from './servidorReferencia';

export interface Conta {
  codigo: string;
  senha: string;
}

/** The manager account the reference server is started with. */
export const GESTOR_DA_REFERENCIA: Conta = { codigo: '9000', senha: '900000' };

/** Starts the server with `env` before the file's tests, signs `rca` up, and stops it after them. */
export function usarReferenciaComRepresentante(rca: Conta & { razao: string }, env?: Record<string, string>): () => ServidorReferencia {
  let ref: ServidorReferencia | undefined;
  beforeAll(async () => {
    ref = await iniciarServidorReferencia({ env });
    instalarPlataformaDeTeste();
    await new SettingsService().setServerUrl(ref.url);
    await new AuthService().cadastrar(rca.codigo, rca.razao, rca.senha);
  });
  afterAll(() => ref?.parar());
  return () => {
    if (!ref) throw new Error('fora de um teste');
    return ref;
  };
}

export async function entrar(quem: Conta): Promise<void> {
  await new AuthService().login(quem.codigo, quem.senha);
}

/** The protocol of `id` as the signed-in user reads it on the server now. */
export async function buscar(id: number): Promise<Protocolo> {
  const p = await new ApiService().buscarProtocolo(id);
  if (p === null || p === 'semRota') throw new Error(`protocolo ${id} não veio`);
  return p;
}
