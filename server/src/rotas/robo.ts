// The robot: its state and the address of its remote console, for the manager.
import type { FastifyPluginAsync } from 'fastify';
import { lerRobo } from '../robo.js';
import { erro, type OpcoesRotas } from './comum.js';

export const rotasRobo: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { banco, config } = ctx;

  app.get('/api/robo/status', { config: { acesso: 'gestor' } }, () => lerRobo(banco));

  app.get('/api/robo/vnc-console', { config: { acesso: 'gestor' } }, () => {
    if (!config.roboConsoleUrl) throw erro(404, 'O console do robô não está configurado neste servidor.');
    return { url: config.roboConsoleUrl };
  });
};
