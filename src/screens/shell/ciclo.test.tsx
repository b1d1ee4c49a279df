/*
 * Drives the shell's 30-second watch against a fake server and a fake platform, and checks the
 * notices, inbox entries, tab number and robot banner that come out. The usual path is to set the
 * server's lists, show the shell with `abrir`, change the lists and run one pass with `passar`.
 * Lists that are answered at the start become the baseline, and later passes announce only ids
 * outside the last answered list. The clock is faked while the requests really travel, so a clock
 * step is followed by a wait for the server's counters and by `assentar`. Later cases cover the
 * return to the foreground, signing out in mid-pass and leftover timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';
import type { PlataformaTeste } from '../../../test/plataformaTeste';
import { renderizar } from '../../../test/renderizar';
import { GESTOR, iniciarServidorCiclo, novaPlataformaCiclo, RCA, type ServidorCiclo } from '../../../test/servidorCiclo';
import { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { NotificacaoInboxService } from '../../services/notificacaoInboxService';
import { VigiaService } from '../../services/vigiaService';
import { ShellScreen } from '../ShellScreen';
import { CicloShell } from './cicloShell';

jest.setTimeout(60_000);

let servidor: ServidorCiclo;
let plataforma: PlataformaTeste;


beforeAll(async () => {
  servidor = await iniciarServidorCiclo();
});
afterAll(() => servidor.parar());
beforeEach(async () => {
  plataforma = await novaPlataformaCiclo(servidor);
  // Intervals and timeouts are faked so that 30 seconds pass at once. The three left real carry
  // promises and network answers forward, and `assentar` itself turns on `setImmediate`: faked, it
  // would wait forever.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  // Real timers come back before the awaited clean-up, where a faked timeout would never fire.
  jest.useRealTimers();
  await plataforma.limpar();
});

/**
 * Titles of the notices that reached the system, in order. A notice whose posting was refused is
 * missing here but can still be in `caixa`.
 */
const titulos = () => plataforma.notificacoesPostadas.map((n) => n.titulo);
/**
 * The inbox as stored under the user's own key; a key never written reads as an empty list.
 */
const caixa = (u: Usuario): unknown[] => JSON.parse(plataforma.textos.get('notificacoes_inbox_' + u.codigo) ?? '[]') as unknown[];

/** A gate: `esperar` resolves once `abrir` is called. */
function portao(): { esperar: () => Promise<void>; abrir: () => void } {
  // The promise runs its callback at once, so `abrir` already holds the resolver when the gate is
  // returned. Once opened the gate stays open: a later `esperar` resolves without waiting.
  let abrir: () => void = () => undefined;
  const aberto = new Promise<void>((r) => (abrir = r));
  return { esperar: () => aberto, abrir: () => abrir() };
}
/**
 * Both ends are included: `faixa(10, 12)` has length 3 and gives 10, 11, 12.
 */
const faixa = (de: number, ate: number) => Array.from({ length: ate - de + 1 }, (_, i) => de + i);

/** Shows the shell and waits until its start-up checks have asked the server. */
async function abrir(usuario: Usuario) {
  await renderizar(<ShellScreen usuario={usuario} onUsuarioAtualizado={() => undefined} onSair={() => undefined} />);
  // The representative's list tab asks for the rejections too: the watch's is the second request.
  const esperados: [string, number][] = usuario.isGestor
    ? [['/api/robo/status', 1], ['/api/protocolos?status=pendente', 1]]
    : [['/api/protocolos?status=rejeitado', 2]];
  // The counters tell that the requests arrived, not that their answers were handled. Without the
  // settling that follows, a test could change the lists while the baseline is still being taken.
  await waitFor(() => esperados.forEach(([p, n]) => expect(servidor.contar(p)).toBeGreaterThanOrEqual(n)));
  await assentar();
}

/** Lets every answer already on its way arrive and be handled, without moving the clock. */
async function assentar() {
  // One turn is not enough, as an answer may lead to another request or to a state change; `act`
  // applies those changes before the next turn.
  for (let i = 0; i < 20; i++) {
    await act(() => new Promise<void>((ok) => setImmediate(ok)));
  }
}

