/*
 * Builds key derivation and random bytes on whichever crypto object is passed in, so the browser
 * and the tests run the same code.
 */
import type { Cripto } from './types';

/** PBKDF2 and randomness over a WebCrypto implementation (the browser's or Node's). */
export function criptoWeb(c: Crypto): Cripto {
  return {
    async pbkdf2Sha256(senha, sal, iteracoes, bytes) {
      const base = await c.subtle.importKey('raw', new Uint8Array(senha), 'PBKDF2', false, ['deriveBits']);
      // deriveBits takes a length in bits: 32 bytes become 256.
      const bits = await c.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(sal), iterations: iteracoes }, base, bytes * 8);
      return new Uint8Array(bits);
    },
    bytesAleatorios: (quantidade) => c.getRandomValues(new Uint8Array(quantidade)),
  };
}
