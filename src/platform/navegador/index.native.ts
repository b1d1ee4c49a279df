/*
 * Hands an address to the system; a rejected openURL becomes false.
 */
import { Linking } from 'react-native';

import type { Navegador } from './types';

export const navegador: Navegador = {
  async abrirEndereco(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
