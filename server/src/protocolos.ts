// Protocols in the base and their JSON as the app reads it.
import type { Banco } from './banco.js';
import { preparar, transacao } from './banco.js';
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
const selecao = (indice: string) => `
SELECT p.id, p.criado_em, p.atualizado_em, p.status, p.json_fixo, p.motivo_rejeicao, r.codigo AS rede_codigo, r.nome AS rede_nome,
  (SELECT MAX(q.atualizado_em) FROM protocolos q INDEXED BY protocolos_loja_ativo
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

export class Protocolos {
  constructor(private readonly banco: Banco) {}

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
    return this.consulta(doRca ? 'INDEXED BY protocolos_rca' : 'INDEXED BY protocolos_status', filtro, params);
  }

  /** Those created on the given day. */
  consultaPorDia(dia: string, conta: Conta): Consulta {
    const doRca = conta.papel === 'gestor' ? '' : ' AND p.rca_cod = @rca';
    const [inicio, fim] = limitesDoDia(dia);
    const params: Record<string, string> = { inicio, fim };
    if (doRca) params.rca = conta.codigo;
    return this.consulta('INDEXED BY protocolos_criado', `p.criado_em >= @inicio AND p.criado_em < @fim${doRca}`, params);
  }

  private consulta(indice: string, filtro: string, params: Record<string, string>): Consulta {
    return { indice, filtro, params };
  }

  /** A short listing in one read, as JSON texts; null when it holds more than `max` (read it in batches). */
  curta(consulta: Consulta, max: number): string[] | null {
    // Counted on the index first, stopping past `max`: a long listing is never read whole here.
    const contagem = `SELECT COUNT(*) FROM (SELECT 1 FROM protocolos p ${consulta.indice} WHERE ${consulta.filtro} LIMIT ${max + 1})`;
    if ((preparar(this.banco, contagem).pluck(true).get(consulta.params) as number) > max) return null;
    const sql = `${selecao(consulta.indice)} WHERE ${consulta.filtro} ORDER BY p.id DESC`;
    return (preparar(this.banco, sql).raw(true).all(consulta.params) as LinhaJson[]).map((l) => this.emJson(l));
  }

  /** A listing's ids, newest first (cheap), so that its rows can be read and written out in batches. */
  ids(consulta: Consulta): number[] {
    return preparar(this.banco, `SELECT p.id FROM protocolos p ${consulta.indice} WHERE ${consulta.filtro} ORDER BY p.id DESC`).pluck(true).all(consulta.params) as number[];
  }

  /**
   * Some of a listing's ids, newest first. The filter is applied again: a protocol that left the
   * listing since its ids were read is not sent.
   */
  loteJson(consulta: Consulta, ids: number[]): string[] {
    if (ids.length === 0) return [];
    // NOT INDEXED: the ids are rowid look-ups; a status index would scan every pending row per batch.
    const sql = `${selecao('NOT INDEXED')} WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${consulta.filtro} ORDER BY p.id DESC`;
    return (preparar(this.banco, sql).raw(true).all({ ...consulta.params, ids: JSON.stringify(ids) }) as LinhaJson[]).map((l) => this.emJson(l));
  }

  /**
   * A long listing as JSON text, one batch of `porLote` protocols a step (each step a read of its
   * own), so that whoever writes it out may stop between batches.
   */
  *emLotes(consulta: Consulta, ids: number[], porLote: number): Generator<string> {
    let primeiro = true;
    for (let i = 0; i < ids.length; i += porLote) {
      const parte = this.loteJson(consulta, ids.slice(i, i + porLote));
      if (parte.length === 0) continue;
      yield (primeiro ? '[' : ',') + parte.join(',');
      primeiro = false;
    }
    yield primeiro ? '[]' : ']';
  }

  lote(consulta: Consulta, ids: number[]): ProtocoloJson[] {
    return this.loteJson(consulta, ids).map((t) => JSON.parse(t) as ProtocoloJson);
  }

  listarPorStatus(status: Status, hoje: string, conta: Conta): ProtocoloJson[] {
    const c = this.consultaPorStatus(status, hoje, conta);
    return this.lote(c, this.ids(c));
  }

  listarPorDia(dia: string, conta: Conta): ProtocoloJson[] {
    const c = this.consultaPorDia(dia, conta);
    return this.lote(c, this.ids(c));
  }

  /** The protocol as the listings send it, to the manager and to its representative only. */
  buscarPara(id: number, conta: Conta): string | null {
    const doRca = conta.papel === 'gestor' ? '' : ' AND p.rca_cod = @rca';
    const linha = preparar(this.banco, `${selecao('')} WHERE p.id = @id${doRca}`).raw(true).get(doRca ? { id, rca: conta.codigo } : { id }) as LinhaJson | undefined;
    return linha ? this.emJson(linha) : null;
  }

  /** Its events, oldest first, under the same rule as `buscarPara`; null when not the caller's to read. */
  historico(id: number, conta: Conta): Evento[] | null {
    const p = preparar(this.banco, 'SELECT rca_cod FROM protocolos WHERE id = ?').pluck(true).get(id) as string | undefined;
    if (p === undefined || (conta.papel !== 'gestor' && p !== conta.codigo)) return null;
    const linhas = preparar(this.banco, 'SELECT id, tipo, em, por_cod, por_nome, detalhe FROM eventos WHERE protocolo_id = ? ORDER BY id').all(id) as {
      id: number;
      tipo: Evento['tipo'];
      em: string | null;
      por_cod: string | null;
      por_nome: string | null;
      detalhe: string;
    }[];
    return linhas.map((l) => ({
      id: l.id,
      tipo: l.tipo,
      em: l.em,
      por: l.por_cod === null ? null : { cod: l.por_cod, nome: l.por_nome ?? '' },
      ...(JSON.parse(l.detalhe) as object),
    }) as Evento);
  }

  /** Writes an event; called inside the transaction of the change it records. */
  registrar(id: number, tipo: Evento['tipo'], em: string, por: Pessoa | null, detalhe: object): void {
    preparar(this.banco, 'INSERT INTO eventos (protocolo_id, tipo, em, por_cod, por_nome, detalhe) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, tipo, em, por?.cod ?? null, por?.nome ?? null, JSON.stringify(detalhe));
  }

  buscar(id: number): ProtocoloJson | null {
    const linha = preparar(this.banco, `${selecao('')} WHERE p.id = ?`).raw(true).get(id) as LinhaJson | undefined;
    return linha ? (JSON.parse(this.emJson(linha)) as ProtocoloJson) : null;
  }

  /** One protocol per store, all in one transaction; answers their ids. */
  criar(novo: NovoProtocolo, agora: string): number[] {
    return transacao(this.banco, () => this.inserir(this.linhasNovas(novo), novo, agora));
  }

  /**
   * As `criar`, unless the representative would then hold more pending protocols, or a larger
   * pending listing, than allowed. A lot that could not be stored even with the smallest rows it
   * may make is refused first, from two index reads: no row built, no write lock taken. The bounds
   * are counted again inside the write transaction, with the rows' real sizes, so parallel requests
   * cannot pass them together.
   */
  criarDentroDosLimites(novo: NovoProtocolo, agora: string, limites: LimitesPendentes): ResultadoCriacao {
    // The smallest rows: every store's name left out (the base's may replace the one sent).
    const antes = this.recusa(novo.rca.cod, novo.lojas.length, this.bytesDoLote(novo, () => ''), limites);
    if (antes) return antes;
    return transacao(this.banco, () => {
      const daBase = this.nomesDaBase(novo);
      const nomeDe = (loja: { cod: string; nome: string }) => daBase.get(loja.cod) ?? loja.nome;
      const recusa = this.recusa(novo.rca.cod, novo.lojas.length, this.bytesDoLote(novo, nomeDe), limites);
      if (recusa) return recusa;
      return { ids: this.inserir(this.linhasNovas(novo, daBase), novo, agora) };
    });
  }

  /** Why `quantos` protocols of `bytes` more for this representative cannot be stored, or null. */
  private recusa(rcaCod: string, quantos: number, bytes: number, limites: LimitesPendentes): Extract<ResultadoCriacao, { recusa: string }> | null {
    const atual = preparar(this.banco, 
      `SELECT COUNT(*) AS protocolos, COALESCE(SUM(p.tamanho), 0) AS bytes
       FROM protocolos p INDEXED BY protocolos_rca WHERE p.rca_cod = ? AND p.status = 'pendente'`,
    ).get(rcaCod) as { protocolos: number; bytes: number };
    if (atual.protocolos + quantos > limites.pendentesPorRca) return { recusa: 'pendentes', atual: atual.protocolos };
    if (atual.bytes + bytes > limites.pendentesKbPorRca * 1024) return { recusa: 'tamanhoPendente', atual: Math.ceil(atual.bytes / 1024) };
    // The manager's pending list as a whole stays small enough to answer quickly.
    const total = (preparar(this.banco, 'SELECT bytes_pendentes AS bytes FROM totais WHERE id = 1').get() as { bytes: number }).bytes;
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
  private nomesDaBase(novo: NovoProtocolo): Map<string, string> {
    const tabela = novo.modalidade === 'rede' ? 'SELECT codigo, nome FROM redes' : 'SELECT codigo, razao_social AS nome FROM lojas';
    const linhas = preparar(this.banco, `${tabela} WHERE codigo IN (SELECT value FROM json_each(?))`).all(JSON.stringify(novo.lojas.map((l) => l.cod))) as {
      codigo: string;
      nome: string;
    }[];
    return new Map(linhas.map((l) => [l.codigo, l.nome]));
  }

  /** One row per store, with the JSON part that the listings will send. */
  private linhasNovas(novo: NovoProtocolo, daBase = this.nomesDaBase(novo)): (Omit<PartesFixas, 'itens'> & { jsonFixo: string; tamanho: number })[] {
    return novo.lojas.map((loja) => {
      const linha = {
        rcaCod: novo.rca.cod,
        rcaNome: novo.rca.nome,
        lojaCod: loja.cod,
        lojaNome: daBase.get(loja.cod) ?? loja.nome,
        modalidade: novo.modalidade,
        observacao: novo.observacao,
      };
      const fixo = jsonFixo({ ...linha, itens: novo.itens });
      return { ...linha, jsonFixo: fixo, tamanho: tamanhoListado(fixo) };
    });
  }

  private inserir(linhas: ReturnType<Protocolos['linhasNovas']>, novo: NovoProtocolo, agora: string): number[] {
    const inserirProtocolo = preparar(this.banco, 
      `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao, json_fixo, tamanho)
       VALUES (@agora, @agora, 'pendente', @rcaCod, @rcaNome, @lojaCod, @lojaNome, @modalidade, @observacao, @jsonFixo, @tamanho)`,
    );
    const inserirItem = preparar(this.banco, 'INSERT INTO itens (protocolo_id, ordem, cod, nome, pct) VALUES (?, ?, ?, ?, ?)');
    return linhas.map((linha) => {
      const id = Number(inserirProtocolo.run({ ...linha, agora }).lastInsertRowid);
      novo.itens.forEach((item, ordem) => inserirItem.run(id, ordem, item.cod, item.nome, item.pct));
      this.registrar(id, 'enviado', agora, novo.por ?? novo.rca, { rca: novo.rca });
      return id;
    });
  }

  /** Approves a pending protocol; new percentages must name exactly the protocol's products. */
  aprovar(id: number, itens: Item[] | undefined, por: Pessoa, agora: string, agoraMs: number): ResultadoDecisao {
    return transacao(this.banco, () => {
      const linha = preparar(this.banco, 'SELECT status FROM protocolos WHERE id = ?').get(id) as { status: Status } | undefined;
      if (!linha) return 'inexistente';
      if (linha.status !== 'pendente') return 'decidido';
      let alteracoes: Alteracao[] = [];
      if (itens) {
        const atuais = preparar(this.banco, 'SELECT ordem, cod, nome, pct FROM itens WHERE protocolo_id = ?').all(id) as (Item & { ordem: number })[];
        const porCodigo = new Map(atuais.map((a) => [a.cod, a]));
        const enviados = new Set(itens.map((i) => i.cod));
        if (enviados.size !== itens.length || itens.length !== atuais.length || itens.some((i) => !porCodigo.has(i.cod))) return 'itensDiferentes';
        const mudar = preparar(this.banco, 'UPDATE itens SET pct = ? WHERE protocolo_id = ? AND ordem = ?');
        for (const i of itens) mudar.run(i.pct, id, (porCodigo.get(i.cod) as { ordem: number }).ordem);
        alteracoes = atuais
          .sort((a, b) => a.ordem - b.ordem)
          .flatMap((a) => {
            const para = itens.find((i) => i.cod === a.cod)?.pct as number;
            return para === a.pct ? [] : [{ cod: a.cod, nome: a.nome, de: a.pct, para }];
          });
        const p = preparar(this.banco, 
          'SELECT rca_cod AS rcaCod, rca_nome AS rcaNome, loja_cod AS lojaCod, loja_nome AS lojaNome, modalidade, observacao FROM protocolos WHERE id = ?',
        ).get(id) as Omit<PartesFixas, 'itens'>;
        const novos = preparar(this.banco, 'SELECT cod, nome, pct FROM itens WHERE protocolo_id = ? ORDER BY ordem').all(id) as Item[];
        const fixo = jsonFixo({ ...p, itens: novos });
        preparar(this.banco, 'UPDATE protocolos SET json_fixo = ?, tamanho = ? WHERE id = ?').run(fixo, tamanhoListado(fixo), id);
      }
      preparar(this.banco, "UPDATE protocolos SET status = 'aprovado', atualizado_em = ?, aprovado_ms = ? WHERE id = ? AND status = 'pendente'")
        .run(agora, agoraMs, id);
      this.registrar(id, 'aprovado', agora, por, { alteracoes });
      return 'ok';
    });
  }

  rejeitar(id: number, motivo: string | null, por: Pessoa, agora: string): ResultadoDecisao {
    return transacao(this.banco, () => {
      const r = preparar(this.banco, "UPDATE protocolos SET status = 'rejeitado', atualizado_em = ?, motivo_rejeicao = ? WHERE id = ? AND status = 'pendente'")
        .run(agora, motivo, id);
      if (r.changes === 1) {
        this.registrar(id, 'rejeitado', agora, por, { motivo });
        return 'ok';
      }
      return preparar(this.banco, 'SELECT 1 FROM protocolos WHERE id = ?').get(id) ? 'decidido' : 'inexistente';
    });
  }

  /** The robot's work: approved protocols waiting since before the limit become launched; answers their ids. */
  lancarAprovadosAte(limiteMs: number, agora: string): number[] {
    return transacao(this.banco, () => {
      // The robot is no person: its events carry no author.
      preparar(this.banco, 
        "INSERT INTO eventos (protocolo_id, tipo, em, detalhe) SELECT id, 'lancado', ?, '{}' FROM protocolos WHERE status = 'aprovado' AND aprovado_ms <= ? ORDER BY id",
      ).run(agora, limiteMs);
      return preparar(this.banco, "UPDATE protocolos SET status = 'lancado', atualizado_em = ? WHERE status = 'aprovado' AND aprovado_ms <= ? RETURNING id")
        .pluck()
        .all(agora, limiteMs) as number[];
    });
  }
}
