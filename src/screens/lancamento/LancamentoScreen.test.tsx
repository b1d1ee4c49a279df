/*
 * Drives the whole entry form the way a user would and checks both what the screen shows and what
 * reaches the test server. The server's tables in `servidor.t` supply the names for look-ups, and
 * its record of requests shows what was sent and how often. The tests cover the count on the send
 * button, then sending with its refusals and resets, then the store look-up and the lot. Where
 * timing matters, `servidor.antes` holds a request at a gate (`portao`), the test acts while it
 * waits, and opening the gate lets the answer through.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { abrirFormulario, adicionarLoja, adicionarProduto, buscarLoja, concluir, digitar, focar, sair, tocar, verMensagem } from '../../../test/formularioLancamento';
import { json, portao, usarServidorLancamento } from '../../../test/servidorLancamento';

// Replaces Jest's default of five seconds for every test here, since many of them chain several
// awaited look-ups on a fully drawn form.
jest.setTimeout(60_000);

const { servidor: servidorDoArquivo } = usarServidorLancamento();
/**
 * The helper returns a function rather than the server itself, so the current server is fetched
 * again before each test.
 */
let servidor: ReturnType<typeof servidorDoArquivo>;
beforeEach(() => {
  servidor = servidorDoArquivo();
  // Assigned afresh each time because a test below renames 5001. Codes left out on purpose by the
  // tests, such as 7777 and 7001 for stores or 9999 for products, act as unknown ones.
  servidor.t.lojas = { '5001': 'MERCADO SÃO JOSÉ LTDA', '5002': 'EMPÓRIO BOA COMPRA CENTRO', '5003': 'PADARIA PÃO DOURADO' };
  servidor.t.redes = { BOACOMPRA: 'REDE BOA COMPRA' };
  servidor.t.produtos = { '1001': 'CAFÉ TORRADO 500G', '2003': 'QUEIJO MUÇARELA 150G', '3002': 'FEIJÃO CARIOCA 1KG' };
});

/**
 * Finds the button by its full label and throws when there is none, so a call is already a check:
 * 'Enviar protocolo' does not match 'Enviar 2 protocolos'.
 */
function botaoEnviar(rotulo: string) {
  return screen.getByRole('button', { name: rotulo });
}

describe('the send label counts the protocols a send would create', () => {
  // The count is the lot plus the typed code, unless that code is already in the lot. With 5001
  // and 5002 added, an empty field gives 2, 5003 gives 3, and 5001 or 5002 gives 2 again. The
  // unknown and incomplete code 9 also gives 3, so the label does not wait for a store to be
  // found.
  it.each<[string, string]>([
    ['', 'Enviar 2 protocolos'],
    ['5003', 'Enviar 3 protocolos'],
    ['9', 'Enviar 3 protocolos'],
    ['5001', 'Enviar 2 protocolos'],
    ['5002', 'Enviar 2 protocolos'],
  ])('a lot of two with %j typed: %s', async (digitado, rotulo) => {
    await abrirFormulario();
    // The singular label stands for an empty lot as well as for a lot of one.
    expect(botaoEnviar('Enviar protocolo')).toBeTruthy();
    await adicionarLoja('5001');
    expect(botaoEnviar('Enviar protocolo')).toBeTruthy();
    await adicionarLoja('5002');
    expect(screen.getByText('LOJAS DO LOTE (2)')).toBeTruthy();
    // Typed without leaving the field, so the label has to follow the text alone and not a
    // finished look-up.
    digitar('Código da loja', digitado);
    expect(botaoEnviar(rotulo)).toBeTruthy();
  });

  it('a network always sends one protocol, and choosing it empties the lot', async () => {
    await abrirFormulario();
    await adicionarLoja('5001');
    await adicionarLoja('5002');
    await adicionarProduto('1001', '10');
    fireEvent.press(screen.getByLabelText('Rede'));
    expect(screen.queryByText('LOJAS DO LOTE (2)')).toBeNull();
    expect(screen.getByText('1001')).toBeTruthy();
    digitar('Código da rede', 'boacompra');
    // Network codes are put in upper case while they are typed.
    expect(screen.getByLabelText('Código da rede').props.value).toBe('BOACOMPRA');
    expect(botaoEnviar('Enviar protocolo')).toBeTruthy();
  });
});

