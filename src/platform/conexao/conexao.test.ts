// The Android network watch over netinfo, replaced here by the library's own test double (the
// native side is checked in test/android.test.ts: autolinked, the module and methods it calls).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { conexao } from './index.native';

// Jest lifts this call above the imports, so the watch under test already loads the double. The
// factory uses `requireActual` because it runs before this file's own imports are ready.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

const netinfo = NetInfo as unknown as { configure: jest.Mock; addEventListener: jest.Mock };

/**
 * Only `isConnected` is filled in, the one field the watch reads.
 */
const estado = (isConnected: boolean | null) => ({ isConnected }) as NetInfoState;

// The watch turns null into false. In [true, null, true] the null therefore counts as a loss and
// the last event as one return; in [false, true] the first event only sets the starting point.
test.each<{ caso: string; estados: (boolean | null)[]; voltas: number }>([
  { caso: 'caiu e voltou duas vezes', estados: [true, false, true, false, true], voltas: 2 },
  { caso: 'começou sem rede e a rede chegou', estados: [false, true], voltas: 1 },
  { caso: 'ligado o tempo todo', estados: [true, true, true], voltas: 0 },
  { caso: 'desconhecido no início e a rede chegou', estados: [null, true], voltas: 1 },
  { caso: 'desconhecido depois de cair conta como sem rede', estados: [true, null, true], voltas: 1 },
])('$caso: $voltas volta(s)', ({ estados, voltas }) => {
  const remover = jest.fn();
  netinfo.addEventListener.mockReturnValueOnce(remover);
  let voltou = 0;
  const parar = conexao.aoReconectar(() => voltou++);
  // The handler the watch has just registered; calling it by hand plays the network events in
  // order.
  const [aoMudar] = netinfo.addEventListener.mock.lastCall as [(e: NetInfoState) => void];
  estados.forEach((e) => aoMudar(estado(e)));
  expect(voltou).toBe(voltas);
  parar();
  expect(remover).toHaveBeenCalledTimes(1);
});

test('the library never probes a host of its own: only the system says whether there is a network', () => {
  conexao.aoReconectar(() => undefined)();
  // The watch configures the library once, on its first subscription, so this call may date from
  // an earlier test; clearing the mock between tests would lose it.
  const [config] = netinfo.configure.mock.calls[0] as [{ reachabilityShouldRun: () => boolean; shouldFetchWiFiSSID: boolean }];
  expect(config.reachabilityShouldRun()).toBe(false);
  expect(config.shouldFetchWiFiSSID).toBe(false);
});
