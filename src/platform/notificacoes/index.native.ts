import * as Notifications from 'expo-notifications';

import type { Notificacoes } from './types';

function payloadDe(r: Notifications.NotificationResponse): string {
  const p = r.notification.request.content.data?.payload;
  return typeof p === 'string' ? p : '';
}

// The small icon is set at build time by the expo-notifications plugin (app.config.ts).
export const notificacoes: Notificacoes = {
  async inicializar(_iconePequeno, aoTocar) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true }),
    });
    Notifications.addNotificationResponseReceivedListener((r) => aoTocar(payloadDe(r)));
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
      sound: 'default',
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async toqueDeAbertura() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? payloadDe(r) : null;
  },
  async postar(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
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
