// The two floods of 32-servidor-inundado in a process of their own: flooding as fast as the server
// answers keeps a loop busy, and in the process that times the representatives that loop's delay
// was what their p99 measured. Started with fork(); told {url, hostil, codigo, fimEm}; answers the counts.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { postJson } from './_servidorFilho';

export interface Pedido {
  url: string;
  /** The hostile representative's token. */
  hostil: string;
  /** The code whose password the stranger guesses. */
  codigo: string;
  /** When the phase ends (Date.now()), the same end as the representatives'. */
  fimEm: number;
}

export interface Contagens {
  recusasEscrita: number;
  chutes: [number, number][];
}

function status(url: string, corpo: string, agente: Agent): Promise<number> {
  return new Promise((resolver) => {
    const pedido = request(url, { method: 'POST', agent: agente, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolver(res.statusCode ?? 0));
      res.on('error', () => resolver(0));
    });
    pedido.on('error', () => resolver(0));
    pedido.end(corpo);
  });
}

async function inundar({ url, hostil, codigo, fimEm }: Pedido): Promise<Contagens> {
  const fim = performance.now() + (fimEm - Date.now());
  let recusasEscrita = 0;
  const chutes = new Map<number, number>();
  // The hostile representative: 300-store lots back to back.
  const lote = { lojas: Array.from({ length: 300 }, (_, i) => ({ cod: `H${i}`, nome: `LOJA H${i}` })), modalidade: 'loja', observacao: '', itens: Array.from({ length: 6 }, (_, i) => ({ cod: String(3000 + i), nome: `PRODUTO ${i}`, pct: 5 })) };
  const escritas = (async () => {
    while (performance.now() < fim) {
      const e = await postJson(`${url}/api/protocolos`, lote, hostil);
      if (e.status !== 201) recusasEscrita++;
    }
  })();
  // The stranger: wrong guesses from eight addresses, one at a time each.
  const corpo = JSON.stringify({ codigo, senha: '000000' });
  const estranho = Array.from({ length: 8 }, async (_, i) => {
    const agente = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` });
    while (performance.now() < fim) {
      const s = await status(`${url}/api/login`, corpo, agente);
      chutes.set(s, (chutes.get(s) ?? 0) + 1);
      // A refused connection would spin: give the loop a turn.
      if (s === 0) await esperar(10);
    }
    agente.destroy();
  });
  await Promise.all([escritas, ...estranho]);
  return { recusasEscrita, chutes: [...chutes] };
}

process.once('message', (pedido: Pedido) => {
  inundar(pedido).then(
    (contagens) => process.send?.(contagens, undefined, {}, () => process.exit(0)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
