import { plataforma } from './platform';

/**
 * Gives the background job its body. Evaluated by the entry as the bundle loads: a start of the
 * bundle for the job alone (no screen) finds it defined. The pass's code loads only when the job
 * runs, so the login's start carries none of it.
 */
export function definirTarefaDeFundo(): void {
  plataforma().fundo.definir(() => import('./services/passadaDeFundo').then((m) => m.passadaDeFundo()));
}
