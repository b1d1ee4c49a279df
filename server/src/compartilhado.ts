// What several instances of the server share through Redis: the rate limiter's windows and the
// password derivations each client address holds. Without Redis, each process keeps its own.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { VagasPorOrigem } from './seguranca.js';

/** Connects, and checks the address and password before the server takes requests. */
export async function conectarRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true });
  // Reported through the commands that fail; a lost connection is retried by the client.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (e) {
    redis.disconnect();
    throw new Error(`LUMADRA_REDIS: não foi possível conectar (${e instanceof Error ? e.message : String(e)})`);
  }
  return redis;
}

// One window per key: the first count of a window sets its end. Answers the count and the ms left.
const CONTAR = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

/**
 * The rate limiter's counts, one per key and minute, shared by every route and every instance
 * (as `JanelasCompartilhadas` is in one process).
 */
export class JanelasRedis implements FastifyRateLimitStore {
  private constructor(private readonly redis: Redis) {}

  /** The class @fastify/rate-limit instantiates with its own options: this one ignores them. */
  static para(redis: Redis): new () => FastifyRateLimitStore {
    return class {
      constructor() {
        return new JanelasRedis(redis);
      }
    } as unknown as new () => FastifyRateLimitStore;
  }

  incr(chave: string, resposta: (erro: Error | null, resultado?: { current: number; ttl: number }) => void, janelaMs: number): void {
    this.redis.eval(CONTAR, 1, `lumadra:janela:${chave}`, janelaMs).then(
      (r) => {
        const [current, ttl] = r as [number, number];
        resposta(null, { current, ttl });
      },
      (e: unknown) => resposta(e instanceof Error ? e : new Error(String(e))),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }
}

// Taken only below the bound. The count expires on its own, so that a process that died holding
// slots does not hold them for ever.
const ENTRAR = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n >= tonumber(ARGV[1]) then return 0 end
redis.call('INCR', KEYS[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;
const SAIR = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n <= 1 then redis.call('DEL', KEYS[1]) else redis.call('DECR', KEYS[1]) end
return 0`;

/** Longer than any derivation with its wait in line. */
const VALIDADE_VAGA_MS = 120_000;

export class VagasRedis implements VagasPorOrigem {
  constructor(private readonly redis: Redis) {}

  async entrar(origem: string, limite: number): Promise<boolean> {
    return (await this.redis.eval(ENTRAR, 1, `lumadra:derivacoes:${origem}`, limite, VALIDADE_VAGA_MS)) === 1;
  }

  async sair(origem: string): Promise<void> {
    await this.redis.eval(SAIR, 1, `lumadra:derivacoes:${origem}`);
  }
}
