/** Key-value store of texts and booleans that survives restarts. */
export interface Preferencias {
  lerTexto(chave: string): Promise<string | null>;
  gravarTexto(chave: string, valor: string): Promise<void>;
  lerBooleano(chave: string): Promise<boolean | null>;
  gravarBooleano(chave: string, valor: boolean): Promise<void>;
}
