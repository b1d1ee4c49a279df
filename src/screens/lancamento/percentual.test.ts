/*
 * Runs one table of typed texts through both readers, so a row pins the number read and the range
 * verdict together. A number beside a null, as for '0', '100' and '-5', means the text reads well
 * and only the range turns it down.
 */
import { lerPercentualDigitado, percentualValido } from './percentual';

describe('a typed percentage', () => {
  it.each<[string, number | null, number | null]>([
    // text, as a number, as a valid percentage
    ['10', 10, 10],
    ['10,5', 10.5, 10.5],
    ['10.5', 10.5, 10.5],
    ['0,5', 0.5, 0.5],
    ['99.9', 99.9, 99.9],
    ['  7,25  ', 7.25, 7.25],
    ['5.', 5, 5],
    [',5', 0.5, 0.5],
    [',25', 0.25, 0.25],
    ['.25', 0.25, 0.25],
    ['7,125', 7.125, 7.125],
    ['+5', 5, 5],
    ['1e1', 10, 10],
    ['2,5E-1', 0.25, 0.25],
    ['0', 0, null],
    ['0,0', 0, null],
    ['100', 100, null],
    ['99,999999', 99.999999, 99.999999],
    ['100,0', 100, null],
    ['-5', -5, null],
    ['-0,5', -0.5, null],
    ['', null, null],
    ['   ', null, null],
    ['1.000,5', null, null],
    ['1,2,3', null, null],
    ['10,5.', null, null],
    ['.', null, null],
    [',', null, null],
    ['abc', null, null],
    ['10%', null, null],
    ['1 0', null, null],
    ['e5', null, null],
    ['Infinity', null, null],
    ['1e400', null, null],
    ['0x10', null, null],
  ])('%j reads as %p, valid: %p', (texto, numero, valido) => {
    // '1e400' fits the pattern but overflows to Infinity, which the finite check turns into null.
    expect(lerPercentualDigitado(texto)).toBe(numero);
    expect(percentualValido(texto)).toBe(valido);
  });
});
