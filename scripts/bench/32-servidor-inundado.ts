// The server under a company's real load while two floods run: 10,000 representatives polling as
// the app does (4 requests every 30 s, conditional GETs as the app's HTTP layer sends them) and the
// manager (3 every 30 s, his pending list of 20,000 protocols), while one representative files
// 300-store lots as fast as his limits let him and a stranger guesses the manager's password from
// eight loopback addresses. The manager signs in from his device and reads his whole pending list
// every few seconds throughout. At the real rate (1x) and at twice it (2x), 60 s each
// (LUMADRA_BENCH_S); the floods run in a process of their own (_inundacoes.ts). Budgets: p99 <=
// 20 ms at 1x, <= 50 ms at 2x, 0 errors; the manager's sign-in <= 1 s and his list <= 2 s.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { abrirBanco, preparar } from '../../server/src/banco';
import { Protocolos } from '../../server/src/protocolos';
import { hashSenha, hashToken, novoToken } from '../../server/src/seguranca';
import { dataHoraLocal } from '../../server/src/tempo';
import type { Contagens, Pedido as PedidoInundacao } from './_inundacoes';
import { iniciarFilho, pararFilho, percentil, postJson, rodarBench } from './_servidorFilho';

const REPRESENTANTES = Number(process.env.LUMADRA_BENCH_REPRESENTANTES ?? 10_000);
const DURACAO_MS = Number(process.env.LUMADRA_BENCH_S ?? 60) * 1000;
const PERIODO_MS = 30_000;
const GESTOR = { codigo: '9000', senha: '900000' };
const ORCAMENTO = { 1: 20, 2: 50 } as const;
const ORCAMENTO_LOGIN_MS = 1000;
const ORCAMENTO_LISTA_MS = 2000;

/** The base before the server starts: accounts with a known token each, two pending protocols each. */
async function semear(dados: string): Promise<string[]> {
  const banco = abrirBanco(dados);
  const hash = await hashSenha('123456', 1024);
  const protocolos = new Protocolos(banco);
  const tokens: string[] = [];
  const agora = dataHoraLocal(new Date(), 'America/Sao_Paulo');
  const expira = Date.now() + 86_400_000;
  banco.transaction(() => {
    const usuario = preparar(banco, "INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, 'representante', ?)");
    const token = preparar(banco, 'INSERT INTO tokens (hash, usuario, expira, emitido) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < REPRESENTANTES; i++) {
      const codigo = String(10_000 + i);
      usuario.run(codigo, `Representante ${codigo}`, hash);
      const t = novoToken();
      token.run(hashToken(t), codigo, expira, Date.now());
      tokens.push(t);
      protocolos.criar(
        {
          lojas: [{ cod: `${codigo}1`, nome: 'MERCADO SÃO JOSÉ LTDA' }, { cod: `${codigo}2`, nome: 'SUPERMERCADO BOA VISTA' }],
          modalidade: 'loja',
          observacao: 'Ação de fim de mês',
          rca: { cod: codigo, nome: `Representante ${codigo}` },
          itens: [
            { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
            { cod: '2004', nome: 'REQUEIJÃO CREMOSO 200G', pct: 7.5 },
          ],
        },
        agora,
      );
    }
  })();
  banco.close();
  return tokens;
}

/** CPU seconds and resident memory of a process, from /proc. */
function uso(pid: number): { cpuS: number; rssMb: number } {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const cpuS = (Number(campos[11]) + Number(campos[12])) / 100;
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuS, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

/**
 * The representatives' phones: one pool of kept-alive connections (a socket per phone would pass
 * the generator's open-file limit when the server slows down; requests wait in the pool instead).
 */
const CONEXOES = new Agent({ keepAlive: true, maxSockets: 1024 });
/** The manager's own phone, apart from the crowd. */
const GESTOR_CONEXOES = new Agent({ keepAlive: true, maxSockets: 2 });

/** One request on the given connections, its whole answer read. */
function pedir(url: string, metodo: 'GET' | 'POST', cabecalhos: Record<string, string>, corpo: string | undefined, agente: Agent): Promise<{ status: number; etiqueta: string | undefined; corpo: string }> {
  return new Promise((resolver, rejeitar) => {
    const pedido = request(url, { method: metodo, agent: agente, headers: cabecalhos }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () => resolver({ status: res.statusCode ?? 0, etiqueta: res.headers.etag, corpo: Buffer.concat(partes).toString('utf8') }));
      res.on('error', rejeitar);
    });
    pedido.on('error', rejeitar);
    pedido.end(corpo);
  });
}

interface Resultado {
  latencias: number[];
  erros: number;
  naoModificados: number;
  logins: number[];
  listas: number[];
  errosGestor: number;
  recusasEscrita: number;
  chutes: Map<number, number>;
}

/** The app's HTTP layer: the last ETag of each address per user, kept from one rate to the next. */
const etiquetas = new Map<string, string>();

