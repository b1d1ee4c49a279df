// A loopback proxy in front of a real server, for failures of the network between the app and it:
// stopped, the address refuses connections (as a server that is down); `cortarCriacoes` lets the
// server store a send and then drops the app's connection before any answer reaches it.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ProxyTeste {
  url: string;
  /** Headers of each POST /api/protocolos that reached the server through the proxy, in order. */
  criacoes: IncomingHttpHeaders[];
  /** The next `n` protocol sends reach the server, which answers; the app gets no answer at all. */
  cortarCriacoes(n: number): void;
  /** Closes the address (connections refused) until `ligar`. */
  desligar(): Promise<void>;
  /** Listens again on the same port. */
  ligar(): Promise<void>;
  parar(): Promise<void>;
}

export async function iniciarProxy(destino: string): Promise<ProxyTeste> {
  const alvo = new URL(destino);
  const criacoes: IncomingHttpHeaders[] = [];
  let cortes = 0;
  const sockets = new Set<Socket>();
  const servidor = createServer((req, res) => {
    const criacao = req.method === 'POST' && req.url === '/api/protocolos';
    if (criacao) criacoes.push(req.headers);
    const cortar = criacao && cortes > 0;
    if (cortar) cortes--;
    // A connection of its own per request (no agent): nothing stays open to the server after a test.
    const ida = request({ host: alvo.hostname, port: alvo.port, method: req.method, path: req.url, headers: { ...req.headers, host: alvo.host }, agent: false }, (volta) => {
      if (cortar) {
        // The whole answer is read (the server is done), then the app's connection goes.
        volta.resume();
        volta.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(volta.statusCode ?? 502, volta.headers);
      volta.pipe(res);
    });
    ida.on('error', () => req.socket.destroy());
    req.pipe(ida);
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  const desligar = () =>
    new Promise<void>((ok) => {
      if (!servidor.listening) return ok();
      for (const s of sockets) s.destroy();
      servidor.close(() => ok());
    });
  return {
    url: `http://127.0.0.1:${port}`,
    criacoes,
    cortarCriacoes(n) {
      cortes = n;
    },
    desligar,
    ligar: () => new Promise<void>((ok) => servidor.listen(port, '127.0.0.1', ok)),
    parar: desligar,
  };
}
