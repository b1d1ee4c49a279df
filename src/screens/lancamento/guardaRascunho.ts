import { ehObjeto } from '../../models/json';
import type { Usuario } from '../../models/usuario';
import { chaveEnvioValida } from '../../services/apiService';
import type { Rascunho } from '../../services/rascunhoService';
import { conferirConteudo, conteudoVazio, type ConteudoFormulario } from './conteudo';

/** The pause in typing after which the form's content is stored. */
export const ESPERA_RASCUNHO_MS = 800;

/**
 * The idempotency key of the last send that got no answer, with what that send held (`enviado`, as
 * the form compares sends): kept with the draft, so that a retry after a restart files nothing twice.
 */
export interface ChaveDoEnvio {
  readonly chave: string;
  readonly enviado: string;
}

/** A stored draft as read back. */
export interface RascunhoLido {
  readonly conteudo: ConteudoFormulario;
  /** Null: no send without an answer, or a draft stored before drafts carried the key. */
  readonly envio: ChaveDoEnvio | null;
}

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
    private readonly envio: () => ChaveDoEnvio | null,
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
    const envio = this.envio();
    try {
      await this.rascunho.gravar(conteudoVazio(c) ? '' : JSON.stringify(envio === null ? c : { ...c, envio }));
    } catch {
      // A store that refuses: the next change tries again.
      this.pendente = true;
    }
  }

  /**
   * The stored draft after the checks of typed input, with its send's key when it holds a sound one;
   * null when there is none. One that cannot be read is dropped.
   */
  async restaurar(usuario: Usuario): Promise<RascunhoLido | null> {
    try {
      const texto = await this.rascunho.ler();
      if (!texto) return null;
      const v = lerJson(texto);
      const c = conferirConteudo(v, usuario);
      if (c === null) {
        await this.rascunho.gravar('');
        return null;
      }
      return { conteudo: c, envio: ehObjeto(v) ? chaveLida(v.envio) : null };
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

/** A stored key that the server would refuse, or without what it sent, is no key: the next send makes one. */
function chaveLida(v: unknown): ChaveDoEnvio | null {
  if (!ehObjeto(v) || typeof v.chave !== 'string' || !chaveEnvioValida(v.chave) || typeof v.enviado !== 'string') return null;
  return { chave: v.chave, enviado: v.enviado };
}

function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}
