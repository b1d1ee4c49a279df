// A TLS front for the reference server during a device run: the device speaks HTTPS, as release
// builds demand, with a certificate of the test CA; the server behind it speaks plain HTTP on the
// host. Requests and answers are streamed both ways, the Host header kept.
import { request as pedirHttp } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

export interface ProxyTls {
  url: string;
  parar(): Promise<void>;
}

export function iniciarProxyTls(opcoes: { destino: string; certificado: string; chave: string; porta?: number; host?: string }): Promise<ProxyTls> {
  const destino = new URL(opcoes.destino);
  const servidor = createServer({ cert: readFileSync(opcoes.certificado), key: readFileSync(opcoes.chave) }, (req, res) => {
    const ida = pedirHttp(
      { host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers: req.headers },
      (volta) => {
        res.writeHead(volta.statusCode ?? 502, volta.headers);
        volta.pipe(res);
        // A server that breaks off its answer breaks the device's connection too.
        volta.on('error', () => res.destroy());
      },
    );
    ida.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('Servidor de referência fora do ar.');
      else res.destroy();
    });
    req.pipe(ida);
    res.on('close', () => ida.destroy());
  });
  return new Promise((pronto, falhou) => {
    servidor.once('error', falhou);
    servidor.listen(opcoes.porta ?? 0, opcoes.host ?? '127.0.0.1', () => {
      const { port } = servidor.address() as AddressInfo;
      pronto({
        url: `https://127.0.0.1:${port}`,
        parar: () =>
          new Promise<void>((fim) => {
            servidor.closeAllConnections();
            servidor.close(() => fim());
          }),
      });
    });
  });
}
