export interface Conexao {
  /**
   * Calls `ouvinte` each time the device's network comes back after it was lost (not for the state
   * found when subscribing). Answers the unsubscribe.
   */
  aoReconectar(ouvinte: () => void): () => void;
}
