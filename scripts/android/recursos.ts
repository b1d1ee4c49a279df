// What the Android export carries besides its bundle: each asset named by the file it came from
// (the export names assets by the MD5 of their content), and the font files among them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Recurso {
  /** The file the asset came from, relative to the project, or the export's own name when unknown. */
  origem: string;
  ext: string;
  bytes: number;
}

const md5 = (arquivo: string) => createHash('md5').update(readFileSync(arquivo)).digest('hex');

/** Every file under the given folders (those that exist), by the MD5 of its content. */
function indicePorConteudo(raiz: string, pastas: string[]): Map<string, string> {
  const indice = new Map<string, string>();
  const visitar = (pasta: string): void => {
    for (const nome of readdirSync(pasta)) {
      const caminho = join(pasta, nome);
      if (statSync(caminho).isDirectory()) visitar(caminho);
      else if (/\.(ttf|otf|png|jpe?g|webp|gif)$/i.test(nome)) indice.set(md5(caminho), relative(raiz, caminho));
    }
  };
  for (const p of pastas) if (existsSync(join(raiz, p))) visitar(join(raiz, p));
  return indice;
}

// Where the app's assets come from: its own folder and the libraries that ship fonts and images.
const ORIGENS = ['assets', 'node_modules/@expo-google-fonts', 'node_modules/@expo/vector-icons/build/vendor', 'node_modules/@react-navigation', 'node_modules/react-native-paper/lib'];

/** The assets of an Android export folder (`expo export --platform android`). */
export function recursosDoExport(raiz: string, pasta: string): Recurso[] {
  const metadados = JSON.parse(readFileSync(join(pasta, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { assets: { path: string; ext: string }[] } };
  };
  const lista = metadados.fileMetadata.android?.assets;
  if (!lista) throw new Error(`${pasta} não é um export Android (metadata.json sem "android").`);
  const indice = indicePorConteudo(raiz, ORIGENS);
  return lista.map(({ path, ext }) => {
    const arquivo = join(pasta, path);
    return { origem: indice.get(md5(arquivo)) ?? path, ext, bytes: statSync(arquivo).size };
  });
}

export const ehFonte = (r: Recurso) => /^(ttf|otf)$/i.test(r.ext);

/** The Inter families the theme uses ("Inter_400Regular", ...), read from src/theme.ts. */
export function familiasInterDoTema(raiz: string): string[] {
  const tema = readFileSync(join(raiz, 'src', 'theme.ts'), 'utf8');
  const bloco = /export const familiasInter = \{([^}]*)\}/.exec(tema)?.[1];
  if (!bloco) throw new Error('src/theme.ts não define familiasInter.');
  return [...bloco.matchAll(/'(Inter_\w+)'/g)].map((m) => m[1]);
}

/** Inter files in the export that the theme does not use, and used ones that are missing. */
export function conferirFontesInter(raiz: string, recursos: Recurso[]): { sobrando: string[]; faltando: string[] } {
  const usadas = new Set(familiasInterDoTema(raiz).map((f) => `${f}.ttf`));
  const inter = recursos.filter(ehFonte).map((r) => r.origem).filter((o) => o.includes('@expo-google-fonts/inter/'));
  const nomes = new Set(inter.map((o) => o.slice(o.lastIndexOf('/') + 1)));
  return { sobrando: inter.filter((o) => !usadas.has(o.slice(o.lastIndexOf('/') + 1))), faltando: [...usadas].filter((u) => !nomes.has(u)) };
}
