/** The system's reduce-motion setting. */
export interface Movimento {
  /** True when the user asked the system for less motion. */
  reduzido(): Promise<boolean>;
  /** Calls `ouvinte` on each change of the setting; the answer ends the subscription. */
  aoMudar(ouvinte: (reduzido: boolean) => void): () => void;
}
