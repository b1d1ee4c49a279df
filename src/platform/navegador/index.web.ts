import type { Navegador } from './types';

export const navegador: Navegador = {
  async abrirEndereco(url) {
    const janela = window.open(url, '_blank');
    if (!janela) return false;
    // The opened page must not reach back into the app.
    janela.opener = null;
    return true;
  },
};
