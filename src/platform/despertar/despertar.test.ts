// The native side over expo-notifications, in its place here: its native modules and the FCM
// service are checked in test/android.test.ts (autolinked; merged into a build with Firebase).
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { despertar } from './index.native';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The result numbers are the ones the table below expects. `registerTaskAsync` must answer a
// promise, because `definir` chains a `catch` onto it.
jest.mock('expo-notifications', () => ({
  BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(),
}));

const definir = TaskManager.defineTask as jest.Mock;
const registrar = Notifications.registerTaskAsync as jest.Mock;
const token = Notifications.getDevicePushTokenAsync as jest.Mock;
/**
 * The same object the module reads on every availability check, so setting or deleting `fcm` here
 * switches Firebase on or off without loading the module again.
 */
const extra = (Constants.expoConfig as { extra: Record<string, unknown> }).extra;

// `mockClear` forgets the recorded calls but keeps the implementations, so registering still
// answers a promise in the next test.
beforeEach(() => {
  definir.mockClear();
  registrar.mockClear();
  delete extra.fcm;
});

test('numa build sem Firebase não há despertar: nenhuma tarefa definida nem registrada', () => {
  expect(despertar.disponivel()).toBe(false);
  despertar.definir(async () => 'sucesso');
  expect(definir).not.toHaveBeenCalled();
  expect(registrar).not.toHaveBeenCalled();
});

// The key `actionIdentifier` alone separates a tap from a received message. A message runs the
// body and gives 0 for success or 2 for failure; the tap gives 1 and leaves the body alone.
test.each([
  { caso: 'uma mensagem de dados que chegou', dados: { notification: null, data: { tipo: 'protocolo' } }, roda: true, esperado: 0 },
  { caso: 'uma passada que falhou', dados: { notification: null, data: { tipo: 'decisao' } }, roda: true, resultado: 'falha' as const, esperado: 2 },
  { caso: 'um toque numa notificação', dados: { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} }, roda: false, esperado: 1 },
])('com Firebase, $caso: a passada roda? $roda', async ({ dados, roda, resultado, esperado }) => {
  extra.fcm = true;
  const corpo = jest.fn(async () => resultado ?? ('sucesso' as const));
  despertar.definir(corpo);
  // Comparing the whole call list also proves that one `definir` registers the task exactly once.
  expect(registrar.mock.calls).toEqual([['lumadra-despertar']]);
  // Takes the function handed to the task manager and runs it as the system would on a wake.
  const [nome, executor] = definir.mock.lastCall as [string, (t: { data: unknown }) => Promise<unknown>];
  expect(nome).toBe('lumadra-despertar');
  expect(await executor({ data: dados })).toBe(esperado);
  expect(corpo).toHaveBeenCalledTimes(roda ? 1 : 0);
});

test('o token do aparelho é o do FCM; um vazio é uma falha', async () => {
  token.mockResolvedValueOnce({ type: 'android', data: 'fcm-123' });
  await expect(despertar.token()).resolves.toBe('fcm-123');
  // An empty text passes the type check, so the module has to test for it separately; the call
  // then rejects instead of answering an unusable token.
  token.mockResolvedValueOnce({ type: 'android', data: '' });
  await expect(despertar.token()).rejects.toThrow('O sistema não deu o token do dispositivo.');
});
