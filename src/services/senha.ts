// The password verifier for signing in without a network: PBKDF2-HMAC-SHA256 with a fresh salt,
// stored as "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>".
import { plataforma } from '../platform';

export const ITERACOES = 600_000;
const BYTES_SAL = 16;
const BYTES_HASH = 32;
const ALGORITMO = 'pbkdf2-sha256';

function paraBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array | null {
  try {
    const s = atob(texto);
    const bytes = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function derivar(senha: string, sal: Uint8Array, iteracoes: number, bytes: number): Promise<Uint8Array> {
  return plataforma().cripto.pbkdf2Sha256(new TextEncoder().encode(senha), sal, iteracoes, bytes);
}

/** Compares without stopping at the first difference, so timing tells nothing about the content. */
function iguaisTempoConstante(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i] ^ b[i];
  return diferenca === 0;
}

export async function criarVerificador(senha: string): Promise<string> {
  const sal = plataforma().cripto.bytesAleatorios(BYTES_SAL);
  const hash = await derivar(senha, sal, ITERACOES, BYTES_HASH);
  return `${ALGORITMO}$${ITERACOES}$${paraBase64(sal)}$${paraBase64(hash)}`;
}

/** True exactly when `senha` derives to the stored result; a malformed verifier never matches. */
export async function conferirVerificador(senha: string, verificador: string): Promise<boolean> {
  const partes = verificador.split('$');
  if (partes.length !== 4 || partes[0] !== ALGORITMO || !/^[1-9]\d{0,8}$/.test(partes[1])) return false;
  const sal = deBase64(partes[2]);
  const esperado = deBase64(partes[3]);
  if (!sal || !esperado || sal.length === 0 || esperado.length === 0) return false;
  const obtido = await derivar(senha, sal, Number(partes[1]), esperado.length);
  return iguaisTempoConstante(obtido, esperado);
}
