// Sends across a network that fails, over real HTTP: the reference server behind a loopback proxy
// that can drop the answer of a send the server stored, or refuse every connection (a server out of
// reach). A repeat files nothing twice; a send kept for the network goes once when it is back.
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { CaixaSaidaService, type EnvioGuardado } from '../../services/caixaSaidaService';
import { SettingsService } from '../../services/settingsService';
import { VigiaService } from '../../services/vigiaService';
import { CicloShell } from '../shell/cicloShell';
import { NotificacaoInboxService } from '../../services/notificacaoInboxService';
import { cores } from '../../theme';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';
import { abrirFormulario, adicionarLoja, adicionarProduto, digitar, REP, tocar, verMensagem } from '../../../test/formularioLancamento';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../../test/plataformaTeste';
import { fetchDoNode } from '../../../test/fetchDoNode';
import { iniciarProxy, type ProxyTeste } from '../../../test/proxyTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../../test/servidorReferencia';

jest.setTimeout(120_000);

let referencia: ServidorReferencia;
let proxy: ProxyTeste;
let plataforma: PlataformaTeste;

beforeAll(async () => {
  referencia = await iniciarServidorReferencia({ demo: true });
});
afterAll(() => referencia.parar());
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  proxy = await iniciarProxy(referencia.url);
  await new SettingsService().setServerUrl(proxy.url);
  await new AuthService().login(REP.codigo, '100000');
});
afterEach(async () => {
  await proxy.parar();
  await plataforma.limpar();
});

