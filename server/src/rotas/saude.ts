// Health, for the operator's monitor and a load balancer: the base answers and the robot's loop turns.
import type { FastifyPluginAsync } from 'fastify';
import { lerRobo } from '../robo.js';
import type { OpcoesRotas } from './comum.js';

export const rotasSaude: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { banco, robo } = ctx;

  app.get('/api/saude', { config: { acesso: 'publico' } }, async (_req, reply) => {
    let bancoOk: boolean;
    try {
      await lerRobo(banco);
      bancoOk = true;
    } catch {
      bancoOk = false;
    }
    const roboOk = robo.vivo();
    const estado = { banco: bancoOk ? 'ok' : 'falha', robo: roboOk ? 'ok' : 'falha' };
    if (bancoOk && roboOk) return estado;
    reply.code(503);
    const erro = !bancoOk ? 'O banco de dados não responde.' : 'O robô parou de rodar.';
    return { erro, ...estado };
  });
};
