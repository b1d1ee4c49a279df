/*
 * Drives the rendered form against a test server to pin how product lines get in: one at a time by
 * code, with the description looked up, or a whole group at once. Tests type, leave fields and
 * press buttons through the helpers, then read the fields, messages and lines and, where it
 * matters, the requests made. `servidor.t` holds what the server answers with. `servidor.antes`
 * runs ahead of an answer, so a gate returned from it keeps a request pending until `abrir`; it is
 * set before the step that sends the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { renderizar } from '../../../test/renderizar';
import { LancamentoScreen } from './LancamentoScreen';
import { abrirFormulario, adicionarProduto, campoComFoco, concluir, digitar, focar, REP, sair, tocar, verMensagem } from '../../../test/formularioLancamento';
import { json, portao, usarServidorLancamento } from '../../../test/servidorLancamento';

// Jest's default of five seconds is short for tests that render the whole form and wait on several
// answers in turn.
jest.setTimeout(60_000);

const { servidor: servidorDoArquivo } = usarServidorLancamento();
let servidor: ReturnType<typeof servidorDoArquivo>;
// The tables are assigned anew before each test, so a test may rename a product or change a group
// without affecting the next one.
beforeEach(() => {
  servidor = servidorDoArquivo();
  // 4242 is left out, which makes it the tests' unknown code. 1003 to 1005 appear only in the
  // group below, so a look-up by code would not find them here.
  servidor.t.produtos = { '1001': 'CAFÉ TORRADO 500G', '1002': 'CAFÉ EXTRAFORTE 500G', '2003': 'QUEIJO MUÇARELA 150G' };
  // The three names cover three answers: a group with products, one without an entry in
  // `produtosDoGrupo` (the server answers 404), and one whose list is empty.
  servidor.t.grupos = json(200, ['CAFÉ E CHÁ', 'MERCEARIA/GRÃOS', 'VAZIO']);
  servidor.t.produtosDoGrupo = {
    'CAFÉ E CHÁ': [
      { codigo: '1001', descricao: 'CAFÉ TORRADO 500G' },
      { codigo: '1002', descricao: 'CAFÉ EXTRAFORTE 500G' },
      { codigo: '1003', descricao: 'CAFÉ SOLÚVEL 200G' },
      { codigo: '1004', descricao: 'CHÁ DE CAMOMILA' },
      { codigo: '1005', descricao: 'CHÁ MATE 250G' },
    ],
    VAZIO: [],
  };
});

/** The codes of the product lines, in order. */
function codigosDasLinhas(): string[] {
  // The code is the fourth word of the remove button's label: 'Tirar o produto 1002 da lista'
  // splits to '1002' at index 3. `getAllByLabelText` throws when there are no lines, so an empty
  // list has to be checked by its own text.
  return screen.getAllByLabelText(/^Tirar o produto /).map((b) => String(b.props.accessibilityLabel).split(' ')[3]);
}

async function escolherGrupo(nome: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(await screen.findByText(nome));
  // The choice has to show on the drop-down before the caller goes on, or the next press could
  // still find no group chosen.
  await waitFor(() => expect(screen.getByRole('combobox')).toHaveAccessibleName('Grupo ' + nome));
}