/** The representative's pending protocols as the server holds them (asked past the proxy). */
async function pendentesNoServidor(): Promise<{ id: number; loja: string; observacao: string }[]> {
  const token = await new AuthService().getToken();
  const r = await fetchDoNode(`${referencia.url}/api/protocolos?status=pendente`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
  const lista = JSON.parse(new TextDecoder().decode(await r.arrayBuffer())) as { id: number; loja: { cod: string }; observacao: string }[];
  return lista.map((p) => ({ id: p.id, loja: p.loja.cod, observacao: p.observacao }));
}

/** The background colour behind an element. */
function fundo(no: ReturnType<typeof screen.getByText> | null): string | undefined {
  for (; no; no = no.parent) {
    const cor = (StyleSheet.flatten(no.props.style) as { backgroundColor?: string } | undefined)?.backgroundColor;
    if (cor) return cor;
  }
  return undefined;
}

/** One watch pass, as the shell's timer would start it (its redraws inside act). */
const passar = () => act(() => new VigiaService().passar({ usuario: REP }));

const chaves = () => proxy.criacoes.map((h) => h['idempotency-key']);

async function preencher(obs: string): Promise<void> {
  await adicionarLoja('5001');
  await adicionarLoja('5006');
  await adicionarProduto('1001', '10', 'CAFÉ TORRADO 500G');
  digitar('Observação', obs);
}

/**
 * After a lost answer the observation changes from `primeira` to `segunda` and the form is sent:
 * a new key, so the server files the changed content beside the first one.
 */
async function mudarEEnviar(primeira: string, segunda: string): Promise<void> {
  digitar('Observação', segunda);
  tocar('Enviar 2 protocolos');
  await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
  const [chavePrimeira, chaveSegunda] = chaves();
  expect(chaveSegunda).toMatch(/^[0-9a-f]{32}$/);
  expect(chaveSegunda).not.toBe(chavePrimeira);
  const obs = (await pendentesNoServidor()).map((p) => p.observacao);
  expect(obs.filter((o) => o === primeira)).toHaveLength(2);
  expect(obs.filter((o) => o === segunda)).toHaveLength(2);
}

it('an answer lost after the server stored the send: the retry reuses the key, creates nothing new and the form says it was sent', async () => {
  await abrirFormulario(REP);
  await preencher('Resposta perdida');
  const antes = (await pendentesNoServidor()).length;
  proxy.cortarCriacoes(1);
  tocar('Enviar 2 protocolos');
  await verMensagem('Não consegui enviar. Confira a conexão e tente de novo.', cores.vermelho);
  // The server did store them; the form, without an answer, keeps everything.
  expect((await pendentesNoServidor()).length).toBe(antes + 2);
  expect(screen.getByText('LOJAS DO LOTE (2)')).toBeTruthy();

  tocar('Enviar 2 protocolos');
  await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
  const depois = await pendentesNoServidor();
  expect(depois.length).toBe(antes + 2);
  expect(depois.filter((p) => p.observacao === 'Resposta perdida').map((p) => p.loja).sort()).toEqual(['5001', '5006']);
  const [primeira, segunda] = chaves();
  expect(primeira).toMatch(/^[0-9a-f]{32}$/);
  expect(segunda).toBe(primeira);
  await waitFor(() => expect(screen.queryByText('LOJAS DO LOTE (2)')).toBeNull());
});

it('a form changed after a lost answer is a new send, with a new key', async () => {
  await abrirFormulario(REP);
  await preencher('Primeira versão');
  proxy.cortarCriacoes(1);
  tocar('Enviar 2 protocolos');
  await verMensagem('Não consegui enviar. Confira a conexão e tente de novo.', cores.vermelho);
  await mudarEEnviar('Primeira versão', 'Segunda versão');
});

/** The system ends the app: the screen goes, and none of its own clean-up gets to run. */
const encerrar = () => screen.unmount();

const rascunhoGuardado = () => plataforma.textos.get(`rascunho_${REP.codigo}`) ?? '';

/**
 * The send's answer is lost after the server stored the lot, and the app is ended, while the
 * request runs or once the red bar is up; a new instance of the screen restores the draft.
 */
async function perderRespostaEEncerrar(obs: string, quando: 'durante o envio' | 'depois da barra vermelha'): Promise<number> {
  await abrirFormulario(REP);
  await preencher(obs);
  // The user paused: the draft holds the form; the key can only come with the send itself.
  await waitFor(() => expect(rascunhoGuardado()).toContain(obs));
  const antes = (await pendentesNoServidor()).length;
  proxy.cortarCriacoes(1);
  tocar('Enviar 2 protocolos');
  if (quando === 'durante o envio') {
    // Ended as soon as the request is out: only what was stored before it can come back.
    await waitFor(() => expect(proxy.criacoes).toHaveLength(1));
    encerrar();
  } else {
    await verMensagem('Não consegui enviar. Confira a conexão e tente de novo.', cores.vermelho);
    encerrar();
  }
  await waitFor(async () => expect((await pendentesNoServidor()).length).toBe(antes + 2));

  await abrirFormulario(REP);
  await verMensagemSair('Rascunho recuperado.', cores.escuro);
  expect(screen.getByText('LOJAS DO LOTE (2)')).toBeTruthy();
  expect(screen.getByLabelText('Observação').props.value).toBe(obs);
  // Nothing went without the user's tap.
  expect(proxy.criacoes).toHaveLength(1);
  return antes;
}

describe('a lost answer, and then the app is ended', () => {
  it.each(['durante o envio', 'depois da barra vermelha'] as const)('(%s): the restored draft is sent with the same key, and the server holds the lot once', async (quando) => {
    // The base is shared by the file's tests: each case files its own observation.
    const obs = `Resposta perdida, app encerrado ${quando}`;
    const antes = await perderRespostaEEncerrar(obs, quando);
    tocar('Enviar 2 protocolos');
    await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
    const [primeira, segunda] = chaves();
    expect(primeira).toMatch(/^[0-9a-f]{32}$/);
    expect(segunda).toBe(primeira);
    const depois = await pendentesNoServidor();
    expect(depois.length).toBe(antes + 2);
    expect(depois.filter((p) => p.observacao === obs).map((p) => p.loja).sort()).toEqual(['5001', '5006']);
    await waitFor(() => expect(screen.queryByText('LOJAS DO LOTE (2)')).toBeNull());
    // The send went through: the draft and its key are gone at once.
    expect(rascunhoGuardado()).toBe('');
  });

  it('a restored draft changed before the send is a new send, with a new key', async () => {
    const antes = await perderRespostaEEncerrar('Antes da mudança', 'depois da barra vermelha');
    await mudarEEnviar('Antes da mudança', 'Depois da mudança');
    expect(await pendentesNoServidor()).toHaveLength(antes + 4);
  });

  it.each<{ caso: string; mudar: (envio: Record<string, unknown>) => Record<string, unknown> | undefined }>([
    { caso: 'stored before drafts carried it', mudar: () => undefined },
    { caso: 'the server would refuse it', mudar: (e) => ({ ...e, chave: 'curta' }) },
    { caso: 'without what it sent', mudar: (e) => ({ chave: e.chave }) },
  ])('a draft whose key is unusable ($caso) still reads; its send gets a key of its own', async ({ mudar }) => {
    await abrirFormulario(REP);
    await preencher('Chave inutilizável');
    proxy.cortarCriacoes(1);
    tocar('Enviar 2 protocolos');
    await verMensagem('Não consegui enviar. Confira a conexão e tente de novo.', cores.vermelho);
    encerrar();
    const { envio, ...conteudo } = JSON.parse(rascunhoGuardado()) as { envio: Record<string, unknown> };
    expect(envio.chave).toBe(chaves()[0]);
    plataforma.textos.set(`rascunho_${REP.codigo}`, JSON.stringify({ ...conteudo, envio: mudar(envio) }));

    await abrirFormulario(REP);
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    expect(screen.getByLabelText('Observação').props.value).toBe('Chave inutilizável');
    tocar('Enviar 2 protocolos');
    await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
    const [primeira, segunda] = chaves();
    expect(segunda).toMatch(/^[0-9a-f]{32}$/);
    expect(segunda).not.toBe(primeira);
  });
});

it('with the server out of reach the send is kept; the next pass that reaches it sends it once, and the form tells it', async () => {
  await abrirFormulario(REP, { junto: <MeusProtocolosScreen /> });
  await preencher('Sem sinal no balcão');
  const antes = (await pendentesNoServidor()).length;
  await proxy.desligar();
  tocar('Enviar 2 protocolos');
  await verMensagem('Não consegui enviar. Confira a conexão e tente de novo.', cores.vermelho);
  fireEvent.press(screen.getByText('Enviar quando houver conexão'));
  await verMensagem('Guardado. Vai ser enviado quando houver conexão.', cores.verde);
  await waitFor(() => expect(screen.queryByText('LOJAS DO LOTE (2)')).toBeNull());
  expect(await screen.findByText('Aguardando conexão')).toBeTruthy();
  expect(screen.getByText('2 lojas · 1 produto')).toBeTruthy();
  const [guardado] = await new CaixaSaidaService(REP.codigo).listar();
  expect(guardado.chave).toMatch(/^[0-9a-f]{32}$/);

  // A pass while the server is still out keeps it.
  await passar();
  expect(await new CaixaSaidaService(REP.codigo).listar()).toHaveLength(1);

  await proxy.ligar();
  await passar();
  expect(await new CaixaSaidaService(REP.codigo).listar()).toEqual([]);
  await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
  await waitFor(() => expect(screen.queryByText('Aguardando conexão')).toBeNull());
  // Sent once, with the key of the form's own try.
  expect((await pendentesNoServidor()).filter((p) => p.observacao === 'Sem sinal no balcão')).toHaveLength(2);
  expect((await pendentesNoServidor()).length).toBe(antes + 2);
  expect(chaves()).toEqual([guardado.chave]);
  await passar();
  expect(chaves()).toHaveLength(1);
});

const ENVIO: Omit<EnvioGuardado, 'chave'> = {
  modalidade: 'loja',
  lojas: [{ cod: '5002', nome: 'EMPÓRIO BOA COMPRA CENTRO' }],
  itens: [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 7.5 }],
  observacao: 'Guardado',
  vendedor: null,
  recusa: null,
};

