// What the route plugins and the seeding work on: the open base, the settings and the domain services.
import type { Banco } from './banco.js';
import type { Catalogo } from './catalogo.js';
import type { Config } from './config.js';
import type { Contas } from './contas.js';
import type { Despertador } from './despertar.js';
import type { Listagens } from './listagem.js';
import type { Lojas } from './lojas.js';
import type { Protocolos } from './protocolos.js';
import type { LacoRobo } from './robo.js';
import type { Versoes } from './versoes.js';

export interface Contexto {
  banco: Banco;
  config: Config;
  catalogo: Catalogo;
  contas: Contas;
  protocolos: Protocolos;
  lojas: Lojas;
  /** Long listings, written out by a thread of their own. */
  listagens: Listagens;
  /** The robot's loop, started with the server. */
  robo: LacoRobo;
  /** The wakes through FCM (nothing is sent unless the company set it up). */
  despertar: Despertador;
  /** The listings' versions, for their ETags. */
  versoes: Versoes;
  /** Now in the company's zone, as the records store it. */
  agora(): string;
}
