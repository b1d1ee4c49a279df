// The native side over the job's libraries, in their place here: their native modules are checked
// in test/android.test.ts (autolinked, the functions the libraries call, the WorkManager job).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { fundo } from './index.native';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The table below takes its expected values from this double too, so it checks which result is
// chosen, not the library's real numbers.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(),
  unregisterTaskAsync: jest.fn(),
}));

const definir = TaskManager.defineTask as jest.Mock;
const registrar = BackgroundTask.registerTaskAsync as jest.Mock;
const remover = BackgroundTask.unregisterTaskAsync as jest.Mock;

test.each([
  { resultado: 'sucesso' as const, esperado: BackgroundTask.BackgroundTaskResult.Success },
  { resultado: 'falha' as const, esperado: BackgroundTask.BackgroundTaskResult.Failed },
])('o corpo que termina em $resultado é dito ao sistema como $esperado', async ({ resultado, esperado }) => {
  fundo.definir(async () => resultado);
  // Each case defines the task again, so the last call holds the body of this case.
  const [nome, executor] = definir.mock.lastCall as [string, () => Promise<unknown>];
  expect(nome).toBe('lumadra-vigia');
  expect(await executor()).toBe(esperado);
});

test('registra a tarefa definida com o intervalo mínimo do Android, 15 minutos, e a remove pelo mesmo nome', async () => {
  await fundo.registrar();
  await fundo.remover();
  // Exact call lists: one registration and one removal, both under the name the task was defined
  // with, since another name would leave the job in place.
  expect(registrar.mock.calls).toEqual([['lumadra-vigia', { minimumInterval: 15 }]]);
  expect(remover.mock.calls).toEqual([['lumadra-vigia']]);
});

test('uma saída e uma entrada logo em seguida não se cruzam: a remoção termina antes do registro começar', async () => {
  const ordem: string[] = [];
  // A placeholder until the removal starts; the mock below then swaps in the function that ends
  // it.
  let terminarRemocao = () => undefined as void;
  // Keeps the removal pending until the test ends it, which opens the gap where a registration
  // could slip in.
  remover.mockImplementationOnce(() => {
    ordem.push('remover:inicio');
    return new Promise<void>((ok) => (terminarRemocao = () => (ordem.push('remover:fim'), ok())));
  });
  registrar.mockImplementationOnce(async () => void ordem.push('registrar'));
  const saida = fundo.remover();
  const entrada = fundo.registrar();
  // These turns of the microtask queue give the registration a chance to start too early; the list
  // must still show only the removal's start.
  await Promise.resolve();
  await Promise.resolve();
  expect(ordem).toEqual(['remover:inicio']);
  // Ending the removal frees the lock, and only then does the waiting registration run, giving the
  // final order.
  terminarRemocao();
  await Promise.all([saida, entrada]);
  expect(ordem).toEqual(['remover:inicio', 'remover:fim', 'registrar']);
});
