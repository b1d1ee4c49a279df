/*
 * Drives the two protocol list screens through a test server and checks what they show and how
 * often they ask. The server object is renewed before each test; a test sets the answers per
 * status, renders a screen, then reads the cards' order and counts the requests. Answers must be
 * set before the render or reload that is meant to read them. One group runs the same cases on
 * both screens; the later groups cover failures, reloading, the day picker and the header's reload
 * button.
 */
import React, { createRef } from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { agora, formatarDataHora } from '../../models/dataHora';
import { SettingsService } from '../../services/settingsService';
import { cores } from '../../theme';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { renderizar } from '../../../test/renderizar';
import { usarServidorProtocolos, json, protocoloJson, type ServidorProtocolos } from '../../../test/servidorProtocolos';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';
import type { ListaProtocolosHandle } from './ListaProtocolos';
import * as puxar from './puxarParaAtualizar';

// Applies to the whole file, so the longer waits inside single tests, such as the 15 seconds of
// the long list, fit within it.
jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
// A new server object per test keeps answers and request counts from carrying over: the exact
// counts below start from zero.
beforeEach(() => {
  servidor = servidorDoArquivo();
});

/** A protocol whose store name is its marker, e.g. "P7". */
function p(id: number, status = 'pendente') {
  return protocoloJson({ id, status, lojaNome: 'P' + id });
}

/**
 * Replaces the whole answer for one status, in the order of the ids given; with no ids the server
 * answers an empty list. Screens already drawn don't change until they ask again.
 */
function listar(status: string, ...ids: number[]) {
  servidor.listas.set(status, json(200, ids.map((id) => p(id, status))));
}

/**
 * Compares the full path, so 'status=pendente' counts only requests with exactly that query, and
 * the GET check leaves out the posts a decision makes to other routes or methods.
 */
function pedidosDe(query: string): number {
  return servidor.pedidos.filter((r) => r.metodo === 'GET' && r.caminho === '/api/protocolos?' + query).length;
}

/**
 * The markers in the order they are drawn. The pattern takes "P7" but not "Protocolo #7".
 * getAllByText throws when nothing matches, so an empty list has to be checked by its message
 * instead.
 */
function marcadores(): string[] {
  return screen.getAllByText(/^P\d+$/).map((t) => String(t.props.children));
}

const TELAS = [
  { nome: 'AprovacoesScreen', Tela: AprovacoesScreen, primeira: 'Pendentes', gestor: true },
  { nome: 'MeusProtocolosScreen', Tela: MeusProtocolosScreen, primeira: 'Enviados', gestor: false },
];

