// The font files the Android export carries (they go into every APK and every self-update download).
import { exportacao, figura, raiz, terminar } from './_web';
import { ehFonte, recursosDoExport } from '../android/recursos';

const MB = 1000 * 1000;

const android = exportacao('android');
const fontes = recursosDoExport(raiz, android.pasta).filter(ehFonte);
for (const f of fontes) console.log(`       ${f.origem.slice(f.origem.lastIndexOf('/') + 1)}: ${(f.bytes / 1000).toFixed(0)} KB`);
const total = fontes.reduce((t, f) => t + f.bytes, 0);
figura('fontes no export Android', total / MB, 2.8, 'MB', 2, `(${fontes.length} arquivos)`);

terminar();
