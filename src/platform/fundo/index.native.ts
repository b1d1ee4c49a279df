import { Mutex } from 'async-mutex';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { Fundo } from './types';

const TAREFA = 'lumadra-vigia';

// WorkManager's shortest period for a periodic job, in minutes.
const INTERVALO_MINUTOS = 15;

// The library checks whether the job is registered before it registers or removes it: a sign-out
// and a quick sign-in again must not interleave those checks (the job would end up removed).
const vez = new Mutex();

export const fundo: Fundo = {
  definir(corpo) {
    TaskManager.defineTask(TAREFA, async () => ((await corpo()) === 'sucesso' ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed));
  },
  registrar: () => vez.runExclusive(() => BackgroundTask.registerTaskAsync(TAREFA, { minimumInterval: INTERVALO_MINUTOS })),
  remover: () => vez.runExclusive(() => BackgroundTask.unregisterTaskAsync(TAREFA)),
};
