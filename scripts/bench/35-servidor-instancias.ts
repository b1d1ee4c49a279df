// The flood of 32-servidor-inundado (10,000 representatives polling as the app does, the manager's
// 20,000 pending protocols, his sign-ins and list, the lot and login floods) against three setups
// in one run: (a) one instance on SQLite, (b) one on PostgreSQL, (c) three on the same PostgreSQL
// with Redis behind nginx. Each setup climbs rate steps (multiples of the app's rate, LUMADRA_BENCH_PASSO_S
// each, 8 s by default) until one step no longer holds: the achieved rate under 95% of the offered,
// p99 above 50 ms (32's budget at twice the rate), or an error; then twice halfway between the
// last step that held and the first that did not. PostgreSQL keeps its durable settings
// (fsync and synchronous commit on), as SQLite here commits with synchronous = FULL. The phones run in
// LUMADRA_BENCH_GERADORES processes (4 by default), the floods in one more. Budget: the three
// instances hold 3x the rate of one with the same p99.
import { fork, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { abrirBanco } from '../../server/src/banco';
import { nginxBalanceador, pararTudo, postgresTemporario, redisTemporario } from '../servicos.mjs';
import { cliente, GESTOR, gestorEntrando, inundar, novasMedidas, pedidosDasInundacoes, PERIODO_MS, semear, Telefones, uso, usoArvore, type Medidas } from './_frota';
import type { Ordem } from './_frotaFilho';
import { iniciarFilho, pararFilho, percentil, postJson, rodarBench, type Filho } from './_servidorFilho';

const REPRESENTANTES = Number(process.env.LUMADRA_BENCH_REPRESENTANTES ?? 10_000);
const PASSO_MS = Number(process.env.LUMADRA_BENCH_PASSO_S ?? 8) * 1000;
const GERADORES = Number(process.env.LUMADRA_BENCH_GERADORES ?? 4);
/** Kept-alive connections of all the phones together, as in 32. */
const CONEXOES = 1024;
const DEGRAUS = [1, 2, 3, 4, 6, 8, 12, 16, 24, 32];
const P99_MAX_MS = 50;
const ATINGIDO_MIN = 0.95;
const REFINOS = 2;
/** A step during which the whole machine was this busy measured the machine's other load as well. */
const MAQUINA_CHEIA = 0.9;
const cheia = (d: Degrau) => d.maquina >= MAQUINA_CHEIA * cpus().length * 100;

interface Degrau {
  vezes: number;
  oferecido: number;
  atingido: number;
  p50: number;
  p99: number;
  erros: number;
  naoModificados: number;
  inundacoesPorS: number;
  cpu: Record<string, number>;
  /** The servers' CPU per thousand requests served (the phones', the floods' and the manager's). */
  msPorMil: number;
  maquina: number;
  cabe: boolean;
}

interface Montagem {
  nome: string;
  url: string;
  /** CPU seconds so far of the processes reported, by name. */
  cpu: Record<string, () => number>;
  parar(): Promise<void>;
}

/** Busy and total jiffies of the whole machine, from /proc/stat. */
function maquina(): { ocupado: number; total: number } {
  const [, ...v] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const total = v.reduce((a, b) => a + b, 0);
  return { ocupado: total - v[3] - v[4], total };
}

const pidDoArquivo = (arquivo: string) => Number(readFileSync(arquivo, 'utf8').split('\n')[0]);

function pedirAoFilho(filho: ChildProcess, ordem: Ordem): Promise<Medidas> {
  return new Promise((resolver, rejeitar) => {
    const saiu = (codigo: number | null) => rejeitar(new Error(`gerador terminou (código ${codigo})`));
    filho.once('exit', saiu);
    filho.once('message', (m) => {
      filho.off('exit', saiu);
      resolver(m as Medidas);
    });
    filho.send(ordem);
  });
}

const juntar = (partes: Medidas[]): Medidas => ({
  latencias: partes.flatMap((p) => p.latencias),
  erros: partes.reduce((s, p) => s + p.erros, 0),
  naoModificados: partes.reduce((s, p) => s + p.naoModificados, 0),
});

/** Climbs the rate steps against one setup until a step does not hold; answers every step run. */
async function escalar(m: Montagem, tokens: string[]): Promise<Degrau[]> {
  const entrada = (await postJson(`${m.url}/api/login`, GESTOR)).corpo as { token: string; dispositivo: string };
  const geradores = Array.from({ length: GERADORES }, () => fork(join(__dirname, '_frotaFilho.ts'), { stdio: 'inherit' }));
  const degraus: Degrau[] = [];
  try {
    await Promise.all(
      geradores.map((g, i) =>
        pedirAoFilho(g, { tipo: 'inicio', url: m.url, tokens: tokens.filter((_, j) => j % GERADORES === i), conexoes: CONEXOES / GERADORES }),
      ),
    );
    const aquecimento = juntar(await Promise.all(geradores.map((g) => pedirAoFilho(g, { tipo: 'aquecer' }))));
    if (aquecimento.erros > 0) throw new Error(`${m.nome}: ${aquecimento.erros} erros no aquecimento`);
    const gestor = new Telefones(m.url, new Agent({ keepAlive: true, maxSockets: 2 }));
    const gestorEntradas = new Agent({ keepAlive: true, maxSockets: 2 });
    const passo = async (vezes: number): Promise<Degrau> => {
      // The generator: this process and the phones' processes; the floods' counts once it has ended
      // (the only child of this one that ends during a step).
      const medidores = {
        ...m.cpu,
        telefones: () => uso(process.pid).cpuS + geradores.reduce((s, g) => s + uso(g.pid as number).cpuS, 0),
        inundações: () => uso(process.pid, true).cpuS - uso(process.pid).cpuS,
      };
      const cpuAntes = Object.fromEntries(Object.entries(medidores).map(([k, f]) => [k, f()]));
      const maquinaAntes = maquina();
      const inicio = performance.now();
      const fim = inicio + PASSO_MS;
      const fimEm = Date.now() + PASSO_MS;
      const inundacoes = inundar(m.url, tokens[0], fim);
      const doGestor = novasMedidas();
      // The step lasts until the last representative's answer: late answers count, over a longer time.
      let segundos = 0;
      const [partes, entradas] = await Promise.all([
        Promise.all(geradores.map((g) => pedirAoFilho(g, { tipo: 'fase', vezes, fimEm }))).finally(() => {
          segundos = (performance.now() - inicio) / 1000;
        }),
        gestorEntrando(m.url, entrada.dispositivo, fim, gestorEntradas),
        cliente(fim, 0, () => gestor.passeGestor(entrada.token, doGestor), PERIODO_MS / vezes),
      ]);
      const contagens = await inundacoes.contagens;
      const maquinaDepois = maquina();
      const duracao = (performance.now() - inicio) / 1000;
      const cpu = Object.fromEntries(Object.entries(medidores).map(([k, f]) => [k, ((f() - cpuAntes[k]) / duracao) * 100]));
      const r = juntar([...partes, doGestor]);
      const o = r.latencias.sort((a, b) => a - b);
      const oferecido = ((tokens.length * 4 + 3) * vezes * 1000) / PERIODO_MS;
      const atingido = o.length / segundos;
      const erros = r.erros + entradas.erros;
      const p99 = percentil(o, 99);
      const cabe = atingido >= ATINGIDO_MIN * oferecido && p99 <= P99_MAX_MS && erros === 0;
      const servidos = o.length + pedidosDasInundacoes(contagens) + 2 * entradas.logins.length;
      const d: Degrau = {
        vezes,
        oferecido,
        atingido,
        p50: percentil(o, 50),
        p99,
        erros,
        naoModificados: r.naoModificados,
        inundacoesPorS: pedidosDasInundacoes(contagens) / duracao,
        cpu,
        msPorMil: (cpu.servidor * duracao * 10 * 1000) / servidos,
        maquina: ((maquinaDepois.ocupado - maquinaAntes.ocupado) / (maquinaDepois.total - maquinaAntes.total)) * cpus().length * 100,
        cabe,
      };
      degraus.push(d);
      const cpuTexto = Object.entries(d.cpu).map(([k, v]) => `${k} ${v.toFixed(0)}%`).join(', ');
      console.log(
        `  ${m.nome} ${String(vezes).padStart(2)}x: oferecido ${d.oferecido.toFixed(0)}/s, atingido ${d.atingido.toFixed(0)}/s, p50 ${d.p50.toFixed(1)} ms, p99 ${d.p99.toFixed(1)} ms, erros ${d.erros}, 304 ${d.naoModificados}; inundações ${d.inundacoesPorS.toFixed(0)}/s (lotes recusados ${contagens.recusasEscrita}, chutes ${contagens.chutes.map(([s, n]) => `${s}: ${n}`).join(', ')}); CPU ${cpuTexto} (servidor ${d.msPorMil.toFixed(0)} ms por mil pedidos servidos), máquina ${d.maquina.toFixed(0)}% -> ${cabe ? 'aguenta' : 'SATURA'}`,
      );
      return d;
    };
    // Up the ladder to the first step that does not hold, then twice halfway (geometrically)
    // between the last that held and the first that did not.
    let baixo = 0;
    let alto: number | undefined;
    for (const vezes of DEGRAUS) {
      if (!(await passo(vezes)).cabe) {
        alto = vezes;
        break;
      }
      baixo = vezes;
    }
    for (let i = 0; i < REFINOS && alto !== undefined && baixo > 0; i++) {
      const vezes = Math.round(Math.sqrt(baixo * alto) * 4) / 4;
      if (vezes <= baixo || vezes >= alto) break;
      if ((await passo(vezes)).cabe) baixo = vezes;
      else alto = vezes;
    }
  } finally {
    for (const g of geradores) g.disconnect();
  }
  return degraus;
}

/** Instances of the compiled server with the settings of the flood, started in parallel. */
async function instancias(n: number, env: Record<string, string>): Promise<Filho[]> {
  const base = { LUMADRA_GESTOR_CODIGO: GESTOR.codigo, LUMADRA_GESTOR_SENHA: GESTOR.senha, LUMADRA_SCRYPT_N: '1024', LUMADRA_LOG_NIVEL: 'warn', ...env };
  const filhos = await Promise.allSettled(Array.from({ length: n }, () => iniciarFilho(base)));
  const prontos = filhos.flatMap((f) => (f.status === 'fulfilled' ? [f.value] : []));
  const falha = filhos.find((f) => f.status === 'rejected');
  if (falha) {
    await Promise.all(prontos.map(pararFilho));
    throw falha.reason;
  }
  return prontos;
}

const portaDe = (f: Filho) => Number(new URL(f.url).port);

/** A copy of the seeded PostgreSQL base for one setup (a template copy: the seeding runs once). */
async function copiaDaBase(url: string, nome: string): Promise<string> {
  const c = new pg.Client({ connectionString: url.replace(/\/lumadra$/, '/postgres') });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${nome} TEMPLATE lumadra`);
  } finally {
    await c.end();
  }
  return url.replace(/\/lumadra$/, `/${nome}`);
}

/** The highest step that held and the lowest that did not (Infinity when none failed), as requests per second. */
function saturacao(degraus: Degrau[]): { aguenta: number; satura: number } {
  return {
    aguenta: degraus.filter((d) => d.cabe).reduce((m, d) => Math.max(m, d.oferecido), 0),
    satura: degraus.filter((d) => !d.cabe).reduce((m, d) => Math.min(m, d.oferecido), Infinity),
  };
}

/** The ratio of the highest steps held, and the range the true ratio lies in given the steps run. */
function razao(muitas: { aguenta: number; satura: number }, uma: { aguenta: number; satura: number }): string {
  // A setup that held every step has no ceiling in the steps run: that side of the range is open.
  const f = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}x` : '?');
  const piso = Number.isFinite(uma.satura) ? muitas.aguenta / uma.satura : NaN;
  return `${f(muitas.aguenta / uma.aguenta)} (entre ${f(piso)} e ${f(muitas.satura / uma.aguenta)} pelos degraus medidos)`;
}

