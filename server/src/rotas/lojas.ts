// Stores and the catalogue: product look-ups, store and network look-ups by base, new stores and
// the representatives' store requests.
import type { FastifyPluginAsync } from 'fastify';
import { Lojas } from '../lojas.js';
import { naoMudou } from '../versoes.js';
import { codigo, contaDe, erro, paramCod, paramId, semCorpo, texto, type OpcoesRotas, type ParamCod, type ParamId } from './comum.js';

/**
 * Shared by the store and network look-ups. Without `rca`, the base is worked out from the
 * caller's account alone.
 */
const queryRca = { type: 'object', additionalProperties: false, properties: { rca: { type: 'string', maxLength: 40 } } } as const;

interface CorpoLoja {
  codigo: string;
  razaoSocial: string;
  rca?: string;
}

export const rotasLojas: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { catalogo, contas, lojas, config } = ctx;
  const { limites } = config;

  // Answered from the catalogue held in `ctx`, as the two product routes below are, with no
  // database call in the handler.
  app.get('/api/produtos/grupos', { config: { acesso: 'conta' } }, () => catalogo.grupos.map((g) => g.nome));

  app.get<{ Params: { grupo: string } }>(
    '/api/produtos/grupo/:grupo',
    {
      config: { acesso: 'conta' },
      schema: { params: { type: 'object', required: ['grupo'], properties: { grupo: { type: 'string', minLength: 1, maxLength: 200 } } } },
    },
    (req) => {
      // The name must match the map's key exactly: unlike the product code below, it is not
      // trimmed.
      const produtos = catalogo.porGrupo.get(req.params.grupo);
      if (!produtos) throw erro(404, 'Grupo de produtos não encontrado.');
      // Entries are copied field by field, so a field added to the catalogue's products does not
      // reach clients unless it is named here.
      return produtos.map((p) => ({ codigo: p.codigo, descricao: p.descricao }));
    },
  );

  app.get<{ Params: ParamCod }>('/api/produto/:cod', { config: { acesso: 'conta' }, schema: { params: paramCod } }, (req) => {
    const p = catalogo.porCodigo.get(req.params.cod.trim());
    if (!p) throw erro(404, 'Produto não encontrado.');
    return { codigo: p.codigo, descricao: p.descricao };
  });

  app.get<{ Params: ParamCod; Querystring: { rca?: string } }>(
    '/api/loja/:cod',
    { config: { acesso: 'conta' }, schema: { params: paramCod, querystring: queryRca } },
    async (req) => {
      // The requested `rca` is not used as the base directly: `baseDe` takes it together with the
      // account, and the look-up is bounded by what comes out.
      const base = Lojas.baseDe(contaDe(req), req.query.rca?.trim());
      const loja = await lojas.buscarLoja(req.params.cod.trim(), base);
      if (!loja) throw erro(404, 'Loja não está na base.');
      return loja;
    },
  );

  app.get<{ Params: ParamCod; Querystring: { rca?: string } }>(
    '/api/rede/:cod',
    { config: { acesso: 'conta' }, schema: { params: paramCod, querystring: queryRca } },
    async (req) => {
      const base = Lojas.baseDe(contaDe(req), req.query.rca?.trim());
      // Network codes are also put in upper case, so ' ab1 ' is looked up as 'AB1'. Store codes
      // above are only trimmed.
      const rede = await lojas.buscarRede(req.params.cod.trim().toUpperCase(), base);
      if (!rede) throw erro(404, 'Rede não está na base.');
      return rede;
    },
  );

  // The role decides the outcome: a manager registers the store at once, anyone else only files a
  // request for it. Both answer 201, so the client has to read `cadastrada` to know which
  // happened.
  app.post<{ Body: CorpoLoja }>(
    '/api/lojas',
    {
      config: { acesso: 'conta', limite: 'escrita', rotulos: { codigo: 'Código da loja', razaoSocial: 'Razão social', rca: 'Representante' } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'razaoSocial'],
          properties: { codigo, razaoSocial: texto(200), rca: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const conta = contaDe(req);
      const cod = req.body.codigo.trim();
      const nome = req.body.razaoSocial.trim();
      if (conta.papel !== 'gestor') {
        // The request is filed under the caller's own code; an `rca` in the body is ignored on
        // this path.
        const r = await lojas.solicitar(cod, nome, conta.codigo, ctx.agora(), limites.solicitacoesPorRca);
        if (r === 'limite') {
          throw erro(409, `Você já tem ${limites.solicitacoesPorRca} solicitações de loja abertas. Aguarde o gestor responder as que já foram enviadas.`);
        }
        // An object result carries the name of the base the store is already in, and `typeof`
        // tells it from the string results. A string other than 'limite' goes on to the 201.
        if (typeof r === 'object') throw erro(409, `A loja ${cod} já está na sua base: ${r.naBase}. Não é preciso pedir o cadastro.`);
        reply.code(201);
        return { cadastrada: false };
      }
      // Absent, empty and blank all become null: '  ' trims to '', which `||` turns into null. The
      // store is then registered without a representative and the check below is skipped.
      const rca = req.body.rca?.trim() || null;
      // Optional chaining lets an unknown code fail the same comparison as a manager's code, so
      // both get this 400.
      if (rca !== null && (await contas.buscar(rca))?.papel !== 'representante') throw erro(400, 'Representante não encontrado.');
      await lojas.cadastrar(cod, nome, rca);
      reply.code(201);
      return { cadastrada: true };
    },
  );

  // The tag comes before the list here too, so a request filed in between is not hidden behind a
  // fresh tag.
  app.get('/api/lojas/solicitacoes', { config: { acesso: 'gestor' } }, async (req, reply) =>
    naoMudou(req, reply, await ctx.versoes.etiqueta('solicitacoes', contaDe(req).codigo, req.url)) ? reply.send() : lojas.solicitacoesAbertas(),
  );

  // Registers two routes with one handler. Each turn of the loop has its own `acao`, so each
  // handler keeps the decision named in its path.
  for (const acao of ['atender', 'rejeitar'] as const) {
    app.post<{ Params: ParamId }>(
      `/api/lojas/solicitacoes/:id/${acao}`,
      { config: { acesso: 'gestor', limite: 'escrita' }, schema: { params: paramId, body: semCorpo } },
      async (req) => {
        // True accepts and false rejects. A request that was already answered gets the 409
        // whichever way it was decided.
        const r = await lojas.decidirSolicitacao(Number(req.params.id), acao === 'atender');
        if (r === 'inexistente') throw erro(404, 'Solicitação não encontrada.');
        if (r === 'decidida') throw erro(409, 'Esta solicitação já foi respondida.');
        return { ok: true };
      },
    );
  }
};
