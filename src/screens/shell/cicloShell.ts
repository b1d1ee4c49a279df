import type { Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import type { ApiService } from '../../services/apiService';
import type { NotificacaoInboxService } from '../../services/notificacaoInboxService';
import { NotificacaoService } from '../../services/notificacaoService';
import { SettingsService } from '../../services/settingsService';
import { UpdateService } from '../../services/updateService';

export interface StatusRobo {
  readonly logado: boolean;
  readonly detalhe: string;
}

export interface OpcoesCiclo {
  api: ApiService;
  inbox: NotificacaoInboxService;
  /** The signed-in user as it is now (a changed profile keeps the cycle). */
  usuario: () => Usuario;
  aoMudarRobo: (status: StatusRobo) => void;
  aoMudarNaoLidas: (n: number) => void;
}

const ids = (lista: readonly Protocolo[]): Set<number> => new Set(lista.map((p) => p.id));

const algumNovo = (atuais: ReadonlySet<number>, anteriores: ReadonlySet<number>): boolean => [...atuais].some((id) => !anteriores.has(id));

/** The representative's notices, one per listing, in the order they are posted. */
const AVISOS_REPRESENTANTE = [
  { status: 'aprovado', titulo: 'Protocolo aprovado', corpo: 'Aguardando o robô lançar no ERP.' },
  { status: 'lancado', titulo: 'Protocolo lançado no ERP', corpo: 'Seu protocolo já foi digitado.' },
  { status: 'rejeitado', titulo: 'Protocolo rejeitado', corpo: 'Toque em Meus protocolos pra ver o motivo.' },
] as const;

type StatusAviso = (typeof AVISOS_REPRESENTANTE)[number]['status'];

/** Title of the manager's notification for `n` new pending protocols. */
export function tituloNovosPendentes(n: number): string {
  return n === 1 ? 'Novo protocolo pra aprovar' : `${n} protocolos novos pra aprovar`;
}

/**
 * The shell's background cycle: what it remembers between passes, the start-up checks and the
 * periodic pass. It lives exactly as long as its shell: after `parar` nothing of it reports,
 * notifies or schedules anything, even when an answer it was waiting for arrives later.
 */
export class CicloShell {
  private ativo = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private primeiraChecagem = true;
  private ultimaVersaoAvisada: number | null = null;
  private idsPendentes: ReadonlySet<number> = new Set();
  private idsRepresentante: Record<StatusAviso, ReadonlySet<number>> = { aprovado: new Set(), lancado: new Set(), rejeitado: new Set() };
  private robo: StatusRobo = { logado: true, detalhe: '' };

  constructor(private readonly o: OpcoesCiclo) {}

  /** The start-up checks side by side, then a pass every `intervaloMs`. */
  iniciar(intervaloMs: number): void {
    if (this.ativo) return;
    this.ativo = true;
    if (this.gestor) void this.checarRobo();
    void this.checarProtocolos();
    this.atualizarContadorNotificacoes().catch(() => undefined);
    this.timer = setInterval(() => {
      // An unreadable inbox ends this pass only; the timer goes on.
      this.ciclo().catch(() => undefined);
    }, intervaloMs);
  }

  parar(): void {
    this.ativo = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private get gestor(): boolean {
    return this.o.usuario().isGestor;
  }

  private notificar(titulo: string, corpo: string, payload?: string): Promise<void> {
    return NotificacaoService.notificar(this.o.usuario().codigo, titulo, corpo, payload === undefined ? undefined : { payload });
  }

  /** One pass, each step awaited; the silent update check's notification is counted next pass. */
  private async ciclo(): Promise<void> {
    if (this.gestor) await this.checarRobo();
    if (!this.ativo) return;
    await this.checarProtocolos();
    if (!this.ativo) return;
    await this.atualizarContadorNotificacoes();
    if (!this.ativo) return;
    await this.checarAtualizacaoSilenciosa();
  }

  /** Passes its failure on: a pass ends when the inbox cannot be read. */
  async atualizarContadorNotificacoes(): Promise<void> {
    const n = await this.o.inbox.contarNaoLidas();
    if (this.ativo) this.o.aoMudarNaoLidas(n);
  }

  private async checarProtocolos(): Promise<void> {
    const { api } = this.o;
    try {
      if (this.gestor) {
        const pendentes = ids(await api.listar('pendente'));
        if (!this.ativo) return;
        if (!this.primeiraChecagem) {
          const novos = [...pendentes].filter((id) => !this.idsPendentes.has(id)).length;
          if (novos > 0) {
            await this.notificar(tituloNovosPendentes(novos), 'Toque em Aprovações pra conferir.');
            if (!this.ativo) return;
          }
        }
        this.idsPendentes = pendentes;
      } else {
        await this.checarListasRepresentante();
      }
    } catch {
      // Silent: the sets keep the last listing seen, so what was missed is announced later.
    } finally {
      this.primeiraChecagem = false;
    }
  }

  /**
   * The representative's three listings side by side. Each is its own comparison: a refused
   * listing or a failed notice keeps that listing's last ids (announced by a later pass) and
   * leaves the other two alone.
   */
  private async checarListasRepresentante(): Promise<void> {
    const listas = await Promise.allSettled(AVISOS_REPRESENTANTE.map((a) => this.o.api.listar(a.status)));
    if (!this.ativo) return;
    for (const [i, aviso] of AVISOS_REPRESENTANTE.entries()) {
      const lista = listas[i];
      if (lista.status === 'rejected') continue;
      const atuais = ids(lista.value);
      // One notification per kind and pass, whatever the number of new ids.
      if (!this.primeiraChecagem && algumNovo(atuais, this.idsRepresentante[aviso.status])) {
        try {
          await this.notificar(aviso.titulo, aviso.corpo);
        } catch {
          continue;
        }
        if (!this.ativo) return;
      }
      this.idsRepresentante[aviso.status] = atuais;
    }
  }

  private async checarRobo(): Promise<void> {
    try {
      const status = await this.o.api.statusRobo();
      if (!this.ativo) return;
      const anterior = this.robo;
      if (status.logado !== anterior.logado || status.detalhe !== anterior.detalhe) {
        // Only a change is drawn: an unchanged status every pass would redraw both tabs for nothing.
        this.robo = { logado: status.logado, detalhe: status.detalhe };
        this.o.aoMudarRobo(this.robo);
      }
      if (anterior.logado && !status.logado) await this.notificar('Robô sem login no ERP', 'Toque no selo Offline pra logar direto pelo tablet.');
    } catch {
      // Silent: the status keeps its last value.
    }
  }

  private async checarAtualizacaoSilenciosa(): Promise<void> {
    try {
      const info = await new UpdateService(new SettingsService()).checkForUpdate();
      if (!this.ativo || info === null || info.versionCode === this.ultimaVersaoAvisada) return;
      // Counted as announced before posting: a failed notification is not retried for this build.
      this.ultimaVersaoAvisada = info.versionCode;
      await this.notificar('Atualização disponível', `Versão ${info.versionName} já pode ser baixada — toque aqui pra atualizar.`, 'atualizacao');
    } catch {
      // Silent.
    }
  }
}
