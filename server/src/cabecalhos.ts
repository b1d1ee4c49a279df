// The security headers of every answer, worked out once at the start: helmet's middleware run on a
// stand-in response. They depend on nothing in the request, so building them on each one (helmet
// parses its policy every time it is made) was work a flood of requests paid for again and again.
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

export function cabecalhosDeSeguranca(opcoes: HelmetOptions): Readonly<Record<string, string>> {
  const cabecalhos: Record<string, string> = {};
  const resposta = {
    setHeader(nome: string, valor: string | number) {
      cabecalhos[nome.toLowerCase()] = String(valor);
    },
    // X-Powered-By: never set by this server.
    removeHeader() {},
  };
  let falha: unknown;
  helmet(opcoes)({} as IncomingMessage, resposta as unknown as ServerResponse, (e?: unknown) => {
    falha = e;
  });
  if (falha) throw falha instanceof Error ? falha : new Error(String(falha));
  return Object.freeze(cabecalhos);
}
