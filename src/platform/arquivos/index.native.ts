/*
 * Implements temporary file access on devices with expo-file-system, keeping one open handle per
 * writer until fechar closes it.
 */
import { File, Paths } from 'expo-file-system';

import type { Arquivos } from './types';

export const arquivos: Arquivos = {
  // Drops trailing slashes so callers can append "/name".
  pastaTemporaria: () => Paths.cache.uri.replace(/\/+$/, ''),
  async abrirEscrita(caminho) {
    const arquivo = new File(caminho);
    // Overwriting discards any earlier content.
    arquivo.create({ overwrite: true });
    const alca = arquivo.open();
    return {
      async escrever(bytes) {
        alca.writeBytes(bytes);
      },
      async fechar() {
        alca.close();
      },
    };
  },
  async apagar(caminho) {
    const arquivo = new File(caminho);
    if (arquivo.exists) arquivo.delete();
  },
  existe: async (caminho) => new File(caminho).exists,
};
