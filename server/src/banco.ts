// The one way the server reaches its data: SQLite in the data folder (the default, embedded) or
// PostgreSQL (LUMADRA_BANCO=postgres://…, shared by every instance). Queries are written once, with
// `?` or `@name` parameters; what the two engines spell differently comes from the dialect.
import type { Config } from './config.js';
import { abrirPostgres } from './pg/banco.js';
import { abrirSqlite } from './sqlite/banco.js';

export type Valor = string | number | null;
export type Parametros = readonly Valor[] | Readonly<Record<string, Valor>>;
export type Motor = 'sqlite' | 'postgres';

/** What the engines write differently. */
export interface Dialeto {
  /** SQLite's index hint (the planner has no statistics); nothing on PostgreSQL. */
  indice(nome: string): string;
  /** A table read by its primary key only. */
  readonly semIndice: string;
  /** The values of a JSON array parameter, as a subquery for `IN`. */
  lista(parametro: string, tipo: 'inteiro' | 'texto'): string;
  maior(a: string, b: string): string;
  menor(a: string, b: string): string;
  /** The column that numbers a table's rows in insertion order (sessions, devices). */
  readonly linha: string;
  /** Row lock on a read inside a write (SQLite's write transaction already holds the whole base). */
  readonly paraAtualizar: string;
}

export interface Consultas {
  readonly motor: Motor;
  readonly d: Dialeto;
  um<T>(sql: string, parametros?: Parametros): Promise<T | undefined>;
  todos<T>(sql: string, parametros?: Parametros): Promise<T[]>;
  /** Rows as arrays of values: a long listing makes no object per row. */
  linhas<T extends readonly unknown[]>(sql: string, parametros?: Parametros): Promise<T[]>;
  /** The first column of the first row. */
  valor<T>(sql: string, parametros?: Parametros): Promise<T | undefined>;
  /** The first column of every row. */
  valores<T>(sql: string, parametros?: Parametros): Promise<T[]>;
  /** Runs a statement that answers no rows; answers how many it changed. */
  executar(sql: string, parametros?: Parametros): Promise<number>;
}

export interface Banco extends Consultas {
  /**
   * Runs `trabalho` as one transaction, with every rule it checks holding against writers
   * elsewhere; it may run again from the start when the engine asks for it (a serialization
   * failure), so it must touch nothing but the base.
   */
  transacao<T>(trabalho: (tx: Consultas) => Promise<T>): Promise<T>;
  /** Runs `trabalho` while no other process on this base runs one under the same name. */
  exclusivo<T>(nome: string, trabalho: () => Promise<T>): Promise<T>;
  /**
   * Takes, or keeps, a role only one process on this base holds at a time (the robot); true while
   * this one holds it. A process that stops or loses the base lets it go.
   */
  assumir(papel: string): Promise<boolean>;
  /** Where the base is, for the log: a file or a server, never a password. */
  readonly descricao: string;
  fechar(): Promise<void>;
}

export function emTransacao<T>(banco: Banco, tx: Consultas | undefined, trabalho: (tx: Consultas) => Promise<T>): Promise<T> {
  return tx ? trabalho(tx) : banco.transacao(trabalho);
}

/** The base the settings name: PostgreSQL when LUMADRA_BANCO is set, else SQLite in the data folder. */
export async function abrirBanco(config: Pick<Config, 'dados' | 'banco'>): Promise<Banco> {
  return config.banco ? abrirPostgres(config.banco) : abrirSqlite(config.dados);
}
