import { OpenOutcome, plataforma, type EscritorArquivo, type RecusaPacote } from '../platform';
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

const RECUSA_PACOTE: Record<RecusaPacote, string> = {
  outroPacote: 'O arquivo baixado não é uma atualização deste app. A instalação foi cancelada.',
  outraAssinatura: 'A atualização baixada não tem a assinatura deste app. A instalação foi cancelada.',
  ilegivel: 'O arquivo baixado não é um pacote de instalação válido. A instalação foi cancelada.',
  indisponivel: 'A instalação de atualizações não está disponível neste aparelho.',
};

/** Told when the package on the device is no longer the build the server publishes (it is deleted then). */
export const PACOTE_RETIRADO = 'A atualização baixada não é mais a publicada no servidor e foi apagada. Busque atualizações de novo.';

// Both downloads would write the same file: only one runs at a time in the whole app.
let baixando = false;

/** The body as JSON, or undefined when it is not UTF-8 JSON. */
function jsonOuNada(corpo: Uint8Array): unknown {
  try {
    return decodificarJson(corpo);
  } catch {
    return undefined;
  }
}

/** The version answer's shape, or null when it is not the expected one. */
function lerUpdateInfo(j: unknown): UpdateInfo | null {
  // Any value but null and undefined answers its keys: a text, a number or a list simply lacks them.
  const o = (j ?? {}) as Record<string, unknown>;
  const { versionCode, versionName, notes } = o;
  if (!Number.isInteger(versionCode) || typeof versionName !== 'string') return null;
  if (notes !== undefined && notes !== null && typeof notes !== 'string') return null;
  return { versionCode: versionCode as number, versionName, notes: notes ?? '' };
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

function caminhoDoPacote(): string {
  return `${plataforma().arquivos.pastaTemporaria()}/${NOME_PACOTE}`;
}

// A downloaded, verified package outlives the process: Android may end the app while the user
// grants the install permission, and the package is then installed without a new download, as
// long as the server still publishes the very build it holds.
const CHAVE_PACOTE = 'atualizacao_baixada';

/** A verified package on the device and the build number its own manifest declares. */
export interface PacoteBaixado {
  readonly caminho: string;
  readonly versionCode: number;
}

/** The kept record; only the service's own package file counts, so no other path is ever opened or deleted. */
function lerPacoteGuardado(texto: string): PacoteBaixado | null {
  try {
    const j = JSON.parse(texto) as { caminho?: unknown; versionCode?: unknown } | null;
    if (j?.caminho !== caminhoDoPacote() || !Number.isInteger(j.versionCode)) return null;
    return { caminho: j.caminho, versionCode: j.versionCode as number };
  } catch {
    return null;
  }
}

export class UpdateService {
  private readonly settings: SettingsService;

  constructor(settings?: SettingsService) {
    this.settings = settings ?? new SettingsService();
  }

  /**
   * The newer build the server publishes, or null. Every answer also settles the package kept on
   * the device: one whose build the server no longer names (no package, another or an older
   * build) is deleted, so a withdrawn build can never be installed.
   */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    const base = await this.settings.getServerUrl();
    let r;
    try {
      r = await requisitar(`${base}/api/update/versao`, { method: 'GET', limiteMs: 5_000 });
    } catch {
      throw new UpdateCheckException(`Não foi possível conectar a ${base}. Confira sua conexão com a internet e tente de novo.`);
    }
    if (r.status === 404) {
      await this.conciliar(null);
      return null;
    }
    if (r.status !== 200) throw new UpdateCheckException(`Servidor respondeu com erro (HTTP ${r.status}).`);
    const info = lerUpdateInfo(jsonOuNada(r.corpo));
    if (info === null) throw new UpdateCheckException('O servidor respondeu com dados de versão que não consegui ler. Tente de novo mais tarde.');
    await this.conciliar(info.versionCode);
    return buildInstalado() >= info.versionCode ? null : info;
  }

  /**
   * Downloads the package, checks that it is this app signed with the same key and newer than the
   * installed build, keeps it for a later retry and hands it to the installer.
   */
  async downloadAndInstall(progress: (fracao?: number) => void): Promise<void> {
    if (baixando) throw new UpdateInstallException(OpenOutcome.failed, 'Já existe um download da atualização em andamento.');
    baixando = true;
    try {
      const caminho = await this.baixar(progress);
      const versionCode = await this.conferir(caminho);
      if (versionCode <= buildInstalado()) {
        await this.esquecerPacote(caminho);
        throw new UpdateInstallException(
          OpenOutcome.failed,
          `O pacote baixado não é mais novo que a versão instalada (build ${versionCode}). A instalação foi cancelada.`,
        );
      }
      await plataforma().preferencias.gravarTexto(CHAVE_PACOTE, JSON.stringify({ caminho, versionCode }));
      await this.abrir(caminho);
    } finally {
      baixando = false;
    }
  }

  /**
   * Hands the kept package (also one from an earlier run) to the installer again, after asking the
   * server whether it still publishes that build. False when there was nothing to hand over: no
   * verified package, or one the server no longer names (then deleted).
   */
  async retryInstall(): Promise<boolean> {
    if ((await this.lerGuardado()) === null) return false;
    let info: UpdateInfo | null;
    try {
      info = await this.checkForUpdate();
    } catch (e) {
      if (e instanceof UpdateCheckException) throw new UpdateInstallException(OpenOutcome.failed, e.mensagem);
      throw e;
    }
    const pacote = info === null ? null : await this.pacotePara(info);
    if (pacote === null) return false;
    await this.openApk(pacote.caminho);
    return true;
  }

  /** The kept package when it holds exactly the build `info` names and that build is newer than the installed one. */
  async pacotePara(info: UpdateInfo): Promise<PacoteBaixado | null> {
    const guardado = await this.lerGuardado();
    if (guardado === null || guardado.versionCode !== info.versionCode || guardado.versionCode <= buildInstalado()) return null;
    if (await plataforma().arquivos.existe(guardado.caminho)) return guardado;
    await this.esquecerPacote(null);
    return null;
  }

  async abrirPermissaoInstalarDesconhecidos(): Promise<void> {
    const p = plataforma();
    await p.instalador.abrirConfiguracao('android.settings.MANAGE_UNKNOWN_APP_SOURCES', `package:${p.app.pacote()}`);
  }

  async currentVersionLabel(): Promise<string> {
    const app = plataforma().app;
    return `${app.versao()} (build ${app.build()})`;
  }

  /** The kept record, or null; an unreadable one is forgotten. */
  private async lerGuardado(): Promise<PacoteBaixado | null> {
    const texto = await plataforma().preferencias.lerTexto(CHAVE_PACOTE);
    if (!texto) return null;
    const guardado = lerPacoteGuardado(texto);
    if (guardado === null) await this.esquecerPacote(null);
    return guardado;
  }

  /** Deletes the kept package unless the server's answer names its build and that build is still ahead of the installed one. */
  private async conciliar(publicado: number | null): Promise<void> {
    const guardado = await this.lerGuardado();
    if (guardado !== null && (guardado.versionCode !== publicado || guardado.versionCode <= buildInstalado())) await this.esquecerPacote(guardado.caminho);
  }

  private async esquecerPacote(caminho: string | null): Promise<void> {
    const p = plataforma();
    await p.preferencias.gravarTexto(CHAVE_PACOTE, '');
    if (caminho !== null) await p.arquivos.apagar(caminho).catch(() => undefined);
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
    // A transfer abandoned for its silence is told apart from one the connection broke.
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
        caminho = caminhoDoPacote();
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
      // A file that does not close cleanly may lack its last bytes: it is a failure of the device.
      // After a broken transfer the transfer's failure is the one told, and the file goes anyway.
      try {
        await escritor.fechar();
      } catch (e) {
        quebra ??= { erro: falhaDeArquivo(e) };
      }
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

  /**
   * A package that is not this app signed with the same key is refused, and deleted; an accepted
   * one answers the build number of its own manifest.
   */
  private async conferir(caminho: string): Promise<number> {
    const conferencia = await plataforma().instalador.conferirPacote(caminho);
    if (conferencia.resultado === 'ok') return conferencia.versionCode;
    if (conferencia.resultado !== 'indisponivel') await this.esquecerPacote(caminho);
    throw new UpdateInstallException(OpenOutcome.failed, RECUSA_PACOTE[conferencia.resultado]);
  }

  private async abrir(caminho: string): Promise<void> {
    const { resultado, mensagem } = await plataforma().instalador.abrirArquivo(caminho);
    if (resultado !== OpenOutcome.opened) throw new UpdateInstallException(resultado, mensagem);
  }
}
