/*
 * Browser counterpart without file storage: existe answers false, while the other operations fail
 * with the same message.
 */
import type { Arquivos } from './types';

const MENSAGEM = 'Arquivos temporários não estão disponíveis no navegador.';

export const arquivos: Arquivos = {
  pastaTemporaria: () => {
    throw new Error(MENSAGEM);
  },
  abrirEscrita: async () => {
    throw new Error(MENSAGEM);
  },
  apagar: async () => {
    throw new Error(MENSAGEM);
  },
  existe: async () => false,
};