it('behind another app, the result is a notification; the network’s return sends at once', async () => {
  const caixa = new CaixaSaidaService(REP.codigo);
  const ciclo = new CicloShell({ api: new ApiService(), inbox: new NotificacaoInboxService(REP.codigo), usuario: () => REP, aoMudarRobo: () => undefined, aoMudarNaoLidas: () => undefined });
  await proxy.desligar();
  ciclo.iniciar(3_600_000);
  try {
    await caixa.guardar({ ...ENVIO, chave: 'c'.repeat(32) });
    plataforma.sairDaTela();
    await proxy.ligar();
    plataforma.reconectar();
    await waitFor(async () => expect(await caixa.listar()).toEqual([]));
    await waitFor(() => expect(plataforma.notificacoesPostadas.map((n) => [n.titulo, n.corpo])).toContainEqual(['Protocolo enviado pra aprovação.', 'EMPÓRIO BOA COMPRA CENTRO']));
    expect((await pendentesNoServidor()).filter((p) => p.observacao === 'Guardado')).toHaveLength(1);
  } finally {
    ciclo.parar();
  }
  expect(plataforma.ouvintesConexao()).toBe(0);
});

it('two sends of the outbox started together send each kept send once', async () => {
  const caixa = new CaixaSaidaService(REP.codigo);
  await caixa.guardar({ ...ENVIO, observacao: 'Dois começos', chave: 'd'.repeat(32) });
  await Promise.all([caixa.enviar(), new CaixaSaidaService(REP.codigo).enviar()]);
  expect(chaves()).toEqual(['d'.repeat(32)]);
  expect((await pendentesNoServidor()).filter((p) => p.observacao === 'Dois começos')).toHaveLength(1);
});

