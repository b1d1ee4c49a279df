/*
 * Reads the server address list from the Expo configuration and throws if it is unusable.
 */
import Constants from 'expo-constants';

/** The built-in server addresses of app.config.ts `extra`, in fallback order. */
export function enderecosDaConfiguracao(): readonly string[] {
  const extra: unknown = Constants.expoConfig?.extra;
  const lista = extra && typeof extra === 'object' ? (extra as Record<string, unknown>).servidores : undefined;
  // Fewer than two entries or one non-text entry rejects the whole list; extra entries are
  // accepted.
  if (!Array.isArray(lista) || lista.length < 2 || !lista.every((e) => typeof e === 'string')) {
    throw new Error('app.config.ts: extra.servidores deve conter os dois endereços do servidor.');
  }
  return lista as string[];
}
