// What one watch pass costs when nothing changed, in requests and bytes, for both roles, with 50 and
// with 2,000 protocols in the lists the role watches: the pass a background job or an FCM wake runs
// on battery. Run as the app runs it (the app's own services over the test platform, Node's fetch)
// against the reference server as a child process. Three cases: in the process of the pass before (its
// ETags in memory: answers 304), in a new process (the job's or the wake's: memory empty, the listings
// kept on the device by the pass before) and with nothing kept at all (a new process with the device's
// store emptied, as the first pass after a sign-in: every listing downloaded in full).
// Budget: a pass with nothing new makes at most 4 requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { AuthService } from '../../src/services/authService';
import { esquecerRespostas, esquecerRespostasEmMemoria } from '../../src/services/http';
import { SettingsService } from '../../src/services/settingsService';
import { VigiaService } from '../../src/services/vigiaService';
import type { Usuario } from '../../src/models/usuario';
import { iniciarFilho, pararFilho, postJson, rodarBench } from './_servidorFilho';

const TAMANHOS = [50, 2000] as const;
const LOTE = 200;
const ORCAMENTO_PEDIDOS = 4;
const GESTOR = { codigo: '9000', senha: '900000' };
const RCA = { codigo: '8201', razao: 'Representante da Passada', senha: '820182' };

interface Custo {
  pedidos: number;
  bytes: number;
  caminhos: string[];
}

/** Counts each request of the platform's fetch: request line, headers and body, the answer's headers and body. */
function medirHttp(p: PlataformaTeste): { custo: Custo; zerar(): void } {
  const custo: Custo = { pedidos: 0, bytes: 0, caminhos: [] };
  const real = p.http.fetch;
  p.http.fetch = async (url, init) => {
    const r = (await real(url, init)) as unknown as Response;
    const corpo = new Uint8Array(await r.arrayBuffer());
    const u = new URL(url);
    let bytes = `${init.method} ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\n`.length + (init.body?.byteLength ?? 0);
    for (const [k, v] of Object.entries(init.headers)) bytes += k.length + v.length + 4;
    bytes += `HTTP/1.1 ${r.status}\r\n`.length + corpo.byteLength;
    r.headers.forEach((v, k) => (bytes += k.length + v.length + 4));
    custo.pedidos++;
    custo.bytes += bytes;
    custo.caminhos.push(`${u.pathname}${u.search}`);
    const semCorpo = r.status === 204 || r.status === 304;
    return new Response(semCorpo ? null : corpo, { status: r.status, headers: r.headers });
  };
  return {
    custo,
    zerar: () => {
      custo.pedidos = 0;
      custo.bytes = 0;
      custo.caminhos = [];
    },
  };
}

