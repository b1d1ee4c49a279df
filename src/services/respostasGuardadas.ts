// The last body and ETag of each listing, kept on the device per user in the app's cache folder, so
// that a new process (the background job's, the FCM wake's) asks the server "changed?" as the
// running app does instead of downloading every listing again. A browser keeps them in memory only.
import { Mutex } from 'async-mutex';

import { plataforma } from '../platform';
import { decodificarJson, decodificarTexto } from './http';

export interface Guardada {
  readonly etiqueta: string;
  readonly corpo: Uint8Array;
}

/** One address of one user: what is kept for it, and the steps that change it. */
export interface Entrada {
  readonly guardada: Guardada | null;
  gravar(g: Guardada): Promise<void>;
  apagar(): Promise<void>;
}

/** Entries kept per user at most (the watch reads four listings); the oldest go first. */
const MAX_POR_USUARIO = 8;
/** A temp file this old was left by a killed process, not written by a live one. */
const TEMP_ABANDONADO_MS = 60_000;
const VERSAO = 1;

/** Every change to the kept files goes one at a time, sign-out's removal included. */
const vez = new Mutex();
/** Bumped by each removal of a user's entries: a listing asked for before it keeps nothing after it. */
const geracoes = new Map<string, number>();

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The user's folder, named from the code's bytes so that no code can point anywhere else. */
function pastaDo(usuario: string): string {
  return `${plataforma().arquivos.pastaTemporaria()}/respostas/${hex(new TextEncoder().encode(usuario))}`;
}

/** FNV-1a, 64 bits: a short name per address; the file holds the address itself, checked on reading. */
function nomeDe(url: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(url)) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return `${h.toString(16).padStart(16, '0')}.resposta`;
}

/** A header line of JSON (version, address, ETag, body length), then the body as the server sent it. */
function codificar(url: string, g: Guardada): Uint8Array {
  const cabecalho = new TextEncoder().encode(`${JSON.stringify({ v: VERSAO, url, etiqueta: g.etiqueta, bytes: g.corpo.byteLength })}\n`);
  const tudo = new Uint8Array(cabecalho.byteLength + g.corpo.byteLength);
  tudo.set(cabecalho);
  tudo.set(g.corpo, cabecalho.byteLength);
  return tudo;
}

/** The entry in these bytes, or null for anything short of a whole one of this address with a JSON body. */
function decodificar(url: string, bytes: Uint8Array): Guardada | null {
  const fim = bytes.indexOf(0x0a);
  if (fim < 0) return null;
  try {
    const c = JSON.parse(decodificarTexto(bytes.subarray(0, fim))) as unknown;
    if (typeof c !== 'object' || c === null) return null;
    const { v, url: deQuem, etiqueta, bytes: tamanho } = c as Record<string, unknown>;
    if (v !== VERSAO || deQuem !== url || typeof etiqueta !== 'string' || etiqueta === '' || tamanho !== bytes.byteLength - fim - 1) return null;
    const corpo = bytes.slice(fim + 1);
    decodificarJson(corpo);
    return { etiqueta, corpo };
  } catch {
    return null;
  }
}

/**
 * The entry of this user and address, with what is kept for it when `ler` (memory may have it). Never fails: without files, or with an entry that cannot
 * be read or does not parse (which is then removed), there is none and the request goes unconditional.
 */
export async function abrirEntrada(usuario: string, url: string, ler: boolean): Promise<Entrada> {
  const { arquivos } = plataforma();
  if (!arquivos.disponiveis) return { guardada: null, gravar: async () => undefined, apagar: async () => undefined };
  const geracao = geracoes.get(usuario) ?? 0;
  const pasta = pastaDo(usuario);
  const caminho = `${pasta}/${nomeDe(url)}`;
  const apagar = () =>
    vez
      .runExclusive(() => arquivos.apagar(caminho))
      .catch(() => undefined);
  let guardada: Guardada | null = null;
  try {
    // What this process is still writing is read as written.
    if (ler) await vez.waitForUnlock();
    if (ler && (await arquivos.existe(caminho))) {
      guardada = decodificar(url, await arquivos.ler(caminho));
      if (guardada === null) await apagar();
    }
  } catch {
    await apagar();
  }
  return {
    guardada,
    apagar,
    gravar: (g) =>
      vez
        .runExclusive(async () => {
          if ((geracoes.get(usuario) ?? 0) !== geracao) return;
          await arquivos.criarPasta(pasta);
          // Written aside and renamed into place: a process killed mid-write leaves the old entry whole.
          const temp = `${caminho}.${hex(plataforma().cripto.bytesAleatorios(6))}.tmp`;
          try {
            const escritor = await arquivos.abrirEscrita(temp);
            try {
              await escritor.escrever(codificar(url, g));
            } finally {
              await escritor.fechar();
            }
            await arquivos.mover(temp, caminho);
          } finally {
            await arquivos.apagar(temp).catch(() => undefined);
          }
          await podar(pasta, caminho);
        })
        .catch(() => undefined),
  };
}

/** Keeps the newest entries up to the limit (the one just written among them) and clears abandoned temp files. */
async function podar(pasta: string, recemGravado: string): Promise<void> {
  const { arquivos } = plataforma();
  const itens = await arquivos.listar(pasta);
  const agora = Date.now();
  for (const t of itens) if (t.caminho.endsWith('.tmp') && agora - t.modificadoEm > TEMP_ABANDONADO_MS) await arquivos.apagar(t.caminho);
  const entradas = itens.filter((i) => i.caminho.endsWith('.resposta')).sort((a, b) => (a.caminho === recemGravado ? -1 : b.caminho === recemGravado ? 1 : b.modificadoEm - a.modificadoEm));
  for (const velha of entradas.slice(MAX_POR_USUARIO)) await arquivos.apagar(velha.caminho);
}

/** Resolves once every write and removal asked for so far is done (a process that ends waits for it). */
export function gravacoesTerminadas(): Promise<void> {
  return vez.waitForUnlock();
}

/** Removes everything kept for this user (on sign-out), after any write under way; never fails. */
export async function esquecerGuardadas(usuario: string): Promise<void> {
  const { arquivos } = plataforma();
  geracoes.set(usuario, (geracoes.get(usuario) ?? 0) + 1);
  if (!arquivos.disponiveis) return;
  await vez.runExclusive(() => arquivos.apagarPasta(pastaDo(usuario))).catch(() => undefined);
}
