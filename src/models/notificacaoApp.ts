/*
 * Holds an immutable inbox entry that is read from JSON, written back to JSON, or copied as read.
 * Text fields are mandatory, whereas the date and the read flag fall back to defaults.
 */
import { agora, paraIsoLocal, parseDataHora, type DataHora } from './dataHora';
import { exigirObjeto } from './json';

/** One entry of a user's notification inbox. */
export class NotificacaoApp {
  constructor(
    readonly id: string,
    readonly titulo: string,
    readonly corpo: string,
    readonly quando: DataHora,
    readonly lida: boolean,
  ) {}

  static fromJson(mapa: unknown): NotificacaoApp {
    const j = exigirObjeto(mapa, 'notificação');
    for (const chave of ['id', 'titulo', 'corpo'] as const) {
      if (typeof j[chave] !== 'string') throw new TypeError(`"${chave}" deve ser texto`);
    }
    // A date that is missing, not text or unparsable becomes the current local time instead of an
    // error.
    const quando = typeof j.quando === 'string' ? parseDataHora(j.quando) : null;
    return new NotificacaoApp(j.id as string, j.titulo as string, j.corpo as string, quando ?? agora(), j.lida === true);
  }

  toJson(): { id: string; titulo: string; corpo: string; quando: string; lida: boolean } {
    return { id: this.id, titulo: this.titulo, corpo: this.corpo, quando: paraIsoLocal(this.quando), lida: this.lida };
  }

  /**
   * Returns a new object; the original keeps its own lida value.
   */
  comoLida(): NotificacaoApp {
    return new NotificacaoApp(this.id, this.titulo, this.corpo, this.quando, true);
  }
}
