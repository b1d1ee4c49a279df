// The Android side as far as a machine without the Android toolchain reaches: the local installer
// module is autolinked and defines what the TypeScript side calls; the prebuilt project (made in a
// temporary copy, never in the repository's own android/) carries the settings the app relies on.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';
import ts from 'typescript';

import { lerConfiguracaoDaEmpresa } from '../app.config';
import assinaturaRelease from '../plugins/assinaturaRelease.js';
import depuracao from '../plugins/depuracao.js';
import { gerarCertificadosTeste } from '../scripts/android/certificados';

// Autolinking takes seconds; the prebuild about ten.
jest.setTimeout(180_000);

const RAIZ = resolve(__dirname, '..');
const MODULO = join(RAIZ, 'modules', 'lumadra-instalador');
/**
 * Tools come from this repository's node_modules even when they run on a temporary copy.
 */
const bin = (nome: string) => join(RAIZ, 'node_modules', '.bin', nome);

// A company's build settings: unset for this repository's own build, whatever the shell has.
const AJUSTES_DA_EMPRESA = ['LUMADRA_PACOTE', 'LUMADRA_NOME', 'LUMADRA_SERVIDORES', 'LUMADRA_BUILD', 'LUMADRA_VERSAO', 'LUMADRA_CA_DEBUG', 'LUMADRA_GOOGLE_SERVICES'];

/**
 * Runs a command to its end and returns its standard output. A status other than 0 throws with
 * both output streams in the message; that includes the null status of a command that could not
 * start or was killed, so callers never parse the output of a failed run.
 */
function rodar(cmd: string, args: string[], cwd: string, ajustes: Record<string, string> = {}): string {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Deletes from the copied environment, so the test process keeps its own variables.
  for (const nome of AJUSTES_DA_EMPRESA) delete env[nome];
  // `ajustes` is spread last: the settings a test passes survive the cleaning above, while the
  // same names left in the shell do not. Output beyond 64 MiB makes Node kill the command, which
  // then ends in the error below.
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...env, ...ajustes }, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

/**
 * The part of the autolinking answer these tests read: the folder Gradle builds from and the fully
 * qualified class of each module.
 */
interface ProjetoAutolinkado {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
}

/**
 * Asks Expo's autolinking which modules it would put into the Android build of `raizProjeto`,
 * keyed by package name. A package that is not linked has no entry, so callers get undefined from
 * `get`. Each call starts a new process.
 */
function autolinkados(raizProjeto: string): Map<string, ProjetoAutolinkado[]> {
  const saida = JSON.parse(rodar(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json', '--project-root', raizProjeto], raizProjeto)) as {
    modules: { packageName: string; projects: ProjetoAutolinkado[] }[];
  };
  return new Map(saida.modules.map((m) => [m.packageName, m.projects]));
}

/**
 * `android` may be absent or null, for a library without an Android side, so callers test it
 * before they read `sourceDir`.
 */
interface DependenciaReactNative {
  root: string;
  platforms: { android?: { sourceDir: string; packageImportPath: string } | null };
}

/** The React Native libraries (not Expo modules) that autolinking puts into the Android build. */
function autolinkadosReactNative(raizProjeto: string): Map<string, DependenciaReactNative> {
  const saida = JSON.parse(rodar(bin('expo-modules-autolinking'), ['react-native-config', '--platform', 'android', '--json', '--project-root', raizProjeto], raizProjeto)) as {
    dependencies: Record<string, DependenciaReactNative>;
  };
  return new Map(Object.entries(saida.dependencies));
}

/** The Kotlin source of a module class named by its fully qualified name, under an Android project folder. */
function fonteKotlin(pastaAndroid: string, classe: string): string {
  // Follows the source layout of one folder per package segment: `a.b.C` is looked up at
  // `src/main/java/a/b/C.kt`.
  const arquivo = join(pastaAndroid, 'src', 'main', 'java', ...classe.split('.')) + '.kt';
  expect(existsSync(arquivo)).toBe(true);
  return readFileSync(arquivo, 'utf8');
}

/**
 * These are the words of the Kotlin definitions themselves, so a match of the pattern in
 * `funcoesKotlin` can be used directly as a `Tipo`.
 */
type Tipo = 'Function' | 'AsyncFunction';

/**
 * Functions a Kotlin module definition declares: kind and number of arguments from JavaScript (the
 * lambda's parameters, less a trailing `Promise`, which the module fills in itself).
 */
function funcoesKotlin(fonte: string): Map<string, { tipo: Tipo; aridade: number }> {
  const funcoes = new Map<string, { tipo: Tipo; aridade: number }>();
  // The word boundary keeps `Function` from matching inside `AsyncFunction`. The last group takes
  // the rest of the line after the opening brace, so the lambda's parameters must stand on that
  // same line to be counted.
  for (const m of fonte.matchAll(/\b(AsyncFunction|Function)\("(\w+)"\)\s*(?:Coroutine\s*)?\{([^\n]*)/g)) {
    // Anchored at the start, so the arrow has to close a parameter list: in `{ a: String, b: Int?
    // -> when (a) { "x" -> 1 } }` the match ends at the first arrow and gives two types. A body
    // that opens without parameters does not match and counts as none. Types are expected without
    // commas, as in `List<String>`.
    const parametros = /^\s*((?:\w+\s*:\s*[\w.<>?]+\s*,?\s*)*)->/.exec(m[3]);
    const tipos = parametros ? parametros[1].split(',').filter((p) => p.trim()).map((p) => p.split(':')[1].trim()) : [];
    // `a: String, promise: Promise` has two types, less the trailing one: arity 1. For an empty
    // list `at(-1)` is undefined and the arity stays 0.
    const aridade = tipos.length - (tipos.at(-1) === 'Promise' ? 1 : 0);
    funcoes.set(m[2], { tipo: m[1] as Tipo, aridade });
  }
  return funcoes;
}

/** What the TypeScript wrapper expects of the native module: its name and its interface's methods. */
function esperadoDoTs(): { nome: string; funcoes: Map<string, { tipo: Tipo; aridade: number }> } {
  const arquivo = join(MODULO, 'index.ts');
  // The last argument makes the parser set parent links; `getText()` on a node needs them to find
  // its way back to the source text.
  const fonte = ts.createSourceFile(arquivo, readFileSync(arquivo, 'utf8'), ts.ScriptTarget.Latest, true);
  let nome = '';
  const funcoes = new Map<string, { tipo: Tipo; aridade: number }>();
  // Walks the whole tree, so the native module is found wherever it is requested, and the name and
  // the interface come out of one pass. The module name is read from a string literal given as the
  // first argument.
  const visitar = (no: ts.Node): void => {
    if (ts.isCallExpression(no) && ts.isIdentifier(no.expression) && no.expression.text === 'requireOptionalNativeModule') {
      nome = (no.arguments[0] as ts.StringLiteral).text;
    }
    if (ts.isInterfaceDeclaration(no) && no.name.text === 'ModuloInstalador') {
      for (const membro of no.members) {
        // Stops on a member of another kind rather than skipping it, since a function declared as
        // a property would otherwise drop out of the comparison unnoticed.
        if (!ts.isMethodSignature(membro)) throw new Error(`not a method: ${membro.getText()}`);
        const retorno = membro.type;
        // A method counts as asynchronous when its declared return type is literally `Promise`; an
        // alias for one, or no return type, makes it a `Function`.
        const promessa = retorno !== undefined && ts.isTypeReferenceNode(retorno) && retorno.typeName.getText() === 'Promise';
        funcoes.set(membro.name.getText(), { tipo: promessa ? 'AsyncFunction' : 'Function', aridade: membro.parameters.length });
      }
    }
    ts.forEachChild(no, visitar);
  };
  visitar(fonte);
  return { nome, funcoes };
}

/** The text of one Kotlin member function, from its declaration to the next member. */
function trechoKotlin(fonte: string, nome: string): string {
  // The opening parenthesis belongs to the search, so a longer function name that begins with
  // `nome` is not taken for it.
  const inicio = fonte.indexOf(`fun ${nome}(`);
  if (inicio < 0) throw new Error(`no function ${nome}`);
  const resto = fonte.slice(inicio);
  // A member ends before a line indented by exactly two spaces that starts a `private`,
  // `override`, annotated or commented member, or before a closing brace in the first column.
  // Deeper lines belong to the body. The search skips the first character, which is why the cut
  // below adds 1 back: a newline at position 40 of `resto` is found at 39.
  const fim = resto.slice(1).search(/\n {2}(?:private |override |@|\/\/ )|\n\}/);
  return fim < 0 ? resto : resto.slice(0, fim + 1);
}

/** The keys of every `mapOf(...)` in a Kotlin text, and the literal words each key is given (not empty texts or expressions). */
function mapasKotlin(trecho: string): Map<string, Set<string>> {
  const chaves = new Map<string, Set<string>>();
  for (const mapa of trecho.matchAll(/mapOf\(((?:[^()]|\([^()]*\))*)\)/g)) {
    // The third group is filled only when the value is one quoted word; anything else is taken up
    // to the next comma and leaves that group undefined.
    for (const par of mapa[1].matchAll(/"(\w+)" to ("(\w+)"|[^,]+)/g)) {
      // A key that occurs in several maps of the same function gathers the words of all of them,
      // so every return path adds to one set.
      const valores = chaves.get(par[1]) ?? new Set<string>();
      if (par[3] !== undefined) valores.add(par[3]);
      chaves.set(par[1], valores);
    }
  }
  return chaves;
}

/** An interface's members of the TypeScript wrapper, each with the text literals its type allows (none when it is not a union of texts). */
function membrosDoTs(interfaceNome: string): Map<string, Set<string>> {
  const arquivo = join(MODULO, 'index.ts');
  const fonte = ts.createSourceFile(arquivo, readFileSync(arquivo, 'utf8'), ts.ScriptTarget.Latest, true);
  const aliases = new Map<string, ts.TypeNode>();
  let membros: ts.NodeArray<ts.TypeElement> | null = null;
  // Visits the file's top-level statements and gathers all aliases before any type is resolved, so
  // an alias may be declared after the interface that uses it.
  fonte.forEachChild((no) => {
    if (ts.isTypeAliasDeclaration(no)) aliases.set(no.name.text, no.type);
    if (ts.isInterfaceDeclaration(no) && no.name.text === interfaceNome) membros = no.members;
  });
  const literais = (tipo: ts.TypeNode | undefined): Set<string> => {
    if (!tipo) return new Set();
    // Follows an alias to the type it names, through several aliases if need be, until a union or
    // a plain type is left.
    if (ts.isTypeReferenceNode(tipo) && aliases.has(tipo.typeName.getText())) return literais(aliases.get(tipo.typeName.getText()));
    // A single type is handled as a union of one. Parts that are not string literals add nothing,
    // so `string` or `number` gives an empty set, the same as an expression on the Kotlin side.
    const partes = ts.isUnionTypeNode(tipo) ? tipo.types : [tipo];
    return new Set(partes.flatMap((t) => (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal) ? [t.literal.text] : [])));
  };
  if (membros === null) throw new Error(`no interface ${interfaceNome}`);
  // The cast is needed because the compiler does not follow the assignment made inside the
  // callback and still takes `membros` for null here. Members that are not properties are left
  // out.
  return new Map(
    (membros as ts.NodeArray<ts.TypeElement>).filter(ts.isPropertySignature).map((m) => [m.name.getText(), literais(m.type)]),
  );
}

