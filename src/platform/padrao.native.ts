/*
 * Gathers the native implementation of each capability into one `Plataforma`. Each call builds a
 * new object around the same imported values, so state kept in those modules, such as the current
 * tap handler of `notificacoes`, is shared by all the results.
 */
import { app } from './app/index.native';
import { arquivos } from './arquivos/index.native';
import { conexao } from './conexao/index.native';
import { credenciais } from './credenciais/index.native';
import { cripto } from './cripto/index.native';
import { despertar } from './despertar/index.native';
import { encerramento } from './encerramento/index.native';
import { frente } from './frente/index.native';
import { fundo } from './fundo/index.native';
import { http } from './http/index.native';
import { instalador } from './instalador/index.native';
import { movimento } from './movimento/index.native';
import { navegador } from './navegador/index.native';
import { notificacoes } from './notificacoes/index.native';
import { preferencias } from './preferencias/index.native';
import type { Plataforma } from './types';

export function criarPlataformaPadrao(): Plataforma {
  // The declared return type makes compilation fail here if `Plataforma` gains a required member
  // that is not listed.
  return { preferencias, credenciais, cripto, http, notificacoes, arquivos, instalador, navegador, app, encerramento, frente, conexao, fundo, despertar, movimento, fatorLimites: 1 };
}
