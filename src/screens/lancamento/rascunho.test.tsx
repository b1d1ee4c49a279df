/*
 * Checks the stored draft of the entry form through the rendered screen. A test fills the form,
 * waits until the text is in the platform's store, unmounts, and opens a new instance to see what
 * comes back; others write the text into the store by hand and only open the form. The store and
 * the server's tables outlive the unmount, so they carry the state from one instance to the next.
 * The order matters: the text has to be stored, and any change to the tables made, before the next
 * instance opens, because the hook reads the draft once, when it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Usuario } from '../../models/usuario';
import { esquecerRascunho } from '../../services/rascunhoService';
import { cores } from '../../theme';
import { abrirFormulario, adicionarLoja, adicionarProduto, assentar, buscarLoja, digitar, GESTOR, REP, tocar, verMensagem } from '../../../test/formularioLancamento';
import { verMensagemSair } from '../../../test/overlaysTeste';
import { json, usarServidorLancamento } from '../../../test/servidorLancamento';

// Jest's default of five seconds is too short here: one test may open the form three times, and
// one wait alone is allowed 15 seconds.
jest.setTimeout(60_000);

const { servidor: servidorDoArquivo, plataforma } = usarServidorLancamento();
let servidor: ReturnType<typeof servidorDoArquivo>;
beforeEach(() => {
  servidor = servidorDoArquivo();
  // The tables are assigned again before each test, so the deletion of 5003 in one test does not
  // reach the next. Store 7001 and product 9999 are not listed, which is why `preencher` passes a
  // name for each.
  servidor.t.lojas = { '5001': 'MERCADO SÃO JOSÉ LTDA', '5002': 'EMPÓRIO BOA COMPRA CENTRO', '5003': 'PADARIA PÃO DOURADO' };
  servidor.t.lojasDoRca = { '1002': { '5003': 'PADARIA PÃO DOURADO' } };
  servidor.t.produtos = { '1001': 'CAFÉ TORRADO 500G', '2003': 'QUEIJO MUÇARELA 150G' };
  servidor.t.vendedores = json(200, [{ codigo: '1002', razaoSocial: 'Márcia Araújo Vendas' }]);
});

/**
 * The key is `rascunho_` plus the user's code, so the manager's is `rascunho_9000`. Product 1001
 * shares the digits but has nothing to do with this key.
 */
const CHAVE_REP = 'rascunho_1001';

function guardado(chave = CHAVE_REP): string | undefined {
  // Undefined means that nothing was ever stored under the key; a dropped or emptied draft reads
  // as '' instead, and the tests check for exactly that.
  return plataforma().textos.get(chave);
}

/**
 * Waits until the stored draft holds the last change made (`ultimo`): the pause after it has passed.
 * A slow look-up may make a pause earlier on, whose draft holds less.
 */
async function esperarGuardado(ultimo: string, chave = CHAVE_REP): Promise<void> {
  // A key not written yet counts as empty text, so the wait goes on until the text arrives or the
  // time runs out.
  await waitFor(() => expect(guardado(chave) ?? '').toContain(ultimo));
}

/** Ends the form as the system ends the app: no clean-up of its own gets to run. */
function encerrar(): void {
  // Unmounting sets `montado.current` to false and calls `guarda.parar()`, so a look-up answered
  // later no longer changes the form.
  screen.unmount();
}

/**
 * Typed last by `preencher`, so a stored text that holds it was taken from a form that already had
 * the stores and the lines.
 */
const ULTIMO = 'Campanha de aniversário';

/** A lot of two, a third store typed and confirmed, two lines and, last, an observation. */
async function preencher(): Promise<void> {
  await adicionarLoja('5001');
  await adicionarLoja('7001', 'Mercearia do Zé');
  await adicionarProduto('1001', '10,5');
  await adicionarProduto('9999', '7', 'Produto avulso');
  // Looked up but not added: 5002 stays in the code field, outside the lot of two.
  await buscarLoja('5002');
  digitar('Observação', ULTIMO);
}

