import { requireOptionalNativeModule } from 'expo';

/** The package check: this app signed with the installed key, another app, another key, or no package. */
export type ConferenciaNativa = 'ok' | 'outroPacote' | 'outraAssinatura' | 'ilegivel';

/** What the package check answers; `versionCode` is the build number of the file's own manifest. */
export interface PacoteNativo {
  conferencia: ConferenciaNativa;
  versionCode?: number;
}

/** What starting the installer answers; `mensagem` is Android's own reason when it refused. */
export interface AberturaNativa {
  resultado: 'opened' | 'noApp' | 'failed';
  mensagem: string;
}

export interface ModuloInstalador {
  /** Whether this app may ask the system to install packages. */
  podeSolicitarInstalacoes(): boolean;
  /** Parses and verifies the package at a plain file path, off the JS thread. */
  conferirPacote(caminho: string): Promise<PacoteNativo>;
  /** Starts the package installer for a content URI, in a task of its own. */
  abrirInstalador(contentUri: string): AberturaNativa;
  /** Finishes the app's activity and removes its task. */
  encerrarApp(): void;
  /** Reports the activity fully drawn (Android's time to full display). */
  informarTelaPronta(): void;
}

/** The native side; absent outside an Android build of the app (tests, web). */
export const moduloInstalador = requireOptionalNativeModule<ModuloInstalador>('LumadraInstalador');