/**
 * Turns the sets into sorted arrays in a plain object, so the order of words in either source does
 * not matter and a failed comparison prints them.
 */
const conjuntos = (m: Map<string, Set<string>>) => Object.fromEntries([...m].map(([k, v]) => [k, [...v].sort()]));

describe('the installer module on Android', () => {
  // Read while the tests are being collected, not inside one of them, because the tests below
  // share `classe`.
  const configuracao = JSON.parse(readFileSync(join(MODULO, 'expo-module.config.json'), 'utf8')) as { android: { modules: string[] } };
  const [classe] = configuracao.android.modules;

  it('is autolinked, with the module class its config names', () => {
    const projetos = autolinkados(RAIZ).get('lumadra-instalador');
    // The outer array has one element and so has `modules`: a second project or a second module
    // class under this package fails too.
    expect(projetos).toEqual([expect.objectContaining({ sourceDir: join(MODULO, 'android'), modules: [expect.objectContaining({ classifier: classe })] })]);
    const fonte = fonteKotlin(join(MODULO, 'android'), classe);
    const pacote = classe.slice(0, classe.lastIndexOf('.'));
    const nomeClasse = classe.slice(classe.lastIndexOf('.') + 1);
    // The dots are escaped so that they match only dots, and the `m` flag ties the pattern to one
    // whole line of the source.
    expect(fonte).toMatch(new RegExp(`^package ${pacote.replace(/\./g, '\\.')}$`, 'm'));
    expect(fonte).toMatch(new RegExp(`^class ${nomeClasse} : Module\\(\\)`, 'm'));
  });

  it('defines every function the TypeScript side calls, with the same name, kind and arity', () => {
    const fonte = fonteKotlin(join(MODULO, 'android'), classe);
    const esperado = esperadoDoTs();
    // Two empty maps would be equal, so without this an interface that was no longer found would
    // let the comparison below pass.
    expect(esperado.funcoes.size).toBeGreaterThan(0);
    expect(fonte).toContain(`Name("${esperado.nome}")`);
    // Equality works both ways: a function defined in Kotlin but absent from the TypeScript
    // interface fails just as a missing one does.
    expect(Object.fromEntries(funcoesKotlin(fonte))).toEqual(Object.fromEntries(esperado.funcoes));
  });

  it('answers the package check and the installer start in the shapes the TypeScript side reads', () => {
    const fonte = fonteKotlin(join(MODULO, 'android'), classe);
    // Keys must agree exactly, and for each key so must the words. A key computed in Kotlin has no
    // words, so its TypeScript type must not be a union of texts; a word returned by Kotlin and
    // not listed in the union fails here.
    expect(conjuntos(mapasKotlin(trechoKotlin(fonte, 'conferir')))).toEqual(conjuntos(membrosDoTs('PacoteNativo')));
    expect(conjuntos(mapasKotlin(trechoKotlin(fonte, 'abrir')))).toEqual(conjuntos(membrosDoTs('AberturaNativa')));
    // The build number comes from the file's own manifest.
    expect(trechoKotlin(fonte, 'conferir')).toMatch(/"versionCode" to codigoDeVersao\(arquivo\)/);
    expect(trechoKotlin(fonte, 'codigoDeVersao')).toMatch(/info\.longVersionCode/);
  });

  it('starts the installer in a task of its own on every path, and closes the app by finishing its task', () => {
    const fonte = fonteKotlin(join(MODULO, 'android'), classe);
    const intent = trechoKotlin(fonte, 'intentDoInstalador');
    // Splits Kotlin's infix `or`: `A or B` becomes `['A', 'B']`. If the call is missing, `flags`
    // is undefined and the comparison below fails.
    const flags = /\.addFlags\(([^)]*)\)/.exec(intent)?.[1].split(/\s+or\s+/).map((f) => f.trim());
    expect(flags?.sort()).toEqual(['Intent.FLAG_ACTIVITY_NEW_TASK', 'Intent.FLAG_GRANT_READ_URI_PERMISSION']);
    // With no `if` and no elvis operator in the function, the flags checked above cannot depend on
    // a condition.
    expect(intent).not.toMatch(/\bif\b|\?:/);
    // Every start goes through that intent: no path without the flags.
    const inicios = [...fonte.matchAll(/startActivity\(([^\n]*)\)/g)].map((m) => m[1]);
    expect(inicios).toEqual(['intentDoInstalador(contentUri)']);
    expect(trechoKotlin(fonte, 'encerrar')).toMatch(/\.finishAndRemoveTask\(\)/);
    // Rules out other ways of leaving the app, which would not finish its task as the function
    // above does.
    expect(fonte).not.toMatch(/moveTaskToBack|exitApp|killProcess/);
  });

  it('reads map keys, their texts and member functions from Kotlin', () => {
    const fonte = [
      '  private fun a(x: String): Map<String, Any> {',
      '    if (x == "") return mapOf("k" to "um")',
      '    return mapOf("k" to "dois", "n" to contar(x).toDouble())',
      '  }',
      '',
      '  // next',
      '  private fun b(): Intent =',
      '    Intent(X).addFlags(A or B)',
      '}',
    ].join('\n');
    // `k` appears in two maps and collects both words; `n` is given an expression, so its set is
    // empty, and its nested parentheses do not cut the map short.
    expect(conjuntos(mapasKotlin(trechoKotlin(fonte, 'a')))).toEqual({ k: ['dois', 'um'], n: [] });
    // Covers the end of the class: the closing brace in the first column ends the excerpt and is
    // not part of it.
    expect(trechoKotlin(fonte, 'b')).toBe('fun b(): Intent =\n    Intent(X).addFlags(A or B)');
  });

  it('reads kind and arity from Kotlin definitions', () => {
    const fonte = [
      'Function("a") {',
      '  when (x) { 1 -> true }',
      '}',
      'AsyncFunction("b") { caminho: String ->',
      'Function("c") { a: String, b: Int? -> when (a) { "x" -> 1 } }',
      'AsyncFunction("d") { a: String, promise: Promise ->',
      'AsyncFunction("e") Coroutine { a: List<String> ->',
    ].join('\n');
    // `a` has its arrow on a later line, inside the body, so it counts 0. `c` keeps 2 despite the
    // arrow in its `when`. `d` has two parameters and loses the trailing promise. `e` shows that
    // the `Coroutine` form is read like the others.
    expect(Object.fromEntries(funcoesKotlin(fonte))).toEqual({
      a: { tipo: 'Function', aridade: 0 },
      b: { tipo: 'AsyncFunction', aridade: 1 },
      c: { tipo: 'Function', aridade: 2 },
      d: { tipo: 'AsyncFunction', aridade: 1 },
      e: { tipo: 'AsyncFunction', aridade: 1 },
    });
  });
});

