// The Android crypto facility over react-native-quick-crypto, replaced here at the platform layer:
// a library whose native part is missing fails as it loads, and that must stay inside PBKDF2 and
// the random bytes instead of breaking every facility of the platform.
import { pbkdf2 as pbkdf2Node, randomFillSync as aleatorioNode, webcrypto } from 'node:crypto';

import { criptoWeb } from './webcrypto';

const FALTA = "TurboModuleRegistry.getEnforcing(...): 'QuickBase64' could not be found";

/**
 * Builds the native platform over replaced libraries: 'ausente' makes both quick-crypto modules
 * throw when required, 'presente' backs them with Node's crypto. The error text is returned from
 * the same fresh load as the platform.
 */
function carregarPadrao(quickCrypto: 'ausente' | 'presente') {
  // Modules loaded by an earlier test would stay cached and keep its mocks.
  jest.resetModules();
  const ausente = () => {
    throw new Error(FALTA);
  };
  // doMock is not hoisted like jest.mock, so the factory may read the quickCrypto argument, but it
  // must run before the modules are required below.
  jest.doMock('react-native-quick-crypto/lib/module/pbkdf2', () =>
    quickCrypto === 'ausente'
      ? ausente()
      : {
          pbkdf2: (senha: Uint8Array, sal: Uint8Array, iteracoes: number, bytes: number, hash: string, cb: (e: Error | null, r?: Buffer) => void) =>
            pbkdf2Node(senha, sal, iteracoes, bytes, hash, cb),
        },
  );
  // jest-expo has no stand-ins for these two; on a phone they are linked like every Expo module.
  jest.doMock('expo-intent-launcher', () => ({ startActivityAsync: async () => ({ resultCode: 0 }) }));
  jest.doMock('expo-notifications', () => ({ scheduleNotificationAsync: async () => '' }));
  jest.doMock('react-native-quick-crypto/lib/module/random', () => (quickCrypto === 'ausente' ? ausente() : { randomFillSync: aleatorioNode }));
  // requireActual skips mocking only for the module named; what that module requires still gets
  // the mocks above.
  const { criarPlataformaPadrao } = jest.requireActual<typeof import('../padrao.native')>('../padrao.native');
  const { CRIPTO_INDISPONIVEL } = jest.requireActual<typeof import('./index.native')>('./index.native');
  return { plataforma: criarPlataformaPadrao(), CRIPTO_INDISPONIVEL };
}

// Mock registrations outlive resetModules, so they are withdrawn one by one.
afterEach(() => {
  jest.dontMock('expo-intent-launcher');
  jest.dontMock('expo-notifications');
  jest.dontMock('react-native-quick-crypto/lib/module/pbkdf2');
  jest.dontMock('react-native-quick-crypto/lib/module/random');
});

describe('Android crypto facility', () => {
  it('without the native library the platform still loads, and only PBKDF2 and random bytes fail, saying why', async () => {
    const { plataforma, CRIPTO_INDISPONIVEL } = carregarPadrao('ausente');
    expect(plataforma.app.pacote).toEqual(expect.any(Function));
    expect(plataforma.preferencias).toBeDefined();
    const derivacao = plataforma.cripto.pbkdf2Sha256(new Uint8Array([1]), new Uint8Array([2]), 1, 32);
    // The load error is thrown inside the Promise executor and therefore arrives as a rejection.
    await expect(derivacao).rejects.toThrow(CRIPTO_INDISPONIVEL);
    // The wrapped error keeps the library's own message as its cause, so the reason is not lost.
    await expect(derivacao).rejects.toHaveProperty('cause.message', FALTA);
    // bytesAleatorios is synchronous and throws directly, hence the arrow function around the
    // call.
    expect(() => plataforma.cripto.bytesAleatorios(16)).toThrow(CRIPTO_INDISPONIVEL);
  });

  it('with the library, derives what WebCrypto derives and fills the requested number of random bytes', async () => {
    const { plataforma } = carregarPadrao('presente');
    const senha = new TextEncoder().encode('123456');
    const sal = new Uint8Array(16).fill(7);
    // Node's WebCrypto is the independent reference: the same password, salt, 1000 iterations and
    // 32 bytes must give equal output on both paths.
    const esperado = await criptoWeb(webcrypto as unknown as Crypto).pbkdf2Sha256(senha, sal, 1000, 32);
    await expect(plataforma.cripto.pbkdf2Sha256(senha, sal, 1000, 32)).resolves.toEqual(esperado);
    const bytes = plataforma.cripto.bytesAleatorios(16);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(16);
  });
});