describe('by item', () => {
  it('the catalogue fills the description; after adding, the fields clear, the percentage stays and the focus goes back to the code', async () => {
    await abrirFormulario();
    expect(screen.getByText('A descrição puxa sozinha ao digitar o código.')).toBeTruthy();
    // The field keeps digits only: '1a0b01' loses its two letters and becomes '1001'.
    digitar('Código do produto', '1a0b01');
    expect(screen.getByLabelText('Código do produto').props.value).toBe('1001');
    sair('Código do produto');
    expect(await screen.findByText('Descrição puxada do catálogo.')).toBeTruthy();
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('CAFÉ TORRADO 500G');
    // The answer hands the focus on to the percentage.
    expect(campoComFoco()).toBe('Desconto do produto em %');
    digitar('Desconto do produto em %', '12,5');
    concluir('Desconto do produto em %');
    expect(screen.getByText('12.5%')).toBeTruthy();
    expect(screen.getByLabelText('Código do produto').props.value).toBe('');
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('');
    // The percentage stays as typed, with its comma, while the line shows the number read from it,
    // 12.5.
    expect(screen.getByLabelText('Desconto do produto em %').props.value).toBe('12,5');
    expect(screen.getByText('A descrição puxa sozinha ao digitar o código.')).toBeTruthy();
    expect(campoComFoco()).toBe('Código do produto');
    // An unknown code keeps what was typed, asks for the description and still moves on to the percentage.
    digitar('Código do produto', '4242');
    // Typed before the look-up starts, so that the "not found" answer has something it could
    // wrongly erase.
    digitar('Descrição do produto', 'Produto avulso');
    sair('Código do produto');
    expect(await screen.findByText('Não encontrado no catálogo — digite a descrição.')).toBeTruthy();
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('Produto avulso');
    expect(campoComFoco()).toBe('Desconto do produto em %');
  });

  it("the code's next key moves on to the description, which starts the look-up", async () => {
    await abrirFormulario();
    focar('Código do produto');
    digitar('Código do produto', '2003');
    concluir('Código do produto');
    expect(await screen.findByText('Descrição puxada do catálogo.')).toBeTruthy();
    // The exact list also rules out a second request: the next key and the move to the description
    // together start one look-up.
    expect(servidor.buscas('/api/produto/')).toEqual(['/api/produto/2003']);
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('QUEIJO MUÇARELA 150G');
    expect(campoComFoco()).toBe('Desconto do produto em %');
  });

  // Rows with more than one wrong input pin the order of the checks: code, description, percentage, repeat.
  it.each<[string, string, string, string]>([
    ['', 'Produto avulso', 'x', 'Informe o código do produto.'],
    ['', '   ', '0', 'Informe o código do produto.'],
    ['4242', '   ', '5', 'Informe a descrição do produto.'],
    ['4242', '   ', '0', 'Informe a descrição do produto.'],
    ['4242', 'Produto avulso', '0', 'Informe um percentual válido (ex: 10).'],
    ['4242', 'Produto avulso', '100', 'Informe um percentual válido (ex: 10).'],
    ['4242', 'Produto avulso', '', 'Informe um percentual válido (ex: 10).'],
    ['4242', 'Produto avulso', '-abc', 'Informe um percentual válido (ex: 10).'],
    ['4242', 'Produto avulso', '1.000,5', 'Informe um percentual válido (ex: 10).'],
    ['4242', 'Produto avulso', '1,2,3', 'Informe um percentual válido (ex: 10).'],
    ['1001', 'Produto avulso', '5', 'O código 1001 já está na lista.'],
    ['1001', 'Produto avulso', '100', 'Informe um percentual válido (ex: 10).'],
    ['1001', '   ', '5', 'Informe a descrição do produto.'],
  ])('code %j, description %j, percentage %j: "%s" and nothing is added', async (cod, descricao, pct, mensagem) => {
    await abrirFormulario();
    // One line is there beforehand, so the rows with code 1001 have something to repeat and the
    // final check can tell "unchanged" from "empty".
    await adicionarProduto('1001', '10');
    digitar('Código do produto', cod);
    digitar('Descrição do produto', descricao);
    digitar('Desconto do produto em %', pct);
    tocar('Adicionar produto');
    // A refused input is told in the dark colour; red is for a server error, as in the group
    // tests.
    await verMensagem(mensagem, cores.escuro);
    expect(codigosDasLinhas()).toEqual(['1001']);
  });

  it.each<[string, string]>([
    ['10', '10%'],
    ['10,5', '10.5%'],
    ['10.5', '10.5%'],
    ['0,5', '0.5%'],
    ['99.9', '99.9%'],
    ['7,25', '7.25%'],
    [' 7 ', '7%'],
  ])('the percentage %j makes a line showing %s', async (pct, mostrado) => {
    await abrirFormulario();
    // The catalogue does not know 4242, so the description is handed over as well.
    await adicionarProduto('4242', pct, 'Produto avulso');
    // Comma and point both come out as a point, and spaces around the number are gone: ' 7 ' shows
    // as 7%.
    expect(screen.getByText(mostrado)).toBeTruthy();
  });

  it('a double Enter in the percentage field adds one line', async () => {
    await abrirFormulario();
    digitar('Código do produto', '4242');
    digitar('Descrição do produto', 'Produto avulso');
    digitar('Desconto do produto em %', '5');
    concluir('Desconto do produto em %');
    // The first Enter has already emptied the code, so this one stops at the first check, the
    // missing code, and its message proves that it was handled rather than lost.
    concluir('Desconto do produto em %');
    expect(codigosDasLinhas()).toEqual(['4242']);
    await verMensagem('Informe o código do produto.', cores.escuro);
  });

  it('a slow first look-up is dropped when a newer one has answered', async () => {
    const lenta = portao();
    let primeira = true;
    // Holds the first product look-up only: the flag flips as it passes, so the second one is
    // answered at once and overtakes it.
    servidor.antes = (p) => {
      if (!p.caminho.startsWith('/api/produto/') || !primeira) return Promise.resolve();
      primeira = false;
      return lenta.esperar();
    };
    await abrirFormulario();
    digitar('Código do produto', '1001');
    sair('Código do produto');
    // The first request must have reached the gate before the field is left again, or the flag
    // could hold the wrong one.
    await waitFor(() => expect(servidor.buscas('/api/produto/')).toHaveLength(1));
    servidor.t.produtos['1001'] = 'CAFÉ NOVO 1KG';
    sair('Código do produto');
    await waitFor(() => expect(screen.getByLabelText('Descrição do produto').props.value).toBe('CAFÉ NOVO 1KG'));
    lenta.abrir();
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    // An answer that is dropped leaves nothing to wait for on screen, so the test gives it a fixed
    // moment to do harm and then looks again.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('CAFÉ NOVO 1KG');
  });

  it('an answer for a code that was edited meanwhile fills nothing in', async () => {
    const lenta = portao();
    // The slash at the end matters: '/api/produtos/grupos' does not start with '/api/produto/', so
    // the group list still loads while look-ups are held.
    servidor.antes = (p) => (p.caminho.startsWith('/api/produto/') ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    digitar('Código do produto', '1001');
    sair('Código do produto');
    await waitFor(() => expect(servidor.buscas('/api/produto/')).toHaveLength(1));
    // The field now holds 10012 while the request for 1001 is still pending, so the answer no
    // longer belongs to what is typed.
    digitar('Código do produto', '10012');
    lenta.abrir();
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('');
    expect(screen.getByText('A descrição puxa sozinha ao digitar o código.')).toBeTruthy();
    // A look-up that counts moves the focus to the percentage; this one must not pull the user
    // there either.
    expect(campoComFoco()).toBeNull();
  });

  it('the next key on a corrected code starts its own look-up while the first one still runs; a repeat does not', async () => {
    const lenta = portao();
    // Only 1001 is held, so the look-up for 1002 can finish while the first is still open.
    servidor.antes = (p) => (p.caminho === '/api/produto/1001' ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    focar('Código do produto');
    digitar('Código do produto', '1001');
    sair('Código do produto');
    await waitFor(() => expect(servidor.buscas('/api/produto/')).toEqual(['/api/produto/1001']));
    focar('Código do produto');
    // Same code, look-up still pending: this next key must send nothing. The request list at the
    // end would otherwise hold 1001 twice.
    concluir('Código do produto');
    focar('Código do produto');
    digitar('Código do produto', '1002');
    concluir('Código do produto');
    // Reached with the gate still closed, which shows that the corrected code does not wait for
    // the first look-up.
    await waitFor(() => expect(screen.getByLabelText('Descrição do produto').props.value).toBe('CAFÉ EXTRAFORTE 500G'));
    expect(screen.getByText('Descrição puxada do catálogo.')).toBeTruthy();
    lenta.abrir();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByLabelText('Descrição do produto').props.value).toBe('CAFÉ EXTRAFORTE 500G');
    expect(servidor.buscas('/api/produto/')).toEqual(['/api/produto/1001', '/api/produto/1002']);
  });

  it('a character the filter refuses is no edit: the found product stays found', async () => {
    await abrirFormulario();
    digitar('Código do produto', '1001');
    sair('Código do produto');
    expect(await screen.findByText('Descrição puxada do catálogo.')).toBeTruthy();
    // The filter turns '1001x' back into '1001', the text already there, so the found state must
    // survive.
    digitar('Código do produto', '1001x');
    expect(screen.getByLabelText('Código do produto').props.value).toBe('1001');
    expect(screen.getByText('Descrição puxada do catálogo.')).toBeTruthy();
    // Dropping a digit is a real edit: the description no longer belongs to the code, and the hint
    // goes back to its first wording.
    digitar('Código do produto', '100');
    expect(screen.getByText('A descrição puxa sozinha ao digitar o código.')).toBeTruthy();
  });

  it('removing a line from the middle keeps the order of the others', async () => {
    await abrirFormulario();
    await adicionarProduto('1001', '7');
    await adicionarProduto('1002', '7');
    await adicionarProduto('2003', '7');
    // A row passes its index to the remove handler. Taking out index 1 of 0 to 2 must leave the
    // first and the last, in that order.
    tocar('Tirar o produto 1002 da lista');
    expect(codigosDasLinhas()).toEqual(['1001', '2003']);
  });
});

describe('by group', () => {
  it.each<{ caso: string; antes: string[]; esperado: string[]; mensagem: string }>([
    { caso: 'none in the list', antes: [], esperado: ['1001', '1002', '1003', '1004', '1005'], mensagem: '5 produto(s) do grupo adicionados.' },
    { caso: 'two already in the list', antes: ['1002', '2003', '1001'], esperado: ['1002', '2003', '1001', '1003', '1004', '1005'], mensagem: '3 produto(s) do grupo adicionados (2 já estavam na lista).' },
  ])('$caso: $mensagem', async ({ antes, esperado, mensagem }) => {
    await abrirFormulario();
    // Added one after the other, because the expected list starts with these codes in this very
    // order. 2003 is not in the group, so it does not count among those already there.
    for (const cod of antes) await adicionarProduto(cod, '10');
    await escolherGrupo('CAFÉ E CHÁ');
    digitar('Desconto do grupo em %', '5,5');
    tocar('Adicionar todo o grupo');
    await verMensagem(mensagem, cores.escuro);
    expect(codigosDasLinhas()).toEqual(esperado);
    // Only new lines carry the group's percentage: with three lines before and six after, 5.5%
    // shows three times, and the repeated 1001 and 1002 keep their 10%.
    expect(screen.getAllByText('5.5%')).toHaveLength(esperado.length - antes.length);
    // The group stays chosen; its percentage field empties.
    expect(screen.getByRole('combobox')).toHaveAccessibleName('Grupo CAFÉ E CHÁ');
    expect(screen.getByLabelText('Desconto do grupo em %').props.value).toBe('');
  });

  it('a group that holds a code twice adds it once; all already there adds none', async () => {
    // 1003 comes twice with different descriptions, so the test can tell which of the two makes
    // the line: the first.
    servidor.t.produtosDoGrupo['CAFÉ E CHÁ'] = [
      { codigo: '1003', descricao: 'CAFÉ SOLÚVEL 200G' },
      { codigo: '1001', descricao: 'CAFÉ TORRADO 500G' },
      { codigo: '1003', descricao: 'CAFÉ SOLÚVEL 200G (repetido)' },
    ];
    await abrirFormulario();
    await escolherGrupo('CAFÉ E CHÁ');
    digitar('Desconto do grupo em %', '8');
    tocar('Adicionar todo o grupo');
    await verMensagem('2 produto(s) do grupo adicionados.', cores.escuro);
    expect(codigosDasLinhas()).toEqual(['1003', '1001']);
    expect(screen.queryByText('CAFÉ SOLÚVEL 200G (repetido)')).toBeNull();
    // The field emptied after the first add, so a percentage is typed again; without it the press
    // would end at the percentage check.
    digitar('Desconto do grupo em %', '9');
    tocar('Adicionar todo o grupo');
    // The count in brackets is of the group's entries, not of distinct codes: 1003, 1001 and 1003
    // are all in the list, which makes 3 for two lines.
    await verMensagem('0 produto(s) do grupo adicionados (3 já estavam na lista).', cores.escuro);
    expect(codigosDasLinhas()).toEqual(['1003', '1001']);
  });

  it.each<{ caso: string; grupo?: string; pct: string; mensagem: string; cor: string }>([
    { caso: 'no group', pct: '5', mensagem: 'Escolha um grupo.', cor: cores.escuro },
    { caso: 'an invalid percentage', grupo: 'CAFÉ E CHÁ', pct: '100', mensagem: 'Informe um percentual válido (ex: 10).', cor: cores.escuro },
    { caso: 'an empty group', grupo: 'VAZIO', pct: '5', mensagem: 'Esse grupo não tem produtos cadastrados.', cor: cores.escuro },
    { caso: 'a group the server does not know', grupo: 'MERCEARIA/GRÃOS', pct: '5', mensagem: 'Servidor respondeu erro (HTTP 404).', cor: cores.vermelho },
  ])('$caso: "$mensagem", nothing added, the percentage kept', async ({ grupo, pct, mensagem, cor }) => {
    await abrirFormulario();
    // The first row names no group and leaves the drop-down untouched. Its percentage is valid, so
    // the missing group is the only thing to complain about.
    if (grupo) await escolherGrupo(grupo);
    digitar('Desconto do grupo em %', pct);
    tocar('Adicionar todo o grupo');
    await verMensagem(mensagem, cor);
    expect(screen.getByText('Nenhum produto adicionado ainda.')).toBeTruthy();
    // Only a successful add empties this field; after a refusal or an error the user can try again
    // without retyping.
    expect(screen.getByLabelText('Desconto do grupo em %').props.value).toBe(pct);
    // The slash in the name has to travel as %2F, or it would split the path into one more
    // segment; Ã goes as its two UTF-8 bytes, %C3%83.
    if (grupo === 'MERCEARIA/GRÃOS') expect(servidor.buscas('/api/produtos/grupo/')).toEqual(['/api/produtos/grupo/MERCEARIA%2FGR%C3%83OS']);
  });

  it('while a group is being added its button is busy and a second press fetches nothing more', async () => {
    const lenta = portao();
    // With the slash at the end, the list request '/api/produtos/grupos' is not held, so a group
    // can still be chosen before the gate matters.
    servidor.antes = (p) => (p.caminho.startsWith('/api/produtos/grupo/') ? lenta.esperar() : Promise.resolve());
    await abrirFormulario();
    await escolherGrupo('CAFÉ E CHÁ');
    digitar('Desconto do grupo em %', '5');
    tocar('Adicionar todo o grupo');
    // Pressed again with the first fetch still at the gate; the count of one request below proves
    // that it did nothing.
    tocar('Adicionar todo o grupo');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Adicionar todo o grupo' })).toBeDisabled());
    lenta.abrir();
    await verMensagem('5 produto(s) do grupo adicionados.', cores.escuro);
    expect(servidor.buscas('/api/produtos/grupo/')).toHaveLength(1);
    // The button has to come back once the fetch is over, or no second group could be added.
    expect(screen.getByRole('button', { name: 'Adicionar todo o grupo' })).toBeEnabled();
  });

  it('the group list loads once; while it loads the drop-down says "Carregando..." and is disabled; a failure leaves it empty', async () => {
    const lenta = portao();
    servidor.antes = (p) => (p.caminho === '/api/produtos/grupos' ? lenta.esperar() : Promise.resolve());
    // The gate and the failing answer are in place before the screen is rendered, because the form
    // asks for the groups without any press.
    servidor.t.grupos = json(500, { erro: 'falhou' });
    await renderizar(<LancamentoScreen usuario={REP} naoLidas={0} onAbrirNotificacoes={() => undefined} />);
    expect(await screen.findByText('Carregando...')).toBeTruthy();
    expect(screen.getByRole('combobox')).toBeDisabled();
    lenta.abrir();
    // The failure ends the loading state: the usual prompt returns, and the drop-down opens with
    // no groups in it.
    expect(await screen.findByText('Escolha o grupo')).toBeTruthy();
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.queryByText('CAFÉ E CHÁ')).toBeNull();
    // Still one request after the failure and after opening the drop-down, so opening it does not
    // load the list again.
    expect(servidor.buscas('/api/produtos/grupos')).toHaveLength(1);
  });
});