// Each case runs once per screen. The screens differ here in the first tab's label and in whether
// the detail offers the manager's decision.
describe.each(TELAS)('$nome', ({ Tela, primeira, gestor }) => {
  it('shows today in the header, its tabs and "Tudo limpo" for empty answers', async () => {
    await renderizar(<Tela />);
    expect(screen.getByText('Hoje, ' + formatarDataHora(agora(), "d 'de' MMMM"))).toBeTruthy();
    expect(screen.getByRole('tab', { name: primeira, selected: true })).toBeTruthy();
    expect(await screen.findByText('Nenhum protocolo aguardando aprovação hoje.')).toBeTruthy();
    expect(screen.getByText('Tudo limpo')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    expect(await screen.findByText('Nenhum protocolo aprovado hoje ainda.')).toBeTruthy();
    expect(pedidosDe('status=pendente')).toBe(1);
    // The second tab is fed by two requests, approved and launched; opening it must not ask for
    // either again.
    expect(pedidosDe('status=aprovado')).toBe(1);
    expect(pedidosDe('status=lancado')).toBe(1);
  });

  it('lists approved and launched together, highest id first; pending in the server order', async () => {
    // The order 3, 5, 4 is neither rising nor falling, so a sort in either direction would be
    // noticed.
    listar('pendente', 3, 5, 4);
    // Ids 7 and 9 come from one answer and 8 from the other: merely joining them would give 7, 9,
    // 8, while the merged sort must put 8 in between.
    listar('aprovado', 7, 9);
    listar('lancado', 8);
    await renderizar(<Tela />);
    await screen.findByText('P3');
    expect(marcadores()).toEqual(['P3', 'P5', 'P4']);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    await screen.findByText('P9');
    expect(marcadores()).toEqual(['P9', 'P8', 'P7']);
    // Both tab views stay mounted: back on the first tab, nothing reloads.
    fireEvent.press(screen.getByRole('tab', { name: primeira }));
    expect(marcadores()).toEqual(['P3', 'P5', 'P4']);
    expect(pedidosDe('status=pendente')).toBe(1);
  });

  it('"Rejeitados": today\'s rejections, the latest decision first, each card with its reason', async () => {
    // Without a third argument the reason is undefined, which stands beside the blank reason of
    // protocol 6 as a second way of having none.
    const rejeitado = (id: number, atualizadoEm: string, motivoRejeicao?: string) =>
      protocoloJson({ id, status: 'rejeitado', lojaNome: 'P' + id, atualizadoEm, motivoRejeicao });
    servidor.listas.set(
      'rejeitado',
      json(200, [
        rejeitado(9, '2026-03-05T09:00:00', 'Preço abaixo da tabela'),
        rejeitado(4, '2026-03-05T11:30:00'),
        rejeitado(6, '2026-03-05T11:30:00', '  '),
        rejeitado(2, '2026-03-05T10:15:00', 'Loja com débito em aberto'),
      ]),
    );
    listar('pendente', 3);
    await renderizar(<Tela />);
    await screen.findByText('P3');
    expect(screen.queryByText('P9')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Rejeitados' }));
    expect(screen.getByRole('tab', { name: 'Rejeitados', selected: true })).toBeTruthy();
    await screen.findByText('P9');
    // The same decision time: the newer protocol first.
    expect(marcadores()).toEqual(['P6', 'P4', 'P2', 'P9']);
    expect(screen.getByText('Motivo: Preço abaixo da tabela')).toBeTruthy();
    expect(screen.getByText('Motivo: Loja com débito em aberto')).toBeTruthy();
    // Two cards: protocol 4 has no reason at all and protocol 6 has only spaces, which must count
    // as none.
    expect(screen.getAllByText('Sem motivo informado.')).toHaveLength(2);
    expect(pedidosDe('status=rejeitado')).toBe(1);
    // The other tabs' cards show no reason line.
    fireEvent.press(screen.getByRole('tab', { name: primeira }));
    // The rejected cards stay mounted in their hidden tab, so their reason lines would still be
    // found if hidden elements were included.
    expect(screen.queryByText(/^Motivo: /, { includeHiddenElements: false })).toBeNull();
  });

  it('"Rejeitados" empty says so; its failure stays in its own tab and "Tentar de novo" reloads', async () => {
    listar('pendente', 3);
    servidor.listas.set('rejeitado', json(503, { erro: 'x' }));
    await renderizar(<Tela />);
    await screen.findByText('P3');
    fireEvent.press(screen.getByRole('tab', { name: 'Rejeitados' }));
    expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
    // The answer is swapped before the retry, which then finds an empty list in place of the 503.
    listar('rejeitado');
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Nenhum protocolo rejeitado hoje.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: primeira }));
    expect(marcadores()).toEqual(['P3']);
  });

  it('opens the detail in its mode; back reloads nothing', async () => {
    listar('pendente', 3);
    await renderizar(<Tela />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    if (gestor) expect(screen.getByRole('button', { name: 'Aprovar' })).toBeTruthy();
    else expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Voltar'));
    // The count is taken only after the detail has gone, since closing it is the moment at which a
    // reload would be asked for.
    await waitFor(() => expect(screen.queryByText('Protocolo #3')).toBeNull());
    expect(pedidosDe('status=pendente')).toBe(1);
  });
});

