// Idempotency keys of protocol creation: per account, the key, a hash of the body it came with and
// the answer it got, so that a send repeated after a lost answer creates nothing again.
import { createHash } from 'node:crypto';
import type { Consultas } from './banco.js';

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
  /**
   * Claims a key for a new send, in the creation's transaction, before anything is created: answers
   * the claim's row, or the answer the key already got. Of simultaneous sends with one key (here or
   * on another instance), one claims it and the others wait for its end, then read its answer; one
   * that ended in an error claimed nothing.
   */
  async reivindicar(tx: Consultas, usuario: string, chave: string, hash: string, agoraMs: number): Promise<{ id: number } | RespostaGuardada> {
    await tx.executar('DELETE FROM chaves_idempotencia WHERE criada <= ?', [agoraMs - VALIDADE_CHAVE_MS]);
    const id = await tx.valor<number>(
      `INSERT INTO chaves_idempotencia (usuario, chave, hash, status, resposta, criada) VALUES (?, ?, ?, 0, '', ?)
       ON CONFLICT (usuario, chave) DO NOTHING RETURNING id`,
      [usuario, chave, hash, agoraMs],
    );
    if (id !== undefined) return { id };
    return (await tx.um<RespostaGuardada>('SELECT hash, status, resposta FROM chaves_idempotencia WHERE usuario = ? AND chave = ?', [usuario, chave])) as RespostaGuardada;
  }

  /** Keeps the claimed key's answer, in the same transaction as what it created; drops what is past the bound. */
  async guardar(tx: Consultas, usuario: string, id: number, status: number, resposta: string): Promise<void> {
    await tx.executar('UPDATE chaves_idempotencia SET status = ?, resposta = ? WHERE id = ?', [status, resposta, id]);
    await tx.executar(
      `DELETE FROM chaves_idempotencia WHERE usuario = @usuario AND id <=
         (SELECT id FROM chaves_idempotencia WHERE usuario = @usuario ORDER BY id DESC LIMIT 1 OFFSET ${MAX_CHAVES_POR_CONTA})`,
      { usuario },
    );
  }
}
