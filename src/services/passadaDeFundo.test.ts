/*
 * Drives the background job with no screen and checks three things: the result it gives the
 * system, the notifications posted and the requests that reached the test server. Cases store a
 * session, shape the server's listings and then run the body registered by `definirTarefaDeFundo`.
 * Where an announcement is expected, a `VigiaService` pass with `inicio: true` goes first, so that
 * only later changes count as news.
 */
import { GESTOR, RCA, usarServidorCiclo } from '../../test/servidorCiclo';
import type { Usuario } from '../models/usuario';
import type { ResultadoFundo } from '../platform';
import { definirTarefaDeFundo } from '../tarefaDeFundo';
import { VigiaService } from './vigiaService';

jest.setTimeout(30_000);

const { servidor, plataforma } = usarServidorCiclo();

/** The session a sign-in leaves in the stores. */
function guardarSessao(usuario: Usuario, ativa: boolean): void {
  plataforma().textos.set('usuario_codigo', usuario.codigo);
  plataforma().textos.set('usuario_razao', usuario.razaoSocial);
  plataforma().textos.set('usuario_papel', usuario.papel);
  // Only this flag changes with `ativa`: the profile and token are stored either way, so the
  // signed-out case rests on the flag alone.
  plataforma().booleanos.set('sessao_ativa', ativa);
  plataforma().segredos.set('usuario_token', 'token-de-teste');
}

/** The job as the system runs it: the body the entry gave the platform, called with no screen. */
function rodarTarefa(): Promise<ResultadoFundo> {
  definirTarefaDeFundo();
  const corpo = plataforma().tarefaDeFundo;
  if (corpo === null) throw new Error('nenhuma tarefa definida');
  return corpo();
}

const titulos = () => plataforma().notificacoesPostadas.map((n) => n.titulo);

test.each<{ caso: string; usuario: Usuario; antes: () => void; longe: () => void; titulo: string }>([
  {
    caso: 'um protocolo novo pro gestor',
    usuario: GESTOR,
    // Wrapped in functions because the table is built while the file loads; `servidor()` is called
    // only once the case runs.
    antes: () => (servidor().listas.pendente = [1, 2]),
    longe: () => (servidor().listas.pendente = [1, 2, 3]),
    titulo: 'Novo protocolo pra aprovar',
  },
  {
    caso: 'uma rejeição pro representante',
    usuario: RCA,
    antes: () => (servidor().listas = { aprovado: [4] }),
    // Protocol 4 stays approved in both states, so the rejected 5 is the only difference to
    // announce.
    longe: () => (servidor().listas = { aprovado: [4], rejeitado: [5] }),
    titulo: 'Protocolo rejeitado',
  },
])('com o app longe da tela, $caso é anunciado uma vez pela tarefa', async ({ usuario, antes, longe, titulo }) => {
  guardarSessao(usuario, true);
  antes();
  // The shell's pass while the app was on screen.
  await new VigiaService().passar({ usuario, inicio: true });
  expect(await rodarTarefa()).toBe('sucesso');
  // Nothing changed since the first pass, so silence here shows that the job does not announce
  // what was already listed.
  expect(titulos()).toEqual([]);
  longe();
  expect(await rodarTarefa()).toBe('sucesso');
  expect(titulos()).toEqual([titulo]);
  expect(await rodarTarefa()).toBe('sucesso');
  expect(titulos()).toEqual([titulo]);
  // `notificar` writes the inbox apart from the system notification, so both are checked; with no
  // inbox stored, `'[]'` makes the comparison fail instead of the parsing.
  const caixa = JSON.parse(plataforma().textos.get(`notificacoes_inbox_${usuario.codigo}`) ?? '[]') as { titulo: string }[];
  expect(caixa.map((n) => n.titulo)).toEqual([titulo]);
});

test.each<{ caso: string; preparar: () => void }>([
  { caso: 'nunca entrou', preparar: () => undefined },
  { caso: 'saiu da conta', preparar: () => guardarSessao(GESTOR, false) },
  { caso: 'sessão ligada sem código', preparar: () => (guardarSessao(GESTOR, true), plataforma().textos.set('usuario_codigo', '')) },
])('sem sessão ($caso), a tarefa não pergunta nada ao servidor', async ({ preparar }) => {
  preparar();
  // A pending protocol is there to be found, so the silence cannot come from an empty listing.
  servidor().listas.pendente = [1];
  expect(await rodarTarefa()).toBe('sucesso');
  expect(servidor().pedidos).toEqual([]);
  expect(titulos()).toEqual([]);
});

test('preferências ilegíveis: a tarefa diz falha ao sistema, sem perguntar nada ao servidor', async () => {
  // With a session stored, the failed read is what separates this `'falha'` from the `'sucesso'`
  // of a signed-out device.
  guardarSessao(GESTOR, true);
  plataforma().preferencias.lerBooleano = () => Promise.reject(new Error('armazenamento indisponível'));
  expect(await rodarTarefa()).toBe('falha');
  expect(servidor().pedidos).toEqual([]);
});

test('numa build com Firebase, o despertar recebido roda a mesma passada: o protocolo novo é anunciado uma vez', async () => {
  plataforma().despertarDisponivel = true;
  guardarSessao(GESTOR, true);
  servidor().listas.pendente = [1];
  await new VigiaService().passar({ usuario: GESTOR, inicio: true });
  definirTarefaDeFundo();
  const despertar = plataforma().corpoDoDespertar;
  if (despertar === null) throw new Error('nenhum despertar definido');
  servidor().listas.pendente = [1, 2];
  expect(await despertar()).toBe('sucesso');
  // The background job's run right after it has nothing more to say.
  expect(await rodarTarefa()).toBe('sucesso');
  // Two runs saw [1, 2] after a first pass over [1]: protocol 2 gives one title, not two.
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
});
