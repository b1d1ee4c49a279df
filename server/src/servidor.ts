// The assembly: security (host names, headers, access), limits, body parsing, error handling, the
// route plugins of each domain and the static web export. Routes live in rotas/, one plugin a domain.
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { abrirBanco, type Banco } from './banco.js';
import { conectarRedis, JanelasRedis, VagasRedis } from './compartilhado.js';
import { cabecalhosDeSeguranca } from './cabecalhos.js';
import { carregarCatalogo } from './catalogo.js';
import type { Config } from './config.js';
import { Contas } from './contas.js';
import type { Contexto } from './contexto.js';
import { criarDespertador, enviadorFcm, SEM_DESPERTAR } from './despertar.js';
import { ErroHttp } from './erros.js';
import { falhaDeEscuta } from './escuta.js';
import { Lojas } from './lojas.js';
import { Protocolos } from './protocolos.js';
import { BancoSqlite } from './sqlite/banco.js';
import { JanelasCompartilhadas } from './janelas.js';
import { ListagensDiretas, ListagensEmThread } from './listagem.js';
import { lacoRobo } from './robo.js';
import { OCULTOS_NO_LOG, RegistroDePedidos } from './registro.js';
import { rotasAtualizacao } from './rotas/atualizacao.js';
import { erro, SESSAO_INVALIDA, type Acesso, type Limite } from './rotas/comum.js';
import { rotasContas } from './rotas/contas.js';
import { rotasDispositivos } from './rotas/dispositivos.js';
import { rotasLojas } from './rotas/lojas.js';
import { LOTE_LISTA, rotasProtocolos } from './rotas/protocolos.js';
import { rotasRobo } from './rotas/robo.js';
import { rotasSaude } from './rotas/saude.js';
import { Ocupado, senhaAleatoria } from './seguranca.js';
import { dataHoraLocal } from './tempo.js';
import { mensagemDeValidacao } from './validacao.js';
import { Versoes } from './versoes.js';

export type { Contexto } from './contexto.js';

export const LIMITE_CORPO = 128 * 1024;

/** One API route as the assembly registered it: who may call it. */
export interface RotaListada {
  metodo: 'GET' | 'POST' | 'DELETE';
  caminho: string;
  acesso: Acesso;
  limite?: Limite;
}

export interface Servidor {
  app: FastifyInstance;
  ctx: Contexto;
  rotas: readonly RotaListada[];
  fechar(): Promise<void>;
}

/**
 * Three answers with different meanings: undefined when there is no header, null when there is one
 * but it is not a well-formed bearer token, and otherwise the token. The access hook lets
 * undefined through on optional routes, while null always ends in a 401 there.
 */
function tokenDoCabecalho(req: FastifyRequest): string | null | undefined {
  const h = req.headers.authorization;
  if (h === undefined) return undefined;
  const m = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(h);
  return m ? m[1] : null;
}

/** True when some text in the value (keys included) holds a lone UTF-16 surrogate. */
function temTextoMalFormado(valor: unknown): boolean {
  // With the u flag a proper surrogate pair is read as one character, so an emoji passes and only
  // an unpaired half matches.
  if (typeof valor === 'string') return /\p{Cs}/u.test(valor);
  if (Array.isArray(valor)) return valor.some(temTextoMalFormado);
  if (valor !== null && typeof valor === 'object') return Object.entries(valor).some(([k, v]) => /\p{Cs}/u.test(k) || temTextoMalFormado(v));
  return false;
}

const TEXTO_MAL_FORMADO = 'O texto enviado não é Unicode válido (há um caractere substituto isolado).';

/** "Host" without the port, lower case, IPv6 without brackets, no trailing dot. */
function nomeDoHost(host: string | undefined): string {
  if (!host) return '';
  const h = host.trim().toLowerCase();
  // The port has to go before the trailing dot can be seen: "LocalHost.:3000" becomes "localhost."
  // and then "localhost". An IPv6 address is cut at its bracket instead, so "[::1]:8080" gives
  // "::1" and its own colons are not taken for a port.
  const semPorta = h.startsWith('[') ? h.slice(1, h.indexOf(']') >= 0 ? h.indexOf(']') : undefined) : h.replace(/:\d*$/, '');
  return semPorta.replace(/\.$/, '');
}

