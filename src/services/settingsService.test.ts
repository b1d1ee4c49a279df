/*
 * Checks the address read back after a save: trimmed, otherwise unchanged.
 */
import { instalarPlataformaDeTeste, ENDERECOS_TESTE } from '../../test/plataformaTeste';
import { SettingsService } from './settingsService';

describe('SettingsService', () => {
  it.each([
    [undefined, ENDERECOS_TESTE[0]],
    ['  https://x.example  ', 'https://x.example'],
    ['https://x.example/', 'https://x.example/'],
    ['   ', ''],
  ])('after saving %j gives %j', async (salvo, esperado) => {
    const p = instalarPlataformaDeTeste();
    if (salvo !== undefined) await new SettingsService().setServerUrl(salvo);
    await expect(new SettingsService().getServerUrl()).resolves.toBe(esperado);
    // Reading the default stores nothing. A blank save stores an empty text, which counts as
    // stored and does not bring the default back.
    expect(p.textos.size).toBe(salvo === undefined ? 0 : 1);
    await p.limpar();
  });
});
