/** Protected credential storage: encrypted at rest, readable only by the app. */
export interface Credenciais {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
}
