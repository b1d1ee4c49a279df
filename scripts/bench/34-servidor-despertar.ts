// What the FCM wakes add to the server, at 10,000 devices (1,000 representatives with 10 each).
// 1. The queue's own cost, in this process against an FCM that answers at once: wakes queued and
//    sent per second for one cause that concerns every device (a published build), and the cost of
//    causes that fold into wakes already waiting.
// 2. POST /api/protocolos on three reference servers as child processes, filed to in turn: one with
//    the queue full (a build published to the 10,000 devices) against a slow fake FCM (300 ms a
//    send), one with FCM down (nothing listens), one without FCM. Budget: with FCM down the
//    filing's p99 unchanged within noise (<= 1.25 x the one without FCM + 2 ms); the full queue's
//    is reported beside it.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { escreverApk } from '../../server/test/apkFixture';
import { iniciarFcmFalso } from '../../server/test/fcmFalso';
import { criarDespertador, OPCOES_FILA } from '../../server/src/despertar';
import { abrirConexao, abrirSqlite } from '../../server/src/sqlite/banco';
import { filhoComRepresentantes, pararFilho, percentil, postJson, RAIZ, rodarBench } from './_servidorFilho';

const CONTAS = 1000;
const POR_CONTA = 10;
const ENVIOS = 600;
const PARALELOS = 4;
const ATRASO_FCM_MS = 300;

/** 10 devices for each representative 10000..10999, written into the base as the route keeps them. */
function semearDispositivos(arquivo: string): void {
  const banco = new Database(arquivo);
  try {
    banco.pragma('busy_timeout = 5000');
    const inserir = banco.prepare("INSERT INTO dispositivos_push (token, usuario, plataforma, criado) VALUES (?, ?, 'android', ?)");
    banco.transaction(() => {
      for (let c = 0; c < CONTAS; c++) for (let d = 0; d < POR_CONTA; d++) inserir.run(`fcm-${c}-${d}-${'x'.repeat(140)}`, String(10_000 + c), Date.now());
    })();
  } finally {
    banco.close();
  }
}

async function custoDaFila(): Promise<void> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-fila-'));
  const banco = abrirConexao(dados);
  try {
    const inserir = banco.prepare("INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, 'representante', 'x')");
    banco.transaction(() => {
      for (let c = 0; c < CONTAS; c++) inserir.run(String(10_000 + c), `Representante ${c}`);
    })();
    banco.close();
    semearDispositivos(join(dados, 'lumadra.sqlite'));
    const aberto = abrirSqlite(dados);
    let enviados = 0;
    const registro = { log: { warn: () => undefined, error: (o: object) => console.error(o) } };
    const fila = criarDespertador(aberto, { enviar: async () => (enviados++, { fim: 'entregue' as const }) }, registro, () => true, { ...OPCOES_FILA, observacaoMs: 60_000 });
    try {
      const inicio = performance.now();
      fila.avisar({ tipo: 'atualizacao' });
      await fila.ocioso();
      const ms = performance.now() - inicio;
      console.log(`  fila: ${enviados} despertares de uma causa enfileirados e enviados em ${ms.toFixed(0)} ms -> ${((enviados / ms) * 1000).toFixed(0)} despertares/s (FCM que responde na hora)`);
      // Every device is now inside its 10 s window: 10 more causes fold into one wake each.
      const antes = performance.now();
      for (let i = 0; i < 10; i++) fila.avisar({ tipo: 'atualizacao' });
      await new Promise((ok) => setImmediate(ok));
      await new Promise((ok) => setImmediate(ok));
      const dobra = performance.now() - antes;
      console.log(`  fila: 10 causas a mais pros 10.000 dentro da janela, juntadas em ${dobra.toFixed(0)} ms (${((100_000 / dobra) * 1000).toFixed(0)} causas por dispositivo/s)`);
    } finally {
      fila.parar();
      await aberto.fechar();
    }
  } finally {
    rmSync(dados, { recursive: true, force: true });
  }
}

