export interface CanalNotificacao {
  id: string;
  nome: string;
  descricao: string;
}

export interface NotificacaoLocal {
  /** Unique across runs of the app: the system replaces a shown notification that has the same one. */
  id: string;
  canal: string;
  titulo: string;
  corpo: string;
  payload: string;
}

/** Local system notifications: one channel, high importance, a tap handler. */
export interface Notificacoes {
  /** Sets the small icon and the handler that receives the payload of a tapped notification. */
  inicializar(iconePequeno: string, aoTocar: (payload: string) => void): Promise<void>;
  pedirPermissao(): Promise<void>;
  criarCanal(canal: CanalNotificacao): Promise<void>;
  /** The payload of the notification whose tap launched the app, if any. */
  toqueDeAbertura(): Promise<string | null>;
  postar(notificacao: NotificacaoLocal): Promise<void>;
}
