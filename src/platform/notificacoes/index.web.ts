import type { Notificacoes } from './types';

// The browser has no channels and no launch tap; a click on a notification focuses the page.
let aoTocarAtual: ((payload: string) => void) | null = null;
let icone = '';

function disponivel(): boolean {
  return typeof Notification !== 'undefined';
}

export const notificacoes: Notificacoes = {
  async inicializar(iconePequeno, aoTocar) {
    icone = iconePequeno;
    aoTocarAtual = aoTocar;
  },
  // The browser's prompt is not awaited: the page would stay blank until the user answered it.
  async pedirPermissao() {
    if (disponivel() && Notification.permission === 'default') Notification.requestPermission().catch(() => undefined);
  },
  async criarCanal() {},
  async toqueDeAbertura() {
    return null;
  },
  async postar(n) {
    if (!disponivel() || Notification.permission !== 'granted') return;
    const aviso = new Notification(n.titulo, { body: n.corpo, tag: n.id, icon: icone.startsWith('@') ? undefined : icone });
    aviso.onclick = () => {
      window.focus();
      aviso.close();
      aoTocarAtual?.(n.payload);
    };
  },
};
