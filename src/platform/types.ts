/*
 * Defines the single object through which the app reaches the device or the browser: one member
 * per capability, each typed in its own folder, plus a factor for time limits. The two `padrao`
 * variants build it, and a test may overwrite a single member, which is why the members are not
 * readonly. The contracts that callers need are re-exported, so they can import them from here.
 */
import type { InfoApp } from './app/types';
import type { Arquivos } from './arquivos/types';
import type { Conexao } from './conexao/types';
import type { Credenciais } from './credenciais/types';
import type { Cripto } from './cripto/types';
import type { Despertar } from './despertar/types';
import type { Encerramento } from './encerramento/types';
import type { Frente } from './frente/types';
import type { Fundo } from './fundo/types';
import type { Http } from './http/types';
import type { Instalador } from './instalador/types';
import type { Movimento } from './movimento/types';
import type { Navegador } from './navegador/types';
import type { Notificacoes } from './notificacoes/types';
import type { Preferencias } from './preferencias/types';

export interface Plataforma {
  preferencias: Preferencias;
  credenciais: Credenciais;
  cripto: Cripto;
  http: Http;
  notificacoes: Notificacoes;
  arquivos: Arquivos;
  instalador: Instalador;
  navegador: Navegador;
  app: InfoApp;
  encerramento: Encerramento;
  frente: Frente;
  conexao: Conexao;
  fundo: Fundo;
  despertar: Despertar;
  movimento: Movimento;
  /** Multiplies every time limit (1 in the app; tests shorten them). */
  fatorLimites: number;
}

/**
 * `export type` leaves nothing at run time. `OpenOutcome` needs the plain `export` at the end
 * because it is also an object whose values code can read.
 */
export type { InfoApp, Arquivos, Conexao, Credenciais, Cripto, Despertar, Encerramento, Frente, Fundo, Http, Instalador, Movimento, Navegador, Notificacoes, Preferencias };
export type { EscritorArquivo } from './arquivos/types';
export type { FuncaoFetch, RequisicaoHttp, RespostaHttp } from './http/types';
export type { CanalNotificacao, NotificacaoLocal } from './notificacoes/types';
export type { ResultadoFundo } from './fundo/types';
export type { ConferenciaPacote, RecusaPacote, ResultadoAbertura } from './instalador/types';
export { OpenOutcome } from './instalador/types';
