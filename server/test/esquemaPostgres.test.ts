// The PostgreSQL schema against the SQLite one, on a real PostgreSQL: the same tables, columns,
// keys and indexes, the same constraints refused, and the same writes leaving the same totals and
// versions behind, step by step. A throwaway base is made on the server LUMADRA_TESTE_PG names
// (a role that may create bases) and dropped at the end.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { abrirConexao, type Conexao } from '../src/sqlite/banco.js';
import { ESQUEMA_POSTGRES } from '../src/pg/esquema.js';
import { after, before, describe, it } from './limites.js';

/**
 * Without this variable the whole suite is skipped, so a machine with no PostgreSQL can still run
 * the other tests.
 */
const URL_PG = process.env.LUMADRA_TESTE_PG;

/** Columns PostgreSQL has where SQLite uses the hidden rowid. */
const NUMEROS_DE_LINHA = ['dispositivos.id', 'dispositivos_push.id', 'tokens.id'];

// BIGINT as numbers, as SQLite hands them over (the values here fit a double).
const INT8 = 20;
/**
 * The pg driver returns BIGINT as text, because it may exceed what a double holds exactly. The
 * strict comparisons below would then fail on '60' against 60, so this one type is parsed with
 * Number and the rest go to the driver's own parsers.
 */
const tipos = {
  getTypeParser: (oid: number, formato?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, formato as 'text')),
} as pg.CustomTypesConfig;

/**
 * Rows are kept as arrays of values in column order, the one shape both drivers can give, so the
 * two bases can be compared directly.
 */
interface Estado {
  totais: unknown[];
  versoes: unknown[];
  robo: unknown[];
}

