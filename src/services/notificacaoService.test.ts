/*
 * Tests the notification service together with the per-user inbox it writes to, against a test
 * platform that records permissions, channels, posted notifications and stored texts. The service
 * classes are imported here as types only, which leaves nothing behind at run time; the real
 * modules are loaded before each test from an emptied module registry. That gives each test its
 * own start-up flag, callback, id counter and run mark. The inbox tests use the same platform and
 * look at the stored text directly where its format matters.
 */
import type { PlataformaTeste } from '../../test/plataformaTeste';
import type { NotificacaoInboxService as Inbox } from './notificacaoInboxService';
import type { NotificacaoService as Servico } from './notificacaoService';

// The notification service keeps process-wide state: every test loads a fresh copy.
let p: PlataformaTeste;
/**
 * These variables take the names of the classes, so the tests read as if they had imported them,
 * while beforeEach fills them with the newly loaded copies.
 */
let NotificacaoService: typeof Servico;
let NotificacaoInboxService: typeof Inbox;

// The order matters. The registry is emptied first, then the test platform is installed through a
// newly loaded module, and then the services are loaded, so that all of them share one instance of
// the platform module. A service loaded before the reset would look up its platform in a different
// instance.
beforeEach(() => {
  jest.resetModules();
  const teste = jest.requireActual<typeof import('../../test/plataformaTeste')>('../../test/plataformaTeste');
  p = teste.instalarPlataformaDeTeste();
  ({ NotificacaoService } = jest.requireActual<typeof import('./notificacaoService')>('./notificacaoService'));
  ({ NotificacaoInboxService } = jest.requireActual<typeof import('./notificacaoInboxService')>('./notificacaoInboxService'));
});

afterEach(() => p.limpar());

