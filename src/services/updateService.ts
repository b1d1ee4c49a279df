import { OpenOutcome, plataforma, type ConferenciaPacote, type EscritorArquivo } from '../platform';
import { decodificarJson, requisitar, TempoEsgotado } from './http';
import { SettingsService } from './settingsService';

export { OpenOutcome };

/** The newest published build, as the server describes it. */
export interface UpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: string;
}

export class UpdateCheckException extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = 'UpdateCheckException';
  }

  override toString(): string {
    return this.mensagem;
  }
}

export class UpdateInstallException extends Error {
  constructor(
    readonly resultado: OpenOutcome,
    readonly mensagem: string,
  ) {
    super(mensagem);
    this.name = 'UpdateInstallException';
  }

  override toString(): string {
    return this.mensagem;
  }
}

const NOME_PACOTE = 'lumadra_update.apk';
// The package answer has no overall limit (it may be large); a transfer that stops sending
// for this long is abandoned, so the non-dismissable progress dialog cannot hang forever.
const LIMITE_SILENCIO_MS = 60_000;

const RECUSA_PACOTE: Record<Exclude<ConferenciaPacote, 'ok'>, string> = {
  outroPacote: 'O arquivo baixado não é uma atualização deste app. A instalação foi cancelada.',
  outraAssinatura: 'A atualização baixada não tem a assinatura deste app. A instalação foi cancelada.',
  ilegivel: 'O arquivo baixado não é um pacote de instalação válido. A instalação foi cancelada.',
  indisponivel: 'A instalação de atualizações não está disponível neste aparelho.',
};

// Both downloads would write the same file: only one runs at a time in the whole app.
let baixando = false;

function lerUpdateInfo(j: unknown): UpdateInfo {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('esperado um objeto');
  const o = j as Record<string, unknown>;
  if (typeof o.versionCode !== 'number' || !Number.isInteger(o.versionCode)) throw new TypeError('"versionCode" deve ser inteiro');
  if (typeof o.versionName !== 'string') throw new TypeError('"versionName" deve ser texto');
  if (o.notes !== undefined && o.notes !== null && typeof o.notes !== 'string') throw new TypeError('"notes" deve ser texto');
  return { versionCode: o.versionCode, versionName: o.versionName, notes: o.notes ?? '' };
}

function downloadCurto(recebido: number, total: number): UpdateInstallException {
  return new UpdateInstallException(OpenOutcome.failed, `O download caiu no meio (recebido ${recebido} de ${total} bytes). Confira a conexão e tente de novo.`);
}