/** Runs one 30-second pass to its end (its last step asks for the published build). */
async function passar() {
  // Counted from here because the shell's own update offer asks the same address, so the total is
  // not the number of passes.
  const antes = servidor.contar('/api/update/versao');
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  // Exactly one more, so a second pass started by the same 30 seconds would fail here. A pass that
  // breaks off before its last step never gets this far and needs its own wait.
  await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(antes + 1));
  await assentar();
}

describe('gestor', () => {
  test('5 pendentes ao entrar não avisam; 2 novos dão um aviso com o número; um trocado por outro, "Novo protocolo pra aprovar"', async () => {
    servidor.listas.pendente = faixa(1, 5);
    await abrir(GESTOR);
    // The five ids found on entering become the baseline without a notice.
    expect(titulos()).toEqual([]);

    // Against the baseline 1 to 5, ids 6 and 7 are new: one notice, with the number 2 in its
    // title.
    servidor.listas.pendente = faixa(1, 7);
    await passar();
    expect(plataforma.notificacoesPostadas.map((n) => [n.titulo, n.corpo])).toEqual([['2 protocolos novos pra aprovar', 'Toque em Aprovações pra conferir.']]);

    // One of them approved, one new: only the new one counts.
    servidor.listas.pendente = [...faixa(2, 7), 8];
    // The list went from 1–7 to 2–8 and still has seven entries, so comparing sizes would find
    // nothing; comparing ids finds 8.
    await passar();
    expect(titulos()).toEqual(['2 protocolos novos pra aprovar', 'Novo protocolo pra aprovar']);

    // The same list again: what was announced in the last pass is now known.
    await passar();
    expect(titulos()).toHaveLength(2);
    // Both are in the user's inbox, and the bell got the count.
    expect(JSON.parse(plataforma.textos.get('notificacoes_inbox_9000') ?? '[]')).toHaveLength(2);
    expect(screen.getByLabelText('Notificações, há não lidas')).toBeOnTheScreen();
  });

  test('a primeira vigia falha; a primeira que dá certo anuncia tudo o que encontra, uma vez', async () => {
    // A refused first listing leaves no baseline, which is not the same as an empty or a known
    // list.
    servidor.listas.pendente = { falha: 500 };
    await abrir(GESTOR);
    // With nothing to compare against, all three ids count as new, where the same list answered on
    // entering would have been silent.
    servidor.listas.pendente = faixa(10, 12);
    await passar();
    expect(titulos()).toEqual(['3 protocolos novos pra aprovar']);
    await passar();
    expect(titulos()).toEqual(['3 protocolos novos pra aprovar']);
  });

  test('uma vigia que falha no meio não perde nada: o que não foi anunciado sai na passada seguinte', async () => {
    servidor.listas.pendente = [1];
    await abrir(GESTOR);
    // The failed pass must leave the baseline at [1]. Were it emptied, the next pass would
    // announce two protocols instead of one.
    servidor.listas.pendente = { falha: 503 };
    await passar();
    servidor.listas.pendente = [1, 2];
    await passar();
    expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  });

  test('robô: fora ao entrar avisa na hora; fora de novo não repete; volta e cai outra vez, novo aviso', async () => {
    servidor.robo = { logado: false, detalhe: 'Sessão do ERP expirou' };
    await abrir(GESTOR);
    // Unlike the pending list, the robot's first answer is announced at once, with no pass run
    // yet.
    expect(plataforma.notificacoesPostadas.map((n) => [n.titulo, n.corpo])).toEqual([
      ['Robô sem login no ERP', 'Toque no selo Offline pra logar direto pelo tablet.'],
    ]);
    expect(screen.getByText('Sessão do ERP expirou')).toBeOnTheScreen();

    // The notice belongs to the change from signed in to signed out, not to the state, so a second
    // "out" adds nothing.
    await passar();
    expect(titulos()).toHaveLength(1);

    // Still out, with another reason: the banner follows, nothing more is notified.
    servidor.robo = { logado: false, detalhe: 'Senha do ERP recusada' };
    await passar();
    expect(screen.getByText('Senha do ERP recusada')).toBeOnTheScreen();
    expect(screen.queryByText('Sessão do ERP expirou')).toBeNull();
    expect(titulos()).toHaveLength(1);

    // A failing check changes nothing; an answer without "logado" counts as signed in.
    servidor.robo = { falha: 500 };
    await passar();
    expect(screen.getByText('Senha do ERP recusada')).toBeOnTheScreen();
    servidor.robo = { detalhe: '' };
    await passar();
    expect(screen.queryByText('Robô sem login no ERP')).toBeNull();

    // The signed-in answer in between ended the first outage, so this one is new and brings the
    // second notice.
    servidor.robo = { logado: false, detalhe: '' };
    await passar();
    expect(titulos()).toEqual(['Robô sem login no ERP', 'Robô sem login no ERP']);
    expect(screen.getByText('Protocolos aprovados não estão sendo lançados.')).toBeOnTheScreen();
  });

  test('uma versão publicada é anunciada uma vez por build, na passada seguinte', async () => {
    await abrir(GESTOR);
    // Only the shell's update offer asks at the start (nothing published then); the cycle waits for its pass.
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(1));
    // Two passes follow each build: the first announces it, the second must stay quiet.
    servidor.versao = { versionCode: 2, versionName: '1.1.0' };
    await passar();
    await passar();
    servidor.versao = { versionCode: 3, versionName: '1.2.0' };
    await passar();
    await passar();
    expect(plataforma.notificacoesPostadas.map((n) => [n.titulo, n.corpo, n.payload])).toEqual([
      ['Atualização disponível', 'Versão 1.1.0 já pode ser baixada — toque aqui pra atualizar.', 'atualizacao'],
      ['Atualização disponível', 'Versão 1.2.0 já pode ser baixada — toque aqui pra atualizar.', 'atualizacao'],
    ]);
  });

  test('uma versão cujo aviso falhou conta como anunciada: a mesma build não é avisada de novo', async () => {
    await abrir(GESTOR);
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(1));
    servidor.versao = { versionCode: 2, versionName: '1.1.0' };
    const postar = plataforma.notificacoes.postar;
    // Posting to the system is refused for one pass, while the inbox keeps working.
    plataforma.notificacoes.postar = () => Promise.reject(new Error('sem permissão de notificar'));
    await passar();
    // Posting works again for two more passes, so the silence below comes from the build being
    // remembered and not from another refusal.
    plataforma.notificacoes.postar = postar;
    await passar();
    await passar();
    expect(titulos()).toEqual([]);
    // The entry was written although the system notice failed, and the later passes added no
    // second one.
    expect(caixa(GESTOR)).toHaveLength(1);
  });

  test('uma caixa ilegível encerra a passada, não o ciclo', async () => {
    await abrir(GESTOR);
    // The shell's update offer at the start asks once; the pass below must not.
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(1));
    servidor.versao = { versionCode: 2, versionName: '1.1.0' };
    // The inbox can no longer be parsed when the pass wants to add the new build's notice.
    plataforma.textos.set('notificacoes_inbox_9000', 'não é JSON');
    // `passar` cannot be used here: it waits for the version request, which this pass does not
    // reach. The pending listing shows that the pass did start.
    const antes = servidor.contar('/api/protocolos?status=pendente');
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(servidor.contar('/api/protocolos?status=pendente')).toBe(antes + 1));
    await assentar();
    expect(servidor.contar('/api/update/versao')).toBe(1);

    // With the unreadable text gone, the next interval runs to its last step and announces the
    // build, which shows that the timer survived the broken pass.
    plataforma.textos.delete('notificacoes_inbox_9000');
    await passar();
    expect(titulos()).toEqual(['Atualização disponível']);
  });
});

