import type { ResultadoFundo } from '../fundo/types';

/** Wakes through Firebase Cloud Messaging, in a build made with the company's Firebase project. */
export interface Despertar {
  /** Whether this build was made with Firebase set up (LUMADRA_GOOGLE_SERVICES); without it nothing here runs. */
  disponivel(): boolean;
  /**
   * Gives a received wake (a data message) its body, and asks the system to hand such messages to
   * it with the app in front, in the background or closed. Called once as the JS bundle loads.
   */
  definir(corpo: () => Promise<ResultadoFundo>): void;
  /** This device's FCM registration token. */
  token(): Promise<string>;
}
