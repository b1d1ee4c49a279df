// Protocols in the base and their JSON as the app reads it.
import { emTransacao, type Banco, type Consultas, type Dialeto } from './banco.js';
import type { Conta } from './contas.js';
import { jsonFixo, tamanhoListado, type PartesFixas } from './jsonProtocolo.js';
import { limitesDoDia } from './tempo.js';

export type Status = 'pendente' | 'aprovado' | 'rejeitado' | 'lancado';

export interface Item {
  cod: string;
  nome: string;
  pct: number;
}

export interface ProtocoloJson {
  id: number;
  criadoEm: string;
  atualizadoEm: string;
  status: Status;
  rca: { cod: string; nome: string };
  loja: { cod: string; nome: string };
  modalidade: 'loja' | 'rede';
  observacao: string;
  itens: Item[];
  motivoRejeicao: string | null;
  redeVinculada: { codigo: string; nome: string } | null;
  lojaProtocoloAtivo: { ultimoLancamento: string } | null;
}

/** The columns a listing reads, as an array (raw rows: a long listing makes no object per row). */
type LinhaJson = [number, string, string, Status, string, string | null, string | null, string | null, string | null];

// The planner is told which indexes to use: without statistics it may pick the status index,
// which makes the last-launch look-up scan every launched protocol for every row.
const selecao = (d: Dialeto, indice: string) => `
SELECT p.id, p.criado_em, p.atualizado_em, p.status, p.json_fixo, p.motivo_rejeicao, r.codigo AS rede_codigo, r.nome AS rede_nome,
  (SELECT MAX(q.atualizado_em) FROM protocolos q ${d.indice('protocolos_loja_ativo')}
    WHERE q.loja_cod = p.loja_cod AND q.modalidade = p.modalidade AND q.status = 'lancado' AND q.id <> p.id) AS ultimo_lancamento
FROM protocolos p ${indice}
LEFT JOIN lojas l ON p.modalidade = 'loja' AND l.codigo = p.loja_cod
LEFT JOIN redes r ON r.codigo = l.rede`;

export interface Pessoa {
  cod: string;
  nome: string;
}

export interface NovoProtocolo {
  lojas: { cod: string; nome: string }[];
  modalidade: 'loja' | 'rede';
  observacao: string;
  rca: Pessoa;
  itens: Item[];
  /** Who files it, when not the representative himself (the manager, on his behalf). */
  por?: Pessoa;
}

/** An item whose percentage the manager changed when approving. */
export interface Alteracao {
  cod: string;
  nome: string;
  de: number;
  para: number;
}

/** What happened to a protocol; `por` and `em` are null where a base of before did not keep them. */
export type Evento = { id: number; em: string | null; por: Pessoa | null } & (
  | { tipo: 'enviado'; rca: Pessoa }
  | { tipo: 'aprovado'; alteracoes: Alteracao[] | null }
  | { tipo: 'rejeitado'; motivo: string | null }
  | { tipo: 'lancado' }
);

export interface Consulta {
  indice: string;
  filtro: string;
  params: Record<string, string>;
}

export interface LimitesPendentes {
  pendentesPorRca: number;
  pendentesKbPorRca: number;
  pendentesMbTotal: number;
}

export type ResultadoCriacao = { ids: number[] } | { recusa: 'pendentes' | 'tamanhoPendente' | 'totalPendente'; atual: number };

export type ResultadoDecisao = 'ok' | 'inexistente' | 'decidido' | 'itensDiferentes';

type LinhaNova = Omit<PartesFixas, 'itens'> & { jsonFixo: string; tamanho: number };

export class Protocolos {
  private readonly d: Dialeto;

  constructor(private readonly banco: Banco) {
    this.d = banco.d;
  }

  /** A row of `colunasJson`, as the JSON text the app reads. */
  private emJson(l: LinhaJson): string {
    const [id, criado, atualizado, status, fixo, motivo, redeCodigo, redeNome, ultimo] = l;
    const rede = redeCodigo !== null && redeNome !== null ? JSON.stringify({ codigo: redeCodigo, nome: redeNome }) : 'null';
    const ativo = ultimo !== null ? `{"ultimoLancamento":${JSON.stringify(ultimo)}}` : 'null';
    return `{"id":${id},"criadoEm":${JSON.stringify(criado)},"atualizadoEm":${JSON.stringify(atualizado)},"status":${JSON.stringify(status)},${fixo},"motivoRejeicao":${JSON.stringify(motivo)},"redeVinculada":${rede},"lojaProtocoloAtivo":${ativo}}`;
  }

