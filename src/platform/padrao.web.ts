/*
 * Gathers the browser implementations into one `Plataforma`, under the same function name and
 * signature as the native variant, because one declaration in `padrao.d.ts` serves both. A
 * capability without a browser equivalent still needs an entry here, as the installer has, so
 * callers get an answer instead of undefined.
 */
import { app } from './app/index.web';
import { arquivos } from './arquivos/index.web';
import { conexao } from './conexao/index.web';
import { credenciais } from './credenciais/index.web';
import { cripto } from './cripto/index.web';
import { despertar } from './despertar/index.web';
import { encerramento } from './encerramento/index.web';
import { frente } from './frente/index.web';
import { fundo } from './fundo/index.web';
import { http } from './http/index.web';
import { instalador } from './instalador/index.web';
import { movimento } from './movimento/index.web';
import { navegador } from './navegador/index.web';
import { notificacoes } from './notificacoes/index.web';
import { preferencias } from './preferencias/index.web';
import type { Plataforma } from './types';

export function criarPlataformaPadrao(): Plataforma {
  return { preferencias, credenciais, cripto, http, notificacoes, arquivos, instalador, navegador, app, encerramento, frente, conexao, fundo, despertar, movimento, fatorLimites: 1 };
}
