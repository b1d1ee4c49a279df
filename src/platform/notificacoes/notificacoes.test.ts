// The Android notification facility over expo-notifications, which is replaced here by a recorder
// of what reaches it: the tap listener, the channel, the posted notifications.
import type { PlataformaTeste } from '../../../test/plataformaTeste';
import type { NotificacaoService as Servico } from '../../services/notificacaoService';

/**
 * What the mocked library has received so far, plus falhasDeCanal, the number of coming channel
 * requests that must fail.
 */
interface Expo {
  ouvintes: ((r: unknown) => void)[];
  canais: { id: string; opcoes: Record<string, unknown> }[];
  agendadas: Record<string, unknown>[];
  falhasDeCanal: number;
}

/**
 * Replaced before each test; the mocked functions read this variable when called, so they record
 * into the current object.
 */
let expo: Expo;
let p: PlataformaTeste;
let NotificacaoService: typeof Servico;

/**
 * Nests the payload at the path where the native facility looks for it.
 */
function resposta(payload: string) {
  return { notification: { request: { content: { data: { payload } } } } };
}

beforeEach(() => {
  jest.resetModules();
  expo = { ouvintes: [], canais: [], agendadas: [], falhasDeCanal: 0 };
  jest.doMock('expo-notifications', () => ({
    AndroidImportance: { HIGH: 4 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { HIGH: 'high' },
    setNotificationHandler: () => undefined,
    addNotificationResponseReceivedListener: (f: (r: unknown) => void) => {
      expo.ouvintes.push(f);
      // Removal really takes the listener out, so the list length shows how many are still
      // subscribed.
      return { remove: () => expo.ouvintes.splice(expo.ouvintes.indexOf(f), 1) };
    },
    requestPermissionsAsync: async () => ({ granted: true }),
    setNotificationChannelAsync: async (id: string, opcoes: Record<string, unknown>) => {
      // Counts down, so only the first requests fail and later ones succeed.
      if (expo.falhasDeCanal > 0) {
        expo.falhasDeCanal--;
        throw new Error('canal indisponível');
      }
      expo.canais.push({ id, opcoes });
      return null;
    },
    // No tap launched the app in these tests, so payloads arrive only through tocar.
    getLastNotificationResponseAsync: async () => null,
    scheduleNotificationAsync: async (pedido: Record<string, unknown>) => {
      expo.agendadas.push(pedido);
      return pedido.identifier;
    },
  }));
  const teste = jest.requireActual<typeof import('../../../test/plataformaTeste')>('../../../test/plataformaTeste');
  p = teste.instalarPlataformaDeTeste();
  // Puts the real native facility into the test platform, whose other facilities stay as
  // installed.
  p.notificacoes = jest.requireActual<typeof import('./index.native')>('./index.native').notificacoes;
  // Loaded after the reset, so the service starts each test with fresh module state. The outer
  // parentheses are needed because a statement starting with a brace would be read as a block.
  ({ NotificacaoService } = jest.requireActual<typeof import('../../services/notificacaoService')>('../../services/notificacaoService'));
});

afterEach(async () => {
  jest.dontMock('expo-notifications');
  await p.limpar();
});

/**
 * Calls each subscribed listener, so a duplicate subscription would show up as a second callback.
 */
const tocar = (payload: string) => expo.ouvintes.forEach((ouvinte) => ouvinte(resposta(payload)));

describe('Android notifications', () => {
  it.each([1, 2])('after %d failed start-up(s) and the retry, one tap runs the update callback once', async (falhas) => {
    expo.falhasDeCanal = falhas;
    const cb = jest.fn();
    // With falhas = 2 the counter goes 2, 1, 0: both rounds reject, and the next channel request
    // goes through.
    for (let i = 0; i < falhas; i++) await expect(NotificacaoService.inicializar({ aoTocarAtualizacao: cb })).rejects.toThrow('canal indisponível');
    await NotificacaoService.notificar('7', 'Atualização disponível', 'v2', { payload: 'atualizacao' });
    tocar('atualizacao');
    expect(cb).toHaveBeenCalledTimes(1);
    // Checks the cause as well as the effect: the repeated start-ups must have left a single
    // subscription.
    expect(expo.ouvintes).toHaveLength(1);
  });

  it('creates the channel without a sound key, so the system default sound plays', async () => {
    await NotificacaoService.inicializar();
    expect(expo.canais).toEqual([{ id: 'protocolos_canal', opcoes: expect.objectContaining({ name: 'Protocolos', importance: 4, enableVibrate: true, enableLights: false }) }]);
    // Needed separately, since objectContaining above ignores extra keys and would accept a sound
    // entry.
    expect(expo.canais[0].opcoes).not.toHaveProperty('sound');
  });

  it("posts with the service's identifier as the Android tag, on the channel, carrying the payload", async () => {
    await NotificacaoService.notificar('7', 'Protocolo aprovado', 'Loja X', { payload: 'outra' });
    // The posted identifier must end in .1000, so the bare '7' given to notificar would not match.
    expect(expo.agendadas).toEqual([
      expect.objectContaining({
        identifier: expect.stringMatching(/^[0-9a-z.]+\.1000$/),
        content: expect.objectContaining({ title: 'Protocolo aprovado', body: 'Loja X', data: { payload: 'outra' } }),
        trigger: { channelId: 'protocolos_canal' },
      }),
    ]);
  });
});
