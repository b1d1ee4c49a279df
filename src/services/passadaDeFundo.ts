import type { ResultadoFundo } from '../platform';
import { AuthService } from './authService';
import { gravacoesTerminadas } from './respostasGuardadas';
import { VigiaService } from './vigiaService';

/**
 * The background job's run: one watch pass for the session stored on this device, as the shell's
 * pass would run it. Signed out (or never signed in), it asks nothing of the server.
 */
export async function passadaDeFundo(): Promise<ResultadoFundo> {
  try {
    const auth = new AuthService();
    if (!(await auth.sessaoAtiva())) return 'sucesso';
    const usuario = await auth.perfilSalvo();
    if (usuario === null) return 'sucesso';
    await new VigiaService().passar({ usuario });
    // The listings it read are kept for the next pass, which may be another process.
    await gravacoesTerminadas();
    return 'sucesso';
  } catch {
    // An unreadable store or inbox: the system is told, and runs the job again at its next turn.
    return 'falha';
  }
}
