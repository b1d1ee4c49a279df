/*
 * Stores credentials in localStorage as encrypted text and turns them back into plain text on
 * request. Both methods get their AES key through chaveAtual, which reads or creates it in
 * IndexedDB once and shares the promise for the life of the page. A write stores a fresh IV beside
 * the ciphertext, and a read needs both parts; an entry that cannot be opened reads as null, like
 * an absent one.
 */
import type { Credenciais } from './types';

// Values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB, so what
// sits in localStorage is useless without this origin's key.
const BANCO = 'lumadra_chaves';
const DEPOSITO = 'chaves';
const NOME_CHAVE = 'credenciais';
const PREFIXO = 'lumadra_cred_';

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, falha) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => falha(r.error ?? new Error('IndexedDB'));
  });
}

let chave: Promise<CryptoKey> | null = null;

async function abrirChave(): Promise<CryptoKey> {
  const abertura = indexedDB.open(BANCO, 1);
  abertura.onupgradeneeded = () => abertura.result.createObjectStore(DEPOSITO);
  const banco = await pedido(abertura);
  try {
    const existente = (await pedido(banco.transaction(DEPOSITO).objectStore(DEPOSITO).get(NOME_CHAVE))) as CryptoKey | undefined;
    // On the first run the store is empty and get gives undefined, so a key is generated and saved
    // below.
    if (existente) return existente;
    const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await pedido(banco.transaction(DEPOSITO, 'readwrite').objectStore(DEPOSITO).put(nova, NOME_CHAVE));
    return nova;
  } finally {
    banco.close();
  }
}

function chaveAtual(): Promise<CryptoKey> {
  // Simultaneous first calls share one promise and so one key. A failure clears it, so the next
  // call tries again instead of receiving the old rejection.
  chave ??= abrirChave().catch((e: unknown) => {
    chave = null;
    throw e;
  });
  return chave;
}

function paraBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  const s = atob(texto);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

export const credenciais: Credenciais = {
  async ler(nome) {
    const guardado = window.localStorage.getItem(PREFIXO + nome);
    if (guardado === null) return null;
    // Base64 has no dot, so the split cannot cut inside either part.
    const [iv, cifrado] = guardado.split('.');
    if (!iv || !cifrado) return null;
    try {
      const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: deBase64(iv) }, await chaveAtual(), deBase64(cifrado));
      return new TextDecoder('utf-8', { fatal: true }).decode(claro);
    } catch {
      // Sealed under a key this browser no longer has: as good as absent.
      return null;
    }
  },
  async gravar(nome, valor) {
    // AES-GCM must not repeat an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cifrado = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await chaveAtual(), new TextEncoder().encode(valor));
    window.localStorage.setItem(PREFIXO + nome, `${paraBase64(iv)}.${paraBase64(new Uint8Array(cifrado))}`);
  },
};
