/** The app's own identity and configuration values. */
export interface InfoApp {
  versao(): string;
  build(): string;
  pacote(): string;
  /** The two built-in server addresses, in fallback order. */
  enderecosEmbutidos(): readonly string[];
  /** The server address used when none is stored. */
  enderecoPadrao(): string;
  /**
   * Tells the system the first usable screen is drawn: on Android the activity's time to full
   * display ("Fully drawn" in logcat), which the device bench and the system's own vitals read.
   */
  informarTelaPronta(): void;
}