describe('representante', () => {
  test.each<{ falha: 'aprovado' | 'lancado' | 'rejeitado'; avisados: string[]; depois: string }>([
    { falha: 'aprovado', avisados: ['Protocolo lançado no ERP', 'Protocolo rejeitado'], depois: 'Protocolo aprovado' },
    { falha: 'lancado', avisados: ['Protocolo aprovado', 'Protocolo rejeitado'], depois: 'Protocolo lançado no ERP' },
    { falha: 'rejeitado', avisados: ['Protocolo aprovado', 'Protocolo lançado no ERP'], depois: 'Protocolo rejeitado' },
  ])('a listagem de "$falha" recusada encerra só a sua comparação; o que ela perdeu sai quando voltar', async ({ falha, avisados, depois }) => {
    servidor.listas = { aprovado: [1], lancado: [2], rejeitado: [3] };
    await abrir(RCA);
    const novas = { aprovado: [1, 4], lancado: [2, 5], rejeitado: [3, 6] };
    // The computed key replaces just one listing with a failure. For "lancado", ids 4 and 6 are
    // announced in this pass; 5 waits, because the launched list is still remembered as [2].
    servidor.listas = { ...novas, [falha]: { falha: 500 } };
    await passar();
    expect(titulos()).toEqual(avisados);
    // The refused listing kept its last ids; the others took their new ones and stay quiet.
    servidor.listas = novas;
    await passar();
    // The late notice comes last, after the two already posted; ids 4 to 6 have now been announced
    // once each.
    expect(titulos()).toEqual([...avisados, depois]);
    await passar();
    expect(titulos()).toHaveLength(3);
  });

  test('um aviso que falha fica para a passada seguinte sem calar os outros', async () => {
    servidor.listas = { aprovado: [1], lancado: [2] };
    await abrir(RCA);
    servidor.listas = { aprovado: [1, 3], lancado: [2, 4] };
    const postar = plataforma.notificacoes.postar;
    let falhas = 1;
    // The counter is read before it drops: the first call sees 1 and is refused, later ones see 0
    // or less and go through. The approved notice is posted first, so it is the one that fails.
    plataforma.notificacoes.postar = (n) => (falhas-- > 0 ? Promise.reject(new Error('sistema ocupado')) : postar(n));
    await passar();
    expect(titulos()).toEqual(['Protocolo lançado no ERP']);
    // Id 3 was not taken into the known approved ids when its notice failed, so it is still new
    // here. Id 4 was announced and stays quiet.
    await passar();
    expect(titulos()).toEqual(['Protocolo lançado no ERP', 'Protocolo aprovado']);
    await passar();
    expect(titulos()).toHaveLength(2);
  });

  test('a primeira vigia falha; a primeira que dá certo anuncia, uma vez por tipo, tudo o que encontra', async () => {
    servidor.listas = { aprovado: { falha: 500 }, lancado: { falha: 503 }, rejeitado: { falha: 500 } };
    await abrir(RCA);
    // No type has a baseline yet, so every id is new; the two approved ones still share one
    // notice.
    servidor.listas = { aprovado: [1, 2], lancado: [3], rejeitado: [4] };
    await passar();
    expect(titulos()).toEqual(['Protocolo aprovado', 'Protocolo lançado no ERP', 'Protocolo rejeitado']);
    await passar();
    expect(titulos()).toHaveLength(3);
  });

  test('um aviso por tipo e passada, qualquer que seja o número de ids novos; nunca pergunta pelo robô', async () => {
    servidor.listas = { aprovado: [1], lancado: [2], rejeitado: [3] };
    await abrir(RCA);
    expect(titulos()).toEqual([]);

    // Six new ids, three approved, two launched and one rejected, give three notices in this fixed
    // order.
    servidor.listas = { aprovado: [1, 4, 5, 6], lancado: [2, 7, 8], rejeitado: [3, 9] };
    await passar();
    expect(plataforma.notificacoesPostadas.map((n) => [n.titulo, n.corpo])).toEqual([
      ['Protocolo aprovado', 'Aguardando o robô lançar no ERP.'],
      ['Protocolo lançado no ERP', 'Seu protocolo já foi digitado.'],
      ['Protocolo rejeitado', 'Toque pra ver o motivo.'],
    ]);

    // Approved ones launched: only the launch is news.
    servidor.listas = { aprovado: [1], lancado: [2, 7, 8, 4, 5, 6], rejeitado: [3, 9] };
    await passar();
    // Ids 4, 5 and 6 moved from approved to launched. Leaving a list is no news; entering the
    // other one is, once for all three.
    expect(titulos().slice(3)).toEqual(['Protocolo lançado no ERP']);

    expect(servidor.contar('/api/robo')).toBe(0);
    expect(screen.queryByText('Robô sem login no ERP')).toBeNull();
  });
});