/** A build number given as text: an integer, or 0 when the text is not one ("12-beta", ""). */
export function lerNumeroBuild(texto: string): number {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The declared length of an answer: plain decimal digits only, else unknown. */
export function lerTamanhoDeclarado(texto: string | null): number | null {
  if (texto === null) return null;
  const t = texto.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The fraction received, or nothing when no usable total was declared (absent or 0). */
export function fracaoRecebida(recebido: number, total: number | null): number | undefined {
  return total !== null && total >= 1 ? recebido / total : undefined;
}

/** The package could not be written on the device: not a transfer failure, told as the install's own. */
function falhaDeArquivo(e: unknown): UpdateInstallException {
  const motivo = (e instanceof Error ? e.message : String(e)).replace(/\.+$/, '');
  return new UpdateInstallException(OpenOutcome.failed, `Não foi possível gravar a atualização neste aparelho (${motivo}).`);
}

function buildInstalado(): number {
  return lerNumeroBuild(plataforma().app.build());
}

// A downloaded, verified package outlives the process: Android may end the app while the user
// grants the install permission, and the package is then offered again without a new download.
const CHAVE_PACOTE = 'atualizacao_baixada';

/** A verified package on the device and the build it holds. */
export interface PacoteBaixado {
  readonly caminho: string;
  readonly info: UpdateInfo;
}

function lerPacoteGuardado(texto: string | null): PacoteBaixado | null {
  if (!texto) return null;
  try {
    const j = JSON.parse(texto) as { caminho?: unknown; info?: unknown };
    if (typeof j.caminho !== 'string' || j.caminho === '') return null;
    return { caminho: j.caminho, info: lerUpdateInfo(j.info) };
  } catch {
    return null;
  }
}

export class UpdateService {
  private readonly settings: SettingsService;
  private ultimoPacote: string | null = null;
  // The newer build the last check of this instance found: what a download that follows it holds.
  private ultimaInfo: UpdateInfo | null = null;

  constructor(settings?: SettingsService) {
    this.settings = settings ?? new SettingsService();
  }

  async checkForUpdate(): Promise<UpdateInfo | null> {
    const base = await this.settings.getServerUrl();
    let r;
    try {
      r = await requisitar(`${base}/api/update/versao`, { method: 'GET', limiteMs: 5_000 });
    } catch {
      throw new UpdateCheckException(`Não foi possível conectar a ${base}. Confira sua conexão com a internet e tente de novo.`);
    }
    if (r.status === 404) return null;
    if (r.status !== 200) throw new UpdateCheckException(`Servidor respondeu com erro (HTTP ${r.status}).`);
    let info: UpdateInfo;
    try {
      info = lerUpdateInfo(decodificarJson(r.corpo));
    } catch {
      throw new UpdateCheckException('O servidor respondeu com dados de versão que não consegui ler. Tente de novo mais tarde.');
    }
    if (buildInstalado() >= info.versionCode) return null;
    this.ultimaInfo = info;
    return info;
  }

  async downloadAndInstall(progress: (fracao?: number) => void): Promise<void> {
    if (baixando) throw new UpdateInstallException(OpenOutcome.failed, 'Já existe um download da atualização em andamento.');
    baixando = true;
    try {
      const info = this.ultimaInfo;
      const caminho = await this.baixar(progress);
      this.ultimoPacote = caminho;
      await this.conferir(caminho);
      if (info !== null) await plataforma().preferencias.gravarTexto(CHAVE_PACOTE, JSON.stringify({ caminho, info }));
      await this.abrir(caminho);
    } finally {
      baixando = false;
    }
  }

  /** Hands the last package over again: the verified one kept on the device (also from an earlier run), else this instance's download. */
  async retryInstall(): Promise<void> {
    const caminho = (await this.pacoteBaixado())?.caminho ?? this.ultimoPacote;
    if (caminho !== null) await this.openApk(caminho);
  }

  /**
   * The verified package kept on the device when it holds a build newer than the installed one.
   * A package the installed build has caught up with (or whose file is gone) is deleted here.
   */
  async pacoteBaixado(): Promise<PacoteBaixado | null> {
    const p = plataforma();
    const texto = await p.preferencias.lerTexto(CHAVE_PACOTE);
    if (!texto) return null;
    const guardado = lerPacoteGuardado(texto);
    if (guardado !== null && guardado.info.versionCode > buildInstalado() && (await p.arquivos.existe(guardado.caminho))) return guardado;
    await this.esquecerPacote(guardado?.caminho ?? null);
    return null;
  }

  private async esquecerPacote(caminho: string | null): Promise<void> {
    const p = plataforma();
    await p.preferencias.gravarTexto(CHAVE_PACOTE, '');
    if (caminho !== null) {
      await p.arquivos.apagar(caminho).catch(() => undefined);
      if (this.ultimoPacote === caminho) this.ultimoPacote = null;
    }
  }

  async abrirPermissaoInstalarDesconhecidos(): Promise<void> {
    const p = plataforma();
    await p.instalador.abrirConfiguracao('android.settings.MANAGE_UNKNOWN_APP_SOURCES', `package:${p.app.pacote()}`);
  }

  async currentVersionLabel(): Promise<string> {
    const app = plataforma().app;
    return `${app.versao()} (build ${app.build()})`;
  }

  /** Streams the package into the temp file chunk by chunk; answers the file's path once complete. */
  private async baixar(progress: (fracao?: number) => void): Promise<string> {
    const p = plataforma();
    const base = await this.settings.getServerUrl();
    const url = `${base}/api/update/apk`;
    const controle = new AbortController();
    let esgotou = false;
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const vigiar = () => {
      clearTimeout(relogio);
      relogio = setTimeout(() => {
        esgotou = true;
        controle.abort();
      }, LIMITE_SILENCIO_MS * p.fatorLimites);
    };
    const traduzir = (e: unknown): unknown => (esgotou ? new TempoEsgotado(url) : e);

    vigiar();
    try {
      let r;
      try {
        r = await p.http.fetch(url, { method: 'GET', headers: {}, signal: controle.signal });
      } catch (e) {
        throw traduzir(e);
      }
      if (r.status !== 200) {
        controle.abort();
        throw new UpdateInstallException(OpenOutcome.failed, `O servidor não entregou a atualização (HTTP ${r.status}). Tente de novo mais tarde.`);
      }
      const total = lerTamanhoDeclarado(r.headers.get('content-length'));
      // The file about to be replaced is no longer a package ready to install.
      await p.preferencias.gravarTexto(CHAVE_PACOTE, '');
      let caminho: string;
      let escritor: EscritorArquivo;
      try {
        caminho = `${p.arquivos.pastaTemporaria()}/${NOME_PACOTE}`;
        escritor = await p.arquivos.abrirEscrita(caminho);
      } catch (e) {
        controle.abort();
        throw falhaDeArquivo(e);
      }
      let recebido = 0;
      let quebra: { erro: unknown } | null = null;
      try {
        if (r.body) {
          const leitor = r.body.getReader();
          for (;;) {
            const { value, done } = await leitor.read();
            if (done) break;
            vigiar();
            recebido += value.byteLength;
            progress(fracaoRecebida(recebido, total));
            try {
              await escritor.escrever(value);
            } catch (e) {
              throw falhaDeArquivo(e);
            }
          }
        }
      } catch (e) {
        quebra = { erro: e };
      }
      if (quebra === null) await escritor.fechar();
      else await escritor.fechar().catch(() => undefined);
      if (quebra?.erro instanceof UpdateInstallException) {
        // The device, not the transfer, failed: the rest of the body is not wanted.
        controle.abort();
        await p.arquivos.apagar(caminho).catch(() => undefined);
        throw quebra.erro;
      }
      // A body short of its declared length never goes on to the installer, whether the transfer
      // broke off or just ended; the user is told how far it got. Nothing half-written stays.
      if (total !== null && recebido < total) {
        await p.arquivos.apagar(caminho).catch(() => undefined);
        throw downloadCurto(recebido, total);
      }
      if (quebra !== null) {
        await p.arquivos.apagar(caminho).catch(() => undefined);
        throw traduzir(quebra.erro);
      }
      return caminho;
    } finally {
      clearTimeout(relogio);
    }
  }

  /** Hands the package to the installer, after checking that it is this app signed with the same key. */
  private async openApk(caminho: string): Promise<void> {
    await this.conferir(caminho);
    await this.abrir(caminho);
  }

  /** A package that is not this app signed with the same key is refused, and deleted. */
  private async conferir(caminho: string): Promise<void> {
    const conferencia = await plataforma().instalador.conferirPacote(caminho);
    if (conferencia === 'ok') return;
    if (conferencia !== 'indisponivel') await this.esquecerPacote(caminho);
    throw new UpdateInstallException(OpenOutcome.failed, RECUSA_PACOTE[conferencia]);
  }

  private async abrir(caminho: string): Promise<void> {
    const { resultado, mensagem } = await plataforma().instalador.abrirArquivo(caminho);
    if (resultado !== OpenOutcome.opened) throw new UpdateInstallException(resultado, mensagem);
  }
}
