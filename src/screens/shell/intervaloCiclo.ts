import { INTERVALO_CICLO_MS } from './cicloPadrao';

/** The app's cycle interval; only a web build may be exported with a shorter one (browser tests). */
export function intervaloCiclo(): number {
  return INTERVALO_CICLO_MS;
}
