/**
 * Lets callers request closing; on the web the request does nothing.
 */
export interface Encerramento {
  fecharApp(): void;
}
