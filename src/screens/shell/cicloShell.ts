import type { Usuario } from '../../models/usuario';
import type { ApiService } from '../../services/apiService';
import type { NotificacaoInboxService } from '../../services/notificacaoInboxService';
import { VigiaService, type StatusRobo } from '../../services/vigiaService';

export type { StatusRobo };

export interface OpcoesCiclo {
  api: ApiService;
  inbox: NotificacaoInboxService;
  /** The signed-in user as it is now (a changed profile keeps the cycle). */
  usuario: () => Usuario;
  aoMudarRobo: (status: StatusRobo) => void;
  aoMudarNaoLidas: (n: number) => void;
  /** The number of pending protocols the last pass saw (manager). */
  aoMudarPendentes?: (n: number) => void;
}

/**
 * The shell's cycle: the watch pass at start-up and every `intervaloMs`. It lives exactly as long
 * as its shell: after `parar` nothing of it reports, notifies or schedules anything, even when an
 * answer it was waiting for arrives later. What the watch remembers is the watch's own (stored).
 */
export class CicloShell {
  private timer: ReturnType<typeof setInterval> | null = null;
  private parada: AbortController | null = null;
  private robo: StatusRobo = { logado: true, detalhe: '' };
  private readonly vigia: VigiaService;

  constructor(private readonly o: OpcoesCiclo) {
    this.vigia = new VigiaService(o.api);
  }

  /** The start-up pass, then a pass every `intervaloMs`. */
  iniciar(intervaloMs: number): void {
    if (this.parada) return;
    this.parada = new AbortController();
    // An unreadable inbox ends that pass only; the timer goes on.
    this.passar(true).catch(() => undefined);
    // The bell shows what waits at once, without waiting for the server.
    this.atualizarContadorNotificacoes().catch(() => undefined);
    this.timer = setInterval(() => {
      this.passar(false).catch(() => undefined);
    }, intervaloMs);
  }

  parar(): void {
    this.parada?.abort();
    this.parada = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private passar(inicio: boolean): Promise<void> {
    const sinal = this.parada?.signal;
    if (!sinal) return Promise.resolve();
    return this.vigia.passar({
      usuario: this.o.usuario(),
      inicio,
      sinal,
      aoStatusRobo: (status) => this.mostrarRobo(status),
      aoContarPendentes: (n) => this.o.aoMudarPendentes?.(n),
      aoContarNaoLidas: (n) => this.o.aoMudarNaoLidas(n),
    });
  }

  /** Only a change is drawn: an unchanged status every pass would redraw both tabs for nothing. */
  private mostrarRobo(status: StatusRobo): void {
    if (status.logado === this.robo.logado && status.detalhe === this.robo.detalhe) return;
    this.robo = status;
    this.o.aoMudarRobo(status);
  }

  /** Passes its failure on: the caller says an unreadable inbox. */
  async atualizarContadorNotificacoes(): Promise<void> {
    const n = await this.o.inbox.contarNaoLidas();
    if (this.parada) this.o.aoMudarNaoLidas(n);
  }
}
