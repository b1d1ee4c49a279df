// Optional sign, digits with at most one point (one side may be empty), optional exponent.
const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a typed percentage (comma or point as separator); null when the text is no number. */
export function lerPercentualDigitado(texto: string): number | null {
  const t = texto.trim().replace(/,/g, '.');
  if (!NUMERO.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whether a line may carry this percentage: greater than 0 and less than 100. */
export function percentualAceito(n: number): boolean {
  return Number.isFinite(n) && n > 0 && n < 100;
}

/** The typed percentage when it is valid (greater than 0 and less than 100), else null. */
export function percentualValido(texto: string): number | null {
  const n = lerPercentualDigitado(texto);
  return n !== null && percentualAceito(n) ? n : null;
}