async function principal(): Promise<number> {
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-bench-instancias-'));
  // PostgreSQL runs as its own user when this runs as root: it must get through the folder.
  chmodSync(pasta, 0o755);
  try {
    const sqlite = join(pasta, 'sqlite');
    const dadosPg = join(pasta, 'dados-pg');
    const dadosCluster = join(pasta, 'dados-cluster');
    for (const d of [sqlite, dadosPg, dadosCluster]) mkdirSync(d);
    let t = performance.now();
    const bancoSqlite = await abrirBanco({ dados: sqlite });
    const tokensSqlite = await semear(bancoSqlite, REPRESENTANTES).finally(() => bancoSqlite.fechar());
    const semeaduraSqlite = (performance.now() - t) / 1000;
    const postgres = await postgresTemporario({ pasta: join(pasta, 'postgres') });
    const redis = await redisTemporario({ pasta: join(pasta, 'redis') });
    t = performance.now();
    const bancoPg = await abrirBanco({ dados: dadosPg, banco: postgres.url });
    const tokensPg = await semear(bancoPg, REPRESENTANTES).finally(() => bancoPg.fechar());
    console.log(
      `servidor em instâncias: ${REPRESENTANTES} representantes + gestor (${2 * REPRESENTANTES} protocolos pendentes), degraus de ${PASSO_MS / 1000} s (${DEGRAUS.join(', ')}x o ritmo do app), ${GERADORES} processos geradores + 1 de inundações; ${cpus().length} núcleos, carga ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' / ')}`,
    );
    console.log(`  semeadura: SQLite ${semeaduraSqlite.toFixed(1)} s, PostgreSQL ${((performance.now() - t) / 1000).toFixed(1)} s (durável: fsync e synchronous_commit ligados, como o SQLite com synchronous = FULL)`);
    const cpuPg = () => usoArvore(postgres.pid);

    const resultados: [string, Degrau[]][] = [];
    const montar = async (nome: string, filhos: Filho[], extra: Record<string, () => number> = {}, url = filhos[0].url, depois: () => Promise<void> = async () => undefined): Promise<Montagem> => ({
      nome,
      url,
      cpu: { servidor: () => filhos.reduce((s, f) => s + uso(f.processo.pid as number).cpuS, 0), ...extra },
      parar: async () => {
        await depois();
        await Promise.all(filhos.map(pararFilho));
      },
    });

    const setups: [string, string[], () => Promise<Montagem>][] = [
      ['(a) 1 SQLite', tokensSqlite, async () => montar('(a) 1 SQLite', await instancias(1, { LUMADRA_DADOS: sqlite }))],
      [
        '(b) 1 PostgreSQL',
        tokensPg,
        async () => montar('(b) 1 PostgreSQL', await instancias(1, { LUMADRA_DADOS: dadosPg, LUMADRA_BANCO: await copiaDaBase(postgres.url, 'lumadra_b') }), { postgres: cpuPg }),
      ],
      [
        '(c) 3 PG+Redis+nginx',
        tokensPg,
        async () => {
          // One data folder for the three (the catalogue); nginx reaches them from loopback.
          const env = { LUMADRA_DADOS: dadosCluster, LUMADRA_BANCO: await copiaDaBase(postgres.url, 'lumadra_c'), LUMADRA_REDIS: redis.url, LUMADRA_PROXIES: '127.0.0.1' };
          const filhos = await instancias(3, env);
          const nginx = await nginxBalanceador({ pasta: join(pasta, 'nginx'), alvos: filhos.map((f) => ({ host: '127.0.0.1', porta: portaDe(f) })) });
          const nginxPid = pidDoArquivo(join(pasta, 'nginx', 'nginx.pid'));
          const extra = { postgres: cpuPg, nginx: () => usoArvore(nginxPid) };
          return montar('(c) 3 PG+Redis+nginx', filhos, extra, nginx.url, () => nginx.parar());
        },
      ],
    ];
    for (const [nome, tokens, iniciar] of setups) {
      const m = await iniciar();
      try {
        resultados.push([nome, await escalar(m, tokens)]);
      } finally {
        await m.parar();
      }
    }

    console.log(`\n  ${'montagem'.padEnd(22)} ${'degrau'.padStart(6)} ${'oferecido/s'.padStart(11)} ${'atingido/s'.padStart(10)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'erros'.padStart(5)} ${'inund./s'.padStart(8)} ${'ms/mil'.padStart(6)}  CPU % (100 = 1 núcleo)`);
    for (const [nome, degraus] of resultados) {
      for (const d of [...degraus].sort((x, y) => x.vezes - y.vezes)) {
        const cpu = Object.entries(d.cpu).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' ');
        console.log(
          `  ${nome.padEnd(22)} ${`${d.vezes}x`.padStart(6)} ${d.oferecido.toFixed(0).padStart(11)} ${d.atingido.toFixed(0).padStart(10)} ${d.p50.toFixed(1).padStart(7)} ${d.p99.toFixed(1).padStart(7)} ${String(d.erros).padStart(5)} ${d.inundacoesPorS.toFixed(0).padStart(8)} ${d.msPorMil.toFixed(0).padStart(6)}  ${cpu}, máquina ${d.maquina.toFixed(0)}${d.cabe ? '' : '  <- satura'}${cheia(d) ? ' (máquina cheia)' : ''}`,
        );
      }
    }
    const [a, b, c] = resultados.map(([, d]) => saturacao(d));
    console.log(
      `  saturação (último degrau com atingido >= ${ATINGIDO_MIN * 100}% do oferecido, p99 <= ${P99_MAX_MS} ms, 0 erros): (a) ${a.aguenta.toFixed(0)}/s, (b) ${b.aguenta.toFixed(0)}/s, (c) ${c.aguenta.toFixed(0)}/s`,
    );
    const passa = c.aguenta >= 3 * b.aguenta;
    console.log(`  orçamento "três instâncias aguentam 3x o ritmo de uma, com o mesmo p99": (c)/(b) = ${razao(c, b)} -> ${passa ? 'PASSA' : 'NÃO PASSA'}`);
    console.log(`  e diante do SQLite: (c)/(a) = ${razao(c, a)}`);
    const decisivos = resultados.flatMap(([nome, degraus]) => degraus.filter((d) => !d.cabe && cheia(d)).map((d) => `${nome} ${d.vezes}x`));
    if (decisivos.length > 0) {
      console.log(`  atenção: a máquina inteira estava >= ${MAQUINA_CHEIA * 100}% ocupada em degraus que saturaram (${decisivos.join(', ')}): a saturação ali é também a da outra carga da máquina`);
    }
    // Where the three saturated, by part: what held them back on this machine.
    const [, degrausC] = resultados[2];
    const teto = degrausC.filter((d) => !d.cabe).sort((x, y) => x.vezes - y.vezes)[0];
    if (teto) {
      const partes = Object.entries(teto.cpu).map(([k, v]) => `${k} ${v.toFixed(0)}%`).join(', ');
      console.log(
        `  (c) satura em ${teto.vezes}x: CPU ${partes} (as três instâncias somadas; 100% = 1 núcleo, teto de uma instância sem contar as threads de listagem), máquina ${teto.maquina.toFixed(0)}% de ${cpus().length * 100}%; ${teto.msPorMil.toFixed(0)} ms de CPU de servidor por mil pedidos servidos, diante de ${resultados[1][1].filter((d) => d.cabe).sort((x, y) => y.vezes - x.vezes)[0]?.msPorMil.toFixed(0) ?? '?'} em (b)`,
      );
    }
    return passa ? 0 : 1;
  } finally {
    await pararTudo();
    rmSync(pasta, { recursive: true, force: true });
  }
}

rodarBench(principal);
