/** How a run of the background job ended, as the system's scheduler is told. */
export type ResultadoFundo = 'sucesso' | 'falha';

export interface Fundo {
  /**
   * Gives the background job its body. Called once as the JS bundle loads, before anything else
   * runs: the system may start the bundle for the job alone, with no screen.
   */
  definir(corpo: () => Promise<ResultadoFundo>): void;
  /** Asks the system to run the job every 15 minutes or so from now on, across restarts (once is enough). */
  registrar(): Promise<void>;
  /** The system runs the job no more. */
  remover(): Promise<void>;
}
