import { Mutex } from 'async-mutex';

import { destinoDeNovos, textoDoDestino, type Destino } from '../models/destino';
import { ehObjeto } from '../models/json';
import type { Protocolo } from '../models/protocolo';
import type { Usuario } from '../models/usuario';
import { plataforma } from '../platform';
import { ApiService } from './apiService';
import { CaixaSaidaService } from './caixaSaidaService';
import { NotificacaoInboxService } from './notificacaoInboxService';
import { NotificacaoService } from './notificacaoService';
import { SettingsService } from './settingsService';
import { UpdateService } from './updateService';

export interface StatusRobo {
  readonly logado: boolean;
  readonly detalhe: string;
}

/** The representative's notices, one per listing, in the order they are posted. */
const AVISOS_REPRESENTANTE = [
  { status: 'aprovado', titulo: 'Protocolo aprovado', corpo: 'Aguardando o robô lançar no ERP.' },
  { status: 'lancado', titulo: 'Protocolo lançado no ERP', corpo: 'Seu protocolo já foi digitado.' },
  // The tap opens the rejection (or the list of today's), where the reason is.
  { status: 'rejeitado', titulo: 'Protocolo rejeitado', corpo: 'Toque pra ver o motivo.' },
] as const;

type StatusAviso = (typeof AVISOS_REPRESENTANTE)[number]['status'];

/** Title of the manager's notification for `n` new pending protocols. */
export function tituloNovosPendentes(n: number): string {
  return n === 1 ? 'Novo protocolo pra aprovar' : `${n} protocolos novos pra aprovar`;
}

/** What the watch remembers between passes, per user: kept in the preferences store. */
export interface MemoriaVigia {
  /** False until the first watch after this device's sign-in has run (whatever its outcome). */
  primeiraFeita: boolean;
  pendentes: readonly number[];
  representante: Readonly<Record<StatusAviso, readonly number[]>>;
  robo: StatusRobo;
  ultimaVersaoAvisada: number | null;
}

const MEMORIA_INICIAL: MemoriaVigia = {
  primeiraFeita: false,
  pendentes: [],
  representante: { aprovado: [], lancado: [], rejeitado: [] },
  // The robot counts as signed in before its first check: a robot already out is told at once.
  robo: { logado: true, detalhe: '' },
  ultimaVersaoAvisada: null,
};

const chaveMemoria = (codigo: string) => `vigia_${codigo}`;

const listaDeIds = (v: unknown): number[] | null => (Array.isArray(v) && v.every((n) => Number.isInteger(n)) ? (v as number[]) : null);

/** Reads a stored memory; anything unreadable in it starts that part afresh. */
function lerMemoria(texto: string | null): MemoriaVigia {
  if (!texto) return MEMORIA_INICIAL;
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return MEMORIA_INICIAL;
  }
  if (!ehObjeto(j)) return MEMORIA_INICIAL;
  const rep = ehObjeto(j.representante) ? j.representante : {};
  const robo = ehObjeto(j.robo) ? j.robo : {};
  return {
    primeiraFeita: j.primeiraFeita === true,
    pendentes: listaDeIds(j.pendentes) ?? [],
    representante: {
      aprovado: listaDeIds(rep.aprovado) ?? [],
      lancado: listaDeIds(rep.lancado) ?? [],
      rejeitado: listaDeIds(rep.rejeitado) ?? [],
    },
    robo: { logado: robo.logado !== false, detalhe: typeof robo.detalhe === 'string' ? robo.detalhe : '' },
    ultimaVersaoAvisada: Number.isInteger(j.ultimaVersaoAvisada) ? (j.ultimaVersaoAvisada as number) : null,
  };
}

const ids = (lista: readonly Protocolo[]): number[] => lista.map((p) => p.id);

const novosEm = (atuais: readonly number[], anteriores: readonly number[]): number[] => {
  const vistos = new Set(anteriores);
  return atuais.filter((id) => !vistos.has(id));
};

export interface OpcoesPassada {
  /** The signed-in user: whose memory, inbox and listings. */
  usuario: Usuario;
  /** The start-up pass: robot and protocol checks side by side, and no update check. */
  inicio?: boolean;
  /** Once aborted, the pass notifies, reports and stores nothing more. */
  sinal?: AbortSignal;
  /** The robot's status after each check that got an answer. */
  aoStatusRobo?: (status: StatusRobo) => void;
  /** The number of pending protocols, after each pending listing that got an answer. */
  aoContarPendentes?: (n: number) => void;
  /** The inbox's unread count, after the checks. */
  aoContarNaoLidas?: (n: number) => void;
}

// One pass at a time in this process, whoever starts it (the shell's timer, a return to the
// front): a second one waits for the first, and then reads the memory the first one stored.
const vez = new Mutex();

/**
 * The watch pass: what changed on the server since the last pass becomes notifications. Its memory
 * lives in the preferences store, so a pass in a new process goes on where the last one stopped.
 */
export class VigiaService {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /**
   * One pass: the kept sends, the robot (manager), the protocols, the unread count, then (except at start-up) the
   * published build. Every check swallows its own failures; only an unreadable inbox ends the pass,
   * and that failure is passed on.
   */
  passar(o: OpcoesPassada): Promise<void> {
    return vez.runExclusive(() => new Passada(this.api, o).executar());
  }

  /** Forgets a user's watch memory (sign-in and sign-out), after any pass under way. */
  esquecer(codigo: string): Promise<void> {
    return vez.runExclusive(() => plataforma().preferencias.gravarTexto(chaveMemoria(codigo), ''));
  }
}