describe('failures', () => {
  it('a failed launched request fails the second tab only, with no cards; "Tentar de novo" reloads', async () => {
    listar('pendente', 3);
    // This answer succeeds, yet P7 must stay hidden: a list with the approved but without the
    // launched would look complete when it is not.
    listar('aprovado', 7);
    servidor.listas.set('lancado', json(500, { erro: 'x' }));
    await renderizar(<AprovacoesScreen />);
    await screen.findByText('P3');
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
    expect(screen.getByText('Servidor respondeu erro (HTTP 500).')).toBeTruthy();
    expect(screen.queryByText('P7')).toBeNull();

    listar('lancado', 8);
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    await screen.findByText('P8');
    expect(marcadores()).toEqual(['P8', 'P7']);
    // The first load plus the retry: "Tentar de novo" in one tab asks again for the pending list
    // too.
    expect(pedidosDe('status=pendente')).toBe(2);
  });

  it('an unreachable server shows the message in both tabs', async () => {
    // Saved before the render, so that the screen's first requests already go to an address where
    // no server answers.
    await new SettingsService().setServerUrl('http://127.0.0.1:1');
    await renderizar(<MeusProtocolosScreen />);
    expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
    expect(
      screen.getByText(
        'Não consegui falar com o servidor em http://127.0.0.1:1. Confira sua conexão com a internet e tente de novo.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
  });
});

describe('reloading', () => {
  // Two pending requests overlap: the first is held, the second is answered with P2 and drawn,
  // then the first is released carrying P1. The list must still show P2.
  it('a result that arrives after a newer reload is never shown', async () => {
    const ref = createRef<ListaProtocolosHandle>();
    let liberarAntigo: () => void = () => undefined;
    // The Promise constructor runs its function at once, so liberarAntigo is the real release from
    // here on.
    const antigo = new Promise<void>((r) => (liberarAntigo = r));
    let enviadoAntigo: Promise<void> = Promise.resolve();
    servidor.antes = (pedido) => {
      // The request being answered is already in the count, so 1 means the first pending request.
      // It alone is held; the reload and the other statuses pass straight through.
      if (pedido.caminho !== '/api/protocolos?status=pendente' || pedidosDe('status=pendente') !== 1) {
        return Promise.resolve();
      }
      // The first pending request answers only when released, after the newer one.
      enviadoAntigo = antigo.then(() => listar('pendente', 1));
      return enviadoAntigo;
    };
    await renderizar(<AprovacoesScreen ref={ref} />);
    // The reload must come after the first request has reached the server; otherwise the two would
    // not be sure to arrive in the order that the hold relies on.
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(1));
    listar('pendente', 2);
    act(() => ref.current?.recarregar());
    await screen.findByText('P2');
    liberarAntigo();
    // Makes sure that the old answer has been set before the pause that gives it time to reach the
    // screen.
    await enviadoAntigo;
    // Let the old answer travel back and be read; it must change nothing.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(marcadores()).toEqual(['P2']);
  });

  it('after a decision in the detail screen both tabs reload', async () => {
    listar('pendente', 3);
    await renderizar(<AprovacoesScreen />);
    fireEvent.press(await screen.findByText('P3'));
    await screen.findByText('Protocolo #3');
    // The new answers are in place before the decision, because the reload follows it without a
    // further step from the test.
    listar('pendente');
    listar('aprovado', 3);
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    await screen.findByText('Nenhum protocolo aguardando aprovação hoje.');
    // Two for each status: the load on mounting and a single reload after the decision, though the
    // decision touched only one protocol.
    expect(pedidosDe('status=pendente')).toBe(2);
    expect(pedidosDe('status=aprovado')).toBe(2);
    expect(pedidosDe('status=lancado')).toBe(2);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    await screen.findByText('P3');
    await verMensagemSair('Protocolo aprovado. Vai pra fila de lançamento.', cores.verde);
  });

  it('pulling either tab reloads both', async () => {
    await renderizar(<AprovacoesScreen />);
    await screen.findByText('Nenhum protocolo aguardando aprovação hoje.');
    listar('pendente', 4);
    // The first tab's pull-to-refresh (the second tab has its own).
    const [puxarPrimeira] = screen.UNSAFE_getAllByType(RefreshControl);
    // Calls the control's handler directly in place of a pull gesture; the async act lets the
    // state changes it starts settle.
    await act(async () => puxarPrimeira.props.onRefresh());
    await screen.findByText('P4');
    expect(pedidosDe('status=pendente')).toBe(2);
    expect(pedidosDe('status=aprovado')).toBe(2);
  });

  it('mounts only a screenful of 2,000 pending protocols', async () => {
    servidor.listas.set('pendente', json(200, Array.from({ length: 2000 }, (_, i) => p(i + 1))));
    await renderizar(<AprovacoesScreen />);
    await screen.findByText('P1', undefined, { timeout: 15_000 });
    // With all rows mounted this would be 2000. The upper limit of 40 holds only while the list
    // draws the rows near the visible part.
    const montados = screen.getAllByText(/^P\d+$/).length;
    expect(montados).toBeGreaterThan(0);
    expect(montados).toBeLessThanOrEqual(40);
  });
});

describe('day picker', () => {
  it('cancelling changes nothing; choosing a day opens the calendar page for it', async () => {
    await renderizar(<AprovacoesScreen />);
    // The header's date doubles as the accessible name of the button that opens the picker.
    const hoje = 'Hoje, ' + formatarDataHora(agora(), "d 'de' MMMM");
    fireEvent.press(screen.getByRole('button', { name: hoje }));
    await screen.findByText('Escolha o dia');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Escolha o dia')).toBeNull());
    expect(screen.queryByText('Calendário')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: hoje }));
    await screen.findByText('Ver protocolos');
    // Days are named in full; today is offered, and (when it is in this month) tomorrow is not.
    const d = agora();
    // Swaps only the day number in today's date, so it can name days of the current month and no
    // others.
    const diaPorNome = (dia: number) => screen.getByRole('button', { name: formatarDataHora({ ...d, dia }, "d 'de' MMMM 'de' y") });
    expect(diaPorNome(d.dia)).toBeEnabled();
    // mes counts from 1 and Date's months from 0, hence the subtraction. Date rolls over at a
    // month's end: on 31 January, day 32 becomes 1 February, getMonth() gives 1 instead of 0, and
    // the check is skipped because the day isn't on the page shown.
    const amanha = new Date(d.ano, d.mes - 1, d.dia + 1);
    if (amanha.getMonth() === d.mes - 1) expect(diaPorNome(d.dia + 1)).toBeDisabled();
    fireEvent.press(screen.getByText('Ver protocolos'));
    await screen.findByText('Calendário');
    // The query wants two digits for month and day: 5 March 2026 gives 2026-03-05.
    const iso = `${d.ano}-${String(d.mes).padStart(2, '0')}-${String(d.dia).padStart(2, '0')}`;
    await waitFor(() => expect(pedidosDe('data=' + iso)).toBe(1));
    expect(await screen.findByText('Nenhum protocolo nesse dia')).toBeTruthy();
  });
});

