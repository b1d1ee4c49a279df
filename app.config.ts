import type { ExpoConfig } from '@expo/config-types';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * What a company sets for its own build, from the environment; unset, the values of this
 * repository's build.
 */
export interface ConfiguracaoDaEmpresa {
  /** Android's package name (applicationId); updates install only over the same one. */
  pacote: string;
  /** The app's name under its icon. */
  nome: string;
  /** The built-in server addresses, in fallback order: the default one first. */
  servidores: string[];
  /** The build number: Android's versionCode, compared by the self-update. */
  build: number;
  /** The version name shown to the user. */
  versao: string;
  /** Debug builds only: a CA certificate (PEM file) the build trusts, for a test server behind TLS. */
  caDebug: string | null;
  /** The company's Firebase file (google-services.json), absolute; null: a build without FCM wakes. */
  googleServices: string | null;
}

const PADRAO = {
  pacote: 'br.com.lumadra.app',
  nome: 'Lumadra',
  servidores: 'https://protocolos.lumadra.com.br,https://protocolos-reserva.lumadra.com.br',
  build: '1',
  versao: '1.0.0',
};

// Android's largest versionCode.
const BUILD_MAXIMO = 2_100_000_000;

/** An HTTPS origin without path, query or trailing slash, or null. */
function origemHttps(texto: string): string | null {
  try {
    const url = new URL(texto);
    return url.protocol === 'https:' && url.origin === texto ? texto : null;
  } catch {
    return null;
  }
}

/** LUMADRA_GOOGLE_SERVICES: a google-services.json that names this build's package, or a stop with what to fix. */
function arquivoGoogleServices(texto: string | undefined, pacote: string): string | null {
  const nome = texto?.trim();
  if (!nome) return null;
  const arquivo = resolve(nome);
  if (!existsSync(arquivo)) throw new Error(`LUMADRA_GOOGLE_SERVICES: o arquivo ${arquivo} não existe (baixe o google-services.json do projeto Firebase).`);
  let json: { client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[] };
  try {
    json = JSON.parse(readFileSync(arquivo, 'utf8')) as typeof json;
  } catch {
    throw new Error(`LUMADRA_GOOGLE_SERVICES: ${arquivo} não é um JSON válido.`);
  }
  const pacotes = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  // The Gradle plugin fails late on a file of another app: say it now.
  if (!pacotes.includes(pacote)) {
    throw new Error(`LUMADRA_GOOGLE_SERVICES: ${arquivo} não tem o app Android "${pacote}" (registre esse pacote no projeto Firebase e baixe o arquivo de novo).`);
  }
  return arquivo;
}

/** Reads and checks the company's settings; a wrong value stops the build with what to fix. */
export function lerConfiguracaoDaEmpresa(env: Record<string, string | undefined> = process.env): ConfiguracaoDaEmpresa {
  const valor = (nome: string, padrao: string) => {
    const v = env[nome]?.trim();
    return v === undefined || v === '' ? padrao : v;
  };
  const pacote = valor('LUMADRA_PACOTE', PADRAO.pacote);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(pacote)) {
    throw new Error(`LUMADRA_PACOTE inválido: "${pacote}" (partes separadas por pontos, cada uma começando por letra, como br.com.empresa.protocolos).`);
  }
  const servidores = valor('LUMADRA_SERVIDORES', PADRAO.servidores)
    .split(',')
    .map((s) => s.trim());
  const invalidos = servidores.filter((s) => origemHttps(s) === null);
  if (servidores.length < 2 || invalidos.length > 0) {
    throw new Error(
      `LUMADRA_SERVIDORES deve ter pelo menos dois endereços https separados por vírgula, sem caminho nem barra no fim (o padrão primeiro)${invalidos.length ? `; inválidos: ${invalidos.map((s) => s || '(vazio)').join(', ')}` : ''}.`,
    );
  }
  const textoBuild = valor('LUMADRA_BUILD', PADRAO.build);
  const build = /^\d+$/.test(textoBuild) ? Number(textoBuild) : NaN;
  if (!(build >= 1 && build <= BUILD_MAXIMO)) throw new Error(`LUMADRA_BUILD inválido: "${textoBuild}" (um inteiro de 1 a ${BUILD_MAXIMO}).`);
  // The version name is written into the Gradle build script: letters, digits and . _ + - only.
  const versao = valor('LUMADRA_VERSAO', PADRAO.versao);
  if (!/^[0-9A-Za-z][0-9A-Za-z._+-]*$/.test(versao)) throw new Error(`LUMADRA_VERSAO inválido: "${versao}" (letras, números e . _ + -, como 2.1.0).`);
  return {
    pacote,
    nome: valor('LUMADRA_NOME', PADRAO.nome),
    servidores,
    build,
    versao,
    caDebug: env.LUMADRA_CA_DEBUG?.trim() || null,
    googleServices: arquivoGoogleServices(env.LUMADRA_GOOGLE_SERVICES, pacote),
  };
}

const empresa = lerConfiguracaoDaEmpresa();

const config: ExpoConfig = {
  name: empresa.nome,
  slug: 'lumadra',
  version: empresa.versao,
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: empresa.pacote,
    versionCode: empresa.build,
    permissions: ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      // The template's overlay permission is nothing this app uses.
      'android.permission.SYSTEM_ALERT_WINDOW',
      // expo-file-system's: the app writes only its own cache folder, which needs none.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0E7C7B' },
    // Only a build made with the company's Firebase project carries Firebase at all.
    ...(empresa.googleServices ? { googleServicesFile: empresa.googleServices } : {}),
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png', name: empresa.nome, shortName: empresa.nome, lang: 'pt-BR' },
  plugins: [
    // The app's mark on the brand teal; drawn by the system's splash screen API, and by its
    // compatibility library on Android 8 to 11, centred at its own size instead of stretched.
    ['expo-splash-screen', { backgroundColor: '#0E7C7B', image: './assets/splash-icon.png', imageWidth: 120, resizeMode: 'contain' }],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#0E7C7B' }],
    // Its backup rules name "SecureStore", which matches no file; plugins/semBackup.js keeps every
    // file of the app out of backups and device transfers instead.
    ['expo-secure-store', { configureAndroidBackup: false }],
    // Android 8 is the oldest supported: the install right (canRequestPackageInstalls) needs API 26.
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
    './plugins/semBackup.js',
    './plugins/assinaturaRelease.js',
    ['./plugins/depuracao.js', { ca: empresa.caDebug }],
  ],
  extra: {
    // The web build's build number (its config carries no android part).
    build: empresa.build,
    servidores: empresa.servidores,
    // The app asks for its device token and takes FCM wakes only in such a build.
    ...(empresa.googleServices ? { fcm: true } : {}),
    // Browser tests only: a web export made with LUMADRA_CICLO_MS runs the background cycle faster.
    // Metro caches this config inside its transforms: make such an export with a cache of its own
    // (TMPDIR=<empty folder>), or it may keep an older value, and a later plain export may get its.
    ...(process.env.LUMADRA_CICLO_MS ? { cicloMs: Number(process.env.LUMADRA_CICLO_MS) } : {}),
  },
};

export default config;
