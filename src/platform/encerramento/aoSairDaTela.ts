import { AppState, type AppStateStatus } from 'react-native';

const fora = (estado: AppStateStatus) => estado === 'background' || estado === 'inactive';

/**
 * Calls `ouvinte` when the app leaves the screen, and at once when it is away now: the leaving may
 * already have been told to JS before the caller subscribed.
 */
export function aoSairDaTela(ouvinte: () => void): () => void {
  const inscricao = AppState.addEventListener('change', (estado) => {
    if (fora(estado)) ouvinte();
  });
  if (fora(AppState.currentState)) ouvinte();
  return () => inscricao.remove();
}