/** A loopback port where nothing listens. */
async function portaFechada(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const porta = (s.address() as { port: number }).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${porta}`;
}

interface Alvo {
  caso: string;
  url: string;
  tokens: string[];
  dados: string;
  parar(): Promise<void>;
  tempos: number[];
}

/** A child server with 1,000 representatives, 10 devices each, and a build published to all of them. */
async function prepararAlvo(caso: string, fcmEnv: Record<string, string>): Promise<Alvo> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-despertar-'));
  const { filho, tokens } = await filhoComRepresentantes(dados, CONTAS, {
    LUMADRA_ROBO_ATRASO_S: '86400',
    LUMADRA_PENDENTES_POR_RCA: '1000000',
    LUMADRA_PENDENTES_KB_POR_RCA: '1000000',
    LUMADRA_LOG_NIVEL: 'error',
    ...fcmEnv,
  });
  const parar = async () => {
    await pararFilho(filho);
    rmSync(dados, { recursive: true, force: true });
  };
  try {
    semearDispositivos(join(dados, 'lumadra.sqlite'));
    const apk = join(dados, 'nova.apk');
    escreverApk(apk, { versionCode: 2, versionName: '1.1.0' });
    const admin = spawnSync(process.execPath, [join(RAIZ, 'server', 'dist', 'admin.js'), 'publicar-apk', apk], { env: { ...process.env, LUMADRA_DADOS: dados }, encoding: 'utf8' });
    if (admin.status !== 0) throw new Error(`publicar-apk: ${admin.stderr}`);
    return { caso, url: filho.url, tokens, dados, parar, tempos: [] };
  } catch (e) {
    await parar();
    throw e;
  }
}

/**
 * The filings go to the three servers in turn, so that the shared machine's load falls on all of
 * them alike; each server's answers are timed on their own.
 */
async function medirEnvios(alvos: Alvo[]): Promise<void> {
  let proximo = 0;
  const trabalhador = async () => {
    while (proximo < ENVIOS) {
      const n = proximo++;
      for (let k = 0; k < alvos.length; k++) {
        const alvo = alvos[(n + k) % alvos.length];
        const inicio = performance.now();
        const r = await postJson(`${alvo.url}/api/protocolos`, { lojas: [{ cod: `L${n}`, nome: `LOJA ${n}` }], modalidade: 'loja', observacao: '', itens: [{ cod: '1001', nome: 'CAFÉ', pct: 10 }] }, alvo.tokens[n % alvo.tokens.length]);
        alvo.tempos.push(performance.now() - inicio);
        if (r.status !== 201) throw new Error(`${alvo.caso}: protocolo ${n}: HTTP ${r.status}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALELOS }, trabalhador));
}

async function principal(): Promise<number> {
  console.log(`despertares por FCM com ${CONTAS * POR_CONTA} dispositivos:`);
  await custoDaFila();
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-bench-fcm-'));
  const fcm = await iniciarFcmFalso(pasta);
  fcm.responder = () => ({ status: 200, atrasoMs: ATRASO_FCM_MS });
  const alvos: Alvo[] = [];
  try {
    alvos.push(await prepararAlvo('sem FCM', {}));
    alvos.push(await prepararAlvo(`fila cheia, FCM lento (${ATRASO_FCM_MS} ms por envio)`, { LUMADRA_FCM_CONTA: fcm.conta, LUMADRA_FCM_TESTE_URL: fcm.url }));
    alvos.push(await prepararAlvo('FCM fora do ar', { LUMADRA_FCM_CONTA: fcm.conta, LUMADRA_FCM_TESTE_URL: await portaFechada() }));
    // Each server sees its build within a second; the slow FCM then holds every parallel send.
    while (fcm.tentativas.length < OPCOES_FILA.paralelos) await new Promise((ok) => setTimeout(ok, 50));
    await new Promise((ok) => setTimeout(ok, 1500));
    await medirEnvios(alvos);
    const p99: number[] = [];
    for (const alvo of alvos) {
      const o = [...alvo.tempos].sort((a, b) => a - b);
      p99.push(percentil(o, 99));
      console.log(`  ${alvo.caso}: POST /api/protocolos p50 ${percentil(o, 50).toFixed(1)} ms, p99 ${percentil(o, 99).toFixed(1)} ms (${o.length} envios)`);
    }
    console.log(`  envios recebidos pelo FCM lento durante a medida: ${fcm.tentativas.length} (a fila continua cheia)`);
    const limite = p99[0] * 1.25 + 2;
    const dentro = p99[2] <= limite;
    console.log(`  fila cheia com FCM lento: p99 ${(p99[1] / p99[0]).toFixed(2)} x o sem FCM (medido, sem orçamento)`);
    console.log(`  orçamento: p99 com FCM fora do ar <= ${limite.toFixed(1)} ms (1,25 x sem FCM + 2 ms) -> ${dentro ? 'dentro' : 'FORA'}`);
    return dentro ? 0 : 1;
  } finally {
    for (const alvo of alvos) await alvo.parar();
    await fcm.parar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

rodarBench(principal);
