// The thread that writes out long listings: its own read-only connection to the base, and the
// listings it serves, each one batch at a time, when the server asks for the next.
import { parentPort, workerData } from 'node:worker_threads';
import type { DoTrabalhador, ParaOTrabalhador } from './listagem.js';
import { Protocolos } from './protocolos.js';
import { abrirSqliteLeitura } from './sqlite/banco.js';

const { arquivo, porLote } = workerData as { arquivo: string; porLote: number };
const protocolos = new Protocolos(abrirSqliteLeitura(arquivo));
const abertas = new Map<number, AsyncGenerator<string>>();
const codificador = new TextEncoder();
const porta = parentPort;
if (!porta) throw new Error('listagemTrabalhador roda só como thread do servidor');

const responder = (m: DoTrabalhador, transferir?: ArrayBuffer): void => porta.postMessage(m, transferir ? [transferir] : []);

// Messages are handled one after another: the reads answer at once, but through promises.
let fila: Promise<void> = Promise.resolve();
porta.on('message', (m: ParaOTrabalhador) => {
  fila = fila.then(() => tratar(m));
});

async function tratar(m: ParaOTrabalhador): Promise<void> {
  if (m.tipo === 'largar') {
    await abertas.get(m.id)?.return(undefined);
    abertas.delete(m.id);
    return;
  }
  try {
    if (m.tipo === 'abrir') {
      abertas.set(m.id, protocolos.emLotes(m.consulta, await protocolos.ids(m.consulta), porLote));
      return;
    }
    const lotes = abertas.get(m.id);
    if (!lotes) return;
    const proximo = await lotes.next();
    if (proximo.done) {
      abertas.delete(m.id);
      responder({ id: m.id, tipo: 'fim' });
      return;
    }
    const parte = codificador.encode(proximo.value);
    responder({ id: m.id, tipo: 'parte', parte }, parte.buffer as ArrayBuffer);
  } catch (e) {
    abertas.delete(m.id);
    responder({ id: m.id, tipo: 'erro', mensagem: e instanceof Error ? e.message : String(e) });
  }
}
