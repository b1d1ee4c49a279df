import type { Usuario } from '../../models/usuario';
import type { Rascunho } from '../../services/rascunhoService';
import { conferirConteudo, conteudoVazio, type ConteudoFormulario } from './conteudo';

/** The pause in typing after which the form's content is stored. */
export const ESPERA_RASCUNHO_MS = 800;

/**
 * Keeps the form's content as the user's draft: after a pause in the changes, and at once when
 * asked (the app leaving the screen, a send gone through). Nothing is stored before the stored
 * draft has been read, so that an early keystroke cannot overwrite it unread.
 */
export class GuardaRascunho {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lido = false;
  private pendente = false;

  constructor(
    private readonly rascunho: Rascunho,
    private readonly conteudo: () => ConteudoFormulario,
  ) {}

  /** The content changed. */
  mudou(): void {
    this.pendente = true;
    if (!this.lido) return;
    this.cancelar();
    this.timer = setTimeout(() => void this.agora(), ESPERA_RASCUNHO_MS);
  }

  /** Stores what the form holds now, if it changed since the last store; an empty form drops the draft. */
  async agora(): Promise<void> {
    this.cancelar();
    if (!this.lido || !this.pendente) return;
    this.pendente = false;
    const c = this.conteudo();
    try {
      await this.rascunho.gravar(conteudoVazio(c) ? '' : JSON.stringify(c));
    } catch {
      // A store that refuses: the next change tries again.
      this.pendente = true;
    }
  }

  /** The stored draft after the checks of typed input; null when there is none. One that cannot be read is dropped. */
  async restaurar(usuario: Usuario): Promise<ConteudoFormulario | null> {
    try {
      const texto = await this.rascunho.ler();
      if (!texto) return null;
      const c = conferirConteudo(lerJson(texto), usuario);
      if (c === null) await this.rascunho.gravar('');
      return c;
    } catch {
      return null;
    } finally {
      this.lido = true;
      if (this.pendente) this.mudou();
    }
  }

  /** The form goes: no store after this (a sign-out drops the draft on its own). */
  parar(): void {
    this.cancelar();
  }

  private cancelar(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}
