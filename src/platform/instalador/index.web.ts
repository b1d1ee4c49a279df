/*
 * Answers the installer contract in a browser by refusing: two calls resolve with refusal results,
 * while `abrirConfiguracao` rejects.
 */
import type { Instalador } from './types';

const MENSAGEM = 'A instalação de pacotes não está disponível no navegador.';

export const instalador: Instalador = {
  abrirArquivo: async () => ({ resultado: 'failed', mensagem: MENSAGEM }),
  conferirPacote: async () => ({ resultado: 'indisponivel' }),
  abrirConfiguracao: async () => {
    throw new Error(MENSAGEM);
  },
};
