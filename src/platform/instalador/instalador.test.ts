// The Android installer facility over its native pieces, which are replaced here: the decision
// from file, install right and installer start to the outcome the update service reads.
import type { Instalador } from './types';

/**
 * One simulated device: whether the native module, the file and the install right are present,
 * what starting the installer does, and whether the package check throws.
 */
interface Cenario {
  modulo: boolean;
  existe: boolean;
  pode: boolean;
  abrir: () => 'opened' | 'noApp';
  conferenciaFalha?: boolean;
}

/**
 * Shared by the tests and not cleared between them; only the last test starts an intent, so it can
 * expect exactly one entry.
 */
const iniciadas: { acao: string; dados: string }[] = [];

/**
 * Loads a fresh copy of the facility over mocks that answer from the given scenario. The mocks are
 * registered first, because the facility's imports are resolved during the final require.
 */
function carregar(c: Cenario): Instalador {
  jest.resetModules();
  jest.doMock('expo', () => ({
    // A null module plays the device that lacks the native installer.
    requireOptionalNativeModule: () =>
      c.modulo ? { podeSolicitarInstalacoes: () => c.pode, conferirPacote: async (caminho: string) => {
              if (c.conferenciaFalha) throw new Error('IOException');
              return caminho === '/cache/lumadra_update.apk' ? 'ok' : 'outroPacote';
            }, abrirInstalador: c.abrir } : null,
  }));
  jest.doMock('expo-file-system', () => ({
    File: class {
      constructor(readonly uri: string) {}
      get exists() {
        return c.existe;
      }
      get contentUri() {
        return `content://br.com.lumadra.app.FileSystemFileProvider${this.uri.replace('file://', '')}`;
      }
    },
  }));
  jest.doMock('expo-intent-launcher', () => ({
    startActivityAsync: (acao: string, params: { data: string }) => {
      iniciadas.push({ acao, dados: params.data });
      // Code that awaited this promise would hang until the test timed out.
      return new Promise(() => undefined); // settles only when the user comes back
    },
  }));
  return jest.requireActual<typeof import('./index.native')>('./index.native').instalador;
}

const base: Cenario = { modulo: true, existe: true, pode: true, abrir: () => 'opened' };

describe('Android installer facility', () => {
  // Each row after the first changes one field of the working base, so the outcome can be traced
  // to that change. The rows follow the order in which abrirArquivo decides: module, file, right,
  // then installer.
  it.each<[string, Partial<Cenario>, string]>([
    ['opened', {}, 'opened'],
    ['no native module', { modulo: false }, 'failed'],
    ['missing file', { existe: false }, 'missingFile'],
    ['no install right', { pode: false }, 'denied'],
    ['no app for the package', { abrir: () => 'noApp' }, 'noApp'],
    [
      'the start fails',
      {
        // Thrown synchronously, so it must be caught by the try around abrirInstalador and become
        // 'failed' rather than a rejection.
        abrir: () => {
          throw new Error('SecurityException');
        },
      },
      'failed',
    ],
  ])('%s', async (_n, mudanca, resultado) => {
    const r = await carregar({ ...base, ...mudanca }).abrirArquivo('file:///cache/lumadra_update.apk');
    expect(r.resultado).toBe(resultado);
    // The wording is left free, but each outcome must carry some message.
    expect(r.mensagem.length).toBeGreaterThan(0);
  });

  it('checks the package at its plain path; a failed check is an unreadable package; no module is an unavailable check', async () => {
    await expect(carregar(base).conferirPacote('file:///cache/lumadra_update.apk')).resolves.toBe('ok');
    await expect(carregar({ ...base, modulo: false }).conferirPacote('file:///cache/lumadra_update.apk')).resolves.toBe('indisponivel');
    await expect(carregar(base).conferirPacote('file:///cache/outro.apk')).resolves.toBe('outroPacote');
    // The module is present here but its check rejects, which must stay distinct from
    // 'indisponivel'.
    await expect(carregar({ ...base, conferenciaFalha: true }).conferirPacote('file:///cache/lumadra_update.apk')).resolves.toBe('ilegivel');
  });

  it('opens the settings intent without waiting for the user to come back', async () => {
    await carregar(base).abrirConfiguracao('android.settings.MANAGE_UNKNOWN_APP_SOURCES', 'package:br.com.lumadra.app');
    expect(iniciadas).toEqual([{ acao: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', dados: 'package:br.com.lumadra.app' }]);
  });
});
