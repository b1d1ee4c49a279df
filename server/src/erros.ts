// An answer that is not a success: its status and the Portuguese sentence sent as {"erro"}.
export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
    readonly cabecalhos: Record<string, string> = {},
  ) {
    super(mensagem);
  }
}
