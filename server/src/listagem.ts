// Long listings written out by a thread of their own (listagemTrabalhador), so that reading and
// building thousands of protocols never holds the event loop every other request waits on. The
// answer asks the thread for the next batch only when the client has taken the last one: a slow
// reader costs a few batches of memory and no work meanwhile.
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Consulta, Protocolos } from './protocolos.js';

export type ParaOTrabalhador = { tipo: 'abrir'; id: number; consulta: Consulta } | { tipo: 'mais' | 'largar'; id: number };
export type DoTrabalhador = { id: number } & ({ tipo: 'parte'; parte: Uint8Array } | { tipo: 'fim' } | { tipo: 'erro'; mensagem: string });

// Beside this file. The tests run the sources: a thread does not take the parent's TypeScript
// loader, so it registers its own first.
const SCRIPT = join(__dirname, `listagemTrabalhador${extname(__filename)}`);
const FONTE = extname(SCRIPT) === '.ts';
const entrada = (): { script: string; eval: boolean } =>
  FONTE
    ? { script: `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(SCRIPT)});`, eval: true }
    : { script: SCRIPT, eval: false };

export interface Listagens {
  /** The listing's JSON text as a stream, batch by batch. */
  abrir(consulta: Consulta): Readable;
  /** Listings being written out (a client that went away is forgotten at once). */
  readonly emAndamento: number;
  /** Listings still being written out end with an error. */
  fechar(): Promise<void>;
}

/**
 * On PostgreSQL the reads wait on the network, not on this thread: the listing is written out
 * here, one batch a read, each read only once the client has taken the last batch.
 */
export class ListagensDiretas implements Listagens {
  private readonly abertas = new Set<Readable>();

  constructor(
    private readonly protocolos: Protocolos,
    private readonly porLote: number,
  ) {}

  get emAndamento(): number {
    return this.abertas.size;
  }

  abrir(consulta: Consulta): Readable {
    const { protocolos, porLote } = this;
    const partes = (async function* () {
      yield* protocolos.emLotes(consulta, await protocolos.ids(consulta), porLote);
    })();
    const fluxo = Readable.from(partes, { objectMode: false, highWaterMark: 16 * 1024 });
    this.abertas.add(fluxo);
    fluxo.on('close', () => this.abertas.delete(fluxo));
    return fluxo;
  }

  async fechar(): Promise<void> {
    for (const fluxo of this.abertas) fluxo.destroy(new Error('Servidor encerrando'));
    this.abertas.clear();
  }
}

export class ListagensEmThread implements Listagens {
  private trabalhador: Worker | null = null;
  private readonly abertas = new Map<number, Readable>();
  private proximoId = 0;

  constructor(
    /** The base's file, opened read-only by the thread. */
    private readonly arquivo: string,
    private readonly porLote: number,
  ) {}

  get emAndamento(): number {
    return this.abertas.size;
  }

  /** Read batch by batch in the thread. */
  abrir(consulta: Consulta): Readable {
    const trabalhador = this.iniciado();
    const id = ++this.proximoId;
    const fluxo = new Readable({
      // Below one batch: the next is asked for only once the last has gone out.
      highWaterMark: 16 * 1024,
      read: () => trabalhador.postMessage({ tipo: 'mais', id } satisfies ParaOTrabalhador),
      destroy: (e, feito) => {
        // A client that went away: the thread forgets the listing.
        if (this.abertas.delete(id)) trabalhador.postMessage({ tipo: 'largar', id } satisfies ParaOTrabalhador);
        feito(e);
      },
    });
    this.abertas.set(id, fluxo);
    trabalhador.postMessage({ tipo: 'abrir', id, consulta } satisfies ParaOTrabalhador);
    return fluxo;
  }

  /** Stops the thread too. */
  async fechar(): Promise<void> {
    const t = this.trabalhador;
    this.trabalhador = null;
    this.falharTodas(new Error('Servidor encerrando'));
    if (t) await t.terminate();
  }

  private iniciado(): Worker {
    if (this.trabalhador) return this.trabalhador;
    const { script, eval: avaliar } = entrada();
    const t = new Worker(script, { eval: avaliar, workerData: { arquivo: this.arquivo, porLote: this.porLote } });
    // The server's own handles keep the process alive; this thread alone must not.
    t.unref();
    t.on('message', (m: DoTrabalhador) => {
      const fluxo = this.abertas.get(m.id);
      if (!fluxo) return;
      if (m.tipo === 'parte') fluxo.push(Buffer.from(m.parte.buffer, m.parte.byteOffset, m.parte.byteLength));
      else {
        this.abertas.delete(m.id);
        if (m.tipo === 'fim') fluxo.push(null);
        else fluxo.destroy(new Error(m.mensagem));
      }
    });
    const perdido = (e: Error): void => {
      if (this.trabalhador !== t) return;
      // The next long listing starts a new thread.
      this.trabalhador = null;
      this.falharTodas(e);
    };
    t.on('error', perdido);
    t.on('exit', (codigo) => perdido(new Error(`A thread das listagens terminou (código ${codigo})`)));
    this.trabalhador = t;
    return t;
  }

  private falharTodas(e: Error): void {
    const abertas = [...this.abertas.values()];
    this.abertas.clear();
    for (const fluxo of abertas) fluxo.destroy(e);
  }
}
