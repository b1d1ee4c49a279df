// A small local HTTP server for service tests: every request is recorded, and each test decides
// the answers (exact statuses, broken bodies, cut connections, silent sockets).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RequisicaoRecebida {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

export type Tratador = (req: RequisicaoRecebida, res: ServerResponse, bruto: IncomingMessage) => void;

export interface ServidorHttp {
  url: string;
  recebidas: RequisicaoRecebida[];
  /** Replaces the answer of every following request. */
  responder(t: Tratador): void;
  /** Resolves once `n` requests in all have arrived whole (before they are answered). */
  esperarRecebidas(n: number): Promise<void>;
  parar(): Promise<void>;
}

export function json(status: number, corpo: unknown): Tratador {
  return texto(status, JSON.stringify(corpo), 'application/json');
}

export function texto(status: number, corpo: string | Buffer, tipo = 'text/plain'): Tratador {
  return (_req, res) => {
    if (status === 204 || status === 304) {
      // These answers carry no body.
      res.writeHead(status);
      res.end();
      return;
    }
    res.writeHead(status, { 'Content-Type': tipo, 'Content-Length': Buffer.byteLength(corpo) });
    res.end(corpo);
  };
}

/** Accepts the request and never answers (the client's time limit must end it). */
export const silencio: Tratador = () => undefined;

/** Sends the headers and the first part of a body longer than that, then cuts the connection. */
export function corte(status: number, declarado: number, enviado: Buffer): Tratador {
  return (_req, res, bruto) => {
    res.writeHead(status, { 'Content-Length': declarado });
    res.write(enviado, () => setTimeout(() => bruto.socket.destroy(), 20));
  };
}

export async function iniciarServidorHttp(inicial: Tratador = json(200, {})): Promise<ServidorHttp> {
  let tratador = inicial;
  const recebidas: RequisicaoRecebida[] = [];
  const esperas: { n: number; ok: () => void }[] = [];
  const sockets = new Set<Socket>();
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, corpo: Buffer.concat(partes) };
      recebidas.push(r);
      for (const e of esperas.filter((x) => recebidas.length >= x.n)) {
        esperas.splice(esperas.indexOf(e), 1);
        e.ok();
      }
      tratador(r, res, req);
    });
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recebidas,
    responder(t) {
      tratador = t;
    },
    esperarRecebidas: (n) =>
      recebidas.length >= n
        ? Promise.resolve()
        : new Promise<void>((ok) => {
            esperas.push({ n, ok });
          }),
    parar: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        servidor.close(() => ok());
      }),
  };
}

/** Listens on a free loopback port; `parar` closes every connection, kept-alive ones too, then the server. */
export async function escutarNoLoopback(http: Server): Promise<{ url: string; parar: () => Promise<void> }> {
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    parar: () =>
      new Promise<void>((ok) => {
        http.closeAllConnections();
        http.close(() => ok());
      }),
  };
}

/** An address on which nothing listens: connections are refused at once. */
export async function enderecoRecusado(): Promise<string> {
  const s = await iniciarServidorHttp();
  await s.parar();
  return s.url;
}

/**
 * Fake timers for the clients' time limits only: sockets, immediates, microtasks and the
 * performance clock stay real, so that local HTTP keeps flowing while the limits stand still.
 */
export function relogioSoDosLimites(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
}

/** Lets real I/O and promise chains run for a while, without moving the fake clock. */
export async function deixarCorrer(): Promise<void> {
  for (let i = 0; i < 25; i++) await new Promise<void>((ok) => setImmediate(ok));
}

export type Desfecho<T> = { ok: true; valor: T } | { ok: false; erro: unknown };

/**
 * Under `relogioSoDosLimites`: once `chegou` says the request is at the (silent) server, the call
 * must still be waiting `limiteMs - 1` ms later and must have ended at `limiteMs`. Gives how it ended.
 */
export async function conferirLimite<T>(chamada: Promise<T>, chegou: () => Promise<void>, limiteMs: number): Promise<Desfecho<T>> {
  let desfecho: Desfecho<T> | null = null;
  const fim = chamada.then(
    (valor): Desfecho<T> => (desfecho = { ok: true, valor }),
    (erro: unknown): Desfecho<T> => (desfecho = { ok: false, erro }),
  );
  await chegou();
  jest.advanceTimersByTime(limiteMs - 1);
  await deixarCorrer();
  expect({ antesDoLimite: desfecho }).toEqual({ antesDoLimite: null });
  jest.advanceTimersByTime(1);
  return fim;
}
