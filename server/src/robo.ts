// The simulated robot: while signed in to the ERP it launches approved protocols after the delay.
import type { Banco } from './banco.js';
import { preparar, transacao } from './banco.js';
import { Protocolos } from './protocolos.js';
import { dataHoraLocal } from './tempo.js';

export interface EstadoRobo {
  logado: boolean;
  detalhe: string;
}

export function lerRobo(banco: Banco): EstadoRobo {
  const r = preparar(banco, 'SELECT logado, detalhe FROM robo WHERE id = 1').get() as { logado: number; detalhe: string };
  return { logado: r.logado === 1, detalhe: r.detalhe };
}

export function gravarRobo(banco: Banco, estado: EstadoRobo): void {
  transacao(banco, () => preparar(banco, 'UPDATE robo SET logado = ?, detalhe = ? WHERE id = 1').run(estado.logado ? 1 : 0, estado.detalhe));
}

/** Starts the robot's round; answers the function that stops it. */
export function iniciarRobo(banco: Banco, atrasoS: number, fuso: string): () => void {
  const protocolos = new Protocolos(banco);
  const atrasoMs = atrasoS * 1000;
  // The state may be changed by the admin command at any time: read it on every round.
  const rodada = (): void => {
    if (!lerRobo(banco).logado) return;
    const agora = new Date();
    protocolos.lancarAprovadosAte(agora.getTime() - atrasoMs, dataHoraLocal(agora, fuso));
  };
  const timer = setInterval(rodada, Math.max(100, Math.min(1000, atrasoMs / 4)));
  timer.unref();
  return () => clearInterval(timer);
}