// The skip option takes false to run the suite, or a text that is shown as the reason for
// skipping.
describe('the PostgreSQL schema', { skip: URL_PG ? false : 'sem LUMADRA_TESTE_PG: nenhum PostgreSQL onde criar uma base de teste' }, () => {
  // The process id and the time keep runs that share one server from taking the same name.
  const nomeBase = `lumadra_esquema_${process.pid}_${Date.now()}`;
  // Two connections are needed: PostgreSQL won't drop the base a session is connected to, so admin
  // stays on the base given in the URL while cliente works in the new one.
  let admin: pg.Client;
  let cliente: pg.Client;
  let pasta: string;
  // Reassigned when a test reopens the base, so helpers must read this variable at each call and
  // not keep a copy.
  let sqlite: Conexao;

  const aplicar = async () => {
    // The schema has many statements, which pg accepts in one string as long as no parameters are
    // passed. The transaction makes it take effect as a whole.
    await cliente.query(`BEGIN; ${ESQUEMA_POSTGRES}; COMMIT`);
  };
  // Opening the same folder again finds the same base, which is how a later test plays a new start
  // of the server.
  const abrirSqlite = () => {
    sqlite = abrirConexao(pasta);
  };

  before(async () => {
    admin = new pg.Client({ connectionString: URL_PG });
    await admin.connect();
    // CREATE DATABASE takes no bound parameters, so the name is written into the statement. It
    // must also run outside a transaction.
    await admin.query(`CREATE DATABASE "${nomeBase}"`);
    const url = new URL(URL_PG as string);
    // Only the base name is replaced; host, role and options stay those of the given URL.
    url.pathname = `/${nomeBase}`;
    cliente = new pg.Client({ connectionString: url.toString(), types: tipos });
    await cliente.connect();
    // Twice: a start on a base already made goes through as well.
    await aplicar();
    await aplicar();
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-esquema-'));
    abrirSqlite();
  });
  // The checks on each variable matter when before stopped halfway: what was made is still
  // removed. SQLite is closed before its folder goes, and cliente ends before its base is dropped.
  after(async () => {
    sqlite?.close();
    if (pasta) rmSync(pasta, { recursive: true, force: true });
    await cliente?.end();
    if (admin) {
      // FORCE ends sessions still open on the base, which would otherwise make the drop fail. IF
      // EXISTS covers a base that was never made.
      await admin.query(`DROP DATABASE IF EXISTS "${nomeBase}" WITH (FORCE)`);
      await admin.end();
    }
  });

  /** The same statements on both bases. */
  async function emAmbos(sql: string): Promise<void> {
    // SQLite goes first, so a statement it refuses never reaches PostgreSQL. With several
    // statements in one string, PostgreSQL runs them as a single transaction while SQLite commits
    // each by itself; a failure partway would leave the bases different.
    sqlite.exec(sql);
    await cliente.query(sql);
  }

  async function estados(): Promise<{ sqlite: Estado; postgres: Estado }> {
    const consultas = {
      totais: 'SELECT id, bytes_pendentes FROM totais ORDER BY id',
      versoes: 'SELECT escopo, n FROM versoes ORDER BY escopo',
      robo: 'SELECT id, logado, detalhe FROM robo ORDER BY id',
    };
    // The array row mode matches raw(true) on the SQLite side; the default would give objects
    // keyed by column name.
    const pgDe = async (sql: string) => (await cliente.query({ text: sql, rowMode: 'array' })).rows as unknown[][];
    const sqDe = (sql: string) => sqlite.prepare(sql).raw(true).all() as unknown[][];
    return {
      sqlite: { totais: sqDe(consultas.totais), versoes: sqDe(consultas.versoes), robo: sqDe(consultas.robo) },
      postgres: { totais: await pgDe(consultas.totais), versoes: await pgDe(consultas.versoes), robo: await pgDe(consultas.robo) },
    };
  }

  it('has the tables, columns, keys, references and indexes of the SQLite base', async () => {
    // The table sqlite_sequence is SQLite's own bookkeeping for AUTOINCREMENT and has no
    // counterpart on PostgreSQL. Sorting by name sets the order in which columns and keys are
    // compared later.
    const tabelas = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").pluck(true).all() as string[];
    const doSqlite = {
      colunas: [] as string[],
      chaves: [] as string[],
      referencias: [] as string[],
      indices: [] as string[],
    };
    // Each fact becomes one line of text, such as "tokens.hash not null", built here and in the
    // PostgreSQL queries in exactly the same form. A change to one format needs the same change in
    // the other.
    for (const t of tabelas) {
      const colunas = sqlite.prepare(`PRAGMA table_info(${t})`).all() as { name: string; notnull: number; pk: number }[];
      // A key column is never null on PostgreSQL; SQLite's table_info does not say so of keys.
      for (const c of colunas) doSqlite.colunas.push(`${t}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`);
      // In table_info, pk is 0 outside the key and otherwise the column's place in it, counted
      // from 1. Sorting by it gives the key's order, not the table's: columns b (pk 2) and a (pk
      // 1) make t(a, b).
      doSqlite.chaves.push(`${t}(${colunas.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name).join(', ')})`);
      const refs = sqlite.prepare(`PRAGMA foreign_key_list(${t})`).all() as { table: string; from: string; to: string; on_delete: string }[];
      for (const r of refs) doSqlite.referencias.push(`${t}.${r.from} -> ${r.table}.${r.to} ${r.on_delete}`);
      const indices = sqlite.prepare(`PRAGMA index_list(${t})`).all() as { name: string; unique: number; origin: string }[];
      // Indexes that serve a primary key are left out, as the keys are compared on their own; the
      // PostgreSQL query drops them with NOT indisprimary.
      for (const i of indices.filter((x) => x.origin !== 'pk')) {
        const cols = (sqlite.prepare(`PRAGMA index_info(${i.name})`).all() as { seqno: number; name: string }[]).map((c) => c.name).join(', ');
        // Indexes SQLite makes for a UNIQUE constraint are nameless; ones made by name keep theirs.
        doSqlite.indices.push(`${i.origin === 'u' ? '(unique)' : i.name} ${t}(${cols})${i.unique ? ' unique' : ''}`);
      }
    }

    // Each catalog query returns a single text column named l, which becomes a list of strings.
    const linhas = async (sql: string) => (await cliente.query<{ l: string }>(sql)).rows.map((r) => r.l);
    // The "C" collation sorts by bytes, as SQLite does with names. Under another collation an
    // underscore may sort elsewhere, and the lists, which are compared without sorting again,
    // would differ in order alone.
    const colunasPg = await linhas(
      `SELECT table_name || '.' || column_name || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS l
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name COLLATE "C", ordinal_position`,
    );
    // PostgreSQL keeps a key as an array of column numbers. WITH ORDINALITY remembers each one's
    // place, so string_agg can list the names in key order, as the sort by pk does for SQLite.
    const chavesPg = await linhas(
      `SELECT c.conrelid::regclass::text || '(' || string_agg(a.attname, ', ' ORDER BY k.ord) || ')' AS l
       FROM pg_constraint c CROSS JOIN unnest(c.conkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum
       WHERE c.contype = 'p' AND c.connamespace = current_schema()::regnamespace
       GROUP BY c.conrelid ORDER BY c.conrelid::regclass::text COLLATE "C"`,
    );
    // The delete action is stored as one letter, translated here to SQLite's words. A letter other
    // than 'c' or 'a' passes through as it is, so an unexpected action shows up as a difference.
    // References of a single column are read, hence conkey[1] and confkey[1].
    const referenciasPg = await linhas(
      `SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || af.attname || ' '
         || CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'a' THEN 'NO ACTION' ELSE c.confdeltype::text END AS l
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute af ON af.attrelid = c.confrelid AND af.attnum = c.confkey[1]
       WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace AND cardinality(c.conkey) = 1`,
    );
    // The outer join keeps indexes that belong to no constraint. Those behind a UNIQUE constraint
    // are written as "(unique)", because each database names them in its own way; the others are
    // compared by name.
    const indicesPg = await linhas(
      `SELECT CASE WHEN c.contype = 'u' THEN '(unique)' ELSE i.relname END || ' ' || t.relname
         || '(' || string_agg(a.attname, ', ' ORDER BY k.ord) || ')' || CASE WHEN x.indisunique THEN ' unique' ELSE '' END AS l
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       CROSS JOIN unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid
       WHERE t.relnamespace = current_schema()::regnamespace AND NOT x.indisprimary
       GROUP BY i.relname, t.relname, c.contype, x.indisunique`,
    );

    // The suffix is removed before the lookup because NUMEROS_DE_LINHA holds bare names such as
    // "tokens.id".
    const semNumeros = colunasPg.filter((c) => !NUMEROS_DE_LINHA.includes(c.replace(/ not null$/, '')));
    // Neither list is sorted again here, so the order of the columns within each table must agree
    // too.
    assert.deepEqual(semNumeros, doSqlite.colunas);
    // The extra columns must be exactly the listed ones, all not null. The list has to stay in
    // table order, since the query returns them that way.
    assert.deepEqual(colunasPg.filter((c) => !semNumeros.includes(c)), NUMEROS_DE_LINHA.map((c) => `${c} not null`));
    assert.deepEqual(chavesPg, doSqlite.chaves);
    assert.deepEqual([...referenciasPg].sort(), [...doSqlite.referencias].sort());
    // Each extra number has a unique index SQLite lacks. For "tokens.id" this builds "(unique)
    // tokens(id) unique", the form the index query gives.
    const unicos = NUMEROS_DE_LINHA.map((c) => `(unique) ${c.replace('.', '(')}) unique`);
    // The order of indexes means nothing, so both sides are sorted first.
    assert.deepEqual([...indicesPg].sort(), [...doSqlite.indices, ...unicos].sort());
  });

  it('refuses what SQLite refuses, and takes what it takes', async () => {
    // These valid rows give the cases below something to point at or collide with, so each refusal
    // comes from the one thing its case gets wrong.
    await emAmbos(`INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('0001', 'Caso', 'representante', 'h')`);
    await emAmbos(`INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao)
      VALUES ('a', 'a', 'pendente', '0001', 'Caso', 'L', 'Loja', 'loja', 'caso')`);
    await emAmbos(`INSERT INTO chaves_idempotencia (usuario, chave, hash, status, resposta, criada) VALUES ('0001', 'k', 'h', 201, '{}', 1)`);
    // Status and modality are the parts that vary; the rest is valid, so a refusal can be put down
    // to the value passed in.
    const protocolo = (status: string, modalidade: string) =>
      `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao)
       VALUES ('a', 'a', '${status}', '0001', 'Caso', 'L', 'Loja', '${modalidade}', 'caso')`;
    // Each case is one statement with one fault. The event takes MAX(id) from protocolos so that
    // its protocol exists and only the kind is wrong, while the item uses 999999, an id no
    // protocol has.
    const casos: [string, string][] = [
      ['a role that is not one', `INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('0002', 'X', 'admin', 'h')`],
      ['an account code twice', `INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('0001', 'X', 'gestor', 'h')`],
      ['a session of no account', `INSERT INTO tokens (hash, usuario, expira) VALUES ('t', 'ninguem', 1)`],
      ['a device mark of no account', `INSERT INTO dispositivos (hash, usuario, criado, usado) VALUES ('m', 'ninguem', 1, 1)`],
      ['a push platform other than android', `INSERT INTO dispositivos_push (token, usuario, plataforma, criado) VALUES ('p', '0001', 'ios', 1)`],
      ['a store of an unknown network', `INSERT INTO lojas (codigo, razao_social, rede) VALUES ('L', 'Loja', 'nenhuma')`],
      ['a request state that is not one', `INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em, estado) VALUES ('L', 'Loja', '0001', 'a', 'perdida')`],
      ['a protocol status that is not one', protocolo('sumido', 'loja')],
      ['a modality that is not one', protocolo('pendente', 'bairro')],
      ['an item of no protocol', `INSERT INTO itens (protocolo_id, ordem, cod, nome, pct) VALUES (999999, 0, 'c', 'n', 1)`],
      ['an event of a kind that is not one', `INSERT INTO eventos (protocolo_id, tipo, detalhe) SELECT MAX(id), 'perdido', '{}' FROM protocolos`],
      ['the same idempotency key twice for one account', `INSERT INTO chaves_idempotencia (usuario, chave, hash, status, resposta, criada) VALUES ('0001', 'k', 'h2', 201, '{}', 2)`],
      ['a second robot row', `INSERT INTO robo (id, logado, detalhe) VALUES (2, 1, 'x')`],
      ['a second update row', `INSERT INTO atualizacao (id, version_code, version_name, notas, arquivo, tamanho) VALUES (2, 1, '1', '', 'a', 1)`],
      ['a second totals row', `INSERT INTO totais (id, bytes_pendentes) VALUES (2, 0)`],
      ['a protocol without its store', `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_nome, modalidade, observacao) VALUES ('a', 'a', 'pendente', '0001', 'C', 'L', 'loja', 'o')`],
    ];
    const antes = await estados();
    for (const [caso, sql] of casos) {
      // Each statement runs outside an open transaction. That matters on PostgreSQL, where one
      // error inside a transaction would make all later statements fail, and the remaining cases
      // would pass for the wrong reason.
      assert.throws(() => sqlite.exec(sql), `SQLite: ${caso}`);
      await assert.rejects(cliente.query(sql), `PostgreSQL: ${caso}`);
    }
    // Triggers may run before a constraint refuses the row, so the totals and versions must be
    // back where they were on both bases.
    assert.deepEqual(await estados(), antes, 'a refused write changes nothing');
    // The other's defaults as SQLite fills them.
    await emAmbos(`INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em) VALUES ('L', 'Loja', '0001', 'a')`);
    // The column emitido is left out here, as estado was in the request above, so that the query
    // below reads what each base fills in by itself.
    await emAmbos(`INSERT INTO tokens (hash, usuario, expira) VALUES ('t', '0001', 5)`);
    const padroes = `SELECT u.falhas, u.bloqueado_ate, u.desativada, t.emitido, s.estado FROM usuarios u
      JOIN tokens t ON t.usuario = u.codigo JOIN solicitacoes_loja s ON s.rca = u.codigo WHERE u.codigo = '0001'`;
    const pgPadroes = (await cliente.query({ text: padroes, rowMode: 'array' })).rows as unknown[][];
    assert.deepEqual(pgPadroes, sqlite.prepare(padroes).raw(true).all());
    // The token, the idempotency key and the request go with their account. The protocols are
    // deleted in their own statement, since the next test counts on none being left.
    await emAmbos(`DELETE FROM usuarios WHERE codigo = '0001'; DELETE FROM protocolos`);
    // Counts can't be negative, so a sum of 0 means each of the three tables is empty.
    const restos = "SELECT (SELECT COUNT(*) FROM tokens) + (SELECT COUNT(*) FROM chaves_idempotencia) + (SELECT COUNT(*) FROM solicitacoes_loja)";
    assert.deepEqual([(await cliente.query({ text: restos, rowMode: 'array' })).rows[0][0], sqlite.prepare(restos).pluck(true).get()], [0, 0], 'cascades');
  });

  it('keeps the pending total and the versions as the SQLite triggers do, write by write', async () => {
    // Later steps find a protocol by its observacao, so each obs must be unique within the test. A
    // null size is written as NULL, while ?? keeps a size of 0 as 0.
    const protocolo = (obs: string, rca: string, loja: string, modalidade: string, status: string, tamanho: number | null) =>
      `('a', 'a', '${status}', '${rca}', 'R${rca}', '${loja}', 'Loja ${loja}', '${modalidade}', '${obs}', '{}', ${tamanho ?? 'NULL'})`;
    // Several rows go into one INSERT, which checks that the triggers count each row of a
    // statement and not just the statement.
    const inserir = (...linhas: string[]) =>
      `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao, json_fixo, tamanho) VALUES ${linhas.join(', ')}`;
    // [what, statement, whether totals or versions change]
    const passos: [string, string, boolean][] = [
      ['accounts made, several in one statement', `INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES
        ('1001', 'Ana', 'representante', 'h'), ('1002', 'Bia', 'representante', 'h'), ('1003', 'Caio', 'representante', 'h'),
        ('1004', 'Duda', 'representante', 'h'), ('9000', 'Gestor', 'gestor', 'h')`, true],
      ['a password changed', `UPDATE usuarios SET senha_hash = 'h2', falhas = 1 WHERE codigo = '1001'`, false],
      ['an account turned off', `UPDATE usuarios SET desativada = 1 WHERE codigo = '1004'`, false],
      ['names written again unchanged', `UPDATE usuarios SET razao_social = razao_social`, true],
      ['a role through an upsert', `INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('9000', 'G', 'gestor', 'h')
        ON CONFLICT (codigo) DO UPDATE SET papel = excluded.papel`, true],
      ['an account code already taken', `INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('1001', 'X', 'gestor', 'h') ON CONFLICT (codigo) DO NOTHING`, false],
      ['sessions and marks', `INSERT INTO tokens (hash, usuario, expira) VALUES ('t1', '1002', 9), ('t2', '1001', 9);
        INSERT INTO dispositivos (hash, usuario, criado, usado) VALUES ('d1', '1002', 1, 1)`, false],
      ['store requests', `INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em) VALUES ('S1', 'S', '1001', 'a'), ('S2', 'S', '1002', 'a')`, true],
      ['a request answered', `UPDATE solicitacoes_loja SET estado = 'atendida' WHERE codigo = 'S1'`, true],
      ['an update that finds no row', `UPDATE solicitacoes_loja SET estado = 'rejeitada' WHERE codigo = 'nenhum'`, false],
      ['a request removed', `DELETE FROM solicitacoes_loja WHERE codigo = 'S1'`, true],
      ['a pending protocol', inserir(protocolo('p1', '1001', 'L1', 'loja', 'pendente', 100)), true],
      ['a pending protocol of no size', inserir(protocolo('p2', '1002', 'L1', 'loja', 'pendente', null)), true],
      ['an approved and a launched one', inserir(protocolo('p3', '1003', 'L1', 'loja', 'aprovado', 50), protocolo('p6', '1002', 'L1', 'loja', 'lancado', 10)), true],
      ['two pending in one statement', inserir(protocolo('p4', '1001', 'L2', 'rede', 'pendente', 70), protocolo('p5', '1004', 'L1', 'rede', 'pendente', 30)), true],
      ['a pending one grows', `UPDATE protocolos SET tamanho = 120 WHERE observacao = 'p1'`, true],
      ['an approved one grows', `UPDATE protocolos SET tamanho = 55 WHERE observacao = 'p3'`, true],
      ['a column neither status nor size', `UPDATE protocolos SET atualizado_em = 'b' WHERE observacao = 'p2'`, true],
      ['a pending one approved', `UPDATE protocolos SET status = 'aprovado', aprovado_ms = 1 WHERE observacao = 'p1'`, true],
      ['the approved ones launched together', `UPDATE protocolos SET status = 'lancado' WHERE status = 'aprovado'`, true],
      ['a launched one launched again', `UPDATE protocolos SET status = 'lancado' WHERE observacao = 'p3'`, true],
      ['a launched one written without its status', `UPDATE protocolos SET json_fixo = 'x' WHERE observacao = 'p3'`, true],
      ['a protocol moved to another representative', `UPDATE protocolos SET rca_cod = '1003' WHERE observacao = 'p2'`, true],
      ['a launched one back to approved', `UPDATE protocolos SET status = 'aprovado' WHERE observacao = 'p3'`, true],
      ['an approved one back to pending', `UPDATE protocolos SET status = 'pendente' WHERE observacao = 'p3'`, true],
      ['a pending one loses its size', `UPDATE protocolos SET tamanho = NULL WHERE observacao = 'p3'`, true],
      ['a pending one gets its size', `UPDATE protocolos SET tamanho = 40 WHERE observacao = 'p3'`, true],
      ['a network protocol launched', `UPDATE protocolos SET status = 'lancado' WHERE observacao = 'p5'`, true],
      ['a pending one removed', `DELETE FROM protocolos WHERE observacao = 'p4'`, true],
      ['a launched one removed', `DELETE FROM protocolos WHERE observacao = 'p1'`, true],
      ['an account removed, its requests with it', `DELETE FROM usuarios WHERE codigo = '1002'`, true],
      ['every protocol removed', `DELETE FROM protocolos`, true],
      ['pending ones again, for the count at start', inserir(protocolo('p7', '1001', 'L1', 'loja', 'pendente', 25), protocolo('p8', '1003', 'L3', 'rede', 'pendente', 35)), true],
    ];
    // The steps build on one another and each is compared with the state just before it. Moving,
    // adding or removing one can change what later steps find and the total checked at the end.
    let antes = await estados();
    for (const [passo, sql, muda] of passos) {
      await emAmbos(sql);
      const agora = await estados();
      // The version numbers must be equal, not merely raised on both: a trigger that counts twice
      // on one base fails at the step where it happens.
      assert.deepEqual(agora.postgres, agora.sqlite, passo);
      // Equality alone would also hold if neither base reacted, so each step states whether
      // something must move. Writing names again unchanged does move a version, while changing a
      // password does not.
      assert.equal(JSON.stringify(agora.sqlite) !== JSON.stringify(antes.sqlite), muda, `${passo}: ${muda ? 'changes' : 'leaves'} totals and versions`);
      antes = agora;
    }
    // Only p7 and p8 remain after every other protocol was removed: 25 + 35 = 60.
    assert.deepEqual(antes.postgres.totais, [[1, 60]]);
  });

  it('counts the pending total again and keeps the robot row on a new start', async () => {
    // The total is made wrong on purpose, and the robot row gets values that can be recognised
    // afterwards. The next start must correct the first and leave the second.
    await emAmbos(`UPDATE totais SET bytes_pendentes = 12345; UPDATE robo SET logado = 0, detalhe = 'Fora.'`);
    // SQLite plays the new start by closing and opening its folder, PostgreSQL by applying the
    // schema once more over the existing base.
    sqlite.close();
    abrirSqlite();
    await aplicar();
    const { sqlite: s, postgres: p } = await estados();
    assert.deepEqual(p, s);
    // The 60 comes from p7 and p8, left pending by the test before, so this test depends on
    // running after it.
    assert.deepEqual(p.totais, [[1, 60]]);
    // Applying the schema again must not put the first values back into a robot row that already
    // exists.
    assert.deepEqual(p.robo, [[1, 0, 'Fora.']]);
  });

  // This runs on PostgreSQL alone, where the number is a column of its own. It uses the accounts
  // 1001 and 1003 left by the earlier tests.
  it('numbers sessions and device marks in the order they are made, never the same number twice', async () => {
    await cliente.query(`INSERT INTO tokens (hash, usuario, expira) VALUES ('n1', '1001', 1), ('n2', '1001', 1)`);
    // The newest row is the one removed, since a number taken as the highest plus one would be
    // reused in just this case.
    await cliente.query(`DELETE FROM tokens WHERE hash = 'n2'`);
    await cliente.query(`INSERT INTO tokens (hash, usuario, expira) VALUES ('n3', '1001', 1)`);
    const ids = (await cliente.query({ text: "SELECT id FROM tokens WHERE hash IN ('n1', 'n3') ORDER BY hash", rowMode: 'array' })).rows.map((l: number[]) => l[0]);
    // If n1 gets 7 and n2 gets 8, n3 must get at least 9, and 7 < 9 - 1 holds. Were 8 given out
    // again, 7 < 8 - 1 would fail.
    assert.ok(ids[0] < ids[1] - 1, `n1 ${ids[0]}, n3 ${ids[1]}: n2's number is not handed out again`);
    await cliente.query(`INSERT INTO dispositivos_push (token, usuario, plataforma, criado) VALUES ('a', '1001', 'android', 1), ('b', '1001', 'android', 1)`);
    // The token 'a' already belongs to 1001, so the conflict turns this insert into an update that
    // hands the device to 1003 in the same row.
    await cliente.query(`INSERT INTO dispositivos_push (token, usuario, plataforma, criado) VALUES ('a', '1003', 'android', 2)
      ON CONFLICT (token) DO UPDATE SET usuario = excluded.usuario, criado = excluded.criado`);
    const ordem = (await cliente.query({ text: 'SELECT token FROM dispositivos_push ORDER BY id', rowMode: 'array' })).rows.map((l: unknown[]) => l[0]);
    // Had the row been deleted and inserted again, 'a' would have a newer number and come after
    // 'b'.
    assert.deepEqual(ordem, ['a', 'b'], 'an upsert keeps the number');
  });
});
