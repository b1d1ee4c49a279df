// Accounts: creation, login throttled per code and client address, tokens with a lifetime.
import type { Banco, Consultas } from './banco.js';
import type { Config } from './config.js';
import { conferirSenha, hashSenha, hashToken, novoToken, PoolDerivacoes, type VagasPorOrigem } from './seguranca.js';

export type Papel = 'gestor' | 'representante';

export interface Conta {
  codigo: string;
  razaoSocial: string;
  papel: Papel;
}

export interface Sessao {
  conta: Conta;
  /** When the token was issued (ms); 0 for tokens of bases older than this record. */
  emitidoMs: number;
}

/** The login throttle (documented in server/README.md), from the settings. */
interface RegraLogin {
  /** Failures of one code from one address before each further one must wait. */
  falhasLivres: number;
  /** The first wait; it doubles with every further failure, up to `atrasoMaxMs`. */
  atrasoMs: number;
  atrasoMaxMs: number;
  /** Failures of one code from all addresses within `JANELA_LOGIN_MS` that lock the code for `BLOQUEIO_TETO_MS`. */
  tetoPorCodigo: number;
}

export const JANELA_LOGIN_MS = 60 * 60 * 1000;
export const BLOQUEIO_TETO_MS = 15 * 60 * 1000;
/** The row of a code's failures from every address. */
const TODAS = '*';
/** Device marks kept per account (the most recently used); older devices meet the ceiling again. */
export const MARCAS_POR_CONTA = 20;
/** A device mark as the app sends it: 256 random bits in base64url. */
const FORMATO_MARCA = /^[A-Za-z0-9_-]{43}$/;

interface LinhaUsuario {
  codigo: string;
  razao_social: string;
  papel: Papel;
  senha_hash: string;
  desativada: number;
}

export type ResultadoLogin =
  /** `dispositivo`: a new device mark for the app to keep, when the login carried no valid one. */
  | { tipo: 'ok'; conta: Conta; token: string; dispositivo?: string }
  | { tipo: 'recusado' }
  | { tipo: 'desativada' }
  | { tipo: 'bloqueado'; ateMs: number };

/** One session of an account as the operator sees it: never the token, only its row's number. */
export interface SessaoListada {
  id: number;
  emitidoMs: number;
  expiraMs: number;
}

export class Contas {
  // Compared against when the code is unknown, so both paths cost one derivation. Made on first use.
  private hashFicticio: Promise<string> | undefined;
  private readonly scryptN: number;
  private readonly tokenMs: number;
  private readonly regra: RegraLogin;
  /** Every password derivation of this process goes through it (the bounds of the settings). */
  readonly derivacoes: PoolDerivacoes;

  constructor(
    private readonly banco: Banco,
    config: Pick<Config, 'scryptN' | 'tokenDias' | 'limites'>,
    /** Where the bound per client address is counted when several instances share it. */
    vagas?: VagasPorOrigem,
  ) {
    const { limites } = config;
    this.scryptN = config.scryptN;
    this.tokenMs = config.tokenDias * 86_400_000;
    this.derivacoes = new PoolDerivacoes(limites.derivacoesParalelas, limites.derivacoesNaFila, limites.derivacoesPorOrigem, vagas);
    this.regra = {
      falhasLivres: limites.loginFalhasLivres,
      atrasoMs: limites.loginAtrasoS * 1000,
      atrasoMaxMs: limites.loginAtrasoMaxS * 1000,
      tetoPorCodigo: limites.loginTetoPorCodigo,
    };
  }

  /** The account; read in `tx` when inside a transaction (on SQLite the base is that transaction's until it ends). */
  async buscar(codigo: string, tx: Consultas = this.banco): Promise<Conta | null> {
    const u = await tx.um<LinhaUsuario>('SELECT codigo, razao_social, papel FROM usuarios WHERE codigo = ?', [codigo]);
    return u ? { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel } : null;
  }

  async existeGestor(): Promise<boolean> {
    return (await this.banco.um("SELECT 1 FROM usuarios WHERE papel = 'gestor' LIMIT 1")) !== undefined;
  }

  private hash(senha: string, origem: string): Promise<string> {
    return this.derivacoes.executar(origem, () => hashSenha(senha, this.scryptN));
  }

  /** Creates the account; false when the code is taken. */
  async criar(codigo: string, razaoSocial: string, papel: Papel, senha: string, origem = 'interno'): Promise<boolean> {
    const hash = await this.hash(senha, origem);
    const n = await this.banco.transacao((tx) =>
      tx.executar('INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, ?, ?) ON CONFLICT (codigo) DO NOTHING', [codigo, razaoSocial, papel, hash]),
    );
    return n === 1;
  }

