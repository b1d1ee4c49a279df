/*
 * File operations over expo-file-system, where each call builds its `File` or `Directory` afresh
 * from the path. The one state kept between calls is the open handle inside a writer, which lasts
 * until `fechar`.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { Arquivos } from './types';

export const arquivos: Arquivos = {
  disponiveis: true,
  pastaTemporaria: () => Paths.cache.uri.replace(/\/+$/, ''),
  async abrirEscrita(caminho) {
    const arquivo = new File(caminho);
    // Has to come before `open`: it creates the file, or replaces an older one whose bytes would
    // otherwise remain.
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
  ler: (caminho) => new File(caminho).bytes(),
  mover: (de, para) => new File(de).move(new File(para), { overwrite: true }),
  async apagar(caminho) {
    const arquivo = new File(caminho);
    if (arquivo.exists) arquivo.delete();
  },
  existe: async (caminho) => new File(caminho).exists,
  async criarPasta(caminho) {
    new Directory(caminho).create({ intermediates: true, idempotent: true });
  },
  async listar(caminho) {
    const pasta = new Directory(caminho);
    if (!pasta.exists) return [];
    // Subfolders are left out, and a file without a known change time gets 0, which sorts it as
    // the oldest.
    return pasta.list().flatMap((item) => (item instanceof File ? [{ caminho: item.uri, modificadoEm: item.modificationTime ?? 0 }] : []));
  },
  async apagarPasta(caminho) {
    const pasta = new Directory(caminho);
    if (pasta.exists) pasta.delete();
  },
};