async function fase(url: string, tokens: string[], gestor: { token: string; marca: string }, vezes: 1 | 2): Promise<Resultado> {
  const r: Omit<Resultado, 'recusasEscrita' | 'chutes'> = { latencias: [], erros: 0, naoModificados: 0, logins: [], listas: [], errosGestor: 0 };
  const periodo = PERIODO_MS / vezes;
  const fim = performance.now() + DURACAO_MS;
  const get = async (caminho: string, token: string | null): Promise<void> => {
    const chave = `${token ?? ''} ${caminho}`;
    const etiqueta = etiquetas.get(chave);
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    if (etiqueta) cabecalhos['If-None-Match'] = etiqueta;
    const inicio = performance.now();
    try {
      const resposta = await pedir(url + caminho, 'GET', cabecalhos, undefined, CONEXOES);
      if (resposta.status === 200 && resposta.etiqueta) etiquetas.set(chave, resposta.etiqueta);
      if (resposta.status === 304) r.naoModificados++;
      // The update check answers 404 while no build is published, as the app expects.
      else if (resposta.status !== 200 && !(resposta.status === 404 && caminho === '/api/update/versao')) r.erros++;
    } catch {
      r.erros++;
    }
    r.latencias.push(performance.now() - inicio);
  };
  /** Passes on a fixed schedule: a late pass does not push the later ones back. */
  const cliente = async (deslocamento: number, passe: () => Promise<unknown>, cada = periodo): Promise<void> => {
    let proximo = performance.now() + deslocamento;
    while (proximo < fim) {
      await esperar(Math.max(0, proximo - performance.now()));
      await passe();
      proximo += cada;
    }
  };

  const clientes = tokens.map((token, i) =>
    cliente((i * periodo) / tokens.length, async () => {
      await Promise.all(['aprovado', 'lancado', 'rejeitado'].map((s) => get(`/api/protocolos?status=${s}`, token)));
      await get('/api/update/versao', null);
    }),
  );
  clientes.push(
    cliente(0, async () => {
      await get('/api/protocolos?status=pendente', gestor.token);
      await get('/api/robo/status', gestor.token);
      await get('/api/update/versao', null);
    }),
  );

  // Both floods run in a process of their own (_inundacoes.ts), so that this loop only times.
  const inundacoes = fork(join(__dirname, '_inundacoes.ts'), { stdio: 'inherit' });
  const contagens = new Promise<Contagens>((resolver, rejeitar) => {
    inundacoes.once('message', (m) => resolver(m as Contagens));
    inundacoes.once('exit', (codigo) => rejeitar(new Error(`as inundações terminaram sem contagens (código ${codigo})`)));
  });
  inundacoes.send({ url, hostil: tokens[0], codigo: GESTOR.codigo, fimEm: Date.now() + (fim - performance.now()) } satisfies PedidoInundacao);

  // The manager signs in from his device and reads his whole pending list, every 5 s.
  const gestorVivo = cliente(
    2_500,
    async () => {
      try {
        let inicio = performance.now();
        const entrada = await pedir(`${url}/api/login`, 'POST', { 'Content-Type': 'application/json', 'X-Lumadra-Dispositivo': gestor.marca }, JSON.stringify(GESTOR), GESTOR_CONEXOES);
        r.logins.push(performance.now() - inicio);
        const token = entrada.status === 200 ? (JSON.parse(entrada.corpo) as { token: string }).token : null;
        if (!token) {
          r.errosGestor++;
          return;
        }
        inicio = performance.now();
        const lista = await pedir(`${url}/api/protocolos?status=pendente`, 'GET', { Authorization: `Bearer ${token}` }, undefined, GESTOR_CONEXOES);
        r.listas.push(performance.now() - inicio);
        if (lista.status !== 200) r.errosGestor++;
      } catch {
        r.errosGestor++;
      }
    },
    5_000,
  );

  await Promise.all([...clientes, gestorVivo]);
  const { recusasEscrita, chutes } = await contagens;
  return { ...r, recusasEscrita, chutes: new Map(chutes) };
}

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-inundado-'));
  try {
    const tokens = await semear(dados);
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
      console.log(`servidor inundado: ${REPRESENTANTES} representantes + gestor (${2 * REPRESENTANTES} protocolos pendentes), ${DURACAO_MS / 1000} s por ritmo`);
      for (const vezes of [1, 2] as const) {
        const atraso = monitorEventLoopDelay({ resolution: 1 });
        atraso.enable();
        const antes = uso(pid);
        const inicio = performance.now();
        const r = await fase(filho.url, tokens, gestor, vezes);
        const segundos = (performance.now() - inicio) / 1000;
        const depois = uso(pid);
        atraso.disable();
        const o = [...r.latencias].sort((a, b) => a - b);
        const p99 = percentil(o, 99);
        const login = Math.max(...r.logins);
        const lista = Math.max(...r.listas);
        const ok = p99 <= ORCAMENTO[vezes] && r.erros === 0 && r.errosGestor === 0 && login <= ORCAMENTO_LOGIN_MS && lista <= ORCAMENTO_LISTA_MS;
        dentro &&= ok;
        console.log(`  ${vezes}x: ${o.length} pedidos (${(o.length / segundos).toFixed(0)}/s), ${r.naoModificados} respondidos 304, erros ${r.erros}`);
        console.log(`      p50 ${percentil(o, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (orçamento <= ${ORCAMENTO[vezes]} ms), máx ${o[o.length - 1].toFixed(2)} ms`);
        console.log(`      gestor: entrada máx ${login.toFixed(0)} ms (<= ${ORCAMENTO_LOGIN_MS}), lista pendente máx ${lista.toFixed(0)} ms (<= ${ORCAMENTO_LISTA_MS}), ${r.logins.length} vezes, erros ${r.errosGestor}`);
        console.log(`      inundações: ${r.recusasEscrita} lotes recusados; chutes ${[...r.chutes].map(([s, n]) => `${s}: ${n}`).join(', ')}`);
        // Per request served (genuine, floods and the manager's): the figure the machine's other load moves least.
        const servidos = o.length + r.recusasEscrita + [...r.chutes.values()].reduce((a, b) => a + b, 0) + 2 * r.logins.length;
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
