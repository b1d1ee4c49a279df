// Password hashing (scrypt) and bearer tokens (256 random bits, kept only as SHA-256).
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const TAMANHO = 32;

/** How many derivations this process has started (tests compare the work of two answers). */
export const derivacoes = { iniciadas: 0 };

function derivar(senha: string, sal: Buffer, n: number): Promise<Buffer> {
  derivacoes.iniciadas++;
  return new Promise((resolver, rejeitar) => {
    // scrypt needs 128 * N * r bytes; leave room above that.
    scrypt(senha.normalize('NFC'), sal, TAMANHO, { N: n, r: R, p: P, maxmem: 256 * n * R }, (erro, chave) => {
      if (erro) rejeitar(erro);
      else resolver(chave);
    });
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashSenha(senha: string, n: number): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, n);
  return ['scrypt', n, R, P, sal.toString('base64'), chave.toString('base64')].join('$');
}

export async function conferirSenha(senha: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const n = Number(partes[1]);
  if (Number(partes[2]) !== R || Number(partes[3]) !== P || !Number.isInteger(n)) return false;
  const esperado = Buffer.from(partes[5], 'base64');
  const chave = await derivar(senha, Buffer.from(partes[4], 'base64'), n);
  return esperado.length === chave.length && timingSafeEqual(esperado, chave);
}

export function novoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A random numeric password of six digits (the app's passwords are digits only). */
export function senhaAleatoria(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Raised when the derivation pool is full: answered at once instead of waiting in line. */
export class Ocupado extends Error {
  constructor(readonly daOrigem: boolean) {
    super(daOrigem ? 'origem ocupada' : 'servidor ocupado');
  }
}

/**
 * How many derivations each client address holds (running or waiting), counted where every
 * instance sees them when there are several. `entrar` answers false when the address is at its bound.
 */
export interface VagasPorOrigem {
  entrar(origem: string, limite: number): boolean | Promise<boolean>;
  sair(origem: string): void | Promise<void>;
}

/** The count of this process alone. */
class VagasLocais implements VagasPorOrigem {
  private readonly porOrigem = new Map<string, number>();

  entrar(origem: string, limite: number): boolean {
    const n = this.porOrigem.get(origem) ?? 0;
    if (n >= limite) return false;
    this.porOrigem.set(origem, n + 1);
    return true;
  }

  sair(origem: string): void {
    const resto = (this.porOrigem.get(origem) ?? 1) - 1;
    if (resto === 0) this.porOrigem.delete(origem);
    else this.porOrigem.set(origem, resto);
  }
}

/**
 * Bounds the password derivations that run at once (each holds a thread and 128 MiB at the
 * production cost), the ones waiting for a thread, and how many of both one client address may
 * hold, so that a flood from one address cannot push everyone else's login out of line. Work marked
 * `primeiro` (a device that signed in to that account before) has one slot more than the others and
 * a line of its own, served first: a stranger's guesses from many addresses, however many run or
 * wait, do not hold the owner's login.
 */
export class PoolDerivacoes {
  private comuns = 0;
  private primeiros = 0;
  private readonly fila: (() => void)[] = [];
  private readonly filaPrimeiro: (() => void)[] = [];

  constructor(
    private readonly paralelas: number,
    private readonly naFila: number,
    private readonly limitePorOrigem: number,
    private readonly vagas: VagasPorOrigem = new VagasLocais(),
  ) {}

  /** Derivations waiting for a thread. */
  get emEspera(): number {
    return this.fila.length + this.filaPrimeiro.length;
  }

  /** Slots kept for known devices' derivations, beyond the others'. */
  static readonly RESERVADAS = 1;

  private cabe(primeiro: boolean): boolean {
    return primeiro ? this.comuns + this.primeiros < this.paralelas + PoolDerivacoes.RESERVADAS : this.comuns < this.paralelas;
  }

  async executar<T>(origem: string, trabalho: () => Promise<T>, primeiro = false): Promise<T> {
    const entrou = this.vagas.entrar(origem, this.limitePorOrigem);
    if (!(typeof entrou === 'boolean' ? entrou : await entrou)) throw new Ocupado(true);
    try {
      const fila = primeiro ? this.filaPrimeiro : this.fila;
      const cabe = this.cabe(primeiro);
      if (!cabe && fila.length >= this.naFila) throw new Ocupado(false);
      // The slot is counted by whoever hands it on (below), so nobody takes it in between.
      if (!cabe) await new Promise<void>((vez) => fila.push(vez));
      else if (primeiro) this.primeiros++;
      else this.comuns++;
      try {
        return await trabalho();
      } finally {
        if (primeiro) this.primeiros--;
        else this.comuns--;
        this.passarVez();
      }
    } finally {
      await this.vagas.sair(origem);
    }
  }

  /** A freed slot goes to a known device waiting, else to the next of the others. */
  private passarVez(): void {
    if (this.filaPrimeiro.length > 0 && this.cabe(true)) {
      this.primeiros++;
      this.filaPrimeiro.shift()?.();
    } else if (this.fila.length > 0 && this.cabe(false)) {
      this.comuns++;
      this.fila.shift()?.();
    }
  }
}
