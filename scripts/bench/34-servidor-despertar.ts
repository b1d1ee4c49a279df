// What the FCM wakes add to the server, at 10,000 devices (1,000 representatives with 10 each).
// 1. The queue's own cost, in this process against an FCM that answers at once: wakes queued and
//    sent per second for one cause that concerns every device (a published build), and the cost of
//    causes that fold into wakes already waiting.
// 2. POST /api/protocolos on the reference server as a child process, with the queue full (a build
//    published to the 10,000 devices) against a slow fake FCM (300 ms a send), and with FCM down
//    (nothing listens), beside the same server without FCM. Budget: the filing's p99 unchanged
//    within noise (<= 1.25 x the one without FCM + 2 ms).
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { escreverApk } from '../../server/test/apkFixture';
import { iniciarFcmFalso, type FcmFalso } from '../../server/test/fcmFalso';
import { abrirBanco } from '../../server/src/banco';
import { criarDespertador, OPCOES_FILA } from '../../server/src/despertar';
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
  const banco = abrirBanco(dados);
  try {
    const inserir = banco.prepare("INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, 'representante', 'x')");
    banco.transaction(() => {
      for (let c = 0; c < CONTAS; c++) inserir.run(String(10_000 + c), `Representante ${c}`);
    })();
    banco.close();
    semearDispositivos(join(dados, 'lumadra.sqlite'));
    const aberto = abrirBanco(dados);
    let enviados = 0;
    const registro = { log: { warn: () => undefined, error: (o: object) => console.error(o) } };
    const fila = criarDespertador(aberto, { enviar: async () => (enviados++, { fim: 'entregue' as const }) }, registro, { ...OPCOES_FILA, observacaoMs: 60_000 });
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
      aberto.close();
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

interface Medida {
  p50: number;
  p99: number;
  tentativasFcm: number;
}

async function medirEnvios(caso: string, fcmEnv: Record<string, string>, fcm: FcmFalso | null): Promise<Medida> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-despertar-'));
  const { filho, tokens } = await filhoComRepresentantes(dados, CONTAS, {
    LUMADRA_ROBO_ATRASO_S: '86400',
    LUMADRA_PENDENTES_POR_RCA: '1000000',
    LUMADRA_PENDENTES_KB_POR_RCA: '1000000',
    LUMADRA_LOG_NIVEL: 'error',
    ...fcmEnv,
  });
  try {
    semearDispositivos(join(dados, 'lumadra.sqlite'));
    const apk = join(dados, 'nova.apk');
    escreverApk(apk, { versionCode: 2, versionName: '1.1.0' });
    const admin = spawnSync(process.execPath, [join(RAIZ, 'server', 'dist', 'admin.js'), 'publicar-apk', apk], { env: { ...process.env, LUMADRA_DADOS: dados }, encoding: 'utf8' });
    if (admin.status !== 0) throw new Error(`publicar-apk: ${admin.stderr}`);
    // The server sees the build within a second; then every device waits in the queue.
    if (fcm) while (fcm.tentativas.length < 16) await new Promise((ok) => setTimeout(ok, 50));
    else await new Promise((ok) => setTimeout(ok, 1500));
    const tempos: number[] = [];
    let proximo = 0;
    const trabalhador = async () => {
      while (proximo < ENVIOS) {
        const n = proximo++;
        const token = tokens[n % tokens.length];
        const inicio = performance.now();
        const r = await postJson(`${filho.url}/api/protocolos`, { lojas: [{ cod: `L${n}`, nome: `LOJA ${n}` }], modalidade: 'loja', observacao: '', itens: [{ cod: '1001', nome: 'CAFÉ', pct: 10 }] }, token);
        tempos.push(performance.now() - inicio);
        if (r.status !== 201) throw new Error(`${caso}: protocolo ${n}: HTTP ${r.status}`);
      }
    };
    await Promise.all(Array.from({ length: PARALELOS }, trabalhador));
    const o = tempos.sort((a, b) => a - b);
    const medida = { p50: percentil(o, 50), p99: percentil(o, 99), tentativasFcm: fcm?.tentativas.length ?? 0 };
    console.log(`  ${caso}: POST /api/protocolos p50 ${medida.p50.toFixed(1)} ms, p99 ${medida.p99.toFixed(1)} ms (${ENVIOS} envios, ${PARALELOS} de cada vez)${fcm ? `; envios ao FCM até aqui: ${medida.tentativasFcm}` : ''}`);
    return medida;
  } finally {
    await pararFilho(filho);
    rmSync(dados, { recursive: true, force: true });
  }
}

async function principal(): Promise<number> {
  console.log(`despertares por FCM com ${CONTAS * POR_CONTA} dispositivos:`);
  await custoDaFila();
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-bench-fcm-'));
  try {
    const sem = await medirEnvios('sem FCM', {}, null);
    const fcm = await iniciarFcmFalso(pasta);
    let lento: Medida;
    try {
      fcm.responder = () => ({ status: 200, atrasoMs: ATRASO_FCM_MS });
      lento = await medirEnvios(`fila cheia, FCM lento (${ATRASO_FCM_MS} ms por envio)`, { LUMADRA_FCM_CONTA: fcm.conta, LUMADRA_FCM_TESTE_URL: fcm.url }, fcm);
    } finally {
      await fcm.parar();
    }
    const fora = await medirEnvios('FCM fora do ar', { LUMADRA_FCM_CONTA: fcm.conta, LUMADRA_FCM_TESTE_URL: await portaFechada() }, null);
    const limite = sem.p99 * 1.25 + 2;
    const dentro = lento.p99 <= limite && fora.p99 <= limite;
    console.log(`  orçamento: p99 com FCM <= ${limite.toFixed(1)} ms (1,25 x sem FCM + 2 ms) -> ${dentro ? 'dentro' : 'FORA'}`);
    return dentro ? 0 : 1;
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

rodarBench(principal);