test.each<{ usuario: Usuario; status: string; titulo: string }>([
  { usuario: GESTOR, status: 'pendente', titulo: 'Novo protocolo pra aprovar' },
  { usuario: RCA, status: 'aprovado', titulo: 'Protocolo aprovado' },
  { usuario: RCA, status: 'lancado', titulo: 'Protocolo lançado no ERP' },
])('um id que sai da lista "$status" e volta é anunciado de novo', async ({ usuario, status, titulo }) => {
  servidor.listas[status] = [1, 2];
  await abrir(usuario);
  // Id 1 leaves, and the remembered set must become exactly [2]. A set that only grew would still
  // hold 1 and hide its return.
  servidor.listas[status] = [2];
  await passar();
  expect(titulos()).toEqual([]);
  servidor.listas[status] = [1, 2];
  await passar();
  expect(titulos()).toEqual([titulo]);
});

test('a aba de aprovações leva o número de pendentes da última passada, e nenhum número no zero', async () => {
  // Anchored at the end only, so the tab is found both as "Aprovações" and with a number in front,
  // as in "3, Aprovações".
  const aba = () => screen.getByRole('tab', { name: /Aprovações$/ });
  // Looks for a text of digits alone inside the tab, and gives undefined when there is none, so
  // "no number" and "0" stay apart.
  const numero = () => within(aba()).queryByText(/^\d+$/)?.props.children as number | undefined;
  servidor.listas.pendente = faixa(1, 3);
  await abrir(GESTOR);
  expect(numero()).toBe(3);
  // Said with the tab's name.
  expect(aba()).toHaveProp('accessibilityLabel', '3, Aprovações');
  servidor.listas.pendente = faixa(1, 12);
  await passar();
  expect(numero()).toBe(12);
  // A failed listing keeps the last number.
  servidor.listas.pendente = { falha: 503 };
  await passar();
  expect(numero()).toBe(12);
  servidor.listas.pendente = [1];
  await passar();
  expect(aba()).toHaveProp('accessibilityLabel', '1, Aprovações');
  servidor.listas.pendente = [];
  await passar();
  expect(numero()).toBeUndefined();
  expect(aba()).toHaveProp('accessibilityLabel', 'Aprovações');
});

