// The HTTP side: every route the app calls, from one table (access, schema, handler).
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { publicacaoAtual } from './atualizacao.js';
import { abrirBanco, type Banco } from './banco.js';
import { carregarCatalogo, type Catalogo } from './catalogo.js';
import type { Config } from './config.js';
import { Contas, type Conta } from './contas.js';
import { ErroHttp } from './erros.js';
import { Lojas } from './lojas.js';
import { Protocolos, type Consulta, type Item, type Status } from './protocolos.js';
import { iniciarRobo, lerRobo } from './robo.js';
import { Ocupado, PoolDerivacoes, senhaAleatoria } from './seguranca.js';
import { dataHoraLocal, diaLocal, diaValido } from './tempo.js';

/**
 * These three fields start with the defaults set by decorateRequest and are filled by the access
 * hook of the route. On a public route, or on an optional one called without a token, conta and
 * token stay null and tokenEmitidoMs stays 0.
 */
declare module 'fastify' {
  interface FastifyRequest {
    conta: Conta | null;
    token: string | null;
    /** When the request's token was issued (ms). */
    tokenEmitidoMs: number;
  }
}

/** Who may call a route: anyone; anyone, with the account when a token is sent; any account; the manager. */
export type Acesso = 'publico' | 'opcional' | 'conta' | 'gestor';

/**
 * One row of the route table. criarServidor turns it into a Fastify route: acesso becomes the
 * onRequest check, esquema the validation, limite the rate limit. What tratar returns becomes the
 * reply, and an ErroHttp it throws becomes an error reply with that status.
 */
export interface Rota {
  metodo: 'GET' | 'POST';
  caminho: string;
  acesso: Acesso;
  esquema?: FastifySchema;
  /** Rate limit: per client address (login, registration) or per account (writes). */
  limite?: 'login' | 'cadastroOuEscrita' | 'escrita';
  tratar: (req: FastifyRequest, reply: FastifyReply) => unknown;
}

/**
 * 131,072 bytes. Fastify refuses a larger body with a 413, which the error handler words through
 * MENSAGENS_FASTIFY.
 */
export const LIMITE_CORPO = 128 * 1024;
/**
 * The schema checks each list on its own, so 300 stores with 200 products, or 60,000 lines, would
 * still pass it. The product of the two is held down separately by limites.linhasPorPedido in the
 * handler.
 */
const MAX_LOJAS = 300;
const MAX_ITENS = 200;
/** Protocols read and written out at a time in a long listing, with a turn of the event loop between. */
export const LOTE_LISTA = 200;

/**
 * The pattern asks for at least one character that is not white space, so the trim done later by
 * the handlers cannot leave an empty text. textoLivre has no such demand and may arrive empty.
 */
const texto = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;
const textoLivre = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The first and last characters must not be white space, while spaces inside are accepted: "A 1"
 * passes and " A1" fails. The optional group is what lets a code of a single character through.
 */
const codigo = { type: 'string', minLength: 1, maxLength: 40, pattern: '^\\S(.*\\S)?$' } as const;
/**
 * Applies only where a password is being set. The login schema takes free text up to 128
 * characters, so there a password of another shape is compared and refused like any wrong one.
 */
const senhaNova = { type: 'string', pattern: '^[0-9]{6,64}$' } as const;
/**
 * Both ends are excluded: 0 and 100 are refused, 0.5 and 99.9 are accepted.
 */
const pct = { type: 'number', exclusiveMinimum: 0, exclusiveMaximum: 100 } as const;
const item = {
  type: 'object',
  additionalProperties: false,
  required: ['cod', 'nome', 'pct'],
  properties: { cod: codigo, nome: textoLivre(200), pct },
} as const;
/**
 * For POST routes that take no data. It relies on the preValidation hook, which turns an absent
 * body into an empty object before this schema is applied.
 */
const semCorpo = { type: 'object', additionalProperties: false, properties: {} } as const;
/**
 * Fifteen digits give at most 999,999,999,999,999, which is below Number.MAX_SAFE_INTEGER, so idDe
 * converts every accepted id without losing precision.
 */
const paramId = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
const paramCod = { type: 'object', required: ['cod'], properties: { cod: { type: 'string', minLength: 1, maxLength: 100 } } } as const;
const queryRca = { type: 'object', additionalProperties: false, properties: { rca: { type: 'string', maxLength: 40 } } } as const;

function erro(status: number, mensagem: string): ErroHttp {
  return new ErroHttp(status, mensagem);
}

/**
 * Use it only on routes whose schema is paramId; without that pattern the conversion could give
 * NaN.
 */
function idDe(req: FastifyRequest): number {
  return Number((req.params as { id: string }).id);
}

/**
 * On routes with access 'conta' or 'gestor' the hook has already set the account, so the 401 here
 * mainly narrows the type. It would fire if a handler on a public or optional route called it
 * without a session.
 */
