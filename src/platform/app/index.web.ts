import Constants from 'expo-constants';

import { enderecosDaConfiguracao } from './configuracao';
import type { InfoApp } from './types';

// The web export is served by the server it talks to, so the page's own origin is the default.
export const app: InfoApp = {
  versao: () => Constants.expoConfig?.version ?? '',
  build: () => String((Constants.expoConfig?.extra as { build?: unknown } | undefined)?.build ?? ''),
  pacote: () => Constants.expoConfig?.android?.package ?? '',
  enderecosEmbutidos: enderecosDaConfiguracao,
  enderecoPadrao: () => window.location.origin,
  // The browser times its own paints; the web bench reads those.
  informarTelaPronta: () => undefined,
};