const RECUSA = 'Esta chave de idempotência já foi usada num envio com outro conteúdo. Envie com uma chave nova.';

it('a send the server refuses leaves the outbox with its message, and is fixed in the form', async () => {
  await abrirFormulario(REP, { junto: <MeusProtocolosScreen /> });
  const caixa = new CaixaSaidaService(REP.codigo);
  const lojas = [
    { cod: '5002', nome: 'EMPÓRIO BOA COMPRA CENTRO' },
    { cod: '5006', nome: 'MINIMERCADO ESPERANÇA' },
  ];
  // Its key already went with another content: the server refuses it as it is.
  const chave = 'e'.repeat(32);
  await new ApiService().criarProtocolo([...ENVIO.itens], [lojas[0]], 'loja', 'Outro conteúdo', undefined, chave);
  await caixa.guardar({ ...ENVIO, lojas, observacao: 'Recusado', chave });
  await passar();
  // Told in a red bar, and kept with its message above the pending tab.
  await waitFor(() => expect(screen.getAllByText(RECUSA).map(fundo)).toEqual(expect.arrayContaining([cores.vermelho, cores.branco])));
  const [recusado] = await caixa.listar();
  expect(recusado.recusa).toBe(RECUSA);
  // No longer sent by the passes.
  await passar();
  expect(chaves()).toHaveLength(2);
  expect(await screen.findByText('Não enviado')).toBeTruthy();

  fireEvent.press(screen.getByText('Corrigir no formulário'));
  await waitFor(async () => expect(await caixa.listar()).toEqual([]));
  expect(await screen.findByText('LOJAS DO LOTE (2)')).toBeTruthy();
  expect(screen.getByLabelText('Observação').props.value).toBe('Recusado');
  expect((await pendentesNoServidor()).filter((p) => p.observacao === 'Recusado')).toEqual([]);
});

it('a stored outbox that cannot be read is dropped, never sent', async () => {
  plataforma.textos.set(`caixa_saida_${REP.codigo}`, '[{"chave":"curta","modalidade":"loja"}, 7, {"chave":"' + 'f'.repeat(32) + '","modalidade":"loja","lojas":[],"itens":[],"observacao":""}]');
  expect(await new CaixaSaidaService(REP.codigo).listar()).toEqual([]);
  plataforma.textos.set(`caixa_saida_${REP.codigo}`, '{não é json');
  await new CaixaSaidaService(REP.codigo).enviar();
  expect(chaves()).toEqual([]);
});
