/*
 * Answers the app's identity from the installed package, with empty text where the system gives no
 * value, and its server addresses from the configuration.
 */
import * as Application from 'expo-application';

import { moduloInstalador } from '../../../modules/lumadra-instalador';

import { enderecosDaConfiguracao } from './configuracao';
import type { InfoApp } from './types';

export const app: InfoApp = {
  versao: () => Application.nativeApplicationVersion ?? '',
  build: () => Application.nativeBuildVersion ?? '',
  pacote: () => Application.applicationId ?? '',
  enderecosEmbutidos: enderecosDaConfiguracao,
  // Depends on the configuration's order: the first address is the default.
  enderecoPadrao: () => enderecosDaConfiguracao()[0],
  informarTelaPronta: () => moduloInstalador?.informarTelaPronta(),
};
