// The company of the flood benches: the seeded base (representatives with a known token and two
// pending protocols each), the representatives' and the manager's phones as the app polls, the two
// floods of _inundacoes.ts, and the CPU of the processes that serve them.
import { fork } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import type { Banco } from '../../server/src/banco';
import { Protocolos } from '../../server/src/protocolos';
import { hashSenha, hashToken, novoToken } from '../../server/src/seguranca';
import { dataHoraLocal } from '../../server/src/tempo';
import type { Contagens, Pedido as PedidoInundacao } from './_inundacoes';

export const PERIODO_MS = 30_000;
export const GESTOR = { codigo: '9000', senha: '900000' };

/** The base before the server starts: accounts with a known token each, two pending protocols each. */
export async function semear(banco: Banco, representantes: number): Promise<string[]> {
  const hash = await hashSenha('123456', 1024);
  const protocolos = new Protocolos(banco);
  const agora = dataHoraLocal(new Date(), 'America/Sao_Paulo');
  const expira = Date.now() + 86_400_000;
  const semLimite = { pendentesPorRca: 1_000_000, pendentesKbPorRca: 1_000_000, pendentesMbTotal: 100_000 };
  const tokens = Array.from({ length: representantes }, () => novoToken());
  await banco.transacao(async (tx) => {
    for (let i = 0; i < representantes; i++) {
      const codigo = String(10_000 + i);
      await tx.executar("INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, 'representante', ?)", [codigo, `Representante ${codigo}`, hash]);
      await tx.executar('INSERT INTO tokens (hash, usuario, expira, emitido) VALUES (?, ?, ?, ?)', [hashToken(tokens[i]), codigo, expira, Date.now()]);
      const r = await protocolos.criarDentroDosLimites(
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
        semLimite,
        tx,
      );
      if (!('ids' in r)) throw new Error(`semeadura recusada para ${codigo}: ${r.recusa}`);
    }
  });
  return tokens;
}

