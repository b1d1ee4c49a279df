/** Time between two passes of the background cycle. */
export const INTERVALO_CICLO_MS = 30_000;
