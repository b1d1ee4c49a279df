/** Key derivation and randomness; the derivation runs off the UI thread. */
export interface Cripto {
  /** PBKDF2-HMAC-SHA256 of `senha` with `sal`, `bytes` bytes long. */
  pbkdf2Sha256(senha: Uint8Array, sal: Uint8Array, iteracoes: number, bytes: number): Promise<Uint8Array>;
  bytesAleatorios(quantidade: number): Uint8Array;
}
