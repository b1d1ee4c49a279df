// Accounts: creation, login throttled per code and client address, tokens with a lifetime.
import type { Banco } from './banco.js';
import { preparar, transacao } from './banco.js';
import type { Config } from './config.js';
import { conferirSenha, hashSenha, hashToken, novoToken, PoolDerivacoes } from './seguranca.js';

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
  ) {
    const { limites } = config;
    this.scryptN = config.scryptN;
    this.tokenMs = config.tokenDias * 86_400_000;
    this.derivacoes = new PoolDerivacoes(limites.derivacoesParalelas, limites.derivacoesNaFila, limites.derivacoesPorOrigem);
    this.regra = {
      falhasLivres: limites.loginFalhasLivres,
      atrasoMs: limites.loginAtrasoS * 1000,
      atrasoMaxMs: limites.loginAtrasoMaxS * 1000,
      tetoPorCodigo: limites.loginTetoPorCodigo,
    };
  }

  buscar(codigo: string): Conta | null {
    const u = preparar(this.banco, 'SELECT codigo, razao_social, papel FROM usuarios WHERE codigo = ?').get(codigo) as LinhaUsuario | undefined;
    return u ? { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel } : null;
  }

  existeGestor(): boolean {
    return preparar(this.banco, "SELECT 1 FROM usuarios WHERE papel = 'gestor' LIMIT 1").get() !== undefined;
  }

  private hash(senha: string, origem: string): Promise<string> {
    return this.derivacoes.executar(origem, () => hashSenha(senha, this.scryptN));
  }

  /** Creates the account; false when the code is taken. */
  async criar(codigo: string, razaoSocial: string, papel: Papel, senha: string, origem = 'interno'): Promise<boolean> {
    const hash = await this.hash(senha, origem);
    return transacao(this.banco, () => {
      const r = preparar(this.banco, 'INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, ?, ?) ON CONFLICT(codigo) DO NOTHING')
        .run(codigo, razaoSocial, papel, hash);
      return r.changes === 1;
    });
  }

  /**
   * Until when this code may not try from this address (0: it may). Known and unknown codes alike.
   * A device that signed in to the account before skips the lock over all addresses, never its own.
   */
  private bloqueadoAte(codigo: string, origem: string, conhecido: boolean): number {
    const r = preparar(this.banco, 'SELECT MAX(bloqueado_ate) AS ate FROM login_falhas WHERE codigo = ? AND origem IN (?, ?)').get(
      codigo,
      origem,
      conhecido ? origem : TODAS,
    ) as { ate: number | null };
    return r.ate ?? 0;
  }

  /** True when the mark was handed to a device that signed in to this very account. */
  private dispositivoConhecido(codigo: string, marca: string | undefined): boolean {
    if (marca === undefined || !FORMATO_MARCA.test(marca)) return false;
    return preparar(this.banco, 'SELECT 1 FROM dispositivos WHERE hash = ? AND usuario = ?').get(hashToken(marca), codigo) !== undefined;
  }

  /** Must run inside a transaction: the known device's use is recorded, or a new mark made for it. */
  private marcarDispositivo(codigo: string, marca: string | undefined, conhecido: boolean, agoraMs: number): string | undefined {
    if (conhecido && marca !== undefined) {
      preparar(this.banco, 'UPDATE dispositivos SET usado = ? WHERE hash = ?').run(agoraMs, hashToken(marca));
      return undefined;
    }
    const nova = novoToken();
    preparar(this.banco, 'INSERT INTO dispositivos (hash, usuario, criado, usado) VALUES (?, ?, ?, ?)').run(hashToken(nova), codigo, agoraMs, agoraMs);
    preparar(this.banco, 
      'DELETE FROM dispositivos WHERE usuario = ? AND hash NOT IN (SELECT hash FROM dispositivos WHERE usuario = ? ORDER BY usado DESC, rowid DESC LIMIT ?)',
    ).run(codigo, codigo, MARCAS_POR_CONTA);
    return nova;
  }

  /**
   * One failure, counted by one statement per row, so that guesses in flight at the same time
   * all count. From the pair's free failures on, every failure makes that address wait, twice
   * as long each time; the code's row over all addresses locks the code at its ceiling.
   */
  private registrarFalha(codigo: string, origem: string, agoraMs: number): void {
    const { falhasLivres, atrasoMs, atrasoMaxMs, tetoPorCodigo } = this.regra;
    transacao(this.banco, () => {
      preparar(this.banco, 
        `INSERT INTO login_falhas (codigo, origem, falhas, inicio, ultima, bloqueado_ate)
         VALUES (@codigo, @origem, 1, @agora, @agora, CASE WHEN 1 >= @livres THEN @agora + @atraso ELSE 0 END)
         ON CONFLICT (codigo, origem) DO UPDATE SET
           falhas = CASE WHEN ultima <= @agora - @janela THEN 1 ELSE falhas + 1 END,
           bloqueado_ate = MAX(bloqueado_ate, CASE
             WHEN (CASE WHEN ultima <= @agora - @janela THEN 1 ELSE falhas + 1 END) >= @livres
             THEN @agora + MIN(@atrasoMax, @atraso << MIN(30, (CASE WHEN ultima <= @agora - @janela THEN 1 ELSE falhas + 1 END) - @livres))
             ELSE 0 END),
           ultima = @agora`,
      ).run({ codigo, origem, agora: agoraMs, janela: JANELA_LOGIN_MS, livres: falhasLivres, atraso: atrasoMs, atrasoMax: atrasoMaxMs });
      preparar(this.banco, 
        `INSERT INTO login_falhas (codigo, origem, falhas, inicio, ultima, bloqueado_ate)
         VALUES (@codigo, @todas, 1, @agora, @agora, CASE WHEN 1 >= @teto THEN @agora + @bloqueio ELSE 0 END)
         ON CONFLICT (codigo, origem) DO UPDATE SET
           bloqueado_ate = MAX(bloqueado_ate, CASE
             WHEN (CASE WHEN inicio <= @agora - @janela THEN 1 ELSE falhas + 1 END) >= @teto THEN @agora + @bloqueio ELSE 0 END),
           falhas = CASE WHEN inicio <= @agora - @janela THEN 1 ELSE falhas + 1 END,
           inicio = CASE WHEN inicio <= @agora - @janela THEN @agora ELSE inicio END,
           ultima = @agora`,
      ).run({ codigo, todas: TODAS, agora: agoraMs, janela: JANELA_LOGIN_MS, teto: tetoPorCodigo, bloqueio: BLOQUEIO_TETO_MS });
      // Rows of strangers' guesses do not pile up: forgotten once their window and wait have passed.
      preparar(this.banco, 'DELETE FROM login_falhas WHERE ultima <= ? AND bloqueado_ate <= ?').run(agoraMs - JANELA_LOGIN_MS, agoraMs);
    });
  }

  /**
   * Checks the password and issues a token. A code that must wait is answered before any work,
   * the same way whether it exists or not. The wait is checked again once a derivation slot is
   * free, and a failure is counted before the slot passes on, so guesses queued behind the
   * failure that set a wait are stopped too.
   */
  async login(codigo: string, senha: string, origem = 'interno', marca?: string): Promise<ResultadoLogin> {
    const conhecido = this.dispositivoConhecido(codigo, marca);
    const antes = this.bloqueadoAte(codigo, origem, conhecido);
    if (antes > Date.now()) return { tipo: 'bloqueado', ateMs: antes };
    const verificado = await this.derivacoes.executar<{ ate: number } | { u: LinhaUsuario } | null>(origem, async () => {
      const ate = this.bloqueadoAte(codigo, origem, conhecido);
      if (ate > Date.now()) return { ate };
      const u = preparar(this.banco, 'SELECT codigo, razao_social, papel, senha_hash, desativada FROM usuarios WHERE codigo = ?').get(codigo) as LinhaUsuario | undefined;
      let certo = false;
      if (u) certo = await conferirSenha(senha, u.senha_hash);
      else {
        this.hashFicticio ??= hashSenha('000000', this.scryptN);
        await conferirSenha(senha, await this.hashFicticio);
      }
      if (u && certo) return { u };
      this.registrarFalha(codigo, origem, Date.now());
      return null;
    }, conhecido);
    if (verificado === null) return { tipo: 'recusado' };
    if ('ate' in verificado) return { tipo: 'bloqueado', ateMs: verificado.ate };
    const { u } = verificado;
    const emitido = transacao(this.banco, () => {
      // The password may have changed, or the account been disabled, while it was being checked.
      const atual = preparar(this.banco, 'SELECT senha_hash, desativada FROM usuarios WHERE codigo = ?').get(codigo) as Pick<LinhaUsuario, 'senha_hash' | 'desativada'> | undefined;
      if (atual?.senha_hash !== u.senha_hash) return null;
      preparar(this.banco, 'DELETE FROM login_falhas WHERE codigo = ? AND origem = ?').run(codigo, origem);
      if (atual.desativada !== 0) return 'desativada';
      const agoraMs = Date.now();
      return { token: this.emitirToken(codigo, agoraMs), dispositivo: this.marcarDispositivo(codigo, marca, conhecido, agoraMs) };
    });
    if (emitido === null) return { tipo: 'recusado' };
    if (emitido === 'desativada') return { tipo: 'desativada' };
    const conta = { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel };
    return { tipo: 'ok', conta, token: emitido.token, ...(emitido.dispositivo ? { dispositivo: emitido.dispositivo } : {}) };
  }

  /** Must run inside a transaction. Also clears this account's expired tokens. */
  emitirToken(codigo: string, agoraMs = Date.now()): string {
    const token = novoToken();
    preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ? AND expira <= ?').run(codigo, agoraMs);
    preparar(this.banco, 'INSERT INTO tokens (hash, usuario, expira, emitido) VALUES (?, ?, ?, ?)').run(hashToken(token), codigo, agoraMs + this.tokenMs, agoraMs);
    return token;
  }

  emitirTokenEmTransacao(codigo: string): string {
    return transacao(this.banco, () => this.emitirToken(codigo));
  }

  sessaoDoToken(token: string, agoraMs = Date.now()): Sessao | null {
    const u = preparar(this.banco, 
      'SELECT u.codigo, u.razao_social, u.papel, t.emitido FROM tokens t JOIN usuarios u ON u.codigo = t.usuario WHERE t.hash = ? AND t.expira > ? AND u.desativada = 0',
    ).get(hashToken(token), agoraMs) as (LinhaUsuario & { emitido: number }) | undefined;
    return u ? { conta: { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel }, emitidoMs: u.emitido } : null;
  }

  contaDoToken(token: string, agoraMs = Date.now()): Conta | null {
    return this.sessaoDoToken(token, agoraMs)?.conta ?? null;
  }

  revogar(token: string): void {
    transacao(this.banco, () => preparar(this.banco, 'DELETE FROM tokens WHERE hash = ?').run(hashToken(token)));
  }

  /**
   * Updates the name and, when given, the password. A new password ends every other session
   * and answers a fresh token for this one.
   */
  async atualizar(codigo: string, razaoSocial: string, senha: string | undefined, origem = 'interno'): Promise<string | undefined> {
    const hash = senha === undefined ? undefined : await this.hash(senha, origem);
    return transacao(this.banco, () => {
      preparar(this.banco, 'UPDATE usuarios SET razao_social = ? WHERE codigo = ?').run(razaoSocial, codigo);
      if (hash === undefined) return undefined;
      preparar(this.banco, 'UPDATE usuarios SET senha_hash = ? WHERE codigo = ?').run(hash, codigo);
      preparar(this.banco, 'DELETE FROM login_falhas WHERE codigo = ?').run(codigo);
      preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo);
      return this.emitirToken(codigo);
    });
  }

  /** Admin reset: new password, waits cleared, every session ended. */
  async redefinirSenha(codigo: string, senha: string): Promise<boolean> {
    const hash = await this.hash(senha, 'admin');
    return transacao(this.banco, () => {
      const r = preparar(this.banco, 'UPDATE usuarios SET senha_hash = ? WHERE codigo = ?').run(hash, codigo);
      preparar(this.banco, 'DELETE FROM login_falhas WHERE codigo = ?').run(codigo);
      preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo);
      return r.changes === 1;
    });
  }

  listar(): (Conta & { bloqueadoAte: number; desativada: boolean })[] {
    const linhas = preparar(this.banco, 
      `SELECT u.codigo, u.razao_social, u.papel, u.desativada, COALESCE((SELECT MAX(f.bloqueado_ate) FROM login_falhas f WHERE f.codigo = u.codigo), 0) AS bloqueado_ate
       FROM usuarios u ORDER BY u.papel, u.codigo`,
    ).all() as (LinhaUsuario & { bloqueado_ate: number })[];
    return linhas.map((u) => ({ codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel, bloqueadoAte: u.bloqueado_ate, desativada: u.desativada !== 0 }));
  }

  /**
   * Disables the account (it cannot sign in, and every session of it ends) or enables it again.
   * False when the code is unknown.
   */
  definirAtiva(codigo: string, ativa: boolean): boolean {
    return transacao(this.banco, () => {
      const r = preparar(this.banco, 'UPDATE usuarios SET desativada = ? WHERE codigo = ?').run(ativa ? 0 : 1, codigo);
      if (!ativa) preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo);
      return r.changes === 1;
    });
  }

  /**
   * Forgets the code's failures and lifts its waits and lock (per address and over all addresses),
   * the password unchanged. Answers how many waits or locks were in force.
   */
  desbloquear(codigo: string, agoraMs = Date.now()): number {
    return transacao(this.banco, () => {
      const ativos = preparar(this.banco, 'SELECT COUNT(*) FROM login_falhas WHERE codigo = ? AND bloqueado_ate > ?').pluck(true).get(codigo, agoraMs) as number;
      preparar(this.banco, 'DELETE FROM login_falhas WHERE codigo = ?').run(codigo);
      return ativos;
    });
  }

  /** The account's sessions that have not expired, oldest first. */
  sessoes(codigo: string, agoraMs = Date.now()): SessaoListada[] {
    return preparar(this.banco, 'SELECT rowid AS id, emitido AS emitidoMs, expira AS expiraMs FROM tokens WHERE usuario = ? AND expira > ? ORDER BY emitido, rowid').all(
      codigo,
      agoraMs,
    ) as SessaoListada[];
  }

  /** Ends one session of the account (by its number in `sessoes`), or all of them; answers how many ended. */
  revogarSessoes(codigo: string, id?: number): number {
    return transacao(this.banco, () =>
      id === undefined
        ? preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo).changes
        : preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ? AND rowid = ?').run(codigo, id).changes,
    );
  }
}