describe('NotificacaoService', () => {
  // The second call returns at the start-up flag, so neither the permission nor the channel is
  // requested again.
  it('prepares the facility once: permission, the channel, the launch tap', async () => {
    await NotificacaoService.inicializar();
    await NotificacaoService.inicializar();
    expect(p.permissoesPedidas).toBe(1);
    expect(p.canaisCriados).toEqual([{ id: 'protocolos_canal', nome: 'Protocolos', descricao: 'Avisos sobre protocolos, robô e atualizações do app' }]);
  });

  // Only the exact payload "atualizacao" reaches the callback. The empty text matters because
  // notificar posts it when the caller gives no payload.
  it.each([
    ['atualizacao', 1],
    ['outra', 0],
    ['', 0],
  ])('a tap with payload %j runs the update callback %d time(s)', async (payload, vezes) => {
    const cb = jest.fn();
    await NotificacaoService.inicializar({ aoTocarAtualizacao: cb });
    p.tocarNotificacao(payload);
    expect(cb).toHaveBeenCalledTimes(vezes);
  });

  it('runs the callback for the tap that launched the app', async () => {
    // Has to be set before the start-up, which reads the launch tap once. The callback is already
    // stored at that point, so this early tap finds it.
    p.toqueDeAbertura = 'atualizacao';
    const cb = jest.fn();
    await NotificacaoService.inicializar({ aoTocarAtualizacao: cb });
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The callback is stored before the start-up flag is checked, and the tap handler looks it up
  // when the tap comes. So the second call takes effect although it registers nothing new: a runs
  // 0 times and b once.
  it('a later start-up call replaces the callback', async () => {
    const a = jest.fn();
    const b = jest.fn();
    await NotificacaoService.inicializar({ aoTocarAtualizacao: a });
    await NotificacaoService.inicializar({ aoTocarAtualizacao: b });
    p.tocarNotificacao('atualizacao');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it('records in the inbox first, then posts with growing ids on the channel', async () => {
    await NotificacaoService.notificar('12', 'Novo protocolo pra aprovar', 'Loja X', {});
    await NotificacaoService.notificar('12', 'Atualização', 'v2', { payload: 'atualizacao' });
    expect(p.permissoesPedidas).toBe(1);
    const [primeira] = p.notificacoesPostadas;
    // The run mark contains a dot itself (time, dot, random part), so the identifier is split at
    // its last dot: everything before it is the run and the number after it is the counter.
    const [execucao, numero] = [primeira.id.slice(0, primeira.id.lastIndexOf('.')), Number(primeira.id.slice(primeira.id.lastIndexOf('.') + 1))];
    expect(p.notificacoesPostadas).toEqual([
      { id: `${execucao}.${numero}`, canal: 'protocolos_canal', titulo: 'Novo protocolo pra aprovar', corpo: 'Loja X', payload: '' },
      { id: `${execucao}.${numero + 1}`, canal: 'protocolos_canal', titulo: 'Atualização', corpo: 'v2', payload: 'atualizacao' },
    ]);
    // The inbox adds at the front, so its order is the reverse of the order of posting.
    const inbox = await new NotificacaoInboxService('12').listar();
    expect(inbox.map((n) => n.titulo)).toEqual(['Atualização', 'Novo protocolo pra aprovar']);
  });

  it('never repeats a notification identifier after the app restarts', async () => {
    // Three runs with two notifications make six identifiers. The counter restarts at 1000 in each
    // run, so the numbers 1000 and 1001 come up three times and only the run mark, made when the
    // module loads, tells them apart.
    for (let execucao = 0; execucao < 3; execucao++) {
      // A new process: the service and its counter start afresh, on the same device.
      jest.resetModules();
      // The emptied registry holds a new platform module with nothing set, so the same p is handed
      // to it. That keeps one list of posted notifications over all the runs.
      jest.requireActual<typeof import('../platform')>('../platform').definirPlataforma(p);
      const { NotificacaoService: Servico } = jest.requireActual<typeof import('./notificacaoService')>('./notificacaoService');
      await Servico.notificar('12', 'Protocolo aprovado', `execução ${execucao}`);
      await Servico.notificar('12', 'Protocolo lançado no ERP', `execução ${execucao}`);
    }
    const identificadores = p.notificacoesPostadas.map((n) => n.id);
    expect(identificadores).toHaveLength(6);
    expect(new Set(identificadores).size).toBe(6);
  });

  // This is what proves the order: the inbox entry is awaited before the post, so a failed write
  // rejects notificar before anything is shown.
  it('posts nothing when the inbox cannot be written', async () => {
    p.preferencias.gravarTexto = async () => {
      throw new Error('disco cheio');
    };
    await expect(NotificacaoService.notificar('1', 'T', 'C')).rejects.toThrow('disco cheio');
    expect(p.notificacoesPostadas).toEqual([]);
  });

  it('a failed start-up is tried again by the next notification, keeping the callback', async () => {
    // The channel step comes after the permission request but before the flag is set, so a failure
    // here leaves the service not started and the next notificar goes through the whole start-up
    // again.
    const criar = p.notificacoes.criarCanal;
    p.notificacoes.criarCanal = async () => {
      throw new Error('sem canal');
    };
    const cb = jest.fn();
    await expect(NotificacaoService.inicializar({ aoTocarAtualizacao: cb })).rejects.toThrow('sem canal');
    p.notificacoes.criarCanal = criar;
    // This retry has to pass the stored callback along, because a start-up call without one resets
    // it to null and the tap below would do nothing.
    await NotificacaoService.notificar('1', 'T', 'C');
    expect(p.canaisCriados).toHaveLength(1);
    p.tocarNotificacao('atualizacao');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('NotificacaoInboxService', () => {
  it('keeps the 50 newest, newest first, with unique ids', async () => {
    const inbox = new NotificacaoInboxService('7');
    // The additions are awaited one by one because each reads the whole list, changes it and
    // writes it back; parallel calls would overwrite each other's entries. With 51 entries and a
    // limit of 50, T1 falls off and T2 ends up last, at index 49.
    for (let i = 1; i <= 51; i++) await inbox.adicionar(`T${i}`, `C${i}`);
    const lista = await inbox.listar();
    expect(lista).toHaveLength(50);
    expect(lista[0].titulo).toBe('T51');
    expect(lista[49].titulo).toBe('T2');
    // Several additions can fall in the same millisecond. The first then gets that time times 1000
    // and the next ones count up by 1, so the ids still differ.
    expect(new Set(lista.map((n) => n.id)).size).toBe(50);
    expect(lista.every((n) => /^\d+$/.test(n.id) && !n.lida && !n.quando.utc)).toBe(true);
    await expect(inbox.contarNaoLidas()).resolves.toBe(50);
  });

  it('marks all read, keeping order and count', async () => {
    const inbox = new NotificacaoInboxService('7');
    await inbox.adicionar('A', 'a');
    await inbox.adicionar('B', 'b');
    await inbox.marcarTodasLidas();
    const lista = await inbox.listar();
    expect(lista.map((n) => [n.titulo, n.lida])).toEqual([
      ['B', true],
      ['A', true],
    ]);
    await expect(inbox.contarNaoLidas()).resolves.toBe(0);
  });

  it('an inbox without a key counts 0 and is stored as an empty array when marked read', async () => {
    const inbox = new NotificacaoInboxService('sem');
    await expect(inbox.contarNaoLidas()).resolves.toBe(0);
    // Marking an empty inbox still saves, which creates the key with an empty list.
    await inbox.marcarTodasLidas();
    expect(p.textos.get('notificacoes_inbox_sem')).toBe('[]');
  });

  it('reads stored entries: a missing "lida" is unread; the key is per user', async () => {
    p.textos.set('notificacoes_inbox_1', JSON.stringify([{ id: '5', titulo: 'X', corpo: 'Y', quando: '2026-03-05T14:07:09.123456' }]));
    // An empty stored text is treated like a missing one. It is not passed to JSON.parse, which
    // would throw on it.
    p.textos.set('notificacoes_inbox_2', '');
    await expect(new NotificacaoInboxService('1').contarNaoLidas()).resolves.toBe(1);
    await expect(new NotificacaoInboxService('2').listar()).resolves.toEqual([]);
    await new NotificacaoInboxService('2').adicionar('Z', 'z');
    expect((await new NotificacaoInboxService('1').listar()).map((n) => n.titulo)).toEqual(['X']);
    const guardado = JSON.parse(p.textos.get('notificacoes_inbox_2')!);
    expect(Object.keys(guardado[0])).toEqual(['id', 'titulo', 'corpo', 'quando', 'lida']);
    // The microseconds are the milliseconds times 1000 plus the last three digits of the id: at
    // 123 ms an id ending in 001 gives 123001. An id ending in 000 leaves no extra digits, so the
    // pattern accepts three or six.
    expect(guardado[0].quando).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  // The samples fail at different steps: the first is valid JSON but not a list, the second is not
  // JSON, and the last two are lists whose entries cannot be turned into notifications.
  it.each(['{}', 'não é json', '[{"id":1,"titulo":"a","corpo":"b"}]', '[3]'])('fails on stored text %j', async (texto) => {
    p.textos.set('notificacoes_inbox_1', texto);
    await expect(new NotificacaoInboxService('1').listar()).rejects.toBeTruthy();
    // Adding reads the list before it writes, so an unreadable inbox is reported and not
    // overwritten by a new one.
    await expect(new NotificacaoInboxService('1').adicionar('a', 'b')).rejects.toBeTruthy();
  });
});
