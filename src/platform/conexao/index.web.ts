import type { Conexao } from './types';

// The browser tells the network's return as the window's "online" event.
export const conexao: Conexao = {
  aoReconectar(ouvinte) {
    const voltou = () => ouvinte();
    window.addEventListener('online', voltou);
    return () => window.removeEventListener('online', voltou);
  },
};
