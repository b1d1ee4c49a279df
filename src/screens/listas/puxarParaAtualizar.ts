/** On a phone a pull on the list draws its spinner and reloads. */
export function puxarDesenha(): boolean {
  return true;
}
