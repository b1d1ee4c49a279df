import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatarDataHora } from '../../models/dataHora';
import { Protocolo, StatusProtocolo } from '../../models/protocolo';
import { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { abrirPagina, navigationRef } from '../../ui/paginas';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { abrirDetalhe, aprovarComAlteracao, resultadoDa } from '../../../test/abrirDetalhe';
import { buscar, entrar, GESTOR_DA_REFERENCIA, usarReferenciaComRepresentante } from '../../../test/referenciaComConta';
import { renderizar } from '../../../test/renderizar';
import { admin } from '../../../test/servidorReferencia';
import { DetalheDoEndereco } from './DetalheDoEndereco';
import { lembrarProtocolo } from './buscaProtocolo';

// A detail opened from a copy read earlier (a list's, a remembered one) shows the protocol as the
// reference server has it now: the state at the top agrees with the history below it.
jest.setTimeout(90_000);

const RCA = { codigo: '4201', razao: 'Bruno Barros Representações', senha: '420142' };
const GESTOR = GESTOR_DA_REFERENCIA;
const USUARIO_GESTOR = new Usuario('9000', 'Gestor', 'gestor');
const ITENS = [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 8 }];
const AGUARDANDO = 'Aprovado — aguardando o robô lançar no ERP.';

let lojas = 7100;

// No delay: once signed in to the ERP, the robot launches an approval on its next round.
const ref = usarReferenciaComRepresentante(RCA, { LUMADRA_ROBO_ATRASO_S: '0' });
// The robot is out of the ERP unless a test signs it in: what is approved stays approved.
beforeEach(() => admin(ref(), 'robo', 'offline'));

const ORIGINAL = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
afterEach(() => act(() => Dimensions.set(ORIGINAL)));

/** A protocol filed by the representative, as the manager's pending list has it. */
async function pendente(): Promise<{ id: number; copia: Protocolo }> {
  const cod = String(++lojas);
  await entrar(RCA);
  await new ApiService().criarProtocolo(ITENS, [{ cod, nome: `LOJA ${cod}` }], 'loja', '');
  await entrar(GESTOR);
  const copia = (await new ApiService().listar(StatusProtocolo.pendente)).find((p) => p.lojaCod === cod);
  if (!copia) throw new Error(`protocolo da loja ${cod} não foi criado`);
  return { id: copia.id, copia };
}

/** Approved elsewhere (another device, or before the copy's list was reloaded). */
async function aprovarPorFora(id: number): Promise<Protocolo> {
  await new ApiService().aprovar(id);
  return buscar(id);
}

/** Signs the robot in and waits until it has launched `id`. */
async function lancarPeloRobo(id: number): Promise<Protocolo> {
  admin(ref(), 'robo', 'online');
  let lancado: Protocolo | undefined;
  await waitFor(async () => {
    lancado = await buscar(id);
    expect(lancado.status).toBe(StatusProtocolo.lancado);
  });
  return lancado as Protocolo;
}

const lancadoEm = (p: Protocolo) => 'Lançado no ERP em ' + formatarDataHora(p.atualizadoEm, "d 'de' MMM, HH:mm");

/** The sentences of the "Histórico" block, in screen order (times left out). */
async function eventosNaTela(): Promise<string[]> {
  const bloco = await screen.findByTestId('historico');
  return within(bloco)
    .queryAllByText(/^(Enviado|Aprovado|Rejeitado|Lançado)/)
    .map((t) => String(t.props.children));
}

