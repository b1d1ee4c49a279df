// The SQLite engine: the base in the data folder (schema, WAL, migrations at open) behind the
// server's async interface. better-sqlite3 answers at once; a transaction holds the one connection
// until it ends, so everything else waits for it instead of running inside it.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Banco, Consultas, Dialeto, Parametros } from '../banco.js';
import { jsonFixo, RESTO_DO_JSON } from '../jsonProtocolo.js';

/**
 * The raw connection, whose calls run synchronously. A statement run directly on it bypasses the
 * wait in BancoSqlite, so while a transaction is open it takes part in that transaction.
 */
export type Conexao = Database.Database;

/**
 * Runs at every open, so each statement must be harmless on a base that already has its tables: IF
 * NOT EXISTS for the structure, OR IGNORE so the robot's saved row 1 is kept. CREATE TABLE IF NOT
 * EXISTS skips a table that exists, so a column added here does not reach older bases; it also
 * needs an ALTER TABLE in abrirConexao.
 */
const ESQUEMA = `
CREATE TABLE IF NOT EXISTS usuarios (
  codigo TEXT PRIMARY KEY,
  razao_social TEXT NOT NULL,
  papel TEXT NOT NULL CHECK (papel IN ('gestor', 'representante')),
  senha_hash TEXT NOT NULL,
  falhas INTEGER NOT NULL DEFAULT 0,
  bloqueado_ate INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  usuario TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  expira INTEGER NOT NULL,
  emitido INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_usuario ON tokens(usuario);
CREATE TABLE IF NOT EXISTS login_falhas (
  codigo TEXT NOT NULL,
  origem TEXT NOT NULL,
  falhas INTEGER NOT NULL,
  inicio INTEGER NOT NULL,
  ultima INTEGER NOT NULL,
  bloqueado_ate INTEGER NOT NULL,
  PRIMARY KEY (codigo, origem)
);
CREATE INDEX IF NOT EXISTS login_falhas_ultima ON login_falhas(ultima);
CREATE TABLE IF NOT EXISTS dispositivos (
  hash TEXT PRIMARY KEY,
  usuario TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  criado INTEGER NOT NULL,
  usado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_usuario ON dispositivos(usuario, usado);
CREATE TABLE IF NOT EXISTS dispositivos_push (
  token TEXT PRIMARY KEY,
  usuario TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  plataforma TEXT NOT NULL CHECK (plataforma IN ('android')),
  criado INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dispositivos_push_usuario ON dispositivos_push(usuario, criado);
CREATE TABLE IF NOT EXISTS redes (
  codigo TEXT PRIMARY KEY,
  nome TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lojas (
  codigo TEXT PRIMARY KEY,
  razao_social TEXT NOT NULL,
  rede TEXT REFERENCES redes(codigo)
);
CREATE INDEX IF NOT EXISTS lojas_rede ON lojas(rede);
CREATE TABLE IF NOT EXISTS lojas_rca (
  loja TEXT NOT NULL REFERENCES lojas(codigo) ON DELETE CASCADE,
  rca TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  PRIMARY KEY (loja, rca)
);
CREATE INDEX IF NOT EXISTS lojas_rca_rca ON lojas_rca(rca);
CREATE TABLE IF NOT EXISTS solicitacoes_loja (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo TEXT NOT NULL,
  razao_social TEXT NOT NULL,
  rca TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  criada_em TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'aberta' CHECK (estado IN ('aberta', 'atendida', 'rejeitada'))
);
CREATE INDEX IF NOT EXISTS solicitacoes_estado ON solicitacoes_loja(estado);
CREATE INDEX IF NOT EXISTS solicitacoes_rca ON solicitacoes_loja(rca, estado);
CREATE TABLE IF NOT EXISTS protocolos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pendente', 'aprovado', 'rejeitado', 'lancado')),
  rca_cod TEXT NOT NULL,
  rca_nome TEXT NOT NULL,
  loja_cod TEXT NOT NULL,
  loja_nome TEXT NOT NULL,
  modalidade TEXT NOT NULL CHECK (modalidade IN ('loja', 'rede')),
  observacao TEXT NOT NULL,
  motivo_rejeicao TEXT,
  aprovado_ms INTEGER,
  json_fixo TEXT,
  tamanho INTEGER
);
CREATE INDEX IF NOT EXISTS protocolos_status ON protocolos(status, atualizado_em);
CREATE INDEX IF NOT EXISTS protocolos_rca ON protocolos(rca_cod, status, atualizado_em);
CREATE INDEX IF NOT EXISTS protocolos_criado ON protocolos(criado_em);
CREATE INDEX IF NOT EXISTS protocolos_loja_ativo ON protocolos(loja_cod, modalidade, status, atualizado_em);
CREATE TABLE IF NOT EXISTS itens (
  protocolo_id INTEGER NOT NULL REFERENCES protocolos(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  cod TEXT NOT NULL,
  nome TEXT NOT NULL,
  pct REAL NOT NULL,
  PRIMARY KEY (protocolo_id, ordem)
);
CREATE TABLE IF NOT EXISTS eventos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  protocolo_id INTEGER NOT NULL REFERENCES protocolos(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('enviado', 'aprovado', 'rejeitado', 'lancado')),
  em TEXT,
  por_cod TEXT,
  por_nome TEXT,
  detalhe TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS eventos_protocolo ON eventos(protocolo_id, id);
CREATE TABLE IF NOT EXISTS chaves_idempotencia (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usuario TEXT NOT NULL REFERENCES usuarios(codigo) ON DELETE CASCADE,
  chave TEXT NOT NULL,
  hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  resposta TEXT NOT NULL,
  criada INTEGER NOT NULL,
  UNIQUE (usuario, chave)
);
CREATE INDEX IF NOT EXISTS chaves_idempotencia_usuario ON chaves_idempotencia(usuario, id);
CREATE INDEX IF NOT EXISTS chaves_idempotencia_criada ON chaves_idempotencia(criada);
CREATE TABLE IF NOT EXISTS robo (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  logado INTEGER NOT NULL,
  detalhe TEXT NOT NULL
);
INSERT OR IGNORE INTO robo (id, logado, detalhe) VALUES (1, 1, 'Robô conectado ao ERP.');
CREATE TABLE IF NOT EXISTS atualizacao (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  notas TEXT NOT NULL,
  arquivo TEXT NOT NULL,
  tamanho INTEGER NOT NULL
);
`;