describe('release signing plugin', () => {
  // The plugin carries its text transformation as a property, so it can be run on a sample build
  // file without a prebuild.
  const { assinarRelease } = assinaturaRelease as unknown as { assinarRelease: (conteudo: string) => string };
  const modelo = [
    'android {',
    '    signingConfigs {',
    '        debug {',
    "            storeFile file('debug.keystore')",
    '        }',
    '    }',
    '    buildTypes {',
    '        debug {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '        release {',
    '            signingConfig signingConfigs.debug',
    '        }',
    '    }',
    '}',
    '',
  ].join('\n');

  it('changes the build file once, even when prebuild runs again on it', () => {
    const uma = assinarRelease(modelo);
    // The second run must recognise its own result and return the very same text, or repeated
    // prebuilds would pile up signing blocks.
    expect(assinarRelease(uma)).toBe(uma);
  });

  it('refuses a build file it cannot recognise instead of leaving the debug key on releases', () => {
    // Takes the signing line out of the `release` build type only. The `debug` type keeps an
    // identical line, so the plugin has to notice that the one it looks for is gone and not settle
    // for the other.
    expect(() => assinarRelease(modelo.replace(/release \{\n\s*signingConfig signingConfigs\.debug/, 'release {'))).toThrow(/assinaturaRelease/);
  });
});

/** The text inside the braces of the first block `nome {` found from `desde` on. */
function bloco(texto: string, nome: string, desde = 0): { corpo: string; fim: number } {
  // The `g` flag is what makes `exec` start at `lastIndex`; without it `desde` would be ignored.
  const m = new RegExp(`\\b${nome}\\s*\\{`, 'g');
  m.lastIndex = desde;
  const achado = m.exec(texto);
  if (!achado) throw new Error(`no block ${nome}`);
  let nivel = 1;
  let i = achado.index + achado[0].length;
  const inicio = i;
  // Counts braces from 1, the one already matched. For `a { b { } }` the count goes 2, 1, 0 and
  // `i` stops just past the last brace, so the body is ` b { } ` and `fim` is 11. Braces inside
  // strings or comments count as well, so they have to balance.
  for (; nivel > 0; i++) {
    if (i >= texto.length) throw new Error(`unclosed block ${nome}`);
    if (texto[i] === '{') nivel++;
    else if (texto[i] === '}') nivel--;
  }
  return { corpo: texto.slice(inicio, i - 1), fim: i };
}

/** A google-services.json as the Firebase console gives it, for one Android app. */
function googleServicesDe(pacote: string): object {
  // The package name is the part that varies: the build settings compare it with the app's own
  // package. The other values are fixed placeholders for the tests.
  return {
    project_info: { project_number: '123456789012', project_id: 'lumadra-teste', storage_bucket: 'lumadra-teste.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:123456789012:android:0123456789abcdef', android_client_info: { package_name: pacote } },
        api_key: [{ current_key: 'chave-de-teste' }],
      },
    ],
    configuration_version: '1',
  };
}

