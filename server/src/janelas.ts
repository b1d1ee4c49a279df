// The rate limiter's counts, one per key and minute, shared by every route: a key counts the same
// budget whichever route spends it (an account's writes: 60 a minute in all, not 60 per route).
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

interface Janela {
  n: number;
  inicioMs: number;
}

/** Keys held at most (accounts and client addresses); past it the oldest windows are dropped. */
const MAX_CHAVES = 100_000;

export class JanelasCompartilhadas implements FastifyRateLimitStore {
  private readonly janelas = new Map<string, Janela>();

  incr(chave: string, resposta: (erro: Error | null, resultado?: { current: number; ttl: number }) => void, janelaMs: number): void {
    const agora = Date.now();
    let janela = this.janelas.get(chave);
    if (!janela || janela.inicioMs + janelaMs <= agora) {
      // Put back at the end: the map stays in order of the windows' start, oldest first.
      this.janelas.delete(chave);
      janela = { n: 0, inicioMs: agora };
      this.janelas.set(chave, janela);
      for (const velha of this.janelas.keys()) {
        if (this.janelas.size <= MAX_CHAVES) break;
        this.janelas.delete(velha);
      }
    }
    janela.n++;
    resposta(null, { current: janela.n, ttl: janela.inicioMs + janelaMs - agora });
  }

  /** Every route's limiter gets this same store. */
  child(): FastifyRateLimitStore {
    return this;
  }
}
