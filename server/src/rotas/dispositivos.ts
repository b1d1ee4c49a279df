// The devices an account keeps for its wakes through FCM: kept at sign-in, removed at sign-out.
import type { FastifyPluginAsync } from 'fastify';
import { guardarDispositivo, removerDispositivo } from '../despertar.js';
import { contaDe, erro, type OpcoesRotas } from './comum.js';

// FCM's registration tokens: letters, digits and - _ : . (the path's own limit bounds the length).
const token = { type: 'string', minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_:.-]+$' } as const;

export const rotasDispositivos: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { banco } = ctx;

  app.post<{ Body: { token: string; plataforma: 'android' } }>(
    '/api/dispositivos',
    {
      config: { acesso: 'conta', limite: 'escrita', rotulos: { token: 'Token do dispositivo', plataforma: 'Plataforma' } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token', 'plataforma'],
          properties: { token, plataforma: { type: 'string', enum: ['android'] } },
        },
      },
    },
    async (req, reply) => {
      await guardarDispositivo(banco, contaDe(req).codigo, req.body.token, req.body.plataforma, Date.now());
      reply.code(201);
      return { ok: true };
    },
  );

  // Only the caller's own device: another account's token is as unknown as one never kept.
  app.delete<{ Params: { token: string } }>(
    '/api/dispositivos/:token',
    {
      config: { acesso: 'conta' },
      schema: { params: { type: 'object', additionalProperties: false, required: ['token'], properties: { token } } },
    },
    async (req) => {
      if (!(await removerDispositivo(banco, contaDe(req).codigo, req.params.token))) throw erro(404, 'Dispositivo não encontrado.');
      return { ok: true };
    },
  );
};
