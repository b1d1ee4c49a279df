// @ts-check
// Nothing of the app leaves the device through Android backups or device transfers: the session,
// the inbox and the protected credentials belong to this installation only (the credentials'
// Keystore key never travels, so a restored copy could not be read anyway). allowBackup="false"
// covers backups and, up to Android 11, transfers; from Android 12 on transfers follow the data
// extraction rules, which exclude every domain.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const REGRAS = 'regras_extracao_dados';
const DOMINIOS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function regrasXml() {
  const excluir = DOMINIOS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
  return ['<?xml version="1.0" encoding="utf-8"?>', '<data-extraction-rules>', '  <cloud-backup>', excluir, '  </cloud-backup>', '  <device-transfer>', excluir, '  </device-transfer>', '</data-extraction-rules>', ''].join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const semBackup = (config) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:allowBackup'] = 'false';
    delete app.$['android:fullBackupContent'];
    app.$['android:dataExtractionRules'] = `@xml/${REGRAS}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const pasta = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(pasta, { recursive: true });
      writeFileSync(join(pasta, `${REGRAS}.xml`), regrasXml());
      return c;
    },
  ]);
};

module.exports = semBackup;