/** One run of the watch, over a copy of the memory it stores after each step. */
class Passada {
  private m: MemoriaVigia = MEMORIA_INICIAL;

  constructor(
    private readonly api: ApiService,
    private readonly o: OpcoesPassada,
  ) {}

  private get parada(): boolean {
    return this.o.sinal?.aborted === true;
  }

  private get codigo(): string {
    return this.o.usuario.codigo;
  }

  async executar(): Promise<void> {
    try {
      this.m = lerMemoria(await plataforma().preferencias.lerTexto(chaveMemoria(this.codigo)));
    } catch {
      // An unreadable store: this pass starts from nothing, as after a sign-in.
    }
    if (this.parada) return;
    // What the user kept for when the network is back goes first: this pass may be the one that reaches the server.
    try {
      await new CaixaSaidaService(this.codigo, this.api).enviar(this.o.sinal);
    } catch {
      // An unreadable outbox: silent, as the rest of the watch.
    }
    if (this.parada) return;
    const gestor = this.o.usuario.isGestor;
    if (this.o.inicio) {
      await Promise.all([gestor ? this.checarRobo() : undefined, this.checarProtocolos()]);
    } else {
      if (gestor) await this.checarRobo();
      if (this.parada) return;
      await this.checarProtocolos();
    }
    if (this.parada) return;
    const naoLidas = await new NotificacaoInboxService(this.codigo).contarNaoLidas();
    if (this.parada) return;
    this.o.aoContarNaoLidas?.(naoLidas);
    if (!this.o.inicio) await this.checarAtualizacaoSilenciosa();
  }

  /** Stores one step's change; a store that refuses it leaves the step to be redone next pass. */
  private async guardar(mudanca: Partial<MemoriaVigia>): Promise<void> {
    if (this.parada) return;
    this.m = { ...this.m, ...mudanca };
    try {
      await plataforma().preferencias.gravarTexto(chaveMemoria(this.codigo), JSON.stringify(this.m));
    } catch {
      // Silent, as the rest of the watch.
    }
  }

  private notificar(titulo: string, corpo: string, destino?: Destino): Promise<void> {
    return NotificacaoService.notificar(this.codigo, titulo, corpo, destino === undefined ? undefined : { payload: textoDoDestino(destino) });
  }

  private async checarProtocolos(): Promise<void> {
    const primeira = !this.m.primeiraFeita;
    try {
      if (this.o.usuario.isGestor) {
        const pendentes = ids(await this.api.listar('pendente'));
        if (this.parada) return;
        this.o.aoContarPendentes?.(pendentes.length);
        const novos = novosEm(pendentes, this.m.pendentes);
        if (!primeira && novos.length > 0) {
          await this.notificar(tituloNovosPendentes(novos.length), 'Toque em Aprovações pra conferir.', destinoDeNovos('pendente', novos));
          if (this.parada) return;
        }
        await this.guardar({ pendentes, primeiraFeita: true });
      } else {
        await this.checarListasRepresentante(primeira);
      }
    } catch {
      // Silent: the memory keeps the last listing seen, so what was missed is announced later.
    } finally {
      if (!this.m.primeiraFeita) await this.guardar({ primeiraFeita: true });
    }
  }

  /**
   * The representative's three listings side by side. Each is its own comparison: a refused
   * listing or a failed notice keeps that listing's last ids (announced by a later pass) and
   * leaves the other two alone.
   */
  private async checarListasRepresentante(primeira: boolean): Promise<void> {
    const listas = await Promise.allSettled(AVISOS_REPRESENTANTE.map((a) => this.api.listar(a.status)));
    if (this.parada) return;
    for (const [i, aviso] of AVISOS_REPRESENTANTE.entries()) {
      const lista = listas[i];
      if (lista.status === 'rejected') continue;
      const atuais = ids(lista.value);
      const novos = novosEm(atuais, this.m.representante[aviso.status]);
      // One notification per kind and pass, whatever the number of new ids.
      if (!primeira && novos.length > 0) {
        try {
          await this.notificar(aviso.titulo, aviso.corpo, destinoDeNovos(aviso.status, novos));
        } catch {
          continue;
        }
        if (this.parada) return;
      }
      await this.guardar({ representante: { ...this.m.representante, [aviso.status]: atuais } });
    }
  }

  private async checarRobo(): Promise<void> {
    try {
      const resposta = await this.api.statusRobo();
      if (this.parada) return;
      const anterior = this.m.robo;
      const status = { logado: resposta.logado, detalhe: resposta.detalhe };
      this.o.aoStatusRobo?.(status);
      // Stored before the notice: a failed notice is not repeated for the same fall.
      await this.guardar({ robo: status });
      if (anterior.logado && !status.logado && !this.parada) await this.notificar('Robô sem login no ERP', 'Toque no selo Offline pra logar direto pelo tablet.');
    } catch {
      // Silent: the status keeps its last value.
    }
  }

  private async checarAtualizacaoSilenciosa(): Promise<void> {
    try {
      const info = await new UpdateService(new SettingsService()).checkForUpdate();
      if (this.parada || info === null || info.versionCode === this.m.ultimaVersaoAvisada) return;
      // Counted as announced before posting: a failed notification is not retried for this build.
      await this.guardar({ ultimaVersaoAvisada: info.versionCode });
      await this.notificar('Atualização disponível', `Versão ${info.versionName} já pode ser baixada — toque aqui pra atualizar.`, { tipo: 'atualizacao' });
    } catch {
      // Silent.
    }
  }
}