/** A copy of what prebuild reads, in a temporary folder (never the repository's own android/). */
function copiaDoProjeto(): string {
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-prebuild-'));
  // This list leaves out `android/`, so prebuild generates the project from nothing. A new file or
  // folder that the app's configuration reads has to be added here, or prebuild in the copy will
  // not find it.
  for (const item of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets', 'modules', 'plugins']) cpSync(join(RAIZ, item), join(pasta, item), { recursive: true });
  // Linked rather than copied, which keeps the copy small. Removing the folder afterwards removes
  // the link and leaves the real node_modules in place.
  symlinkSync(join(RAIZ, 'node_modules'), join(pasta, 'node_modules'), 'dir');
  return pasta;
}

async function lerXml<T>(arquivo: string): Promise<T> {
  return (await XML.readXMLAsync({ path: arquivo })) as T;
}

/**
 * The shape the XML reader returns: attributes under `$`, an element's text under `_`, and child
 * elements as arrays even when there is one.
 */
type Recursos = { resources: { string?: { $: { name: string }; _: string }[]; color?: { $: { name: string }; _: string }[]; style?: { $: { name: string; parent?: string }; item: { $: { name: string }; _: string }[] }[] } };

/**
 * Gives undefined when the list or the entry is missing, so an expectation on the value fails by
 * itself.
 */
const valorDe = (lista: { $: { name: string }; _: string }[] | undefined, nome: string) => lista?.find((e) => e.$.name === nome)?._;

/** The uses-permission names of a library's own manifest (merged into the app's by Gradle). */
function permissoesDoManifesto(arquivo: string): string[] {
  // A library without a manifest at this place asks for nothing and does not stop the test.
  if (!existsSync(arquivo)) return [];
  // Reads the text by pattern: the name may stand anywhere in the tag, also on a later line, and
  // the `uses-permission-sdk-23` form matches as well.
  return [...readFileSync(arquivo, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

describe('a company’s build settings', () => {
  it('default to this repository’s build', () => {
    // The settings come in as an argument, so an empty object stands for a shell with none of them
    // set and the result does not depend on the machine.
    expect(lerConfiguracaoDaEmpresa({})).toEqual({
      pacote: 'br.com.lumadra.app',
      nome: 'Lumadra',
      servidores: ['https://protocolos.lumadra.com.br', 'https://protocolos-reserva.lumadra.com.br'],
      build: 1,
      versao: '1.0.0',
      caDebug: null,
      googleServices: null,
    });
  });

  it('take the company’s values, trimmed', () => {
    // Covers accepted edges: spaces around the package and around a comma, a port in an address, a
    // version with a suffix, and the build number 2100000000, the highest taken, since the table
    // below refuses 2100000001.
    expect(
      lerConfiguracaoDaEmpresa({
        LUMADRA_PACOTE: ' com.empresa.vendas ',
        LUMADRA_NOME: 'Vendas Sul',
        LUMADRA_SERVIDORES: 'https://a.empresa.com.br , https://b.empresa.com.br:8443,https://c.empresa.com.br',
        LUMADRA_BUILD: '2100000000',
        LUMADRA_VERSAO: '3.0.0-rc.1',
      }),
    ).toEqual({
      pacote: 'com.empresa.vendas',
      nome: 'Vendas Sul',
      servidores: ['https://a.empresa.com.br', 'https://b.empresa.com.br:8443', 'https://c.empresa.com.br'],
      build: 2_100_000_000,
      versao: '3.0.0-rc.1',
      caDebug: null,
      googleServices: null,
    });
  });

  // Each row sets one variable and leaves the rest at their defaults, so the error can come from
  // that variable alone. The addresses must be bare https origins: a trailing slash, a path and an
  // empty entry between two commas are refused. The last two rows matter because the version ends
  // up between double quotes in the Gradle file, where a quote would end the string and
  // `${versao}` would be interpolated.
  it.each<[string, string, RegExp]>([
    ['LUMADRA_PACOTE', 'vendas', /LUMADRA_PACOTE inválido: "vendas"/],
    ['LUMADRA_PACOTE', 'com.1empresa.app', /LUMADRA_PACOTE inválido/],
    ['LUMADRA_PACOTE', 'com.empresa-sul.app', /LUMADRA_PACOTE inválido/],
    ['LUMADRA_SERVIDORES', 'https://a.empresa.com.br', /pelo menos dois endereços https/],
    ['LUMADRA_SERVIDORES', 'http://a.empresa.com.br,https://b.empresa.com.br', /inválidos: http:\/\/a\.empresa\.com\.br/],
    ['LUMADRA_SERVIDORES', 'https://a.empresa.com.br/,https://b.empresa.com.br', /inválidos: https:\/\/a\.empresa\.com\.br\//],
    ['LUMADRA_SERVIDORES', 'https://a.empresa.com.br/api,https://b.empresa.com.br', /inválidos: https:\/\/a\.empresa\.com\.br\/api/],
    ['LUMADRA_SERVIDORES', 'https://a.empresa.com.br,,https://b.empresa.com.br', /inválidos: \(vazio\)\./],
    ['LUMADRA_BUILD', '0', /LUMADRA_BUILD inválido: "0"/],
    ['LUMADRA_BUILD', '1.5', /LUMADRA_BUILD inválido/],
    ['LUMADRA_BUILD', '2100000001', /LUMADRA_BUILD inválido/],
    ['LUMADRA_VERSAO', '2.0"; println "x', /LUMADRA_VERSAO inválido/],
    ['LUMADRA_VERSAO', '${versao}', /LUMADRA_VERSAO inválido/],
  ])('refuse %s=%j with what to fix', (nome, valor, mensagem) => {
    expect(() => lerConfiguracaoDaEmpresa({ [nome]: valor })).toThrow(mensagem);
  });
});

describe('a company’s Firebase file (LUMADRA_GOOGLE_SERVICES)', () => {
  let pasta: string;
  beforeAll(() => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-firebase-'));
    // No package is set in these tests, so the default one applies: this file names it and the
    // next one names another.
    writeFileSync(join(pasta, 'certo.json'), JSON.stringify(googleServicesDe('br.com.lumadra.app')));
    writeFileSync(join(pasta, 'outro.json'), JSON.stringify(googleServicesDe('com.outra.app')));
    writeFileSync(join(pasta, 'texto.json'), 'não é JSON');
  });
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it('is taken as an absolute path when it names the build’s package', () => {
    expect(lerConfiguracaoDaEmpresa({ LUMADRA_GOOGLE_SERVICES: join(pasta, 'certo.json') }).googleServices).toBe(join(pasta, 'certo.json'));
  });

  it.each<[string, string, RegExp]>([
    ['a file that does not exist', 'nada.json', /não existe/],
    ['a file that is no JSON', 'texto.json', /não é um JSON válido/],
    ['another app’s file', 'outro.json', /não tem o app Android "br\.com\.lumadra\.app"/],
  ])('refuses %s with what to fix', (_n, arquivo, mensagem) => {
    // The message also has to fit the cause, so a missing file must not be reported as broken
    // JSON, nor a wrong package as either.
    expect(() => lerConfiguracaoDaEmpresa({ LUMADRA_GOOGLE_SERVICES: join(pasta, arquivo) })).toThrow(mensagem);
  });
});

describe('the debug build’s test CA', () => {
  let pasta: string;
  beforeAll(() => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-ca-'));
    gerarCertificadosTeste(pasta, 1);
    writeFileSync(join(pasta, 'texto.pem'), 'não é um certificado');
  });
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it.each<[string, string, RegExp]>([
    ['a server certificate', 'servidor.pem', /não é o certificado de uma CA/],
    ['a text that is no certificate', 'texto.pem', /não é um certificado PEM/],
  ])('refuses %s as a trust anchor', (_n, arquivo, mensagem) => {
    // Applies the plugin to a bare config object. The error has to come from this call itself,
    // before a prebuild would write anything.
    const aplicar = depuracao as unknown as (config: object, opcoes: { ca: string }) => unknown;
    // `servidor.pem` is a readable certificate but not that of an authority, so parsing alone does
    // not let it through; `texto.pem` already fails to parse.
    expect(() => aplicar({ name: 'x', slug: 'x' }, { ca: join(pasta, arquivo) })).toThrow(mensagem);
  });
});

describe('the prebuilt Android project', () => {
  let pasta: string;
  let android: string;

  // One prebuild serves all tests of this group, as it is the slow step. They must only read the
  // project: a test that changed a file would alter what the later ones see.
  beforeAll(() => {
    pasta = copiaDoProjeto();
    // Called without settings, so `rodar` strips the company variables and the project comes out
    // with the defaults. Nothing is installed, because the copy uses the linked node_modules.
    rodar(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], pasta);
    android = join(pasta, 'android');
  });

  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it('supports Android 8 (API 26) and up', () => {
    expect(readFileSync(join(android, 'gradle.properties'), 'utf8')).toMatch(/^android\.minSdkVersion=26$/m);
  });

  it('signs release builds with the key named at build time, never with the debug key', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    // Goes into `buildTypes` first because `signingConfigs` has a `release` block of its own; a
    // search through the whole file could return the wrong one.
    const tipos = bloco(gradle, 'buildTypes');
    const release = bloco(tipos.corpo, 'release').corpo;
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const assinaturas = bloco(gradle, 'signingConfigs').corpo;
    const chave = bloco(assinaturas, 'release').corpo;
    expect(chave).toContain('storeFile lumadraChaveRelease');
    expect(chave).not.toMatch(/debug\.keystore|'android'/);
    // The quoted names show that the build file looks up these very variables; the line checked
    // next shows the order, environment first and then the Gradle property.
    for (const variavel of ['LUMADRA_ASSINATURA_ARQUIVO', 'LUMADRA_ASSINATURA_SENHA', 'LUMADRA_ASSINATURA_ALIAS']) expect(gradle).toContain(`'${variavel}'`);
    expect(gradle).toContain('System.getenv(nome) ?: findProperty(nome)');
    // Without the key every release task stops at the check, with a message saying what to set.
    expect(gradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn lumadraConferirAssinatura }");
    // Stops at `.join` because the rest of the message lists the missing names and is put together
    // when Gradle runs.
    expect(gradle).toContain('throw new GradleException("Build de release sem chave de assinatura: defina " + faltando.join');
  });

  it('keeps every file of the app out of backups and device transfers', async () => {
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifesto).$;
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:fullBackupContent']).toBeUndefined();
    // `allowBackup` alone does not settle device-to-device transfers from Android 12 on; these
    // rules cover them, so both settings are checked.
    expect(app['android:dataExtractionRules']).toBe('@xml/regras_extracao_dados');
    const regras = (await XML.readXMLAsync({ path: join(android, 'app', 'src', 'main', 'res', 'xml', 'regras_extracao_dados.xml') })) as {
      'data-extraction-rules': Record<string, { include?: unknown; exclude: { $: { domain: string; path: string } }[] }[]>;
    };
    const raiz = regras['data-extraction-rules'];
    for (const parte of ['cloud-backup', 'device-transfer']) {
      const [secao] = raiz[parte];
      // Any `include` would turn the section into a list of what to copy, so the section must
      // consist of exclusions.
      expect(secao.include).toBeUndefined();
      // Joins domain and path into one text, such as `database:.`, where the dot stands for the
      // whole domain.
      const excluidos = secao.exclude.map((e) => `${e.$.domain}:${e.$.path}`);
      // The protected credentials live in shared_prefs/SecureStore.xml, the preferences in a database.
      expect(excluidos).toEqual(expect.arrayContaining(['sharedpref:.', 'database:.', 'file:.', 'root:.', 'device_sharedpref:.', 'device_database:.']));
    }
  });

  it('declares the permissions in use, blocks the overlay one and allows plain HTTP only in debug builds', async () => {
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const permissoes = new Map((manifesto.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$ as Record<string, string>]));
    // `remove` tells the manifest merger to drop the permission even when a library declares it;
    // merely leaving it out of the app's manifest would let the library's entry through.
    expect(permissoes.get('android.permission.SYSTEM_ALERT_WINDOW')?.['tools:node']).toBe('remove');
    for (const nome of ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET']) {
      // Undefined is also the answer for a permission that is not declared at all, hence the `has`
      // check that follows.
      expect(permissoes.get(nome)?.['tools:node']).toBeUndefined();
      expect(permissoes.has(nome)).toBe(true);
    }
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifesto).$['android:usesCleartextTraffic']).toBe('false');
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'debug', 'AndroidManifest.xml'));
    // The main manifest says `false` for the same attribute. `tools:replace` lets the debug value
    // win when Gradle merges the two, where the difference would otherwise be a conflict.
    expect(debug.manifest.application?.[0].$).toEqual(
      expect.objectContaining({ 'android:usesCleartextTraffic': 'true', 'tools:replace': 'android:usesCleartextTraffic' }),
    );
  });

  it('opens on a launch screen of its own: the mark on the brand teal, drawn by the splash screen API (its compatibility library up to Android 11)', async () => {
    const principal = join(android, 'app', 'src', 'main');
    const estilos = await lerXml<Recursos>(join(principal, 'res', 'values', 'styles.xml'));
    const abertura = estilos.resources.style?.find((e) => e.$.name === 'Theme.App.SplashScreen');
    expect(abertura?.$.parent).toBe('Theme.SplashScreen');
    // Turns the style's items into a name-to-value object; further items are allowed, but these
    // three must have these values.
    expect(Object.fromEntries(abertura?.item.map((i) => [i.$.name, i._]) ?? [])).toEqual(
      expect.objectContaining({
        windowSplashScreenBackground: '@color/splashscreen_background',
        windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
        postSplashScreenTheme: '@style/AppTheme',
      }),
    );
    // The template's placeholder: a picture stretched over the window on Android 8 to 11.
    expect(JSON.stringify(estilos)).not.toContain('android:windowBackground');
    const cores = await lerXml<Recursos>(join(principal, 'res', 'values', 'colors.xml'));
    // Compared in upper case, since the hex digits of a colour may be written either way.
    expect(valorDe(cores.resources.color, 'splashscreen_background')?.toUpperCase()).toBe('#0E7C7B');
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(principal, 'AndroidManifest.xml'));
    // The launch theme has to sit on the activity itself; `postSplashScreenTheme`, checked above,
    // names the theme that takes over afterwards.
    expect(AndroidConfig.Manifest.getMainActivityOrThrow(manifesto).$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    expect(readFileSync(join(principal, 'java', 'br', 'com', 'lumadra', 'app', 'MainActivity.kt'), 'utf8')).toMatch(/^\s*SplashScreenManager\.registerOnActivity\(this\)$/m);
    // The mark at each density, on the 288 dp canvas the system crops to a circle.
    for (const [densidade, fator] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
      // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type for its first
      // chunk, so the width is the big-endian number at byte 16 and the height the one at 20.
      const png = readFileSync(join(principal, 'res', `drawable-${densidade}`, 'splashscreen_logo.png'));
      // For `hdpi` both sides must be 288 × 1.5 = 432, for `xxxhdpi` 1152. The density is part of
      // the compared arrays so that a failure names the folder.
      expect([densidade, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([densidade, 288 * fator, 288 * fator]);
    }
  });

  it('follows the light style through expo-system-ui', async () => {
    const textos = await lerXml<Recursos>(join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
    expect(valorDe(textos.resources.string, 'expo_system_ui_user_interface_style')).toBe('light');
    // The text resource alone does nothing: the library that reads it has to be linked into the
    // app.
    expect(autolinkados(pasta).has('expo-system-ui')).toBe(true);
  });

  it('asks for exactly the permissions in use: every other one a linked library brings is blocked', async () => {
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const doApp = (manifesto.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
    const bloqueadas = new Set(doApp.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    // Collects the source folders of both kinds of linked library, Expo modules and plain React
    // Native ones. Those without an Android side are skipped.
    const pastas = [
      ...[...autolinkados(pasta).values()].flat().map((projeto) => projeto.sourceDir),
      ...[...autolinkadosReactNative(pasta).values()].flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
    ];
    const dasBibliotecas = pastas.flatMap((fonte) => permissoesDoManifesto(join(fonte, 'src', 'main', 'AndroidManifest.xml')));
    // Imitates the result of Gradle's manifest merge: what the app asks for plus what the
    // libraries ask for, less the names marked `remove`. The set drops names declared more than
    // once.
    const pedidas = new Set([...doApp.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']), ...dasBibliotecas].filter((p) => !bloqueadas.has(p)));
    // An exact list, so a new or updated library that brings another permission fails here until
    // it is either accepted in this list or blocked in the app's manifest.
    expect([...pedidas].sort()).toEqual([
      // netinfo's: reading whether and how the device is connected.
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ]);
    expect([...bloqueadas].sort()).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE']);
  });

  it('has no test CA and no bundled debug JS unless the switch is set', () => {
    const debug = join(android, 'app', 'src', 'debug');
    // Lists the folder recursively: a network configuration, a certificate or a bundle would show
    // up as a further entry.
    expect(readdirSync(debug, { recursive: true })).toEqual(['AndroidManifest.xml']);
    expect(readFileSync(join(debug, 'AndroidManifest.xml'), 'utf8')).not.toContain('networkSecurityConfig');
    // Matches an assignment at the start of a line, so one that is commented out does not count.
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).not.toMatch(/^\s*debuggableVariants\s*=/m);
  });

  it('links the background job’s modules, and Gradle merges the task manager’s job service and restart receiver into the app', async () => {
    expect(readFileSync(join(android, 'settings.gradle'), 'utf8')).toContain('expoAutolinking.useExpoModules()');
    // Called for the expectations inside it, which fail when the library is not linked; its result
    // is not needed here.
    moduloDaBiblioteca(pasta, 'expo-background-task');
    const { sourceDir } = moduloDaBiblioteca(pasta, 'expo-task-manager');
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(sourceDir, 'src', 'main', 'AndroidManifest.xml'));
    const app = manifesto.manifest.application?.[0];
    const servico = app?.service?.find((s) => s.$['android:name'] === 'expo.modules.taskManager.TaskJobService');
    expect(servico?.$).toEqual(expect.objectContaining({ 'android:permission': 'android.permission.BIND_JOB_SERVICE', 'android:exported': 'false' }));
    const receptor = app?.receiver?.find((r) => r.$['android:name'] === 'expo.modules.taskManager.TaskBroadcastReceiver');
    // Joins the actions of all the receiver's intent filters, so it does not matter how the
    // library groups them.
    const acoes = receptor?.['intent-filter']?.flatMap((f) => f.action ?? []).map((a) => a.$['android:name']);
    expect(acoes).toEqual(expect.arrayContaining(['android.intent.action.BOOT_COMPLETED', 'android.intent.action.MY_PACKAGE_REPLACED']));
    // The job runs under WorkManager: the app's own manifest asks for no foreground service.
    const doApp = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    // Entries marked `remove` are left out first, as they block a permission instead of asking for
    // it.
    const permissoes = (doApp.manifest['uses-permission'] ?? []).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
    expect(permissoes).not.toContain('android.permission.FOREGROUND_SERVICE');
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(doApp).service ?? []).toEqual([]);
  });

  it('carries no Firebase without LUMADRA_GOOGLE_SERVICES: no google-services.json, no Google services plugin, no wake in the config', () => {
    expect(existsSync(join(android, 'app', 'google-services.json'))).toBe(false);
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).not.toContain('com.google.gms.google-services');
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).not.toContain('com.google.gms:google-services');
    // Asks Expo for the evaluated public configuration, the one the app can read at run time,
    // instead of reading the config's source.
    const publico = JSON.parse(rodar(bin('expo'), ['config', '--json', '--type', 'public'], pasta)) as { extra: Record<string, unknown> };
    expect(publico.extra.fcm).toBeUndefined();
  });

  it('links the installer module with its Kotlin source into the app', () => {
    expect(readFileSync(join(android, 'settings.gradle'), 'utf8')).toContain('expoAutolinking.useExpoModules()');
    // The empty array stands in when the module is not linked; the optional access on the next
    // line then gives a failed comparison instead of a type error.
    const [projeto] = autolinkados(pasta).get('lumadra-instalador') ?? [];
    // The path lies inside the temporary copy, which shows that the module was found through the
    // copied `modules` folder and not in the repository.
    expect(projeto?.sourceDir).toBe(join(pasta, 'modules', 'lumadra-instalador', 'android'));
    const [modulo] = projeto.modules;
    expect(fonteKotlin(projeto.sourceDir, modulo.classifier)).toContain('Name("LumadraInstalador")');
  });
});

