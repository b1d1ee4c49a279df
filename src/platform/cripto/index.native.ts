import QuickCrypto from 'react-native-quick-crypto';

import type { Cripto } from './types';

// Native PBKDF2 on a worker thread: Hermes would take tens of seconds in plain JS.
export const cripto: Cripto = {
  pbkdf2Sha256: (senha, sal, iteracoes, bytes) =>
    new Promise((ok, falha) => {
      QuickCrypto.pbkdf2(senha, sal, iteracoes, bytes, 'sha256', (erro, derivado) => {
        if (erro || !derivado) falha(erro ?? new Error('PBKDF2 sem resultado'));
        else ok(new Uint8Array(derivado));
      });
    }),
  bytesAleatorios: (quantidade) => new Uint8Array(QuickCrypto.randomBytes(quantidade)),
};
