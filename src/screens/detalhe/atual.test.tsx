/*
 * Opens the protocol detail with one copy while a fake server holds a chosen answer for the same
 * id, then checks which of the two the screen shows. Answers are placed in porId, historicos or
 * listas before the step that sets off a read, because opening the detail or pressing retry starts
 * it. The fake server also records what reached it: leiturasDoProtocolo and leiturasDeHistorico
 * hold the ids read, pedidos the lists and decisions asked for. Comparing those records exactly is
 * how a missing or doubled request is noticed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Protocolo } from '../../models/protocolo';
import { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { cores } from '../../theme';
import { abrirDetalhe, resultadoDa } from '../../../test/abrirDetalhe';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { json, protocoloJson, usarServidorProtocolos, type PedidoRecebido, type Resposta, type ServidorProtocolos } from '../../../test/servidorProtocolos';
import { buscarProtocolo, lembrarProtocolo } from './buscaProtocolo';

// The detail's own read of the protocol, against exact answers: the copy it was handed shows at
// once, the server's answer replaces it, and a read that fails leaves the copy as it was.
jest.setTimeout(60_000);

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
// The helper gives a getter, not a server, so the variable is filled before each test; the helpers
// below read it at call time and must not run earlier.
beforeEach(() => {
  servidor = servidorDoArquivo();
});

const ITENS = [{ cod: '100', nome: 'Arroz 5kg', pct: 8 }];
const SUCESSO = 'Protocolo aprovado. Vai pra fila de lançamento.';
const AGUARDANDO = 'Aprovado — aguardando o robô lançar no ERP.';
/**
 * The filer and the seller share the code 501, so the sentence on screen is "Enviado por Carlos
 * Souza", with no "para" part.
 */
const ENVIADO = { id: 1, tipo: 'enviado', em: '2026-03-05T09:30:00', por: { cod: '501', nome: 'Carlos Souza' }, rca: { cod: '501', nome: 'Carlos Souza' } };
const APROVADO = { id: 2, tipo: 'aprovado', em: '2026-03-05T10:00:00', por: { cod: '9000', nome: 'Gestor' }, alteracoes: [] };
const LANCADO = { id: 3, tipo: 'lancado', em: '2026-03-05T10:30:00', por: null };

/**
 * No status is passed: the tests count on protocoloJson making it pending, which is what brings up
 * the Aprovar button.
 */
function pendente(id: number) {
  return protocoloJson({ id, itens: ITENS });
}
function aprovado(id: number) {
  return protocoloJson({ id, status: 'aprovado', itens: ITENS });
}

/** The texts of the message bars on screen (errors and notices have one live region each). */
function mensagens(): string[] {
  // Climbs from a text through its ancestors until one has the role alert or status; a text that
  // reaches the root without one is ordinary content and is dropped.
  const naRegiao = (t: ReturnType<typeof screen.getByText>) => {
    for (let no = t.parent; no; no = no.parent) if (no.props.role === 'alert' || no.props.role === 'status') return true;
    return false;
  };
  return screen.queryAllByText(/./).filter(naRegiao).map((t) => String(t.props.children));
}

/** Holds the answers to the requests `segura` picks until the returned function is called. */
function segurar(segura: (p: PedidoRecebido) => boolean): () => void {
  // A promise runs its executor at once, so by the time soltar is returned it already holds the
  // real resolver and not this placeholder.
  let soltar = () => undefined as void;
  const retido = new Promise<void>((ok) => (soltar = ok));
  // Held requests share one promise, so a single call to soltar frees them together, and a later
  // match passes straight through.
  servidor.antes = (p) => (segura(p) ? retido : Promise.resolve());
  return soltar;
}