  /** Pending: all of them; the other states: those that reached it on the given day. */
  consultaPorStatus(status: Status, hoje: string, conta: Conta): Consulta {
    const doRca = conta.papel === 'gestor' ? '' : ' AND p.rca_cod = @rca';
    const params: Record<string, string> = { status };
    if (doRca) params.rca = conta.codigo;
    let filtro = `p.status = @status${doRca}`;
    if (status !== 'pendente') {
      [params.inicio, params.fim] = limitesDoDia(hoje);
      filtro += ' AND p.atualizado_em >= @inicio AND p.atualizado_em < @fim';
    }
    return this.consulta(this.d.indice(doRca ? 'protocolos_rca' : 'protocolos_status'), filtro, params);
  }

  /** Those created on the given day. */
  consultaPorDia(dia: string, conta: Conta): Consulta {
    const doRca = conta.papel === 'gestor' ? '' : ' AND p.rca_cod = @rca';
    const [inicio, fim] = limitesDoDia(dia);
    const params: Record<string, string> = { inicio, fim };
    if (doRca) params.rca = conta.codigo;
    return this.consulta(this.d.indice('protocolos_criado'), `p.criado_em >= @inicio AND p.criado_em < @fim${doRca}`, params);
  }

  private consulta(indice: string, filtro: string, params: Record<string, string>): Consulta {
    return { indice, filtro, params };
  }

  /** A short listing in one read, as JSON texts; null when it holds more than `max` (read it in batches). */
  async curta(consulta: Consulta, max: number): Promise<string[] | null> {
    // Counted on the index first, stopping past `max`: a long listing is never read whole here.
    const contagem = `SELECT COUNT(*) FROM (SELECT 1 FROM protocolos p ${consulta.indice} WHERE ${consulta.filtro} LIMIT ${max + 1}) AS t`;
    if (((await this.banco.valor<number>(contagem, consulta.params)) ?? 0) > max) return null;
    const sql = `${selecao(this.d, consulta.indice)} WHERE ${consulta.filtro} ORDER BY p.id DESC`;
    return (await this.banco.linhas<LinhaJson>(sql, consulta.params)).map((l) => this.emJson(l));
  }

  /** A listing's ids, newest first (cheap), so that its rows can be read and written out in batches. */
  ids(consulta: Consulta): Promise<number[]> {
    return this.banco.valores<number>(`SELECT p.id FROM protocolos p ${consulta.indice} WHERE ${consulta.filtro} ORDER BY p.id DESC`, consulta.params);
  }

  /**
   * Some of a listing's ids, newest first. The filter is applied again: a protocol that left the
   * listing since its ids were read is not sent.
   */
  async loteJson(consulta: Consulta, ids: number[]): Promise<string[]> {
    if (ids.length === 0) return [];
    // NOT INDEXED: the ids are rowid look-ups; a status index would scan every pending row per batch.
    const sql = `${selecao(this.d, this.d.semIndice)} WHERE p.id IN ${this.d.lista('@ids', 'inteiro')} AND ${consulta.filtro} ORDER BY p.id DESC`;
    return (await this.banco.linhas<LinhaJson>(sql, { ...consulta.params, ids: JSON.stringify(ids) })).map((l) => this.emJson(l));
  }

  /**
   * A long listing as JSON text, one batch of `porLote` protocols a step (each step a read of its
   * own), so that whoever writes it out may stop between batches.
   */
  async *emLotes(consulta: Consulta, ids: number[], porLote: number): AsyncGenerator<string> {
    let primeiro = true;
    for (let i = 0; i < ids.length; i += porLote) {
      const parte = await this.loteJson(consulta, ids.slice(i, i + porLote));
      if (parte.length === 0) continue;
      yield (primeiro ? '[' : ',') + parte.join(',');
      primeiro = false;
    }
    yield primeiro ? '[]' : ']';
  }

  async lote(consulta: Consulta, ids: number[]): Promise<ProtocoloJson[]> {
    return (await this.loteJson(consulta, ids)).map((t) => JSON.parse(t) as ProtocoloJson);
  }

  async listarPorStatus(status: Status, hoje: string, conta: Conta): Promise<ProtocoloJson[]> {
    const c = this.consultaPorStatus(status, hoje, conta);
    return this.lote(c, await this.ids(c));
  }

  async listarPorDia(dia: string, conta: Conta): Promise<ProtocoloJson[]> {
    const c = this.consultaPorDia(dia, conta);
    return this.lote(c, await this.ids(c));
  }

