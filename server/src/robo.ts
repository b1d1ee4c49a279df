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

/** The robot's loop as the server holds it: stopped at shutdown, asked by the health route. */
export interface LacoRobo {
  iniciar(): void;
  parar(): void;
  /** Running, its last round went through, and that round was recent. */
  vivo(): boolean;
}

/**
 * The robot's round, started by `iniciar`. A round that fails (the base unreachable) is reported
 * and tried again on the next.
 */
export function lacoRobo(banco: Banco, atrasoS: number, fuso: string, aoFalhar: (e: unknown) => void, aoLancar: (ids: number[]) => void): LacoRobo {
  const protocolos = new Protocolos(banco);
  const atrasoMs = atrasoS * 1000;
  const intervaloMs = Math.max(100, Math.min(1000, atrasoMs / 4));
  // A loop that stopped turning without an error (its timer gone) also counts as dead.
  const atrasoAceitoMs = Math.max(5000, 10 * intervaloMs);
  let ultimaBoa = Date.now();
  let falhando = false;
  let timer: NodeJS.Timeout | undefined;
  // The state may be changed by the admin command at any time: read it on every round.
  const rodada = (): void => {
    try {
      if (lerRobo(banco).logado) {
        const agora = new Date();
        const lancados = protocolos.lancarAprovadosAte(agora.getTime() - atrasoMs, dataHoraLocal(agora, fuso));
        if (lancados.length > 0) aoLancar(lancados);
      }
      ultimaBoa = Date.now();
      falhando = false;
    } catch (e) {
      // Reported once per spell of failures, not every round.
      if (!falhando) aoFalhar(e);
      falhando = true;
    }
  };
  return {
    iniciar: () => {
      if (timer) return;
      ultimaBoa = Date.now();
      timer = setInterval(rodada, intervaloMs);
      timer.unref();
    },
    parar: () => {
      clearInterval(timer);
      timer = undefined;
    },
    vivo: () => timer !== undefined && !falhando && Date.now() - ultimaBoa < atrasoAceitoMs,
  };
}
