import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cores } from '../../theme';
import { abrirFormulario, adicionarLoja, adicionarProduto, buscarLoja, digitar, GESTOR, REP, tocar, verMensagem } from '../../../test/formularioLancamento';
import { json, portao, usarServidorLancamento } from '../../../test/servidorLancamento';

// Replaces Jest's default limit of five seconds for the tests here, since one test can chain
// several openings, look-ups and sends, each waited for in turn.
jest.setTimeout(60_000);

/**
 * The helper hands back functions, not objects: both are called at the time of use to get the
 * current instance. The rename frees the name `servidor` for the variable that holds the server of
 * the running test.
 */
const { servidor: servidorDoArquivo, plataforma } = usarServidorLancamento();
let servidor: ReturnType<typeof servidorDoArquivo>;
beforeEach(() => {
  servidor = servidorDoArquivo();
  servidor.t.lojas = { '5001': 'MERCADO SÃO JOSÉ LTDA', '5002': 'EMPÓRIO BOA COMPRA CENTRO' };
  // Store 5003 is listed under seller 1002 alone and is absent from the general list above, so
  // finding it later shows that the look-up was made for that seller.
  servidor.t.lojasDoRca = { '1002': { '5003': 'SUPERMERCADO UNIÃO JARDINS' } };
  servidor.t.produtos = { '1001': 'CAFÉ TORRADO 500G' };
  servidor.t.vendedores = json(200, [
    { codigo: '1001', razaoSocial: 'João Conceição Representações' },
    { codigo: '1002', razaoSocial: 'Márcia Araújo Vendas' },
    { codigo: '1004' },
  ]);
});

/** Queries inside the dialog on top. */
function dialogo() {
  // The check for a string type keeps host elements only; without it a component that passes the
  // same role down would be counted as a dialog too. The last match in tree order is taken as the
  // top one. Call this again after a dialog opens or closes, because the result is bound to the
  // element found at that moment.
  const abertos = screen.UNSAFE_root.findAll((n: { type: unknown; props: { role?: string } }) => typeof n.type === 'string' && n.props.role === 'dialog');
  if (abertos.length === 0) throw new Error('no dialog open');
  return within(abertos[abertos.length - 1]);
}

