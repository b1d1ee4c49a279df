/*
 * Signs users in, registers and updates them on the server, and keeps on the device what a later
 * start or an offline login needs. The three calls that change an account share one path: send the
 * request, turn a failed status into an AuthException, read the answer, then store it through
 * guardar. The profile and the session flag go to the preferences, the token and the password
 * verifier to the credentials store. Login alone has a second path, which checks the password
 * against the kept verifier when the request throws.
 */
import { Usuario } from '../models/usuario';
import { plataforma } from '../platform';
import { decodificarJson, erroDoServidor, escreverJson, esquecerRespostas, requisitar, type Resposta } from './http';
import { conferirVerificador, criarVerificador } from './senha';
import { SettingsService } from './settingsService';

/**
 * The call's outcome picks the kind: a request that threw is "rede", a 401 at login or a 403 on
 * the representantes address is "credencial", and other unexpected statuses are "servidor".
 */
export type TipoFalhaAuth = 'rede' | 'credencial' | 'servidor';

export class AuthException extends Error {
  /** `causa`: the failure behind a "rede" message, kept for debugging; never shown. */
  constructor(
    readonly tipo: TipoFalhaAuth,
    readonly mensagem: string,
    causa?: unknown,
  ) {
    super(mensagem);
    this.name = 'AuthException';
    // Set only when given, so an exception without an underlying failure has no cause property of
    // its own.
    if (causa !== undefined) this.cause = causa;
  }

  /**
   * Error's own toString would put the name in front; this gives the bare message, ready to show.
   */
  override toString(): string {
    return this.mensagem;
  }
}

/**
 * These strings name data already on devices: changing one makes the value stored under the old
 * name unreachable. The token and senhaHash keys are used with the credentials store, the others
 * with the preferences.
 */
const K = {
  codigo: 'usuario_codigo',
  razao: 'usuario_razao',
  papel: 'usuario_papel',
  token: 'usuario_token',
  senhaHash: 'usuario_senha_hash',
  sessao: 'sessao_ativa',
} as const;

/**
 * Shared by the requests here, so a caller that needs more headers spreads it into a new object
 * instead of changing it.
 */
const JSON_CT = { 'Content-Type': 'application/json' };

/**
 * The server's mark of this device for one account (protected), sent back with that account's
 * logins so that a stranger's wrong guesses at the code do not lock this device out. Null for a
 * code the storage cannot name (its keys are letters, digits, ".", "-" and "_").
 */
function chaveDaMarca(codigo: string): string | null {
  // Both anchors matter, since the whole code must fit: "4301" gives "dispositivo_4301", while "43
  // 01", an empty code or one of 65 characters gives null, and login then neither reads nor writes
  // a mark.
  return /^[A-Za-z0-9._-]{1,64}$/.test(codigo) ? `dispositivo_${codigo}` : null;
}

const CABECALHO_MARCA = 'X-Lumadra-Dispositivo';

/**
 * Missing and null both come back as null, and an empty text stays an empty text. A value of
 * another type throws a TypeError, not an AuthException: {"papel": 3} fails instead of being
 * turned into "3".
 */
function textoOuNulo(j: Record<string, unknown>, chave: string): string | null {
  const v = j[chave];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${chave}" deve ser texto`);
  return v;
}

/** A success answer's object; any other body fails here, before anything is stored. */
function lerObjeto(r: Resposta): Record<string, unknown> {
  const j = decodificarJson(r.corpo);
  // typeof says "object" for null and for lists too, so both need their own test: a body of []
  // would otherwise pass and read as an answer with no fields.
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('Resposta do servidor não é um objeto JSON');
  return j as Record<string, unknown>;
}

/** The two values every success answer gives; the company name is read by the login alone. */
function lerPapelEToken(o: Record<string, unknown>): { papel: string; token: string | null } {
  return { papel: textoOuNulo(o, 'papel') ?? 'representante', token: textoOuNulo(o, 'token') };
}

