// Stores, networks and representatives' bases; new-store requests.
import type { Banco, Consultas } from './banco.js';
import type { Conta } from './contas.js';

/**
 * Keeps stores, networks, the links between stores and sellers, and the requests for new stores. A
 * seller's base is the set of links in `lojas_rca`, not a column of the store, so one store can be
 * in several bases. Look-ups take the base that `baseDe` chose, where null means no restriction. A
 * request stays open until it is decided once, and granting it goes through the same insert as a
 * direct registration.
 */
export interface Solicitacao {
  id: number;
  codigo: string;
  razaoSocial: string;
  rcaCodigo: string;
  rcaNome: string;
  criadaEm: string;
}

/**
 * 'ok' covers a grant and a refusal alike; 'decidida' means an earlier answer stands and nothing
 * was changed.
 */
export type ResultadoSolicitacao = 'ok' | 'inexistente' | 'decidida';

export class Lojas {
  constructor(private readonly banco: Banco) {}

  /** Whose base a look-up searches: a representative's own; the manager's chosen seller, or every store. */
  static baseDe(conta: Conta, rca: string | undefined): string | null {
    // A representative's `rca` argument is ignored, so asking for another seller's base still
    // searches his own.
    if (conta.papel !== 'gestor') return conta.codigo;
    return rca !== undefined && rca !== '' ? rca : null;
  }

  async buscarLoja(codigo: string, base: string | null, tx: Consultas = this.banco): Promise<{ codigo: string; razaoSocial: string } | null> {
    const linha =
      base === null
        ? await tx.um<{ codigo: string; razao_social: string }>('SELECT codigo, razao_social FROM lojas WHERE codigo = ?', [codigo])
        : await tx.um<{ codigo: string; razao_social: string }>(
            'SELECT l.codigo, l.razao_social FROM lojas l JOIN lojas_rca b ON b.loja = l.codigo WHERE l.codigo = ? AND b.rca = ?',
            [codigo, base],
          );
    return linha ? { codigo: linha.codigo, razaoSocial: linha.razao_social } : null;
  }

  /** A network is in a seller's base when one of its stores is. */
  async buscarRede(codigo: string, base: string | null): Promise<{ codigo: string; nome: string } | null> {
    const linha =
      base === null
        ? await this.banco.um<{ codigo: string; nome: string }>('SELECT codigo, nome FROM redes WHERE codigo = ?', [codigo])
        : await this.banco.um<{ codigo: string; nome: string }>(
            `SELECT r.codigo, r.nome FROM redes r WHERE r.codigo = ?
               AND EXISTS (SELECT 1 FROM lojas l JOIN lojas_rca b ON b.loja = l.codigo WHERE l.rede = r.codigo AND b.rca = ?)`,
            [codigo, base],
          );
    return linha ?? null;
  }

  /** Registers the store (an existing one keeps its name) and puts it in the seller's base. */
  async cadastrar(codigo: string, razaoSocial: string, rca: string | null, rede: string | null = null): Promise<void> {
    await this.banco.transacao((tx) => this.cadastrarNaTransacao(tx, codigo, razaoSocial, rca, rede));
  }

  private async cadastrarNaTransacao(tx: Consultas, codigo: string, razaoSocial: string, rca: string | null, rede: string | null): Promise<void> {
    await tx.executar('INSERT INTO lojas (codigo, razao_social, rede) VALUES (?, ?, ?) ON CONFLICT (codigo) DO NOTHING', [codigo, razaoSocial, rede]);
    if (rca !== null) await tx.executar('INSERT INTO lojas_rca (loja, rca) VALUES (?, ?) ON CONFLICT DO NOTHING', [codigo, rca]);
  }

  async cadastrarRede(codigo: string, nome: string): Promise<void> {
    await this.banco.transacao((tx) => tx.executar('INSERT INTO redes (codigo, nome) VALUES (?, ?) ON CONFLICT (codigo) DO NOTHING', [codigo, nome]));
  }

  /**
   * A representative's request; asking again for the same store updates the open request. A store
   * already in his base is answered with its name; 'limite' when he already holds `limite` open
   * requests. Both are checked inside the write, after his account's row is locked, so that his
   * requests in parallel (here or on another instance) count one after the other.
   */
  solicitar(codigo: string, razaoSocial: string, rca: string, agora: string, limite = Number.POSITIVE_INFINITY): Promise<number | 'limite' | { naBase: string }> {
    return this.banco.transacao(async (tx) => {
      await tx.um(`SELECT 1 FROM usuarios WHERE codigo = ?${tx.d.paraAtualizar}`, [rca]);
      const naBase = await this.buscarLoja(codigo, rca, tx);
      if (naBase) return { naBase: naBase.razaoSocial };
      const aberta = await tx.valor<number>("SELECT id FROM solicitacoes_loja WHERE codigo = ? AND rca = ? AND estado = 'aberta'", [codigo, rca]);
      if (aberta !== undefined) {
        await tx.executar('UPDATE solicitacoes_loja SET razao_social = ? WHERE id = ?', [razaoSocial, aberta]);
        return aberta;
      }
      const abertas = (await tx.valor<number>("SELECT COUNT(*) FROM solicitacoes_loja WHERE rca = ? AND estado = 'aberta'", [rca])) ?? 0;
      if (abertas >= limite) return 'limite';
      return (await tx.valor<number>('INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em) VALUES (?, ?, ?, ?) RETURNING id', [
        codigo,
        razaoSocial,
        rca,
        agora,
      ])) as number;
    });
  }

  solicitacoesAbertas(): Promise<Solicitacao[]> {
    return this.banco.todos<Solicitacao>(
      `SELECT s.id, s.codigo, s.razao_social AS "razaoSocial", s.rca AS "rcaCodigo", COALESCE(u.razao_social, '') AS "rcaNome", s.criada_em AS "criadaEm"
       FROM solicitacoes_loja s LEFT JOIN usuarios u ON u.codigo = s.rca WHERE s.estado = 'aberta' ORDER BY s.id`,
    );
  }

  /** Granting registers the store in the requester's base; both answers close the request. */
  decidirSolicitacao(id: number, atender: boolean): Promise<ResultadoSolicitacao> {
    return this.banco.transacao(async (tx) => {
      const s = await tx.um<{ codigo: string; razao_social: string; rca: string; estado: string }>(
        `SELECT codigo, razao_social, rca, estado FROM solicitacoes_loja WHERE id = ?${tx.d.paraAtualizar}`,
        [id],
      );
      if (!s) return 'inexistente';
      if (s.estado !== 'aberta') return 'decidida';
      if (atender) await this.cadastrarNaTransacao(tx, s.codigo, s.razao_social, s.rca, null);
      await tx.executar('UPDATE solicitacoes_loja SET estado = ? WHERE id = ?', [atender ? 'atendida' : 'rejeitada', id]);
      return 'ok';
    });
  }

  representantes(): Promise<{ codigo: string; razaoSocial: string }[]> {
    return this.banco.todos<{ codigo: string; razaoSocial: string }>(
      `SELECT codigo, razao_social AS "razaoSocial" FROM usuarios WHERE papel = 'representante' ORDER BY razao_social, codigo`,
    );
  }
}
