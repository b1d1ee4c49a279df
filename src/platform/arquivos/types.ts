export interface EscritorArquivo {
  escrever(bytes: Uint8Array): Promise<void>;
  fechar(): Promise<void>;
}

/** Temporary files written piece by piece. */
export interface Arquivos {
  /** The temporary-files folder, without a trailing slash. */
  pastaTemporaria(): string;
  /** Creates or empties the file and opens it for appending. */
  abrirEscrita(caminho: string): Promise<EscritorArquivo>;
  /** Removes the file; a missing file is no failure. */
  apagar(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
}
