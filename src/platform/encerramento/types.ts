export interface Encerramento {
  /** Ends the app: its screen and its task (the process may go with them). */
  fecharApp(): void;
  /**
   * Calls `ouvinte` when the app leaves the screen (another app, such as the package installer,
   * came to the front), and at once when it is not on screen now. Answers the unsubscribe.
   */
  aoSairDaTela(ouvinte: () => void): () => void;
}
