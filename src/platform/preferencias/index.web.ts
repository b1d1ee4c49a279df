/*
 * Keeps preferences in localStorage, with booleans as texts; the async methods turn a storage
 * error, such as a full quota, into a rejection.
 */
import type { Preferencias } from './types';

export const preferencias: Preferencias = {
  lerTexto: async (chave) => window.localStorage.getItem(chave),
  gravarTexto: async (chave, valor) => window.localStorage.setItem(chave, valor),
  async lerBooleano(chave) {
    const v = window.localStorage.getItem(chave);
    return v === null ? null : v === 'true';
  },
  gravarBooleano: async (chave, valor) => window.localStorage.setItem(chave, valor ? 'true' : 'false'),
};
