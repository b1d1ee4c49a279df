/*
 * Runs the detail screen against a reference server, with real accounts and requests. One server
 * is started for the whole file, and entrar switches between the representative and the manager.
 * Requests carry no user of their own: they act as whoever signed in last, so the order of entrar,
 * enviar, buscar and abrirDetalhe matters. Expected times are taken from the server's raw history
 * and compared with the texts on screen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';

import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { SettingsService } from '../../services/settingsService';
import { abrirDetalhe, resultadoDa } from '../../../test/abrirDetalhe';
import { fetchDoNode } from '../../../test/fetchDoNode';
import { instalarPlataformaDeTeste } from '../../../test/plataformaTeste';
import { iniciarServidorReferencia, type ServidorReferencia } from '../../../test/servidorReferencia';

// The detail's history and changed items against the reference server, for the manager and for
// the representative: what the manager decides on the screen is what both then read.
jest.setTimeout(90_000);

/**
 * This account is created in beforeAll; the manager's is not, so the tests count on the server
 * already having it.
 */
const RCA = { codigo: '4101', razao: 'Ana Araújo Representações', senha: '410141' };
const GESTOR = { codigo: '9000', senha: '900000' };
/**
 * One item to change and one to leave alone; the 7.5 also shows how a fraction is displayed.
 */
const ITENS = [
  { cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 8 },
  { cod: '2003', nome: 'QUEIJO MUÇARELA 150G', pct: 7.5 },
];

let ref: ServidorReferencia;

beforeAll(async () => {
  // The robot waits a day: a protocol approved here stays approved.
  ref = await iniciarServidorReferencia({ env: { LUMADRA_ROBO_ATRASO_S: '86400' } });
  // The order matters: the services need the test platform, and the server's address must be saved
  // before cadastrar registers the account there.
  instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(ref.url);
  await new AuthService().cadastrar(RCA.codigo, RCA.razao, RCA.senha);
});
afterAll(() => ref.parar());

async function entrar(quem: { codigo: string; senha: string }): Promise<void> {
  await new AuthService().login(quem.codigo, quem.senha);
}

async function buscar(id: number): Promise<Protocolo> {
  const p = await new ApiService().buscarProtocolo(id);
  // The look-up has two answers that are not a protocol, null and semRota. Throwing on both
  // narrows the type and stops the test where the cause is plain.
  if (p === null || p === 'semRota') throw new Error(`protocolo ${id} não veio`);
  return p;
}

/** Files a protocol for store `cod` (as the signed-in user, maybe for a seller); answers its id. */
async function enviar(cod: string, rcaAlvo?: string): Promise<number> {
  const api = new ApiService();
  await api.criarProtocolo(ITENS, [{ cod, nome: `LOJA ${cod}` }], 'loja', '', rcaAlvo);
  // The id is found through the store code in the pending list, so each test needs a code of its
  // own (6101, 6102); a repeated one could pick up another protocol.
  const achado = (await api.listar(StatusProtocolo.pendente)).find((p) => p.lojaCod === cod);
  if (!achado) throw new Error(`protocolo da loja ${cod} não foi criado`);
  return achado.id;
}

/** The events' times as the server wrote them, in the detail's pattern (read straight off the wire). */
async function horasDoServidor(id: number): Promise<string[]> {
  // Goes around ApiService so that the expected times do not depend on the parsing under test; the
  // token is that of the account signed in now.
  const token = await new AuthService().getToken();
  const r = await fetchDoNode(`${ref.url}/api/protocolos/${id}/historico`, { headers: { Authorization: `Bearer ${token}` } });
  const eventos = (await r.json()) as { em: string }[];
  return eventos.map((e) => {
    // A time such as 2026-03-05T09:30:00 splits into 2026, 3, 5, 9, 30 and 0. The first five build
    // a local date, with the month lowered by one because Date counts from zero, giving "5 de mar,
    // 09:30".
    const [a, m, d, h, mi] = e.em.split(/[-T:]/).map(Number);
    return format(new Date(a, m - 1, d, h, mi), "d 'de' MMM, HH:mm", { locale: ptBR });
  });
}

