// The server's log: pino through Fastify's own logger, one JSON line per request, secrets hidden.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * What the log never shows, wherever it appears in a logged object: the bearer token and the device
 * mark in headers, passwords, tokens, marks and password hashes in bodies or records.
 */
export const OCULTOS_NO_LOG = [
  'req.headers.authorization',
  'req.headers["x-lumadra-dispositivo"]',
  'headers.authorization',
  'headers["x-lumadra-dispositivo"]',
  'senha',
  'token',
  'dispositivo',
  'senha_hash',
  'senhaHash',
  '*.senha',
  '*.token',
  '*.dispositivo',
  '*.senha_hash',
  '*.senhaHash',
];

/** Fastify's "incoming request" and "request completed" lines become one line per request, at its end. */
export class RegistroDePedidos extends LogController {
  override incomingRequest(): void {
    // Said at the end, with the outcome.
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const rota = req.routeOptions.url;
    const linha = {
      metodo: req.method,
      rota: rota ?? null,
      // A path that matched no route is said as it came, without its query.
      ...(rota === undefined ? { caminho: req.url.split('?')[0] } : {}),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      conta: req.conta?.codigo ?? null,
      origem: req.ip,
    };
    // An error here is the connection's (the client went away before the answer was sent).
    if (error) req.log.warn({ ...linha, falha: error.message }, 'pedido interrompido');
    else req.log.info(linha, 'pedido');
  }
}