test('o representante não tem número na aba, mesmo com protocolos nas listas', async () => {
  servidor.listas = { pendente: [1, 2], aprovado: [3], rejeitado: [4] };
  await abrir(RCA);
  await passar();
  expect(within(screen.getByRole('tab', { name: 'Meus protocolos' })).queryByText(/^\d+$/)).toBeNull();
});

describe('a volta para a frente', () => {
  // The rows hold functions because the table is built when the tests are collected, before
  // `beforeAll` has given `servidor` a value.
  test.each<{ usuario: Usuario; preparar: () => void; depois: () => void; titulo: string }>([
    { usuario: GESTOR, preparar: () => (servidor.listas.pendente = [1]), depois: () => (servidor.listas.pendente = [1, 2]), titulo: 'Novo protocolo pra aprovar' },
    { usuario: RCA, preparar: () => (servidor.listas = { rejeitado: [1] }), depois: () => (servidor.listas = { rejeitado: [1, 2] }), titulo: 'Protocolo rejeitado' },
  ])('$usuario.papel: uma passada na hora, e o relógio de 30 s conta de novo a partir dela', async ({ usuario, preparar, depois, titulo }) => {
    preparar();
    await abrir(usuario);
    plataforma.sairDaTela();
    await act(async () => {
      // Twenty of the thirty seconds go by while away: no pass is due yet, and the old interval
      // has ten left.
      jest.advanceTimersByTime(20_000);
    });
    depois();
    const antes = servidor.contar('/api/update/versao');
    // Back on screen, without the clock moving: the pass runs at once, to its last step.
    await act(async () => plataforma.voltarParaTela());
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(antes + 1));
    await assentar();
    expect(titulos()).toEqual([titulo]);
    // The old interval was due 10 s later; the new one 30 s after the return.
    await act(async () => {
      // Well past the ten seconds the old interval had left but short of thirty from the return: a
      // timer that was not restarted would have asked by now.
      jest.advanceTimersByTime(29_000);
    });
    await assentar();
    expect(servidor.contar('/api/update/versao')).toBe(antes + 1);
    await act(async () => {
      // The last second completes the thirty counted from the return.
      jest.advanceTimersByTime(1_000);
    });
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(antes + 2));
    await assentar();
    expect(titulos()).toEqual([titulo]);
  });

  test('com uma passada ainda em curso, a volta não começa outra', async () => {
    servidor.listas.pendente = [1];
    await abrir(GESTOR);
    const solta = portao();
    // Only the pending listing waits at the gate; undefined lets other requests be answered at
    // once.
    servidor.segurarSo = (caminho) => (caminho === '/api/protocolos?status=pendente' ? solta.esperar() : undefined);
    const antes = servidor.contar('/api/protocolos?status=pendente');
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(servidor.contar('/api/protocolos?status=pendente')).toBe(antes + 1));
    plataforma.sairDaTela();
    // The return comes while the pass is stuck on its first listing, when a second pass would ask
    // for the same list again.
    await act(async () => plataforma.voltarParaTela());
    // Changed before the gate opens, so the held request is answered with the new list and the one
    // running pass finds id 2.
    servidor.listas.pendente = [1, 2];
    solta.abrir();
    // One request from the shell's update offer at the start and one from this pass.
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(2));
    await assentar();
    expect(servidor.contar('/api/protocolos?status=pendente')).toBe(antes + 1);
    expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  });
});

