// Idempotency keys of protocol creation: per account, the key, a hash of the body it came with and
// the answer it got, so that a send repeated after a lost answer creates nothing again.
import { createHash } from 'node:crypto';
import type { Banco } from './banco.js';
import { preparar } from './banco.js';

/** How long a key is remembered. */
export const VALIDADE_CHAVE_MS = 24 * 60 * 60 * 1000;
/** Keys remembered per account at most; the oldest go first. */
export const MAX_CHAVES_POR_CONTA = 1000;

/** 16 to 128 visible ASCII characters (no blanks, no control characters). */
const FORMATO = /^[\x21-\x7e]{16,128}$/;

export function chaveValida(chave: string): boolean {
  return FORMATO.test(chave);
}

/** The hash a body is compared by: its JSON as parsed, so that spacing does not count. */
export function hashDoCorpo(corpo: unknown): string {
  return createHash('sha256').update(JSON.stringify(corpo), 'utf8').digest('hex');
}

export interface RespostaGuardada {
  hash: string;
  status: number;
  resposta: string;
}

export class ChavesIdempotencia {
  constructor(private readonly banco: Banco) {}

  /** The answer a live key got; null for a key never used or expired. Call inside the creation's transaction. */
  buscar(usuario: string, chave: string, agoraMs: number): RespostaGuardada | null {
    const linha = preparar(this.banco, 'SELECT hash, status, resposta FROM chaves_idempotencia WHERE usuario = ? AND chave = ? AND criada > ?').get(
      usuario,
      chave,
      agoraMs - VALIDADE_CHAVE_MS,
    ) as RespostaGuardada | undefined;
    return linha ?? null;
  }

  /** Keeps a key with its answer, in the same transaction as what it created; drops what is past the bounds. */
  guardar(usuario: string, chave: string, hash: string, status: number, resposta: string, agoraMs: number): void {
    preparar(this.banco, 'DELETE FROM chaves_idempotencia WHERE criada <= ?').run(agoraMs - VALIDADE_CHAVE_MS);
    preparar(this.banco, 'INSERT INTO chaves_idempotencia (usuario, chave, hash, status, resposta, criada) VALUES (?, ?, ?, ?, ?, ?)').run(
      usuario,
      chave,
      hash,
      status,
      resposta,
      agoraMs,
    );
    preparar(
      this.banco,
      `DELETE FROM chaves_idempotencia WHERE usuario = @usuario AND id <=
         (SELECT id FROM chaves_idempotencia WHERE usuario = @usuario ORDER BY id DESC LIMIT 1 OFFSET ${MAX_CHAVES_POR_CONTA})`,
    ).run({ usuario });
  }
}
