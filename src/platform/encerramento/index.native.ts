/*
 * Closes the app through React Native's BackHandler.
 */
import { BackHandler } from 'react-native';

import type { Encerramento } from './types';

export const encerramento: Encerramento = {
  fecharApp: () => BackHandler.exitApp(),
};
