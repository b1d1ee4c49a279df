// The Android notification facility over expo-notifications, which is replaced here by a recorder
// of what reaches it: the tap listener, the channel, the posted notifications. The library's own
// enums are kept, and what is posted is checked against what its Android side reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PlataformaTeste } from '../../../test/plataformaTeste';
import type { NotificacaoService as Servico } from '../../services/notificacaoService';

/**
 * What the fake library has received since the last `beforeEach`. `falhasDeCanal` goes the other
 * way: a test sets it to the number of coming channel creations that must fail.
 */
interface Expo {
  ouvintes: ((r: unknown) => void)[];
  canais: { id: string; opcoes: Record<string, unknown> }[];
  agendadas: Record<string, unknown>[];
  falhasDeCanal: number;
}

let expo: Expo;
let p: PlataformaTeste;
/**
 * Assigned in `beforeEach` rather than imported, as the import above is type-only. A normal import
 * would load the service before the fake library is registered.
 */
let NotificacaoService: typeof Servico;

/**
 * Holds just the path that `payloadDe` walks in the native module, down to `data.payload`.
 */
function resposta(payload: string) {
  return { notification: { request: { content: { data: { payload } } } } };
}

beforeEach(() => {
  // The native module keeps its listener in a module variable set with `??=`. Without a fresh
  // registry, the second test would find it already set and its new recorder would get no
  // listener.
  jest.resetModules();
  expo = { ouvintes: [], canais: [], agendadas: [], falhasDeCanal: 0 };
  // `doMock` is not hoisted above the imports as `jest.mock` is, so it has to run before the
  // native module is required further down.
  jest.doMock('expo-notifications', () => ({
    ...jest.requireActual<object>('expo-notifications/build/NotificationChannelManager.types'),
    ...jest.requireActual<object>('expo-notifications/build/Notifications.types'),
    setNotificationHandler: () => undefined,
    addNotificationResponseReceivedListener: (f: (r: unknown) => void) => {
      expo.ouvintes.push(f);
      return { remove: () => expo.ouvintes.splice(expo.ouvintes.indexOf(f), 1) };
    },
    requestPermissionsAsync: async () => ({ granted: true }),
    setNotificationChannelAsync: async (id: string, opcoes: Record<string, unknown>) => {
      // Counts down before throwing: with 2, the first two calls fail and the third is recorded.
      if (expo.falhasDeCanal > 0) {
        expo.falhasDeCanal--;
        throw new Error('canal indisponível');
      }
      expo.canais.push({ id, opcoes });
      return null;
    },
    getLastNotificationResponseAsync: async () => null,
    scheduleNotificationAsync: async (pedido: Record<string, unknown>) => {
      expo.agendadas.push(pedido);
      return pedido.identifier;
    },
  }));
  // These loads come after the reset and the mock, so they share one new registry. The test
  // platform is installed first, then its notification member is swapped for the real native one,
  // which talks to the recorder.
  const teste = jest.requireActual<typeof import('../../../test/plataformaTeste')>('../../../test/plataformaTeste');
  p = teste.instalarPlataformaDeTeste();
  p.notificacoes = jest.requireActual<typeof import('./index.native')>('./index.native').notificacoes;
  ({ NotificacaoService } = jest.requireActual<typeof import('../../services/notificacaoService')>('../../services/notificacaoService'));
});

afterEach(async () => {
  // A `doMock` registration outlives `resetModules`, so it is removed explicitly.
  jest.dontMock('expo-notifications');
  await p.limpar();
});

/**
 * Hands the tap to each registered listener, as the system would, so a listener registered twice
 * would run the callback twice.
 */
const tocar = (payload: string) => expo.ouvintes.forEach((ouvinte) => ouvinte(resposta(payload)));

// The library's Android sources: which keys of a posted content it reads, and how its enum values
// map onto Android's constants.
const NATIVO = join(__dirname, '..', '..', '..', 'node_modules', 'expo-notifications', 'android', 'src', 'main', 'java', 'expo', 'modules', 'notifications', 'notifications');
const fonte = (...partes: string[]) => readFileSync(join(NATIVO, ...partes), 'utf8');

