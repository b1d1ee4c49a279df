import { OpenOutcome, plataforma, type ConferenciaPacote } from '../platform';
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

function buildInstalado(): number {
  const texto = plataforma().app.build();
  return /^[+-]?\d+$/.test(texto) ? Number(texto) : 0;
}

export class UpdateService {
  private readonly settings: SettingsService;
  private ultimoPacote: string | null = null;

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
    return buildInstalado() >= info.versionCode ? null : info;
  }

  async downloadAndInstall(progress: (fracao?: number) => void): Promise<void> {
    if (baixando) throw new UpdateInstallException(OpenOutcome.failed, 'Já existe um download da atualização em andamento.');
    baixando = true;
    try {
      const caminho = await this.baixar(progress);
      this.ultimoPacote = caminho;
      await this.openApk(caminho);
    } finally {
      baixando = false;
    }
  }

  async retryInstall(): Promise<void> {
    if (this.ultimoPacote !== null) await this.openApk(this.ultimoPacote);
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
      const declarado = r.headers.get('content-length');
      const total = declarado !== null && /^\d+$/.test(declarado.trim()) ? Number(declarado.trim()) : null;
      const caminho = `${p.arquivos.pastaTemporaria()}/${NOME_PACOTE}`;
      const escritor = await p.arquivos.abrirEscrita(caminho);
      let recebido = 0;
      try {
        if (r.body) {
          const leitor = r.body.getReader();
          for (;;) {
            const { value, done } = await leitor.read();
            if (done) break;
            vigiar();
            recebido += value.byteLength;
            progress(total !== null && total >= 1 ? recebido / total : undefined);
            await escritor.escrever(value);
          }
        }
      } catch (e) {
        // A transfer that broke off leaves nothing half-written behind. With a declared length the
        // user is told how far it got, as for a body that ends short without an error.
        await escritor.fechar().catch(() => undefined);
        await p.arquivos.apagar(caminho).catch(() => undefined);
        if (total !== null && recebido < total) throw downloadCurto(recebido, total);
        throw traduzir(e);
      }
      await escritor.fechar();
      if (total !== null && recebido < total) {
        await p.arquivos.apagar(caminho).catch(() => undefined);
        throw downloadCurto(recebido, total);
      }
      return caminho;
    } finally {
      clearTimeout(relogio);
    }
  }

  /** Hands the package to the installer, after checking that it is this app signed with the same key. */
  private async openApk(caminho: string): Promise<void> {
    const p = plataforma();
    const conferencia = await p.instalador.conferirPacote(caminho);
    if (conferencia !== 'ok') {
      if (conferencia !== 'indisponivel') {
        await p.arquivos.apagar(caminho).catch(() => undefined);
        if (this.ultimoPacote === caminho) this.ultimoPacote = null;
      }
      throw new UpdateInstallException(OpenOutcome.failed, RECUSA_PACOTE[conferencia]);
    }
    const { resultado, mensagem } = await p.instalador.abrirArquivo(caminho);
    if (resultado !== OpenOutcome.opened) throw new UpdateInstallException(resultado, mensagem);
  }
}
