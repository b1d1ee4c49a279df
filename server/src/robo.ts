// The simulated robot: while signed in to the ERP it launches approved protocols after the delay.
import type { Banco, Consultas } from './banco.js';
import { Protocolos } from './protocolos.js';
import { dataHoraLocal } from './tempo.js';

export interface EstadoRobo {
  logado: boolean;
  detalhe: string;
}

export async function lerRobo(banco: Consultas): Promise<EstadoRobo> {
  const r = (await banco.um<{ logado: number; detalhe: string }>('SELECT logado, detalhe FROM robo WHERE id = 1')) as { logado: number; detalhe: string };
  return { logado: r.logado === 1, detalhe: r.detalhe };
}

export async function gravarRobo(banco: Banco, estado: EstadoRobo): Promise<void> {
  await banco.transacao((tx) => tx.executar('UPDATE robo SET logado = ?, detalhe = ? WHERE id = 1', [estado.logado ? 1 : 0, estado.detalhe]));
}

/** The robot's loop as the server holds it: stopped at shutdown, asked by the health route. */
export interface LacoRobo {
  iniciar(): void;
  /** Settles once the round under way, if any, has ended. */
  parar(): Promise<void>;
  /** Running, its last round went through, and that round was recent. */
  vivo(): boolean;
  /** This process is the one that launches (of all those on the base, one at a time). */
  titular(): boolean;
}

/**
 * The robot's round, started by `iniciar`. Every process on the base turns the loop, and only the
 * one that holds the robot's role launches; the others try to take it each round, so when that
 * process stops another takes over within a round. A round that fails (the base unreachable) is
 * reported and tried again on the next.
 */
export function lacoRobo(
  banco: Banco,
  atrasoS: number,
  fuso: string,
  aoFalhar: (e: unknown) => void,
  aoLancar: (ids: number[]) => void,
  aoAssumir: () => void,
): LacoRobo {
  const protocolos = new Protocolos(banco);
  const atrasoMs = atrasoS * 1000;
  const intervaloMs = Math.max(100, Math.min(1000, atrasoMs / 4));
  // A loop that stopped turning without an error (its timer gone) also counts as dead.
  const atrasoAceitoMs = Math.max(5000, 10 * intervaloMs);
  let ultimaBoa = Date.now();
  let falhando = false;
  let titular = false;
  let ligado = false;
  let timer: NodeJS.Timeout | undefined;
  let emCurso: Promise<void> | undefined;
  // The state may be changed by the admin command at any time: read it on every round.
  const rodada = async (): Promise<void> => {
    try {
      const eraTitular = titular;
      titular = await banco.assumir('robo');
      // Said once per takeover: the operator (and a test) can tell which instance launches.
      if (titular && !eraTitular) aoAssumir();
      if (titular && (await lerRobo(banco)).logado) {
        const agora = new Date();
        const lancados = await protocolos.lancarAprovadosAte(agora.getTime() - atrasoMs, dataHoraLocal(agora, fuso));
        if (lancados.length > 0) aoLancar(lancados);
      }
      ultimaBoa = Date.now();
      falhando = false;
    } catch (e) {
      titular = false;
      // Reported once per spell of failures, not every round.
      if (!falhando) aoFalhar(e);
      falhando = true;
    }
  };
  // The next round is set once this one ends: a slow base never has two running.
  const agendar = (): void => {
    timer = setTimeout(() => {
      emCurso = rodada().finally(() => {
        emCurso = undefined;
        if (ligado) agendar();
      });
    }, intervaloMs);
    timer.unref();
  };
  return {
    iniciar: () => {
      if (ligado) return;
      ligado = true;
      ultimaBoa = Date.now();
      agendar();
    },
    parar: async () => {
      ligado = false;
      clearTimeout(timer);
      timer = undefined;
      await emCurso;
      titular = false;
    },
    vivo: () => ligado && !falhando && Date.now() - ultimaBoa < atrasoAceitoMs,
    titular: () => titular,
  };
}