/** The exported web app: its own scripts only; inline styles (the export's reset and react-native-web's sheets). */
export const DIRETIVAS_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // The app may be pointed at another server (HTTPS) from its settings.
  connectSrc: ["'self'", 'https:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Plain HTTP on loopback or the local network: upgrading would break every request.
  upgradeInsecureRequests: null,
};

/**
 * Shared by the router's errors and the general error handler. A status that is not listed gets
 * the same text as 400.
 */
const MENSAGENS_FASTIFY: Record<number, string> = {
  400: 'Requisição inválida.',
  404: 'Rota não encontrada.',
  405: 'Método não permitido.',
  413: 'Corpo da requisição grande demais.',
  415: 'Tipo de conteúdo não aceito: envie application/json.',
};

/**
 * Builds the server on an open base (routes, hooks, static web export). Does not listen. Requests
 * that arrive before `preparo` settles wait for it (the start listens first, then seeds).
 */
export async function criarServidor(config: Config, banco: Banco, preparo?: Promise<void>): Promise<Servidor> {
  const { limites } = config;
  // The limits every instance shares live in Redis when it is set; else in this process.
  const redis = config.redis ? await conectarRedis(config.redis) : undefined;
  const contas = new Contas(banco, config, redis ? new VagasRedis(redis) : undefined);
  const protocolos = new Protocolos(banco);
  const app = Fastify({
    logger: { level: config.logNivel, redact: { paths: OCULTOS_NO_LOG, censor: '[oculto]' } },
    logController: new RegistroDePedidos(),
    // Only the named proxies' X-Forwarded-For is believed; without them the socket's address counts.
    trustProxy: config.proxies.length > 0 ? config.proxies : false,
    bodyLimit: LIMITE_CORPO,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    routerOptions: { maxParamLength: 300 },
    // Errors of the router itself (a path with broken percent-encoding, a bad content type).
    frameworkErrors: (e, _req, reply: FastifyReply) => {
      const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400;
      reply.code(status).send({ erro: MENSAGENS_FASTIFY[status] ?? 'Requisição inválida.' });
    },
  });
  const ctx: Contexto = {
    banco,
    config,
    catalogo: carregarCatalogo(config.dados),
    contas,
    protocolos,
    lojas: new Lojas(banco),
    // SQLite answers on the thread that asks: long listings get a thread of their own.
    listagens: banco instanceof BancoSqlite ? new ListagensEmThread(banco.descricao, LOTE_LISTA) : new ListagensDiretas(protocolos, LOTE_LISTA),
    versoes: new Versoes(banco),
    robo: lacoRobo(
      banco,
      config.roboAtrasoS,
      config.fuso,
      (e) => app.log.error({ err: e }, 'Falha na rodada do robô'),
      (ids) => ctx.despertar.avisar({ tipo: 'lancamento', ids }),
      () => app.log.info('Robô assumido por esta instância'),
    ),
    despertar: config.fcm
      ? criarDespertador(banco, enviadorFcm(config.fcm), app, () => banco.motor === 'sqlite' || ctx.robo.titular())
      : SEM_DESPERTAR,
    agora: () => dataHoraLocal(new Date(), config.fuso),
  };
  app.decorateRequest('conta', null);
  app.decorateRequest('token', null);
  app.decorateRequest('tokenEmitidoMs', 0);
  if (preparo) app.addHook('onRequest', () => preparo);

  // Runs just before the listening socket is closed (in the same turn), so the line says it is.
  app.addHook('preClose', (feito) => {
    app.log.info({ prazoS: config.encerramentoS }, 'Encerrando: novas conexões recusadas, pedidos em andamento terminam');
    feito();
  });

  // Only the names this server is reached by: a page on another name (DNS rebinding) gets nothing.
  const hosts = new Set(config.hosts);
  app.addHook('onRequest', async (req) => {
    if (!hosts.has(nomeDoHost(req.headers.host))) throw erro(421, 'Este servidor não atende por esse endereço.');
  });
  const seguranca = cabecalhosDeSeguranca({ contentSecurityPolicy: { useDefaults: false, directives: DIRETIVAS_CSP }, hsts: false });
  app.addHook('onRequest', (_req, reply, feito) => {
    reply.headers(seguranca);
    feito();
  });

  // Access is decided before the body is read or validated.
  const verificarAcesso = (acesso: Acesso): onRequestHookHandler => async (req) => {
    if (acesso === 'publico') return;
    const token = tokenDoCabecalho(req);
    if (token === undefined && acesso === 'opcional') return;
    const sessao = token ? await contas.sessaoDoToken(token) : null;
    if (!sessao) throw erro(401, SESSAO_INVALIDA);
    if (acesso === 'gestor' && sessao.conta.papel !== 'gestor') throw erro(403, 'Acesso restrito ao gestor.');
    req.conta = sessao.conta;
    req.token = token as string;
    req.tokenEmitidoMs = sessao.emitidoMs;
  };
  const porMinuto = (max: number | ((req: FastifyRequest) => number), chave: (req: FastifyRequest) => string) => ({
    max: typeof max === 'number' ? max : (req: FastifyRequest) => max(req),
    timeWindow: 60_000,
    keyGenerator: chave,
  });
  const daConta = (req: FastifyRequest) => `conta:${req.conta?.codigo ?? ''}`;
  const doEndereco = (req: FastifyRequest) => `origem:${req.ip}`;
  const limiteDa: Record<Limite, ReturnType<typeof porMinuto>> = {
    login: porMinuto(limites.loginsPorMinuto, doEndereco),
    escrita: porMinuto(limites.escritasPorMinuto, daConta),
    // Without a token it is a registration (per address), with one a profile change (per account).
    cadastroOuEscrita: porMinuto(
      (req) => (req.conta ? limites.escritasPorMinuto : limites.cadastrosPorMinuto),
      (req) => (req.conta ? daConta(req) : `cadastro:${req.ip}`),
    ),
  };
  // Every API route states who may call it (config.acesso) and its limit (config.limite); this
  // runs before the rate limiter reads the route, so the access check comes first on each request.
  const tabela: RotaListada[] = [];
  app.addHook('onRoute', (rota) => {
    if (!rota.url.startsWith('/api/')) return;
    const acesso = rota.config?.acesso;
    if (!acesso) throw new Error(`A rota ${String(rota.method)} ${rota.url} não declara quem pode chamá-la.`);
    const antes = rota.onRequest === undefined ? [] : Array.isArray(rota.onRequest) ? rota.onRequest : [rota.onRequest];
    rota.onRequest = [verificarAcesso(acesso), ...antes];
    const limite = rota.config?.limite;
    if (limite) rota.config = { ...rota.config, rateLimit: limiteDa[limite] };
    const metodo = (['GET', 'POST', 'DELETE'] as const).find((m) => m === rota.method) ?? null;
    if (metodo) tabela.push({ metodo, caminho: rota.url, acesso, ...(limite ? { limite } : {}) });
  });
  await app.register(fastifyRateLimit, {
    global: false,
    store: redis ? JanelasRedis.para(redis) : JanelasCompartilhadas,
    errorResponseBuilder: (_req, contexto) => {
      const segundos = Math.max(1, Math.ceil(contexto.ttl / 1000));
      return new ErroHttp(429, `Muitos pedidos em pouco tempo. Tente de novo em ${segundos} s.`, { 'retry-after': String(segundos) });
    },
  });

  // The app sends Content-Type: application/json on every request, body or not: an empty body is no body.
  const jsonPadrao = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corpo, feito) => {
    if (typeof corpo === 'string' && corpo.trim() === '') {
      feito(null, undefined);
      return;
    }
    void jsonPadrao(req, corpo as string, (e, valor) => {
      if (e) feito(new ErroHttp(400, 'O corpo da requisição não é um JSON válido.'), undefined);
      // "\ud800" is valid JSON but not text: stored, it would be bytes no reader can decode.
      else if (temTextoMalFormado(valor)) feito(new ErroHttp(400, TEXTO_MAL_FORMADO), undefined);
      else feito(null, valor);
    });
  });
  // Body-less POSTs are validated as the empty object.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {};
    if (temTextoMalFormado(req.query) || temTextoMalFormado(req.params)) throw erro(400, TEXTO_MAL_FORMADO);
  });

  app.setErrorHandler((e: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (e instanceof ErroHttp) {
      reply.code(e.status).headers(e.cabecalhos).send({ erro: e.message });
      return;
    }
    if (e instanceof Ocupado) {
      // Answered at once: waiting in a full line would only make every login slower.
      reply.code(e.daOrigem ? 429 : 503).header('retry-after', '2').send({ erro: 'Servidor ocupado com outras entradas. Tente de novo em alguns segundos.' });
      return;
    }
    if (e.validation) {
      const rotulos = req.routeOptions.config.rotulos;
      const doCorpo = typeof rotulos === 'function' ? rotulos(req.body) : rotulos;
      reply.code(400).send({ erro: mensagemDeValidacao(e as Parameters<typeof mensagemDeValidacao>[0], doCorpo) });
      return;
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ erro: MENSAGENS_FASTIFY[status] ?? 'Requisição inválida.' });
      return;
    }
    // Only the error itself: never headers or bodies (they may carry passwords and tokens).
    req.log.error({ err: e }, 'Erro interno');
    reply.code(500).send({ erro: 'Erro interno do servidor.' });
  });

  for (const rotas of [rotasContas, rotasDispositivos, rotasProtocolos, rotasLojas, rotasRobo, rotasAtualizacao, rotasSaude]) await app.register(rotas, { ctx });

  const web = existsSync(join(config.web, 'index.html'));
  if (web) await app.register(fastifyStatic, { root: config.web, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const caminho = req.url.split('?')[0];
    if (web && req.method === 'GET' && caminho !== '/api' && !caminho.startsWith('/api/')) {
      // The web app routes on the client: unknown pages get the app itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ erro: 'Rota não encontrada.' });
  });
  ctx.robo.iniciar();
  return {
    app,
    ctx,
    rotas: tabela,
    fechar: async () => {
      // Past the bound, every connection is closed: a client that stops reading cannot hold the stop.
      const prazo = setTimeout(() => {
        app.log.warn({ prazoS: config.encerramentoS }, 'Prazo de encerramento esgotado: conexões fechadas');
        app.server.closeAllConnections();
      }, config.encerramentoS * 1000);
      try {
        await app.close();
      } finally {
        clearTimeout(prazo);
        await ctx.robo.parar();
        ctx.despertar.parar();
        await ctx.listagens.fechar();
        redis?.disconnect();
      }
    },
  };
}

