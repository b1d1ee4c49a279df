// Conditional GETs on the listings: each listing has a version, a counter in the base that the
// writes which change it bump (triggers, whoever writes), and its ETag names that version for this
// caller and this query. An unchanged listing is answered 304 without being read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Banco } from './banco.js';

export class Versoes {
  // Changes with every start: a base restored from a copy may count again through the same
  // numbers, and an ETag of before must not match what it holds then. On PostgreSQL it is kept in
  // the base, renewed by every start, so that the instances behind one balancer agree.
  private readonly epoca = randomBytes(6).toString('base64url');

  constructor(private readonly banco: Banco) {}

  /** The ETag of a listing: its scope's version, and who asks for what (caller, path and query, day). */
  async etiqueta(escopo: string, ...partes: string[]): Promise<string> {
    const deQuem = createHash('sha256').update(partes.join('\n')).digest('base64url').slice(0, 22);
    if (this.banco.motor === 'postgres') {
      const [epoca, n] = (await this.banco.linhas<[string, number | null]>(
        "SELECT (SELECT valor FROM lumadra_meta WHERE chave = 'epoca'), (SELECT n FROM versoes WHERE escopo = ?)",
        [escopo],
      ))[0];
      return `"${epoca}.${n ?? 0}.${deQuem}"`;
    }
    const n = (await this.banco.valor<number>('SELECT n FROM versoes WHERE escopo = ?', [escopo])) ?? 0;
    return `"${this.epoca}.${n}.${deQuem}"`;
  }
}

/**
 * Sets the listing's ETag (and that it must be checked each time); true when the caller already
 * holds it: the answer is then 304 with no body.
 */
export function naoMudou(req: FastifyRequest, reply: FastifyReply, etiqueta: string): boolean {
  reply.header('etag', etiqueta).header('cache-control', 'private, no-cache');
  const pedida = req.headers['if-none-match'];
  if (pedida === undefined || !pedida.split(',').some((t) => t.trim().replace(/^W\//, '') === etiqueta)) return false;
  reply.code(304);
  return true;
}
