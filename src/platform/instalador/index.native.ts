import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { abrirInstalador, conferirPacote, moduloInstaladorDisponivel, podeSolicitarInstalacoes } from '../../../modules/lumadra-instalador';
import type { Instalador } from './types';

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const instalador: Instalador = {
  async abrirArquivo(caminho) {
    if (!moduloInstaladorDisponivel()) return { resultado: 'failed', mensagem: 'O instalador de pacotes não está disponível neste aparelho.' };
    const arquivo = new File(caminho);
    if (!arquivo.exists) return { resultado: 'missingFile', mensagem: 'O arquivo da atualização não foi encontrado.' };
    if (!podeSolicitarInstalacoes()) {
      return { resultado: 'denied', mensagem: 'Este app ainda não tem permissão para instalar atualizações.' };
    }
    try {
      const resultado = abrirInstalador(arquivo.contentUri);
      return resultado === 'opened' ? { resultado, mensagem: 'Instalador aberto.' } : { resultado, mensagem: 'Nenhum app consegue abrir o pacote de instalação.' };
    } catch (e) {
      return { resultado: 'failed', mensagem: mensagemDe(e) };
    }
  },
  async conferirPacote(caminho) {
    if (!moduloInstaladorDisponivel()) return 'indisponivel';
    // PackageManager reads plain paths, not file:// addresses. A check that fails outright counts as
    // an unreadable package: the caller then refuses it instead of installing unchecked.
    return conferirPacote(decodeURIComponent(caminho.replace(/^file:\/\//, ''))).catch(() => 'ilegivel' as const);
  },
  async abrirConfiguracao(acao, dados) {
    // The launcher's promise settles only when the user comes back; the caller does not wait for that.
    IntentLauncher.startActivityAsync(acao, { data: dados }).catch(() => undefined);
  },
};
