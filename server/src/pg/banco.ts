// The PostgreSQL engine: a pool of connections shared by this process, the schema applied under a
// lock (many instances may start at once), transactions retried when the engine reports a
// serialization failure or a deadlock, and the single roles (the robot) held by advisory locks.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Banco, Consultas, Dialeto, Parametros, Valor } from '../banco.js';
import { ESQUEMA_POSTGRES } from './esquema.js';

const DIALETO_POSTGRES: Dialeto = {
  indice: () => '',
  semIndice: '',
  lista: (parametro, tipo) => `(SELECT CAST(v AS ${tipo === 'inteiro' ? 'BIGINT' : 'TEXT'}) FROM json_array_elements_text(CAST(${parametro} AS json)) AS v)`,
  maior: (a, b) => `GREATEST(${a}, ${b})`,
  menor: (a, b) => `LEAST(${a}, ${b})`,
  linha: 'id',
  paraAtualizar: ' FOR UPDATE',
};

// Counts, sums and ids come as BIGINT, which pg hands over as text: every one here fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const tipos = {
  getTypeParser: (oid: number, formato?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, formato as 'text'),
} as pg.CustomTypesConfig;

interface Traduzido {
  texto: string;
  /** The names of `@name` parameters in $n order; null when the text uses `?`. */
  nomes: string[] | null;
  /** A name for the prepared statement on each connection. */
  nome: string;
}

const traducoes = new Map<string, Traduzido>();

/** `?` and `@name` become `$n`; quoted text and identifiers are left as they are. */
function traduzir(sql: string): Traduzido {
  const feito = traducoes.get(sql);
  if (feito) return feito;
  let texto = '';
  let posicional = 0;
  const nomes: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const fim = sql.indexOf(c, i + 1);
      const ate = fim < 0 ? sql.length : fim + 1;
      texto += sql.slice(i, ate);
      i = ate - 1;
    } else if (c === '?') {
      texto += `$${++posicional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1)) as RegExpExecArray;
      let n = nomes.indexOf(m[0]);
      if (n < 0) n = nomes.push(m[0]) - 1;
      texto += `$${n + 1}`;
      i += m[0].length;
    } else texto += c;
  }
  if (posicional > 0 && nomes.length > 0) throw new Error('Uma consulta usa ? ou @nome, não os dois');
  const t: Traduzido = { texto, nomes: nomes.length > 0 ? nomes : null, nome: `l${traducoes.size + 1}` };
  traducoes.set(sql, t);
  return t;
}

function valores(t: Traduzido, parametros: Parametros | undefined): Valor[] {
  if (parametros === undefined) return [];
  if (Array.isArray(parametros)) return parametros as Valor[];
  const porNome = parametros as Readonly<Record<string, Valor>>;
  return (t.nomes ?? []).map((n) => {
    if (!(n in porNome)) throw new Error(`Parâmetro @${n} não informado`);
    return porNome[n];
  });
}

type Cliente = pg.Pool | pg.PoolClient;

class ConsultasPostgres implements Consultas {
  readonly motor = 'postgres';
  readonly d = DIALETO_POSTGRES;

  constructor(protected readonly cliente: Cliente) {}

  private async rodar(sql: string, parametros: Parametros | undefined, lista: boolean): Promise<pg.QueryResult> {
    const t = traduzir(sql);
    return this.cliente.query({ name: t.nome, text: t.texto, values: valores(t, parametros), ...(lista ? { rowMode: 'array' } : {}) });
  }

  async um<T>(sql: string, parametros?: Parametros): Promise<T | undefined> {
    return (await this.rodar(sql, parametros, false)).rows[0] as T | undefined;
  }
  async todos<T>(sql: string, parametros?: Parametros): Promise<T[]> {
    return (await this.rodar(sql, parametros, false)).rows as T[];
  }
  async linhas<T extends readonly unknown[]>(sql: string, parametros?: Parametros): Promise<T[]> {
    return (await this.rodar(sql, parametros, true)).rows as T[];
  }
  async valor<T>(sql: string, parametros?: Parametros): Promise<T | undefined> {
    return ((await this.rodar(sql, parametros, true)).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }
  async valores<T>(sql: string, parametros?: Parametros): Promise<T[]> {
    return ((await this.rodar(sql, parametros, true)).rows as unknown[][]).map((l) => l[0] as T);
  }
  async executar(sql: string, parametros?: Parametros): Promise<number> {
    return (await this.rodar(sql, parametros, false)).rowCount ?? 0;
  }
}

/** serialization_failure, deadlock_detected: the transaction may simply run again. */
const REPETIVEIS = new Set(['40001', '40P01']);
const TENTATIVAS = 8;

/** A lock's number on this base, from its name (advisory locks take integers). */
const numeroDaTrava = (nome: string) => `hashtextextended('lumadra:' || ${nome}, 0)`;

class BancoPostgres extends ConsultasPostgres implements Banco {
  /** The connections that hold a role, by role. */
  private readonly papeis = new Map<string, pg.PoolClient>();
  private fechado = false;

  constructor(
    private readonly pool: pg.Pool,
    readonly descricao: string,
  ) {
    super(pool);
  }

  async transacao<T>(trabalho: (tx: Consultas) => Promise<T>): Promise<T> {
    const cliente = await this.pool.connect();
    let perdido: Error | undefined;
    try {
      for (let tentativa = 1; ; tentativa++) {
        try {
          await cliente.query('BEGIN');
          const r = await trabalho(new ConsultasPostgres(cliente));
          await cliente.query('COMMIT');
          return r;
        } catch (e) {
          await cliente.query('ROLLBACK').catch((falha: Error) => {
            perdido = falha;
          });
          const codigo = (e as { code?: string }).code;
          if (perdido || !codigo || !REPETIVEIS.has(codigo) || tentativa >= TENTATIVAS) throw e;
          // Those that collided start again apart from each other.
          await new Promise((ok) => setTimeout(ok, Math.random() * 5 * tentativa));
        }
      }
    } finally {
      cliente.release(perdido);
    }
  }

  async exclusivo<T>(nome: string, trabalho: () => Promise<T>): Promise<T> {
    const cliente = await this.pool.connect();
    try {
      await cliente.query(`SELECT pg_advisory_lock(${numeroDaTrava('$1')})`, [nome]);
      try {
        return await trabalho();
      } finally {
        await cliente.query(`SELECT pg_advisory_unlock(${numeroDaTrava('$1')})`, [nome]);
      }
    } finally {
      cliente.release();
    }
  }

  async assumir(papel: string): Promise<boolean> {
    if (this.fechado) return false;
    const meu = this.papeis.get(papel);
    if (meu) {
      // Still held while its connection answers; a lost connection has let it go already.
      try {
        await meu.query('SELECT 1');
        return true;
      } catch {
        this.papeis.delete(papel);
        meu.release(true);
        return false;
      }
    }
    const cliente = await this.pool.connect();
    let tomado = false;
    try {
      const r = await cliente.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock(${numeroDaTrava('$1')}) AS ok`, [papel]);
      tomado = r.rows[0]?.ok === true;
    } finally {
      if (!tomado || this.fechado) cliente.release();
    }
    if (!tomado || this.fechado) return false;
    // A connection that holds a role is not handed back to the pool: its end lets the role go.
    cliente.on('error', () => undefined);
    this.papeis.set(papel, cliente);
    return true;
  }

  async fechar(): Promise<void> {
    if (this.fechado) return;
    this.fechado = true;
    for (const cliente of this.papeis.values()) cliente.release(true);
    this.papeis.clear();
    await this.pool.end();
  }
}

