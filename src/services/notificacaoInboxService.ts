import { deDate } from '../models/dataHora';
import { NotificacaoApp } from '../models/notificacaoApp';
import { plataforma } from '../platform';

const LIMITE = 50;

// Ids are creation times in microseconds; two entries made within the same millisecond still
// get different ids, because each id is above the previous one.
let ultimoId = 0;

function novoId(agoraMs: number): number {
  ultimoId = Math.max(agoraMs * 1000, ultimoId + 1);
  return ultimoId;
}

/** One user's inbox: a JSON list under one preferences key, newest first, at most 50 entries. */
export class NotificacaoInboxService {
  constructor(readonly codigo: string) {}

  private get chave(): string {
    return `notificacoes_inbox_${this.codigo}`;
  }

  async listar(): Promise<NotificacaoApp[]> {
    const texto = await plataforma().preferencias.lerTexto(this.chave);
    if (!texto) return [];
    const lista: unknown = JSON.parse(texto);
    if (!Array.isArray(lista)) throw new TypeError('Caixa de notificações não é uma lista JSON');
    return lista.map((e: unknown) => NotificacaoApp.fromJson(e));
  }

  /** `destino`: what a tap on the entry opens (the notification's payload), if anything. */
  async adicionar(titulo: string, corpo: string, destino?: string): Promise<void> {
    const lista = await this.listar();
    const agora = new Date();
    const id = novoId(agora.getTime());
    const quando = { ...deDate(agora), microssegundo: agora.getMilliseconds() * 1000 + (id % 1000) };
    lista.unshift(new NotificacaoApp(String(id), titulo, corpo, quando, false, destino === '' ? undefined : destino));
    await this.salvar(lista.slice(0, LIMITE));
  }

  async contarNaoLidas(): Promise<number> {
    return (await this.listar()).filter((n) => !n.lida).length;
  }

  async marcarTodasLidas(): Promise<void> {
    await this.salvar((await this.listar()).map((n) => n.comoLida()));
  }

  private async salvar(lista: readonly NotificacaoApp[]): Promise<void> {
    await plataforma().preferencias.gravarTexto(this.chave, JSON.stringify(lista.map((n) => n.toJson())));
  }
}
