/*
 * Checks that the watch reports a return only on a change to active from some other state. Each
 * case sets the starting state, subscribes, plays a list of states through the captured handler
 * and counts the calls, then checks that stopping removes the subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { frente } from './index.native';

// React Native's own test double of AppState (its jest preset): the handler given to it is called
// here as the native module's "appStateDidChange" events would call it.
const appState = AppState as unknown as { currentState: AppStateStatus; addEventListener: jest.Mock };

// With a start of background, a single active event already counts as one return; with a start of
// active, repeated active events count none.
test.each<{ caso: string; inicial: AppStateStatus; estados: AppStateStatus[]; voltas: number }>([
  { caso: 'saiu e voltou duas vezes', inicial: 'active', estados: ['background', 'active', 'background', 'active'], voltas: 2 },
  { caso: 'ativo de novo sem ter saído', inicial: 'active', estados: ['active', 'active'], voltas: 0 },
  { caso: 'aberto por trás (um toque numa notificação) e trazido à frente', inicial: 'background', estados: ['active'], voltas: 1 },
  { caso: 'inativo e ativo de novo', inicial: 'active', estados: ['inactive', 'active'], voltas: 1 },
  { caso: 'só saiu', inicial: 'active', estados: ['background'], voltas: 0 },
])('$caso: $voltas volta(s)', ({ inicial, estados, voltas }) => {
  // Must be set before subscribing, since the watch reads the current state at that moment as its
  // starting point.
  appState.currentState = inicial;
  const remover = jest.fn();
  appState.addEventListener.mockReturnValueOnce({ remove: remover });
  let voltou = 0;
  const parar = frente.aoVoltarParaTela(() => voltou++);
  const [tipo, aoMudar] = appState.addEventListener.mock.lastCall as [string, (e: AppStateStatus) => void];
  expect(tipo).toBe('change');
  estados.forEach((e) => aoMudar(e));
  expect(voltou).toBe(voltas);
  parar();
  expect(remover).toHaveBeenCalledTimes(1);
});
