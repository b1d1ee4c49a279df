// Password hashing (scrypt) and bearer tokens (256 random bits, kept only as SHA-256).
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(senha: string, sal: Buffer, n: number): Promise<Buffer> {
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
