/*
 * Checks which parts of the detail screen appear for a given status, mode and set of optional
 * fields. Each test builds a protocol with `protocoloJson`, opens it through `abrirDetalhe` with
 * the manager flag, and then looks up texts, labels and field values. The server is there only to
 * prove that it stays unused, which the shared `afterEach` asserts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { abrirDetalhe } from '../../test/abrirDetalhe';
import { usarServidorProtocolos, protocoloJson, type ServidorProtocolos } from '../../test/servidorProtocolos';

// What the detail screen shows, by status, mode and content. Nothing here sends a request.
const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});
// Runs after each test, so a render or keystroke that reached the server fails the very test that
// caused it.
afterEach(() => {
  expect(servidor.pedidos).toEqual([]);
});

/**
 * One fraction and one whole number, because the two displays differ: 7.5 starts as "7,5" in the
 * editable field but reads "7.5%" as plain text, while 10 has no decimals in either.
 */
const ITENS = [
  { cod: '100', nome: 'Arroz 5kg', pct: 7.5 },
  { cod: '200', nome: 'Feijão 1kg', pct: 10 },
];

describe('DetalheScreen', () => {
  // The last column is true for one row only. The second row changes just the mode and the others
  // just the status, so each condition is shown to be needed.
  it.each<[string, string, boolean, boolean]>([
    ['pending, manager', 'pendente', true, true],
    ['pending, representative', 'pendente', false, false],
    ['approved, manager', 'aprovado', true, false],
    ['launched, manager', 'lancado', true, false],
    ['rejected, manager', 'rejeitado', true, false],
  ])('%s: editable and decidable only when pending in manager mode', async (_nome, status, modoGestor, decide) => {
    await abrirDetalhe(protocoloJson({ id: 152, status, itens: ITENS }), modoGestor);
    expect(screen.getByText('ITENS SOLICITADOS (2)')).toBeTruthy();
    if (decide) {
      expect(screen.getByLabelText('Percentual do item 100').props.value).toBe('7,5');
      expect(screen.getByLabelText('Percentual do item 200').props.value).toBe('10');
      expect(screen.getByText('Toque no % pra ajustar antes de aprovar.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Aprovar' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Rejeitar' })).toBeTruthy();
    } else {
      expect(screen.queryByLabelText('Percentual do item 100')).toBeNull();
      expect(screen.getByText('7.5%')).toBeTruthy();
      expect(screen.getByText('10%')).toBeTruthy();
      expect(screen.queryByText('Toque no % pra ajustar antes de aprovar.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Aprovar' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Rejeitar' })).toBeNull();
    }
  });

  it('lets only digits, point and comma into a percentage', async () => {
    await abrirDetalhe(protocoloJson({ id: 1, itens: ITENS }), true);
    const campo = screen.getByLabelText('Percentual do item 100');
    // Drops "-", "a" and "x" and keeps the rest in order, which leaves "12,5".
    fireEvent.changeText(campo, '-1a2,5x');
    expect(screen.getByLabelText('Percentual do item 100').props.value).toBe('12,5');
    // The spaces and the "%" go, but the point stays a point: typed separators are not converted
    // to commas.
    fireEvent.changeText(campo, ' 3.5% ');
    expect(screen.getByLabelText('Percentual do item 100').props.value).toBe('3.5');
  });

  // The third column lists texts that must appear, the fourth those that must not. The launched
  // and approved strips are checked against each other, so showing both at once would fail.
  it.each<[string, string, string[], string[]]>([
    [
      'launched',
      'lancado',
      ['LOJA', 'Código de loja', 'Lançado no ERP em 6 de mar, 14:05'],
      ['Aprovado — aguardando o robô lançar no ERP.'],
    ],
    [
      'approved',
      'aprovado',
      ['Aprovado — aguardando o robô lançar no ERP.'],
      ['Lançado no ERP em 6 de mar, 14:05'],
    ],
    ['pending', 'pendente', ['REPRESENTANTE', 'Carlos Souza', '501'], ['Aprovado — aguardando o robô lançar no ERP.']],
  ])('%s protocol: status strip', async (_nome, status, presentes, ausentes) => {
    // 14:05 with a Z must be displayed as 14:05, with no shift to the machine's time zone.
    await abrirDetalhe(protocoloJson({ id: 3, status, atualizadoEm: '2026-03-06T14:05:00Z' }), true);
    for (const t of presentes) expect(screen.getByText(t)).toBeTruthy();
    for (const t of ausentes) expect(screen.queryByText(t)).toBeNull();
  });

  it('warns in amber about an active protocol, even when already approved', async () => {
    // The status stays approved, so the warning has to depend on `ultimoLancamento` and not on
    // whether the protocol can still be decided.
    await abrirDetalhe(
      protocoloJson({ id: 4, status: 'aprovado', ultimoLancamento: '2026-03-01T08:00:00' }),
      true,
    );
    expect(
      screen.getByText('Essa loja já tem protocolo ativo — lançado em 1 de mar, 08:00. Confira antes de aprovar.'),
    ).toBeTruthy();
  });

  // A null last column means that the whole row is absent. An empty name hides it even though code
  // 77 is present, and a network protocol hides it even with both code and name filled in.
  it.each<[string, Parameters<typeof protocoloJson>[0], string | null]>([
    ['store with a named network', { id: 5, redeVinculada: { codigo: '77', nome: 'Rede Sul' } }, '77 - Rede Sul'],
    ['store with an empty network name', { id: 6, redeVinculada: { codigo: '77', nome: '' } }, null],
    ['store without network', { id: 7 }, null],
    [
      'network protocol',
      { id: 8, modalidade: 'rede', lojaCod: 'R1', lojaNome: 'Rede Norte', redeVinculada: { codigo: '77', nome: 'Rede Sul' } },
      null,
    ],
  ])('"Rede vinculada": %s', async (_nome, json, linha) => {
    await abrirDetalhe(protocoloJson(json), false);
    if (linha === null) {
      expect(screen.queryByText('Rede vinculada')).toBeNull();
    } else {
      expect(screen.getByText('Rede vinculada')).toBeTruthy();
      expect(screen.getByText(linha)).toBeTruthy();
    }
  });

  it('shows a network block, the observation and the rejection reason', async () => {
    // `lojaNome` is the one value left empty. `getByText` fails on several matches, so the dash
    // check below also shows that no other row has lost its value.
    await abrirDetalhe(
      protocoloJson({
        id: 9,
        status: 'rejeitado',
        modalidade: 'rede',
        lojaCod: 'R1',
        lojaNome: '',
        observacao: '  Cliente antigo  ',
        motivoRejeicao: 'Acima do liberado',
      }),
      true,
    );
    expect(screen.getByText('REDE')).toBeTruthy();
    expect(screen.getByText('Código de rede')).toBeTruthy();
    // An empty value shows a dash.
    expect(screen.getByText('\u2014')).toBeTruthy();
    expect(screen.getByText('OBSERVAÇÃO DO VENDEDOR')).toBeTruthy();
    expect(screen.getByText('  Cliente antigo  ')).toBeTruthy();
    expect(screen.getByText('MOTIVO DA REJEIÇÃO')).toBeTruthy();
    expect(screen.getByText('Acima do liberado')).toBeTruthy();
  });

  it('hides an observation of spaces only and a reason on a protocol that is not rejected', async () => {
    // The two are hidden for different reasons: the observation because nothing is left after
    // trimming, the reason because the default status is pending.
    await abrirDetalhe(protocoloJson({ id: 10, observacao: '   ', motivoRejeicao: 'antigo' }), true);
    expect(screen.queryByText('OBSERVAÇÃO DO VENDEDOR')).toBeNull();
    expect(screen.queryByText('MOTIVO DA REJEIÇÃO')).toBeNull();
  });
});
