export interface Frente {
  /**
   * Calls `ouvinte` each time the app comes back to the screen after it left it (another app was in
   * front, the phone was locked, the browser tab was hidden). Answers the unsubscribe.
   */
  aoVoltarParaTela(ouvinte: () => void): () => void;
  /** Whether the app is on screen now (in front, not behind another app or a locked screen). */
  naFrente(): boolean;
}
