// What the native installer module answers, read into the platform's outcomes. The native side is
// another language on another thread: anything it answers outside the agreed shape is refused.
import type { AberturaNativa, PacoteNativo } from '../../../modules/lumadra-instalador';
import type { ConferenciaPacote, ResultadoAbertura } from './types';

// Android's largest versionCode.
const BUILD_MAXIMO = 2_100_000_000;

/** PackageManager reads plain paths, not file:// addresses (whose escapes it would take literally). */
export function caminhoSimples(caminho: string): string {
  return caminho.startsWith('file://') ? decodeURIComponent(caminho.slice('file://'.length)) : caminho;
}

/** The package check: "ok" only with the build number the file declares; anything else is unreadable. */
export function lerConferencia(resposta: PacoteNativo | null | undefined): ConferenciaPacote {
  switch (resposta?.conferencia) {
    case 'ok': {
      const n = resposta.versionCode;
      return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= BUILD_MAXIMO ? { resultado: 'ok', versionCode: n } : { resultado: 'ilegivel' };
    }
    case 'outroPacote':
    case 'outraAssinatura':
      return { resultado: resposta.conferencia };
    default:
      return { resultado: 'ilegivel' };
  }
}

/** The installer's start, with Android's own reason when it refused. */
export function lerAbertura(resposta: AberturaNativa | null | undefined): ResultadoAbertura {
  const motivo = typeof resposta?.mensagem === 'string' ? resposta.mensagem.trim() : '';
  switch (resposta?.resultado) {
    case 'opened':
      return { resultado: 'opened', mensagem: 'Instalador aberto.' };
    case 'noApp':
      return { resultado: 'noApp', mensagem: 'Nenhum app deste aparelho abre pacotes de instalação.' };
    default:
      return { resultado: 'failed', mensagem: motivoDaRecusa(motivo) };
  }
}

export function motivoDaRecusa(motivo: string): string {
  return motivo === '' ? 'O Android não abriu o instalador.' : `O Android não abriu o instalador: ${motivo.replace(/\.+$/, '')}.`;
}
