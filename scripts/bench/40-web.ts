// Bundle sizes beside the bare app of the framework, exported in the same run: the web JavaScript
// loaded before the login screen shows, as gzip would send it, and the Android Hermes bytecode.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  abrirChromium,
  bundleDeEntrada,
  carregarAteOLogin,
  exportacao,
  exportacaoMinima,
  figura,
  figuraRelativa,
  iniciarServidor,
  tamanhoGzip,
  terminar,
} from './_web';

const KB = 1000;
const MB = 1000 * 1000;

/** Every script of a web export, gzip, in KB. */
function todosOsScripts(pasta: string): number {
  const js = join(pasta, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .reduce((soma, f) => soma + tamanhoGzip(join(js, f)), 0);
}

/** The scripts one cold load fetched before the login screen showed, gzip, in KB. */
async function scriptsAteOLogin(pasta: string): Promise<{ kb: number; quantos: number }> {
  const servidor = await iniciarServidor({ web: pasta });
  const navegador = await abrirChromium();
  try {
    const carga = await carregarAteOLogin(navegador, servidor.url);
    const kb = carga.scripts.reduce((soma, s) => soma + tamanhoGzip(join(pasta, s)), 0) / KB;
    return { kb, quantos: carga.scripts.length };
  } finally {
    await navegador.close();
    await servidor.parar();
  }
}

async function principal(): Promise<void> {
  const web = exportacao('web');
  const webMinimo = exportacaoMinima('web');
  const app = await scriptsAteOLogin(web.pasta);
  const minimo = await scriptsAteOLogin(webMinimo.pasta);
  figuraRelativa(
    'JS web carregado até a tela de login (gzip)',
    app.kb,
    minimo.kb,
    1.15,
    'KB',
    1,
    `${app.quantos} script(s); todos os scripts da exportação ${(todosOsScripts(web.pasta) / KB).toFixed(1)} KB`,
  );

  const android = exportacao('android');
  const androidMinimo = exportacaoMinima('android');
  const hbc = bundleDeEntrada(android.pasta, 'android');
  const hbcMinimo = bundleDeEntrada(androidMinimo.pasta, 'android');
  if (!hbc || !hbcMinimo) throw new Error(`sem bundle Hermes (.hbc) em ${hbc ? androidMinimo.pasta : android.pasta}`);
  figuraRelativa('bundle Hermes Android (.hbc)', statSync(hbc).size / MB, statSync(hbcMinimo).size / MB, 1.3, 'MB', 2);
  // The absolute ceiling the project held before the side-by-side existed.
  figura('bundle Hermes Android (.hbc), absoluto', statSync(hbc).size / MB, 3.5, 'MB', 2);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
