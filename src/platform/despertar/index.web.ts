import type { Despertar } from './types';

// A browser gets no FCM wake: a hidden tab keeps its (slowed) timers and the pass on its return.
export const despertar: Despertar = {
  disponivel: () => false,
  definir() {},
  token: () => Promise.reject(new Error('Sem despertar por FCM no navegador.')),
};