/** The class named by a library's expo-module.config.json and its Kotlin source, as autolinked into `raizProjeto`. */
function moduloDaBiblioteca(raizProjeto: string, pacote: string): { sourceDir: string; fonte: string } {
  const configuracao = JSON.parse(readFileSync(join(RAIZ, 'node_modules', pacote, 'expo-module.config.json'), 'utf8')) as { android: { modules: string[] } };
  const [classe] = configuracao.android.modules;
  const projetos = autolinkados(raizProjeto).get(pacote);
  // Expects exactly one project with one module class. It does not fit a library that links
  // several classes, such as expo-notifications, which is examined separately below.
  expect(projetos).toEqual([expect.objectContaining({ modules: [expect.objectContaining({ classifier: classe })] })]);
  const [projeto] = projetos ?? [];
  return { sourceDir: projeto.sourceDir, fonte: fonteKotlin(projeto.sourceDir, classe) };
}

describe('the network watch on Android (netinfo)', () => {
  const raizNetinfo = join(RAIZ, 'node_modules', '@react-native-community', 'netinfo');

  it('is autolinked with its package, and defines the native module its JS side requires with the methods it calls', () => {
    const netinfo = autolinkadosReactNative(RAIZ).get('@react-native-community/netinfo');
    expect(netinfo?.platforms.android).toEqual(
      expect.objectContaining({ sourceDir: join(raizNetinfo, 'android'), packageImportPath: 'import com.reactnativecommunity.netinfo.NetInfoPackage;' }),
    );
    // Follows one name across the languages: the Java constant, the package that registers it and
    // the TypeScript call that asks for it must all agree on `RNCNetInfo`.
    const java = join(raizNetinfo, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'netinfo');
    expect(readFileSync(join(java, 'NetInfoModuleImpl.java'), 'utf8')).toMatch(/public static final String NAME = "RNCNetInfo";/);
    expect(readFileSync(join(java, 'NetInfoPackage.java'), 'utf8')).toMatch(/NetInfoModuleImpl\.NAME/);
    // `getEnforcing` throws when no native module has that name, so a mismatch would break the app
    // as soon as this code loads.
    expect(readFileSync(join(raizNetinfo, 'src', 'internal', 'NativeRNCNetInfo.ts'), 'utf8')).toContain("TurboModuleRegistry.getEnforcing<Spec>('RNCNetInfo')");
    // The new architecture's module (the app's), with every method the JS side calls.
    const modulo = readFileSync(join(raizNetinfo, 'android', 'src', 'newarch', 'com', 'reactnativecommunity', 'netinfo', 'NetInfoModule.java'), 'utf8');
    // Compares whole signatures with their parameter types and names, so an update of the library
    // that changes an argument is noticed here.
    for (const metodo of ['getCurrentState(final String requestedInterface, final Promise promise)', 'configure(ReadableMap config)', 'addListener(String eventName)', 'removeListeners(double count)']) {
      expect(modulo).toContain(`public void ${metodo}`);
    }
  });
});

