import { plataforma } from '../platform';

const CHAVE = 'server_url';

/** The server address: the stored one, or the platform's default when none is stored. */
export class SettingsService {
  async getServerUrl(): Promise<string> {
    const guardado = await plataforma().preferencias.lerTexto(CHAVE);
    return guardado ?? plataforma().app.enderecoPadrao();
  }

  async setServerUrl(url: string): Promise<void> {
    await plataforma().preferencias.gravarTexto(CHAVE, url.trim());
  }
}
