import { requireOptionalNativeModule } from 'expo';

export type ConferenciaNativa = 'ok' | 'outroPacote' | 'outraAssinatura' | 'ilegivel';

interface ModuloInstalador {
  podeSolicitarInstalacoes(): boolean;
  conferirPacote(caminho: string): Promise<ConferenciaNativa>;
  abrirInstalador(contentUri: string): 'opened' | 'noApp';
}

// Absent outside an Android build of the app (tests, web): callers get a clear failure.
const nativo = requireOptionalNativeModule<ModuloInstalador>('LumadraInstalador');

export function moduloInstaladorDisponivel(): boolean {
  return nativo !== null;
}

function modulo(): ModuloInstalador {
  if (!nativo) throw new Error('O instalador de pacotes não está disponível neste aparelho.');
  return nativo;
}

/** Whether this app may ask the system to install packages. */
export function podeSolicitarInstalacoes(): boolean {
  return modulo().podeSolicitarInstalacoes();
}

/**
 * Whether the package file at `caminho` (a plain file path) is this app, signed with the installed
 * app's certificate. Asynchronous: the package is parsed and verified off the JS thread.
 */
export function conferirPacote(caminho: string): Promise<ConferenciaNativa> {
  return modulo().conferirPacote(caminho);
}

/** Starts the package installer for a content URI; returns once the installer has been launched. */
export function abrirInstalador(contentUri: string): 'opened' | 'noApp' {
  return modulo().abrirInstalador(contentUri);
}
