import { cores } from '../theme';

const ID = 'lumadra-foco-visivel';

// The browser's own ring is a thin line that gets lost on the light page and on filled buttons.
// Text fields are left out: their outline already turns teal and thick while they have the focus.
const CSS = `:focus-visible:not(input):not(textarea) { outline: 3px solid ${cores.primaria} !important; outline-offset: 2px; }`;

/** A clearly visible keyboard focus ring for the whole page; installed once. */
export function instalarFocoVisivel(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const estilo = document.createElement('style');
  estilo.id = ID;
  estilo.textContent = CSS;
  document.head.appendChild(estilo);
}
