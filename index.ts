import { registerRootComponent } from 'expo';
import { Aplicativo } from './src/main';

// Registered synchronously, as the native side expects; the start-up order runs inside it.
registerRootComponent(Aplicativo);