  /**
   * Until when this code may not try from this address (0: it may). Known and unknown codes alike.
   * A device that signed in to the account before skips the lock over all addresses, never its own.
   */
  private async bloqueadoAte(codigo: string, origem: string, conhecido: boolean): Promise<number> {
    const ate = await this.banco.valor<number | null>('SELECT MAX(bloqueado_ate) FROM login_falhas WHERE codigo = ? AND origem IN (?, ?)', [
      codigo,
      origem,
      conhecido ? origem : TODAS,
    ]);
    return ate ?? 0;
  }

  /** True when the mark was handed to a device that signed in to this very account. */
  private async dispositivoConhecido(codigo: string, marca: string | undefined): Promise<boolean> {
    if (marca === undefined || !FORMATO_MARCA.test(marca)) return false;
    return (await this.banco.um('SELECT 1 FROM dispositivos WHERE hash = ? AND usuario = ?', [hashToken(marca), codigo])) !== undefined;
  }

  /** The known device's use is recorded, or a new mark made for it. */
  private async marcarDispositivo(tx: Consultas, codigo: string, marca: string | undefined, conhecido: boolean, agoraMs: number): Promise<string | undefined> {
    if (conhecido && marca !== undefined) {
      await tx.executar('UPDATE dispositivos SET usado = ? WHERE hash = ?', [agoraMs, hashToken(marca)]);
      return undefined;
    }
    const nova = novoToken();
    await tx.executar('INSERT INTO dispositivos (hash, usuario, criado, usado) VALUES (?, ?, ?, ?)', [hashToken(nova), codigo, agoraMs, agoraMs]);
    await tx.executar(
      `DELETE FROM dispositivos WHERE usuario = ? AND hash NOT IN (SELECT hash FROM dispositivos WHERE usuario = ? ORDER BY usado DESC, ${tx.d.linha} DESC LIMIT ?)`,
      [codigo, codigo, MARCAS_POR_CONTA],
    );
    return nova;
  }

  /**
   * One failure, counted by one statement per row, so that guesses in flight at the same time
   * (in this process or another) all count. From the pair's free failures on, every failure makes
   * that address wait, twice as long each time; the code's row over all addresses locks the code
   * at its ceiling.
   */
  private async registrarFalha(codigo: string, origem: string, agoraMs: number): Promise<void> {
    const { falhasLivres, atrasoMs, atrasoMaxMs, tetoPorCodigo } = this.regra;
    const d = this.banco.d;
    // Typed parameters: PostgreSQL cannot tell what an untyped one added to another is.
    const agora = 'CAST(@agora AS BIGINT)';
    const novaContagem = `(CASE WHEN login_falhas.ultima <= ${agora} - CAST(@janela AS BIGINT) THEN 1 ELSE login_falhas.falhas + 1 END)`;
    const espera = `${d.menor('CAST(@atrasoMax AS BIGINT)', `CAST(@atraso AS BIGINT) << CAST(${d.menor('30', `${novaContagem} - CAST(@livres AS INTEGER)`)} AS INTEGER)`)}`;
    const novoInicio = `login_falhas.inicio <= ${agora} - CAST(@janela AS BIGINT)`;
    await this.banco.transacao(async (tx) => {
      await tx.executar(
        `INSERT INTO login_falhas (codigo, origem, falhas, inicio, ultima, bloqueado_ate)
         VALUES (@codigo, @origem, 1, ${agora}, ${agora}, CASE WHEN 1 >= CAST(@livres AS INTEGER) THEN ${agora} + CAST(@atraso AS BIGINT) ELSE 0 END)
         ON CONFLICT (codigo, origem) DO UPDATE SET
           falhas = ${novaContagem},
           bloqueado_ate = ${d.maior('login_falhas.bloqueado_ate', `CASE WHEN ${novaContagem} >= CAST(@livres AS INTEGER) THEN ${agora} + ${espera} ELSE 0 END`)},
           ultima = ${agora}`,
        { codigo, origem, agora: agoraMs, janela: JANELA_LOGIN_MS, livres: falhasLivres, atraso: atrasoMs, atrasoMax: atrasoMaxMs },
      );
      await tx.executar(
        `INSERT INTO login_falhas (codigo, origem, falhas, inicio, ultima, bloqueado_ate)
         VALUES (@codigo, @todas, 1, ${agora}, ${agora}, CASE WHEN 1 >= CAST(@teto AS INTEGER) THEN ${agora} + CAST(@bloqueio AS BIGINT) ELSE 0 END)
         ON CONFLICT (codigo, origem) DO UPDATE SET
           bloqueado_ate = ${d.maior(
             'login_falhas.bloqueado_ate',
             `CASE WHEN (CASE WHEN ${novoInicio} THEN 1 ELSE login_falhas.falhas + 1 END) >= CAST(@teto AS INTEGER) THEN ${agora} + CAST(@bloqueio AS BIGINT) ELSE 0 END`,
           )},
           falhas = CASE WHEN ${novoInicio} THEN 1 ELSE login_falhas.falhas + 1 END,
           inicio = CASE WHEN ${novoInicio} THEN ${agora} ELSE login_falhas.inicio END,
           ultima = ${agora}`,
        { codigo, todas: TODAS, agora: agoraMs, janela: JANELA_LOGIN_MS, teto: tetoPorCodigo, bloqueio: BLOQUEIO_TETO_MS },
      );
      // Rows of strangers' guesses do not pile up: forgotten once their window and wait have passed.
      await tx.executar('DELETE FROM login_falhas WHERE ultima <= ? AND bloqueado_ate <= ?', [agoraMs - JANELA_LOGIN_MS, agoraMs]);
    });
  }

