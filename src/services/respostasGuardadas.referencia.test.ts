// The listings kept on the device, over real HTTP against the reference server: a new process (its
// memory empty) asks whether they changed and reads the kept body on a 304; a damaged entry is
// dropped and the listing read in full; sign-out removes the user's entries; another user's are
// never sent.
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../test/servidorReferencia';
import type { FuncaoFetch } from '../platform';
import { ApiService } from './apiService';
import { AuthService } from './authService';
import { esquecerRespostasEmMemoria } from './http';
import { abrirEntrada, gravacoesTerminadas } from './respostasGuardadas';
import { SettingsService } from './settingsService';
import { definirTarefaDeFundo } from '../tarefaDeFundo';
import { VigiaService } from './vigiaService';

jest.setTimeout(60_000);

let referencia: ServidorReferencia;
let plataforma: PlataformaTeste;
/** Each GET of a listing that reached the server: its If-None-Match (null: none), status and body size. */
const pedidos: { condicional: string | null; status: number; bytes: number }[] = [];
/** Held answers: while set, each GET of a listing waits for it before it reaches the app. */
let segurar: Promise<void> | null = null;

beforeAll(async () => {
  referencia = await iniciarServidorReferencia();
});
afterAll(() => referencia.parar());

beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  esquecerRespostasEmMemoria();
  pedidos.length = 0;
  segurar = null;
  const real: FuncaoFetch = plataforma.http.fetch;
  plataforma.http.fetch = async (url, init) => {
    const r = await real(url, init);
    if (!url.includes('/api/protocolos?status=')) return r;
    const corpo = new Uint8Array(await r.arrayBuffer());
    pedidos.push({ condicional: init.headers['If-None-Match'] ?? null, status: r.status, bytes: corpo.byteLength });
    if (segurar) await segurar;
    return new Response(r.status === 304 ? null : corpo, { status: r.status, headers: r.headers as Headers });
  };
  await new SettingsService().setServerUrl(referencia.url);
});
afterEach(() => plataforma.limpar());

const pastaRespostas = () => join(plataforma.pastaTemporaria, 'respostas');

/** Every kept entry: its user's folder and its file, once the writes under way are done. */
async function guardadas(): Promise<string[]> {
  await gravacoesTerminadas();
  const usuarios = await readdir(pastaRespostas()).catch(() => [] as string[]);
  const todas = await Promise.all(usuarios.map(async (u) => (await readdir(join(pastaRespostas(), u))).map((a) => join(pastaRespostas(), u, a))));
  return todas.flat();
}

/** A store with one protocol pending, created by a representative of this code. */
async function protocoloDe(codigo: string, loja: string): Promise<void> {
  await new AuthService().cadastrar(codigo, `Mercado ${codigo}`, `${codigo}00`);
  await new ApiService().criarProtocolo([{ cod: '1001', nome: 'CAFÉ', pct: 10 }], [{ cod: loja, nome: `LOJA ${loja}` }], 'loja', '');
}

it('a new process asks whether a kept listing changed and reads the kept body on a 304', async () => {
  await protocoloDe('7101', '7101');
  const antes = await new ApiService().listar('pendente');
  esquecerRespostasEmMemoria();

  const depois = await new ApiService().listar('pendente');
  expect(depois).toEqual(antes);
  expect(depois.map((p) => p.lojaCod)).toEqual(['7101']);
  expect(pedidos.map((p) => [p.condicional !== null, p.status, p.bytes])).toEqual([
    [false, 200, pedidos[0].bytes],
    [true, 304, 0],
  ]);
  expect(pedidos[0].bytes).toBeGreaterThan(0);

  // A change is read in full and kept in place of the old body.
  await new ApiService().criarProtocolo([{ cod: '1001', nome: 'CAFÉ', pct: 10 }], [{ cod: '7102', nome: 'LOJA 7102' }], 'loja', '');
  esquecerRespostasEmMemoria();
  expect((await new ApiService().listar('pendente')).map((p) => p.lojaCod)).toEqual(['7102', '7101']);
  esquecerRespostasEmMemoria();
  expect((await new ApiService().listar('pendente')).map((p) => p.lojaCod)).toEqual(['7102', '7101']);
  expect(pedidos.slice(2).map((p) => [p.condicional !== null, p.status])).toEqual([
    [true, 200],
    [true, 304],
  ]);
  expect(await guardadas()).toHaveLength(1);
});