describe('on a page', () => {
  it.each([
    { caso: 'the manager', gestor: true },
    { caso: 'the representative', gestor: false },
  ])('for $caso, an "approved, waiting for the robot" copy of a protocol launched since shows it launched', async ({ gestor }) => {
    const { id } = await pendente();
    const copia = await aprovarPorFora(id);
    expect(copia.status).toBe(StatusProtocolo.aprovado);
    const lancado = await lancarPeloRobo(id);
    if (!gestor) await entrar(RCA);

    await abrirDetalhe(copia, gestor);
    expect(await screen.findByText(lancadoEm(lancado))).toBeTruthy();
    expect(screen.queryByText(AGUARDANDO)).toBeNull();
    expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`, 'Aprovado por Gestor', 'Lançado no ERP']);
  });

  it('a pending copy of a protocol approved since offers no decision', async () => {
    const { id, copia } = await pendente();
    await aprovarPorFora(id);

    await abrirDetalhe(copia, true);
    expect(await screen.findByText(AGUARDANDO)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
    expect(screen.queryByLabelText('Percentual do item 1001')).toBeNull();
    expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`, 'Aprovado por Gestor']);
  });

  it('an approval refused because the protocol was decided meanwhile reads it again: no decision offered', async () => {
    const { id, copia } = await pendente();
    await abrirDetalhe(copia, true);
    expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`]);
    await aprovarPorFora(id);

    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    expect(await screen.findByText('Este protocolo já foi decidido.')).toBeTruthy();
    expect(await screen.findByText(AGUARDANDO)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
    expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`, 'Aprovado por Gestor']);
  });

  it('a pending copy still pending is decided there as before', async () => {
    const { id, copia } = await pendente();
    const pagina = await abrirDetalhe(copia, true);
    // The history is read with the protocol: once it shows, the protocol's read has answered too.
    expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`]);
    await aprovarComAlteracao('1001', '6');
    expect(await resultadoDa(pagina)).toBe(true);
    const aprovado = await buscar(id);
    expect(aprovado.status).toBe(StatusProtocolo.aprovado);
    expect(aprovado.itens.map((i) => i.pct)).toEqual([6]);
  });
});

/**
 * The manager's pending list is read, the protocol is approved elsewhere, and its card (now stale)
 * is tapped: in a pane beside the list on a tablet, else as a page. Waits for the detail's fresh state.
 */
async function tocarCartaoVelho(tablet: boolean): Promise<{ id: number; loja: string }> {
  const { id } = await pendente();
  if (tablet) {
    const d = { width: 1280, height: 800, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: d, screen: d }));
  }
  await renderizar(<AprovacoesScreen />);
  const loja = `LOJA ${lojas}`;
  const cartao = await screen.findByText(loja);
  await aprovarPorFora(id);

  fireEvent.press(cartao);
  expect(await screen.findByText(AGUARDANDO)).toBeTruthy();
  return { id, loja };
}

it('in the pane beside the list, a card of a list loaded before the protocol was approved shows it approved', async () => {
  const { id } = await tocarCartaoVelho(true);
  expect(screen.getByText('Protocolo #' + id)).toBeTruthy();
  expect(screen.queryByTestId('barra-acoes')).toBeNull();
  expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`, 'Aprovado por Gestor']);
});

describe('the list the stale copy came from follows', () => {
  it('in the pane: the card of a protocol approved since leaves the pending list beside it', async () => {
    const { id, loja } = await tocarCartaoVelho(true);
    // Only the pane still names the store: the list beside it was read again.
    await waitFor(() => expect(screen.getAllByText(loja)).toHaveLength(1));
    expect(screen.getByText('Protocolo #' + id)).toBeTruthy();
  });

  it('on a page: back on the list, the card of a protocol approved since is gone', async () => {
    const { loja } = await tocarCartaoVelho(false);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText(loja)).toBeNull());
  });
});

it("an address's page that shows a remembered copy shows the protocol's state now", async () => {
  const { id } = await pendente();
  const copia = await aprovarPorFora(id);
  // The page opened before (the browser's Forward brings it back) remembers it approved.
  lembrarProtocolo(USUARIO_GESTOR.codigo, copia);
  const lancado = await lancarPeloRobo(id);

  await renderizar(<></>);
  await act(async () => {
    void abrirPagina<boolean>({
      rota: 'Protocolo',
      params: { id },
      titulo: 'Protocolo #' + id,
      conteudo: (fechar) => <DetalheDoEndereco id={id} usuario={USUARIO_GESTOR} aoFechar={fechar} />,
    });
  });
  expect(await screen.findByText(lancadoEm(lancado))).toBeTruthy();
  expect(screen.queryByText(AGUARDANDO)).toBeNull();
  expect(await eventosNaTela()).toEqual([`Enviado por ${RCA.razao}`, 'Aprovado por Gestor', 'Lançado no ERP']);
});