function confereFormularioPreenchido(): void {
  expect(screen.getByText('LOJAS DO LOTE (2)')).toBeTruthy();
  expect(screen.getByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
  expect(screen.getByText('Mercearia do Zé')).toBeTruthy();
  expect(screen.getByText('CAFÉ TORRADO 500G')).toBeTruthy();
  // Typed as "10,5", kept as the number 10.5 and therefore shown with a point.
  expect(screen.getByText('10.5%')).toBeTruthy();
  expect(screen.getByText('Produto avulso')).toBeTruthy();
  expect(screen.getByLabelText('Código da loja').props.value).toBe('5002');
  expect(screen.getByText('EMPÓRIO BOA COMPRA CENTRO')).toBeTruthy();
  expect(screen.getByLabelText('Observação').props.value).toBe('Campanha de aniversário');
  // `qtdLojasEnvio` counts the two stores of the lot plus the typed 5002, which is not among them:
  // 2 + 1 = 3.
  expect(screen.getByRole('button', { name: 'Enviar 3 protocolos' })).toBeTruthy();
}

describe('the draft', () => {
  it.each<{ caso: string; guardar: () => Promise<void> }>([
    { caso: 'after a pause in typing', guardar: () => esperarGuardado(ULTIMO) },
    {
      caso: 'at once when the app leaves the screen',
      guardar: async () => {
        // Runs the handler the hook gave to `aoSairDaTela`. It starts `guarda.agora()` without
        // awaiting it, hence the wait on the next line.
        act(() => plataforma().sairDaTela());
        await waitFor(() => expect(guardado()).toContain('Campanha de aniversário'));
      },
    },
  ])('kept $caso, is back in a new instance of the screen, its destination looked up again', async ({ guardar }) => {
    await abrirFormulario();
    await preencher();
    await guardar();
    encerrar();
    // Forgets the first instance's requests, among them its look-ups of 5001 and 5002; otherwise
    // the exact list compared below would hold more than the restored look-up.
    servidor.pedidos.length = 0;
    plataforma().voltarParaTela();

    await abrirFormulario();
    await verMensagem('Rascunho recuperado.', cores.escuro);
    expect(screen.getByRole('button', { name: 'Descartar' })).toBeTruthy();
    // `aplicar` starts a look-up of 5002 as soon as the draft is in, so the form is compared only
    // after that answer.
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    confereFormularioPreenchido();
    // Shown as chosen, and confirmed by the same look-up as a typed code; the lot is not asked again.
    expect(servidor.buscas('/api/loja/')).toEqual(['/api/loja/5002']);
    // Nothing goes to the server without the user's tap.
    expect(servidor.corpos('/api/protocolos')).toEqual([]);
  });

  it('a restored store that the base no longer knows keeps its name but loses its confirmation', async () => {
    await abrirFormulario();
    await adicionarProduto('1001', '10');
    await buscarLoja('5003');
    await esperarGuardado('PADARIA PÃO DOURADO');
    encerrar();
    // The draft still says 5003 was confirmed. The new look-up finds nothing and sets
    // `lojaEncontrada` to false without touching `nomeCtrl`, so the name from the draft stays in
    // the field.
    delete servidor.t.lojas['5003'];
    await abrirFormulario();
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    await waitFor(() => expect(screen.getByText('Loja não está na sua base — cadastre abaixo.')).toBeTruthy());
    expect(screen.getByLabelText('Razão social da loja').props.value).toBe('PADARIA PÃO DOURADO');
    expect(screen.queryByRole('button', { name: 'Excluir e digitar outro código' })).toBeNull();
  });

  it('"Descartar" empties the form and the stored draft: the next instance starts empty', async () => {
    await abrirFormulario();
    await preencher();
    await esperarGuardado(ULTIMO);
    encerrar();
    await abrirFormulario();
    await verMensagem('Rascunho recuperado.', cores.escuro);
    tocar('Descartar');
    expect(screen.queryByText(/LOJAS DO LOTE/)).toBeNull();
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByLabelText('Observação').props.value).toBe('');
    // `descartarRascunho` resets the fields at once but does not await the save, so the store may
    // follow a moment later.
    await waitFor(() => expect(guardado()).toBe(''));
    encerrar();
    await abrirFormulario();
    // The absence checked next would also hold before the draft had been read, so pending work has
    // to settle first.
    await assentar();
    expect(screen.queryByText('Rascunho recuperado.')).toBeNull();
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
  });

  it('a send that goes through clears it at once; what was typed during the send stays the draft', async () => {
    await abrirFormulario();
    await preencher();
    await esperarGuardado(ULTIMO);
    encerrar();
    await abrirFormulario();
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    tocar('Enviar 3 protocolos');
    await verMensagem('3 protocolos enviados pra aprovação.', cores.verde);
    // One request carries all three stores; the number in the message counts protocols, not
    // requests.
    expect(servidor.corpos('/api/protocolos')).toHaveLength(1);
    // Stored without waiting for a pause: the process may end right after the send.
    expect(guardado()).toBe('');
    encerrar();
    await abrirFormulario();
    await assentar();
    expect(screen.queryByText('Rascunho recuperado.')).toBeNull();
  });

  it('a send kept for when the network returns leaves it at once: the outbox holds it now', async () => {
    // The connection drops before any answer.
    servidor.antes = (pedido) => (pedido.metodo === 'POST' ? Promise.reject(new Error('conexão caiu')) : Promise.resolve());
    await abrirFormulario();
    await preencher();
    await esperarGuardado(ULTIMO);
    tocar('Enviar 3 protocolos');
    // `enviar` offers this action only for a `SemRespostaException`. The 15 seconds replace the
    // library's default wait of one second.
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar quando houver conexão' }, { timeout: 15_000 }));
    await verMensagem('Guardado. Vai ser enviado quando houver conexão.', cores.verde);
    // `guardarParaDepois` empties the form and calls `guarda.agora()` before it shows the message,
    // so the store is read here without a wait.
    expect(guardado()).toBe('');
    encerrar();
    await abrirFormulario();
    expect(screen.queryByText('Rascunho recuperado.')).toBeNull();
  });

  it('a refused send keeps it', async () => {
    servidor.t.criar = json(400, { erro: 'No máximo 200 produtos por protocolo.' });
    await abrirFormulario();
    await preencher();
    tocar('Enviar 3 protocolos');
    await verMensagem('No máximo 200 produtos por protocolo.', cores.vermelho);
    // `enviar` moved the typed 5002 into the lot before the request left. The text to wait for is
    // therefore a lot entry, with `cod` first, and not the code field.
    await esperarGuardado('{"cod":"5002"');
    encerrar();
    await abrirFormulario();
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    // 5001, 7001 and the 5002 that the refused send added: three, where `preencher` had left two.
    expect(screen.getByText('LOJAS DO LOTE (3)')).toBeTruthy();
  });

  it('is per user: another user on the same device starts empty, and sign-out drops it even against a late save', async () => {
    await abrirFormulario();
    await preencher();
    await esperarGuardado(ULTIMO);
    encerrar();
    // User 1002 reads another key; the draft of 1001 stays stored meanwhile and comes back further
    // down.
    await abrirFormulario(new Usuario('1002', 'Márcia Araújo Vendas', 'representante'));
    await assentar();
    expect(screen.queryByText('Rascunho recuperado.')).toBeNull();
    expect(screen.queryByText(/LOJAS DO LOTE/)).toBeNull();
    encerrar();

    await abrirFormulario();
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    digitar('Observação', 'mudou');
    // Signed out before the pause is over, and then the app leaves the screen: nothing comes back.
    await act(() => esquecerRascunho('1001'));
    // The form is still mounted and full, and its exit handler asks for a save; the text must stay
    // empty all the same.
    act(() => plataforma().sairDaTela());
    await assentar();
    expect(guardado()).toBe('');
  });

  it('the manager gets his chosen seller back; a representative never gets one', async () => {
    await abrirFormulario(GESTOR);
    tocar('Trocar');
    fireEvent.press(await screen.findByText('Márcia Araújo Vendas'));
    await waitFor(() => expect(screen.getByText('Vendedor • código 1002')).toBeTruthy());
    // Only after the seller is chosen: `escolherVendedor` clears the destination, so a code typed
    // earlier would be lost.
    await buscarLoja('5003');
    await esperarGuardado('PADARIA PÃO DOURADO', 'rascunho_9000');
    const texto = guardado('rascunho_9000') ?? '';
    encerrar();
    await abrirFormulario(GESTOR);
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    expect(screen.getByText('Vendedor • código 1002')).toBeTruthy();
    // Looked up in the seller's base, as typed.
    await waitFor(() => expect(servidor.buscas('/api/loja/5003').at(-1)).toBe('/api/loja/5003?rca=1002'));
    encerrar();

    // The same text under a representative's name: the seller in it is not his to choose.
    plataforma().textos.set(CHAVE_REP, texto);
    servidor.t.lojas['5003'] = 'PADARIA PÃO DOURADO';
    await abrirFormulario(REP);
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    expect(screen.getByText('Representante • código 1001')).toBeTruthy();
    // The last request so far was the manager's, with `?rca=1002`, so this wait ends only when the
    // representative's own look-up has gone out without a seller.
    await waitFor(() => expect(servidor.buscas('/api/loja/5003').at(-1)).toBe('/api/loja/5003'));
  });
});

