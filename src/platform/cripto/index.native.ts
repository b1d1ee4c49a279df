// Only the two functions in use, so the bundle leaves out the rest of the crypto library.
import { pbkdf2 } from 'react-native-quick-crypto/lib/module/pbkdf2';
import { randomFillSync } from 'react-native-quick-crypto/lib/module/random';

import type { Cripto } from './types';

// Native PBKDF2 on a worker thread: Hermes would take tens of seconds in plain JS.
export const cripto: Cripto = {
  pbkdf2Sha256: (senha, sal, iteracoes, bytes) =>
    new Promise((ok, falha) => {
      pbkdf2(senha, sal, iteracoes, bytes, 'sha256', (erro, derivado) => {
        if (erro || !derivado) falha(erro ?? new Error('PBKDF2 sem resultado'));
        else ok(new Uint8Array(derivado));
      });
    }),
  bytesAleatorios: (quantidade) => randomFillSync(new Uint8Array(quantidade)),
};