/** What the base records of the schema it holds: applied again only when this text changes. */
const VERSAO_ESQUEMA = createHash('sha256').update(ESQUEMA_POSTGRES).digest('hex');
const LER_VERSAO = "SELECT valor FROM lumadra_meta WHERE chave = 'esquema'";

/**
 * Opens the pool and brings the schema up to date, one instance at a time. A base that holds this
 * schema already is not touched: its tables' locks would stop the running instances' writes, and an
 * admin command starts while they run.
 */
export async function abrirPostgres(url: string, conexoes = 20): Promise<BancoPostgres> {
  const alvo = new URL(url);
  const descricao = `postgres://${alvo.host}${alvo.pathname}`;
  // Keepalives: a balancer or a network that drops idle connections is noticed, not waited on.
  const pool = new pg.Pool({ connectionString: url, max: conexoes, types: tipos, application_name: 'lumadra', keepAlive: true });
  // A connection that breaks while idle in the pool must not take the process down.
  pool.on('error', () => undefined);
  try {
    const cliente = await pool.connect();
    try {
      const atual = async () => {
        const existe = await cliente.query("SELECT to_regclass('lumadra_meta') IS NOT NULL AS ok");
        return existe.rows[0]?.ok === true && (await cliente.query<{ valor: string }>(LER_VERSAO)).rows[0]?.valor === VERSAO_ESQUEMA;
      };
      if (!(await atual())) {
        await cliente.query(`SELECT pg_advisory_lock(${numeroDaTrava("'esquema'")})`);
        if (!(await atual())) {
          // Several statements, functions in dollar quotes: sent as they are, in one transaction.
          await cliente.query(`BEGIN; ${ESQUEMA_POSTGRES};
            CREATE TABLE IF NOT EXISTS lumadra_meta (chave TEXT PRIMARY KEY, valor TEXT NOT NULL);
            INSERT INTO lumadra_meta (chave, valor) VALUES ('esquema', '${VERSAO_ESQUEMA}')
              ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor;
            COMMIT`);
        }
      }
      // Every start makes the listings' ETags of before stale (as a restart does on SQLite); all
      // instances read this one.
      await cliente.query(
        "INSERT INTO lumadra_meta (chave, valor) VALUES ('epoca', $1) ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor",
        [randomBytes(6).toString('base64url')],
      );
    } finally {
      cliente.release(true);
    }
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new BancoPostgres(pool, descricao);
}