/** The root gate's profile change: the same shell with a new `usuario`. */
function PerfilMuda() {
  const [usuario, setUsuario] = useState(GESTOR);
  return (
    <>
      <Button title="Mudar perfil" onPress={() => setUsuario(new Usuario(GESTOR.codigo, 'Gestor Renomeado', 'gestor'))} />
      <ShellScreen usuario={usuario} onUsuarioAtualizado={setUsuario} onSair={() => undefined} />
    </>
  );
}

test('um perfil alterado mantém o ciclo: os conjuntos, o relógio e a caixa seguem', async () => {
  servidor.listas.pendente = [1, 2];
  await renderizar(<PerfilMuda />);
  await waitFor(() => expect(servidor.contar('/api/protocolos?status=pendente')).toBeGreaterThan(0));
  await assentar();
  // React Native's `Button` shows its title in capitals on Android, hence the name differs from
  // the title given above.
  fireEvent.press(screen.getByRole('button', { name: 'MUDAR PERFIL' }));
  await assentar();
  const robos = servidor.contar('/api/robo/status');

  // The list has not changed since the shell opened, so the new profile object alone must cause no
  // notice.
  await passar();
  expect(titulos()).toEqual([]);
  servidor.listas.pendente = [1, 2, 3];
  await passar();
  expect(titulos()).toEqual(['Novo protocolo pra aprovar']);
  // One robot check per pass: no second timer and no second start-up.
  expect(servidor.contar('/api/robo/status')).toBe(robos + 2);
});

/** Signs in and out: the shell is shown and removed and the watch's memory forgotten, as the root gate does. */
function Sessao({ usuario }: { usuario: Usuario }) {
  const [dentro, setDentro] = useState(false);
  const [vigia] = useState(() => new VigiaService());
  // Forgetting on the way in and on the way out makes each session take a new baseline. It is not
  // awaited, so the shell changes in the same press.
  const mudar = (entrar: boolean) => {
    void vigia.esquecer(usuario.codigo);
    setDentro(entrar);
  };
  return dentro ? (
    <>
      <Button title="Sair agora" onPress={() => mudar(false)} />
      <ShellScreen usuario={usuario} onUsuarioAtualizado={() => undefined} onSair={() => mudar(false)} />
    </>
  ) : (
    <Button title="Entrar agora" onPress={() => mudar(true)} />
  );
}

