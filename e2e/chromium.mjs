// The system Chromium: LUMADRA_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. Playwright
// never downloads a browser of its own here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @returns {string} */
export function caminhoChromium() {
  const definido = process.env.LUMADRA_CHROMIUM;
  if (definido) return definido;
  for (const pasta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nome of ['chromium', 'chromium-browser']) {
      const caminho = join(pasta, nome);
      try {
        accessSync(caminho, constants.X_OK);
        return caminho;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium não encontrado: instale `chromium` (apt-get install -y chromium) ou defina LUMADRA_CHROMIUM.');
}

export const argumentosChromium = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