it('the copy shows at once, decidable; the server\'s answer then shows the protocol approved since', async () => {
  servidor.porId.set(50, json(200, aprovado(50)));
  servidor.historicos.set(50, json(200, [ENVIADO, APROVADO]));
  // Must be in place before the detail opens, since opening sends the read. The path is compared
  // whole, so the history request is not held.
  const soltar = segurar((p) => p.caminho === '/api/protocolos/50');
  await abrirDetalhe(pendente(50), true);
  // The read has reached the server but its answer is held: what is seen from here until soltar
  // can come from the copy alone.
  await waitFor(() => expect(servidor.leiturasDoProtocolo).toEqual([50]));
  expect(screen.getByRole('button', { name: 'Aprovar' })).toBeTruthy();
  expect(screen.getByLabelText('Percentual do item 100')).toBeTruthy();
  // The history waits for the protocol: the two are shown together.
  expect(screen.getByLabelText('Carregando o histórico')).toBeTruthy();

  soltar();
  expect(await screen.findByText(AGUARDANDO)).toBeTruthy();
  expect(screen.getByText('Aprovado por Gestor')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
  expect(screen.queryByLabelText('Percentual do item 100')).toBeNull();
  // The fresh state came without a search through the lists, and no decision was sent.
  expect(servidor.pedidos).toEqual([]);
});

describe('a read of the protocol that fails keeps the copy, says nothing, and the decision goes on', () => {
  it.each<{ caso: string; resposta?: Resposta }>([
    { caso: 'a server error', resposta: json(500, { erro: 'falha interna' }) },
    { caso: 'an expired session', resposta: json(401, { erro: 'Sessão expirada.' }) },
    { caso: 'the look-up finding none this account reads', resposta: json(404, { erro: 'Protocolo não encontrado.' }) },
    { caso: 'an unreadable answer', resposta: { status: 200, corpo: '{"id":' } },
    { caso: 'no answer at all' },
  ])('$caso', async ({ resposta }) => {
    // The rejection matches the exact path of the look-up, so the history is still answered and
    // the later request to /api/protocolos/51/aprovar goes through.
    if (resposta) servidor.porId.set(51, resposta);
    // No answer: the connection is closed on the request.
    else servidor.antes = async (p) => (p.caminho === '/api/protocolos/51' ? Promise.reject(new Error('sem resposta')) : undefined);
    servidor.historicos.set(51, json(200, [ENVIADO]));
    const pagina = await abrirDetalhe(pendente(51), true);
    // The history appears only after the protocol's read has settled. Waiting for it keeps the
    // check for no messages from passing too early.
    expect(await screen.findByText('Enviado por Carlos Souza')).toBeTruthy();
    expect(servidor.leiturasDoProtocolo).toEqual([51]);
    expect(mensagens()).toEqual([]);
    expect(screen.getByLabelText('Percentual do item 100').props.value).toBe('8');

    // Nothing was edited, so one press decides, with no confirmation step in between.
    fireEvent.press(screen.getByRole('button', { name: 'Aprovar' }));
    expect(await resultadoDa(pagina)).toBe(true);
    expect(servidor.pedidos.map((p) => p.caminho)).toEqual(['/api/protocolos/51/aprovar']);
    // A bar, when there is one, is seen where the check above looked.
    expect(mensagens()).toEqual([SUCESSO]);
    await verMensagemSair(SUCESSO, cores.verde);
  });
});

it('a server without the look-up by id: the protocol is found afresh in the lists', async () => {
  // With this off, the look-up by id reports that the route does not exist, and buscarNoServidor
  // turns to the lists by state.
  servidor.buscaPorId = false;
  // The copy opened below says aprovado while this list holds 52 as lancado, so the launched text
  // can come only from the lists.
  servidor.listas.set('lancado', json(200, [protocoloJson({ id: 52, status: 'lancado', itens: ITENS, atualizadoEm: '2026-03-05T10:30:00' })]));
  await abrirDetalhe(aprovado(52), false);
  expect(await screen.findByText('Lançado no ERP em 5 de mar, 10:30')).toBeTruthy();
  expect(screen.queryByText(AGUARDANDO)).toBeNull();
  // The four lists are asked for at the same time and may arrive in any order, hence the sort
  // before comparing.
  expect(servidor.pedidos.map((p) => p.caminho).sort()).toEqual(['aprovado', 'lancado', 'pendente', 'rejeitado'].map((s) => '/api/protocolos?status=' + s));
});

it('the history\'s retry reads the protocol again too; a retry whose read fails keeps what the last one read', async () => {
  servidor.porId.set(53, json(500, { erro: 'falha' }));
  servidor.historicos.set(53, json(500, { erro: 'falha' }));
  await abrirDetalhe(aprovado(53), true);
  // First round: both reads fail, so the state on screen is still the approved copy.
  expect(await screen.findByText('Não consegui carregar o histórico.')).toBeTruthy();
  expect(screen.getByText(AGUARDANDO)).toBeTruthy();

  // Second round: the protocol is answered and the history still fails. The new state must show
  // even though the section keeps its error.
  servidor.porId.set(53, json(200, protocoloJson({ id: 53, status: 'lancado', itens: ITENS, atualizadoEm: '2026-03-05T10:30:00' })));
  fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
  expect(await screen.findByText('Lançado no ERP em 5 de mar, 10:30')).toBeTruthy();
  expect(screen.getByText('Não consegui carregar o histórico.')).toBeTruthy();

  // Third round, the other way about: the history arrives and the protocol's read fails. The
  // launched state from the second round must stay, not the approved copy the page was opened
  // with.
  servidor.porId.set(53, json(500, { erro: 'falha' }));
  servidor.historicos.set(53, json(200, [ENVIADO, APROVADO, LANCADO]));
  fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
  // A string matches a whole text, so this finds the event in the history and not the longer line
  // with the date.
  expect(await screen.findByText('Lançado no ERP')).toBeTruthy();
  expect(screen.getByText('Lançado no ERP em 5 de mar, 10:30')).toBeTruthy();
  expect(screen.queryByText(AGUARDANDO)).toBeNull();
  // Three rounds, the opening and two presses, with one read of each kind per round.
  expect(servidor.leiturasDoProtocolo).toEqual([53, 53, 53]);
  expect(servidor.leiturasDeHistorico).toEqual([53, 53, 53]);
});

it("the protocol read afresh replaces the remembered copy that the browser's Forward shows", async () => {
  const gestor = new Usuario('9000', 'Gestor', 'gestor');
  // A fresh read renews a remembered copy but adds none, so without this line the search below
  // would go to the server.
  lembrarProtocolo(gestor.codigo, Protocolo.fromJson(pendente(54)));
  servidor.porId.set(54, json(200, aprovado(54)));
  await abrirDetalhe(pendente(54), true);
  expect(await screen.findByText(AGUARDANDO)).toBeTruthy();
  const lembrado = await buscarProtocolo(new ApiService(), gestor, 54);
  // False means the answer came from memory. Its status is aprovado, though pendente was what was
  // remembered at the start.
  expect(lembrado.doServidor).toBe(false);
  expect(lembrado.protocolo?.status).toBe('aprovado');
  // Still the single read made by the detail: the search by id sent none.
  expect(servidor.leiturasDoProtocolo).toEqual([54]);
});
