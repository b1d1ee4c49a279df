/*
 * Pins down how date-time texts are read, formatted, written back and compared by day, mostly
 * through tables of inputs and expected results. Parsed values are flattened by campos into one
 * line that covers all eight fields, so a wrong carry or a lost UTC flag shows up as a plain text
 * difference. The formatting and same-day cases build their inputs with lida, so a parsing failure
 * breaks them too. All inputs are fixed texts or fields; nothing reads the current time.
 */
import { formatarDataHora, mesmoDia, paraIsoLocal, parseDataHora, type DataHora } from './dataHora';

/** Fields as a short text, so that a table row reads like the date it stands for. */
function campos(d: DataHora | null): string | null {
  if (d === null) return null;
  // Padding to fixed widths keeps small values unambiguous: 5 microseconds print as "000005" and
  // year 49 as "0049".
  const n = (v: number, casas: number) => String(v).padStart(casas, '0');
  // The last word separates a UTC instant from a zone-less time, which can otherwise have
  // identical fields.
  return `${n(d.ano, 4)}-${n(d.mes, 2)}-${n(d.dia, 2)} ${n(d.hora, 2)}:${n(d.minuto, 2)}:${n(d.segundo, 2)}.${n(d.microssegundo, 6)} ${d.utc ? 'utc' : 'local'}`;
}

function lida(texto: string): DataHora {
  const d = parseDataHora(texto);
  // Failing here names the bad text; a null passed on would surface as a property error inside the
  // function under test.
  if (d === null) throw new Error('unreadable ' + texto);
  return d;
}

/**
 * Written out by hand for a common year, January at index 0, so the expectation does not lean on
 * the parser's own month table.
 */
const ULTIMO_DIA_2023 = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const mm = (m: number) => String(m).padStart(2, '0');

