import * as SecureStore from 'expo-secure-store';

import type { Credenciais } from './types';

// Android Keystore-backed; app.config.ts keeps this store out of backups.
export const credenciais: Credenciais = {
  ler: (chave) => SecureStore.getItemAsync(chave),
  gravar: (chave, valor) => SecureStore.setItemAsync(chave, valor),
};
