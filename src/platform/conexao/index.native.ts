import NetInfo from '@react-native-community/netinfo';

import type { Conexao } from './types';

let configurado = false;

// Only the system's view of the network counts: the library's own reachability probe would send
// requests to a host outside the company's servers.
function configurar(): void {
  if (configurado) return;
  configurado = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

export const conexao: Conexao = {
  aoReconectar(ouvinte) {
    configurar();
    // The first event is the state at subscription: it only sets the starting point.
    let anterior: boolean | null = null;
    return NetInfo.addEventListener((estado) => {
      const ligado = estado.isConnected === true;
      if (ligado && anterior === false) ouvinte();
      anterior = ligado;
    });
  },
};