/** The base's file in the data folder, its schema brought up to date. */
export function abrirConexao(pasta: string): Conexao {
  // With recursive, a folder that already exists is not an error.
  mkdirSync(pasta, { recursive: true });
  const banco = new Database(join(pasta, 'lumadra.sqlite'));
  // In WAL mode readers go on while one connection writes, which the separate read-only connection
  // relies on. The mode is stored in the file.
  banco.pragma('journal_mode = WAL');
  // FULL syncs the WAL at each commit, so a committed transaction survives a power cut, at the
  // cost of slower writes.
  banco.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection and ignores a change made inside a transaction, so it
  // has to come before the one below. Without it the REFERENCES clauses are not enforced and ON
  // DELETE CASCADE removes nothing.
  banco.pragma('foreign_keys = ON');
  // The admin command writes while the server runs: wait for the other's lock instead of failing.
  banco.pragma('busy_timeout = 5000');
  // Schema, backfills and triggers go in as one immediate transaction: an error anywhere rolls all
  // of it back, and a second process opening the same base waits for the write lock, then finds
  // the work done. The order matters, since the triggers name columns that the steps before them
  // may have to add. IF NOT EXISTS also covers the triggers, so editing a trigger's body does not
  // change a base that already has it unless the old one is dropped first.
  banco.transaction(() => {
    // Has to be asked before ESQUEMA runs, because ESQUEMA creates the table and the answer would
    // then be the same for every base.
    const semEventos = !banco.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'eventos'").get();
    banco.exec(ESQUEMA);
    // A brand-new base gets here too, but its protocolos table is empty, so the copy inserts
    // nothing.
    if (semEventos) historicoDoQueExiste(banco);
    // Bases made before sessions recorded when they began: those count as old sessions.
    const colunas = banco.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    // SQLite accepts a NOT NULL column on an existing table only with a non-null default; rows
    // already there read as 0.
    if (!colunas.some((c) => c.name === 'emitido')) banco.exec('ALTER TABLE tokens ADD COLUMN emitido INTEGER NOT NULL DEFAULT 0');
    const deUsuarios = banco.prepare('PRAGMA table_info(usuarios)').all() as { name: string }[];
    // ESQUEMA does not declare this column, so new bases get it here as well.
    if (!deUsuarios.some((c) => c.name === 'desativada')) banco.exec('ALTER TABLE usuarios ADD COLUMN desativada INTEGER NOT NULL DEFAULT 0');
    // Read once, before either column is added. The same list still decides about tamanho further
    // down, since adding json_fixo does not change that answer.
    const deProtocolos = banco.prepare('PRAGMA table_info(protocolos)').all() as { name: string }[];
    // Must precede the SELECT below: preparing a statement that names a missing column throws.
    if (!deProtocolos.some((c) => c.name === 'json_fixo')) banco.exec('ALTER TABLE protocolos ADD COLUMN json_fixo TEXT');
    // Protocols written before their fixed part was also kept as the JSON the lists send.
    const semJson = banco.prepare(
      'SELECT id, rca_cod AS rcaCod, rca_nome AS rcaNome, loja_cod AS lojaCod, loja_nome AS lojaNome, modalidade, observacao FROM protocolos WHERE json_fixo IS NULL',
    ).all() as (Omit<Parameters<typeof jsonFixo>[0], 'itens'> & { id: number })[];
    // ORDER BY ordem keeps the items in their filed order inside the JSON; without it SQLite
    // promises no order.
    const itensDe = banco.prepare('SELECT cod, nome, pct FROM itens WHERE protocolo_id = ? ORDER BY ordem');
    const gravar = banco.prepare('UPDATE protocolos SET json_fixo = ? WHERE id = ?');
    // The rows were all loaded by all() beforehand, so the updates do not disturb a query still
    // being read. Rows filled here no longer match json_fixo IS NULL, so the next open skips them.
    for (const p of semJson) gravar.run(jsonFixo({ ...p, itens: itensDe.all(p.id) as { cod: string; nome: string; pct: number }[] }), p.id);
    if (!deProtocolos.some((c) => c.name === 'tamanho')) banco.exec('ALTER TABLE protocolos ADD COLUMN tamanho INTEGER');
    // Casting to BLOB makes length count bytes rather than characters: "é" counts 2, not 1.
    // json_fixo must be filled by now, as the length of null is null. The result feeds
    // bytes_pendentes: a pending protocol of 400 takes 400 off the total when it is approved, and
    // one that grows from 400 to 450 while pending adds 50.
    banco.prepare('UPDATE protocolos SET tamanho = length(CAST(json_fixo AS BLOB)) + ? WHERE tamanho IS NULL').run(RESTO_DO_JSON);
    // ESQUEMA does not create this index; a base that holds it loses it here, and on the others
    // the statement does nothing.
    banco.exec('DROP INDEX IF EXISTS protocolos_status_tamanho');
    // What the pending listing weighs, kept up to date by triggers whoever writes (the server,
    // the admin command, a hand-made fix); recounted at every start.
    banco.exec(`
      CREATE TABLE IF NOT EXISTS totais (id INTEGER PRIMARY KEY CHECK (id = 1), bytes_pendentes INTEGER NOT NULL);
      INSERT OR IGNORE INTO totais (id, bytes_pendentes) VALUES (1, 0);
      UPDATE totais SET bytes_pendentes = (SELECT COALESCE(SUM(tamanho), 0) FROM protocolos WHERE status = 'pendente');
      CREATE TRIGGER IF NOT EXISTS pendentes_insercao AFTER INSERT ON protocolos WHEN NEW.status = 'pendente'
        BEGIN UPDATE totais SET bytes_pendentes = bytes_pendentes + COALESCE(NEW.tamanho, 0); END;
      CREATE TRIGGER IF NOT EXISTS pendentes_mudanca AFTER UPDATE OF status, tamanho ON protocolos
        BEGIN UPDATE totais SET bytes_pendentes = bytes_pendentes
          - CASE WHEN OLD.status = 'pendente' THEN COALESCE(OLD.tamanho, 0) ELSE 0 END
          + CASE WHEN NEW.status = 'pendente' THEN COALESCE(NEW.tamanho, 0) ELSE 0 END; END;
      CREATE TABLE IF NOT EXISTS versoes (escopo TEXT PRIMARY KEY, n INTEGER NOT NULL);
      CREATE TRIGGER IF NOT EXISTS versao_protocolo_insercao AFTER INSERT ON protocolos
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('protocolos', 1), ('protocolos:' || NEW.rca_cod, 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_protocolo_mudanca AFTER UPDATE ON protocolos
        BEGIN INSERT INTO versoes (escopo, n) SELECT DISTINCT e, 1 FROM (SELECT 'protocolos' AS e UNION SELECT 'protocolos:' || OLD.rca_cod UNION SELECT 'protocolos:' || NEW.rca_cod) WHERE true
          ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_protocolo_remocao AFTER DELETE ON protocolos
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('protocolos', 1), ('protocolos:' || OLD.rca_cod, 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_lancamento AFTER UPDATE OF status ON protocolos WHEN NEW.status = 'lancado' OR OLD.status = 'lancado'
        BEGIN INSERT INTO versoes (escopo, n) SELECT DISTINCT 'protocolos:' || rca_cod, 1 FROM protocolos INDEXED BY protocolos_loja_ativo
            WHERE loja_cod = NEW.loja_cod AND modalidade = NEW.modalidade AND rca_cod <> NEW.rca_cod
          ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_solicitacao_insercao AFTER INSERT ON solicitacoes_loja
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_solicitacao_mudanca AFTER UPDATE ON solicitacoes_loja
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_solicitacao_remocao AFTER DELETE ON solicitacoes_loja
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_usuario_insercao AFTER INSERT ON usuarios
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('representantes', 1), ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_usuario_mudanca AFTER UPDATE OF razao_social, papel ON usuarios
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('representantes', 1), ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS versao_usuario_remocao AFTER DELETE ON usuarios
        BEGIN INSERT INTO versoes (escopo, n) VALUES ('representantes', 1), ('solicitacoes', 1) ON CONFLICT (escopo) DO UPDATE SET n = n + 1; END;
      CREATE TRIGGER IF NOT EXISTS pendentes_remocao AFTER DELETE ON protocolos WHEN OLD.status = 'pendente'
        BEGIN UPDATE totais SET bytes_pendentes = bytes_pendentes - COALESCE(OLD.tamanho, 0); END;
    `);
  }).immediate();
  return banco;
}

