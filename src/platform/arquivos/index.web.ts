/*
 * In the browser, operations that need a real file fail with one shared message, while the
 * existence check and the listing answer that nothing is there.
 */
import type { Arquivos } from './types';

const MENSAGEM = 'Arquivos temporários não estão disponíveis no navegador.';

const falhar = async (): Promise<never> => {
  throw new Error(MENSAGEM);
};

export const arquivos: Arquivos = {
  disponiveis: false,
  // Throws directly, since its result is a plain string and not a promise.
  pastaTemporaria: () => {
    throw new Error(MENSAGEM);
  },
  abrirEscrita: falhar,
  ler: falhar,
  mover: falhar,
  apagar: falhar,
  existe: async () => false,
  criarPasta: falhar,
  listar: async () => [],
  apagarPasta: falhar,
};