describe('the seller choice', () => {
  it('marks who is chosen, changes the header and the look-ups, clears the destination and keeps the lot and the lines', async () => {
    await abrirFormulario(GESTOR);
    expect(screen.getByText('LANÇANDO COMO')).toBeTruthy();
    expect(screen.getByText('Gestão Lumadra')).toBeTruthy();
    expect(screen.getByText('Você (gestor) • código 9000')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Status' })).toBeNull();
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    // Looked up but not added to the lot, so the destination holds something for the seller change
    // to clear while 5001 stays in the lot.
    await buscarLoja('5002');

    tocar('Trocar');
    await screen.findByText('Lançar como');
    expect(dialogo().getByRole('button', { name: 'Eu (gestor), Gestão Lumadra • 9000' })).toBeSelected();
    expect(dialogo().getByRole('button', { name: 'Márcia Araújo Vendas, Código 1002' })).not.toBeSelected();
    // A seller the server gave without a name still can be chosen.
    expect(dialogo().getByRole('button', { name: ', Código 1004' })).toBeTruthy();
    fireEvent.press(dialogo().getByText('Márcia Araújo Vendas'));
    // The dialog has to be gone before the next check: its list shows the seller's name as well,
    // and `getByText` throws when two elements match.
    await waitFor(() => expect(screen.queryByText('Lançar como')).toBeNull());

    expect(screen.getByText('Márcia Araújo Vendas')).toBeTruthy();
    expect(screen.getByText('Vendedor • código 1002')).toBeTruthy();
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByLabelText('Razão social da loja').props.value).toBe('');
    expect(screen.getByText('LOJAS DO LOTE (1)')).toBeTruthy();
    expect(screen.getByText('CAFÉ TORRADO 500G')).toBeTruthy();

    // Look-ups search the chosen seller's base.
    await buscarLoja('5003');
    // The recorded address comes back with its query, which is where the chosen seller travels:
    // `rca=1002`.
    expect(servidor.buscas('/api/loja/5003')).toEqual(['/api/loja/5003?rca=1002']);
    expect(screen.getByText('SUPERMERCADO UNIÃO JARDINS')).toBeTruthy();
    // The count is 2 because the confirmed store in the destination is sent along with the lot:
    // 5001 was added, 5003 was only looked up. Both go in a single request, as the bodies checked
    // at the end show.
    tocar('Enviar 2 protocolos');
    await verMensagem('2 protocolos enviados pra aprovação.', cores.verde);
    // The chosen seller survives the send; the dialog now marks him.
    tocar('Trocar');
    await screen.findByText('Lançar como');
    expect(dialogo().getByRole('button', { name: 'Márcia Araújo Vendas, Código 1002' })).toBeSelected();
    // Choosing "Eu (gestor)" again clears a confirmed store as well.
    await buscarLoja('5003');
    expect(screen.getByText('SUPERMERCADO UNIÃO JARDINS')).toBeTruthy();
    tocar('Trocar');
    await screen.findByText('Lançar como');
    fireEvent.press(dialogo().getByText('Eu (gestor)'));
    // Waits for the header, not just for the press, since the destination is checked right after.
    // The code line is used because "Eu (gestor)" belongs to the dialog.
    await waitFor(() => expect(screen.getByText('Você (gestor) • código 9000')).toBeTruthy());
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByLabelText('Razão social da loja').props.value).toBe('');
    // Store and product are entered afresh for the second send. With one store the button uses its
    // singular label.
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    tocar('Enviar protocolo');
    await verMensagem('Protocolo enviado pra aprovação.', cores.verde);

    // One body per send, in order. The first carries the seller as `rcaAlvo: '1002'` with stores
    // 5001 and 5003; the second was made as the manager, so `rcaAlvo` is absent, and it holds 5001
    // alone, with nothing left over from the first lot.
    const corpos = servidor.corpos('/api/protocolos') as { rcaAlvo?: string; lojas: { cod: string }[] }[];
    expect(corpos.map((c) => [c.rcaAlvo, c.lojas.map((l) => l.cod)])).toEqual([
      ['1002', ['5001', '5003']],
      [undefined, ['5001']],
    ]);
  });

  it('the header card itself opens the choice, and an empty list still offers "Eu (gestor)"', async () => {
    servidor.t.vendedores = json(200, []);
    await abrirFormulario(GESTOR);
    // Pressing a text works here because `fireEvent` climbs from the element to the nearest
    // ancestor with a press handler.
    fireEvent.press(screen.getByText('Você (gestor) • código 9000'));
    expect(await screen.findByText('Nenhum vendedor cadastrado ainda.')).toBeTruthy();
    expect(dialogo().getByText('Eu (gestor)')).toBeTruthy();
  });

  it('a refused seller list shows the message in red, opens no dialog and leaves the form as it was', async () => {
    // The body's `x` is not what the user reads: the message expected below is a fixed one for
    // this refusal.
    servidor.t.vendedores = json(403, { erro: 'x' });
    await abrirFormulario(GESTOR);
    await buscarLoja('5001');
    tocar('Trocar');
    await verMensagem('Acesso restrito ao gestor.', cores.vermelho);
    // Checked after the message has arrived; any earlier, the missing dialog could simply mean
    // that the answer was still pending.
    expect(screen.queryByText('Lançar como')).toBeNull();
    expect(screen.getByLabelText('Código da loja').props.value).toBe('5001');
    expect(screen.getByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
    expect(screen.getByText('Você (gestor) • código 9000')).toBeTruthy();
  });

  it('a representative has no seller choice, and "Status" opens his own protocols', async () => {
    await abrirFormulario(REP);
    expect(screen.getByText('Representante • código 1001')).toBeTruthy();
    expect(screen.queryByText('LANÇANDO COMO')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Trocar' })).toBeNull();
    expect(screen.queryByText(/Online|Offline/)).toBeNull();
    tocar('Status');
    expect(await screen.findByText('Meus protocolos')).toBeTruthy();
    await waitFor(() => expect(servidor.buscas('/api/protocolos?status=')).not.toHaveLength(0));
  });
});

describe('a new store', () => {
  // Only the row with the failed look-up expects 7777 in the dialog. The last row types the same
  // code without looking it up and expects a different start, so typing alone is not enough to
  // carry the code over.
  it.each<{ caso: string; preparar: () => Promise<void>; codigo: string }>([
    { caso: 'after a look-up that did not find the store', preparar: () => buscarLoja('7777'), codigo: '7777' },
    { caso: 'after a look-up that found it', preparar: () => buscarLoja('5001'), codigo: '' },
    { caso: 'without a look-up', preparar: async () => digitar('Código da loja', '7777'), codigo: '' },
  ])('the dialog starts with the code $codigo $caso', async ({ preparar, codigo }) => {
    await abrirFormulario(REP);
    await preparar();
    // A pattern is used because the button's wording varies with the state of the destination, for
    // example "Solicitar cadastro desta loja ao gestor" after a failed look-up and "Loja fora da
    // base? Solicitar ao gestor" on an untouched form.
    tocar(/Solicitar/);
    expect(await screen.findByText('Solicitar loja nova')).toBeTruthy();
    // The form behind has a field with the same label, so the query must be limited to the dialog.
    expect(dialogo().getByLabelText('Código da loja').props.value).toBe(codigo);
    expect(dialogo().getByLabelText('Razão social').props.value).toBe('');
  });

  it('the manager saves a store the server registers: the destination shows it as confirmed', async () => {
    servidor.t.lojaNova = json(201, { cadastrada: true });
    await abrirFormulario(GESTOR);
    await buscarLoja('7777');
    tocar('Cadastrar esta loja na minha base');
    await screen.findByText('Cadastrar loja nova');
    // The spaces around the name are deliberate: the request checked below must carry it trimmed,
    // as "Mercearia Nova".
    fireEvent.changeText(dialogo().getByLabelText('Razão social'), '  Mercearia Nova  ');
    fireEvent.press(dialogo().getByRole('button', { name: 'Salvar' }));
    await verMensagem('Loja adicionada à base.', cores.verde);
    expect(servidor.corpos('/api/lojas')).toEqual([{ codigo: '7777', razaoSocial: 'Mercearia Nova' }]);
    // No second look-up is made: saving alone must leave the destination confirmed with the new
    // code and name.
    expect(screen.getByLabelText('Código da loja').props.value).toBe('7777');
    expect(screen.getByText('Mercearia Nova')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Excluir e digitar outro código' })).toBeTruthy();
    // Not in the lot yet.
    expect(screen.queryByText(/LOJAS DO LOTE/)).toBeNull();
  });

  it('a representative sends a request: the destination clears and the long confirmation shows', async () => {
    await abrirFormulario(REP);
    await buscarLoja('7777');
    tocar('Solicitar cadastro desta loja ao gestor');
    await screen.findByText('Solicitar loja nova');
    fireEvent.changeText(dialogo().getByLabelText('Razão social'), 'Bar do Porto');
    fireEvent.press(dialogo().getByRole('button', { name: 'Enviar pedido' }));
    await verMensagem('Pedido enviado ao gestor. Assim que ele aprovar, essa loja fica disponível pra lançar.', cores.verde);
    expect(servidor.corpos('/api/lojas')).toEqual([{ codigo: '7777', razaoSocial: 'Bar do Porto' }]);
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByText('Digite o código acima pra puxar o nome.')).toBeTruthy();
  });

  it('cancelling sends nothing and leaves the destination as it was', async () => {
    await abrirFormulario(REP);
    await buscarLoja('7777');
    tocar('Solicitar cadastro desta loja ao gestor');
    await screen.findByText('Solicitar loja nova');
    fireEvent.press(dialogo().getByRole('button', { name: 'Cancelar' }));
    // Until the dialog has closed there are two fields labelled "Código da loja", and the
    // single-match query below would throw.
    await waitFor(() => expect(screen.queryByText('Solicitar loja nova')).toBeNull());
    expect(servidor.corpos('/api/lojas')).toEqual([]);
    expect(screen.getByLabelText('Código da loja').props.value).toBe('7777');
  });

  // A row without `resposta` expects the dialog to stop before any request; a name of spaces
  // counts as missing. The other rows reach the server: the 500 gives a general message with its
  // status, while the 409 shows the server's own text.
  it.each<{ caso: string; resposta?: ReturnType<typeof json>; nome: string; mensagem: string }>([
    { caso: 'confirming without a name', nome: '   ', mensagem: 'Informe código e razão social da loja.' },
    { caso: 'a server error', resposta: json(500, {}), nome: 'Loja Oito', mensagem: 'Erro ao salvar a loja (HTTP 500).' },
    {
      caso: 'a store the base already holds',
      resposta: json(409, { erro: 'A loja 8888 já está na sua base.' }),
      nome: 'Loja Oito',
      mensagem: 'A loja 8888 já está na sua base.',
    },
  ])('$caso: the dialog stays with what was typed and says why; the form is left as it was', async ({ resposta, nome, mensagem }) => {
    if (resposta) servidor.t.lojaNova = resposta;
    await abrirFormulario(GESTOR);
    await buscarLoja('7777');
    tocar('Cadastrar esta loja na minha base');
    await screen.findByText('Cadastrar loja nova');
    // The dialog's code is changed to 8888 while the form keeps 7777, so the checks below can tell
    // which of the two fields they are reading.
    fireEvent.changeText(dialogo().getByLabelText('Código da loja'), '8888');
    fireEvent.changeText(dialogo().getByLabelText('Razão social'), nome);
    fireEvent.press(dialogo().getByRole('button', { name: 'Salvar' }));
    expect(await dialogo().findByText(mensagem)).toBeTruthy();
    expect(dialogo().getByLabelText('Código da loja').props.value).toBe('8888');
    expect(dialogo().getByLabelText('Razão social').props.value).toBe(nome);
    expect(servidor.corpos('/api/lojas')).toHaveLength(resposta ? 1 : 0);
    // With the dialog still open two fields match; the first in tree order is the form's, and it
    // must still hold 7777.
    expect(screen.getAllByLabelText('Código da loja')[0].props.value).toBe('7777');

    // Corrected and saved again from the same dialog.
    servidor.t.lojaNova = json(201, { cadastrada: true });
    fireEvent.changeText(dialogo().getByLabelText('Razão social'), 'Loja Oito Nova');
    fireEvent.press(dialogo().getByRole('button', { name: 'Salvar' }));
    await verMensagem('Loja adicionada à base.', cores.verde);
    expect(screen.queryByText('Cadastrar loja nova')).toBeNull();
    // On success the destination takes the code saved in the dialog, 8888, replacing the 7777 that
    // was looked up before.
    expect(screen.getByLabelText('Código da loja').props.value).toBe('8888');
    expect(screen.getByText('Loja Oito Nova')).toBeTruthy();
  });

  it('while the dialog saves its button is busy, a second press sends nothing more, and it cannot be closed', async () => {
    const p = portao();
    // Holds back POST requests only, until `p.abrir()` is called. Other requests pass at once, so
    // the form can still open and load.
    servidor.antes = (pedido) => (pedido.metodo === 'POST' ? p.esperar() : Promise.resolve());
    await abrirFormulario(REP);
    tocar('Loja fora da base? Solicitar ao gestor');
    await screen.findByText('Solicitar loja nova');
    fireEvent.changeText(dialogo().getByLabelText('Código da loja'), '8888');
    fireEvent.changeText(dialogo().getByLabelText('Razão social'), 'Loja Oito');
    // React applies updates when the outermost `act` ends, so both presses land before the button
    // is redrawn as disabled. The second one must therefore be stopped by something other than the
    // disabled state on screen.
    act(() => {
      fireEvent.press(dialogo().getByRole('button', { name: 'Enviar pedido' }));
      fireEvent.press(dialogo().getByRole('button', { name: 'Enviar pedido' }));
    });
    await waitFor(() => expect(servidor.corpos('/api/lojas')).toHaveLength(1));
    expect(dialogo().getByRole('button', { name: 'Enviar pedido' })).toBeDisabled();
    expect(dialogo().getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    // Tries to dismiss the dialog by the modal's own close control, a path separate from the
    // disabled "Cancelar" button.
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Solicitar loja nova')).toBeTruthy();
    // Opened only after the busy state has been checked; from here the held request can finish and
    // the dialog can close.
    p.abrir();
    await verMensagem('Pedido enviado ao gestor. Assim que ele aprovar, essa loja fica disponível pra lançar.', cores.verde);
    expect(screen.queryByText('Solicitar loja nova')).toBeNull();
    expect(servidor.corpos('/api/lojas')).toHaveLength(1);
  });
});

describe('the robot badge', () => {
  it('"Online" does not react: no console, and the header card behind it does not open the seller choice', async () => {
    await abrirFormulario(GESTOR, { roboLogado: true });
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Robô offline: abrir o console' })).toBeNull();
    fireEvent.press(screen.getByText('Online'));
    fireEvent.press(screen.getByLabelText('Robô online'));
    // A real pause, because the checks below are for absence: `waitFor` would pass at once, before
    // a stray request or dialog had time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(servidor.buscas('/api/robo')).toEqual([]);
    expect(servidor.buscas('/api/representantes')).toEqual([]);
    expect(screen.queryByText('Lançar como')).toBeNull();
  });

  it.each<{ caso: string; console: ReturnType<typeof json>; navegador: boolean; mensagem?: string; aberta?: string }>([
    { caso: 'opens the console in the browser', console: json(200, { url: 'https://console.example/vnc?s=1' }), navegador: true, aberta: 'https://console.example/vnc?s=1' },
    { caso: 'a refused console', console: json(403, { erro: 'x' }), navegador: true, mensagem: 'Erro HTTP 403.' },
    { caso: 'no browser', console: json(200, { url: 'https://console.example/' }), navegador: false, mensagem: 'Não consegui abrir o navegador.' },
    { caso: 'an address that is no URI', console: json(200, { url: 'não é endereço' }), navegador: true, mensagem: 'Endereço do console inválido: não é endereço' },
  ])('"Offline": $caso', async ({ console: resposta, navegador, mensagem, aberta }) => {
    servidor.t.console = resposta;
    plataforma().respostaNavegador = navegador;
    await abrirFormulario(GESTOR, { roboLogado: false });
    expect(screen.getByText('Offline')).toBeTruthy();
    tocar('Robô offline: abrir o console');
    if (mensagem) await verMensagem(mensagem, cores.vermelho);
    // The `else` below belongs to this `if`, so it covers the failing rows. A refused console or
    // an invalid address must open nothing; with no browser, one recorded attempt is allowed,
    // since the failure may come from the attempt itself.
    if (aberta) await waitFor(() => expect(plataforma().urlsAbertas).toEqual([aberta]));
    else expect(plataforma().urlsAbertas.length).toBeLessThanOrEqual(navegador ? 0 : 1);
  });
});
