import { AppState } from 'react-native';

import type { Frente } from './types';

// Android pauses the JS timers while the activity is paused (they resume with it); AppState tells
// the activity's return as "active" after "background".
export const frente: Frente = {
  aoVoltarParaTela(ouvinte) {
    let anterior = AppState.currentState;
    const inscricao = AppState.addEventListener('change', (estado) => {
      if (estado === 'active' && anterior !== 'active') ouvinte();
      anterior = estado;
    });
    return () => inscricao.remove();
  },
  naFrente: () => AppState.currentState === 'active',
};
