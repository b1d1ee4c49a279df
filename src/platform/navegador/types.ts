export interface Navegador {
  /** Opens the address in an external application; true when it opened. */
  abrirEndereco(url: string): Promise<boolean>;
}
