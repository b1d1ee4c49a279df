import type { Cripto } from './types';

type ModuloPbkdf2 = typeof import('react-native-quick-crypto/lib/module/pbkdf2');
type ModuloAleatorio = typeof import('react-native-quick-crypto/lib/module/random');

export const CRIPTO_INDISPONIVEL = 'A criptografia deste aparelho não está disponível.';

// Loaded on first use, not on import: the library asks for its native modules (QuickBase64 among
// them) as it loads, and a missing one must fail these two functions only, not the whole platform.
// Only the two functions in use are loaded, so the bundle leaves out the rest of the library.
function carregar<T>(abrir: () => T): T {
  try {
    return abrir();
  } catch (e) {
    throw new Error(CRIPTO_INDISPONIVEL, { cause: e });
  }
}

/* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose, see above */
const pbkdf2 = () => carregar(() => (require('react-native-quick-crypto/lib/module/pbkdf2') as ModuloPbkdf2).pbkdf2);
const randomFillSync = () => carregar(() => (require('react-native-quick-crypto/lib/module/random') as ModuloAleatorio).randomFillSync);
/* eslint-enable @typescript-eslint/no-require-imports */

// Native PBKDF2 on a worker thread: Hermes would take tens of seconds in plain JS.
export const cripto: Cripto = {
  pbkdf2Sha256: (senha, sal, iteracoes, bytes) =>
    new Promise((ok, falha) => {
      pbkdf2()(senha, sal, iteracoes, bytes, 'sha256', (erro, derivado) => {
        if (erro || !derivado) falha(erro ?? new Error('PBKDF2 sem resultado'));
        else ok(new Uint8Array(derivado));
      });
    }),
  bytesAleatorios: (quantidade) => randomFillSync()(new Uint8Array(quantidade)),
};