describe('the background job on Android (WorkManager)', () => {
  // What our code reaches through the job's JS libraries, on their native modules (the libraries pass their own arguments).
  it.each<{ pacote: string; nome: string; arquivoJs: string; funcoes: string[] }>([
    {
      pacote: 'expo-background-task',
      nome: 'ExpoBackgroundTask',
      arquivoJs: 'ExpoBackgroundTaskModule.js',
      funcoes: ['AsyncFunction getStatusAsync', 'AsyncFunction registerTaskAsync', 'AsyncFunction unregisterTaskAsync'],
    },
    { pacote: 'expo-task-manager', nome: 'ExpoTaskManager', arquivoJs: 'ExpoTaskManager.js', funcoes: [] },
  ])('$pacote is autolinked, with the native module its JS side requires', ({ pacote, nome, arquivoJs, funcoes }) => {
    const { fonte } = moduloDaBiblioteca(RAIZ, pacote);
    expect(fonte).toContain(`Name("${nome}")`);
    // Accepts both the strict and the optional form of the call, as long as the name is the one
    // the Kotlin source declares.
    expect(readFileSync(join(RAIZ, 'node_modules', pacote, 'build', arquivoJs), 'utf8')).toMatch(new RegExp(`require(Optional)?NativeModule\\('${nome}'\\)`));
    // Builds texts like `AsyncFunction registerTaskAsync` and looks for the listed ones among
    // them. With an empty list, as for the task manager, this holds for whatever the module
    // defines; the name checks above do the work there.
    expect([...funcoesKotlin(fonte)].map(([n, f]) => `${f.tipo} ${n}`)).toEqual(expect.arrayContaining(funcoes));
  });

  // The FCM wake: expo-notifications' background notification task and device token, on their native modules.
  it.each<{ classe: string; nome: string; arquivoJs: string; funcao: string }>([
    {
      classe: 'expo.modules.notifications.notifications.background.ExpoBackgroundNotificationTasksModule',
      nome: 'ExpoBackgroundNotificationTasksModule',
      arquivoJs: 'BackgroundNotificationTasksModule.native.js',
      funcao: 'registerTaskAsync',
    },
    { classe: 'expo.modules.notifications.tokens.PushTokenModule', nome: 'ExpoPushTokenManager', arquivoJs: 'PushTokenManager.native.js', funcao: 'getDevicePushTokenAsync' },
  ])('expo-notifications autolinks $nome, with the $funcao its JS side calls', ({ classe, nome, arquivoJs, funcao }) => {
    const [projeto] = autolinkados(RAIZ).get('expo-notifications') ?? [];
    // This package links more than one module class, so the class is looked for among them instead
    // of being compared with a single expected one.
    expect(projeto?.modules.map((m) => m.classifier)).toContain(classe);
    const fonte = fonteKotlin(projeto.sourceDir, classe);
    expect(fonte).toContain(`Name("${nome}")`);
    expect(readFileSync(join(RAIZ, 'node_modules', 'expo-notifications', 'build', arquivoJs), 'utf8')).toContain(`requireNativeModule('${nome}')`);
    // Checks existence and kind but not the number of arguments; a missing function gives
    // undefined and fails.
    expect(funcoesKotlin(fonte).get(funcao)?.tipo).toBe('AsyncFunction');
  });

  it('schedules a periodic WorkManager job whose interval is read in minutes from "minimumInterval"', () => {
    const { sourceDir } = moduloDaBiblioteca(RAIZ, 'expo-background-task');
    expect(readFileSync(join(sourceDir, 'build.gradle'), 'utf8')).toMatch(/^\s*implementation 'androidx\.work:work-runtime(-ktx)?:[\d.]+'$/m);
    const pasta = join(sourceDir, 'src', 'main', 'java', 'expo', 'modules', 'backgroundtask');
    expect(readFileSync(join(pasta, 'BackgroundTaskConsumer.kt'), 'utf8')).toContain('options?.get("minimumInterval")');
    // The interval has no unit of its own in JavaScript. These lines of the scheduler settle it as
    // minutes, so an update that changed the unit would fail here instead of silently changing how
    // often the job runs.
    const agenda = readFileSync(join(pasta, 'BackgroundTaskScheduler.kt'), 'utf8');
    expect(agenda).toContain('PeriodicWorkRequestBuilder<BackgroundTaskWork>(');
    expect(agenda).toContain('repeatIntervalTimeUnit = TimeUnit.MINUTES');
  });
});