/**
 * A base made before protocols kept their history: each protocol gets what it holds as events.
 * Who filed or decided it, what the manager changed and when a launched one was approved were not
 * kept: those stay unknown (null) rather than guessed.
 */
function historicoDoQueExiste(banco: Conexao): void {
  // Events are read in id order, so the inserts follow the life of a protocol: filed, then
  // approved or rejected, then launched. A protocol in status 'lancado' gets three events:
  // 'enviado' at criado_em, 'aprovado' with a null time (the CASE has no ELSE) and 'lancado' at
  // atualizado_em. A pending one gets just 'enviado'.
  banco.exec(`
    INSERT INTO eventos (protocolo_id, tipo, em, detalhe)
      SELECT id, 'enviado', criado_em, json_object('rca', json_object('cod', rca_cod, 'nome', rca_nome)) FROM protocolos ORDER BY id;
    INSERT INTO eventos (protocolo_id, tipo, em, detalhe)
      SELECT id, 'aprovado', CASE status WHEN 'aprovado' THEN atualizado_em END, json_object('alteracoes', NULL)
      FROM protocolos WHERE status IN ('aprovado', 'lancado') ORDER BY id;
    INSERT INTO eventos (protocolo_id, tipo, em, detalhe)
      SELECT id, 'rejeitado', atualizado_em, json_object('motivo', motivo_rejeicao) FROM protocolos WHERE status = 'rejeitado' ORDER BY id;
    INSERT INTO eventos (protocolo_id, tipo, em, detalhe)
      SELECT id, 'lancado', atualizado_em, '{}' FROM protocolos WHERE status = 'lancado' ORDER BY id;
  `);
}