export class AuthService {
  private readonly settings: SettingsService;

  constructor(settings?: SettingsService) {
    this.settings = settings ?? new SettingsService();
  }

  async login(codigo: string, senha: string): Promise<Usuario> {
    // The trimmed code is used for the mark, the request, the offline comparison and the stored
    // profile, so " 4301 " and "4301" are the same account throughout.
    const cod = codigo.trim();
    const base = await this.settings.getServerUrl();
    const chaveMarca = chaveDaMarca(cod);
    const marca = chaveMarca === null ? null : await plataforma().credenciais.ler(chaveMarca);
    const headers = marca === null ? JSON_CT : { ...JSON_CT, [CABECALHO_MARCA]: marca };
    let r: Resposta;
    try {
      r = await requisitar(`${base}/api/login`, { method: 'POST', headers, corpo: escreverJson({ codigo: cod, senha }), limiteMs: 20_000 });
    } catch (e) {
      const salvo = await this.perfilSalvo();
      // The verifier is consulted only when the saved profile has the same code, because the
      // device keeps one profile and one verifier. A match returns the saved user without writing
      // anything.
      if (salvo && salvo.codigo === cod && (await this.conferirSenha(senha))) return salvo;
      // A wrong password offline ends here too: without the server's answer it is reported as a
      // connection failure, with the request's error as its cause.
      throw new AuthException('rede', 'Sem conexão com o servidor. Verifique sua internet e tente de novo.', e);
    }
    if (r.status === 401) throw new AuthException('credencial', 'Código ou senha incorretos.');
    // A locked-out code (429) or a disabled account (403) is told in the server's own words.
    if (r.status !== 200) throw new AuthException('servidor', erroDoServidor(r.corpo) ?? `Erro do servidor (HTTP ${r.status}).`);
    const o = lerObjeto(r);
    const a = lerPapelEToken(o);
    // The optional fields are read before guardar runs, so one of the wrong type throws while the
    // earlier profile is still intact.
    const razaoSocial = textoOuNulo(o, 'razaoSocial') ?? '';
    const novaMarca = textoOuNulo(o, 'dispositivo');
    await this.guardar(cod, a.papel, razaoSocial, senha, a.token);
    // A server that knew the mark answers none: the kept one stays.
    if (novaMarca !== null && chaveMarca !== null) await plataforma().credenciais.gravar(chaveMarca, novaMarca);
    return new Usuario(cod, razaoSocial, a.papel);
  }

  async cadastrar(codigo: string, razaoSocial: string, senha: string): Promise<Usuario> {
    const base = await this.settings.getServerUrl();
    let r: Resposta;
    try {
      r = await requisitar(`${base}/api/representantes`, { method: 'POST', headers: JSON_CT, corpo: escreverJson({ codigo, razaoSocial, senha }), limiteMs: 20_000 });
    } catch (e) {
      throw new AuthException('rede', 'Não consegui conectar ao servidor pra concluir o cadastro. Confira sua conexão com a internet e tente de novo.', e);
    }
    // Both 200 and 201 count as success here, while login takes 200 alone.
    if (r.status === 200 || r.status === 201) {
      const a = lerPapelEToken(lerObjeto(r));
      await this.guardar(codigo, a.papel, razaoSocial, senha, a.token);
      return new Usuario(codigo, razaoSocial, a.papel);
    }
    if (r.status === 403) throw new AuthException('credencial', 'Esse código já está cadastrado. Se for você, use a senha correta ou faça login.');
    throw new AuthException('servidor', erroDoServidor(r.corpo) ?? `Erro do servidor (HTTP ${r.status}).`);
  }