it("the background job's pass in a new process asks whether the listings changed and reads none in full", async () => {
  await protocoloDe('7601', '7601');
  const usuario = await new AuthService().login('9000', '900000');
  await new VigiaService().passar({ usuario, inicio: true });
  esquecerRespostasEmMemoria();
  pedidos.length = 0;

  definirTarefaDeFundo();
  expect(await plataforma.tarefaDeFundo?.()).toBe('sucesso');
  expect(pedidos).toEqual([{ condicional: expect.any(String), status: 304, bytes: 0 }]);
});

it.each([
  ['bytes that are no entry', '7201', () => new Uint8Array([0xff, 0x00, 0x0a, 0x01])],
  ['an empty file', '7202', () => new Uint8Array()],
  ['a body cut short', '7203', (b: Uint8Array) => b.subarray(0, b.byteLength - 10)],
  ['a body of the same length that is no JSON', '7204', (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === b.byteLength - 1 ? 0x21 : x))],
  ['the entry of another address', '7205', (b: Uint8Array) => new TextEncoder().encode(new TextDecoder().decode(b).replace('status=pendente', 'status=aprovado'))],
])('a kept entry with %s is dropped: the listing goes unconditional and is kept afresh', async (_caso, codigo, estragar) => {
  await protocoloDe(codigo, codigo);
  await new ApiService().listar('pendente');
  const [arquivo] = await guardadas();
  await writeFile(arquivo, estragar(new Uint8Array(await readFile(arquivo))));
  esquecerRespostasEmMemoria();

  expect((await new ApiService().listar('pendente')).map((p) => p.lojaCod)).toEqual([codigo]);
  esquecerRespostasEmMemoria();
  expect((await new ApiService().listar('pendente')).map((p) => p.lojaCod)).toEqual([codigo]);
  expect(pedidos.map((p) => [p.condicional !== null, p.status])).toEqual([
    [false, 200],
    [false, 200],
    [true, 304],
  ]);
});

it('sign-out removes what the user kept, and one asked for before it keeps nothing after it', async () => {
  await protocoloDe('7301', '7301');
  await new ApiService().listar('pendente');
  expect(await guardadas()).toHaveLength(1);
  await new AuthService().encerrarSessao();
  expect(await guardadas()).toEqual([]);

  // A listing under way while the user signs out: its answer arrives after the removal.
  await new AuthService().login('7301', '730100');
  pedidos.length = 0;
  let soltar = () => undefined as void;
  segurar = new Promise<void>((ok) => (soltar = ok));
  const emCurso = new ApiService().listar('pendente');
  while (pedidos.length === 0) await new Promise((ok) => setImmediate(ok));
  await new AuthService().encerrarSessao();
  soltar();
  await emCurso;
  expect(await guardadas()).toEqual([]);
  expect(pedidos.map((p) => [p.condicional, p.status])).toEqual([[null, 200]]);
});

it("another user's kept listings are never sent", async () => {
  await protocoloDe('7401', '7401');
  await new ApiService().listar('pendente');
  await protocoloDe('7402', '7402');
  esquecerRespostasEmMemoria();

  expect((await new ApiService().listar('pendente')).map((p) => p.lojaCod)).toEqual(['7402']);
  expect(pedidos.map((p) => p.condicional)).toEqual([null, null]);
  expect(await guardadas()).toHaveLength(2);
});

it('keeps the newest entries of a user up to the limit', async () => {
  const url = (n: number) => `${referencia.url}/api/protocolos?status=s${n}`;
  const vistas = new Set<string>();
  const inicio = Date.now() - 3_600_000;
  for (let n = 0; n < 10; n++) {
    await (await abrirEntrada('7501', url(n), false)).gravar({ etiqueta: `"e${n}"`, corpo: new TextEncoder().encode('[]') });
    // Each entry a minute older than the next, whatever the clock's resolution.
    for (const a of await guardadas()) {
      if (vistas.has(a)) continue;
      vistas.add(a);
      await utimes(a, new Date(), new Date(inicio + n * 60_000));
    }
  }
  const lidas = await Promise.all(Array.from({ length: 10 }, async (_, n) => (await abrirEntrada('7501', url(n), true)).guardada?.etiqueta ?? null));
  expect(lidas).toEqual([null, null, '"e2"', '"e3"', '"e4"', '"e5"', '"e6"', '"e7"', '"e8"', '"e9"']);
});