/**
 * SQL fragments that differ between engines, so that query text can be built without naming one.
 * They are pasted into the statement as they are: arguments must be identifiers, expressions or
 * placeholders, not user values.
 */
const DIALETO_SQLITE: Dialeto = {
  // INDEXED BY is a demand, not a hint: SQLite refuses the statement when that index is missing or
  // cannot be used, so renaming an index in ESQUEMA breaks the queries that name it.
  indice: (nome) => `INDEXED BY ${nome}`,
  semIndice: 'NOT INDEXED',
  // The parameter is a JSON array sent as one text value, so the statement stays the same whatever
  // the list's length: '["10","20"]' gives two rows and '[]' gives none.
  lista: (parametro) => `(SELECT value FROM json_each(${parametro}))`,
  // With two arguments SQLite's MAX is a per-row function, not an aggregate, and it answers null
  // when either side is null.
  maior: (a, b) => `MAX(${a}, ${b})`,
  menor: (a, b) => `MIN(${a}, ${b})`,
  linha: 'rowid',
  paraAtualizar: '',
};

/**
 * The shape of the answer: rows as objects keyed by column, rows as arrays, the first column
 * alone, or no rows but a count of changes.
 */
type Modo = 'objeto' | 'lista' | 'coluna' | 'executar';

/**
 * Statements made once per connection, text and mode. Statements left to the garbage collector
 * pile up inside SQLite and slow every later step down.
 */
