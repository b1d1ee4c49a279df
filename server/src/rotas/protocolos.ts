// Protocols: the listings by state or day, creation (one per store) and the manager's decisions.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import type { Consultas } from '../banco.js';
import { ChavesIdempotencia, chaveValida, hashDoCorpo } from '../idempotencia.js';
import type { Consulta, Item, Status } from '../protocolos.js';
import type { Rotulos } from '../validacao.js';
import { naoMudou } from '../versoes.js';
import { diaLocal, diaValido } from '../tempo.js';
import { codigo, contaDe, erro, MAX_ITENS, paramId, texto, textoLivre, type OpcoesRotas, type ParamId } from './comum.js';

/**
 * Bounds the stores alone; `criar` also bounds stores times products.
 */
const MAX_LOJAS = 300;
const NAO_ENCONTRADO = 'Protocolo não encontrado.';
const CHAVE_INVALIDA = 'Chave de idempotência inválida: use de 16 a 128 caracteres visíveis, sem espaços.';
const CHAVE_REUSADA = 'Esta chave de idempotência já foi usada num envio com outro conteúdo. Envie com uma chave nova.';

/** The request's Idempotency-Key, null when it has none; a malformed one is refused. */
function chaveDoPedido(valor: string | string[] | undefined): string | null {
  // Having no key is allowed: the creation then runs without any protection against repeats.
  if (valor === undefined) return null;
  // An array of values fails the `typeof` test and is refused like a malformed key.
  if (typeof valor !== 'string' || !chaveValida(valor)) throw erro(400, CHAVE_INVALIDA);
  return valor;
}
/** Protocols one batch approval may name. */
const MAX_LOTE_APROVACAO = 200;
/** Approvals of a batch made between turns of the event loop, so that other requests are answered meanwhile. */
const APROVACOES_POR_VOLTA = 20;

/**
 * What a batch approval reports for each id, in place of the HTTP errors a single approval answers
 * with.
 */
type ResultadoLote = 'aprovado' | 'decidido' | 'inexistente';
/** Protocols read and written out at a time in a long listing; a longer one goes to the listings' thread. */
export const LOTE_LISTA = 200;

/**
 * Both ends are excluded: 0 and 100 are refused, 0.5 and 99.9 pass.
 */
const pct = { type: 'number', exclusiveMinimum: 0, exclusiveMaximum: 100 } as const;
/**
 * Used by creation and by the single approval, so an adjusted item obeys the same bounds as a new
 * one.
 */
const item = {
  type: 'object',
  additionalProperties: false,
  required: ['cod', 'nome', 'pct'],
  properties: { cod: codigo, nome: textoLivre(200), pct },
} as const;

/** The entry form's labels; the destination's follow the chosen modality. */
function rotulosDaCriacao(corpo: unknown): Rotulos {
  // The body is taken as unknown: it may be null or have another shape, and whatever is not
  // exactly 'rede' gets the store labels.
  const rede = (corpo as { modalidade?: unknown } | null)?.modalidade === 'rede';
  const destino = rede ? 'da rede' : 'da loja';
  return {
    lojas: rede ? 'Rede' : 'Lojas do lote',
    'lojas[]': destino,
    'lojas[].cod': `Código ${destino}`,
    'lojas[].nome': `Razão social ${destino}`,
    modalidade: 'Para quem é o desconto',
    observacao: 'Observação',
    rcaAlvo: 'Representante',
    itens: 'Produtos do protocolo',
    'itens[]': 'do produto',
    'itens[].cod': 'Código',
    'itens[].nome': 'Descrição',
    'itens[].pct': 'Desc. %',
  };
}

/** The detail screen's, where the manager adjusts each item's percentage. */
const ROTULOS_APROVACAO: Rotulos = { itens: 'Itens', 'itens[]': 'do item', 'itens[].cod': 'Código', 'itens[].nome': 'Descrição', 'itens[].pct': 'Percentual' };

/**
 * Both fields are optional in the type and in the schema; the handler is what demands exactly one
 * of them.
 */
interface ConsultaLista {
  status?: Status;
  data?: string;
}

/**
 * With modality 'rede', `lojas` holds the network itself as its single entry. `rcaAlvo` counts
 * only when a manager sends it.
 */
interface CorpoCriacao {
  lojas: { cod: string; nome: string }[];
  modalidade: 'loja' | 'rede';
  observacao: string;
  rcaAlvo?: string;
  itens: Item[];
}