  async atualizarPerfil(codigo: string, razaoSocial: string, opcoes?: { novaSenha?: string }): Promise<Usuario> {
    const token = await this.getToken();
    const base = await this.settings.getServerUrl();
    // An empty new password becomes undefined, which means "unchanged" twice over: escreverJson
    // leaves the key out of the body, and guardar keeps the present verifier.
    const novaSenha = opcoes?.novaSenha ? opcoes.novaSenha : undefined;
    const headers: Record<string, string> = { ...JSON_CT };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let r: Resposta;
    try {
      r = await requisitar(`${base}/api/representantes`, { method: 'POST', headers, corpo: escreverJson({ codigo, razaoSocial, senha: novaSenha }), limiteMs: 8_000 });
    } catch (e) {
      throw new AuthException('rede', 'Não consegui salvar. Confira a conexão.', e);
    }
    if (r.status === 200 || r.status === 201) {
      const a = lerPapelEToken(lerObjeto(r));
      await this.guardar(codigo, a.papel, razaoSocial, novaSenha, a.token);
      return new Usuario(codigo, razaoSocial, a.papel);
    }
    if (r.status === 403) throw new AuthException('credencial', 'Sem permissão para alterar este cadastro.');
    throw new AuthException('servidor', erroDoServidor(r.corpo) ?? `Erro ao salvar (HTTP ${r.status}).`);
  }

  async encerrarSessao(): Promise<void> {
    const token = await this.getToken();
    if (token !== null) {
      try {
        const base = await this.settings.getServerUrl();
        await requisitar(`${base}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, limiteMs: 5_000 });
      } catch {
        // Signing out never waits on the server: the local session ends in every case.
      }
    }
    // Reached whether the logout request succeeded, failed or was skipped for want of a token.
    // Only the flag changes: the profile and the verifier stay, and an offline login relies on
    // them.
    await plataforma().preferencias.gravarBooleano(K.sessao, false);
    // The listings kept on the device go with the session: the next user of the device must not read them.
    const perfil = await this.perfilSalvo().catch(() => null);
    // The profile outlives the flag, so its code can still be read here. If that read fails or
    // finds nobody, null is passed instead.
    await esquecerRespostas(perfil?.codigo ?? null);
  }

  async perfilSalvo(): Promise<Usuario | null> {
    const prefs = plataforma().preferencias;
    const codigo = await prefs.lerTexto(K.codigo);
    if (!codigo) return null;
    return new Usuario(codigo, (await prefs.lerTexto(K.razao)) ?? '', (await prefs.lerTexto(K.papel)) ?? 'representante');
  }

  async sessaoAtiva(): Promise<boolean> {
    const prefs = plataforma().preferencias;
    const ativa = await prefs.lerBooleano(K.sessao);
    const codigo = await prefs.lerTexto(K.codigo);
    // The flag alone is not enough: a session with no stored code, or an empty one, counts as
    // signed out.
    return ativa === true && !!codigo;
  }

  getToken(): Promise<string | null> {
    return plataforma().credenciais.ler(K.token);
  }

  async conferirSenha(senha: string): Promise<boolean> {
    const verificador = await plataforma().credenciais.ler(K.senhaHash);
    return verificador !== null && conferirVerificador(senha, verificador);
  }

  /**
   * The flag is written last, so a write that fails earlier rejects without marking the session
   * active. A null token or an undefined password writes nothing, which leaves the stored token or
   * verifier in place.
   */
  private async guardar(codigo: string, papel: string, razaoSocial: string, senha: string | undefined, token: string | null): Promise<void> {
    const { preferencias, credenciais } = plataforma();
    await preferencias.gravarTexto(K.codigo, codigo);
    await preferencias.gravarTexto(K.razao, razaoSocial);
    await preferencias.gravarTexto(K.papel, papel);
    if (token !== null) await credenciais.gravar(K.token, token);
    if (senha !== undefined) await credenciais.gravar(K.senhaHash, await this.hash(senha));
    await preferencias.gravarBooleano(K.sessao, true);
  }

  private hash(senha: string): Promise<string> {
    return criarVerificador(senha);
  }
}
