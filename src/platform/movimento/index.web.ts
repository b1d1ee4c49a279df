/*
 * Answers from a media query made at each call; without matchMedia, motion counts as not reduced
 * and aoMudar returns an unsubscribe that does nothing.
 */
import type { Movimento } from './types';

// The browser's prefers-reduced-motion media query is the system setting.
const consulta = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

export const movimento: Movimento = {
  reduzido: async () => consulta()?.matches ?? false,
  aoMudar(ouvinte) {
    const q = consulta();
    if (!q) return () => undefined;
    // Kept in a constant because removeEventListener needs the same function that was added.
    const aoTrocar = (e: MediaQueryListEvent) => ouvinte(e.matches);
    q.addEventListener('change', aoTrocar);
    return () => q.removeEventListener('change', aoTrocar);
  },
};
