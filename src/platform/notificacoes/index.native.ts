import * as Notifications from 'expo-notifications';

import type { Notificacoes } from './types';

function payloadDe(r: Notifications.NotificationResponse): string {
  const p = r.notification.request.content.data?.payload;
  return typeof p === 'string' ? p : '';
}

// One tap listener for the whole run: a start-up that is tried again only replaces the handler,
// so one tap never reaches it twice.
let aoTocarAtual: ((payload: string) => void) | null = null;
let ouvinte: Notifications.EventSubscription | null = null;

// The small icon is set at build time by the expo-notifications plugin (app.config.ts).
export const notificacoes: Notificacoes = {
  async inicializar(_iconePequeno, aoTocar) {
    aoTocarAtual = aoTocar;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
    });
    ouvinte ??= Notifications.addNotificationResponseReceivedListener((r) => aoTocarAtual?.(payloadDe(r)));
  },
  async pedirPermissao() {
    await Notifications.requestPermissionsAsync();
  },
  async criarCanal(canal) {
    await Notifications.setNotificationChannelAsync(canal.id, {
      name: canal.nome,
      description: canal.descricao,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      // No sound key: the channel then keeps the system's default sound ('default' is looked up as a
      // bundled sound file that does not exist).
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async toqueDeAbertura() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? payloadDe(r) : null;
  },
  async postar(n) {
    await Notifications.scheduleNotificationAsync({
      // Android's tag: a notification replaces a shown one only when this is the same.
      identifier: n.id,
      content: {
        title: n.titulo,
        body: n.corpo,
        data: { payload: n.payload },
        sound: 'default',
        vibrate: [0, 250, 250, 250],
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sticky: false,
        autoDismiss: true,
      },
      trigger: { channelId: n.canal },
    });
  },
};