/** The texts of the "Histórico" block, in screen order. */
async function historicoNaTela(): Promise<string[]> {
  expect(await screen.findByText('HISTÓRICO')).toBeTruthy();
  const bloco = await screen.findByTestId('historico');
  // Takes every text that is not empty, so comparing the whole array also catches an extra line or
  // a wrong order.
  return within(bloco)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
}

it('the manager changes an item and approves; both roles then see "pedido → aprovado" and the history', async () => {
  await entrar(RCA);
  const id = await enviar('6101');

  // Pending, as the representative sees it: filed by himself, nothing changed.
  await abrirDetalhe(await buscar(id), false);
  const [enviadoEm] = await horasDoServidor(id);
  expect(await historicoNaTela()).toEqual([enviadoEm, `Enviado por ${RCA.razao}`]);
  expect(screen.queryByText(/^pedido /)).toBeNull();

  await entrar(GESTOR);
  const pagina = await abrirDetalhe(await buscar(id), true);
  fireEvent.changeText(screen.getByLabelText('Percentual do item 1001'), '6');
  fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
  await screen.findByText('Aprovar com alterações');
  // With the confirmation open, the page and the dialog both have a button named Aprovar. The
  // dialog's comes last; pressing the first would not confirm.
  const botoes = screen.getAllByRole('button', { name: 'Aprovar' });
  fireEvent.press(botoes[botoes.length - 1]);
  // Waits for the page to close with true, so the decision is done before another account reads
  // the protocol.
  expect(await resultadoDa(pagina)).toBe(true);

  // A function, not a value: the times are read again under whichever account is signed in on that
  // turn of the loop.
  const historicoEsperado = async () => {
    const [enviado, aprovado] = await horasDoServidor(id);
    return [enviado, `Enviado por ${RCA.razao}`, aprovado, 'Aprovado por Gestor com alterações', 'CAFÉ TORRADO 500G (1001): 8% → 6%'];
  };
  for (const quem of [GESTOR, RCA]) {
    await entrar(quem);
    const aprovado = await buscar(id);
    expect(aprovado.status).toBe(StatusProtocolo.aprovado);
    // Compares the object itself: the first turn opens the detail as the manager, the second as
    // the representative.
    await abrirDetalhe(aprovado, quem === GESTOR);
    expect(await historicoNaTela()).toEqual(await historicoEsperado());
    // The changed item shows both values; the one approved as filed shows its value only.
    expect(await screen.findByText('pedido 8% → aprovado 6%')).toBeTruthy();
    expect(screen.getByText('6%')).toBeTruthy();
    expect(screen.getByText('7.5%')).toBeTruthy();
    expect(screen.getAllByText(/^pedido /)).toHaveLength(1);
  }
});

it('filed by the manager for a seller and rejected with a reason, as the seller sees it', async () => {
  await entrar(GESTOR);
  // The manager is signed in and names the representative as the target, so filer and seller
  // differ and the sentence gains "para".
  const id = await enviar('6102', RCA.codigo);
  const pagina = await abrirDetalhe(await buscar(id), true);
  fireEvent.press(screen.getByRole('button', { name: 'Rejeitar' }));
  // The spaces around the reason are deliberate: the history is expected to show it trimmed.
  fireEvent.changeText(await screen.findByLabelText('Motivo da rejeição'), '  Acima da política.  ');
  // As with approval, the last button of this name belongs to the dialog.
  const rejeitar = screen.getAllByRole('button', { name: 'Rejeitar' });
  fireEvent.press(rejeitar[rejeitar.length - 1]);
  expect(await resultadoDa(pagina)).toBe(true);

  await entrar(RCA);
  await abrirDetalhe(await buscar(id), false);
  const [enviado, rejeitado] = await horasDoServidor(id);
  expect(await historicoNaTela()).toEqual([enviado, `Enviado por Gestor para ${RCA.razao}`, rejeitado, 'Rejeitado por Gestor', 'Motivo: Acima da política.']);
  // No item was approved, so none carries the mark of a changed percentage.
  expect(screen.queryByText(/^pedido /)).toBeNull();
});
