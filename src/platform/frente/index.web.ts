import type { Frente } from './types';

// A hidden tab's timers are slowed down by the browser, not stopped; its return is the page's
// visibility coming back.
export const frente: Frente = {
  aoVoltarParaTela(ouvinte) {
    const mudou = () => {
      if (document.visibilityState === 'visible') ouvinte();
    };
    document.addEventListener('visibilitychange', mudou);
    return () => document.removeEventListener('visibilitychange', mudou);
  },
  naFrente: () => document.visibilityState === 'visible',
};