class Preparados {
  /**
   * Entries stay for the life of the connection, so the set of SQL texts must stay small: values
   * belong in the parameters, since a text built with values in it would add a statement for each
   * one.
   */
  private readonly porModo = new Map<string, Database.Statement>();

  constructor(private readonly conexao: Conexao) {}

  rodar(modo: Modo, sql: string, parametros: Parametros | undefined, todos: boolean): unknown {
    // The mode is part of the key because raw and pluck stay set on a statement: one text used as
    // both 'lista' and 'coluna' needs two statements, or one caller would get the other's row
    // shape.
    const chave = `${modo}\u0000${sql}`;
    let st = this.porModo.get(chave);
    if (!st) {
      st = this.conexao.prepare(sql);
      if (modo === 'lista') st.raw(true);
      else if (modo === 'coluna') st.pluck(true);
      this.porModo.set(chave, st);
    }
    // An array is spread over the positional placeholders; anything else goes as a single
    // argument, which for an object means binding by name.
    const args: unknown[] = parametros === undefined ? [] : Array.isArray(parametros) ? parametros : [parametros];
    // Counts rows the statement changed itself, not those its triggers or cascades touched:
    // approving one protocol answers 1, though totais and versoes are written too.
    if (modo === 'executar') return st.run(...args).changes;
    // With no match, all gives an empty array and get gives undefined.
    return todos ? st.all(...args) : st.get(...args);
  }
}

/** The queries of a transaction under way: they run at once, on the connection it holds. */
class ConsultasSqlite implements Consultas {
  readonly motor = 'sqlite';
  readonly d = DIALETO_SQLITE;

