import type { Plataforma } from './types';

export type {
  Arquivos,
  CanalNotificacao,
  Conexao,
  ConferenciaPacote,
  Credenciais,
  Cripto,
  Despertar,
  Encerramento,
  EscritorArquivo,
  Frente,
  Fundo,
  FuncaoFetch,
  Http,
  InfoApp,
  Instalador,
  Movimento,
  Navegador,
  NotificacaoLocal,
  Notificacoes,
  Plataforma,
  Preferencias,
  RecusaPacote,
  RequisicaoHttp,
  RespostaHttp,
  ResultadoAbertura,
  ResultadoFundo,
} from './types';
export { OpenOutcome } from './types';

let atual: Plataforma | null = null;

/** The platform facilities in use: the real ones of the running platform unless a set was installed. */
export function plataforma(): Plataforma {
  if (!atual) {
    // Loaded on first use only, so that tests which install their own set never load native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
    const { criarPlataformaPadrao } = require('./padrao') as typeof import('./padrao');
    atual = criarPlataformaPadrao();
  }
  return atual;
}

/** Installs another set of facilities (the in-memory ones of the tests). */
export function definirPlataforma(p: Plataforma): void {
  atual = p;
}
