import { registerRootComponent } from 'expo';
import { AppMinimo } from './AppMinimo';

registerRootComponent(AppMinimo);
