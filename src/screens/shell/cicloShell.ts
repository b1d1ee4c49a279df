import type { Usuario } from '../../models/usuario';
import { plataforma } from '../../platform';
import type { ApiService } from '../../services/apiService';
import { CaixaSaidaService } from '../../services/caixaSaidaService';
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
  private pararVolta: (() => void) | null = null;
  private pararConexao: (() => void) | null = null;
  /** This shell's pass under way or waiting for its turn. */
  private emCurso: Promise<void> | null = null;
  private intervaloMs = 0;
  private robo: StatusRobo = { logado: true, detalhe: '' };
  private readonly vigia: VigiaService;

  constructor(private readonly o: OpcoesCiclo) {
    this.vigia = new VigiaService(o.api);
  }

  /**
   * The start-up pass, then a pass every `intervaloMs`; and one at once whenever the app comes back
   * to the screen (its timer was paused or slowed down meanwhile), the interval counted from there.
   * When the device's network comes back, the kept sends are sent.
   */
  iniciar(intervaloMs: number): void {
    if (this.parada) return;
    this.parada = new AbortController();
    this.intervaloMs = intervaloMs;
    this.passar(true);
    // The bell shows what waits at once, without waiting for the server.
    this.atualizarContadorNotificacoes().catch(() => undefined);
    this.armarTimer();
    this.pararVolta = plataforma().frente.aoVoltarParaTela(() => this.aoVoltar());
    this.pararConexao = plataforma().conexao.aoReconectar(() => this.aoReconectar());
  }

  parar(): void {
    this.parada?.abort();
    this.parada = null;
    this.pararVolta?.();
    this.pararVolta = null;
    this.pararConexao?.();
    this.pararConexao = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private armarTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.passar(false), this.intervaloMs);
  }

  private aoVoltar(): void {
    if (!this.parada) return;
    // Android resumes a paused interval that is overdue at once: it is replaced, so that the return
    // gives one pass, not two; a pass of this shell already under way counts as that one.
    this.armarTimer();
    if (this.emCurso === null) this.passar(false);
  }

  /** The network is back: the kept sends go at once, without waiting for the next pass. */
  private aoReconectar(): void {
    const sinal = this.parada?.signal;
    if (!sinal) return;
    new CaixaSaidaService(this.o.usuario().codigo, this.o.api).enviar(sinal).catch(() => undefined);
  }

  private passar(inicio: boolean): void {
    const sinal = this.parada?.signal;
    if (!sinal) return;
    const passada = this.vigia.passar({
      usuario: this.o.usuario(),
      inicio,
      sinal,
      aoStatusRobo: (status) => this.mostrarRobo(status),
      aoContarPendentes: (n) => this.o.aoMudarPendentes?.(n),
      aoContarNaoLidas: (n) => this.o.aoMudarNaoLidas(n),
    });
    this.emCurso = passada;
    // An unreadable inbox ends that pass only; the timer goes on.
    void passada
      .catch(() => undefined)
      .finally(() => {
        if (this.emCurso === passada) this.emCurso = null;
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