/**
 * Creates the manager on the first start. Answers the generated password, if one was made; a
 * manager code that another account already holds stops the start.
 */
export async function garantirGestor(contas: Contas, config: Config): Promise<string | undefined> {
  if (await contas.existeGestor()) return undefined;
  const senha = config.gestorSenha ?? senhaAleatoria();
  if (!(await contas.criar(config.gestorCodigo, 'Gestor', 'gestor', senha))) {
    throw new Error(`O código ${config.gestorCodigo} já é de um representante e a base não tem gestor. Escolha outro código com LUMADRA_GESTOR_CODIGO.`);
  }
  return config.gestorSenha === undefined ? senha : undefined;
}

export interface ServidorEmExecucao extends Servidor {
  url: string;
  senhaGeradaDoGestor?: string;
}

/**
 * Opens the base in the data folder, takes the port, then creates the manager and seeds what is
 * missing (so a port that is taken leaves the base as it was, and no password is shown for
 * accounts that a failed start created). Requests wait until the seeding is done.
 */
export async function iniciarServidor(config: Config, semear?: (ctx: Contexto) => Promise<void>): Promise<ServidorEmExecucao> {
  const banco = await abrirBanco(config);
  let liberar = (): void => undefined;
  const preparo = new Promise<void>((resolver) => {
    liberar = resolver;
  });
  let servidor: Servidor | undefined;
  try {
    servidor = await criarServidor(config, banco, preparo);
    try {
      await servidor.app.listen({ port: config.porta, host: config.host });
    } catch (e) {
      const frase = falhaDeEscuta(e, config.host, config.porta);
      throw frase ? new Error(frase) : e;
    }
    let senhaGeradaDoGestor: string | undefined;
    const ctx = servidor.ctx;
    try {
      // Instances that start together on one base seed it one at a time: the first creates, the others find.
      senhaGeradaDoGestor = await banco.exclusivo('preparo', async () => {
        const senha = await garantirGestor(ctx.contas, config);
        if (semear) await semear(ctx);
        return senha;
      });
    } finally {
      liberar();
    }
    const endereco = servidor.app.server.address();
    const porta = typeof endereco === 'object' && endereco ? endereco.port : config.porta;
    const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
    const aberto = servidor;
    return {
      ...aberto,
      url: `http://${host.includes(':') ? `[${host}]` : host}:${porta}`,
      senhaGeradaDoGestor,
      fechar: async () => {
        await aberto.fechar();
        await banco.fechar();
      },
    };
  } catch (e) {
    liberar();
    await servidor?.fechar();
    await banco.fechar();
    throw e;
  }
}
