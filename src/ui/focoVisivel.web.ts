import { cores } from '../theme';

const ID = 'lumadra-foco-visivel';

// The browser's own ring is a thin line, and most buttons clip it (rounded, overflow hidden), so
// the ring is drawn inside the element: dark on the outside, white within, seen on light pages and
// on filled teal buttons alike. Text fields are left out: their outline turns teal and thick.
const CSS = `:focus-visible:not(input):not(textarea) {
  outline: 3px solid ${cores.escuro} !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px ${cores.branco} !important;
}`;

/** A clearly visible keyboard focus ring for the whole page; installed once. */
export function instalarFocoVisivel(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const estilo = document.createElement('style');
  estilo.id = ID;
  estilo.textContent = CSS;
  document.head.appendChild(estilo);
}
