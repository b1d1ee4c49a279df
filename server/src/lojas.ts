// Stores, networks and representatives' bases; new-store requests.
import type { Banco } from './banco.js';
import { preparar, transacao } from './banco.js';
import type { Conta } from './contas.js';

export interface Solicitacao {
  id: number;
  codigo: string;
  razaoSocial: string;
  rcaCodigo: string;
  rcaNome: string;
  criadaEm: string;
}

export type ResultadoSolicitacao = 'ok' | 'inexistente' | 'decidida';

export class Lojas {
  constructor(private readonly banco: Banco) {}

  /** Whose base a look-up searches: a representative's own; the manager's chosen seller, or every store. */
  static baseDe(conta: Conta, rca: string | undefined): string | null {
    if (conta.papel !== 'gestor') return conta.codigo;
    return rca !== undefined && rca !== '' ? rca : null;
  }

  buscarLoja(codigo: string, base: string | null): { codigo: string; razaoSocial: string } | null {
    const linha = (
      base === null
        ? preparar(this.banco, 'SELECT codigo, razao_social FROM lojas WHERE codigo = ?').get(codigo)
        : preparar(this.banco, 'SELECT l.codigo, l.razao_social FROM lojas l JOIN lojas_rca b ON b.loja = l.codigo WHERE l.codigo = ? AND b.rca = ?')
            .get(codigo, base)
    ) as { codigo: string; razao_social: string } | undefined;
    return linha ? { codigo: linha.codigo, razaoSocial: linha.razao_social } : null;
  }

  /** A network is in a seller's base when one of its stores is. */
  buscarRede(codigo: string, base: string | null): { codigo: string; nome: string } | null {
    const linha = (
      base === null
        ? preparar(this.banco, 'SELECT codigo, nome FROM redes WHERE codigo = ?').get(codigo)
        : preparar(this.banco, 
              `SELECT r.codigo, r.nome FROM redes r WHERE r.codigo = ?
                 AND EXISTS (SELECT 1 FROM lojas l JOIN lojas_rca b ON b.loja = l.codigo WHERE l.rede = r.codigo AND b.rca = ?)`,
            )
            .get(codigo, base)
    ) as { codigo: string; nome: string } | undefined;
    return linha ?? null;
  }

  /** Registers the store (an existing one keeps its name) and puts it in the seller's base. */
  cadastrar(codigo: string, razaoSocial: string, rca: string | null, rede: string | null = null): void {
    transacao(this.banco, () => this.cadastrarNaTransacao(codigo, razaoSocial, rca, rede));
  }

  private cadastrarNaTransacao(codigo: string, razaoSocial: string, rca: string | null, rede: string | null): void {
    preparar(this.banco, 'INSERT INTO lojas (codigo, razao_social, rede) VALUES (?, ?, ?) ON CONFLICT(codigo) DO NOTHING').run(codigo, razaoSocial, rede);
    if (rca !== null) preparar(this.banco, 'INSERT OR IGNORE INTO lojas_rca (loja, rca) VALUES (?, ?)').run(codigo, rca);
  }

  cadastrarRede(codigo: string, nome: string): void {
    transacao(this.banco, () => preparar(this.banco, 'INSERT INTO redes (codigo, nome) VALUES (?, ?) ON CONFLICT(codigo) DO NOTHING').run(codigo, nome));
  }

  /**
   * A representative's request; asking again for the same store updates the open request. A store
   * already in his base is answered with its name; 'limite' when he already holds `limite` open
   * requests. Both are checked inside the write.
   */
  solicitar(codigo: string, razaoSocial: string, rca: string, agora: string, limite = Number.POSITIVE_INFINITY): number | 'limite' | { naBase: string } {
    return transacao(this.banco, () => {
      const naBase = this.buscarLoja(codigo, rca);
      if (naBase) return { naBase: naBase.razaoSocial };
      const aberta = preparar(this.banco, "SELECT id FROM solicitacoes_loja WHERE codigo = ? AND rca = ? AND estado = 'aberta'")
        .get(codigo, rca) as { id: number } | undefined;
      if (aberta) {
        preparar(this.banco, 'UPDATE solicitacoes_loja SET razao_social = ? WHERE id = ?').run(razaoSocial, aberta.id);
        return aberta.id;
      }
      const abertas = (preparar(this.banco, "SELECT COUNT(*) AS n FROM solicitacoes_loja WHERE rca = ? AND estado = 'aberta'").get(rca) as { n: number }).n;
      if (abertas >= limite) return 'limite';
      return Number(
        preparar(this.banco, 'INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em) VALUES (?, ?, ?, ?)').run(codigo, razaoSocial, rca, agora)
          .lastInsertRowid,
      );
    });
  }

  solicitacoesAbertas(): Solicitacao[] {
    return preparar(this.banco, 
        `SELECT s.id, s.codigo, s.razao_social AS razaoSocial, s.rca AS rcaCodigo, COALESCE(u.razao_social, '') AS rcaNome, s.criada_em AS criadaEm
         FROM solicitacoes_loja s LEFT JOIN usuarios u ON u.codigo = s.rca WHERE s.estado = 'aberta' ORDER BY s.id`,
      )
      .all() as Solicitacao[];
  }

  /** Granting registers the store in the requester's base; both answers close the request. */
  decidirSolicitacao(id: number, atender: boolean): ResultadoSolicitacao {
    return transacao(this.banco, () => {
      const s = preparar(this.banco, 'SELECT codigo, razao_social, rca, estado FROM solicitacoes_loja WHERE id = ?').get(id) as
        | { codigo: string; razao_social: string; rca: string; estado: string }
        | undefined;
      if (!s) return 'inexistente';
      if (s.estado !== 'aberta') return 'decidida';
      if (atender) this.cadastrarNaTransacao(s.codigo, s.razao_social, s.rca, null);
      preparar(this.banco, 'UPDATE solicitacoes_loja SET estado = ? WHERE id = ?').run(atender ? 'atendida' : 'rejeitada', id);
      return 'ok';
    });
  }

  representantes(): { codigo: string; razaoSocial: string }[] {
    return preparar(this.banco, "SELECT codigo, razao_social AS razaoSocial FROM usuarios WHERE papel = 'representante' ORDER BY razao_social, codigo")
      .all() as { codigo: string; razaoSocial: string }[];
  }
}
