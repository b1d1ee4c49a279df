// First: the fonts start loading before the rest of the app's code runs.
import './src/fontes';
import { registerRootComponent } from 'expo';
import { Aplicativo } from './src/main';
import { definirTarefaDeFundo } from './src/tarefaDeFundo';

// At the bundle's load, before anything else: the system may start it for the background job alone.
definirTarefaDeFundo();
// Registered synchronously, as the native side expects; the start-up order runs inside it.
registerRootComponent(Aplicativo);