describe('uma resposta que chega depois da saída não avisa nada', () => {
  test.each<{ caso: string; usuario: Usuario; segurar: string; preparar: () => void }>([
    { caso: 'a lista de pendentes', usuario: GESTOR, segurar: '/api/protocolos?status=pendente', preparar: () => (servidor.listas.pendente = [1, 2]) },
    { caso: 'as listas do representante', usuario: RCA, segurar: '/api/protocolos?status=lancado', preparar: () => (servidor.listas = { aprovado: [1, 2], lancado: [3] }) },
    { caso: 'a versão publicada', usuario: GESTOR, segurar: '/api/update/versao', preparar: () => (servidor.versao = { versionCode: 2, versionName: '1.1.0' }) },
  ])('$caso', async ({ usuario, segurar, preparar }) => {
    // This is the baseline the first session takes; the news is put on the server only after the
    // start-up has settled.
    servidor.listas = { pendente: [1], aprovado: [1], lancado: [] };
    await renderizar(<Sessao usuario={usuario} />);
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR AGORA' }));
    await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(1));
    await assentar();
    // There must be something to announce, or the silence checked at the end would prove nothing.
    preparar();
    const solta = portao();
    servidor.segurarSo = (caminho) => (caminho === segurar ? solta.esperar() : undefined);
    const antes = servidor.contar(segurar);
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // The request must be waiting at the gate before the sign-out; otherwise the pass would be
    // stopped before asking, which is another case.
    await waitFor(() => expect(servidor.contar(segurar)).toBe(antes + 1));
    fireEvent.press(screen.getByRole('button', { name: 'SAIR AGORA' }));
    solta.abrir();
    await assentar();
    // Neither a system notice nor an inbox entry: the late answer is dropped before both.
    expect(titulos()).toEqual([]);
    expect(caixa(usuario)).toEqual([]);
  });

  test('entre dois avisos da mesma passada', async () => {
    servidor.listas = { aprovado: [1], lancado: [2] };
    await renderizar(<Sessao usuario={RCA} />);
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR AGORA' }));
    // The list tab's request and the watch's start pass.
    await waitFor(() => expect(servidor.contar('/api/protocolos?status=rejeitado')).toBe(2));
    await assentar();
    servidor.listas = { aprovado: [1, 3], lancado: [2, 4] };
    // The first notice waits on the system; the user signs out meanwhile.
    const solta = portao();
    const postar = plataforma.notificacoes.postar;
    // The wrapper delays the posting and then really makes it, so the first notice still comes out
    // after the sign-out.
    plataforma.notificacoes.postar = async (n) => {
      await solta.esperar();
      await postar(n);
    };
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // The inbox entry is written before the system is asked, so one entry means the approved
    // notice is now held at the gate.
    await waitFor(() => expect(caixa(RCA)).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'SAIR AGORA' }));
    solta.abrir();
    await assentar();
    // Id 3's notice was already on its way and is posted; id 4's comes after it in the same pass
    // and must not start, in the system or in the inbox.
    expect(titulos()).toEqual(['Protocolo aprovado']);
    expect(caixa(RCA)).toHaveLength(1);
  });
});

