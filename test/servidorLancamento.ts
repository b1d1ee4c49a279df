// Test fixture: a local HTTP server that answers the entry form's calls from tables each test sets
// (stores per seller, networks, catalogue, groups, sellers, store requests), records every request
// and can hold an answer back until the test releases it.
import { createServer, type IncomingMessage } from 'node:http';

import { SettingsService } from '../src/services/settingsService';
import { instalarPlataformaDeTeste, type PlataformaTeste } from './plataformaTeste';
import { escutarNoLoopback } from './servidorHttp';
import { json, type PedidoRecebido, type Resposta } from './servidorProtocolos';

export type Pedido = PedidoRecebido;
export { json };

export interface Tabelas {
  /** Stores of the signed-in user's base (no `rca` parameter), code -> razão social. */
  lojas: Record<string, string>;
  /** Stores of a seller's base, for look-ups with `?rca=`. */
  lojasDoRca: Record<string, Record<string, string>>;
  redes: Record<string, string>;
  produtos: Record<string, string>;
  grupos: Resposta;
  produtosDoGrupo: Record<string, { codigo: string; descricao: string }[]>;
  vendedores: Resposta;
  criar: Resposta | null;
  lojaNova: Resposta;
  solicitacoes: Resposta;
  acaoSolicitacao: Resposta;
  console: Resposta;
  /** The pending list (GET /api/protocolos?status=pendente); the other lists are empty. */
  pendentes: Resposta;
}

export interface ServidorLancamento {
  url: string;
  pedidos: Pedido[];
  t: Tabelas;
  /** Awaited before each answer: lets a test hold one back. */
  antes: (p: Pedido) => Promise<void>;
  /** Parsed bodies of the POSTs to `caminho`. */
  corpos(caminho: string): unknown[];
  /** Paths (with query) of the GETs whose path starts with `prefixo`. */
  buscas(prefixo: string): string[];
  parar(): Promise<void>;
}

function tabelasIniciais(): Tabelas {
  return {
    lojas: {},
    lojasDoRca: {},
    redes: {},
    produtos: {},
    grupos: json(200, []),
    produtosDoGrupo: {},
    vendedores: json(200, []),
    criar: null,
    lojaNova: json(201, { cadastrada: false }),
    solicitacoes: json(200, []),
    acaoSolicitacao: json(200, {}),
    console: json(404, { erro: 'sem console' }),
    pendentes: json(200, []),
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

function nomeOu404(nome: string | undefined, chave: string): Resposta {
  return nome === undefined ? json(404, { erro: 'Não encontrado.' }) : json(200, { [chave]: nome });
}

export async function iniciarServidorLancamento(): Promise<ServidorLancamento> {
  const s: Omit<ServidorLancamento, 'url' | 'parar'> = {
    pedidos: [],
    t: tabelasIniciais(),
    antes: async () => undefined,
    corpos: (caminho) => s.pedidos.filter((p) => p.metodo === 'POST' && p.caminho === caminho).map((p) => JSON.parse(p.corpo || 'null')),
    buscas: (prefixo) => s.pedidos.filter((p) => p.metodo === 'GET' && p.caminho.startsWith(prefixo)).map((p) => p.caminho),
  };

  function responder(p: Pedido): Resposta {
    const url = new URL(p.caminho, 'http://local');
    const partes = url.pathname.split('/').slice(1).map(decodeURIComponent);
    const t = s.t;
    const rota = `${p.metodo} /${partes.slice(0, 2).join('/')}`;
    switch (rota) {
      case 'GET /api/loja': {
        const rca = url.searchParams.get('rca');
        return nomeOu404((rca === null ? t.lojas : (t.lojasDoRca[rca] ?? {}))[partes[2]], 'razaoSocial');
      }
      case 'GET /api/rede':
        return nomeOu404(t.redes[partes[2]], 'nome');
      case 'GET /api/produto':
        return nomeOu404(t.produtos[partes[2]], 'descricao');
      case 'GET /api/produtos':
        if (partes[2] === 'grupos') return t.grupos;
        return t.produtosDoGrupo[partes[3]] ? json(200, t.produtosDoGrupo[partes[3]]) : json(404, { erro: 'Grupo não encontrado.' });
      case 'POST /api/protocolos': {
        if (t.criar) return t.criar;
        const corpo = JSON.parse(p.corpo) as { lojas: unknown[] };
        return json(201, { count: corpo.lojas.length });
      }
      case 'GET /api/protocolos':
        return url.searchParams.get('status') === 'pendente' ? t.pendentes : json(200, []);
      case 'POST /api/lojas':
        return partes.length > 2 ? t.acaoSolicitacao : t.lojaNova;
      case 'GET /api/lojas':
        return t.solicitacoes;
      case 'GET /api/representantes':
        return t.vendedores;
      case 'GET /api/robo':
        return t.console;
      default:
        return json(404, { erro: 'Rota desconhecida.' });
    }
  }

  const http = createServer((req, res) => {
    void (async () => {
      const pedido: Pedido = { metodo: req.method ?? '', caminho: req.url ?? '', corpo: await lerCorpo(req) };
      s.pedidos.push(pedido);
      await s.antes(pedido);
      const r = responder(pedido);
      res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(r.corpo);
    })().catch(() => res.destroy());
  });
  return Object.assign(s, await escutarNoLoopback(http));
}

/** One server per test file; before each test a fresh platform pointed at it and fresh tables. */
export function usarServidorLancamento(): { servidor: () => ServidorLancamento; plataforma: () => PlataformaTeste } {
  let servidor: ServidorLancamento | undefined;
  let plataforma: PlataformaTeste | undefined;
  beforeAll(async () => {
    servidor = await iniciarServidorLancamento();
  });
  afterAll(() => servidor?.parar());
  beforeEach(async () => {
    const s = atual();
    // Answers held back by a test must not run into the client's time limits on a loaded machine.
    plataforma = instalarPlataformaDeTeste({ fatorLimites: 10 });
    await new SettingsService().setServerUrl(s.url);
    s.pedidos.length = 0;
    s.t = tabelasIniciais();
    s.antes = async () => undefined;
  });
  function atual(): ServidorLancamento {
    if (!servidor) throw new Error('server not started');
    return servidor;
  }
  return {
    servidor: atual,
    plataforma: () => {
      if (!plataforma) throw new Error('platform not installed');
      return plataforma;
    },
  };
}

/** A gate: `esperar` resolves once `abrir` is called. */
export function portao(): { esperar: () => Promise<void>; abrir: () => void } {
  let abrir: () => void = () => undefined;
  const aberto = new Promise<void>((r) => (abrir = r));
  return { esperar: () => aberto, abrir: () => abrir() };
}
