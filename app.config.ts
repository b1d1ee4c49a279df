import type { ExpoConfig } from '@expo/config-types';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Plain HTTP only in debug builds (a local server while developing): release builds refuse it.
const comCleartextSoEmDebug: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:usesCleartextTraffic'] = 'false';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const pasta = join(c.modRequest.platformProjectRoot, 'app', 'src', 'debug');
      mkdirSync(pasta, { recursive: true });
      writeFileSync(
        join(pasta, 'AndroidManifest.xml'),
        [
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
          '  <application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic" tools:targetApi="28" />',
          '</manifest>',
          '',
        ].join('\n'),
      );
      return c;
    },
  ]);
};

// The build number: Android's versionCode, and the web build's too (its config carries no android part).
const BUILD = 1;

const config: ExpoConfig = {
  name: 'Lumadra',
  slug: 'lumadra',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'br.com.lumadra.app',
    versionCode: BUILD,
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.POST_NOTIFICATIONS'],
    // The template's overlay permission is nothing this app uses.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0E7C7B' },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png', name: 'Lumadra', shortName: 'Lumadra', lang: 'pt-BR' },
  plugins: [
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#0E7C7B' }],
    // Its backup rules name "SecureStore", which matches no file; plugins/semBackup.js keeps every
    // file of the app out of backups and device transfers instead.
    ['expo-secure-store', { configureAndroidBackup: false }],
    // Android 8 is the oldest supported: the install right (canRequestPackageInstalls) needs API 26.
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
    './plugins/semBackup.js',
    './plugins/assinaturaRelease.js',
  ],
  extra: {
    build: BUILD,
    // Built-in server addresses, in fallback order: the default one, then an independent one.
    servidores: ['https://protocolos.lumadra.com.br', 'https://protocolos-reserva.lumadra.com.br'],
    // Browser tests only: a web export made with LUMADRA_CICLO_MS runs the background cycle faster.
    // Metro caches this config inside its transforms: make such an export with a cache of its own
    // (TMPDIR=<empty folder>), or it may keep an older value, and a later plain export may get its.
    ...(process.env.LUMADRA_CICLO_MS ? { cicloMs: Number(process.env.LUMADRA_CICLO_MS) } : {}),
  },
};

export default comCleartextSoEmDebug(config);
