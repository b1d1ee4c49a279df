/*
 * Turns loosely shaped JSON into immutable protocol records with their items. Protocolo.fromJson
 * validates the outer object, reads the nested groups through interno, converts the items and
 * hands a complete field set to the constructor. A few fields raise a TypeError when their type is
 * wrong, while most absent values get a default. The getters derive their answers from the stored
 * fields on each call.
 */
import { agora, parseDataHora, type DataHora } from './dataHora';
import { ehObjeto, exigirObjeto, textoDe, textoOuNulo } from './json';

/**
 * The constant object supplies the values and the type of the same name is their union.
 * desconhecido is the fallback for a missing or unrecognised status.
 */
export const StatusProtocolo = {
  pendente: 'pendente',
  aprovado: 'aprovado',
  rejeitado: 'rejeitado',
  lancado: 'lancado',
  desconhecido: 'desconhecido',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name on purpose
export type StatusProtocolo = (typeof StatusProtocolo)[keyof typeof StatusProtocolo];

/**
 * Guards the cast in Protocolo.fromJson: a text becomes a StatusProtocolo only if it is in this
 * set, so a new status must be added here as well as above.
 */
const STATUS_DO_SERVIDOR: ReadonlySet<string> = new Set(['pendente', 'aprovado', 'rejeitado', 'lancado']);

export class ItemProtocolo {
  constructor(
    readonly cod: string,
    readonly nome: string,
    readonly pct: number,
  ) {}

  static fromJson(o: unknown): ItemProtocolo {
    const j = exigirObjeto(o, 'item');
    const pct = j.pct;
    if (typeof pct !== 'number') throw new TypeError('"pct" deve ser um número');
    // A null or missing cod becomes the text "null", and a numeric cod becomes its digits. nome is
    // stricter: a non-text value throws.
    return new ItemProtocolo(textoDe(j.cod) ?? 'null', textoOuNulo(j.nome, 'nome') ?? '', pct);
  }
}

/**
 * Named constructor fields prevent mix-ups between the many neighbouring strings, such as rcaCod
 * and lojaCod.
 */
interface CamposProtocolo {
  id: number;
  criadoEm: DataHora;
  atualizadoEm: DataHora;
  status: StatusProtocolo;
  rcaCod: string;
  rcaNome: string;
  lojaCod: string;
  lojaNome: string;
  modalidade: string;
  observacao: string;
  itens: readonly ItemProtocolo[];
  motivoRejeicao?: string;
  redeCodigo?: string;
  redeNome?: string;
  ultimoLancamento?: DataHora;
}

/**
 * Null, missing and unparsable dates give the current local time; a value that is not text throws
 * a TypeError naming chave.
 */
function dataOuAgora(v: unknown, chave: string): DataHora {
  const t = textoOuNulo(v, chave);
  return (t === null ? null : parseDataHora(t)) ?? agora();
}

/**
 * Replaces anything but a plain JSON object, arrays included, with an empty one, so field reads
 * give undefined and reach their defaults instead of throwing.
 */
function interno(v: unknown): Record<string, unknown> {
  return ehObjeto(v) ? v : {};
}

export class Protocolo implements CamposProtocolo {
  readonly id: number;
  readonly criadoEm: DataHora;
  readonly atualizadoEm: DataHora;
  readonly status: StatusProtocolo;
  readonly rcaCod: string;
  readonly rcaNome: string;
  readonly lojaCod: string;
  readonly lojaNome: string;
  readonly modalidade: string;
  readonly observacao: string;
  readonly itens: readonly ItemProtocolo[];
  readonly motivoRejeicao?: string;
  readonly redeCodigo?: string;
  readonly redeNome?: string;
  readonly ultimoLancamento?: DataHora;

  constructor(c: CamposProtocolo) {
    this.id = c.id;
    this.criadoEm = c.criadoEm;
    this.atualizadoEm = c.atualizadoEm;
    this.status = c.status;
    this.rcaCod = c.rcaCod;
    this.rcaNome = c.rcaNome;
    this.lojaCod = c.lojaCod;
    this.lojaNome = c.lojaNome;
    this.modalidade = c.modalidade;
    this.observacao = c.observacao;
    // Copies before freezing, so the caller's array stays usable and later changes to it cannot
    // reach this record.
    this.itens = Object.freeze([...c.itens]);
    this.motivoRejeicao = c.motivoRejeicao;
    this.redeCodigo = c.redeCodigo;
    this.redeNome = c.redeNome;
    this.ultimoLancamento = c.ultimoLancamento;
  }

  get isRede(): boolean {
    return this.modalidade === 'rede';
  }

  get maiorPct(): number {
    // Needed because reduce without a starting value throws on an empty array.
    if (this.itens.length === 0) return 0;
    // For 10, 12.5 and 3 the running maximum goes 10, 12.5, 12.5.
    return this.itens.map((i) => i.pct).reduce((a, b) => (a > b ? a : b));
  }

  static fromJson(o: unknown): Protocolo {
    const j = exigirObjeto(o, 'protocolo');
    // The id has no default. Number.isInteger also refuses 1.5, NaN and infinities.
    if (typeof j.id !== 'number' || !Number.isInteger(j.id)) throw new TypeError('"id" deve ser um inteiro');
    const statusTexto = textoOuNulo(j.status, 'status');
    const rca = interno(j.rca);
    const loja = interno(j.loja);
    const rede = interno(j.redeVinculada);
    const ativo = interno(j.lojaProtocoloAtivo);
    const itensJson = j.itens;
    // Null and missing lists pass here and become empty below; an object or a text would otherwise
    // fail at map with an unclear error.
    if (itensJson !== null && itensJson !== undefined && !Array.isArray(itensJson)) throw new TypeError('"itens" deve ser uma lista');
    // Read leniently: a number such as 5 turns into "5", fails to parse and ends up undefined
    // rather than raising an error.
    const lancamento = textoDe(ativo.ultimoLancamento);
    return new Protocolo({
      id: j.id,
      criadoEm: dataOuAgora(j.criadoEm, 'criadoEm'),
      atualizadoEm: dataOuAgora(j.atualizadoEm, 'atualizadoEm'),
      status: statusTexto !== null && STATUS_DO_SERVIDOR.has(statusTexto) ? (statusTexto as StatusProtocolo) : StatusProtocolo.desconhecido,
      rcaCod: textoDe(rca.cod) ?? '',
      rcaNome: textoDe(rca.nome) ?? '',
      lojaCod: textoDe(loja.cod) ?? '',
      lojaNome: textoDe(loja.nome) ?? '',
      modalidade: textoDe(j.modalidade) ?? 'loja',
      observacao: textoDe(j.observacao) ?? '',
      itens: (itensJson ?? []).map((i: unknown) => ItemProtocolo.fromJson(i)),
      motivoRejeicao: textoOuNulo(j.motivoRejeicao, 'motivoRejeicao') ?? undefined,
      redeCodigo: textoOuNulo(rede.codigo, 'redeVinculada.codigo') ?? undefined,
      redeNome: textoOuNulo(rede.nome, 'redeVinculada.nome') ?? undefined,
      ultimoLancamento: (lancamento === null ? null : parseDataHora(lancamento)) ?? undefined,
    });
  }
}

/** A percentage for display: whole numbers without decimals ("10"), others with a point ("7.5"). */
export function formatarPct(x: number): string {
  return Number.isInteger(x) ? x.toFixed(0) : String(x);
}
