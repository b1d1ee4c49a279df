/** The signed-in user's profile. */
export class Usuario {
  constructor(
    readonly codigo: string,
    readonly razaoSocial: string,
    readonly papel: string,
  ) {}

  /**
   * Case-sensitive comparison: "Gestor" with a capital gives false.
   */
  get isGestor(): boolean {
    return this.papel === 'gestor';
  }
}
