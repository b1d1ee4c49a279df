import { plataforma } from './platform';

/**
 * Gives the background job and the FCM wake their body, the same pass. Evaluated by the entry as the
 * bundle loads: a start of the bundle for the job or the wake alone (no screen) finds it defined. The
 * pass's code loads only when it runs, so the login's start carries none of it.
 */
export function definirTarefaDeFundo(): void {
  const passada = () => import('./services/passadaDeFundo').then((m) => m.passadaDeFundo());
  plataforma().fundo.definir(passada);
  plataforma().despertar.definir(passada);
}