  /**
   * The statement cache is handed in, so the queries of a transaction reuse what the base has
   * already prepared.
   */
  constructor(protected readonly preparados: Preparados) {}

  /**
   * The single point every query method passes through, and the one BancoSqlite overrides to add
   * its wait. Being async, it turns an error thrown by SQLite into a rejected promise.
   */
  protected async agora<T>(modo: Modo, sql: string, parametros: Parametros | undefined, todos: boolean): Promise<T> {
    return this.preparados.rodar(modo, sql, parametros, todos) as T;
  }

  um<T>(sql: string, parametros?: Parametros): Promise<T | undefined> {
    return this.agora('objeto', sql, parametros, false);
  }
  todos<T>(sql: string, parametros?: Parametros): Promise<T[]> {
    return this.agora('objeto', sql, parametros, true);
  }
  linhas<T extends readonly unknown[]>(sql: string, parametros?: Parametros): Promise<T[]> {
    return this.agora('lista', sql, parametros, true);
  }
  /**
   * Undefined means no row matched; null means a row was found whose column is null.
   */
  valor<T>(sql: string, parametros?: Parametros): Promise<T | undefined> {
    return this.agora('coluna', sql, parametros, false);
  }
  valores<T>(sql: string, parametros?: Parametros): Promise<T[]> {
    return this.agora('coluna', sql, parametros, true);
  }
  executar(sql: string, parametros?: Parametros): Promise<number> {
    return this.agora('executar', sql, parametros, false);
  }
}

/**
 * Inherits the query methods and changes when they run: each looks at emCurso first. Code inside a
 * transaction must use the tx it receives. A query awaited on this object there would wait for the
 * transaction, which is itself waiting for that query, and neither would end.
 */
export class BancoSqlite extends ConsultasSqlite implements Banco {
  /** Settles when the transaction under way ends; null when none is. */
  private emCurso: Promise<void> | null = null;
  /**
   * The path of the base's file, which is what a second connection needs to open the same base.
   */
  readonly descricao: string;

  constructor(readonly conexao: Conexao) {
    super(new Preparados(conexao));
    this.descricao = conexao.name;
  }

  private async livre(): Promise<void> {
    while (this.emCurso) await this.emCurso;
  }

  protected override async agora<T>(modo: Modo, sql: string, parametros: Parametros | undefined, todos: boolean): Promise<T> {
    if (this.emCurso) await this.livre();
    return this.preparados.rodar(modo, sql, parametros, todos) as T;
  }

  /**
   * Commits when the work resolves and rolls back when it rejects, passing the same error on. The
   * connection stays in the transaction across every await inside the work, so slow tasks such as
   * network calls in there hold up the other queries.
   */
  async transacao<T>(trabalho: (tx: Consultas) => Promise<T>): Promise<T> {
    await this.livre();
    let fim = (): void => undefined;
    // The executor runs at once, so fim already points to the real resolver when the next line is
    // reached.
    this.emCurso = new Promise<void>((ok) => {
      fim = ok;
    });
    try {
      // IMMEDIATE: the write lock is taken at the start, so the admin command's writes wait for it.
      this.conexao.exec('BEGIN IMMEDIATE');
      // A plain ConsultasSqlite, whose agora does not look at emCurso; that is what lets the
      // work's own queries run while emCurso is set.
      const r = await trabalho(new ConsultasSqlite(this.preparados));
      this.conexao.exec('COMMIT');
      return r;
    } catch (e) {
      // BEGIN itself may have failed, for example on a lock held beyond the timeout, or SQLite may
      // have rolled back by itself. A ROLLBACK with no open transaction would throw and hide the
      // first error.
      if (this.conexao.inTransaction) this.conexao.exec('ROLLBACK');
      throw e;
    } finally {
      // Done on failure as well: queries that found emCurso still set would go on waiting.
      this.emCurso = null;
      fim();
    }
  }

