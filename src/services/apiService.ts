import type { DataHora } from '../models/dataHora';
import { eventoDeJson, type EventoProtocolo } from '../models/eventoProtocolo';
import { Protocolo, type StatusProtocolo } from '../models/protocolo';
import { plataforma } from '../platform';
import { AuthService } from './authService';
import { Decimal, decodificarJson, erroDoServidor, escreverJson, requisitar, type Resposta, type ValorJson } from './http';
import { SettingsService } from './settingsService';

/**
 * Carries the user-facing text both as `mensagem` and as the standard `message`. `toString` gives
 * that text alone, so interpolating the error does not add the class name in front.
 */
export class ApiException extends Error {
  /** `causa`: the failure behind a connection message, kept for debugging; never shown. */
  constructor(
    readonly mensagem: string,
    causa?: unknown,
  ) {
    super(mensagem);
    this.name = 'ApiException';
    if (causa !== undefined) this.cause = causa;
  }

  override toString(): string {
    return this.mensagem;
  }
}

/** No answer came (no network, the connection dropped, the time limit passed): the server may or may not have acted. */
export class SemRespostaException extends ApiException {
  constructor(mensagem: string, causa: unknown) {
    super(mensagem, causa);
    this.name = 'SemRespostaException';
  }
}

/** The server answered a send with a refusal; `status` is the answer's HTTP status. */
export class RecusaException extends ApiException {
  constructor(
    mensagem: string,
    readonly status: number,
  ) {
    super(mensagem);
    this.name = 'RecusaException';
  }
}

// What the server takes as an idempotency key: 16 to 128 visible characters.
const CHAVE_ENVIO = /^[\x21-\x7e]{16,128}$/;

export function chaveEnvioValida(chave: string): boolean {
  return CHAVE_ENVIO.test(chave);
}

