/*
 * Runs passes of the watch service against a simulated server and platform, checking what gets
 * announced and what is remembered between them. Nearly all passes go through a helper that builds
 * a new service, so continuity can come only from the stored texts. A typical case records a
 * baseline in silence, changes the server's lists or state, runs another pass and reads the posted
 * notifications. Later cases cover overlapping, interrupted and forgotten passes, plus unreadable
 * memory.
 */
import { waitFor } from '@testing-library/react-native';
import { GESTOR, RCA, usarServidorCiclo } from '../../test/servidorCiclo';
import { Usuario } from '../models/usuario';
import { VigiaService, type OpcoesPassada } from './vigiaService';

jest.setTimeout(30_000);


const { servidor, plataforma } = usarServidorCiclo();

/**
 * A function rather than a value, so each call reads the notifications posted up to that moment.
 */
const titulos = () => plataforma().notificacoesPostadas.map((n) => n.titulo);

/** A pass as a new process would run it: a new service, reading only what the store keeps. */
const passarNovoProcesso = (usuario: Usuario, extra?: Partial<OpcoesPassada>) => new VigiaService().passar({ usuario, ...extra });

describe('a memória guardada continua de um processo ao outro', () => {
  // `antes` sets the baseline and `depois` the change. For the first row, ids 1 and 2 are
  // recorded, 3 appears, and the one notification points to `protocolo:3`.
  test.each<{ caso: string; usuario: Usuario; antes: () => void; depois: () => void; titulo: string; payload: string }>([
    {
      caso: 'pendentes do gestor',
      usuario: GESTOR,
      antes: () => (servidor().listas.pendente = [1, 2]),
      depois: () => (servidor().listas.pendente = [1, 2, 3]),
      titulo: 'Novo protocolo pra aprovar',
      payload: 'protocolo:3',
    },
    {
      caso: 'aprovados do representante',
      usuario: RCA,
      antes: () => (servidor().listas = { aprovado: [1], rejeitado: [2] }),
      // The whole object is replaced, so `rejeitado` is repeated with the same id 2; that leaves
      // approved protocol 4 as the one difference to announce.
      depois: () => (servidor().listas = { aprovado: [1, 4], rejeitado: [2] }),
      titulo: 'Protocolo aprovado',
      payload: 'protocolo:4',
    },
    {
      caso: 'rejeitados do representante',
      usuario: RCA,
      antes: () => (servidor().listas = { rejeitado: [2] }),
      depois: () => (servidor().listas = { rejeitado: [2, 5] }),
      titulo: 'Protocolo rejeitado',
      payload: 'protocolo:5',
    },
    {
      caso: 'queda do robô',
      usuario: GESTOR,
      antes: () => undefined,
      depois: () => (servidor().robo = { logado: false, detalhe: 'Sessão do ERP expirou' }),
      titulo: 'Robô sem login no ERP',
      payload: '',
    },
    {
      caso: 'versão publicada',
      usuario: GESTOR,
      antes: () => undefined,
      depois: () => (servidor().versao = { versionCode: 2, versionName: '1.1.0' }),
      titulo: 'Atualização disponível',
      payload: 'atualizacao',
    },
  ])('$caso: nada se repete, e o que mudou sem processo nenhum é anunciado uma vez', async ({ usuario, antes, depois, titulo, payload }) => {
    antes();
    await passarNovoProcesso(usuario, { inicio: true });
    // This pass lacks `inicio`, so its silence has to come from the memory the previous pass
    // stored.
    await passarNovoProcesso(usuario);
    expect(titulos()).toEqual([]);
    // Changed while no process of the app ran.
    depois();
    await passarNovoProcesso(usuario);
    expect(titulos()).toEqual([titulo]);
    // What a tap opens, on the notification and on its inbox entry.
    expect(plataforma().notificacoesPostadas[0].payload).toBe(payload);
    // The inbox is kept per user code. With nothing stored, the `[]` fallback leaves no first
    // entry, and reading `destino` from it fails the test.
    const caixa = JSON.parse(plataforma().textos.get('notificacoes_inbox_' + usuario.codigo) ?? '[]') as { destino?: string }[];
    // An empty payload on the notification corresponds to an inbox entry without a destination, as
    // in the robot case.
    expect(caixa[0].destino).toBe(payload === '' ? undefined : payload);
    await passarNovoProcesso(usuario);
    await passarNovoProcesso(usuario);
    expect(titulos()).toEqual([titulo]);
  });
});

