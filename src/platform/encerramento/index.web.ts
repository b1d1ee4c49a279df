import { aoSairDaTela } from './aoSairDaTela';
import type { Encerramento } from './types';

// A page cannot close itself; the browser tab stays.
export const encerramento: Encerramento = {
  fecharApp: () => undefined,
  aoSairDaTela,
};
