// Accounts: creation, login with a per-account lockout, tokens with a lifetime.
import type { Banco } from './banco.js';
import { preparar, transacao } from './banco.js';
import { conferirSenha, hashSenha, hashToken, novoToken } from './seguranca.js';

export type Papel = 'gestor' | 'representante';

export interface Conta {
  codigo: string;
  razaoSocial: string;
  papel: Papel;
}

export const FALHAS_ATE_BLOQUEIO = 5;
export const BLOQUEIO_MS = 15 * 60 * 1000;

interface LinhaUsuario {
  codigo: string;
  razao_social: string;
  papel: Papel;
  senha_hash: string;
  falhas: number;
  bloqueado_ate: number;
}

export type ResultadoLogin = { tipo: 'ok'; conta: Conta; token: string } | { tipo: 'recusado' } | { tipo: 'bloqueado'; ateMs: number };

export class Contas {
  // Compared against when the code is unknown, so both paths cost one derivation. Made on first use.
  private hashFicticio: Promise<string> | undefined;

  constructor(
    private readonly banco: Banco,
    private readonly scryptN: number,
    private readonly tokenMs: number,
  ) {}

  buscar(codigo: string): Conta | null {
    const u = preparar(this.banco, 'SELECT codigo, razao_social, papel FROM usuarios WHERE codigo = ?').get(codigo) as LinhaUsuario | undefined;
    return u ? { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel } : null;
  }

  existeGestor(): boolean {
    return preparar(this.banco, "SELECT 1 FROM usuarios WHERE papel = 'gestor' LIMIT 1").get() !== undefined;
  }

  /** Creates the account; false when the code is taken. */
  async criar(codigo: string, razaoSocial: string, papel: Papel, senha: string): Promise<boolean> {
    const hash = await hashSenha(senha, this.scryptN);
    return transacao(this.banco, () => {
      const r = preparar(this.banco, 'INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, ?, ?) ON CONFLICT(codigo) DO NOTHING')
        .run(codigo, razaoSocial, papel, hash);
      return r.changes === 1;
    });
  }

  async login(codigo: string, senha: string, agoraMs = Date.now()): Promise<ResultadoLogin> {
    const u = preparar(this.banco, 'SELECT * FROM usuarios WHERE codigo = ?').get(codigo) as LinhaUsuario | undefined;
    if (!u) {
      this.hashFicticio ??= hashSenha('000000', this.scryptN);
      await conferirSenha(senha, await this.hashFicticio);
      return { tipo: 'recusado' };
    }
    if (u.bloqueado_ate > agoraMs) return { tipo: 'bloqueado', ateMs: u.bloqueado_ate };
    const certo = await conferirSenha(senha, u.senha_hash);
    if (!certo) {
      transacao(this.banco, () => {
        const falhas = (preparar(this.banco, 'SELECT falhas FROM usuarios WHERE codigo = ?').get(codigo) as { falhas: number }).falhas + 1;
        const bloquear = falhas >= FALHAS_ATE_BLOQUEIO;
        preparar(this.banco, 'UPDATE usuarios SET falhas = ?, bloqueado_ate = ? WHERE codigo = ?')
          .run(bloquear ? 0 : falhas, bloquear ? agoraMs + BLOQUEIO_MS : 0, codigo);
      });
      return { tipo: 'recusado' };
    }
    const token = transacao(this.banco, () => {
      preparar(this.banco, 'UPDATE usuarios SET falhas = 0, bloqueado_ate = 0 WHERE codigo = ?').run(codigo);
      return this.emitirToken(codigo, agoraMs);
    });
    return { tipo: 'ok', conta: { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel }, token };
  }

  /** Must run inside a transaction. Also clears this account's expired tokens. */
  emitirToken(codigo: string, agoraMs = Date.now()): string {
    const token = novoToken();
    preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ? AND expira <= ?').run(codigo, agoraMs);
    preparar(this.banco, 'INSERT INTO tokens (hash, usuario, expira) VALUES (?, ?, ?)').run(hashToken(token), codigo, agoraMs + this.tokenMs);
    return token;
  }

  emitirTokenEmTransacao(codigo: string): string {
    return transacao(this.banco, () => this.emitirToken(codigo));
  }

  contaDoToken(token: string, agoraMs = Date.now()): Conta | null {
    const u = preparar(this.banco, 'SELECT u.codigo, u.razao_social, u.papel FROM tokens t JOIN usuarios u ON u.codigo = t.usuario WHERE t.hash = ? AND t.expira > ?')
      .get(hashToken(token), agoraMs) as LinhaUsuario | undefined;
    return u ? { codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel } : null;
  }

  revogar(token: string): boolean {
    return transacao(this.banco, () => preparar(this.banco, 'DELETE FROM tokens WHERE hash = ?').run(hashToken(token)).changes === 1);
  }

  /**
   * Updates the name and, when given, the password. A new password ends every other session
   * and answers a fresh token for this one.
   */
  async atualizar(codigo: string, razaoSocial: string, senha: string | undefined): Promise<string | undefined> {
    const hash = senha === undefined ? undefined : await hashSenha(senha, this.scryptN);
    return transacao(this.banco, () => {
      preparar(this.banco, 'UPDATE usuarios SET razao_social = ? WHERE codigo = ?').run(razaoSocial, codigo);
      if (hash === undefined) return undefined;
      preparar(this.banco, 'UPDATE usuarios SET senha_hash = ?, falhas = 0, bloqueado_ate = 0 WHERE codigo = ?').run(hash, codigo);
      preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo);
      return this.emitirToken(codigo);
    });
  }

  /** Admin reset: new password, lockout cleared, every session ended. */
  async redefinirSenha(codigo: string, senha: string): Promise<boolean> {
    const hash = await hashSenha(senha, this.scryptN);
    return transacao(this.banco, () => {
      const r = preparar(this.banco, 'UPDATE usuarios SET senha_hash = ?, falhas = 0, bloqueado_ate = 0 WHERE codigo = ?').run(hash, codigo);
      preparar(this.banco, 'DELETE FROM tokens WHERE usuario = ?').run(codigo);
      return r.changes === 1;
    });
  }

  listar(): (Conta & { bloqueadoAte: number })[] {
    const linhas = preparar(this.banco, 'SELECT * FROM usuarios ORDER BY papel, codigo').all() as LinhaUsuario[];
    return linhas.map((u) => ({ codigo: u.codigo, razaoSocial: u.razao_social, papel: u.papel, bloqueadoAte: u.bloqueado_ate }));
  }
}
