// @ts-check
// Release builds are signed with the company's key, named by LUMADRA_ASSINATURA_* environment
// variables or Gradle properties and never committed. Without them a release build stops with a
// clear message: the template's debug key, which anyone has, never signs a release.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Written into the generated Gradle file and looked for on the next run, which is how a second
 * pass recognises its own work. Changing the text would make an already edited file look
 * untouched.
 */
const MARCA = '// lumadra: assinatura de release';

const VARIAVEIS = {
  arquivo: 'LUMADRA_ASSINATURA_ARQUIVO',
  senha: 'LUMADRA_ASSINATURA_SENHA',
  alias: 'LUMADRA_ASSINATURA_ALIAS',
  senhaChave: 'LUMADRA_ASSINATURA_SENHA_CHAVE',
};

/**
 * Goes above the `android` block because the signing config reads these definitions while Gradle
 * evaluates it. An empty value counts as missing: Groovy treats an empty string as false, so an
 * empty environment variable falls through to the Gradle property, and an empty property gives
 * null.
 */
const LEITURA = `${MARCA}
// Keystore of release builds: ${Object.values(VARIAVEIS).join(', ')}
// (environment variables, or Gradle properties in ~/.gradle/gradle.properties or -P). A relative
// path is taken from the project folder (the one with package.json). The key password defaults to
// the store password.
def lumadraAssinatura = { String nome ->
    def valor = System.getenv(nome) ?: findProperty(nome)
    return valor ? valor.toString() : null
}
def lumadraArquivoAssinatura = lumadraAssinatura('${VARIAVEIS.arquivo}')
def lumadraChaveRelease = lumadraArquivoAssinatura ? new File(lumadraArquivoAssinatura).with { it.isAbsolute() ? it : new File(projectRoot, lumadraArquivoAssinatura) } : null
def lumadraAssinaturaFaltando = ['${VARIAVEIS.arquivo}', '${VARIAVEIS.senha}', '${VARIAVEIS.alias}'].findAll { !lumadraAssinatura(it) }
`;

/**
 * The `if` leaves the release config empty when no key file is named, so debug builds still
 * configure on a machine without the key.
 */
const CONFIG_RELEASE = `
        release {
            if (lumadraChaveRelease) {
                storeFile lumadraChaveRelease
                storePassword lumadraAssinatura('${VARIAVEIS.senha}')
                keyAlias lumadraAssinatura('${VARIAVEIS.alias}')
                keyPassword lumadraAssinatura('${VARIAVEIS.senhaChave}') ?: lumadraAssinatura('${VARIAVEIS.senha}')
            }
        }`;

/**
 * The check sits in `doLast`, so it throws only when a release build really runs the task, not
 * while Gradle configures the project. Missing names are tested first: once that list is empty the
 * file variable is set, so `chave` is not null when `isFile()` is called.
 */
const CONFERENCIA = `
${MARCA}: every release task runs after preReleaseBuild, so none gets past this check.
def lumadraConferirAssinatura = tasks.register('conferirAssinaturaRelease') {
    def faltando = lumadraAssinaturaFaltando
    def chave = lumadraChaveRelease
    doLast {
        if (!faltando.isEmpty()) {
            throw new GradleException("Build de release sem chave de assinatura: defina " + faltando.join(', ') + " (variáveis de ambiente ou propriedades do Gradle). A chave de debug não assina builds de release.")
        }
        if (!chave.isFile()) {
            throw new GradleException("Chave de assinatura de release não encontrada: " + chave + " (${VARIAVEIS.arquivo}).")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn lumadraConferirAssinatura }
`;

/**
 * The app's build.gradle with release builds signed by the release key.
 * @param {string} conteudo
 * @returns {string}
 */
function assinarRelease(conteudo) {
  if (conteudo.includes(MARCA)) return conteudo;
  const android = /^android\s*\{/m;
  const assinaturas = /(signingConfigs\s*\{)/;
  // Starts at `buildTypes` and stays within the release block up to its first closing brace, so
  // the debug build type keeps its own debug signing line.
  const release = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;
  // All three anchors are tested before any edit, because `replace` leaves the text as it is when
  // nothing matches and would give a half-edited file without a word.
  if (!android.test(conteudo) || !assinaturas.test(conteudo) || !release.test(conteudo)) {
    throw new Error('assinaturaRelease: android/app/build.gradle não tem a forma esperada (signingConfigs e o release assinado com a chave de debug).');
  }
  // The first insertion uses a function, which puts the text in literally. The other two are
  // replacement strings where `$1` restores the matched text, so a dollar sign added to
  // `CONFIG_RELEASE` would be interpreted too.
  return (
    conteudo
      .replace(android, (bloco) => `${LEITURA}\n${bloco}`)
      .replace(assinaturas, `$1${CONFIG_RELEASE}`)
      .replace(release, '$1signingConfig signingConfigs.release') + CONFERENCIA
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const comAssinaturaRelease = (config) =>
  withAppBuildGradle(config, (c) => {
    // The inserted text and the patterns are Groovy syntax; a Kotlin build script would not take
    // them.
    if (c.modResults.language !== 'groovy') throw new Error('assinaturaRelease: só build.gradle em Groovy é suportado.');
    c.modResults.contents = assinarRelease(c.modResults.contents);
    return c;
  });

module.exports = comAssinaturaRelease;
// The plugin function itself is the export, and the text transformation hangs on it as a property
// so that it can be called without a prebuild.
module.exports.assinarRelease = assinarRelease;
module.exports.VARIAVEIS = VARIAVEIS;