describe('parseDataHora', () => {
  // The third column is the campos text of the result, or null where the input must be refused.
  it.each<[string, string, string | null]>([
    // Leap years: every 4th year, but not centuries, except every 400th.
    ['leap year', '2024-02-29', '2024-02-29 00:00:00.000000 local'],
    ['400th year is leap', '2000-02-29', '2000-02-29 00:00:00.000000 local'],
    ['2400 is leap', '2400-02-29T12:00Z', '2400-02-29 12:00:00.000000 utc'],
    ['year 0 is leap', '0000-02-29', '0000-02-29 00:00:00.000000 local'],
    ['1996 is leap', '1996-02-29', '1996-02-29 00:00:00.000000 local'],
    ['a century is not leap', '1900-02-29', null],
    ['2100 is not leap', '2100-02-29', null],
    ['a common year', '2023-02-29', null],
    ['2019 is not leap', '2019-02-29', null],
    ['no 30 February', '2024-02-30', null],
    // Month and day zero, 31 April and other days past the end.
    ['month 00', '2024-00-10', null],
    ['day 00', '2024-05-00', null],
    ['month 13', '2024-13-01', null],
    ['31 April', '2024-04-31', null],
    ['31 June', '2024-06-31T10:00:00Z', null],
    // Times of day.
    ['the last second of a day', '2024-12-31T23:59:59', '2024-12-31 23:59:59.000000 local'],
    ['second 60', '2024-05-03T23:59:60', null],
    ['second 99', '2024-05-03T12:00:99', null],
    ['hour 24', '2024-05-03T24:00', null],
    ['hours only', '2024-05-03T14', '2024-05-03 14:00:00.000000 local'],
    ['hours only, UTC', '2024-05-03T14Z', '2024-05-03 14:00:00.000000 utc'],
    ['a blank before the time', '2024-05-03 07:08:09', '2024-05-03 07:08:09.000000 local'],
    ['one-digit hour', '2024-05-03T7:08', null],
    ['lower-case t', '2024-05-03t07:08', null],
    ['a T without a time', '2024-05-03T', null],
    ['one-digit month and day', '2024-5-3', null],
    // Offsets, with minutes too: the fields are moved to UTC once.
    ['offset with minutes', '2024-05-03T12:00:00+05:45', '2024-05-03 06:15:00.000000 utc'],
    ['offset with minutes, no colon', '2024-05-03T12:00:00+0545', '2024-05-03 06:15:00.000000 utc'],
    ['offset in hours only', '2024-05-03T12:00:00+05', '2024-05-03 07:00:00.000000 utc'],
    ['negative offset with minutes', '2024-05-03T12:00:00-03:30', '2024-05-03 15:30:00.000000 utc'],
    ['negative half hour', '2024-05-03T12:00:00-00:30', '2024-05-03 12:30:00.000000 utc'],
    ['+00:00 is UTC', '2024-05-03T12:00:00+00:00', '2024-05-03 12:00:00.000000 utc'],
    ['offset back into the day before', '2024-05-03T00:10:00+05:45', '2024-05-02 18:25:00.000000 utc'],
    ['offset into the next year', '2024-12-31T23:30:00-01:00', '2025-01-01 00:30:00.000000 utc'],
    ['offset into 29 February', '2024-02-28T23:00:00-01:00', '2024-02-29 00:00:00.000000 utc'],
    ['offset into 1 March of a common year', '2023-02-28T23:00:00-01:00', '2023-03-01 00:00:00.000000 utc'],
    ['offset on a year below 100', '0050-01-01T00:30:00+01:00', '0049-12-31 23:30:00.000000 utc'],
    ['offset minutes 60', '2024-05-03T12:00:00+05:60', null],
    ['offset hours 24', '2024-05-03T12:00:00+24:00', null],
    ['one-digit offset hour', '2024-05-03T12:00:00+5:45', null],
    ['one-digit offset minute', '2024-05-03T12:00:00+05:4', null],
    ['offset without a time', '2024-05-03+01:00', null],
    // Fractions: up to microseconds, longer ones cut (not rounded into the next second).
    ['fraction of 1 digit', '2024-05-03T14:05:00.1', '2024-05-03 14:05:00.100000 local'],
    ['fraction with a comma', '2024-05-03T14:05:00,5', '2024-05-03 14:05:00.500000 local'],
    ['fraction of 6 digits', '2024-05-03T14:05:00.123456', '2024-05-03 14:05:00.123456 local'],
    ['fraction of 7 digits', '2024-05-03T14:05:00.1234567', '2024-05-03 14:05:00.123456 local'],
    ['fraction of 9 digits, UTC', '2024-05-03T14:05:00.123456789Z', '2024-05-03 14:05:00.123456 utc'],
    ['fraction of 7 nines', '2024-12-31T23:59:59.9999999+00:00', '2024-12-31 23:59:59.999999 utc'],
    ['a digit past the microseconds only', '2024-05-03T14:05:00.0000001', '2024-05-03 14:05:00.000000 local'],
    ['a point without digits', '2024-05-03T14:05:00.', null],
    ['a fraction without seconds', '2024-05-03T14:05.5', null],
    // Anything before or after the ISO text makes it unparsable.
    ['a letter before', 'x2024-05-03', null],
    ['a blank before', ' 2024-05-03', null],
    ['a label before', 'Data: 2024-05-03T10:00:00Z', null],
    ['a sign before', '+2024-05-03', null],
    ['a fifth year digit', '12024-05-03', null],
    ['a blank after', '2024-05-03T10:00:00Z ', null],
    ['a line break after', '2024-05-03\n', null],
    ['text after the zone', '2024-05-03T14:05Zx', null],
    ['a day-first date', '03/05/2024', null],
    ['the empty text', '', null],
    ['digits that are not ASCII', '２０２４-05-03', null],
  ])('%s: %j', (_caso, texto, esperado) => {
    expect(campos(parseDataHora(texto))).toBe(esperado);
  });

  // The index counts from 0 and months from 1, hence i + 1. Each month is tried on both sides of
  // its end.
  it.each(ULTIMO_DIA_2023.map((ultimo, i) => [i + 1, ultimo] as const))('month %i of 2023 ends on day %i', (mes, ultimo) => {
    expect(campos(parseDataHora(`2023-${mm(mes)}-${ultimo}T08:00:00`))).toBe(`2023-${mm(mes)}-${ultimo} 08:00:00.000000 local`);
    // One past the end is still two digits (29 to 32), so the pattern matches and only the day
    // check can refuse it, as with 2023-02-29.
    expect(parseDataHora(`2023-${mm(mes)}-${ultimo + 1}T08:00:00`)).toBeNull();
    // The same day with an offset that moves it to the next month goes through the instant.
    const proximo = mes === 12 ? '2024-01-01' : `2023-${mm(mes + 1)}-01`;
    // 23:00 at -02:00 is two hours later in UTC. The parser hands 0 + 120 minutes to the Date,
    // which carries them: 2023-01-31 becomes 2023-02-01 01:00, and December also moves the year.
    expect(campos(parseDataHora(`2023-${mm(mes)}-${ultimo}T23:00:00-02:00`))).toBe(`${proximo} 01:00:00.000000 utc`);
  });

  // Covers 60 to 99, the two-digit values that the pattern lets through and the range checks have
  // to stop.
  it.each(Array.from({ length: 40 }, (_, i) => 60 + i))('minute %i does not exist', (minuto) => {
    expect(parseDataHora(`2024-05-03T10:${minuto}`)).toBeNull();
    expect(parseDataHora(`2024-05-03T10:${minuto}:00Z`)).toBeNull();
    expect(parseDataHora(`2024-05-03T10:00:${minuto}`)).toBeNull();
    // The offset's minutes have their own check before the arithmetic. Without it, +01:60 would
    // silently count as 120 minutes.
    expect(parseDataHora(`2024-05-03T10:00:00+01:${minuto}`)).toBeNull();
  });

  it('accepts minute and second 59, and offset minute 59', () => {
    expect(campos(parseDataHora('2024-05-03T10:59:59'))).toBe('2024-05-03 10:59:59.000000 local');
    // The largest offset minute is subtracted: 10:59:59 less 59 minutes is 10:00:59, with the
    // seconds untouched.
    expect(campos(parseDataHora('2024-05-03T10:59:59+00:59'))).toBe('2024-05-03 10:00:59.000000 utc');
  });
});

