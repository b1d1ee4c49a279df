/*
 * Binds the shared WebCrypto implementation to the browser's own crypto object.
 */
import { criptoWeb } from './webcrypto';

export const cripto = criptoWeb(globalThis.crypto);