  /**
   * Checks the password and issues a token. A code that must wait is answered before any work,
   * the same way whether it exists or not. The wait is checked again once a derivation slot is
   * free, and a failure is counted before the slot passes on, so guesses queued behind the
   * failure that set a wait are stopped too.
   */
  async login(codigo: string, senha: string, origem = 'interno', marca?: string): Promise<ResultadoLogin> {
    const conhecido = await this.dispositivoConhecido(codigo, marca);
    const antes = await this.bloqueadoAte(codigo, origem, conhecido);
    if (antes > Date.now()) return { tipo: 'bloqueado', ateMs: antes };
    const verificado = await this.derivacoes.executar<{ ate: number } | { u: LinhaUsuario } | null>(origem, async () => {
      const ate = await this.bloqueadoAte(codigo, origem, conhecido);
      if (ate > Date.now()) return { ate };
      const u = await this.banco.um<LinhaUsuario>('SELECT codigo, razao_social, papel, senha_hash, desativada FROM usuarios WHERE codigo = ?', [codigo]);
      let certo = false;
      if (u) certo = await conferirSenha(senha, u.senha_hash);
      else {
        this.hashFicticio ??= hashSenha('000000', this.scryptN);
        await conferirSenha(senha, await this.hashFicticio);
      }
      if (u && certo) return { u };
      await this.registrarFalha(codigo, origem, Date.now());
      return null;
    }, conhecido);
    if (verificado === null) return { tipo: 'recusado' };
    if ('ate' in verificado) return { tipo: 'bloqueado', ateMs: verificado.ate };
    const { u } = verificado;
    const emitido = await this.banco.transacao(async (tx) => {
      // The password may have changed, or the account been disabled, while it was being checked.
      // Locked: a change of password under way ends before this reads, and then ends its sessions after.
      const atual = await tx.um<Pick<LinhaUsuario, 'senha_hash' | 'desativada'>>(`SELECT senha_hash, desativada FROM usuarios WHERE codigo = ?${tx.d.paraAtualizar}`, [
        codigo,
      ]);
      if (atual?.senha_hash !== u.senha_hash) return null;
      await tx.executar('DELETE FROM login_falhas WHERE codigo = ? AND origem = ?', [codigo, origem]);
      if (atual.desativada !== 0) return 'desativada';
      const agoraMs = Date.now();
      return { token: await this.emitirToken(tx, codigo, agoraMs), dispositivo: await this.marcarDispositivo(tx, codigo, marca, conhecido, agoraMs) };
    });
    if (emitido === null) return { tipo: 'recusado' };
    if (emitido === 'desativada') return { tipo: 'desativada' };
    const conta = { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel };
    return { tipo: 'ok', conta, token: emitido.token, ...(emitido.dispositivo ? { dispositivo: emitido.dispositivo } : {}) };
  }

  /** Issues a token in the given transaction; also clears this account's expired tokens. */
  async emitirToken(tx: Consultas, codigo: string, agoraMs = Date.now()): Promise<string> {
    const token = novoToken();
    await tx.executar('DELETE FROM tokens WHERE usuario = ? AND expira <= ?', [codigo, agoraMs]);
    await tx.executar('INSERT INTO tokens (hash, usuario, expira, emitido) VALUES (?, ?, ?, ?)', [hashToken(token), codigo, agoraMs + this.tokenMs, agoraMs]);
    return token;
  }

  emitirTokenEmTransacao(codigo: string): Promise<string> {
    return this.banco.transacao((tx) => this.emitirToken(tx, codigo));
  }

  async sessaoDoToken(token: string, agoraMs = Date.now()): Promise<Sessao | null> {
    const u = await this.banco.um<LinhaUsuario & { emitido: number }>(
      'SELECT u.codigo, u.razao_social, u.papel, t.emitido FROM tokens t JOIN usuarios u ON u.codigo = t.usuario WHERE t.hash = ? AND t.expira > ? AND u.desativada = 0',
      [hashToken(token), agoraMs],
    );
    return u ? { conta: { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel }, emitidoMs: u.emitido } : null;
  }