describe('where a pull draws nothing (the browser)', () => {
  beforeEach(() => {
    // Spying on the module object replaces the answer for the screens as well, which makes them
    // behave as on a platform without a drawn pull.
    jest.spyOn(puxar, 'puxarDesenha').mockReturnValue(false);
  });
  // Puts the real function back, which the last test of the file depends on.
  afterEach(() => jest.restoreAllMocks());

  it('on a page of its own, "Atualizar" in the header reloads both tabs; a double tap reloads once', async () => {
    listar('pendente', 3);
    let liberar: () => void = () => undefined;
    await renderizar(<MeusProtocolosScreen />);
    await screen.findByText('P3');
    const atualizar = screen.getByRole('button', { name: 'Atualizar' });
    listar('pendente', 3, 4);
    listar('lancado', 8);
    // Holds the pending answer from now on, so the reload stays under way long enough to look at
    // the button. The hook is set after the first load, which therefore isn't held.
    servidor.antes = (pedido) =>
      pedido.caminho === '/api/protocolos?status=pendente' ? new Promise<void>((r) => (liberar = r)) : Promise.resolve();
    // Both presses fall in one act, before a new render can disable the button, so the second one
    // must be stopped by something other than the disabled state.
    await act(async () => {
      fireEvent.press(atualizar);
      fireEvent.press(atualizar);
    });
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(2));
    // Still disabled because the pending request hasn't been answered; the release below lets the
    // reload finish.
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    liberar();
    await screen.findByText('P4');
    expect(marcadores()).toEqual(['P3', 'P4']);
    fireEvent.press(screen.getByRole('tab', { name: 'Status' }));
    await screen.findByText('P8');
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
    // One request per status on mounting and one for the double tap; had both taps counted, each
    // number would be 3.
    expect([pedidosDe('status=pendente'), pedidosDe('status=aprovado'), pedidosDe('status=lancado')]).toEqual([2, 2, 2]);
  });

  it('in the shell (which holds the handle and its own "Atualizar") the header has no button', async () => {
    // Passing a ref is what tells the screen that it sits in the shell; the same pull setting
    // without a ref gives the button in the test above.
    await renderizar(<AprovacoesScreen ref={createRef<ListaProtocolosHandle>()} />);
    await screen.findByText('Nenhum protocolo aguardando aprovação hoje.');
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  });
});

// The same screen as in the browser case, also without a ref, but with the real puxarDesenha: the
// missing button comes from that answer alone.
it('on a phone the pull is the reload: no "Atualizar" in the header', async () => {
  await renderizar(<MeusProtocolosScreen />);
  await screen.findByText('Nenhum protocolo aguardando aprovação hoje.');
  expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
});