// The fraction is cut to whole milliseconds before a JS Date is built: 999999 microseconds give
// 999 ms. Rounding would give 1000 ms, which the Date would carry into the next minute and, on 31
// December, into the next year.
describe('formatarDataHora', () => {
  // The last microsecond of a minute, of a day, of a year: the fraction never moves the shown time.
  it.each<[string, string, string]>([
    ['2026-03-05T14:07:09.999999', "d 'de' MMM, HH:mm", '5 de mar, 14:07'],
    ['2026-12-31T23:59:59.999999', "d 'de' MMM, HH:mm", '31 de dez, 23:59'],
    ['2026-12-31T23:59:59.999999', "EEEE, d 'de' MMMM 'de' y", 'quinta-feira, 31 de dezembro de 2026'],
    ['2026-01-01T00:00:00.000001', "d 'de' MMM, HH:mm", '1 de jan, 00:00'],
    ['2026-03-05T14:07:09.5Z', 'HH:mm:ss', '14:07:09'],
  ])('%s as %j: %j', (texto, padrao, esperado) => {
    // The row ending in Z shows 14:07:09 in whatever zone the tests run, because the stored fields
    // are set as local ones without conversion.
    expect(formatarDataHora(lida(texto), padrao)).toBe(esperado);
  });
});

describe('paraIsoLocal', () => {
  // Only the fraction varies. The flag has to be false for the round trip, since the written text
  // has no zone and reads back as local.
  const em = (microssegundo: number): DataHora => ({ ano: 2026, mes: 3, dia: 5, hora: 14, minuto: 7, segundo: 9, microssegundo, utc: false });

  // Whole milliseconds take three digits and anything finer takes six: 5000 microseconds are 5 ms
  // with no remainder, ".005", while 5 microseconds are 0 ms and 5 over, ".000005".
  it.each<[number, string]>([
    [0, '2026-03-05T14:07:09.000'],
    [1000, '2026-03-05T14:07:09.001'],
    [5000, '2026-03-05T14:07:09.005'],
    [50_000, '2026-03-05T14:07:09.050'],
    [500_000, '2026-03-05T14:07:09.500'],
    [5, '2026-03-05T14:07:09.000005'],
    [50, '2026-03-05T14:07:09.000050'],
    [123_456, '2026-03-05T14:07:09.123456'],
    [999_999, '2026-03-05T14:07:09.999999'],
  ])('%i µs: %s, and it reads back as the same fields', (microssegundo, texto) => {
    expect(paraIsoLocal(em(microssegundo))).toBe(texto);
    // Reading pads the digits on the right, so ".005" becomes 005000, which is 5000 microseconds
    // again.
    expect(parseDataHora(texto)).toEqual(em(microssegundo));
  });

  // Texts of mixed length still sort by time because milliseconds are zero-padded on the left.
  // Unpadded, 5 ms would be ".5" and land after ".050".
  it('keeps the order of times within one second in the order of the texts', () => {
    const micros = [0, 5, 999, 5000, 50_000, 99_999, 100_000, 500_000, 999_999];
    const textos = micros.map((m) => paraIsoLocal(em(m)));
    // The copy matters: sort works in place, so sorting textos itself would compare the array with
    // itself and pass whatever the order.
    expect([...textos].sort()).toEqual(textos);
  });
});

// Only year, month and day count. The UTC flag is ignored, so a Z time and a zone-less one with
// the same date are the same day; other rows share the day number but differ in month or year.
describe('mesmoDia', () => {
  it.each<[string, string, boolean]>([
    ['2026-03-05T00:00:00', '2026-03-05T23:59:59.999999', true],
    ['2026-03-05T10:00:00Z', '2026-03-05T22:00:00', true],
    ['2026-03-05T23:59:59', '2026-03-06T00:00:00', false],
    ['2026-03-05', '2026-04-05', false],
    ['2026-03-05', '2027-03-05', false],
    ['2026-03-05', '2026-03-15', false],
  ])('%s and %s: %p', (a, b, igual) => {
    expect(mesmoDia(lida(a), lida(b))).toBe(igual);
    // Swapping the arguments shows that the answer does not depend on their order.
    expect(mesmoDia(lida(b), lida(a))).toBe(igual);
  });
});
