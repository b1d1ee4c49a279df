// The native side over expo-notifications' background notification task and device token: the
// FCM service and the task module are checked in test/android.test.ts (autolinked; the service in
// the prebuilt project when Firebase is set).
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type { Despertar } from './types';

const TAREFA = 'lumadra-despertar';

/** app.config.ts marks a build made with the company's google-services.json. */
const disponivel = () => (Constants.expoConfig?.extra as { fcm?: unknown } | undefined)?.fcm === true;

export const despertar: Despertar = {
  disponivel,
  definir(corpo) {
    if (!disponivel()) return;
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(TAREFA, async ({ data }) => {
      // On Android a tap on a notification also arrives here: only a received message is a wake.
      if (!data || 'actionIdentifier' in data) return Notifications.BackgroundNotificationTaskResult.NoData;
      return (await corpo()) === 'sucesso' ? Notifications.BackgroundNotificationTaskResult.NewData : Notifications.BackgroundNotificationTaskResult.Failed;
    });
    void Notifications.registerTaskAsync(TAREFA).catch(() => undefined);
  },
  async token() {
    const { data } = await Notifications.getDevicePushTokenAsync();
    if (typeof data !== 'string' || data === '') throw new Error('O sistema não deu o token do dispositivo.');
    return data;
  },
};
