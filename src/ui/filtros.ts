// Input filters applied in onChangeText by every field of the app.

/** Lets ASCII digits through (codes, passwords). */
export function soDigitos(t: string): string {
  return t.replace(/[^0-9]/g, '');
}

/** Upper-cases the text (network codes). */
export function maiusculas(t: string): string {
  return t.toUpperCase();
}

/** Lets digits, a point and a comma through (percentages typed either way). */
export function soPercentual(t: string): string {
  return t.replace(/[^0-9.,]/g, '');
}
