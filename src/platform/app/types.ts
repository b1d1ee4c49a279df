/** The app's own identity and configuration values. */
export interface InfoApp {
  versao(): string;
  build(): string;
  pacote(): string;
  /** The two built-in server addresses, in fallback order. */
  enderecosEmbutidos(): readonly string[];
  /** The server address used when none is stored. */
  enderecoPadrao(): string;
}
