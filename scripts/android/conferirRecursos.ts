// After `expo export --platform android`: lists what the export carries and fails when an Inter
// weight the theme does not use is bundled, or one it uses is missing.
import { resolve } from 'node:path';

import { conferirFontesInter, ehFonte, recursosDoExport } from './recursos';

const raiz = resolve(__dirname, '..', '..');
const pasta = resolve(raiz, process.argv[2] ?? 'dist/android');
const recursos = recursosDoExport(raiz, pasta);
const kb = (b: number) => `${(b / 1000).toFixed(0)} KB`;
for (const r of recursos) console.log(`${r.origem} (${kb(r.bytes)})`);
const fontes = recursos.filter(ehFonte);
console.log(`${recursos.length} recursos; fontes: ${fontes.length} arquivos, ${kb(fontes.reduce((t, r) => t + r.bytes, 0))}`);
const { sobrando, faltando } = conferirFontesInter(raiz, recursos);
if (sobrando.length || faltando.length) {
  if (sobrando.length) console.error(`Pesos da Inter que o tema não usa: ${sobrando.join(', ')}`);
  if (faltando.length) console.error(`Pesos da Inter que o tema usa e faltam no export: ${faltando.join(', ')}`);
  process.exit(1);
}