test('um segundo iniciar não cria outro relógio: parado, o ciclo não pergunta mais nada', async () => {
  // The cycle runs here without the shell, so the counters hold its requests alone, with no update
  // offer and no list tab among them.
  const ciclo = new CicloShell({
    api: new ApiService(),
    inbox: new NotificacaoInboxService(GESTOR.codigo),
    usuario: () => GESTOR,
    aoMudarRobo: () => undefined,
    aoMudarNaoLidas: () => undefined,
  });
  // The start-up checks go out at once; the interval then brings the passes.
  ciclo.iniciar(30_000);
  // Must do nothing while the first is running. A second timer would double the counts below and
  // could outlive `parar`.
  ciclo.iniciar(30_000);
  await waitFor(() => expect(servidor.contar('/api/protocolos?status=pendente')).toBe(1));
  await assentar();
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  // One, from the pass: the start-up does not ask for the published version.
  await waitFor(() => expect(servidor.contar('/api/update/versao')).toBe(1));
  await assentar();
  // One start-up and one pass.
  expect(servidor.contar('/api/robo/status')).toBe(2);
  expect(servidor.contar('/api/protocolos?status=pendente')).toBe(2);
  ciclo.parar();
  await act(async () => {
    // Five intervals' worth of time, in which a timer left behind would have asked five times.
    jest.advanceTimersByTime(5 * 30_000);
  });
  await assentar();
  expect(jest.getTimerCount()).toBe(0);
  expect(servidor.contar('/api/robo/status')).toBe(2);
});

test('entrar e sair 20 vezes não deixa timer nem ouvinte; uma resposta que chega depois da saída não avisa nada', async () => {
  servidor.listas.pendente = [1];
  servidor.robo = { logado: false, detalhe: 'fora' };
  await renderizar(<Sessao usuario={GESTOR} />);
  await assentar();
  // Timers of the frame itself (none of them periodic), before any shell was shown.
  const timersAntes = jest.getTimerCount();

  for (let i = 0; i < 20; i++) {
    // Taken anew in each round, so the wait below is for this session's own requests and not for
    // those of an earlier one.
    const pedidos = servidor.pedidos.length;
    fireEvent.press(screen.getByRole('button', { name: 'ENTRAR AGORA' }));
    // The bell is shown (with its reduce-motion subscription) and the start-up checks went out.
    expect(plataforma.ouvintesMovimento()).toBe(1);
    await waitFor(() => expect(servidor.pedidos.length).toBeGreaterThan(pedidos));
    await assentar();
    fireEvent.press(screen.getByRole('button', { name: 'SAIR AGORA' }));
    await assentar();
  }
  // One notice per session, as the robot's state is forgotten between them. Pending id 1 never
  // shows up, since each session takes it as baseline.
  expect(titulos()).toEqual(Array(20).fill('Robô sem login no ERP'));

  // A last session that leaves while its answers are still on the way.
  let soltar = () => undefined as void;
  // Holds answers whatever their path, where `segurarSo` picks them by path.
  servidor.segurar = new Promise<void>((ok) => (soltar = ok));
  const pedidos = servidor.pedidos.length;
  fireEvent.press(screen.getByRole('button', { name: 'ENTRAR AGORA' }));
  // At least two requests must be waiting when the user leaves, so that there are answers to
  // arrive late.
  await waitFor(() => expect(servidor.pedidos.length).toBeGreaterThanOrEqual(pedidos + 2));
  fireEvent.press(screen.getByRole('button', { name: 'SAIR AGORA' }));
  // Opens the requests already waiting; clearing the field afterwards lets later ones through
  // without a wait.
  soltar();
  servidor.segurar = null;
  // At most the timers counted before the first session may remain, so nothing has piled up over
  // the 21 sessions.
  await waitFor(() => expect(jest.getTimerCount()).toBeLessThanOrEqual(timersAntes));
  await assentar();

  expect(plataforma.ouvintesMovimento()).toBe(0);
  expect(plataforma.ouvintesVolta()).toBe(0);
  expect(plataforma.ouvintesConexao()).toBe(0);
  // The last session's answer also said the robot was out, but it came after the sign-out, so
  // there is no notice 21.
  expect(titulos()).toHaveLength(20);
  // Minutes later nothing has asked the server, and no timer is waiting: a periodic one never ends.
  const depois = servidor.pedidos.length;
  await act(async () => {
    // Ten intervals, five minutes of the watch's time.
    jest.advanceTimersByTime(10 * 30_000);
  });
  await assentar();
  expect(jest.getTimerCount()).toBe(0);
  expect(servidor.pedidos.length).toBe(depois);
});