  /** One process serves a SQLite base: nothing to share the name with. */
  exclusivo<T>(_nome: string, trabalho: () => Promise<T>): Promise<T> {
    // Opens no transaction, so the work may call transacao itself, and a failure halfway keeps
    // what was already committed.
    return trabalho();
  }

  async assumir(): Promise<boolean> {
    return true;
  }

  /**
   * Statements fail once the connection is closed, so whatever uses the base has to stop before
   * this; the server's own fechar runs first. Calling it from inside a transaction's work would
   * wait on itself.
   */
  async fechar(): Promise<void> {
    await this.livre();
    this.conexao.close();
  }
}

/**
 * The schema is brought up to date before the object exists, so no query through it meets an older
 * layout.
 */
export function abrirSqlite(pasta: string): BancoSqlite {
  return new BancoSqlite(abrirConexao(pasta));
}

/** A read-only connection to the same file (the listings' thread). */
export function abrirSqliteLeitura(arquivo: string): BancoSqlite {
  const conexao = new Database(arquivo, { readonly: true, fileMustExist: true });
  conexao.pragma('busy_timeout = 5000');
  return new BancoSqlite(conexao);
}

/**
 * Read from the finished copy rather than the live base, so the counts describe what a restore
 * would bring back.
 */
export interface Copia {
  /** What `PRAGMA integrity_check` said of the copy ("ok" when sound). */
  integridade: string;
  /**
   * Protocols in every status.
   */
  protocolos: number;
  /**
   * All rows of usuarios, managers and deactivated accounts included.
   */
  contas: number;
}

/**
 * Copies the base into `destino` through SQLite's online backup, while the server keeps writing:
 * the copy is the base as of one moment (what is still in the WAL included), checked with
 * `integrity_check`, a single file (no WAL beside it), readable by its owner only. It is written
 * under a temporary name and only named `destino` once checked; an existing `destino` is refused.
 */
export async function copiarBanco(banco: Conexao, destino: string): Promise<Copia> {
  if (existsSync(destino)) throw new Error(`O arquivo ${destino} já existe. Escolha outro nome.`);
  // Beside the destination, so the final rename stays within one file system.
  const parcial = `${destino}.parcial`;
  // Clears what an interrupted copy may have left; force makes a missing file no error.
  rmSync(parcial, { force: true });
  try {
    // All pages in one step: one read snapshot, so writers elsewhere never restart the copy.
    await banco.backup(parcial, { progress: () => 0x7fffffff });
    // Set before the rename, so the file does not appear under its final name with wider
    // permissions.
    chmodSync(parcial, 0o600);
    // Opened for writing, because changing the journal mode rewrites the file's header.
    const copia = new Database(parcial);
    let resultado: Copia;
    try {
      // The copy inherits WAL mode from the source. Switching to DELETE folds everything into the
      // one file, so the rename leaves nothing behind in a side file.
      copia.pragma('journal_mode = DELETE');
      // A sound base gives the single row "ok"; a damaged one gives a row per problem, joined here
      // into one text that cannot equal "ok".
      const integridade = (copia.pragma('integrity_check') as { integrity_check: string }[]).map((l) => l.integrity_check).join('; ');
      // A table name cannot be a bound parameter, so it goes into the text; the callers pass fixed
      // names.
      const contar = (tabela: string) => copia.prepare(`SELECT COUNT(*) FROM ${tabela}`).pluck(true).get() as number;
      resultado = { integridade, protocolos: contar('protocolos'), contas: contar('usuarios') };
    } finally {
      // Closed on failure too, and before the file is renamed or removed, which some systems
      // refuse while it is open.
      copia.close();
    }
    if (resultado.integridade !== 'ok') throw new Error(`A cópia não passou em integrity_check: ${resultado.integridade}`);
    renameSync(parcial, destino);
    return resultado;
  } finally {
    // After a successful rename the temporary name is gone and this does nothing; after any
    // failure it removes the partial copy.
    rmSync(parcial, { force: true });
  }
}
