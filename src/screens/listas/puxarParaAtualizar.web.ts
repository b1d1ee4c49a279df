/** In a browser pull-to-refresh draws nothing, so the lists offer the reload as a button. */
export function puxarDesenha(): boolean {
  return false;
}
