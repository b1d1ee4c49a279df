import { lerDestino, type Destino } from '../models/destino';
import { plataforma } from '../platform';
import { NotificacaoInboxService } from './notificacaoInboxService';

const CANAL = {
  id: 'protocolos_canal',
  nome: 'Protocolos',
  descricao: 'Avisos sobre protocolos, robô e atualizações do app',
};

/** Local system notifications and the inbox entry that goes with each one; process-wide state. */
export class NotificacaoService {
  private static inicializado = false;
  private static proximoId = 1000;
  // Android (and the browser) replace a shown notification that has the same identifier, and the
  // counter starts again on every launch: this run's own mark keeps identifiers apart across runs.
  private static readonly execucao = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  private static aoTocarAtualizacao: (() => void) | null = null;
  // Who opens a tapped protocol or list (the shell, while it is shown); a tap that came before it
  // (the one that launched the app) waits here for it.
  private static aoAbrirDestino: ((d: Exclude<Destino, { tipo: 'atualizacao' }>) => void) | null = null;
  private static destinoEsperando: Exclude<Destino, { tipo: 'atualizacao' }> | null = null;

  static async inicializar(opcoes?: { aoTocarAtualizacao?: () => void }): Promise<void> {
    NotificacaoService.aoTocarAtualizacao = opcoes?.aoTocarAtualizacao ?? null;
    if (NotificacaoService.inicializado) return;
    const facilidade = plataforma().notificacoes;
    await facilidade.inicializar('@mipmap/ic_launcher', (payload) => NotificacaoService.abrir(payload));
    await facilidade.pedirPermissao();
    await facilidade.criarCanal(CANAL);
    const toque = await facilidade.toqueDeAbertura();
    if (toque !== null) NotificacaoService.abrir(toque);
    NotificacaoService.inicializado = true;
  }

  static async notificar(codigo: string, titulo: string, corpo: string, opcoes?: { payload?: string }): Promise<void> {
    if (!NotificacaoService.inicializado) {
      // A retry after a failed start-up keeps the callback that start-up handed over.
      await NotificacaoService.inicializar({ aoTocarAtualizacao: NotificacaoService.aoTocarAtualizacao ?? undefined });
    }
    await new NotificacaoInboxService(codigo).adicionar(titulo, corpo, opcoes?.payload);
    const id = `${NotificacaoService.execucao}.${NotificacaoService.proximoId++}`;
    await plataforma().notificacoes.postar({ id, canal: CANAL.id, titulo, corpo, payload: opcoes?.payload ?? '' });
  }

  /**
   * Opens what a tapped notification or inbox entry names: the update, a protocol, a list. An
   * unknown or empty payload only brought the app to the front.
   */
  static abrir(payload: string | undefined): void {
    const destino = lerDestino(payload);
    if (destino === null) return;
    if (destino.tipo === 'atualizacao') {
      NotificacaoService.aoTocarAtualizacao?.();
    } else if (NotificacaoService.aoAbrirDestino) {
      NotificacaoService.aoAbrirDestino(destino);
    } else {
      NotificacaoService.destinoEsperando = destino;
    }
  }

  /** Takes the protocol and list destinations from now on, and the one waiting, if any. Answers the release. */
  static receberDestinos(abrir: (d: Exclude<Destino, { tipo: 'atualizacao' }>) => void): () => void {
    NotificacaoService.aoAbrirDestino = abrir;
    const esperando = NotificacaoService.destinoEsperando;
    NotificacaoService.destinoEsperando = null;
    if (esperando !== null) abrir(esperando);
    return () => {
      if (NotificacaoService.aoAbrirDestino === abrir) NotificacaoService.aoAbrirDestino = null;
    };
  }

}
