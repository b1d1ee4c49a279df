// Accounts: login, logout, registration and profile changes, the manager's list of representatives.
import type { FastifyPluginAsync } from 'fastify';
import type { Conta } from '../contas.js';
import { ErroHttp } from '../erros.js';
import { naoMudou } from '../versoes.js';
import { contaDe, erro, textoLivre, texto, semCorpo, type OpcoesRotas } from './comum.js';

/** The device mark a login hands out (`dispositivo` in its answer) and later logins send back. */
export const CABECALHO_DISPOSITIVO = 'x-lumadra-dispositivo';

/**
 * Digits only, 6 to 64 of them, for registration and password changes. Login does not use this
 * pattern, so a password of another shape is judged there with the credentials.
 */
const senhaNova = { type: 'string', pattern: '^[0-9]{6,64}$' } as const;

interface CorpoLogin {
  codigo: string;
  senha: string;
}

interface CorpoRepresentante {
  codigo: string;
  razaoSocial: string;
  senha?: string;
}

export const rotasContas: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { contas, lojas, config } = ctx;
  // The body that login and registration share, so a newly registered representative is signed in
  // just as after a login.
  const respostaDeConta = (conta: Conta, token: string) => ({ token, papel: conta.papel, razaoSocial: conta.razaoSocial });

  app.post<{ Body: CorpoLogin }>(
    '/api/login',
    {
      config: { acesso: 'publico', limite: 'login', rotulos: { codigo: 'Código do representante', senha: 'Senha' } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'senha'],
          properties: { codigo: textoLivre(40), senha: textoLivre(128) },
        },
      },
    },
    async (req) => {
      // A header may be typed as a string, an array or undefined. Only a plain string is handed
      // on; anything else counts as no mark.
      const marca = req.headers[CABECALHO_DISPOSITIVO];
      const r = await contas.login(req.body.codigo.trim(), req.body.senha, req.ip, typeof marca === 'string' ? marca : undefined);
      if (r.tipo === 'bloqueado') {
        // Rounded up so that the announced wait is not shorter than the block: 61 000 ms left
        // gives 2 minutes and a retry-after of 120 seconds. A block that ended in the meantime
        // still gives 1 minute.
        const minutos = Math.max(1, Math.ceil((r.ateMs - Date.now()) / 60000));
        throw new ErroHttp(429, `Muitas tentativas erradas. Tente de novo em ${minutos} min.`, { 'retry-after': String(minutos * 60) });
      }
      // One message covers both cases, so the answer does not tell which of the two was wrong.
      if (r.tipo === 'recusado') throw erro(401, 'Código ou senha incorretos.');
      // Said only to whoever knows the password.
      if (r.tipo === 'desativada') throw erro(403, 'Esta conta está desativada. Fale com o gestor.');
      // The log's line names who signed in.
      req.conta = r.conta;
      return r.dispositivo ? { ...respostaDeConta(r.conta, r.token), dispositivo: r.dispositivo } : respostaDeConta(r.conta, r.token);
    },
  );

  app.post('/api/logout', { config: { acesso: 'conta' }, schema: { body: semCorpo } }, async (req) => {
    await contas.revogar(req.token as string);
    return { ok: true };
  });

  // One route for two operations: with a signed-in account it changes that account's own profile,
  // without one it registers a new representative. That is why access is optional and `senha` is
  // not required by the schema.
  app.post<{ Body: CorpoRepresentante }>(
    '/api/representantes',
    {
      config: { acesso: 'opcional', limite: 'cadastroOuEscrita', rotulos: { codigo: 'Código do representante', razaoSocial: 'Razão social', senha: 'Senha' } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['codigo', 'razaoSocial'],
          properties: { codigo: { type: 'string', pattern: '^[0-9]{1,20}$' }, razaoSocial: texto(120), senha: senhaNova },
        },
      },
    },
    async (req, reply) => {
      const corpo = req.body;
      const razaoSocial = corpo.razaoSocial.trim();
      if (req.conta) {
        // The role is not looked at, so a manager cannot change someone else's record here either.
        if (corpo.codigo !== req.conta.codigo) throw erro(403, 'Sem permissão para alterar este cadastro.');
        // A token alone does not change the password: the user must have just proved the current one.
        if (corpo.senha !== undefined && Date.now() - req.tokenEmitidoMs > config.limites.reautenticacaoMin * 60_000) {
          throw erro(401, 'Para trocar a senha, confirme a senha atual: entre de novo e tente outra vez.');
        }
        const token = await contas.atualizar(req.conta.codigo, razaoSocial, corpo.senha, req.ip);
        // When the update returns a token it goes into the answer, for the client to use from then
        // on.
        return token === undefined ? { papel: req.conta.papel } : { papel: req.conta.papel, token };
      }
      if (corpo.senha === undefined) throw erro(400, 'Informe uma senha de no mínimo 6 números.');
      // The role is fixed here, so no request body can register a manager.
      if (!(await contas.criar(corpo.codigo, razaoSocial, 'representante', corpo.senha, req.ip))) throw erro(403, 'Esse código já está cadastrado.');
      const conta: Conta = { codigo: corpo.codigo, razaoSocial, papel: 'representante' };
      const token = await contas.emitirTokenEmTransacao(conta.codigo);
      reply.code(201);
      return respostaDeConta(conta, token);
    },
  );

  // The tag is awaited before the list is read. A write between the two leaves an older tag on a
  // newer list, which costs one more full answer but does not hide the change.
  app.get('/api/representantes', { config: { acesso: 'gestor' } }, async (req, reply) =>
    naoMudou(req, reply, await ctx.versoes.etiqueta('representantes', contaDe(req).codigo, req.url)) ? reply.send() : lojas.representantes(),
  );
};
