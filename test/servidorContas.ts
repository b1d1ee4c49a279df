// A small account server for screen tests: an exact answer per path (or a cut connection), a
// record of every request with its raw body, and a gate that holds answers back until released.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PedidoConta {
  metodo: string;
  caminho: string;
  corpo: string;
}

/** An answer with a status and a raw body, or `'cortar'` to drop the connection without one. */
export type RespostaConta = { status: number; corpo: string } | 'cortar';

export interface ServidorContas {
  url: string;
  pedidos: PedidoConta[];
  /** Answers by path; a path without one gets 404. */
  respostas: Map<string, RespostaConta>;
  /** Holds every answer until `soltar()` is called (for looking at busy states). */
  segurar(): void;
  soltar(): void;
  parar(): Promise<void>;
}

export function jsonConta(status: number, valor: unknown): RespostaConta {
  return { status, corpo: JSON.stringify(valor) };
}

function lerCorpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

export async function iniciarServidorContas(): Promise<ServidorContas> {
  let portao: Promise<void> = Promise.resolve();
  let abrir: () => void = () => undefined;
  const pedidos: PedidoConta[] = [];
  const respostas = new Map<string, RespostaConta>();

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pedido = { metodo: req.method ?? '', caminho: req.url ?? '', corpo: await lerCorpo(req) };
    pedidos.push(pedido);
    await portao;
    const resposta = respostas.get(pedido.caminho) ?? jsonConta(404, { erro: 'Não encontrado.' });
    if (resposta === 'cortar') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(resposta.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(resposta.corpo);
  }

  const http = createServer((req, res) => {
    atender(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    respostas,
    segurar() {
      portao = new Promise<void>((resolve) => {
        abrir = resolve;
      });
    },
    soltar() {
      abrir();
      portao = Promise.resolve();
    },
    parar: () =>
      new Promise<void>((resolve) => {
        abrir();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port that was just taken and given back. */
export async function enderecoSemServidor(): Promise<string> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
