import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { moduloInstalador } from '../../../modules/lumadra-instalador';
import { caminhoSimples, lerAbertura, lerConferencia, motivoDaRecusa } from './leitura';
import type { Instalador } from './types';

export const instalador: Instalador = {
  async abrirArquivo(caminho) {
    const nativo = moduloInstalador;
    if (!nativo) return { resultado: 'failed', mensagem: 'O instalador de pacotes não está disponível neste aparelho.' };
    const arquivo = new File(caminho);
    if (!arquivo.exists) return { resultado: 'missingFile', mensagem: 'O arquivo da atualização não foi encontrado.' };
    if (!nativo.podeSolicitarInstalacoes()) {
      return { resultado: 'denied', mensagem: 'Este app ainda não tem permissão para instalar atualizações.' };
    }
    try {
      return lerAbertura(nativo.abrirInstalador(arquivo.contentUri));
    } catch (e) {
      return { resultado: 'failed', mensagem: motivoDaRecusa(e instanceof Error ? e.message : String(e)) };
    }
  },
  async conferirPacote(caminho) {
    if (!moduloInstalador) return { resultado: 'indisponivel' };
    // A check that fails outright counts as an unreadable package: the caller then refuses it
    // instead of installing unchecked.
    return moduloInstalador.conferirPacote(caminhoSimples(caminho)).then(lerConferencia, () => ({ resultado: 'ilegivel' as const }));
  },
  async abrirConfiguracao(acao, dados) {
    // The launcher's promise settles only when the user comes back; the caller does not wait for that.
    IntentLauncher.startActivityAsync(acao, { data: dados }).catch(() => undefined);
  },
};
