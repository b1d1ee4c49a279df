/*
 * An immutable inbox entry and its conversion from and to stored JSON. Reading insists on the
 * three texts and absorbs problems in the other keys, and writing puts back the same keys that
 * reading looks for. Marking an entry as read builds a new one, so a holder of the old entry sees
 * no change.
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
    /** What a tap on the entry opens (a notification payload's text); entries stored before it had none. */
    readonly destino?: string,
  ) {}

  static fromJson(mapa: unknown): NotificacaoApp {
    const j = exigirObjeto(mapa, 'notificação');
    for (const chave of ['id', 'titulo', 'corpo'] as const) {
      if (typeof j[chave] !== 'string') throw new TypeError(`"${chave}" deve ser texto`);
    }
    // A date that is not text, or that the parser answers with null, does not reject the entry:
    // the current time takes its place.
    const quando = typeof j.quando === 'string' ? parseDataHora(j.quando) : null;
    // An empty destination reads as none, so `toJson` then leaves the key out.
    const destino = typeof j.destino === 'string' && j.destino !== '' ? j.destino : undefined;
    return new NotificacaoApp(j.id as string, j.titulo as string, j.corpo as string, quando ?? agora(), j.lida === true, destino);
  }

  toJson(): { id: string; titulo: string; corpo: string; quando: string; lida: boolean; destino?: string } {
    const j = { id: this.id, titulo: this.titulo, corpo: this.corpo, quando: paraIsoLocal(this.quando), lida: this.lida };
    return this.destino === undefined ? j : { ...j, destino: this.destino };
  }

  comoLida(): NotificacaoApp {
    return new NotificacaoApp(this.id, this.titulo, this.corpo, this.quando, true, this.destino);
  }
}
