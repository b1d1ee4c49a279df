/*
 * Reads the reduce-motion setting from AccessibilityInfo and forwards its changes until the
 * returned function is called.
 */
import { AccessibilityInfo } from 'react-native';

import type { Movimento } from './types';

export const movimento: Movimento = {
  reduzido: () => AccessibilityInfo.isReduceMotionEnabled(),
  aoMudar(ouvinte) {
    const inscricao = AccessibilityInfo.addEventListener('reduceMotionChanged', ouvinte);
    return () => inscricao.remove();
  },
};
