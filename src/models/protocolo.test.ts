/*
 * Tests the record classes from raw JSON to typed fields, along with date parsing and display
 * formatting. Much of it pins down the line between input that is replaced by a default and input
 * that raises a TypeError with an exact message. falhaDe captures such errors as a pair, so kind
 * and text are compared together. Usuario and NotificacaoApp are covered at the end, including the
 * exact JSON text a notification produces.
 */
import { formatarDataHora, parseDataHora, type DataHora } from './dataHora';
import { NotificacaoApp } from './notificacaoApp';
import { formatarPct, ItemProtocolo, Protocolo, StatusProtocolo } from './protocolo';
import { Usuario } from './usuario';

/**
 * Copies the fields into a plain object for toEqual and lets null through, so an unexpected
 * rejection appears as a failed comparison rather than a crash.
 */
const campos = (d: DataHora | null) => d && { ...d };

/** The kind and the exact message of what `f` throws. */
function falhaDe(f: () => unknown): [boolean, string] {
  try {
    f();
  } catch (e) {
    return [e instanceof TypeError, (e as Error).message];
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as an ordinary [false, message] pair.
  throw new Error('should have failed');
}

describe('parseDataHora', () => {
  // Offsets move the date too: 22:30 at -03:00 is 01:30 UTC on the next day, and midnight of
  // 0999-01-01 at +0100 is 23:00 on 31 December 998. A fraction of .5 is stored as 500000
  // microseconds.
  it.each([
    ['2024-05-03T14:05:00Z', { ano: 2024, mes: 5, dia: 3, hora: 14, minuto: 5, segundo: 0, microssegundo: 0, utc: true }],
    ['2024-05-03T14:05:00', { ano: 2024, mes: 5, dia: 3, hora: 14, minuto: 5, segundo: 0, microssegundo: 0, utc: false }],
    ['2024-05-03T22:30:00-03:00', { ano: 2024, mes: 5, dia: 4, hora: 1, minuto: 30, segundo: 0, microssegundo: 0, utc: true }],
    ['2024-05-03 14:05:00.123456', { ano: 2024, mes: 5, dia: 3, hora: 14, minuto: 5, segundo: 0, microssegundo: 123456, utc: false }],
    ['2024-05-03T14', { ano: 2024, mes: 5, dia: 3, hora: 14, minuto: 0, segundo: 0, microssegundo: 0, utc: false }],
    ['2024-05-03', { ano: 2024, mes: 5, dia: 3, hora: 0, minuto: 0, segundo: 0, microssegundo: 0, utc: false }],
    ['0999-01-01T00:00:00.5+0100', { ano: 998, mes: 12, dia: 31, hora: 23, minuto: 0, segundo: 0, microssegundo: 500000, utc: true }],
  ])('%s', (texto, esperado) => {
    expect(campos(parseDataHora(texto))).toEqual(esperado);
  });

  // The rejected texts fail at different stages: 03/05/2024 does not match the pattern, while
  // month 13, hour 25 and 29 February 2023 match it and fail the range checks.
  it.each(['03/05/2024', '', '2024-13-01', '2023-02-29', '2024-05-03T25:00', '2024-05-03T14:05Zx'])('rejects %j', (texto) => {
    expect(parseDataHora(texto)).toBeNull();
  });

  it('formats the stored fields without conversion, with Portuguese names', () => {
    // The input is a UTC instant, yet 14:05 must be shown whatever the time zone of the machine
    // running the test.
    const d = parseDataHora('2024-05-03T14:05:00Z')!;
    expect(formatarDataHora(d, 'HH:mm')).toBe('14:05');
    // Single quotes inside the pattern mark literal text, so 'de' is printed as it is instead of
    // being read as format letters.
    expect(formatarDataHora(d, "d 'de' MMM, HH:mm")).toBe('3 de mai, 14:05');
    expect(formatarDataHora(d, "EEEE, d 'de' MMMM 'de' y")).toBe('sexta-feira, 3 de maio de 2024');
  });
});

describe('Protocolo.fromJson', () => {
  it('fills every default from an object holding only the id', () => {
    // Taken before parsing, so the default creation time cannot be earlier than this moment.
    const antes = Date.now();
    const p = Protocolo.fromJson({ id: 7 });
    expect(p).toMatchObject({ id: 7, status: 'desconhecido', rcaCod: '', rcaNome: '', lojaCod: '', lojaNome: '', modalidade: 'loja', observacao: '', itens: [] });
    expect(p.motivoRejeicao).toBeUndefined();
    expect(p.redeCodigo).toBeUndefined();
    expect(p.ultimoLancamento).toBeUndefined();
    expect(p.criadoEm.utc).toBe(false);
    // Seconds are dropped when the date is rebuilt, so one minute is added to keep it later than
    // the start: 14:05:40 becomes 14:06:00. Date carries minute 60 into the next hour.
    expect(new Date(p.criadoEm.ano, p.criadoEm.mes - 1, p.criadoEm.dia, p.criadoEm.hora, p.criadoEm.minuto + 1).getTime()).toBeGreaterThan(antes);
    expect(p.isRede).toBe(false);
    expect(p.maiorPct).toBe(0);
  });

  it('reads a full record', () => {
    const p = Protocolo.fromJson({
      id: 3,
      criadoEm: '2024-05-03T14:05:00Z',
      atualizadoEm: '2024-05-03T14:05:00',
      status: 'lancado',
      rca: { cod: 12, nome: 'Ana' },
      loja: { cod: 1234, nome: 'Loja' },
      modalidade: 'rede',
      observacao: 'obs',
      itens: [{ cod: 1, nome: 'A', pct: 10 }, { cod: 'B', nome: null, pct: 12.5 }, { pct: 3 }],
      motivoRejeicao: null,
      redeVinculada: { codigo: 'R1', nome: 'Rede' },
      lojaProtocoloAtivo: { ultimoLancamento: '2024-05-01T08:00:00Z' },
      extra: 'ignorado',
    });
    expect(p).toMatchObject({ status: StatusProtocolo.lancado, rcaCod: '12', rcaNome: 'Ana', lojaCod: '1234', modalidade: 'rede', redeCodigo: 'R1', redeNome: 'Rede' });
    // Numeric codes become text. An item without a cod gets the literal text "null", not an empty
    // code, and a null or missing nome becomes empty.
    expect(p.itens.map((i) => [i.cod, i.nome, i.pct])).toEqual([['1', 'A', 10], ['B', '', 12.5], ['null', '', 3]]);
    expect(p.isRede).toBe(true);
    // The largest pct stands in the middle of the list (10, 12.5, 3), so taking the first or the
    // last item would fail.
    expect(p.maiorPct).toBe(12.5);
    expect(p.criadoEm.utc).toBe(true);
    // The two dates differ only by the Z, which alone decides the utc flag.
    expect(p.atualizadoEm.utc).toBe(false);
    expect(p.ultimoLancamento?.dia).toBe(1);
  });

  // Status matching is case-sensitive, so "Pendente" is not recognised. Null is tolerated as
  // unknown, but a status of another type is an error, as the failure table shows.
  it.each([
    ['Pendente', 'desconhecido'],
    ['pendente', 'pendente'],
    ['aprovado', 'aprovado'],
    ['rejeitado', 'rejeitado'],
    [null, 'desconhecido'],
  ])('status %j gives %s', (status, esperado) => {
    expect(Protocolo.fromJson({ id: 1, status }).status).toBe(esperado);
  });

  // The fallbacks differ by field: an unparsable creation date becomes the current local time,
  // while an unparsable last launch is left undefined.
  it.each([
    ['unparsable date gives now', { id: 1, criadoEm: '03/05/2024' }, (p: Protocolo) => p.criadoEm.utc === false],
    ['empty last launch is absent', { id: 1, lojaProtocoloAtivo: { ultimoLancamento: '' } }, (p: Protocolo) => p.ultimoLancamento === undefined],
    ['network code as text', { id: 1, redeVinculada: { codigo: '77' } }, (p: Protocolo) => p.redeCodigo === '77'],
  ])('%s', (_nome, json, confere) => {
    expect(confere(Protocolo.fromJson(json))).toBe(true);
  });

  // Each row holds an otherwise acceptable record with one fault, and the message must name the
  // offending field. Nested network fields are reported with their path, as in
  // "redeVinculada.codigo". A list given as text is not parsed, and a numeric string does not pass
  // for a number.
  it.each<[string, unknown, string]>([
    ['missing id', {}, '"id" deve ser um inteiro'],
    ['null id', { id: null }, '"id" deve ser um inteiro'],
    ['fractional id', { id: 1.5 }, '"id" deve ser um inteiro'],
    ['id as text', { id: '1' }, '"id" deve ser um inteiro'],
    ['status not text', { id: 1, status: 3 }, '"status" deve ser texto'],
    ['criadoEm not text', { id: 1, criadoEm: 5 }, '"criadoEm" deve ser texto'],
    ['atualizadoEm not text', { id: 1, atualizadoEm: ['2024-05-03'] }, '"atualizadoEm" deve ser texto'],
    ['motivoRejeicao not text', { id: 1, motivoRejeicao: 5 }, '"motivoRejeicao" deve ser texto'],
    ['network code as number', { id: 1, redeVinculada: { codigo: 5 } }, '"redeVinculada.codigo" deve ser texto'],
    ['network name as boolean', { id: 1, redeVinculada: { codigo: 'R', nome: false } }, '"redeVinculada.nome" deve ser texto'],
    ['itens not a list', { id: 1, itens: {} }, '"itens" deve ser uma lista'],
    ['itens as text', { id: 1, itens: '[]' }, '"itens" deve ser uma lista'],
    ['item not an object', { id: 1, itens: [3] }, 'item: esperado um objeto JSON'],
    ['item null', { id: 1, itens: [null] }, 'item: esperado um objeto JSON'],
    ['pct as text', { id: 1, itens: [{ cod: 'a', pct: '10' }] }, '"pct" deve ser um número'],
    ['pct missing', { id: 1, itens: [{ cod: 'a' }] }, '"pct" deve ser um número'],
    ['item name as number', { id: 1, itens: [{ cod: 'a', nome: 5, pct: 1 }] }, '"nome" deve ser texto'],
    ['not an object', [1], 'protocolo: esperado um objeto JSON'],
    ['null', null, 'protocolo: esperado um objeto JSON'],
  ])('fails with a type error naming the field: %s', (_nome, json, mensagem) => {
    // The leading true requires a TypeError, so another kind of error with the same message would
    // fail.
    expect(falhaDe(() => Protocolo.fromJson(json))).toEqual([true, mensagem]);
  });

  // Null, missing and empty lists must all lead to the same empty result; any other value that is
  // not an array throws.
  it.each([
    ['"itens": null', { id: 1, itens: null }],
    ['no "itens"', { id: 1 }],
    ['"itens": []', { id: 1, itens: [] }],
  ])('%s gives no items', (_nome, json) => {
    expect(Protocolo.fromJson(json).itens).toEqual([]);
  });

  // The nulls take two routes to the same defaults: a null group is replaced by an empty object,
  // while null values inside a group are absorbed when each field is read.
  it.each([
    ['"rca": null', { id: 1, rca: null, loja: null, redeVinculada: null, lojaProtocoloAtivo: null }],
    ['inner values null', { id: 1, rca: { cod: null, nome: null }, loja: { cod: null, nome: null }, modalidade: null, observacao: null, redeVinculada: { codigo: null, nome: null }, lojaProtocoloAtivo: { ultimoLancamento: null } }],
  ])('%s gives the defaults', (_nome, json) => {
    const p = Protocolo.fromJson(json);
    // Code and name texts default to empty, but the network fields and the last launch default to
    // undefined, so callers can test for their absence.
    expect([p.rcaCod, p.rcaNome, p.lojaCod, p.lojaNome, p.modalidade, p.observacao, p.redeCodigo, p.redeNome, p.ultimoLancamento]).toEqual(['', '', '', '', 'loja', '', undefined, undefined, undefined]);
  });

  it('reads a pct of 10 as 10.0', () => {
    // JavaScript has one number type, so 10 and 10.0 are the same value and need no conversion.
    expect(ItemProtocolo.fromJson({ cod: 'x', pct: 10 }).pct).toBe(10);
  });
});

describe('formatarPct', () => {
  // Fractions are shown with every digit JavaScript prints. The sum 0.1 + 0.2 documents that no
  // rounding takes place.
  it.each([
    [10, '10'],
    [7.5, '7.5'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d -> %s', (x, texto) => {
    expect(formatarPct(x)).toBe(texto);
  });
});

describe('Usuario', () => {
  it.each([
    ['gestor', true],
    ['Gestor', false],
    ['', false],
    ['representante', false],
  ])('papel %j isGestor %s', (papel, esperado) => {
    // The role must match exactly, including its lower-case initial.
    expect(new Usuario('1', 'X', papel).isGestor).toBe(esperado);
  });
});

describe('NotificacaoApp', () => {
  it('writes its JSON keys in order with milliseconds and microseconds', () => {
    const n = new NotificacaoApp('1', 'T', 'C', parseDataHora('2026-03-05T14:07:09.123456')!, false);
    // Comparing the serialized text also fixes the key order, which an object comparison would
    // ignore. 123456 microseconds print as 123 milliseconds followed by 456.
    expect(JSON.stringify(n.toJson())).toBe('{"id":"1","titulo":"T","corpo":"C","quando":"2026-03-05T14:07:09.123456","lida":false}');
    // 120000 microseconds leave no remainder below the millisecond, so just three fraction digits
    // are written.
    expect(new NotificacaoApp('1', 'T', 'C', parseDataHora('2026-03-05T14:07:09.120')!, false).toJson().quando).toBe('2026-03-05T14:07:09.120');
    expect(n.comoLida()).toMatchObject({ id: '1', titulo: 'T', corpo: 'C', lida: true });
  });

  it('reads missing "lida" as unread and a bad "quando" as now', () => {
    const n = NotificacaoApp.fromJson({ id: '1', titulo: 'T', corpo: 'C', quando: 'x' });
    expect(n.lida).toBe(false);
    // The utc flag is the visible sign of the fallback, because the current time is built from
    // local fields.
    expect(n.quando.utc).toBe(false);
  });

  // A numeric id is refused here, unlike a protocol's, which must be an integer. An array also
  // fails the object check.
  it.each<[unknown, string]>([
    [{ titulo: 'T', corpo: 'C' }, '"id" deve ser texto'],
    [{ id: 1, titulo: 'T', corpo: 'C' }, '"id" deve ser texto'],
    [{ id: '1', titulo: null, corpo: 'C' }, '"titulo" deve ser texto'],
    [{ id: '1', titulo: 'T' }, '"corpo" deve ser texto'],
    [['x'], 'notificação: esperado um objeto JSON'],
  ])('fails on %j naming the field', (j, mensagem) => {
    expect(falhaDe(() => NotificacaoApp.fromJson(j))).toEqual([true, mensagem]);
  });
});