export const rotasProtocolos: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { config, contas, protocolos } = ctx;
  const { limites } = config;
  const { agora } = ctx;

  // One instance serves the whole plugin. It is given the transaction on each call, so it is not
  // bound to any one of them.
  const chaves = new ChavesIdempotencia();

  /** Creates one protocol per store of the request (in `tx` when given); answers the JSON text of the 201. */
  async function criar(req: FastifyRequest<{ Body: CorpoCriacao }>, reply: FastifyReply, tx?: Consultas): Promise<string> {
    const conta = contaDe(req);
    const corpo = req.body;
    if (corpo.modalidade === 'rede' && corpo.lojas.length !== 1) throw erro(400, 'Um protocolo de rede tem exatamente uma rede de destino.');
    // Every store receives every product, so the size is the product of the two lists: 30 stores
    // with 50 products make 1500 lines, even when each list is within its own maximum.
    const linhas = corpo.lojas.length * corpo.itens.length;
    if (linhas > limites.linhasPorPedido) {
      throw erro(400, `Envio grande demais: ${linhas} linhas (lojas × produtos); o limite é ${limites.linhasPorPedido} por envio. Divida o lote.`);
    }
    // Codes are compared after trimming, the form in which they are handed on, so 'A1' and ' A1'
    // count as one. A schema's `uniqueItems` would compare whole objects and let one code through
    // under two names. The products below follow the same rule.
    const codigosLoja = corpo.lojas.map((l) => l.cod.trim());
    if (new Set(codigosLoja).size !== codigosLoja.length) throw erro(400, 'A mesma loja aparece mais de uma vez.');
    const codigosItem = corpo.itens.map((i) => i.cod.trim());
    if (new Set(codigosItem).size !== codigosItem.length) throw erro(400, 'O mesmo produto aparece mais de uma vez.');
    // The owner is the caller unless a manager names a representative. From any other role
    // `rcaAlvo` is ignored, not refused.
    let rca = { cod: conta.codigo, nome: conta.razaoSocial };
    // Filing on behalf of a seller is the manager's alone.
    const alvo = corpo.rcaAlvo?.trim();
    if (conta.papel === 'gestor' && alvo) {
      // Looked up through `tx` when there is one, so that the check belongs to the same
      // transaction as the creation.
      const vendedor = await contas.buscar(alvo, tx);
      if (!vendedor || vendedor.papel !== 'representante') throw erro(400, 'Representante não encontrado.');
      rca = { cod: vendedor.codigo, nome: vendedor.razaoSocial };
    }
    // `rca` is whom the protocols belong to and `por` is who filed them; they differ when a
    // manager files for a representative. The limits are checked inside this call, whose result
    // holds either the new ids or a refusal.
    const r = await protocolos.criarDentroDosLimites(
      {
        lojas: corpo.lojas.map((l) => ({ cod: l.cod.trim(), nome: l.nome.trim() })),
        modalidade: corpo.modalidade,
        observacao: corpo.observacao.trim(),
        rca,
        por: { cod: conta.codigo, nome: conta.razaoSocial },
        itens: corpo.itens.map((i) => ({ cod: i.cod.trim(), nome: i.nome.trim(), pct: i.pct })),
      },
      agora(),
      limites,
      tx,
    );
    if ('recusa' in r) {
      // Compared by code, so a manager filing for someone else reads about that representative and
      // not about themselves.
      const quem = rca.cod === conta.codigo ? 'Você já tem' : 'Este representante já tem';
      const aguarde = 'Aguarde o gestor decidir os que já foram enviados.';
      // The keys are the values `recusa` can take, so a new kind of refusal needs its text here.
      // The unit of `atual` follows the kind: a count, KB or MB.
      const mensagens = {
        pendentes: `${quem} ${r.atual} protocolos aguardando aprovação; o limite é ${limites.pendentesPorRca}. ${aguarde}`,
        tamanhoPendente: `${quem} ${r.atual} KB de protocolos aguardando aprovação; o limite é ${limites.pendentesKbPorRca} KB. ${aguarde}`,
        totalPendente: `Há ${r.atual} MB de protocolos aguardando o gestor; o limite é ${limites.pendentesMbTotal} MB. Tente de novo depois que ele decidir os pendentes.`,
      };
      // Thrown before the notice and the 201, so a refused request wakes nobody.
      throw erro(409, mensagens[r.recusa]);
    }
    ctx.despertar.avisar({ tipo: 'protocolo' });
    // The type is set by hand because Fastify would send a string as plain text. The answer is
    // text, not an object, so that the same characters can be stored with an idempotency key and
    // repeated later.
    reply.code(201).type('application/json; charset=utf-8');
    return JSON.stringify({ count: r.ids.length, ids: r.ids });
  }

  app.get<{ Querystring: ConsultaLista }>(
    '/api/protocolos',
    {
      config: { acesso: 'conta' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['pendente', 'aprovado', 'rejeitado', 'lancado'] }, data: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const conta = contaDe(req);
      // Compares two booleans: they are equal when both parameters are missing and when both are
      // given, and either case is refused.
      if ((q.status === undefined) === (q.data === undefined)) throw erro(400, 'Informe status ou data (um dos dois).');
      // The current day in the configured time zone, not the server's own. The status query and
      // the tag take the same value, so they cannot disagree around midnight.
      const hoje = diaLocal(new Date(), config.fuso);
      let consulta: Consulta;
      if (q.status !== undefined) consulta = protocolos.consultaPorStatus(q.status, hoje, conta);
      else {
        // The schema bounds only the length, so '2023-02-30' gets this far and is refused here.
        const dia = diaValido(q.data as string);
        if (!dia) throw erro(400, 'Data inválida: use AAAA-MM-DD, um dia que existe, do ano 0000 ao 9999.');
        consulta = protocolos.consultaPorDia(dia, conta);
      }
      // Read before the listing: a write in between makes the next request's answer whole again.
      const etiqueta = await ctx.versoes.etiqueta(conta.papel === 'gestor' ? 'protocolos' : `protocolos:${conta.codigo}`, conta.codigo, req.url, hoje);
      // The tag follows the role: a manager's is built on 'protocolos', a representative's on a
      // name of their own, such as 'protocolos:42'. When it matches, the listing is not read at
      // all.
      if (naoMudou(req, reply, etiqueta)) return reply.send();
      reply.type('application/json; charset=utf-8');
      // The rows come as JSON texts, so they are only joined with commas and not parsed again; an
      // empty array is truthy and gives '[]'. A falsy result means the list is too long for this
      // path.
      const curta = await protocolos.curta(consulta, LOTE_LISTA);
      if (curta) return `[${curta.join(',')}]`;
      // A long listing is read and written out by the listings' thread, batch by batch.
      return reply.send(ctx.listagens.abrir(consulta));
    },
  );

  // One protocol and its history, to the manager and to its representative; to anyone else it
  // does not exist (the same 404), so that ids cannot be probed.
  app.get<{ Params: ParamId }>('/api/protocolos/:id', { config: { acesso: 'conta' }, schema: { params: paramId } }, async (req, reply) => {
    // The protocol arrives as JSON text and is sent as it is, hence the type set by hand. Inside
    // this handler the name `texto` hides the schema helper imported above.
    const texto = await protocolos.buscarPara(Number(req.params.id), contaDe(req));
    if (texto === null) throw erro(404, NAO_ENCONTRADO);
    reply.type('application/json; charset=utf-8');
    return texto;
  });

  app.get<{ Params: ParamId }>('/api/protocolos/:id/historico', { config: { acesso: 'conta' }, schema: { params: paramId } }, async (req) => {
    // Null stands for a protocol this caller may not see or that does not exist; an empty history
    // would be answered as an empty list.
    const eventos = await protocolos.historico(Number(req.params.id), contaDe(req));
    if (eventos === null) throw erro(404, NAO_ENCONTRADO);
    return eventos;
  });

  app.post<{ Body: CorpoCriacao }>(
    '/api/protocolos',
    {
      config: { acesso: 'conta', limite: 'escrita', rotulos: rotulosDaCriacao },
      schema: {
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
    },
    async (req, reply) => {
      const chave = chaveDoPedido(req.headers['idempotency-key']);
      // Without a key, nothing in this route ties a repeat to the first request: sending the same
      // body twice runs the creation twice.
      if (chave === null) return criar(req, reply);
      const conta = contaDe(req);
      // Tells a true repeat from other content sent under the same key.
      const hash = hashDoCorpo(req.body);
      const agoraMs = Date.now();
      // The key is claimed in the creation's own transaction: of simultaneous repeats, one creates
      // and the others find its answer.
      return ctx.banco.transacao(async (tx) => {
        const anterior = await chaves.reivindicar(tx, conta.codigo, chave, hash, agoraMs);
        // An `id` means that this request has claimed the key and must do the work. Otherwise the
        // result is the earlier answer, with the hash of the body that produced it.
        if (!('id' in anterior)) {
          if (anterior.hash !== hash) throw erro(422, CHAVE_REUSADA);
          // Replays the stored status and text. `criar` is not called, so a repeat creates nothing
          // and sends no notice.
          reply.code(anterior.status).type('application/json; charset=utf-8');
          return anterior.resposta;
        }
        // Passing `tx` keeps the new protocols and the key's record in one transaction; without it
        // the two could be stored apart.
        const resposta = await criar(req, reply, tx);
        // Has to follow `criar`, which sets the 201: before that, `reply.statusCode` would still
        // be Fastify's default 200, and repeats would be answered with it.
        await chaves.guardar(tx, conta.codigo, anterior.id, reply.statusCode, resposta);
        return resposta;
      });
    },
  );

  app.post<{ Params: ParamId; Body: { itens?: Item[] } }>(
    '/api/protocolos/:id/aprovar',
    {
      config: { acesso: 'gestor', limite: 'escrita', rotulos: ROTULOS_APROVACAO },
      schema: {
        params: paramId,
        body: { type: 'object', additionalProperties: false, properties: { itens: { type: 'array', minItems: 1, maxItems: MAX_ITENS, items: item } } },
      },
    },
    async (req) => {
      // Codes are trimmed as at creation, so that they can match the protocol's own. Without
      // `itens` the value stays undefined, as in the batch approval.
      const itens = req.body.itens?.map((i) => ({ cod: i.cod.trim(), nome: i.nome, pct: i.pct }));
      const conta = contaDe(req);
      const r = await protocolos.aprovar(Number(req.params.id), itens, { cod: conta.codigo, nome: conta.razaoSocial }, agora(), Date.now());
      if (r === 'inexistente') throw erro(404, NAO_ENCONTRADO);
      if (r === 'decidido') throw erro(409, 'Este protocolo já foi decidido.');
      if (r === 'itensDiferentes') throw erro(400, 'Os itens enviados não correspondem aos produtos do protocolo.');
      // Reached only when none of the refusals above was thrown, so the notice goes out for an
      // approval that was made.
      ctx.despertar.avisar({ tipo: 'decisao', ids: [Number(req.params.id)] });
      return { ok: true };
    },
  );

  app.post<{ Body: { ids: number[] } }>(
    '/api/protocolos/aprovar',
    {
      config: { acesso: 'gestor', limite: 'escrita' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: {
            ids: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_LOTE_APROVACAO,
              uniqueItems: true,
              items: { type: 'integer', exclusiveMinimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
        },
      },
    },
    async (req) => {
      const conta = contaDe(req);
      const por = { cod: conta.codigo, nome: conta.razaoSocial };
      // One entry for each id, in the order they were sent.
      const resultados: { id: number; resultado: ResultadoLote }[] = [];
      // Each one in its own transaction, with the single approval's rules: one already decided
      // (also by a request that ran in between) is said so and holds back nothing else.
      for (const [n, id] of req.body.ids.entries()) {
        // `n` is the position in the list: with 45 ids the loop pauses before the 21st and the
        // 41st (n = 20 and 40), and the first check avoids a useless pause at the start.
        // `setImmediate` lets waiting I/O run, which awaiting an already settled promise would
        // not.
        if (n > 0 && n % APROVACOES_POR_VOLTA === 0) await proximaVolta();
        // Awaited one at a time, so a batch has at most one approval under way.
        const r = await protocolos.aprovar(id, undefined, por, agora(), Date.now());
        // The single approval's 'ok' becomes 'aprovado', and whatever is neither 'ok' nor
        // 'inexistente' is reported as 'decidido'.
        resultados.push({ id, resultado: r === 'ok' ? 'aprovado' : r === 'inexistente' ? 'inexistente' : 'decidido' });
      }
      const aprovados = resultados.filter((r) => r.resultado === 'aprovado');
      // One notice for the whole batch, naming only the ids this request approved. The list is
      // empty when there were none.
      ctx.despertar.avisar({ tipo: 'decisao', ids: aprovados.map((r) => r.id) });
      // The answer is a success even when no id was approved, so the client has to read
      // `resultados`.
      return { aprovados: aprovados.length, resultados };
    },
  );

  app.post<{ Params: ParamId; Body: { motivo: string } }>(
    '/api/protocolos/:id/rejeitar',
    {
      config: { acesso: 'gestor', limite: 'escrita', rotulos: { motivo: 'Motivo da rejeição' } },
      schema: {
        params: paramId,
        body: { type: 'object', additionalProperties: false, required: ['motivo'], properties: { motivo: textoLivre(1000) } },
      },
    },
    async (req) => {
      const motivo = req.body.motivo.trim();
      const conta = contaDe(req);
      // The reason must be present but may be blank: '   ' trims to '' and is passed as null, so
      // that a missing reason has a single form.
      const r = await protocolos.rejeitar(Number(req.params.id), motivo === '' ? null : motivo, { cod: conta.codigo, nome: conta.razaoSocial }, agora());
      if (r === 'inexistente') throw erro(404, NAO_ENCONTRADO);
      // Covers a protocol that was already approved as well as one already rejected: a rejection
      // does not replace an earlier decision.
      if (r === 'decidido') throw erro(409, 'Este protocolo já foi decidido.');
      ctx.despertar.avisar({ tipo: 'decisao', ids: [Number(req.params.id)] });
      return { ok: true };
    },
  );
};
