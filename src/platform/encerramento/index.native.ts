import { moduloInstalador } from '../../../modules/lumadra-instalador';
import { aoSairDaTela } from './aoSairDaTela';
import type { Encerramento } from './types';

// The activity finishes and its task goes, so nothing of the app stays behind the installer, which
// runs in a task of its own. (BackHandler.exitApp would only move the task back on Android 11 and
// older, and does nothing once the activity has paused.) Without the module no package can have
// been handed over, so there is nothing to close for.
export const encerramento: Encerramento = {
  fecharApp: () => moduloInstalador?.encerrarApp(),
  aoSairDaTela,
};
