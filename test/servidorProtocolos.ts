// A small protocol server for screen tests: exact lists per status and per day, exact answers to
// approve and reject, protocol histories, and a record of every request (with its raw body) it received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { SettingsService } from '../src/services/settingsService';
import { instalarPlataformaDeTeste } from './plataformaTeste';
import { escutarNoLoopback } from './servidorHttp';

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  corpo: string;
}

export interface Resposta {
  status: number;
  corpo: string;
}

export interface ServidorProtocolos {
  url: string;
  pedidos: PedidoRecebido[];
  /** Answer for GET /api/protocolos?status=<status> or ?data=<yyyy-mm-dd>, keyed by that query. */
  listas: Map<string, Resposta>;
  /** Answer for GET /api/protocolos/<id>; an id not set gets the 404 of a route this server lacks (an older server). */
  porId: Map<number, Resposta>;
  /** Answer for GET /api/protocolos/<id>/historico; an id not set gets the 404 of a route this server lacks. */
  historicos: Map<number, Resposta>;
  /**
   * The ids whose history was read. Every detail reads its protocol's history when it opens, so
   * those reads are kept here and not in `pedidos`.
   */
  leiturasDeHistorico: number[];
  /** Answer for POST /api/protocolos/<id>/aprovar|rejeitar; 200 {} unless set. */
  acao: Resposta;
  /** Answer for POST /api/protocolos/aprovar (the batch); unset, the 404 of a server without it. */
  lote: Resposta | null;
  /** Awaited before each answer; lets a test hold an answer back until it releases it. */
  antes: (pedido: PedidoRecebido) => Promise<void>;
  /** The bodies of POSTs to `caminho`, parsed. */
  corpos(caminho: string): unknown[];
  parar(): Promise<void>;
}

export function json(status: number, valor: unknown): Resposta {
  return { status, corpo: JSON.stringify(valor) };
}

/** A protocol as the server sends it; fields not given get plain values. */
export function protocoloJson(o: {
  id: number;
  status?: string;
  lojaCod?: string;
  lojaNome?: string;
  rcaCod?: string;
  rcaNome?: string;
  modalidade?: string;
  observacao?: string;
  itens?: { cod: string; nome: string; pct: number }[];
  criadoEm?: string;
  atualizadoEm?: string;
  motivoRejeicao?: string;
  redeVinculada?: { codigo: string; nome: string } | null;
  ultimoLancamento?: string;
}): Record<string, unknown> {
  return {
    id: o.id,
    criadoEm: o.criadoEm ?? '2026-03-05T09:30:00',
    atualizadoEm: o.atualizadoEm ?? '2026-03-05T10:00:00',
    status: o.status ?? 'pendente',
    rca: { cod: o.rcaCod ?? '501', nome: o.rcaNome ?? 'Carlos Souza' },
    loja: { cod: o.lojaCod ?? '1234', nome: o.lojaNome ?? 'Mercado Bom Preço' },
    modalidade: o.modalidade ?? 'loja',
    observacao: o.observacao ?? '',
    itens: o.itens ?? [{ cod: '100', nome: 'Arroz 5kg', pct: 10 }],
    motivoRejeicao: o.motivoRejeicao ?? null,
    redeVinculada: o.redeVinculada ?? null,
    lojaProtocoloAtivo: o.ultimoLancamento === undefined ? null : { ultimoLancamento: o.ultimoLancamento },
  };
}

function lerCorpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

export async function iniciarServidorProtocolos(): Promise<ServidorProtocolos> {
  const servidor: Omit<ServidorProtocolos, 'url' | 'parar'> = {
    pedidos: [],
    listas: new Map(),
    porId: new Map(),
    historicos: new Map(),
    leiturasDeHistorico: [],
    acao: json(200, {}),
    lote: null,
    antes: async () => undefined,
    corpos: (caminho) =>
      servidor.pedidos.filter((p) => p.metodo === 'POST' && p.caminho === caminho).map((p) => JSON.parse(p.corpo)),
  };

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pedido: PedidoRecebido = { metodo: req.method ?? '', caminho: req.url ?? '', corpo: await lerCorpo(req) };
    const url = new URL(pedido.caminho, 'http://local');
    const historico = pedido.metodo === 'GET' ? /^\/api\/protocolos\/(\d+)\/historico$/.exec(url.pathname) : null;
    if (historico) servidor.leiturasDeHistorico.push(Number(historico[1]));
    else servidor.pedidos.push(pedido);
    await servidor.antes(pedido);
    let resposta: Resposta = json(404, { erro: 'Não encontrado.' });
    if (historico) {
      resposta = servidor.historicos.get(Number(historico[1])) ?? resposta;
    } else if (pedido.metodo === 'GET' && url.pathname === '/api/protocolos') {
      const chave = url.searchParams.get('status') ?? url.searchParams.get('data') ?? '';
      resposta = servidor.listas.get(chave) ?? json(200, []);
    } else if (pedido.metodo === 'GET' && /^\/api\/protocolos\/\d+$/.test(url.pathname)) {
      resposta = servidor.porId.get(Number(url.pathname.slice('/api/protocolos/'.length))) ?? resposta;
    } else if (pedido.metodo === 'POST' && /^\/api\/protocolos\/\d+\/(aprovar|rejeitar)$/.test(url.pathname)) {
      resposta = servidor.acao;
    } else if (pedido.metodo === 'POST' && url.pathname === '/api/protocolos/aprovar') {
      resposta = servidor.lote ?? resposta;
    }
    res.writeHead(resposta.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(resposta.corpo);
  }

  const http = createServer((req, res) => {
    atender(req, res).catch(() => {
      res.destroy();
    });
  });
  return Object.assign(servidor, await escutarNoLoopback(http));
}

/**
 * For a test file: one server for the file; before each test a fresh test platform pointed at it,
 * no recorded requests, empty lists, plain answers and nothing held back.
 */
export function usarServidorProtocolos(): () => ServidorProtocolos {
  let servidor: ServidorProtocolos | undefined;
  beforeAll(async () => {
    servidor = await iniciarServidorProtocolos();
  });
  afterAll(() => servidor?.parar());
  beforeEach(async () => {
    const s = atual();
    instalarPlataformaDeTeste();
    await new SettingsService().setServerUrl(s.url);
    s.pedidos.length = 0;
    s.listas.clear();
    s.porId.clear();
    s.historicos.clear();
    s.leiturasDeHistorico.length = 0;
    s.acao = json(200, {});
    s.lote = null;
    s.antes = async () => undefined;
  });
  function atual(): ServidorProtocolos {
    if (!servidor) throw new Error('server not started');
    return servidor;
  }
  return atual;
}