describe('sending', () => {
  // Each case fills the form up to one missing piece. `lote` is the lot heading that must be on
  // screen after the refusal, for the cases where that matters.
  it.each<{ caso: string; preparar: () => Promise<void>; mensagem: string; lote?: string }>([
    {
      caso: 'a network without a code',
      preparar: async () => {
        fireEvent.press(screen.getByLabelText('Rede'));
        await adicionarProduto('1001', '10');
      },
      mensagem: 'Informe o código da rede.',
    },
    {
      caso: 'a typed store without a name',
      preparar: async () => {
        await adicionarProduto('1001', '10');
        await buscarLoja('7777');
        // Makes sure the look-up has ended as "not found" before the send is tried.
        expect(screen.getByText('Loja não está na sua base — cadastre abaixo.')).toBeTruthy();
      },
      mensagem: 'A loja precisa de razão social. Puxe pelo código ou cadastre a loja nova.',
    },
    {
      caso: 'a lot of one and a typed store without a name',
      // One valid store in the lot does not rescue the send: the nameless typed store stops all of
      // it and is not moved into the lot, which stays at one.
      preparar: async () => {
        await adicionarLoja('5001');
        await adicionarProduto('1001', '10');
        await buscarLoja('7777');
      },
      mensagem: 'A loja precisa de razão social. Puxe pelo código ou cadastre a loja nova.',
      lote: 'LOJAS DO LOTE (1)',
    },
    {
      caso: 'stores mode with an empty lot',
      preparar: () => adicionarProduto('1001', '10'),
      mensagem: 'Adicione ao menos uma loja.',
    },
    {
      caso: 'no product, with a typed store that then stays in the lot',
      // Shows the order of the steps: the typed store enters the lot before the products are
      // checked, so it remains there although the send is refused.
      preparar: () => buscarLoja('5001'),
      mensagem: 'Adicione ao menos um produto.',
      lote: 'LOJAS DO LOTE (1)',
    },
  ])('$caso: "$mensagem" and nothing is sent', async ({ preparar, mensagem, lote }) => {
    await abrirFormulario();
    await preparar();
    // A pattern, because the label differs between cases: a lot of one plus a typed store reads
    // 'Enviar 2 protocolos', the others use the singular.
    tocar(/^Enviar/);
    await verMensagem(mensagem, cores.escuro);
    expect(servidor.corpos('/api/protocolos')).toEqual([]);
    if (lote) expect(screen.getByText(lote)).toBeTruthy();
  });

  it('a lot of two with a typed third store sends three protocols and resets what it should', async () => {
    await abrirFormulario();
    await adicionarLoja('5001');
    // Unknown to the server, so the name is given by hand; its outer spaces must be gone from the
    // request.
    await adicionarLoja('7001', '  Mercearia do Zé  ');
    // The decimal comma must arrive as the number 10.5.
    await adicionarProduto('1001', '10,5');
    await adicionarProduto('9999', '7', 'Produto avulso');
    // Typed, not added: the send moves it into the lot.
    await buscarLoja('5002');
    digitar('Observação', '  Ação de aniversário  ');
    // Two stores in the lot and one typed make three.
    tocar('Enviar 3 protocolos');
    await verMensagem('3 protocolos enviados pra aprovação.', cores.verde);
    // Three protocols travel in a single request with three stores, in the order they were added
    // and with the typed one last.
    expect(servidor.corpos('/api/protocolos')).toEqual([
      {
        lojas: [
          { cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' },
          { cod: '7001', nome: 'Mercearia do Zé' },
          { cod: '5002', nome: 'EMPÓRIO BOA COMPRA CENTRO' },
        ],
        modalidade: 'loja',
        observacao: 'Ação de aniversário',
        itens: [
          { cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 10.5 },
          { cod: '9999', nome: 'Produto avulso', pct: 7 },
        ],
      },
    ]);
    // Percentages travel with a decimal point even when whole.
    expect(servidor.pedidos.find((p) => p.metodo === 'POST')?.corpo).toContain('"pct":7.0');
    // After success the lot, the product lines, the store code and the observation are all
    // emptied.
    expect(screen.queryByText(/LOJAS DO LOTE/)).toBeNull();
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByLabelText('Observação').props.value).toBe('');
    // Kept: the modality and the last percentage.
    expect(screen.getByLabelText('Desconto do produto em %').props.value).toBe('7');
    // With no lot and no typed code, the label falls back to the singular.
    expect(botaoEnviar('Enviar protocolo')).toBeTruthy();
  });

  // The count in the answer may be 1, 0 or absent and the message stays the same. The last row
  // adds spaces around the code and the name: '  xyz9 ' must be sent as 'XYZ9'.
  it.each<[unknown, string, string, string]>([
    [{ count: 1 }, 'xyz9', '', 'Protocolo enviado pra aprovação.'],
    [{ count: 0 }, 'xyz9', '', 'Protocolo enviado pra aprovação.'],
    [{}, 'xyz9', '', 'Protocolo enviado pra aprovação.'],
    [{ count: 1 }, '  xyz9 ', '  Rede Xyz  ', 'Protocolo enviado pra aprovação.'],
  ])('a network sends one protocol, code and name trimmed; the answer %j shows the singular', async (resposta, codigo, nome, mensagem) => {
    servidor.t.criar = json(201, resposta);
    await abrirFormulario();
    fireEvent.press(screen.getByLabelText('Rede'));
    digitar('Código da rede', codigo);
    digitar('Razão social da rede', nome);
    await adicionarProduto('2003', '5');
    tocar('Enviar protocolo');
    await verMensagem(mensagem, cores.verde);
    // The expected name is empty in the first three rows, so a network may be sent without a name,
    // which a store may not.
    expect(servidor.corpos('/api/protocolos')).toEqual([
      { lojas: [{ cod: 'XYZ9', nome: nome.trim() }], modalidade: 'rede', observacao: '', itens: [{ cod: '2003', nome: 'QUEIJO MUÇARELA 150G', pct: 5 }] },
    ]);
    // Still in network mode after the reset, both fields cleared.
    expect(screen.getByLabelText('Código da rede').props.value).toBe('');
    expect(screen.getByLabelText('Razão social da rede').props.value).toBe('');
  });

  it('a typed store already in the lot is dropped silently and the lot is sent', async () => {
    await abrirFormulario();
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    // Leaves 5001 typed with its name found, while the same code already sits in the lot. The
    // label stays singular because the code counts once.
    await buscarLoja('5001');
    tocar('Enviar protocolo');
    await verMensagem('Protocolo enviado pra aprovação.', cores.verde);
    // Looks only at stores and products: one store must be sent, not the same one twice.
    expect(servidor.corpos('/api/protocolos')).toEqual([
      expect.objectContaining({ lojas: [{ cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' }], itens: [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 10 }] }),
    ]);
  });

  // After a refusal nothing is cleared, so the user can correct the form and send again; the
  // button must be enabled for that.
  it('a refused send shows the server text in red and keeps the whole form', async () => {
    servidor.t.criar = json(400, { erro: 'No máximo 200 produtos por protocolo.' });
    await abrirFormulario();
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    digitar('Observação', 'urgente');
    tocar('Enviar protocolo');
    await verMensagem('No máximo 200 produtos por protocolo.', cores.vermelho);
    expect(screen.getByText('LOJAS DO LOTE (1)')).toBeTruthy();
    expect(screen.getByText('CAFÉ TORRADO 500G')).toBeTruthy();
    expect(screen.getByLabelText('Observação').props.value).toBe('urgente');
    expect(botaoEnviar('Enviar protocolo')).toBeEnabled();
  });

  it('while a send runs the button reads "Enviando..." and a second press sends nothing more', async () => {
    const p = portao();
    // Holds back only the POST. Look-ups get a promise that is already resolved, so the form can
    // still be filled.
    servidor.antes = (pedido) => (pedido.metodo === 'POST' ? p.esperar() : Promise.resolve());
    await abrirFormulario();
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    // Two presses in one frame, before the button is drawn disabled, and one after.
    const botao = botaoEnviar('Enviar protocolo');
    // Inside one `act` React does not redraw between the two presses, so the disabled state cannot
    // stop the second. Only a check that works before the next redraw can.
    act(() => {
      fireEvent.press(botao);
      fireEvent.press(botao);
    });
    // The request is recorded while the gate is still shut, which proves that the send is running
    // and unanswered.
    await waitFor(() => expect(servidor.corpos('/api/protocolos')).toHaveLength(1));
    expect(botaoEnviar('Enviando...')).toBeDisabled();
    fireEvent.press(botaoEnviar('Enviando...'));
    // Only the send button is held: the other fields stay editable.
    expect(screen.getByLabelText('Código da loja')).toBeEnabled();
    p.abrir();
    await verMensagem('Protocolo enviado pra aprovação.', cores.verde);
    // Counted again at the end, so that a second request started late would be noticed too.
    expect(servidor.corpos('/api/protocolos')).toHaveLength(1);
  });

  it('what is added while a send runs is not wiped by its success: only what was sent leaves the form', async () => {
    const p = portao();
    servidor.antes = (pedido) => (pedido.metodo === 'POST' ? p.esperar() : Promise.resolve());
    await abrirFormulario();
    await adicionarLoja('5001');
    await adicionarProduto('1001', '10');
    digitar('Observação', 'primeiro');
    // From here 5001, 1001 and 'primeiro' are on their way; what follows belongs to the next
    // protocol.
    tocar('Enviar protocolo');
    await waitFor(() => expect(servidor.corpos('/api/protocolos')).toHaveLength(1));
    // The next protocol, filled in while the first one is on its way.
    await adicionarLoja('5002');
    await adicionarProduto('2003', '5');
    digitar('Observação', 'segundo');
    // Only typed, not added, so the test also covers the code field and the name found for it.
    await buscarLoja('5003');
    p.abrir();
    await verMensagem('Protocolo enviado pra aprovação.', cores.verde);
    // The request holds what the form had at the moment of the press, without the later additions.
    expect(servidor.corpos('/api/protocolos')).toEqual([
      expect.objectContaining({ lojas: [{ cod: '5001', nome: 'MERCADO SÃO JOSÉ LTDA' }], observacao: 'primeiro', itens: [{ cod: '1001', nome: 'CAFÉ TORRADO 500G', pct: 10 }] }),
    ]);
    // The lot held 5001 and 5002; taking out the one that was sent leaves 5002 alone. The products
    // follow the same rule.
    expect(screen.getByText('LOJAS DO LOTE (1)')).toBeTruthy();
    expect(screen.getByText('EMPÓRIO BOA COMPRA CENTRO')).toBeTruthy();
    expect(screen.queryByText('MERCADO SÃO JOSÉ LTDA')).toBeNull();
    expect(screen.getByText('QUEIJO MUÇARELA 150G')).toBeTruthy();
    expect(screen.queryByText('CAFÉ TORRADO 500G')).toBeNull();
    // The text no longer equals the one that was sent, so it must survive.
    expect(screen.getByLabelText('Observação').props.value).toBe('segundo');
    expect(screen.getByLabelText('Código da loja').props.value).toBe('5003');
    expect(screen.getByText('PADARIA PÃO DOURADO')).toBeTruthy();
  });

  it('the observation takes up to 2000 characters and counts them', async () => {
    await abrirFormulario();
    expect(screen.getByText('0/2000')).toBeTruthy();
    digitar('Observação', 'Ação');
    // Each accented letter counts as one character, so 'Ação' makes four.
    expect(screen.getByText('4/2000')).toBeTruthy();
    // One character over the limit: the value is cut to 2000 rather than refused, and the field
    // also carries the limit as `maxLength`.
    digitar('Observação', 'x'.repeat(2001));
    expect(screen.getByLabelText('Observação').props.value).toBe('x'.repeat(2000));
    expect(screen.getByLabelText('Observação').props.maxLength).toBe(2000);
    expect(screen.getByText('2000/2000')).toBeTruthy();
  });
});

describe('the destination look-up', () => {
  // Both look-ups are for the same code, so comparing codes cannot tell the old answer from the
  // new one; the order in which they were started has to decide.
  it('a slow first answer is dropped when a newer look-up of the same code has answered', async () => {
    const lenta = portao();
    // Lets the gate hold only the first store look-up; the second passes straight through.
    let primeira = true;
    servidor.antes = (pedido) => {
      if (!pedido.caminho.startsWith('/api/loja/')) return Promise.resolve();
      if (!primeira) return Promise.resolve();
      primeira = false;
      return lenta.esperar();
    };
    await abrirFormulario();
    digitar('Código da loja', '5001');
    sair('Código da loja');
    await waitFor(() => expect(servidor.buscas('/api/loja/')).toHaveLength(1));
    expect(screen.getByLabelText('Buscando')).toBeTruthy();
    // The server's name changed in between: the second (fast) answer carries the new one.
    servidor.t.lojas['5001'] = 'MERCADO SÃO JOSÉ NOVO';
    // Leaving the field again starts another look-up of 5001 while the first is still held.
    sair('Código da loja');
    expect(await screen.findByText('MERCADO SÃO JOSÉ NOVO')).toBeTruthy();
    // A third name, so that a late answer read from the table now would be visible as such on
    // screen.
    servidor.t.lojas['5001'] = 'RESPOSTA VELHA';
    lenta.abrir();
    await waitFor(() => expect(servidor.pedidos.length).toBeGreaterThan(0));
    // Nothing on screen should change, so there is no element to wait for; a short real pause
    // gives the late answer time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('MERCADO SÃO JOSÉ NOVO')).toBeTruthy();
    expect(screen.queryByText('RESPOSTA VELHA')).toBeNull();
    // The search sign must be gone too, and the dropped answer must not bring it back.
    expect(screen.queryByLabelText('Buscando')).toBeNull();
  });

  it('the keyboard done key starts no second look-up while one runs', async () => {
    const lenta = portao();
    servidor.antes = (pedido) => (pedido.caminho.startsWith('/api/loja/') ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    digitar('Código da loja', '5001');
    concluir('Código da loja');
    await waitFor(() => expect(servidor.buscas('/api/loja/')).toHaveLength(1));
    // The code has not changed and its look-up is still running, so these two presses must add no
    // request.
    concluir('Código da loja');
    concluir('Código da loja');
    lenta.abrir();
    expect(await screen.findByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
    // Compares the full list, so an extra request would fail the test just as a wrong path would.
    expect(servidor.buscas('/api/loja/')).toEqual(['/api/loja/5001']);
  });

  it('the done key on a corrected code starts its own look-up while the first one still runs', async () => {
    const lenta = portao();
    // Holds 5001 only, so the look-up of 5002 can overtake it.
    servidor.antes = (pedido) => (pedido.caminho === '/api/loja/5001' ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    focar('Código da loja');
    digitar('Código da loja', '5001');
    sair('Código da loja');
    await waitFor(() => expect(servidor.buscas('/api/loja/')).toEqual(['/api/loja/5001']));
    focar('Código da loja');
    digitar('Código da loja', '5002');
    concluir('Código da loja');
    expect(await screen.findByText('EMPÓRIO BOA COMPRA CENTRO')).toBeTruthy();
    lenta.abrir();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('EMPÓRIO BOA COMPRA CENTRO')).toBeTruthy();
    expect(screen.queryByText('MERCADO SÃO JOSÉ LTDA')).toBeNull();
    // One request per code: the running look-up neither blocks the one for the corrected code nor
    // is repeated.
    expect(servidor.buscas('/api/loja/')).toEqual(['/api/loja/5001', '/api/loja/5002']);
  });

  // `mudar` runs while the look-up is held, and `rotulo` names the code field that is on screen
  // afterwards.
  it.each<{ caso: string; mudar: () => void; rotulo: string }>([
    { caso: 'the code edited', mudar: () => digitar('Código da loja', '50012'), rotulo: 'Código da loja' },
    {
      caso: 'the modality changed and the same code typed again',
      // The text is 5001 again but in the other modality, so an equal code alone must not let the
      // answer in.
      mudar: () => {
        fireEvent.press(screen.getByLabelText('Rede'));
        digitar('Código da rede', '5001');
      },
      rotulo: 'Código da rede',
    },
  ])('an answer that arrives after $caso confirms nothing', async ({ mudar, rotulo }) => {
    const lenta = portao();
    servidor.antes = (pedido) => (pedido.caminho.startsWith('/api/loja/') ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    digitar('Código da loja', '5001');
    sair('Código da loja');
    await waitFor(() => expect(servidor.buscas('/api/loja/')).toHaveLength(1));
    mudar();
    lenta.abrir();
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('MERCADO SÃO JOSÉ LTDA')).toBeNull();
    // The delete button belongs to a confirmed store, so its absence shows that nothing was
    // confirmed.
    expect(screen.queryByRole('button', { name: 'Excluir e digitar outro código' })).toBeNull();
    expect(screen.getByText('Digite o código acima pra puxar o nome.')).toBeTruthy();
    // Derives the name field's label from the code field's: 'Código da rede' becomes 'Razão social
    // da rede'.
    expect(screen.getByLabelText(rotulo.replace('Código', 'Razão social')).props.value).toBe('');
  });

  it('a character the filter refuses is no edit: the confirmed store stays', async () => {
    await abrirFormulario();
    await buscarLoja('5001');
    // The filter turns 5001x into 5001, which equals the present value, so the confirmation must
    // not be lost.
    digitar('Código da loja', '5001x');
    expect(screen.getByLabelText('Código da loja').props.value).toBe('5001');
    expect(screen.getByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Excluir e digitar outro código' })).toBeTruthy();
  });

  it('found, edited, deleted: the read-only box, the help lines and the delete button', async () => {
    await abrirFormulario();
    expect(screen.getByText('Digite o código acima pra puxar o nome.')).toBeTruthy();
    await buscarLoja('5001');
    expect(screen.getByText('MERCADO SÃO JOSÉ LTDA')).toBeTruthy();
    // A confirmed name is shown as plain text, and the editable name field is not drawn at all.
    expect(screen.queryByLabelText('Razão social da loja')).toBeNull();
    // Editing brings the name field back with the old name and the neutral help line.
    digitar('Código da loja', '50011');
    expect(screen.getByLabelText('Razão social da loja').props.value).toBe('MERCADO SÃO JOSÉ LTDA');
    expect(screen.getByText('Digite o código acima pra puxar o nome.')).toBeTruthy();
    await buscarLoja('5002');
    tocar('Excluir e digitar outro código');
    // Deleting clears the code and the name together, unlike an edit, which keeps the old name.
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByLabelText('Razão social da loja').props.value).toBe('');
    // Letters never get into a store code.
    digitar('Código da loja', '5a0b0c3');
    expect(screen.getByLabelText('Código da loja').props.value).toBe('5003');
  });

  it('the lot: a repeated code is dropped silently, rows are removed in place', async () => {
    await abrirFormulario();
    // Adding with an empty field only shows the message; the lot starts with the next line.
    tocar('Adicionar loja à lista');
    await verMensagem('Digite o código da loja.', cores.escuro);
    await adicionarLoja('5001');
    await adicionarLoja('5002');
    await adicionarLoja('5003');
    await adicionarLoja('5002');
    // Four additions, one of them a repeat of 5002, make three rows. The code field is emptied
    // even though the repeat was dropped.
    expect(screen.getByText('LOJAS DO LOTE (3)')).toBeTruthy();
    expect(screen.getByLabelText('Código da loja').props.value).toBe('');
    expect(screen.getByText('Cada loja vira um protocolo próprio, com os mesmos descontos.')).toBeTruthy();
    tocar('Tirar a loja 5002 do lote');
    expect(screen.getByText('LOJAS DO LOTE (2)')).toBeTruthy();
    // The pattern picks out just the store codes, in screen order, which shows that removing the
    // middle row leaves its neighbours where they were.
    expect(screen.getAllByText(/^500\d$/).map((n) => n.props.children)).toEqual(['5001', '5003']);
    tocar('Tirar a loja 5001 do lote');
    tocar('Tirar a loja 5003 do lote');
    // The heading and the hint about separate protocols go away with the last row.
    expect(screen.queryByText(/LOJAS DO LOTE/)).toBeNull();
    expect(screen.queryByText('Cada loja vira um protocolo próprio, com os mesmos descontos.')).toBeNull();
  });
});