/** Enum value (as JavaScript sends it) -> Android constant name, read from one of the library's enum classes. */
function enumNativo(arquivo: string, constantes: string): Map<string, string> {
  // The constant is captured first and the JavaScript value second, quoted or not, and the map
  // turns them round: an entry written `X(NotificationCompat.PRIORITY_HIGH, "high")` would give
  // "high" -> "PRIORITY_HIGH". Keys are therefore always text, which is why the callers wrap their
  // value in `String`.
  const padrao = new RegExp(`\\w+\\(${constantes}\\.(\\w+), "?(\\w+)"?\\)`, 'g');
  return new Map([...fonte('enums', arquivo).matchAll(padrao)].map((m) => [m[2], m[1]]));
}

const chavesLidas = () => new Set([...fonte('ArgumentsNotificationContentBuilder.java').matchAll(/_KEY = "(\w+)"/g)].map((m) => m[1]));

describe('Android notifications', () => {
  // The callback is passed only to the calls that fail, and nothing but `notificar` follows them,
  // so the callback must survive the failures. The single listener at the end shows that repeated
  // start-ups did not register another.
  it.each([1, 2])('after %d failed start-up(s) and the retry, one tap runs the update callback once', async (falhas) => {
    expo.falhasDeCanal = falhas;
    const cb = jest.fn();
    for (let i = 0; i < falhas; i++) await expect(NotificacaoService.inicializar({ aoTocarAtualizacao: cb })).rejects.toThrow('canal indisponível');
    await NotificacaoService.notificar('7', 'Atualização disponível', 'v2', { payload: 'atualizacao' });
    tocar('atualizacao');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(expo.ouvintes).toHaveLength(1);
  });

  it('creates the channel with high importance and without a sound key, so the system default sound plays', async () => {
    await NotificacaoService.inicializar();
    expect(expo.canais).toEqual([{ id: 'protocolos_canal', opcoes: expect.objectContaining({ name: 'Protocolos', enableVibrate: true, enableLights: false, showBadge: true }) }]);
    expect(expo.canais[0].opcoes).not.toHaveProperty('sound');
    expect(enumNativo('NotificationImportance.java', 'NotificationManagerCompat').get(String(expo.canais[0].opcoes.importance))).toBe('IMPORTANCE_HIGH');
  });

  it('posts with high priority, dismissed by a tap, not ongoing, with sound and vibration, in keys the Android side reads', async () => {
    await NotificacaoService.notificar('7', 'Protocolo aprovado', 'Loja X');
    const [{ content }] = expo.agendadas as { content: Record<string, unknown> }[];
    expect(content).toMatchObject({ autoDismiss: true, sticky: false, sound: 'default' });
    expect(content.vibrate).toEqual(expect.arrayContaining([expect.any(Number)]));
    expect(enumNativo('NotificationPriority.java', 'NotificationCompat').get(String(content.priority))).toBe('PRIORITY_HIGH');
    const lidas = chavesLidas();
    // Compares the list of unread keys with an empty one instead of checking a boolean, so a
    // failure names the key that Android would ignore.
    expect(Object.keys(content).filter((k) => !lidas.has(k))).toEqual([]);
  });

  it("posts with the service's identifier as the Android tag, on the channel, carrying the payload", async () => {
    // The '7' given here is not posted as it stands: the expected identifier consists of lowercase
    // letters, digits and dots and ends in ".1000".
    await NotificacaoService.notificar('7', 'Protocolo aprovado', 'Loja X', { payload: 'outra' });
    expect(expo.agendadas).toEqual([
      expect.objectContaining({
        identifier: expect.stringMatching(/^[0-9a-z.]+\.1000$/),
        content: expect.objectContaining({ title: 'Protocolo aprovado', body: 'Loja X', data: { payload: 'outra' } }),
        trigger: { channelId: 'protocolos_canal' },
      }),
    ]);
  });
});
