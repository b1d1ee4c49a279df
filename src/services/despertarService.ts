import { Mutex } from 'async-mutex';

import { plataforma } from '../platform';
import { AuthService } from './authService';
import { escreverJson, requisitar } from './http';
import { SettingsService } from './settingsService';

/** The device token this device last gave the server, so that the sign-out can take it back. */
const K_TOKEN = 'despertar_token';

// A sign-out and a quick sign-in again must not cross: the removal ends before the next registration starts.
const vez = new Mutex();

/**
 * This device on the server's list of devices to wake through FCM, while a user is signed in.
 * In a build without Firebase nothing is asked, of the system or of the server.
 */
export class DespertarService {
  private readonly settings: SettingsService;
  private readonly auth: AuthService;

  constructor(settings?: SettingsService, auth?: AuthService) {
    this.settings = settings ?? new SettingsService();
    this.auth = auth ?? new AuthService(this.settings);
  }

  /** After a sign-in, and at a start with a session (the system may have changed the token). */
  registrar(): Promise<void> {
    return vez.runExclusive(async () => {
      const p = plataforma();
      if (!p.despertar.disponivel()) return;
      const sessao = await this.auth.getToken();
      if (sessao === null) return;
      const token = await p.despertar.token();
      const r = await requisitar(`${await this.settings.getServerUrl()}/api/dispositivos`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessao}` },
        corpo: escreverJson({ token, plataforma: 'android' }),
        limiteMs: 6_000,
      });
      if (r.status !== 201) throw new Error(`O servidor não guardou o dispositivo (HTTP ${r.status}).`);
      await p.preferencias.gravarTexto(K_TOKEN, token);
    });
  }

  /** Before the sign-out (it needs the session): the server wakes this device no more. */
  remover(): Promise<void> {
    return vez.runExclusive(async () => {
      const p = plataforma();
      const token = await p.preferencias.lerTexto(K_TOKEN);
      if (!token) return;
      // Forgotten here whatever the server says: the next sign-in registers the device again.
      await p.preferencias.gravarTexto(K_TOKEN, '');
      const sessao = await this.auth.getToken();
      if (sessao === null) return;
      await requisitar(`${await this.settings.getServerUrl()}/api/dispositivos/${encodeURIComponent(token)}`, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sessao}` },
        limiteMs: 5_000,
      });
    });
  }
}