function contaDe(req: FastifyRequest): Conta {
  if (!req.conta) throw erro(401, 'Sessão inválida ou expirada. Entre de novo.');
  return req.conta;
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

/**
 * The services shared by the handlers of one server, all over the same base. The optional seeding
 * function of iniciarServidor receives it too.
 */
export interface Contexto {
  banco: Banco;
  config: Config;
  catalogo: Catalogo;
  contas: Contas;
  protocolos: Protocolos;
  lojas: Lojas;
}

/**
 * Only builds the table, with handlers that close over the context; registration happens in
 * criarServidor. The clock is a function so that each request gets its own time instead of the
 * time of start-up.
 */
function rotas(ctx: Contexto): Rota[] {
  const { config, catalogo, contas, protocolos, lojas, banco } = ctx;
  const { limites } = config;
  const agora = () => dataHoraLocal(new Date(), config.fuso);

  const respostaDeConta = (conta: Conta, token: string) => ({ token, papel: conta.papel, razaoSocial: conta.razaoSocial });

  return [
    {
      metodo: 'POST',
      caminho: '/api/login',
      acesso: 'publico',
      limite: 'login',
      esquema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'senha'],
          properties: { codigo: textoLivre(40), senha: textoLivre(128) },
        },
      },
      tratar: async (req) => {
        const corpo = req.body as { codigo: string; senha: string };
        // The code is trimmed but the password is passed exactly as typed, since a space in it
        // would be a real difference.
        const r = await contas.login(corpo.codigo.trim(), corpo.senha, req.ip);
        if (r.tipo === 'bloqueado') {
          // Rounded up so the client is not told to come back too early: 61 seconds left give 2
          // minutes and a retry-after of 120. The floor of 1 covers a block that ran out between
          // the login's answer and this line.
          const minutos = Math.max(1, Math.ceil((r.ateMs - Date.now()) / 60000));
          throw new ErroHttp(429, `Muitas tentativas erradas. Tente de novo em ${minutos} min.`, { 'retry-after': String(minutos * 60) });
        }
        if (r.tipo === 'recusado') throw erro(401, 'Código ou senha incorretos.');
        return respostaDeConta(r.conta, r.token);
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/logout',
      acesso: 'conta',
      esquema: { body: semCorpo },
      tratar: (req) => {
        // The cast holds because access 'conta' lets nobody in without a token, and the hook
        // stored that token on the request.
        contas.revogar(req.token as string);
        return { ok: true };
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/representantes',
      acesso: 'opcional',
      limite: 'cadastroOuEscrita',
      esquema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'razaoSocial'],
          properties: { codigo: { type: 'string', pattern: '^[0-9]{1,20}$' }, razaoSocial: texto(120), senha: senhaNova },
        },
      },
      // One route serves two operations, told apart by req.conta: with a session it edits that
      // account's own profile, without one it registers a new representative. A bad or expired
      // token never falls back to registration, because the access hook has already answered 401.
      tratar: async (req, reply) => {
        const corpo = req.body as { codigo: string; razaoSocial: string; senha?: string };
        const razaoSocial = corpo.razaoSocial.trim();
        if (req.conta) {
          // The code in the body must be the caller's own. This holds for the manager as well, so
          // nobody edits another account through this route.
          if (corpo.codigo !== req.conta.codigo) throw erro(403, 'Sem permissão para alterar este cadastro.');
          // A token alone does not change the password: the user must have just proved the current one.
          if (corpo.senha !== undefined && Date.now() - req.tokenEmitidoMs > limites.reautenticacaoMin * 60_000) {
            // Reached only when a new password is sent with a token older than the limit. With a
            // limit of 10 minutes, a token of 11 minutes can still change the company name but not
            // the password.
            throw erro(401, 'Para trocar a senha, confirme a senha atual: entre de novo e tente outra vez.');
          }
          const token = await contas.atualizar(req.conta.codigo, razaoSocial, corpo.senha, req.ip);
          // atualizar may answer a token or undefined; the token field is left out of the reply
          // when there is none.
          return token === undefined ? { papel: req.conta.papel } : { papel: req.conta.papel, token };
        }
        // The schema keeps senha optional because a profile edit may omit it, so a registration
        // has to demand it here.
        if (corpo.senha === undefined) throw erro(400, 'Informe uma senha de no mínimo 6 números.');
        // The role is fixed in the code. The body cannot ask for another one, since the schema
        // refuses unknown fields.
        if (!(await contas.criar(corpo.codigo, razaoSocial, 'representante', corpo.senha, req.ip))) throw erro(403, 'Esse código já está cadastrado.');
        const conta: Conta = { codigo: corpo.codigo, razaoSocial, papel: 'representante' };
        const token = contas.emitirTokenEmTransacao(conta.codigo);
        reply.code(201);
        return respostaDeConta(conta, token);
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/representantes',
      acesso: 'gestor',
      tratar: () => lojas.representantes(),
    },
    {
      metodo: 'GET',
      caminho: '/api/protocolos',
      acesso: 'conta',
      esquema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['pendente', 'aprovado', 'rejeitado', 'lancado'] }, data: { type: 'string', maxLength: 10 } },
        },
      },
      // Takes exactly one filter, builds the query from it, then answers either a ready JSON text
      // or a stream, depending on whether curta returns a list.
      tratar: (req, reply) => {
        const q = req.query as { status?: Status; data?: string };
        const conta = contaDe(req);
        // Equal results mean that both filters are missing or both are present, and either case is
        // refused. Past this line exactly one is defined, which is what the cast in the else
        // branch relies on.
        if ((q.status === undefined) === (q.data === undefined)) throw erro(400, 'Informe status ou data (um dos dois).');
        let consulta: Consulta;
        if (q.status !== undefined) consulta = protocolos.consultaPorStatus(q.status, diaLocal(new Date(), config.fuso), conta);
        else {
          // The schema only limits the text to 10 characters; whether it names a real day is
          // decided here.
          const dia = diaValido(q.data as string);
          if (!dia) throw erro(400, 'Data inválida: use AAAA-MM-DD, um dia que existe, do ano 0000 ao 9999.');
          consulta = protocolos.consultaPorDia(dia, conta);
        }
        // Set by hand because the reply is already serialized: Fastify would otherwise label a
        // string as plain text and a stream as binary data.
        reply.type('application/json; charset=utf-8');
        const curta = protocolos.curta(consulta, LOTE_LISTA);
        // The elements are already JSON texts, so joining them with commas and adding brackets is
        // enough. An empty array is truthy in JavaScript and so comes out as "[]" here, without
        // going on to the stream.
        if (curta) return `[${curta.join(',')}]`;
        // A long listing goes out in batches: memory stays bounded and other requests get turns.
        return reply.send(Readable.from(emLotes(protocolos, consulta, protocolos.ids(consulta))));
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/protocolos',
      acesso: 'conta',
      limite: 'escrita',
      esquema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['lojas', 'modalidade', 'observacao', 'itens'],
          properties: {
            lojas: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_LOJAS,
              items: { type: 'object', additionalProperties: false, required: ['cod', 'nome'], properties: { cod: codigo, nome: texto(200) } },
            },
            modalidade: { type: 'string', enum: ['loja', 'rede'] },
            observacao: textoLivre(2000),
            rcaAlvo: { type: 'string', maxLength: 40 },
            itens: { type: 'array', minItems: 1, maxItems: MAX_ITENS, items: item },
          },
        },
      },
      // Checks what the schema cannot express (one destination for a network, the total of lines,
      // repeated codes), then settles whose protocol it is, and only then asks for the creation,
      // which can still refuse because of the pending limits.
      tratar: (req, reply) => {
        const conta = contaDe(req);
        const corpo = req.body as { lojas: { cod: string; nome: string }[]; modalidade: 'loja' | 'rede'; observacao: string; rcaAlvo?: string; itens: Item[] };
        if (corpo.modalidade === 'rede' && corpo.lojas.length !== 1) throw erro(400, 'Um protocolo de rede tem exatamente uma rede de destino.');
        // Each store is combined with each product: 30 stores and 20 products count as 600 lines,
        // and that total is what the limit applies to.
        const linhas = corpo.lojas.length * corpo.itens.length;
        if (linhas > limites.linhasPorPedido) {
          throw erro(400, `Envio grande demais: ${linhas} linhas (lojas × produtos); o limite é ${limites.linhasPorPedido} por envio. Divida o lote.`);
        }
        const codigosLoja = corpo.lojas.map((l) => l.cod.trim());
        // A set drops repeats, so a smaller size means a code came twice. The comparison is exact,
        // so codes that differ only in case count as different.
        if (new Set(codigosLoja).size !== codigosLoja.length) throw erro(400, 'A mesma loja aparece mais de uma vez.');
        const codigosItem = corpo.itens.map((i) => i.cod.trim());
        if (new Set(codigosItem).size !== codigosItem.length) throw erro(400, 'O mesmo produto aparece mais de uma vez.');
        let rca = { cod: conta.codigo, nome: conta.razaoSocial };
        // Filing on behalf of a seller is the manager's alone.
        const alvo = corpo.rcaAlvo?.trim();
        // A target sent by a representative is ignored without an error, and the protocol is filed
        // under their own account. A blank target from the manager has the same effect.
        if (conta.papel === 'gestor' && alvo) {
          const vendedor = contas.buscar(alvo);
          // An existing code is not enough: an account with any other role, the manager's
          // included, gets the same 400 as an unknown one.
          if (!vendedor || vendedor.papel !== 'representante') throw erro(400, 'Representante não encontrado.');
          rca = { cod: vendedor.codigo, nome: vendedor.razaoSocial };
        }
        const r = protocolos.criarDentroDosLimites(
          {
            lojas: corpo.lojas.map((l) => ({ cod: l.cod.trim(), nome: l.nome.trim() })),
            modalidade: corpo.modalidade,
            observacao: corpo.observacao.trim(),
            rca,
            itens: corpo.itens.map((i) => ({ cod: i.cod.trim(), nome: i.nome.trim(), pct: i.pct })),
          },
          agora(),
          limites,
        );
        // The result holds either recusa with the current amount or the ids created. The refusal
        // reason is also the key into the messages below, so a new reason needs a message of its
        // own; atual is a count, KB or MB depending on it.
        if ('recusa' in r) {
          // The wording changes when the manager files for a representative, because the limit
          // that was hit is then that person's and not the caller's.
          const quem = rca.cod === conta.codigo ? 'Você já tem' : 'Este representante já tem';
          const aguarde = 'Aguarde o gestor decidir os que já foram enviados.';
          const mensagens = {
            pendentes: `${quem} ${r.atual} protocolos aguardando aprovação; o limite é ${limites.pendentesPorRca}. ${aguarde}`,
            tamanhoPendente: `${quem} ${r.atual} KB de protocolos aguardando aprovação; o limite é ${limites.pendentesKbPorRca} KB. ${aguarde}`,
            totalPendente: `Há ${r.atual} MB de protocolos aguardando o gestor; o limite é ${limites.pendentesMbTotal} MB. Tente de novo depois que ele decidir os pendentes.`,
          };
          throw erro(409, mensagens[r.recusa]);
        }
        reply.code(201);
        return { count: r.ids.length, ids: r.ids };
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/protocolos/:id/aprovar',
      acesso: 'gestor',
      limite: 'escrita',
      esquema: {
        params: paramId,
        body: { type: 'object', additionalProperties: false, properties: { itens: { type: 'array', minItems: 1, maxItems: MAX_ITENS, items: item } } },
      },
      tratar: (req) => {
        const corpo = req.body as { itens?: Item[] };
        // With no list in the body this stays undefined, which aprovar receives as distinct from a
        // list. An empty list cannot get here, since the schema asks for at least one item.
        const itens = corpo.itens?.map((i) => ({ cod: i.cod.trim(), nome: i.nome, pct: i.pct }));
        // Two forms of the present are passed: the local date and time as text, and the
        // milliseconds. The robot's round likewise works out its cut-off in milliseconds.
        const r = protocolos.aprovar(idDe(req), itens, agora(), Date.now());
        if (r === 'inexistente') throw erro(404, 'Protocolo não encontrado.');
        if (r === 'decidido') throw erro(409, 'Este protocolo já foi decidido.');
        if (r === 'itensDiferentes') throw erro(400, 'Os itens enviados não correspondem aos produtos do protocolo.');
        return { ok: true };
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/protocolos/:id/rejeitar',
      acesso: 'gestor',
      limite: 'escrita',
      esquema: {
        params: paramId,
        body: { type: 'object', additionalProperties: false, required: ['motivo'], properties: { motivo: textoLivre(1000) } },
      },
      tratar: (req) => {
        const motivo = (req.body as { motivo: string }).motivo.trim();
        // The reason must be present in the body but may be blank, and a blank one is handed on as
        // null instead of an empty text.
        const r = protocolos.rejeitar(idDe(req), motivo === '' ? null : motivo, agora());
        if (r === 'inexistente') throw erro(404, 'Protocolo não encontrado.');
        if (r === 'decidido') throw erro(409, 'Este protocolo já foi decidido.');
        return { ok: true };
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/produtos/grupos',
      acesso: 'conta',
      tratar: () => catalogo.grupos.map((g) => g.nome),
    },
    {
      metodo: 'GET',
      caminho: '/api/produtos/grupo/:grupo',
      acesso: 'conta',
      esquema: { params: { type: 'object', required: ['grupo'], properties: { grupo: { type: 'string', minLength: 1, maxLength: 200 } } } },
      tratar: (req) => {
        // The group must be written exactly as the list of groups gives it; there is no trimming
        // or change of case here.
        const produtos = catalogo.porGrupo.get((req.params as { grupo: string }).grupo);
        if (!produtos) throw erro(404, 'Grupo de produtos não encontrado.');
        return produtos.map((p) => ({ codigo: p.codigo, descricao: p.descricao }));
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/produto/:cod',
      acesso: 'conta',
      esquema: { params: paramCod },
      tratar: (req) => {
        const p = catalogo.porCodigo.get((req.params as { cod: string }).cod.trim());
        if (!p) throw erro(404, 'Produto não encontrado.');
        return { codigo: p.codigo, descricao: p.descricao };
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/loja/:cod',
      acesso: 'conta',
      esquema: { params: paramCod, querystring: queryRca },
      tratar: (req) => {
        // The rca of the query is not used directly: baseDe receives it together with the account
        // and settles the base in which the store is searched. The network route below does the
        // same.
        const base = Lojas.baseDe(contaDe(req), (req.query as { rca?: string }).rca?.trim());
        const loja = lojas.buscarLoja((req.params as { cod: string }).cod.trim(), base);
        if (!loja) throw erro(404, 'Loja não está na base.');
        return loja;
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/rede/:cod',
      acesso: 'conta',
      esquema: { params: paramCod, querystring: queryRca },
      tratar: (req) => {
        const base = Lojas.baseDe(contaDe(req), (req.query as { rca?: string }).rca?.trim());
        // Unlike store codes, network codes are put in upper case before the search, so " ab1 " is
        // looked up as "AB1".
        const rede = lojas.buscarRede((req.params as { cod: string }).cod.trim().toUpperCase(), base);
        if (!rede) throw erro(404, 'Rede não está na base.');
        return rede;
      },
    },
    {
      metodo: 'POST',
      caminho: '/api/lojas',
      acesso: 'conta',
      limite: 'escrita',
      esquema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'razaoSocial'],
          properties: { codigo, razaoSocial: texto(200), rca: { type: 'string', maxLength: 40 } },
        },
      },
      // The role decides the effect of the same request. The manager registers the store at once;
      // anyone else only opens a request for the manager to answer. The cadastrada field tells the
      // app which of the two happened.
      tratar: (req, reply) => {
        const conta = contaDe(req);
        const corpo = req.body as { codigo: string; razaoSocial: string; rca?: string };
        const cod = corpo.codigo.trim();
        const nome = corpo.razaoSocial.trim();
        if (conta.papel !== 'gestor') {
          // The rca field of the body plays no part here: the request is tied to the caller's own
          // code.
          if (lojas.solicitar(cod, nome, conta.codigo, agora(), limites.solicitacoesPorRca) === 'limite') {
            throw erro(409, `Você já tem ${limites.solicitacoesPorRca} solicitações de loja abertas. Aguarde o gestor responder as que já foram enviadas.`);
          }
          reply.code(201);
          return { cadastrada: false };
        }
        // The || is deliberate in effect: it turns a blank text into null as well as a missing
        // one, where ?? would keep the empty text and fail the check below.
        const rca = corpo.rca?.trim() || null;
        // Null skips the check and registers the store without a representative. An unknown code
        // gives undefined, which also differs from 'representante' and so is refused.
        if (rca !== null && contas.buscar(rca)?.papel !== 'representante') throw erro(400, 'Representante não encontrado.');
        lojas.cadastrar(cod, nome, rca);
        reply.code(201);
        return { cadastrada: true };
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/lojas/solicitacoes',
      acesso: 'gestor',
      tratar: () => lojas.solicitacoesAbertas(),
    },
    ...(['atender', 'rejeitar'] as const).map(
      (acao): Rota => ({
        metodo: 'POST',
        caminho: `/api/lojas/solicitacoes/:id/${acao}`,
        acesso: 'gestor',
        limite: 'escrita',
        esquema: { params: paramId, body: semCorpo },
        // The map produces two routes with this same handler; the boolean passed on is true for
        // 'atender' and false for 'rejeitar'.
        tratar: (req) => {
          const r = lojas.decidirSolicitacao(idDe(req), acao === 'atender');
          if (r === 'inexistente') throw erro(404, 'Solicitação não encontrada.');
          if (r === 'decidida') throw erro(409, 'Esta solicitação já foi respondida.');
          return { ok: true };
        },
      }),
    ),
    {
      metodo: 'GET',
      caminho: '/api/robo/status',
      acesso: 'gestor',
      tratar: () => lerRobo(banco),
    },
    {
      metodo: 'GET',
      caminho: '/api/robo/vnc-console',
      acesso: 'gestor',
      tratar: () => {
        if (!config.roboConsoleUrl) throw erro(404, 'O console do robô não está configurado neste servidor.');
        return { url: config.roboConsoleUrl };
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/update/versao',
      acesso: 'publico',
      tratar: () => {
        const p = publicacaoAtual(banco);
        if (!p) throw erro(404, 'Nenhuma versão publicada.');
        // Picks the fields one by one, so the file name and size in the publication record are not
        // exposed.
        return { versionCode: p.versionCode, versionName: p.versionName, notes: p.notes };
      },
    },
    {
      metodo: 'GET',
      caminho: '/api/update/apk',
      acesso: 'publico',
      tratar: (_req, reply) => {
        const p = publicacaoAtual(banco);
        // The name comes from the publication record and never from the request, so a caller
        // cannot choose which file is read.
        const arquivo = p ? join(config.dados, 'atualizacao', p.arquivo) : null;
        // Checking the file first gives a plain 404 when the record exists but the file is gone,
        // instead of a stream that fails once the reply is under way.
        if (!p || !arquivo || !existsSync(arquivo)) throw erro(404, 'Nenhuma versão publicada.');
        reply.header('content-type', 'application/vnd.android.package-archive');
        // The length is the one recorded with the publication, not read from the disk. The file
        // must therefore stay as it was published, or the announced length will not match the
        // bytes sent.
        reply.header('content-length', String(p.tamanho));
        reply.header('content-disposition', 'attachment; filename="lumadra.apk"');
        return reply.send(createReadStream(arquivo));
      },
    },
  ];
}

export interface Servidor {
  app: FastifyInstance;
  ctx: Contexto;
  rotas: readonly Pick<Rota, 'metodo' | 'caminho' | 'acesso'>[];
  fechar(): Promise<void>;
}

/** A listing as JSON text, written a batch at a time with a turn of the event loop between batches. */
async function* emLotes(protocolos: Protocolos, consulta: Consulta, ids: number[]): AsyncGenerator<Buffer> {
  // With 450 ids the loop takes 200, 200 and 50. The brackets are sent outside it, so an empty
  // list of ids still gives valid JSON.
  yield Buffer.from('[');
  let primeiro = true;
  for (let i = 0; i < ids.length; i += LOTE_LISTA) {
    if (i > 0) await proximaVolta();
    const parte = protocolos.loteJson(consulta, ids.slice(i, i + LOTE_LISTA));
    // A batch may come back empty, and skipping it avoids a stray comma. That is why primeiro
    // follows the first batch written and not the index: if the first is empty, the second must
    // still start without a comma.
    if (parte.length === 0) continue;
    yield Buffer.from((primeiro ? '' : ',') + parte.join(','));
    primeiro = false;
  }
  yield Buffer.from(']');
}

/**
 * The part of an Ajv error used for the messages. Everything is optional, and the code below falls
 * back to general wording when something is absent.
 */
interface ErroAjv {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: 'texto',
  number: 'um número',
  integer: 'um número inteiro',
  object: 'um objeto',
  array: 'uma lista',
  boolean: 'verdadeiro ou falso',
};

/** "/itens/0/pct" -> "itens[1].pct": the field as the user counts, never the schema's pattern. */
function nomeDoCampo(caminho: string): string {
  let nome = '';
  for (const parte of caminho.split('/').filter(Boolean)) nome += /^\d+$/.test(parte) ? `[${Number(parte) + 1}]` : `${nome ? '.' : ''}${parte}`;
  return nome;
}

/** Validation failures in Portuguese, naming the field and what it must be. */
export function mensagemDeValidacao(e: { validation?: ErroAjv[]; validationContext?: string }): string {
  // Only the first failure is reported, which fits the allErrors: false setting: Ajv stops at the
  // first one.
  const v = e.validation?.[0];
  const params = v?.params ?? {};
  const campo = nomeDoCampo(v?.instancePath ?? '');
  const oCampo = campo ? `O campo "${campo}"` : e.validationContext === 'body' ? 'O corpo da requisição' : 'A consulta';
  // The last name in the path without its index: "lojas[3].cod" gives "cod" and "itens[1]" gives
  // "itens". The pattern messages choose their wording by it.
  const folha = campo.split('.').pop()?.replace(/\[\d+\]$/, '') ?? '';
  switch (v?.keyword) {
    case 'required':
      // Ajv reports a missing field at the object that should hold it, so the name is appended to
      // the path: "/itens/0" with "pct" gives "itens[1].pct".
      return `Falta o campo "${nomeDoCampo(`${v.instancePath ?? ''}/${String(params.missingProperty)}`)}".`;
    case 'additionalProperties':
      return `Campo não aceito: "${nomeDoCampo(`${v.instancePath ?? ''}/${String(params.additionalProperty)}`)}".`;
    case 'type':
      return `${oCampo} deve ser ${TIPOS[String(params.type)] ?? String(params.type)}.`;
    case 'minLength':
      return Number(params.limit) === 1 ? `${oCampo} não pode ficar vazio.` : `${oCampo} deve ter no mínimo ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `${oCampo} deve ter no máximo ${String(params.limit)} caracteres.`;
    case 'minItems':
      return `${oCampo} deve ter no mínimo ${String(params.limit)} ${Number(params.limit) === 1 ? 'item' : 'itens'}.`;
    case 'maxItems':
      return `${oCampo} deve ter no máximo ${String(params.limit)} itens.`;
    case 'exclusiveMinimum':
      return `${oCampo} deve ser maior que ${String(params.limit)}.`;
    case 'exclusiveMaximum':
      return `${oCampo} deve ser menor que ${String(params.limit)}.`;
    case 'minimum':
    case 'maximum':
      return `${oCampo} está fora do intervalo aceito.`;
    case 'enum':
      return `${oCampo} aceita só: ${((params.allowedValues as unknown[]) ?? []).join(', ')}.`;
    case 'pattern':
      // The order of these tests matters. The password comes first by name, then the blank texts
      // by their exact pattern. The id must come before the final sentence, which speaks of spaces
      // at the ends and would not fit it.
      if (folha === 'senha') return 'A senha deve ter de 6 a 64 números, sem letras nem espaços.';
      if (params.pattern === '\\S') return `${oCampo} não pode ficar em branco.`;
      if (folha === 'id') return `${oCampo} deve ser um número.`;
      // Two bodies have a field called codigo. Only the registration's pattern contains a digit
      // class; a store's code falls through to the general sentence.
      if (e.validationContext === 'body' && folha === 'codigo' && String(params.pattern).includes('[0-9]')) return `${oCampo} deve ter só números (até 20).`;
      return `${oCampo} tem um formato inválido (sem espaços nas pontas).`;
    default:
      return `${oCampo} é inválido.`;
  }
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

/** Builds the server on an open base (routes, hooks, static web export). Does not listen. */
export async function criarServidor(config: Config, banco: Banco): Promise<Servidor> {
  const { limites } = config;
  // The configuration uses days and seconds while Contas receives milliseconds: 30 days become
  // 2,592,000,000. The pool is created once here, so its limits cover all the derivations this
  // instance of Contas runs through it.
  const contas = new Contas(
    banco,
    config.scryptN,
    config.tokenDias * 86_400_000,
    new PoolDerivacoes(limites.derivacoesParalelas, limites.derivacoesNaFila, limites.derivacoesPorOrigem),
    {
      falhasLivres: limites.loginFalhasLivres,
      atrasoMs: limites.loginAtrasoS * 1000,
      atrasoMaxMs: limites.loginAtrasoMaxS * 1000,
      tetoPorCodigo: limites.loginTetoPorCodigo,
    },
  );
  const ctx: Contexto = { banco, config, catalogo: carregarCatalogo(config.dados), contas, protocolos: new Protocolos(banco), lojas: new Lojas(banco) };
  // Fastify's own defaults would drop unknown fields and convert types silently. With both turned
  // off, an extra field is an error and "5" is not accepted as a number, which the schemas above
  // count on.
  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_CORPO,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
    routerOptions: { maxParamLength: 300 },
    // Errors of the router itself (a path with broken percent-encoding, a bad content type).
    frameworkErrors: (e, _req, reply: FastifyReply) => {
      // Keeps a client error status given by the router and turns anything else into 400.
      const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400;
      reply.code(status).send({ erro: MENSAGENS_FASTIFY[status] ?? 'Requisição inválida.' });
    },
  });
  app.decorateRequest('conta', null);
  app.decorateRequest('token', null);
  app.decorateRequest('tokenEmitidoMs', 0);

  // Only the names this server is reached by: a page on another name (DNS rebinding) gets nothing.
  const hosts = new Set(config.hosts);
  // Registered on the root before the routes, so a request with an unknown host name is refused
  // before its token is looked at or its body read.
  app.addHook('onRequest', async (req) => {
    if (!hosts.has(nomeDoHost(req.headers.host))) throw erro(421, 'Este servidor não atende por esse endereço.');
  });
  await app.register(fastifyHelmet, { contentSecurityPolicy: { useDefaults: false, directives: DIRETIVAS_CSP }, hsts: false });
  // With global off, only the routes that carry a rateLimit entry in their config are limited.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, contexto) => {
      // The ttl is in milliseconds and is rounded up: 1,200 gives 2 seconds, and the result is
      // never less than 1.
      const segundos = Math.max(1, Math.ceil(contexto.ttl / 1000));
      return new ErroHttp(429, `Muitos pedidos em pouco tempo. Tente de novo em ${segundos} s.`, { 'retry-after': String(segundos) });
    },
  });

  // The app sends Content-Type: application/json on every request, body or not: an empty body is no body.
  const jsonPadrao = app.getDefaultJsonParser('error', 'error');
  // Removes the built-in parsers, plain text included, so that application/json is the one type
  // accepted and a body of another type ends in a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corpo, feito) => {
    // The default parser treats an empty text as an error, so it is answered here as undefined,
    // which the preValidation hook then replaces on POST requests.
    if (typeof corpo === 'string' && corpo.trim() === '') {
      feito(null, undefined);
      return;
    }
    // The parser was created with 'error' for both of its options, so a body carrying a
    // "__proto__" key, for example, fails here and gets the same message as broken JSON.
    jsonPadrao(req, corpo as string, (e, valor) => {
      if (e) feito(new ErroHttp(400, 'O corpo da requisição não é um JSON válido.'), undefined);
      // "\ud800" is valid JSON but not text: stored, it would be bytes no reader can decode.
      else if (temTextoMalFormado(valor)) feito(new ErroHttp(400, TEXTO_MAL_FORMADO), undefined);
      else feito(null, valor);
    });
  });
  // Body-less POSTs are validated as the empty object.
  app.addHook('preValidation', async (req) => {
    // Runs after parsing and before the schema. A POST without a body to a route with required
    // fields is thus told which field is missing.
    if (req.method === 'POST' && req.body === undefined) req.body = {};
    // Query and path values do not pass through the JSON parser, so the same check is made on them
    // here.
    if (temTextoMalFormado(req.query) || temTextoMalFormado(req.params)) throw erro(400, TEXTO_MAL_FORMADO);
  });

  // Goes from the most specific error to the least. Validation must be tested before the status,
  // because those errors also carry a 400 and would otherwise lose the message that names the
  // field.
  app.setErrorHandler((e: Error & { statusCode?: number; validation?: unknown }, _req, reply) => {
    if (e instanceof ErroHttp) {
      reply.code(e.status).headers(e.cabecalhos).send({ erro: e.message });
      return;
    }
    // The status tells the causes apart: 429 when this client's address already holds its share of
    // the pool, 503 when the whole pool is full.
    if (e instanceof Ocupado) {
      // Answered at once: waiting in a full line would only make every login slower.
      reply.code(e.daOrigem ? 429 : 503).header('retry-after', '2').send({ erro: 'Servidor ocupado com outras entradas. Tente de novo em alguns segundos.' });
      return;
    }
    if (e.validation) {
      reply.code(400).send({ erro: mensagemDeValidacao(e as Parameters<typeof mensagemDeValidacao>[0]) });
      return;
    }
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ erro: MENSAGENS_FASTIFY[status] ?? 'Requisição inválida.' });
      return;
    }
    // Only the error itself: never headers or bodies (they may carry passwords and tokens).
    console.error(`Erro interno: ${e.stack ?? e.message}`);
    reply.code(500).send({ erro: 'Erro interno do servidor.' });
  });

  const tabela = rotas(ctx);
  // Builds the route config the rate-limit plugin reads. The window is one minute, and the maximum
  // may be a function so that it can depend on the request.
  const porMinuto = (max: number | ((req: FastifyRequest) => number), chave: (req: FastifyRequest) => string) => ({
    rateLimit: { max: typeof max === 'number' ? max : (req: FastifyRequest) => max(req), timeWindow: 60_000, keyGenerator: chave },
  });
  // Needs the access hook to have set req.conta already; otherwise all callers would share the key
  // "conta:". The prefixes keep an account code from ever being counted together with an address.
  const daConta = (req: FastifyRequest) => `conta:${req.conta?.codigo ?? ''}`;
  const doEndereco = (req: FastifyRequest) => `origem:${req.ip}`;
  const limiteDa: Record<NonNullable<Rota['limite']>, ReturnType<typeof porMinuto>> = {
    login: porMinuto(limites.loginsPorMinuto, doEndereco),
    escrita: porMinuto(limites.escritasPorMinuto, daConta),
    // Without a token it is a registration (per address), with one a profile change (per account).
    cadastroOuEscrita: porMinuto(
      (req) => (req.conta ? limites.escritasPorMinuto : limites.cadastrosPorMinuto),
      (req) => (req.conta ? daConta(req) : `cadastro:${req.ip}`),
    ),
  };
  for (const r of tabela) {
    app.route({
      method: r.metodo,
      url: r.caminho,
      schema: r.esquema,
      config: r.limite ? limiteDa[r.limite] : undefined,
      // Access is decided before the body is read or validated.
      onRequest: async (req) => {
        // Leaves before reading the header, so a token sent to a public route has no effect and
        // even an expired one causes no error.
        if (r.acesso === 'publico') return;
        const token = tokenDoCabecalho(req);
        // Only a missing header counts as anonymous. A malformed one gives null, skips the lookup
        // and gets the 401 below.
        if (token === undefined && r.acesso === 'opcional') return;
        const sessao = token ? contas.sessaoDoToken(token) : null;
        if (!sessao) throw erro(401, 'Sessão inválida ou expirada. Entre de novo.');
        // 401 means there is no valid session and 403 that the session has the wrong role. The
        // request fields are set only after both checks pass.
        if (r.acesso === 'gestor' && sessao.conta.papel !== 'gestor') throw erro(403, 'Acesso restrito ao gestor.');
        req.conta = sessao.conta;
        req.token = token as string;
        req.tokenEmitidoMs = sessao.emitidoMs;
      },
      // The async wrapper turns an error thrown by a synchronous handler into a rejection, so both
      // kinds of handler reach the same error handler.
      handler: async (req, reply) => r.tratar(req, reply),
    });
  }

  // Looked up once at start-up: without an index.html the server offers the API alone.
  const web = existsSync(join(config.web, 'index.html'));
  // With wildcard off, the plugin registers a route for each file found at start-up. Other paths
  // then reach the not-found handler, which is what makes the client's own routes work; a file
  // added later has no route until a restart.
  if (web) await app.register(fastifyStatic, { root: config.web, wildcard: false, index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const caminho = req.url.split('?')[0];
    // The exact name and the prefix with a slash are tested separately, so "/api/x" gets the JSON
    // 404 while a page such as "/apiario" still gets the app.
    if (web && req.method === 'GET' && caminho !== '/api' && !caminho.startsWith('/api/')) {
      // The web app routes on the client: unknown pages get the app itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ erro: 'Rota não encontrada.' });
  });

  // The robot starts when the server is built, not when it listens. Whoever calls criarServidor
  // must therefore call fechar even if the server never listened.
  const pararRobo = iniciarRobo(banco, config.roboAtrasoS, config.fuso);
  return {
    app,
    ctx,
    rotas: tabela.map(({ metodo, caminho, acesso }) => ({ metodo, caminho, acesso })),
    // The robot stops first, so no new round starts while the app closes. The base stays open,
    // since it was passed in by the caller, who closes it.
    fechar: async () => {
      pararRobo();
      await app.close();
    },
  };
}

/** Creates the manager on the first start. Answers the generated password, if one was made. */
export async function garantirGestor(contas: Contas, config: Config): Promise<string | undefined> {
  // Makes the function harmless to repeat: once a manager exists, a password changed in the
  // configuration has no effect here.
  if (contas.existeGestor()) return undefined;
  const senha = config.gestorSenha ?? senhaAleatoria();
  await contas.criar(config.gestorCodigo, 'Gestor', 'gestor', senha);
  // Only a generated password is returned, because a configured one is already known to whoever
  // set it.
  return config.gestorSenha === undefined ? senha : undefined;
}

export interface ServidorEmExecucao extends Servidor {
  url: string;
  senhaGeradaDoGestor?: string;
}

/** Opens the base in the data folder, seeds what is missing and listens. */
export async function iniciarServidor(config: Config, semear?: (ctx: Contexto) => Promise<void>): Promise<ServidorEmExecucao> {
  const banco = abrirBanco(config.dados);
  const servidor = await criarServidor(config, banco);
  // The manager and the seeding come before listen, so no request over the network finds the base
  // without them.
  const senhaGeradaDoGestor = await garantirGestor(servidor.ctx.contas, config);
  if (semear) await semear(servidor.ctx);
  await servidor.app.listen({ port: config.porta, host: config.host });
  const endereco = servidor.app.server.address();
  // When the configured port is 0 the system chooses one, and the real number is known only from
  // the listening socket.
  const porta = typeof endereco === 'object' && endereco ? endereco.port : config.porta;
  // The wildcard addresses are for listening and not for opening in a client, so the URL uses
  // loopback. An IPv6 host gets brackets below, because its colons would be confused with the
  // port's: "::1" becomes "[::1]".
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    ...servidor,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${porta}`,
    senhaGeradaDoGestor,
    // Replaces the fechar copied by the spread. The app closes first because handlers still
    // running use the base; here the base was opened by this function, so it is closed here too.
    fechar: async () => {
      await servidor.fechar();
      banco.close();
    },
  };
}
