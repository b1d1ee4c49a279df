// The server under a company's real load while two floods run: 10,000 representatives polling as
// the app does (4 requests every 30 s, conditional GETs as the app's HTTP layer sends them) and the
// manager (3 every 30 s, his pending list of 20,000 protocols), while one representative files
// 300-store lots as fast as his limits let him and a stranger guesses the manager's password from
// eight loopback addresses. The manager signs in from his device and reads his whole pending list
// every few seconds throughout. At the real rate (1x) and at twice it (2x), 60 s each
// (LUMADRA_BENCH_S); the floods run in a process of their own (_inundacoes.ts). Budgets: p99 <=
// 20 ms at 1x, <= 50 ms at 2x, 0 errors; the manager's sign-in <= 1 s and his list <= 2 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { abrirBanco } from '../../server/src/banco';
import { cliente, GESTOR, gestorEntrando, inundar, novasMedidas, pedidosDasInundacoes, PERIODO_MS, representantes, semear, Telefones, uso, type Gestor, type Medidas } from './_frota';
import type { Contagens } from './_inundacoes';
import { iniciarFilho, pararFilho, percentil, postJson, rodarBench } from './_servidorFilho';

const REPRESENTANTES = Number(process.env.LUMADRA_BENCH_REPRESENTANTES ?? 10_000);
const DURACAO_MS = Number(process.env.LUMADRA_BENCH_S ?? 60) * 1000;
const ORCAMENTO = { 1: 20, 2: 50 } as const;
const ORCAMENTO_LOGIN_MS = 1000;
const ORCAMENTO_LISTA_MS = 2000;

/**
 * The representatives' phones: one pool of kept-alive connections (a socket per phone would pass
 * the generator's open-file limit when the server slows down; requests wait in the pool instead).
 */
const CONEXOES = new Agent({ keepAlive: true, maxSockets: 1024 });
/** The manager's own phone, apart from the crowd. */
const GESTOR_CONEXOES = new Agent({ keepAlive: true, maxSockets: 2 });

async function fase(telefones: Telefones, url: string, tokens: string[], gestor: { token: string; marca: string }, vezes: 1 | 2): Promise<Medidas & { gestor: Gestor; inundacoes: Contagens }> {
  const r = novasMedidas();
  const fim = performance.now() + DURACAO_MS;
  const clientes = representantes(telefones, tokens, vezes, fim, r);
  clientes.push(cliente(fim, 0, () => telefones.passeGestor(gestor.token, r), PERIODO_MS / vezes));
  const { contagens } = inundar(url, tokens[0], fim);
  const entradas = gestorEntrando(url, gestor.marca, fim, GESTOR_CONEXOES);
  await Promise.all(clientes);
  return { ...r, gestor: await entradas, inundacoes: await contagens };
}

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-inundado-'));
  try {
    const banco = await abrirBanco({ dados });
    const tokens = await semear(banco, REPRESENTANTES).finally(() => banco.fechar());
    const filho = await iniciarFilho({
      LUMADRA_DADOS: dados,
      LUMADRA_GESTOR_CODIGO: GESTOR.codigo,
      LUMADRA_GESTOR_SENHA: GESTOR.senha,
      // The production cost (2**17) with LUMADRA_BENCH_SCRYPT_N: the manager's sign-in at its real price.
      LUMADRA_SCRYPT_N: process.env.LUMADRA_BENCH_SCRYPT_N ?? '1024',
      LUMADRA_LOG_NIVEL: 'warn',
    });
    let dentro = true;
    try {
      const entrada = (await postJson(`${filho.url}/api/login`, GESTOR)).corpo as { token: string; dispositivo: string };
      const gestor = { token: entrada.token, marca: entrada.dispositivo };
      const pid = filho.processo.pid as number;
      const telefones = new Telefones(filho.url, CONEXOES);
      console.log(`servidor inundado: ${REPRESENTANTES} representantes + gestor (${2 * REPRESENTANTES} protocolos pendentes), ${DURACAO_MS / 1000} s por ritmo`);
      for (const vezes of [1, 2] as const) {
        const atraso = monitorEventLoopDelay({ resolution: 1 });
        atraso.enable();
        const antes = uso(pid);
        const inicio = performance.now();
        const r = await fase(telefones, filho.url, tokens, gestor, vezes);
        const segundos = (performance.now() - inicio) / 1000;
        const depois = uso(pid);
        atraso.disable();
        const o = [...r.latencias].sort((a, b) => a - b);
        const p99 = percentil(o, 99);
        const login = Math.max(...r.gestor.logins);
        const lista = Math.max(...r.gestor.listas);
        const ok = p99 <= ORCAMENTO[vezes] && r.erros === 0 && r.gestor.erros === 0 && login <= ORCAMENTO_LOGIN_MS && lista <= ORCAMENTO_LISTA_MS;
        dentro &&= ok;
        console.log(`  ${vezes}x: ${o.length} pedidos (${(o.length / segundos).toFixed(0)}/s), ${r.naoModificados} respondidos 304, erros ${r.erros}`);
        console.log(`      p50 ${percentil(o, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (orçamento <= ${ORCAMENTO[vezes]} ms), máx ${o[o.length - 1].toFixed(2)} ms`);
        console.log(`      gestor: entrada máx ${login.toFixed(0)} ms (<= ${ORCAMENTO_LOGIN_MS}), lista pendente máx ${lista.toFixed(0)} ms (<= ${ORCAMENTO_LISTA_MS}), ${r.gestor.logins.length} vezes, erros ${r.gestor.erros}`);
        console.log(`      inundações: ${r.inundacoes.recusasEscrita} lotes recusados; chutes ${r.inundacoes.chutes.map(([s, n]) => `${s}: ${n}`).join(', ')}`);
        // Per request served (genuine, floods and the manager's): the figure the machine's other load moves least.
        const servidos = o.length + pedidosDasInundacoes(r.inundacoes) + 2 * r.gestor.logins.length;
        const cpuPorMil = ((depois.cpuS - antes.cpuS) * 1000 * 1000) / servidos;
        console.log(`      servidor: CPU ${(((depois.cpuS - antes.cpuS) / segundos) * 100).toFixed(0)}% (${cpuPorMil.toFixed(0)} ms por mil pedidos servidos, ${servidos}), RSS ${depois.rssMb.toFixed(0)} MB; atraso do laço do gerador p99 ${(atraso.percentile(99) / 1e6).toFixed(1)} ms`);
        console.log(`      -> ${ok ? 'dentro' : 'FORA'}`);
      }
    } finally {
      await pararFilho(filho);
    }
    return dentro ? 0 : 1;
  } finally {
    rmSync(dados, { recursive: true, force: true });
  }
}

rodarBench(principal);
