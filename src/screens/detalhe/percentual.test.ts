/*
 * Pins how a percentage goes from field text to number and back, and which lists of typed values
 * may be sent. The reading cases and the display cases each stand alone, while the checks on a
 * whole protocol share two items, whose stored values decide what counts as a change.
 */
import { ItemProtocolo } from '../../models/protocolo';
import { conferirPercentuais, lerPercentual, textoInicialPct } from './percentual';

describe('lerPercentual', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['7', 7],
    ['7.5', 7.5],
    ['7,5', 7.5],
    [' 7,50 ', 7.5],
    ['.5', 0.5],
    ['.25', 0.25],
    [',25', 0.25],
    [' ,125 ', 0.125],
    ['5.', 5],
    ['0,5', 0.5],
    ['99,99', 99.99],
    ['1.2.3', null],
    ['1,2.3', null],
    ['.', null],
    [',', null],
    ['1e5', null],
    ['-5', null],
  ])('%j -> %p', (texto, esperado) => {
    // toBe tells null from 0 and NaN. "1,2.3" becomes "1.2.3" before the pattern is tried, so
    // mixed separators fail like doubled ones.
    expect(lerPercentual(texto)).toBe(esperado);
  });
});

describe('textoInicialPct', () => {
  it.each<[number, string]>([
    [10, '10'],
    [7.5, '7,5'],
    [0.1, '0,1'],
    [12.25, '12,25'],
  ])('%p -> %j', (pct, texto) => {
    expect(textoInicialPct(pct)).toBe(texto);
  });
});

describe('conferirPercentuais', () => {
  const itens = [
    ItemProtocolo.fromJson({ cod: 'A', nome: 'Arroz', pct: 7.5 }),
    ItemProtocolo.fromJson({ cod: 'B', nome: 'Feijão', pct: 10 }),
  ];

  it('is unchanged when the texts read back as the same values', () => {
    expect(conferirPercentuais(itens, ['7.5', ' 10 '])).toEqual({
      ok: true,
      alterado: false,
      itens: [
        { cod: 'A', nome: 'Arroz', pct: 7.5 },
        { cod: 'B', nome: 'Feijão', pct: 10 },
      ],
    });
  });

  // Both bounds are excluded, so "0" and "100" fail, and an empty text reads as null. In the third
  // row both items are invalid, and A is named because the loop stops there.
  it.each<[string[], string]>([
    [['0', '10'], 'A'],
    [['7,5', '100'], 'B'],
    [['150', ''], 'A'],
    [['7,5', ''], 'B'],
  ])('names the first invalid item: %j', (textos, cod) => {
    expect(conferirPercentuais(itens, textos)).toEqual({ ok: false, codInvalido: cod });
  });

  it('sends every item with its value when one changed', () => {
    expect(conferirPercentuais(itens, ['7,5', '12'])).toEqual({
      ok: true,
      alterado: true,
      itens: [
        { cod: 'A', nome: 'Arroz', pct: 7.5 },
        { cod: 'B', nome: 'Feijão', pct: 12 },
      ],
    });
  });
});
