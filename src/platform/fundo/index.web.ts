import type { Fundo } from './types';

// A browser has no background job: a hidden tab keeps its (slowed) timers and the pass on its return.
export const fundo: Fundo = {
  definir() {},
  registrar: async () => undefined,
  remover: async () => undefined,
};
