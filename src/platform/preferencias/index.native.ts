/*
 * Keeps texts and booleans in AsyncStorage under the caller's key, unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferencias } from './types';

// Booleans are kept as the texts "true" / "false".
export const preferencias: Preferencias = {
  lerTexto: (chave) => AsyncStorage.getItem(chave),
  gravarTexto: (chave, valor) => AsyncStorage.setItem(chave, valor),
  async lerBooleano(chave) {
    const v = await AsyncStorage.getItem(chave);
    // Null keeps an absent key apart from a stored false; a text other than exactly "true" reads
    // as false.
    return v === null ? null : v === 'true';
  },
  gravarBooleano: (chave, valor) => AsyncStorage.setItem(chave, valor ? 'true' : 'false'),
};