test.each<{ usuario: Usuario; status: string; payload: string }>([
  { usuario: GESTOR, status: 'pendente', payload: 'lista:pendente' },
  { usuario: RCA, status: 'aprovado', payload: 'lista:aprovado' },
  { usuario: RCA, status: 'lancado', payload: 'lista:lancado' },
  { usuario: RCA, status: 'rejeitado', payload: 'lista:rejeitado' },
])('vários novos em "$status" levam à lista ($payload)', async ({ usuario, status, payload }) => {
  servidor().listas[status] = [1];
  await passarNovoProcesso(usuario, { inicio: true });
  // Ids 2 and 3 are both new against the stored 1, so a single notification opens the list; with
  // one new id the payload names the protocol instead.
  servidor().listas[status] = [1, 2, 3];
  await passarNovoProcesso(usuario);
  expect(plataforma().notificacoesPostadas.map((n) => n.payload)).toEqual([payload]);
});

test('a primeira vigia depois da entrada fica calada uma vez por entrada, não por processo', async () => {
  const vigia = new VigiaService();
  servidor().listas.pendente = [1];
  await passarNovoProcesso(GESTOR, { inicio: true });
  // Signed out; three more arrive; signed in again: the first watch records them in silence.
  await vigia.esquecer(GESTOR.codigo);
  servidor().listas.pendente = [1, 2, 3, 4];
  await passarNovoProcesso(GESTOR, { inicio: true });
  expect(titulos()).toEqual([]);
  // A new process is not a new sign-in: its first pass already announces.
  servidor().listas.pendente = [1, 2, 3, 4, 5];
  // `inicio` is passed again, yet the pass speaks: ids 1 to 4 were recorded after the sign-in, so
  // 5 is announced. The flag alone does not silence a pass that already has memory.
  await passarNovoProcesso(GESTOR, { inicio: true });
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
});

test('esquecer é por usuário: o outro continua de onde parou, o novo começa limpo', async () => {
  servidor().listas = { pendente: [1], aprovado: [7] };
  await passarNovoProcesso(GESTOR, { inicio: true });
  // Forgetting one user must leave the other's memory intact; otherwise the manager's later pass
  // would count as a first one and protocol 2 would go unannounced.
  await new VigiaService().esquecer(RCA.codigo);
  // The representative has never watched: his first watch is silent, whatever he finds.
  await passarNovoProcesso(RCA, { inicio: true });
  expect(titulos()).toEqual([]);
  servidor().listas = { pendente: [1, 2], aprovado: [7] };
  await passarNovoProcesso(GESTOR);
  await passarNovoProcesso(RCA);
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  expect(plataforma().notificacoesPostadas.map((n) => n.titulo)).toHaveLength(1);
  expect(JSON.parse(plataforma().textos.get('notificacoes_inbox_9000') ?? '[]')).toHaveLength(1);
  expect(plataforma().textos.get('notificacoes_inbox_501')).toBeUndefined();
});