describe('a company’s own build, prebuilt with its settings and the device run’s test CA', () => {
  let pasta: string;
  let android: string;
  let ca: string;
  let googleServices: string;
  // The apostrophe and the ampersand in the name are there to test escaping, as it is written into
  // an XML resource where both are special characters.
  const ajustes = {
    LUMADRA_PACOTE: 'com.empresa.vendas',
    LUMADRA_NOME: "Vendas D'Ávila & Cia",
    LUMADRA_SERVIDORES: 'https://protocolos.empresa.com.br,https://reserva.empresa.com.br',
    LUMADRA_BUILD: '42',
    LUMADRA_VERSAO: '2.1.0',
  };

  beforeAll(() => {
    // The copy must exist first: the certificates and the Firebase file are written inside it, so
    // the single removal in `afterAll` clears them too.
    pasta = copiaDoProjeto();
    ca = gerarCertificadosTeste(join(pasta, 'tls'), 1).ca;
    googleServices = join(pasta, 'firebase', 'google-services.json');
    mkdirSync(join(pasta, 'firebase'));
    // Names the same package as the settings; with another one the configuration would refuse the
    // file and prebuild would stop.
    writeFileSync(googleServices, JSON.stringify(googleServicesDe(ajustes.LUMADRA_PACOTE)));
    rodar(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], pasta, { ...ajustes, LUMADRA_CA_DEBUG: ca, LUMADRA_GOOGLE_SERVICES: googleServices });
    android = join(pasta, 'android');
  });

  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it('carries the package name, build number and version name into Gradle, and the name under the icon', async () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/^\s*namespace 'com\.empresa\.vendas'$/m);
    expect(gradle).toMatch(/^\s*applicationId 'com\.empresa\.vendas'$/m);
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
    expect(gradle).toMatch(/^\s*versionName "2\.1\.0"$/m);
    // The activity's folder and its package line both have to follow the company's package, not
    // the default one.
    expect(readFileSync(join(android, 'app', 'src', 'main', 'java', 'com', 'empresa', 'vendas', 'MainActivity.kt'), 'utf8')).toMatch(/^package com\.empresa\.vendas$/m);
    const textos = await lerXml<Recursos>(join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
    // Android resources write an apostrophe as `\'`, which is undone before the comparison; the
    // ampersand is already decoded by the XML reader.
    expect(valorDe(textos.resources.string, 'app_name')?.replace(/\\'/g, "'")).toBe("Vendas D'Ávila & Cia");
    // Release signing stays the company's key.
    expect(bloco(bloco(gradle, 'buildTypes').corpo, 'release').corpo).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
  });

  it('with LUMADRA_GOOGLE_SERVICES: the file in the app, the Google services Gradle plugin applied, the FCM service merged from expo-notifications, the wake on in the config', async () => {
    expect(readFileSync(join(android, 'app', 'google-services.json'), 'utf8')).toBe(readFileSync(googleServices, 'utf8'));
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    expect(readFileSync(join(android, 'build.gradle'), 'utf8')).toMatch(/^\s*classpath 'com\.google\.gms:google-services:[\d.]+'$/m);
    // The service is declared in the library's own manifest and reaches the app when Gradle merges
    // it, so it is looked up there and not in the generated project.
    const [projeto] = autolinkados(pasta).get('expo-notifications') ?? [];
    const manifesto = await AndroidConfig.Manifest.readAndroidManifestAsync(join(projeto.sourceDir, 'src', 'main', 'AndroidManifest.xml'));
    const servico = manifesto.manifest.application?.[0].service?.find((x) => x.$['android:name'] === '.service.ExpoFirebaseMessagingService');
    expect(servico?.['intent-filter']?.flatMap((f) => f.action ?? []).map((a) => a.$['android:name'])).toEqual(['com.google.firebase.MESSAGING_EVENT']);
    // The settings are passed again because `rodar` keeps none between runs and the configuration
    // is evaluated anew each time.
    const publico = JSON.parse(rodar(bin('expo'), ['config', '--json', '--type', 'public'], pasta, { ...ajustes, LUMADRA_GOOGLE_SERVICES: googleServices })) as { extra: Record<string, unknown> };
    expect(publico.extra.fcm).toBe(true);
  });

  it('gives the app its built-in server addresses in fallback order', () => {
    const publico = JSON.parse(rodar(bin('expo'), ['config', '--json', '--type', 'public'], pasta, ajustes)) as { name: string; version: string; android: { package: string; versionCode: number }; extra: { servidores: string[]; build: number } };
    // Extra keys in the configuration are ignored, but arrays must match in length and order, so
    // swapped servers would fail.
    expect(publico).toMatchObject({
      name: ajustes.LUMADRA_NOME,
      version: '2.1.0',
      android: { package: 'com.empresa.vendas', versionCode: 42 },
      extra: { servidores: ['https://protocolos.empresa.com.br', 'https://reserva.empresa.com.br'], build: 42 },
    });
  });

  it('trusts the test CA in the debug build only, keeps plain HTTP there, and carries the JS bundle in it', async () => {
    const debug = join(android, 'app', 'src', 'debug');
    const manifestoDebug = await AndroidConfig.Manifest.readAndroidManifestAsync(join(debug, 'AndroidManifest.xml'));
    expect(manifestoDebug.manifest.application?.[0].$).toEqual(expect.objectContaining({ 'android:networkSecurityConfig': '@xml/seguranca_rede_debug', 'android:usesCleartextTraffic': 'true' }));
    const rede = await lerXml<{
      'network-security-config': {
        'base-config': { $: { cleartextTrafficPermitted: string }; 'trust-anchors': { certificates: { $: { src: string } }[] }[] }[];
        'debug-overrides': { 'trust-anchors': { certificates: { $: { src: string } }[] }[] }[];
      };
    }>(join(debug, 'res', 'xml', 'seguranca_rede_debug.xml'));
    const config = rede['network-security-config'];
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
    // The base configuration holds for all build types that include this file, so it may name the
    // system's authorities and nothing else.
    expect(config['base-config'][0]['trust-anchors'][0].certificates.map((c) => c.$.src)).toEqual(['system']);
    // A debug override: Android applies it to debuggable builds only, wherever the file sits.
    expect(config['debug-overrides'][0]['trust-anchors'][0].certificates.map((c) => c.$.src)).toEqual(['@raw/lumadra_ca_debug']);
    // Compares fingerprints, not file contents, so the copy may differ in its text as long as it
    // holds the same certificate.
    const copiado = new X509Certificate(readFileSync(join(debug, 'res', 'raw', 'lumadra_ca_debug.pem')));
    expect(copiado.fingerprint256).toBe(new X509Certificate(readFileSync(ca)).fingerprint256);

    // The release build's manifest and resources have none of it.
    const principal = join(android, 'app', 'src', 'main');
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await AndroidConfig.Manifest.readAndroidManifestAsync(join(principal, 'AndroidManifest.xml'))).$;
    // The three checks on the main source set matter because everything in it is also part of the
    // release build.
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(existsSync(join(principal, 'res', 'raw', 'lumadra_ca_debug.pem'))).toBe(false);

    const react = bloco(readFileSync(join(android, 'app', 'build.gradle'), 'utf8'), 'react').corpo;
    // React Native's Gradle plugin bundles no JavaScript for the variants in this list, which by
    // default contains debug. An empty list therefore puts the bundle into the debug build, which
    // can then start without a development server.
    expect(react).toMatch(/^\s*debuggableVariants = \[\]$/m);
  });
});
