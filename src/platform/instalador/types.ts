/** What handing a file to the system to open reports. */
export const OpenOutcome = {
  opened: 'opened',
  noApp: 'noApp',
  missingFile: 'missingFile',
  denied: 'denied',
  failed: 'failed',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name on purpose
export type OpenOutcome = (typeof OpenOutcome)[keyof typeof OpenOutcome];

export interface ResultadoAbertura {
  resultado: OpenOutcome;
  mensagem: string;
}

/** Why a package file is not installed: another app, another key, not a package, or no way to check here. */
export type RecusaPacote = 'outroPacote' | 'outraAssinatura' | 'ilegivel' | 'indisponivel';

/**
 * Whether a package file is this app, signed with the installed app's certificate; when it is, the
 * build number its own manifest declares.
 */
export type ConferenciaPacote = { resultado: 'ok'; versionCode: number } | { resultado: RecusaPacote };

export interface Instalador {
  abrirArquivo(caminho: string): Promise<ResultadoAbertura>;
  conferirPacote(caminho: string): Promise<ConferenciaPacote>;
  /** Opens a system settings screen through an intent with an action and a data text. */
  abrirConfiguracao(acao: string, dados: string): Promise<void>;
}