describe('a stored draft passes the checks of typed input', () => {
  // A line that passes every check. In the case of the unknown modality it shows that one good
  // line does not save the draft.
  const linhaBoa = { cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 10 };
  it.each<{ caso: string; texto: string }>([
    { caso: 'not JSON', texto: '{"modalidade":' },
    { caso: 'not an object', texto: '[1,2,3]' },
    { caso: 'null', texto: 'null' },
    { caso: 'an unknown modality', texto: JSON.stringify({ modalidade: 'grupo', itens: [linhaBoa] }) },
    { caso: 'nothing that passes', texto: JSON.stringify({ modalidade: 'loja', codigo: 'abc', lojas: [{ cod: 'x', nome: 'y' }], itens: [{ cod: '1', nome: 'a', pct: 100 }] }) },
  ])('unreadable ($caso): dropped, and the screen opens empty', async ({ texto }) => {
    // Stored before the form opens, since the draft is read only on the first mount.
    plataforma().textos.set(CHAVE_REP, texto);
    await abrirFormulario();
    await waitFor(() => expect(guardado()).toBe(''));
    expect(screen.queryByText('Rascunho recuperado.')).toBeNull();
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
    // With no store in the lot and no code typed the count is 0, and `rotuloEnviar` shows a number
    // only from 2 up.
    expect(screen.getByRole('button', { name: 'Enviar protocolo' })).toBeTruthy();
  });

  it('a draft the store cannot read does not stop the screen', async () => {
    const lerTexto = plataforma().preferencias.lerTexto;
    // Only the draft's key fails; other keys still go to the function kept above.
    plataforma().preferencias.lerTexto = (chave) => (chave === CHAVE_REP ? Promise.reject(new Error('armazenamento indisponível')) : lerTexto(chave));
    await abrirFormulario();
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
    await adicionarProduto('1001', '10');
    expect(screen.getByText('CAFÉ TORRADO 500G')).toBeTruthy();
  });

  it('what a field or an add button would refuse is left out; the rest comes back', async () => {
    // Of the five stores only the first 5001 stays. Of the seven lines two stay, with 10 and 99.5:
    // a percentage must be a number above 0 and below 100, so 0, 100 and the text '5' are dropped.
    plataforma().textos.set(
      CHAVE_REP,
      JSON.stringify({
        modalidade: 'loja',
        codigo: '50a02',
        nome: 'qualquer',
        confirmado: true,
        lojas: [
          { cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' },
          { cod: '5001', nome: 'REPETIDA' },
          { cod: '', nome: 'SEM CÓDIGO' },
          { cod: '7001', nome: '   ' },
          'não é loja',
        ],
        itens: [
          linhaBoa,
          { cod: '1001', nome: 'REPETIDO', pct: 5 },
          { cod: '2003', nome: 'QUEIJO MUÇARELA 150G', pct: 0 },
          { cod: '2004', nome: 'ACIMA', pct: 100 },
          { cod: '2005', nome: 'TEXTO', pct: '5' },
          { cod: '2006', nome: '', pct: 5 },
          { cod: '2007', nome: 'FRAÇÃO', pct: 99.5 },
        ],
        observacao: 'x'.repeat(2500),
        vendedor: { codigo: '1002', nome: 'Márcia Araújo Vendas' },
      }),
    );
    await abrirFormulario();
    await verMensagemSair('Rascunho recuperado.', cores.escuro);
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    expect(screen.getByText('LOJAS DO LOTE (1)')).toBeTruthy();
    expect(screen.queryByText('REPETIDA')).toBeNull();
    expect(screen.queryByText('SEM CÓDIGO')).toBeNull();
    expect(screen.getByText('CAFÉ TORRADO 500G')).toBeTruthy();
    expect(screen.getByText('FRAÇÃO')).toBeTruthy();
    for (const fora of ['REPETIDO', 'QUEIJO MUÇARELA 150G', 'ACIMA', 'TEXTO']) expect(screen.queryByText(fora)).toBeNull();
    // The code through the field's own filter, then the look-up as for a typed one.
    expect(screen.getByLabelText('Código da loja').props.value).toBe('5002');
    // The filter turns '50a02' into '5002', and the name found for that code replaces the stored
    // 'qualquer'.
    expect(screen.getByText('EMPÓRIO BOA COMPRA CENTRO')).toBeTruthy();
    // An observation that is too long is cut, not dropped: 2500 characters come back as the first
    // 2000.
    expect(screen.getByLabelText('Observação').props.value).toBe('x'.repeat(2000));
    expect(screen.getByText('Representante • código 1001')).toBeTruthy();
  });
});
