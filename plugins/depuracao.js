// @ts-check
// The debug build's own settings, in its own source set (app/src/debug), so release builds never
// get them: plain HTTP to a local server and, only when a test CA is named (the device run in CI,
// whose reference server sits behind a TLS proxy), trust in that CA and the app's JS bundle carried
// in the APK, so that it runs without a development server. Without a CA nothing else changes.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { X509Certificate } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const CA = 'lumadra_ca_debug';
const REDE = 'seguranca_rede_debug';
const MARCA = '// lumadra: bundle no build de debug (LUMADRA_CA_DEBUG)';

/**
 * The PEM text of a CA certificate, or a clear stop: a file that is not a CA must not become a trust anchor.
 * @param {string} arquivo
 */
function lerCa(arquivo) {
  const pem = readFileSync(arquivo, 'utf8');
  let certificado;
  try {
    certificado = new X509Certificate(pem);
  } catch {
    throw new Error(`LUMADRA_CA_DEBUG: ${arquivo} não é um certificado PEM.`);
  }
  if (!certificado.ca) throw new Error(`LUMADRA_CA_DEBUG: ${arquivo} não é o certificado de uma CA.`);
  return certificado.toString();
}

/** @param {boolean} comCa */
function manifestoDebug(comCa) {
  const atributos = comCa
    ? `android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/${REDE}" tools:replace="android:usesCleartextTraffic"`
    : 'android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"';
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    `  <application ${atributos} tools:targetApi="28" />`,
    '</manifest>',
    '',
  ].join('\n');
}

// With a network security config, Android reads plain HTTP from it, not from the manifest; the
// test CA is a debug override, which Android applies to debuggable builds only.
const REDE_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true">',
  '    <trust-anchors>',
  '      <certificates src="system" />',
  '    </trust-anchors>',
  '  </base-config>',
  '  <debug-overrides>',
  '    <trust-anchors>',
  `      <certificates src="@raw/${CA}" />`,
  '    </trust-anchors>',
  '  </debug-overrides>',
  '</network-security-config>',
  '',
].join('\n');

/**
 * The app's build.gradle with the debug variant bundling its JS like a release.
 * @param {string} conteudo
 */
function bundleNoDebug(conteudo) {
  if (conteudo.includes(MARCA)) return conteudo;
  const react = /^react\s*\{/m;
  if (!react.test(conteudo)) throw new Error('depuracao: android/app/build.gradle não tem o bloco react { }.');
  return conteudo.replace(react, (bloco) => `${bloco}\n    ${MARCA}\n    debuggableVariants = []`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ ca?: string | null }>} */
const depuracao = (config, opcoes) => {
  const ca = opcoes?.ca ? lerCa(opcoes.ca) : null;
  config = withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:usesCleartextTraffic'] = 'false';
    return c;
  });
  if (ca) {
    config = withAppBuildGradle(config, (c) => {
      c.modResults.contents = bundleNoDebug(c.modResults.contents);
      return c;
    });
  }
  return withDangerousMod(config, [
    'android',
    (c) => {
      const debug = join(c.modRequest.platformProjectRoot, 'app', 'src', 'debug');
      mkdirSync(debug, { recursive: true });
      writeFileSync(join(debug, 'AndroidManifest.xml'), manifestoDebug(ca !== null));
      if (ca) {
        for (const [pasta, nome, texto] of [
          ['raw', `${CA}.pem`, ca],
          ['xml', `${REDE}.xml`, REDE_XML],
        ]) {
          mkdirSync(join(debug, 'res', pasta), { recursive: true });
          writeFileSync(join(debug, 'res', pasta, nome), texto);
        }
      }
      return c;
    },
  ]);
};

module.exports = depuracao;
module.exports.bundleNoDebug = bundleNoDebug;