test('duas passadas que começam juntas correm uma depois da outra e avisam uma vez', async () => {
  servidor().listas.pendente = [1];
  await passarNovoProcesso(GESTOR, { inicio: true });
  servidor().listas.pendente = [1, 2];
  const ordem: string[] = [];
  const marcar = (nome: string) => ({ aoStatusRobo: () => ordem.push(`${nome} viu o robô`), aoContarNaoLidas: () => ordem.push(`${nome} contou`) });
  await Promise.all([passarNovoProcesso(GESTOR, marcar('a')), passarNovoProcesso(GESTOR, marcar('b'))]);
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  // The entries of `a` and `b` must not interleave: `b` reaches its robot callback only after `a`
  // has counted, so it already sees protocol 2 as known.
  expect(ordem).toEqual(['a viu o robô', 'a contou', 'b viu o robô', 'b contou']);
  // One request from the baseline pass plus one from each concurrent pass makes 3, which shows the
  // second pass did run and was not merged into the first.
  expect(servidor().contar('/api/protocolos?status=pendente')).toBe(3);
});

test('uma passada interrompida não avisa nem guarda nada; esquecer espera a passada em curso', async () => {
  servidor().listas.pendente = [1];
  await passarNovoProcesso(GESTOR, { inicio: true });
  const guardado = plataforma().textos.get('vigia_9000');
  servidor().listas.pendente = [1, 2];

  // The promise executor runs synchronously and replaces this placeholder, so `soltar` releases
  // the held answer by the time it is called.
  let soltar = () => undefined as void;
  const segura = new Promise<void>((ok) => (soltar = ok));
  servidor().segurarSo = (caminho) => (caminho.startsWith('/api/protocolos') ? segura : undefined);
  const parada = new AbortController();
  const interrompida = passarNovoProcesso(GESTOR, { sinal: parada.signal });
  // The baseline made request 1, so a count of 2 means the pass is now held at the server.
  // Aborting earlier could stop it before it asked for anything.
  await esperarPedido('/api/protocolos?status=pendente', 2);
  parada.abort();
  soltar();
  await interrompida;
  expect(titulos()).toEqual([]);
  // The memory still lacks protocol 2, which is why the next uninterrupted pass can announce it.
  expect(plataforma().textos.get('vigia_9000')).toBe(guardado);

  // A pass that runs on (another caller's) and the sign-out's forgetting, asked meanwhile.
  let soltar2 = () => undefined as void;
  const segura2 = new Promise<void>((ok) => (soltar2 = ok));
  servidor().segurarSo = (caminho) => (caminho.startsWith('/api/protocolos') ? segura2 : undefined);
  const emCurso = passarNovoProcesso(GESTOR);
  await esperarPedido('/api/protocolos?status=pendente', 3);
  // Not awaited here: forgetting waits for the running pass, which stays held until `soltar2` is
  // called, so awaiting at this point would never finish.
  const esquecida = new VigiaService().esquecer(GESTOR.codigo);
  soltar2();
  await Promise.all([emCurso, esquecida]);
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  // An empty text shows that forgetting wrote last; had it run before the pass ended, the pass
  // would have stored its memory over it.
  expect(plataforma().textos.get('vigia_9000')).toBe('');
});

test.each(['não é JSON', '[1,2]', '{"primeiraFeita":true,"pendentes":"x"}'])('memória ilegível (%s) começa do zero, sem falhar', async (texto) => {
  plataforma().textos.set('vigia_9000', texto);
  servidor().listas.pendente = [1, 2];
  await passarNovoProcesso(GESTOR);
  // Only the third text starts with a brace, so the other two are read as `{}` and expect silence.
  // The third has its flag set, so ids 1 and 2 are both announced as new.
  const primeira = JSON.parse(texto.startsWith('{') ? texto : '{}') as { primeiraFeita?: boolean };
  // A readable flag is kept; the unreadable listing counts as empty.
  expect(titulos()).toEqual(primeira.primeiraFeita ? ['2 protocolos novos pra aprovar'] : []);
  expect(JSON.parse(plataforma().textos.get('vigia_9000') ?? '{}')).toMatchObject({ primeiraFeita: true, pendentes: [1, 2] });
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const esperarPedido = (caminho: string, n: number) => waitFor(() => expect(servidor().contar(caminho)).toBe(n));
