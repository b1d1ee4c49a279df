export interface EscritorArquivo {
  escrever(bytes: Uint8Array): Promise<void>;
  fechar(): Promise<void>;
}

export interface ItemPasta {
  caminho: string;
  /** Last change, in milliseconds since the epoch. */
  modificadoEm: number;
}

/** Files in the app's cache folder: temporary downloads and kept answers. */
export interface Arquivos {
  /** Whether this platform has them at all (the browser has none). */
  readonly disponiveis: boolean;
  /** The temporary-files folder, without a trailing slash. */
  pastaTemporaria(): string;
  /** Creates or empties the file and opens it for appending. */
  abrirEscrita(caminho: string): Promise<EscritorArquivo>;
  /** The whole file. */
  ler(caminho: string): Promise<Uint8Array>;
  /** Puts the file at `para`, replacing what was there. */
  mover(de: string, para: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  apagar(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
  /** Creates the folder and the ones above it; an existing folder is no failure. */
  criarPasta(caminho: string): Promise<void>;
  /** The files directly in the folder; a missing folder has none. */
  listar(caminho: string): Promise<ItemPasta[]>;
  /** Removes the folder with everything in it; a missing folder is no failure. */
  apagarPasta(caminho: string): Promise<void>;
}