/** CPU seconds (with `comFindos`, its ended children's too) and resident memory of a process, from /proc. */
export function uso(pid: number, comFindos = false): { cpuS: number; rssMb: number } {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const filhos = comFindos ? Number(campos[13]) + Number(campos[14]) : 0;
  const cpuS = (Number(campos[11]) + Number(campos[12]) + filhos) / 100;
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuS, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

/** CPU seconds of a process and everything below it (PostgreSQL's backends, nginx's worker). */
export function usoArvore(pid: number): number {
  let total = 0;
  const pendentes = [pid];
  while (pendentes.length > 0) {
    const p = pendentes.pop() as number;
    try {
      total += uso(p, true).cpuS;
      for (const tarefa of readdirSync(`/proc/${p}/task`)) {
        const filhos = readFileSync(`/proc/${p}/task/${tarefa}/children`, 'utf8').trim();
        if (filhos) pendentes.push(...filhos.split(' ').map(Number));
      }
    } catch {
      // A backend that ended meanwhile: its time is in its parent's children's time.
    }
  }
  return total;
}

/** One request on the given connections, its whole answer read. */
export function pedir(url: string, metodo: 'GET' | 'POST', cabecalhos: Record<string, string>, corpo: string | undefined, agente: Agent): Promise<{ status: number; etiqueta: string | undefined; corpo: string }> {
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

export interface Medidas {
  latencias: number[];
  erros: number;
  naoModificados: number;
}

export const novasMedidas = (): Medidas => ({ latencias: [], erros: 0, naoModificados: 0 });

/**
 * Phones polling as the app's HTTP layer does: conditional GETs with the last ETag of each address
 * per user, kept from one phase to the next, each request timed into `r`.
 */
export class Telefones {
  private readonly etiquetas = new Map<string, string>();

  constructor(
    private readonly url: string,
    private readonly agente: Agent,
  ) {}

  async get(caminho: string, token: string | null, r: Medidas): Promise<void> {
    const chave = `${token ?? ''} ${caminho}`;
    const etiqueta = this.etiquetas.get(chave);
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    if (etiqueta) cabecalhos['If-None-Match'] = etiqueta;
    const inicio = performance.now();
    try {
      const resposta = await pedir(this.url + caminho, 'GET', cabecalhos, undefined, this.agente);
      if (resposta.status === 200 && resposta.etiqueta) this.etiquetas.set(chave, resposta.etiqueta);
      if (resposta.status === 304) r.naoModificados++;
      // The update check answers 404 while no build is published, as the app expects.
      else if (resposta.status !== 200 && !(resposta.status === 404 && caminho === '/api/update/versao')) r.erros++;
    } catch {
      r.erros++;
    }
    r.latencias.push(performance.now() - inicio);
  }

  /** A representative's pass: his three lists at once, then the update check. */
  async passeRepresentante(token: string, r: Medidas): Promise<void> {
    await Promise.all(['aprovado', 'lancado', 'rejeitado'].map((s) => this.get(`/api/protocolos?status=${s}`, token, r)));
    await this.get('/api/update/versao', null, r);
  }

  /** The manager's pass from his other device: his pending list, the robot, the update check. */
  async passeGestor(token: string, r: Medidas): Promise<void> {
    await this.get('/api/protocolos?status=pendente', token, r);
    await this.get('/api/robo/status', token, r);
    await this.get('/api/update/versao', null, r);
  }
}

/** Passes on a fixed schedule until `fim` (performance.now()): a late pass does not push the later ones back. */
export async function cliente(fim: number, deslocamento: number, passe: () => Promise<unknown>, cada: number): Promise<void> {
  let proximo = performance.now() + deslocamento;
  while (proximo < fim) {
    await esperar(Math.max(0, proximo - performance.now()));
    await passe();
    proximo += cada;
  }
}

/** Every representative polling at `vezes` the app's rate until `fim`, spread evenly over a period. */
export function representantes(telefones: Telefones, tokens: string[], vezes: number, fim: number, r: Medidas): Promise<void>[] {
  const periodo = PERIODO_MS / vezes;
  return tokens.map((token, i) => cliente(fim, (i * periodo) / tokens.length, () => telefones.passeRepresentante(token, r), periodo));
}

export interface Gestor {
  logins: number[];
  listas: number[];
  erros: number;
}

/** The manager signs in from his device and reads his whole pending list every 5 s until `fim`. */
export async function gestorEntrando(url: string, marca: string, fim: number, agente: Agent): Promise<Gestor> {
  const g: Gestor = { logins: [], listas: [], erros: 0 };
  await cliente(
    fim,
    2_500,
    async () => {
      try {
        let inicio = performance.now();
        const entrada = await pedir(`${url}/api/login`, 'POST', { 'Content-Type': 'application/json', 'X-Lumadra-Dispositivo': marca }, JSON.stringify(GESTOR), agente);
        g.logins.push(performance.now() - inicio);
        const token = entrada.status === 200 ? (JSON.parse(entrada.corpo) as { token: string }).token : null;
        if (!token) {
          g.erros++;
          return;
        }
        inicio = performance.now();
        const lista = await pedir(`${url}/api/protocolos?status=pendente`, 'GET', { Authorization: `Bearer ${token}` }, undefined, agente);
        g.listas.push(performance.now() - inicio);
        if (lista.status !== 200) g.erros++;
      } catch {
        g.erros++;
      }
    },
    5_000,
  );
  return g;
}

/**
 * Both floods in a process of their own (_inundacoes.ts) until `fim`, so that this loop only
 * times; answers that process's id (for its CPU) and its counts at the end.
 */
export function inundar(url: string, hostil: string, fim: number): { pid: number; contagens: Promise<Contagens> } {
  const processo = fork(join(__dirname, '_inundacoes.ts'), { stdio: 'inherit' });
  // Answered once the process has ended, so that its CPU time is in this one's children's time.
  const contagens = new Promise<Contagens>((resolver, rejeitar) => {
    let recebidas: Contagens | undefined;
    processo.once('message', (m) => {
      recebidas = m as Contagens;
    });
    processo.once('exit', (codigo) => (recebidas ? resolver(recebidas) : rejeitar(new Error(`as inundações terminaram sem contagens (código ${codigo})`))));
  });
  processo.send({ url, hostil, codigo: GESTOR.codigo, fimEm: Date.now() + (fim - performance.now()) } satisfies PedidoInundacao);
  return { pid: processo.pid as number, contagens };
}

/** Requests the floods made: refused lots and guesses by answer. */
export const pedidosDasInundacoes = (c: Contagens): number => c.recusasEscrita + c.chutes.reduce((soma, [, n]) => soma + n, 0);