  /** The protocol as the listings send it, to the manager and to its representative only. */
  async buscarPara(id: number, conta: Conta): Promise<string | null> {
    const doRca = conta.papel === 'gestor' ? '' : ' AND p.rca_cod = @rca';
    const [linha] = await this.banco.linhas<LinhaJson>(`${selecao(this.d, '')} WHERE p.id = @id${doRca}`, doRca ? { id, rca: conta.codigo } : { id });
    return linha ? this.emJson(linha) : null;
  }

  /** Its events, oldest first, under the same rule as `buscarPara`; null when not the caller's to read. */
  async historico(id: number, conta: Conta): Promise<Evento[] | null> {
    const p = await this.banco.valor<string>('SELECT rca_cod FROM protocolos WHERE id = ?', [id]);
    if (p === undefined || (conta.papel !== 'gestor' && p !== conta.codigo)) return null;
    const linhas = await this.banco.todos<{
      id: number;
      tipo: Evento['tipo'];
      em: string | null;
      por_cod: string | null;
      por_nome: string | null;
      detalhe: string;
    }>('SELECT id, tipo, em, por_cod, por_nome, detalhe FROM eventos WHERE protocolo_id = ? ORDER BY id', [id]);
    return linhas.map((l) => ({
      id: l.id,
      tipo: l.tipo,
      em: l.em,
      por: l.por_cod === null ? null : { cod: l.por_cod, nome: l.por_nome ?? '' },
      ...(JSON.parse(l.detalhe) as object),
    }) as Evento);
  }

