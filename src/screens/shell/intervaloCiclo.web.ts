import Constants from 'expo-constants';

import { INTERVALO_CICLO_MS } from './cicloPadrao';

/**
 * A web export built with LUMADRA_CICLO_MS (app.config.ts `extra.cicloMs`) runs the cycle at that
 * interval, so that a browser test need not wait 30 s; any other build keeps 30 s.
 */
export function intervaloCiclo(): number {
  const extra: unknown = Constants.expoConfig?.extra;
  const valor = extra && typeof extra === 'object' ? (extra as Record<string, unknown>).cicloMs : undefined;
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 1_000 && valor < INTERVALO_CICLO_MS ? valor : INTERVALO_CICLO_MS;
}