async function semear(base: string, total: number): Promise<{ gestor: string }> {
  const cadastro = await postJson(`${base}/api/representantes`, { codigo: RCA.codigo, razaoSocial: RCA.razao, senha: RCA.senha });
  const rca = (cadastro.corpo as { token: string }).token;
  const itens = [
    { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
    { cod: '2003', nome: 'QUEIJO MUÇARELA FATIADO 150G', pct: 7.5 },
  ];
  for (let inicio = 1; inicio <= total; inicio += LOTE) {
    const lojas = Array.from({ length: Math.min(LOTE, total - inicio + 1) }, (_, k) => ({ cod: String(60000 + inicio + k), nome: `Loja Passada ${inicio + k}` }));
    const r = await postJson(`${base}/api/protocolos`, { lojas, modalidade: 'loja', observacao: '', itens }, rca);
    if (r.status !== 201) throw new Error(`semear: HTTP ${r.status}`);
  }
  const gestor = ((await postJson(`${base}/api/login`, GESTOR)).corpo as { token: string }).token;
  return { gestor };
}

/** Approves every pending protocol; the robot then launches them, into the seller's lists. */
async function aprovarTodos(base: string, gestor: string): Promise<void> {
  const r = await fetch(`${base}/api/protocolos?status=pendente`, { headers: { Authorization: `Bearer ${gestor}` } });
  const ids = ((await r.json()) as { id: number }[]).map((p) => p.id);
  for (let i = 0; i < ids.length; i += LOTE) {
    const a = await postJson(`${base}/api/protocolos/aprovar`, { ids: ids.slice(i, i + LOTE) }, gestor);
    if (a.status !== 200) throw new Error(`aprovar: HTTP ${a.status}`);
  }
}

/** The device of one user, signed in: its first pass (silent) done, as after a while in the app. */
async function aparelho(base: string, codigo: string, senha: string): Promise<{ p: PlataformaTeste; usuario: Usuario; medida: ReturnType<typeof medirHttp> }> {
  const p = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(base);
  const usuario = await new AuthService().login(codigo, senha);
  const medida = medirHttp(p);
  await new VigiaService().passar({ usuario, inicio: true });
  await new VigiaService().passar({ usuario });
  return { p, usuario, medida };
}

async function medirPapel(base: string, papel: string, codigo: string, senha: string, total: number): Promise<boolean> {
  const { p, usuario, medida } = await aparelho(base, codigo, senha);
  try {
    let dentro = true;
    for (const [caso, antes] of [
      ['no mesmo processo', async () => undefined],
      ['num processo novo', async () => esquecerRespostasEmMemoria()],
      ['sem nada guardado', () => esquecerRespostas(usuario.codigo)],
    ] as const) {
      await antes();
      medida.zerar();
      const notificacoes = p.notificacoesPostadas.length;
      await new VigiaService().passar({ usuario });
      if (p.notificacoesPostadas.length !== notificacoes) throw new Error('a passada anunciou algo: havia novidade');
      const ok = medida.custo.pedidos <= ORCAMENTO_PEDIDOS;
      dentro &&= ok;
      console.log(
        `  ${papel}, ${total} protocolos, ${caso}: ${medida.custo.pedidos} pedidos, ${(medida.custo.bytes / 1024).toFixed(1)} KB` +
          ` (${medida.custo.caminhos.join(' ')}) -> orçamento <= ${ORCAMENTO_PEDIDOS} pedidos: ${ok ? 'dentro' : 'FORA'}`,
      );
    }
    return dentro;
  } finally {
    await p.limpar();
  }
}

async function principal(): Promise<number> {
  let dentro = true;
  console.log('passada sem novidade (o que um despertar ou a tarefa de fundo custa na bateria):');
  for (const total of TAMANHOS) {
    const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-passada-'));
    const filho = await iniciarFilho({
      LUMADRA_DADOS: dados,
      LUMADRA_GESTOR_CODIGO: GESTOR.codigo,
      LUMADRA_GESTOR_SENHA: GESTOR.senha,
      LUMADRA_SCRYPT_N: '1024',
      LUMADRA_PENDENTES_POR_RCA: '1000000',
      LUMADRA_PENDENTES_KB_POR_RCA: '1000000',
      LUMADRA_ESCRITAS_POR_MINUTO: '1000000',
      LUMADRA_ROBO_ATRASO_S: '0',
      LUMADRA_LOG_NIVEL: 'warn',
    });
    try {
      const { gestor } = await semear(filho.url, total);
      dentro = (await medirPapel(filho.url, 'gestor', GESTOR.codigo, GESTOR.senha, total)) && dentro;
      await aprovarTodos(filho.url, gestor);
      // The robot launches on its next round: the seller's lists settle before his device signs in.
      await new Promise((ok) => setTimeout(ok, 2000));
      dentro = (await medirPapel(filho.url, 'representante', RCA.codigo, RCA.senha, total)) && dentro;
    } finally {
      await pararFilho(filho);
      rmSync(dados, { recursive: true, force: true });
    }
  }
  return dentro ? 0 : 1;
}

rodarBench(principal);