  /** Writes an event, in the transaction of the change it records. */
  async registrar(tx: Consultas, id: number, tipo: Evento['tipo'], em: string, por: Pessoa | null, detalhe: object): Promise<void> {
    await tx.executar('INSERT INTO eventos (protocolo_id, tipo, em, por_cod, por_nome, detalhe) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      tipo,
      em,
      por?.cod ?? null,
      por?.nome ?? null,
      JSON.stringify(detalhe),
    ]);
  }

  async buscar(id: number): Promise<ProtocoloJson | null> {
    const [linha] = await this.banco.linhas<LinhaJson>(`${selecao(this.d, '')} WHERE p.id = ?`, [id]);
    return linha ? (JSON.parse(this.emJson(linha)) as ProtocoloJson) : null;
  }

  /** One protocol per store, all in one transaction (`tx` when given); answers their ids. */
  criar(novo: NovoProtocolo, agora: string, tx?: Consultas): Promise<number[]> {
    return emTransacao(this.banco, tx, async (t) => this.inserir(t, await this.linhasNovas(t, novo), novo, agora));
  }

  /**
   * As `criar`, unless the representative would then hold more pending protocols, or a larger
   * pending listing, than allowed. A lot that could not be stored even with the smallest rows it
   * may make is refused first, from two index reads: no row built, no write lock taken. The bounds
   * are counted again inside the write transaction, with the rows' real sizes, after the totals'
   * row is locked, so parallel requests (in this process or another) cannot pass them together.
   * Given `tx`, all of it runs in that transaction.
   */
  async criarDentroDosLimites(novo: NovoProtocolo, agora: string, limites: LimitesPendentes, tx?: Consultas): Promise<ResultadoCriacao> {
    // The smallest rows: every store's name left out (the base's may replace the one sent).
    const antes = await this.recusa(tx ?? this.banco, novo.rca.cod, novo.lojas.length, this.bytesDoLote(novo, () => ''), limites, '');
    if (antes) return antes;
    return emTransacao(this.banco, tx, async (t) => {
      const daBase = await this.nomesDaBase(t, novo);
      const nomeDe = (loja: { cod: string; nome: string }) => daBase.get(loja.cod) ?? loja.nome;
      const recusa = await this.recusa(t, novo.rca.cod, novo.lojas.length, this.bytesDoLote(novo, nomeDe), limites, this.d.paraAtualizar);
      if (recusa) return recusa;
      return { ids: await this.inserir(t, await this.linhasNovas(t, novo, daBase), novo, agora) };
    });
  }

  /**
   * Why `quantos` protocols of `bytes` more for this representative cannot be stored, or null.
   * `trava` locks the totals' row first: every filing and every decision of a pending protocol
   * writes it, so they count one after the other.
   */
  private async recusa(
    tx: Consultas,
    rcaCod: string,
    quantos: number,
    bytes: number,
    limites: LimitesPendentes,
    trava: string,
  ): Promise<Extract<ResultadoCriacao, { recusa: string }> | null> {
    const total = (await tx.valor<number>(`SELECT bytes_pendentes FROM totais WHERE id = 1${trava}`)) ?? 0;
    const atual = (await tx.um<{ protocolos: number; bytes: number }>(
      `SELECT COUNT(*) AS protocolos, COALESCE(SUM(p.tamanho), 0) AS bytes
       FROM protocolos p ${this.d.indice('protocolos_rca')} WHERE p.rca_cod = ? AND p.status = 'pendente'`,
      [rcaCod],
    )) as { protocolos: number; bytes: number };
    if (atual.protocolos + quantos > limites.pendentesPorRca) return { recusa: 'pendentes', atual: atual.protocolos };
    if (atual.bytes + bytes > limites.pendentesKbPorRca * 1024) return { recusa: 'tamanhoPendente', atual: Math.ceil(atual.bytes / 1024) };
    // The manager's pending list as a whole stays small enough to answer quickly.
    if (total + bytes > limites.pendentesMbTotal * 1024 * 1024) return { recusa: 'totalPendente', atual: Math.ceil(total / (1024 * 1024)) };
    return null;
  }

  /**
   * What the lot's protocols add to the listings, in bytes, without building them: one row's JSON
   * with an empty store, plus each store's code and name as JSON text.
   */
  private bytesDoLote(novo: NovoProtocolo, nomeDe: (loja: { cod: string; nome: string }) => string): number {
    const vazio = tamanhoListado(
      jsonFixo({ rcaCod: novo.rca.cod, rcaNome: novo.rca.nome, lojaCod: '', lojaNome: '', modalidade: novo.modalidade, observacao: novo.observacao, itens: novo.itens }),
    );
    // An empty string is `""`: what a text adds is its JSON less those two quotes.
    const texto = (t: string) => Buffer.byteLength(JSON.stringify(t)) - 2;
    return novo.lojas.reduce((soma, loja) => soma + vazio + texto(loja.cod) + texto(nomeDe(loja)), 0);
  }

  /** A destination that the base knows is filed under the base's name, not the one sent. */
  private async nomesDaBase(tx: Consultas, novo: NovoProtocolo): Promise<Map<string, string>> {
    const tabela = novo.modalidade === 'rede' ? 'SELECT codigo, nome FROM redes' : 'SELECT codigo, razao_social AS nome FROM lojas';
    const linhas = await tx.todos<{ codigo: string; nome: string }>(`${tabela} WHERE codigo IN ${this.d.lista('?', 'texto')}`, [
      JSON.stringify(novo.lojas.map((l) => l.cod)),
    ]);
    return new Map(linhas.map((l) => [l.codigo, l.nome]));
  }

  /** One row per store, with the JSON part that the listings will send. */
  private async linhasNovas(tx: Consultas, novo: NovoProtocolo, daBase?: Map<string, string>): Promise<LinhaNova[]> {
    const nomes = daBase ?? (await this.nomesDaBase(tx, novo));
    return novo.lojas.map((loja) => {
      const linha = {
        rcaCod: novo.rca.cod,
        rcaNome: novo.rca.nome,
        lojaCod: loja.cod,
        lojaNome: nomes.get(loja.cod) ?? loja.nome,
        modalidade: novo.modalidade,
        observacao: novo.observacao,
      };
      const fixo = jsonFixo({ ...linha, itens: novo.itens });
      return { ...linha, jsonFixo: fixo, tamanho: tamanhoListado(fixo) };
    });
  }

  private async inserir(tx: Consultas, linhas: LinhaNova[], novo: NovoProtocolo, agora: string): Promise<number[]> {
    const ids: number[] = [];
    for (const linha of linhas) {
      const id = (await tx.valor<number>(
        `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao, json_fixo, tamanho)
         VALUES (@agora, @agora, 'pendente', @rcaCod, @rcaNome, @lojaCod, @lojaNome, @modalidade, @observacao, @jsonFixo, @tamanho) RETURNING id`,
        { ...linha, agora },
      )) as number;
      for (const [ordem, item] of novo.itens.entries()) {
        await tx.executar('INSERT INTO itens (protocolo_id, ordem, cod, nome, pct) VALUES (?, ?, ?, ?, ?)', [id, ordem, item.cod, item.nome, item.pct]);
      }
      await this.registrar(tx, id, 'enviado', agora, novo.por ?? novo.rca, { rca: novo.rca });
      ids.push(id);
    }
    return ids;
  }

  /** Approves a pending protocol (in `noTx` when given); new percentages must name exactly the protocol's products. */
  aprovar(id: number, itens: Item[] | undefined, por: Pessoa, agora: string, agoraMs: number, noTx?: Consultas): Promise<ResultadoDecisao> {
    return emTransacao(this.banco, noTx, async (tx) => {
      // Locked from the read on: of two managers deciding at once, the second reads the first's decision.
      const linha = await tx.um<{ status: Status }>(`SELECT status FROM protocolos WHERE id = ?${this.d.paraAtualizar}`, [id]);
      if (!linha) return 'inexistente';
      if (linha.status !== 'pendente') return 'decidido';
      let alteracoes: Alteracao[] = [];
      if (itens) {
        const atuais = await tx.todos<Item & { ordem: number }>('SELECT ordem, cod, nome, pct FROM itens WHERE protocolo_id = ?', [id]);
        const porCodigo = new Map(atuais.map((a) => [a.cod, a]));
        const enviados = new Set(itens.map((i) => i.cod));
        if (enviados.size !== itens.length || itens.length !== atuais.length || itens.some((i) => !porCodigo.has(i.cod))) return 'itensDiferentes';
        for (const i of itens) {
          await tx.executar('UPDATE itens SET pct = ? WHERE protocolo_id = ? AND ordem = ?', [i.pct, id, (porCodigo.get(i.cod) as { ordem: number }).ordem]);
        }
        alteracoes = atuais
          .sort((a, b) => a.ordem - b.ordem)
          .flatMap((a) => {
            const para = itens.find((i) => i.cod === a.cod)?.pct as number;
            return para === a.pct ? [] : [{ cod: a.cod, nome: a.nome, de: a.pct, para }];
          });
        const p = (await tx.um<Omit<PartesFixas, 'itens'>>(
          'SELECT rca_cod AS "rcaCod", rca_nome AS "rcaNome", loja_cod AS "lojaCod", loja_nome AS "lojaNome", modalidade, observacao FROM protocolos WHERE id = ?',
          [id],
        )) as Omit<PartesFixas, 'itens'>;
        const novos = await tx.todos<Item>('SELECT cod, nome, pct FROM itens WHERE protocolo_id = ? ORDER BY ordem', [id]);
        const fixo = jsonFixo({ ...p, itens: novos });
        await tx.executar('UPDATE protocolos SET json_fixo = ?, tamanho = ? WHERE id = ?', [fixo, tamanhoListado(fixo), id]);
      }
      await tx.executar("UPDATE protocolos SET status = 'aprovado', atualizado_em = ?, aprovado_ms = ? WHERE id = ? AND status = 'pendente'", [agora, agoraMs, id]);
      await this.registrar(tx, id, 'aprovado', agora, por, { alteracoes });
      return 'ok';
    });
  }

  rejeitar(id: number, motivo: string | null, por: Pessoa, agora: string): Promise<ResultadoDecisao> {
    return this.banco.transacao(async (tx) => {
      const n = await tx.executar("UPDATE protocolos SET status = 'rejeitado', atualizado_em = ?, motivo_rejeicao = ? WHERE id = ? AND status = 'pendente'", [
        agora,
        motivo,
        id,
      ]);
      if (n === 1) {
        await this.registrar(tx, id, 'rejeitado', agora, por, { motivo });
        return 'ok';
      }
      return (await tx.um('SELECT 1 FROM protocolos WHERE id = ?', [id])) ? 'decidido' : 'inexistente';
    });
  }

  /** The robot's work (in `noTx` when given): approved protocols waiting since before the limit become launched; answers their ids. */
  lancarAprovadosAte(limiteMs: number, agora: string, noTx?: Consultas): Promise<number[]> {
    return emTransacao(this.banco, noTx, async (tx) => {
      const ids = await tx.valores<number>(
        "UPDATE protocolos SET status = 'lancado', atualizado_em = ? WHERE status = 'aprovado' AND aprovado_ms <= ? RETURNING id",
        [agora, limiteMs],
      );
      if (ids.length === 0) return ids;
      ids.sort((a, b) => a - b);
      // Exactly the rows this statement launched: an approval that commits meanwhile waits for the next round.
      // The robot is no person: its events carry no author.
      await tx.executar(
        `INSERT INTO eventos (protocolo_id, tipo, em, detalhe) SELECT id, 'lancado', ?, '{}' FROM protocolos WHERE id IN ${this.d.lista('?', 'inteiro')} ORDER BY id`,
        [agora, JSON.stringify(ids)],
      );
      return ids;
    });
  }
}