/** A new idempotency key for a send: 128 random bits as 32 hex digits. */
export function novaChaveEnvio(): string {
  return Array.from(plataforma().cripto.bytesAleatorios(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ItemEnvio {
  cod: string;
  nome: string;
  pct: number;
}

export interface LojaEnvio {
  cod: string;
  nome: string;
}

/**
 * Lenient conversion: 12 becomes "12", true becomes "true", and an object or array becomes its
 * JSON text. Null and undefined both come back as null, which leaves the choice of a default to
 * the caller.
 */
function textoDe(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * Null and arrays also have `typeof` "object", so both need their own test before the cast.
 * Without it, reading a field from an array would quietly give undefined.
 */
function objeto(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('Esperado um objeto JSON');
  return v as Record<string, unknown>;
}

function lista(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new TypeError('Esperada uma lista JSON');
  return v;
}

/**
 * Stricter than `textoDe`: an absent or null field gives null, but a number or object under the
 * key throws instead of being converted.
 */
function textoOuNulo(o: Record<string, unknown>, chave: string): string | null {
  const v = o[chave];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${chave}" deve ser texto`);
  return v;
}

/**
 * Copies just the three named fields, so extra properties on an item never reach the request body.
 */
function itensJson(itens: readonly ItemEnvio[]): ValorJson {
  return itens.map((i) => ({ cod: i.cod, nome: i.nome, pct: new Decimal(i.pct) }));
}

/** One id's outcome in a batch approval. */
export type ResultadoNoLote = 'aprovado' | 'decidido' | 'inexistente';

export interface ResultadoLote {
  readonly aprovados: number;
  /** In the order the ids were sent. */
  readonly resultados: readonly { readonly id: number; readonly resultado: ResultadoNoLote }[];
}

const RESULTADOS_NO_LOTE: ReadonlySet<string> = new Set<ResultadoNoLote>(['aprovado', 'decidido', 'inexistente']);

/** The look-up's own 404: any other 404 on its path comes from a server without the look-up. */
const PROTOCOLO_NAO_ENCONTRADO = 'Protocolo não encontrado.';

/** A list or look-up that got no answer names the address it tried. */
function semConexaoCom(base: string): string {
  return `Não consegui falar com o servidor em ${base}. Confira sua conexão com a internet e tente de novo.`;
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

export class ApiService {
  private readonly settings: SettingsService;
  private readonly auth: AuthService;

  /**
   * When only `settings` is passed, the new `AuthService` receives the same instance, so address
   * and token come from one configuration.
   */
  constructor(settings?: SettingsService, auth?: AuthService) {
    this.settings = settings ?? new SettingsService();
    this.auth = auth ?? new AuthService(this.settings);
  }

  // --- protocols

  listar(status: StatusProtocolo): Promise<Protocolo[]> {
    return this.listarEm(`/api/protocolos?status=${status}`, 6_000, true);
  }

  listarPorData(data: DataHora): Promise<Protocolo[]> {
    return this.listarEm(`/api/protocolos?data=${String(data.ano).padStart(4, '0')}-${dois(data.mes)}-${dois(data.dia)}`, 8_000, false);
  }

  /**
   * The protocol of this id, as the lists have it; null when the server says this user may read
   * none of this id; 'semRota' when the server has no look-up by id (an older one).
   */
  async buscarProtocolo(id: number): Promise<Protocolo | null | 'semRota'> {
    const base = await this.base();
    const r = await this.enviar('GET', `/api/protocolos/${id}`, 6_000, semConexaoCom(base));
    if (r.status === 200) return Protocolo.fromJson(decodificarJson(r.corpo));
    if (r.status === 404) return erroDoServidor(r.corpo) === PROTOCOLO_NAO_ENCONTRADO ? null : 'semRota';
    this.erroPorStatus(r.status);
  }

  /**
   * What happened to the protocol of this id, oldest first; 'semRota' when the server keeps no
   * history (an older one). The look-up's own 404 (not this user's to read) is an error.
   */
  async buscarHistorico(id: number): Promise<EventoProtocolo[] | 'semRota'> {
    const base = await this.base();
    const r = await this.enviar('GET', `/api/protocolos/${id}/historico`, 6_000, semConexaoCom(base));
    if (r.status === 200) return lista(decodificarJson(r.corpo)).flatMap((e) => eventoDeJson(e) ?? []);
    if (r.status === 404) {
      if (erroDoServidor(r.corpo) === PROTOCOLO_NAO_ENCONTRADO) throw new ApiException(PROTOCOLO_NAO_ENCONTRADO);
      return 'semRota';
    }
    this.erroPorStatus(r.status);
  }

  /**
   * Leaving `itens` out sends an empty object, while an empty array sends an explicit empty
   * `itens` list, so the two calls are different requests.
   */
  aprovar(id: number, itens?: ItemEnvio[]): Promise<void> {
    return this.acao(`${id}/aprovar`, itens === undefined ? undefined : { itens: itensJson(itens) });
  }

  /**
   * Approves the given pending protocols as filed, in one request (at most 200 ids); the server
   * decides each on its own and answers each one's outcome.
   */
  async aprovarLote(ids: readonly number[]): Promise<ResultadoLote> {
    const r = await this.enviar('POST', '/api/protocolos/aprovar', 15_000, 'Não consegui falar com o servidor.', escreverJson({ ids }));
    // The route never answers 404 itself: this is a server without it, which approved nothing.
    if (r.status === 404) {
      throw new ApiException('Este servidor não aprova vários protocolos de uma vez (é de uma versão anterior). Nada foi aprovado; aprove um de cada vez.');
    }
    this.conferirAcao(r);
    const o = objeto(decodificarJson(r.corpo));
    const resultados = lista(o.resultados).map((e) => {
      const x = objeto(e);
      if (typeof x.id !== 'number' || typeof x.resultado !== 'string' || !RESULTADOS_NO_LOTE.has(x.resultado)) throw new TypeError('Resultado do lote ilegível');
      return { id: x.id, resultado: x.resultado as ResultadoNoLote };
    });
    return { aprovados: resultados.filter((x) => x.resultado === 'aprovado').length, resultados };
  }

  rejeitar(id: number, motivo: string): Promise<void> {
    return this.acao(`${id}/rejeitar`, { motivo });
  }

  /**
   * Creates one protocol per store. `chave` goes as the Idempotency-Key: a send repeated with the
   * same key (after a lost answer) is answered by the server with the first result, creating nothing.
   */
  async criarProtocolo(itens: ItemEnvio[], lojas: LojaEnvio[], modalidade: string, observacao: string, rcaAlvo?: string, chave?: string): Promise<number> {
    const corpo = escreverJson({
      lojas: lojas.map((l) => ({ cod: l.cod, nome: l.nome })),
      modalidade,
      observacao,
      rcaAlvo,
      itens: itensJson(itens),
    });
    const r = await this.enviar('POST', '/api/protocolos', 8_000, 'Não consegui enviar. Confira a conexão e tente de novo.', corpo, chave === undefined ? undefined : { 'Idempotency-Key': chave });
    if (r.status !== 200 && r.status !== 201) throw new RecusaException(erroDoServidor(r.corpo) ?? `Erro HTTP ${r.status}.`, r.status);
    try {
      const count = objeto(decodificarJson(r.corpo)).count;
      if (typeof count === 'number' && Number.isInteger(count)) return count;
    } catch {
      // The protocols were created; without a readable count, one per store was asked for.
    }
    return lojas.length;
  }

  // --- catalogue (with the address fallback)

  async buscarGruposProdutos(): Promise<string[]> {
    const r = await this.fallbackOu('/api/produtos/grupos', 'Não consegui buscar os grupos de produto.');
    if (r.status !== 200) this.erroPorStatus(r.status);
    return lista(decodificarJson(r.corpo)).map((e) => textoDe(e) ?? 'null');
  }

  async buscarProdutosDoGrupo(grupo: string): Promise<{ codigo: string; descricao: string }[]> {
    // Encoding keeps the group name inside one path segment: "A/B" is sent as "A%2FB" rather than
    // as two segments.
    const r = await this.fallbackOu(`/api/produtos/grupo/${encodeURIComponent(grupo)}`, 'Não consegui buscar os produtos do grupo.');
    if (r.status !== 200) this.erroPorStatus(r.status);
    return lista(decodificarJson(r.corpo)).map((e) => {
      const o = objeto(e);
      return { codigo: textoDe(o.codigo) ?? '', descricao: textoDe(o.descricao) ?? '' };
    });
  }

  buscarProduto(cod: string): Promise<string | null> {
    return this.buscarUm(`/api/produto/${encodeURIComponent(cod)}`, 'descricao');
  }

  /**
   * With `rca` undefined the query is left out entirely; an empty string would still send `?rca=`.
   */
  buscarLoja(cod: string, rca?: string): Promise<string | null> {
    return this.buscarUm(`/api/loja/${encodeURIComponent(cod)}${rca === undefined ? '' : `?rca=${encodeURIComponent(rca)}`}`, 'razaoSocial');
  }

  buscarRede(cod: string, rca?: string): Promise<string | null> {
    return this.buscarUm(`/api/rede/${encodeURIComponent(cod)}${rca === undefined ? '' : `?rca=${encodeURIComponent(rca)}`}`, 'nome');
  }

  // --- stores, representatives, robot

  async adicionarLoja(codigo: string, razaoSocial: string, rca?: string): Promise<boolean> {
    const r = await this.enviar('POST', '/api/lojas', 8_000, 'Não consegui salvar a loja. Confira a conexão.', escreverJson({ codigo, razaoSocial, rca }));
    if (r.status === 401 || r.status === 403) this.erroPorStatus(r.status);
    // The server says why it refused (a store already in the base, too many open requests).
    if (r.status !== 200 && r.status !== 201) throw new ApiException(erroDoServidor(r.corpo) ?? `Erro ao salvar a loja (HTTP ${r.status}).`);
    return objeto(decodificarJson(r.corpo)).cadastrada === true;
  }

  async listarSolicitacoesLoja(): Promise<Record<string, string>[]> {
    const r = await this.enviar('GET', '/api/lojas/solicitacoes', 6_000, 'Não consegui buscar as solicitações.');
    if (r.status !== 200) this.erroPorStatus(r.status);
    return lista(decodificarJson(r.corpo)).map((e) => {
      const o = objeto(e);
      const m: Record<string, string> = {};
      // Every field the server sends is kept under its own key as text, with null turned into an
      // empty string, so callers need no null checks on the keys present.
      for (const [k, v] of Object.entries(o)) m[k] = textoDe(v) ?? '';
      return m;
    });
  }

  atenderSolicitacaoLoja(id: number): Promise<void> {
    return this.acaoLoja(`${id}/atender`);
  }

  rejeitarSolicitacaoLoja(id: number): Promise<void> {
    return this.acaoLoja(`${id}/rejeitar`);
  }

  async listarVendedores(): Promise<{ codigo: string; razaoSocial: string }[]> {
    const r = await this.enviar('GET', '/api/representantes', 6_000, 'Não consegui buscar os vendedores.');
    if (r.status !== 200) this.erroPorStatus(r.status);
    return lista(decodificarJson(r.corpo)).map((e) => {
      const o = objeto(e);
      return { codigo: textoDe(o.codigo) ?? '', razaoSocial: textoDe(o.razaoSocial) ?? '' };
    });
  }

  async statusRobo(): Promise<{ detalhe: string; logado: boolean }> {
    const r = await this.enviar('GET', '/api/robo/status', 6_000, null);
    if (r.status !== 200) throw new ApiException(`Erro HTTP ${r.status}.`);
    const o = objeto(decodificarJson(r.corpo));
    const logado = o.logado;
    if (logado !== null && logado !== undefined && typeof logado !== 'boolean') throw new TypeError('"logado" deve ser booleano');
    // A missing or null `logado` counts as logged in. The check above rejects other non-boolean
    // values, so a text "false" raises an error rather than passing as a truthy value.
    return { detalhe: textoDe(o.detalhe) ?? '', logado: logado ?? true };
  }

  async consoleVnc(): Promise<string> {
    const r = await this.enviar('GET', '/api/robo/vnc-console', 8_000, null);
    if (r.status !== 200) throw new ApiException(`Erro HTTP ${r.status}.`);
    const url = objeto(decodificarJson(r.corpo)).url;
    if (typeof url !== 'string') throw new TypeError('"url" deve ser texto');
    return url;
  }

  // --- internal steps

  private base(): Promise<string> {
    return this.settings.getServerUrl();
  }

  /**
   * Without a stored token the request still goes out, merely lacking the Authorization header,
   * and the server's status decides what happens.
   */
  private async headers(): Promise<Record<string, string>> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.auth.getToken();
    if (token !== null) h.Authorization = `Bearer ${token}`;
    return h;
  }

  /**
   * The configured address comes first, followed by the built-in ones. The filter compares exact
   * text, so an address equal to the configured one is not tried twice.
   */
  private async basesParaTentar(): Promise<string[]> {
    const base = await this.base();
    return [base, ...plataforma().app.enderecosEmbutidos().filter((e) => e !== base)];
  }

  /** Each address in turn until one answers, with any status; only failures to answer move on. */
  private async getComFallback(path: string): Promise<Resposta> {
    const bases = await this.basesParaTentar();
    // Built once before the loop and outside its `try`, so a failure to read the token ends the
    // call instead of counting as an unreachable address.
    const headers = await this.headers();
    let ultima: unknown = null;
    for (const base of bases) {
      try {
        // The `await` is needed here: returning the bare promise would let a rejection bypass the
        // `catch`, and no further address would be tried. The limit applies per address, so three
        // silent ones can take about 45 seconds.
        return await requisitar(base + path, { method: 'GET', headers, limiteMs: 15_000 });
      } catch (e) {
        ultima = e;
      }
    }
    throw new ApiException(`Não consegui falar com o servidor. Confira sua conexão com a internet e tente de novo. (${String(ultima)})`, ultima);
  }

  /**
   * Replaces the general connection message with one naming the operation. The replaced exception
   * stays as `cause`, and its own `cause` holds the last transport failure.
   */
  private async fallbackOu(path: string, mensagem: string): Promise<Resposta> {
    try {
      return await this.getComFallback(path);
    } catch (e) {
      throw new ApiException(mensagem, e);
    }
  }

  /**
   * Null covers no answer, a status other than 200 and an absent field alike, so callers cannot
   * tell these apart. A 200 answer with an unexpected shape still throws.
   */
  private async buscarUm(path: string, chave: string): Promise<string | null> {
    let r: Resposta;
    try {
      r = await this.getComFallback(path);
    } catch {
      return null;
    }
    if (r.status !== 200) return null;
    return textoOuNulo(objeto(decodificarJson(r.corpo)), chave);
  }

  /**
   * Throws on every path, so code after a caller's status check runs only for accepted statuses.
   */
  private erroPorStatus(status: number): never {
    if (status === 401) throw new ApiException('Sessão expirada. Saia e entre de novo.');
    if (status === 403) throw new ApiException('Acesso restrito ao gestor.');
    throw new ApiException(`Servidor respondeu erro (HTTP ${status}).`);
  }

  /**
   * One request to the configured address. `semResposta` is the message when no answer arrives;
   * null lets the transport's own failure through.
   */
  private async enviar(
    method: 'GET' | 'POST',
    path: string,
    limiteMs: number,
    semResposta: string | null,
    corpo?: string,
    extras?: Record<string, string>,
  ): Promise<Resposta> {
    const base = await this.base();
    const headers = { ...(await this.headers()), ...extras };
    try {
      return await requisitar(base + path, { method, headers, corpo, limiteMs });
    } catch (e) {
      if (semResposta === null) throw e;
      throw new SemRespostaException(semResposta, e);
    }
  }

  /** `guardar`: the listing is also kept on the device for the signed-in user (the watch's, read by every pass). */
  private async listarEm(pathComQuery: string, limiteMs: number, guardar: boolean): Promise<Protocolo[]> {
    const base = await this.base();
    const headers = await this.headers();
    const guardarPara = guardar ? ((await this.auth.perfilSalvo().catch(() => null))?.codigo ?? undefined) : undefined;
    let r: Resposta;
    try {
      r = await requisitar(base + pathComQuery, { method: 'GET', headers, limiteMs, guardarPara });
    } catch (e) {
      throw new ApiException(semConexaoCom(base), e);
    }
    if (r.status !== 200) this.erroPorStatus(r.status);
    return lista(decodificarJson(r.corpo)).map((o) => Protocolo.fromJson(o));
  }

  /**
   * An action without a body still posts an empty JSON object, whereas `acaoLoja` posts no body at
   * all.
   */
  private async acao(rest: string, body?: ValorJson): Promise<void> {
    const r = await this.enviar('POST', `/api/protocolos/${rest}`, 6_000, 'Não consegui falar com o servidor.', escreverJson(body ?? {}));
    this.conferirAcao(r);
  }

  private async acaoLoja(rest: string): Promise<void> {
    const r = await this.enviar('POST', `/api/lojas/solicitacoes/${rest}`, 6_000, 'Não consegui falar com o servidor.');
    this.conferirAcao(r);
  }

  /**
   * Accepts 200 alone; even 201 is treated as an error here, unlike in `criarProtocolo`. The 401
   * and 403 test comes before the server's own text, so those two statuses keep the shared
   * wording.
   */
  private conferirAcao(r: Resposta): void {
    if (r.status === 200) return;
    if (r.status === 401 || r.status === 403) this.erroPorStatus(r.status);
    throw new ApiException(erroDoServidor(r.corpo) ?? `Erro HTTP ${r.status}.`);
  }
}
