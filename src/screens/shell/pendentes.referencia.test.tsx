import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StatusProtocolo } from '../../models/protocolo';
import { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { entrar, GESTOR_DA_REFERENCIA, usarReferenciaComRepresentante } from '../../../test/referenciaComConta';
import { renderizar } from '../../../test/renderizar';
import { ShellScreen } from '../ShellScreen';

// The approvals tab's number against the reference server: a decision the manager makes on the
// screen shows in it at once, not at the watch's next pass.
jest.setTimeout(90_000);
// The watch's next pass is a day away: only its start-up pass and the screen's own listings count here.
jest.mock('./intervaloCiclo', () => ({ intervaloCiclo: () => 86_400_000 }));

const RCA = { codigo: '4301', razao: 'Clara Costa Representações', senha: '430143' };
const GESTOR = GESTOR_DA_REFERENCIA;
const ITENS = [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 8 }];

let lojas = 7300;

usarReferenciaComRepresentante(RCA, { LUMADRA_ROBO_ATRASO_S: '86400' });

const ORIGINAL = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
afterEach(() => act(() => Dimensions.set(ORIGINAL)));

/** Files one protocol per store as the representative; answers the stores' names. */
async function pendentes(n: number): Promise<string[]> {
  await entrar(RCA);
  const nomes: string[] = [];
  for (let i = 0; i < n; i++) {
    const cod = String(++lojas);
    await new ApiService().criarProtocolo(ITENS, [{ cod, nome: `LOJA ${cod}` }], 'loja', '');
    nomes.push(`LOJA ${cod}`);
  }
  await entrar(GESTOR);
  return nomes;
}

const aba = () => screen.getByRole('tab', { name: /Aprovações$/ });

function aprovarNaPagina(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
  return Promise.resolve();
}

async function rejeitarNoPainel() {
  fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
  fireEvent.changeText(await screen.findByLabelText('Motivo da rejeição'), 'Acima da política.');
  const botoes = screen.getAllByRole('button', { name: 'Rejeitar' });
  fireEvent.press(botoes[botoes.length - 1]);
}

it.each([
  // In this order: each case starts with none pending.
  { caso: 'rejecting the only one in the pane beside the list (tablet)', largura: 1280, altura: 800, quantos: 1, decidir: rejeitarNoPainel, depois: 'Aprovações' },
  { caso: 'approving one of two on its page (phone)', largura: 400, altura: 800, quantos: 2, decidir: aprovarNaPagina, depois: '1, Aprovações' },
])('$caso: the number follows at once, and none is shown at 0', async ({ largura, altura, quantos, decidir, depois }) => {
  const d = { width: largura, height: altura, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: d, screen: d }));
  const [decidida, ...outras] = await pendentes(quantos);
  await renderizar(<ShellScreen usuario={new Usuario(GESTOR.codigo, 'Gestor', 'gestor')} onUsuarioAtualizado={() => undefined} onSair={() => undefined} />);
  // The test renderer lays nothing out; the bottom bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: largura, height: 80 } } });
  await waitFor(() => expect(aba()).toHaveProp('accessibilityLabel', `${quantos}, Aprovações`));

  fireEvent.press(aba());
  fireEvent.press(await screen.findByText(decidida));
  await screen.findByTestId('barra-acoes');
  await decidir();

  // The list has reloaded after the decision: the number agrees with it. The shell draws the count
  // in a redraw of its own, after the list's; the next pass is a day away, so only the reload sets it.
  // Both at once: while the list reads again it may show none of them for a moment.
  await waitFor(() => {
    expect(screen.queryByText(decidida)).toBeNull();
    for (const nome of outras) expect(screen.getByText(nome)).toBeTruthy();
  });
  await waitFor(() => expect(aba()).toHaveProp('accessibilityLabel', depois));
  expect((await new ApiService().listar(StatusProtocolo.pendente)).length).toBe(quantos - 1);
});
