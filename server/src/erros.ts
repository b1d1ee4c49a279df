// An answer that is not a success: its status and the Portuguese sentence sent as {"erro"}.
export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
    readonly cabecalhos: Record<string, string> = {},
  ) {
    // An expected answer, not a fault: no stack is read (a flood of refusals paid for each one's).
    const limite = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(mensagem);
    Error.stackTraceLimit = limite;
  }
}
