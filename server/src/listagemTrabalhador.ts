// The thread that writes out long listings: its own read-only connection to the base, and the
// listings it serves, each one batch at a time, when the server asks for the next.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { DoTrabalhador, ParaOTrabalhador } from './listagem.js';
import { Protocolos } from './protocolos.js';

const { arquivo, porLote } = workerData as { arquivo: string; porLote: number };
const banco = new Database(arquivo, { readonly: true, fileMustExist: true });
banco.pragma('busy_timeout = 5000');
const protocolos = new Protocolos(banco);
const abertas = new Map<number, Generator<string>>();
const codificador = new TextEncoder();
const porta = parentPort;
if (!porta) throw new Error('listagemTrabalhador roda só como thread do servidor');

const responder = (m: DoTrabalhador, transferir?: ArrayBuffer): void => porta.postMessage(m, transferir ? [transferir] : []);

porta.on('message', (m: ParaOTrabalhador) => {
  if (m.tipo === 'largar') {
    abertas.get(m.id)?.return(undefined);
    abertas.delete(m.id);
    return;
  }
  try {
    if (m.tipo === 'abrir') {
      abertas.set(m.id, protocolos.emLotes(m.consulta, protocolos.ids(m.consulta), porLote));
      return;
    }
    const lotes = abertas.get(m.id);
    if (!lotes) return;
    const proximo = lotes.next();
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
});