  async revogar(token: string): Promise<void> {
    await this.banco.transacao((tx) => tx.executar('DELETE FROM tokens WHERE hash = ?', [hashToken(token)]));
  }

  /**
   * Updates the name and, when given, the password. A new password ends every other session
   * and answers a fresh token for this one.
   */
  async atualizar(codigo: string, razaoSocial: string, senha: string | undefined, origem = 'interno'): Promise<string | undefined> {
    const hash = senha === undefined ? undefined : await this.hash(senha, origem);
    return this.banco.transacao(async (tx) => {
      await tx.executar('UPDATE usuarios SET razao_social = ? WHERE codigo = ?', [razaoSocial, codigo]);
      if (hash === undefined) return undefined;
      await tx.executar('UPDATE usuarios SET senha_hash = ? WHERE codigo = ?', [hash, codigo]);
      await tx.executar('DELETE FROM login_falhas WHERE codigo = ?', [codigo]);
      await tx.executar('DELETE FROM tokens WHERE usuario = ?', [codigo]);
      return this.emitirToken(tx, codigo);
    });
  }

  /** Admin reset: new password, waits cleared, every session ended. */
  async redefinirSenha(codigo: string, senha: string): Promise<boolean> {
    const hash = await this.hash(senha, 'admin');
    return this.banco.transacao(async (tx) => {
      const n = await tx.executar('UPDATE usuarios SET senha_hash = ? WHERE codigo = ?', [hash, codigo]);
      await tx.executar('DELETE FROM login_falhas WHERE codigo = ?', [codigo]);
      await tx.executar('DELETE FROM tokens WHERE usuario = ?', [codigo]);
      return n === 1;
    });
  }

  async listar(): Promise<(Conta & { bloqueadoAte: number; desativada: boolean })[]> {
    const linhas = await this.banco.todos<LinhaUsuario & { bloqueado_ate: number }>(
      `SELECT u.codigo, u.razao_social, u.papel, u.desativada, COALESCE((SELECT MAX(f.bloqueado_ate) FROM login_falhas f WHERE f.codigo = u.codigo), 0) AS bloqueado_ate
       FROM usuarios u ORDER BY u.papel, u.codigo`,
    );
    return linhas.map((u) => ({ codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel, bloqueadoAte: u.bloqueado_ate, desativada: u.desativada !== 0 }));
  }

  /**
   * Disables the account (it cannot sign in, and every session of it ends) or enables it again.
   * False when the code is unknown.
   */
  definirAtiva(codigo: string, ativa: boolean): Promise<boolean> {
    return this.banco.transacao(async (tx) => {
      const n = await tx.executar('UPDATE usuarios SET desativada = ? WHERE codigo = ?', [ativa ? 0 : 1, codigo]);
      if (!ativa) await tx.executar('DELETE FROM tokens WHERE usuario = ?', [codigo]);
      return n === 1;
    });
  }

  /**
   * Forgets the code's failures and lifts its waits and lock (per address and over all addresses),
   * the password unchanged. Answers how many waits or locks were in force.
   */
  desbloquear(codigo: string, agoraMs = Date.now()): Promise<number> {
    return this.banco.transacao(async (tx) => {
      const ativos = (await tx.valor<number>('SELECT COUNT(*) FROM login_falhas WHERE codigo = ? AND bloqueado_ate > ?', [codigo, agoraMs])) ?? 0;
      await tx.executar('DELETE FROM login_falhas WHERE codigo = ?', [codigo]);
      return ativos;
    });
  }

  /** The account's sessions that have not expired, oldest first. */
  sessoes(codigo: string, agoraMs = Date.now()): Promise<SessaoListada[]> {
    const linha = this.banco.d.linha;
    return this.banco.todos<SessaoListada>(
      `SELECT ${linha} AS id, emitido AS "emitidoMs", expira AS "expiraMs" FROM tokens WHERE usuario = ? AND expira > ? ORDER BY emitido, ${linha}`,
      [codigo, agoraMs],
    );
  }

  /** Ends one session of the account (by its number in `sessoes`), or all of them; answers how many ended. */
  revogarSessoes(codigo: string, id?: number): Promise<number> {
    return this.banco.transacao((tx) =>
      id === undefined
        ? tx.executar('DELETE FROM tokens WHERE usuario = ?', [codigo])
        : tx.executar(`DELETE FROM tokens WHERE usuario = ? AND ${tx.d.linha} = ?`, [codigo, id]),
    );
  }
}
