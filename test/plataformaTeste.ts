// In-memory platform for tests: real HTTP (Node's fetch) and a real temp folder, recorders for what
// would reach the phone's system (notifications, the installer, the browser, closing the app).
import { webcrypto } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { criptoWeb } from '../src/platform/cripto/webcrypto';
import { definirPlataforma } from '../src/platform';
import { fetchDoNode } from './fetchDoNode';
import { gravacoesTerminadas } from '../src/services/respostasGuardadas';
import type { CanalNotificacao, FuncaoFetch, NotificacaoLocal, Plataforma, RecusaPacote, ResultadoAbertura, ResultadoFundo } from '../src/platform';

export interface PlataformaTeste extends Plataforma {
  notificacoesPostadas: NotificacaoLocal[];
  canaisCriados: CanalNotificacao[];
  permissoesPedidas: number;
  /** The payload of the tap that "launched" the app, read by the notification start-up. */
  toqueDeAbertura: string | null;
  /** Simulates a tap on a posted notification. */
  tocarNotificacao(payload: string): void;
  urlsAbertas: string[];
  /** What opening an address answers. */
  respostaNavegador: boolean;
  arquivosAbertos: string[];
  /** What handing a file to the installer reports. */
  resultadoAbertura: ResultadoAbertura;
  /** What the package check reports. */
  conferenciaPacote: 'ok' | RecusaPacote;
  /** The build number an accepted package's manifest declares (unset: one above the installed build). */
  buildDoPacote?: number;
  pacotesConferidos: string[];
  configuracoesAbertas: { acao: string; dados: string }[];
  appFechado: number;
  /** How often the app reported its first screen drawn. */
  telasProntas: number;
  /** Whether the app is on screen; `sairDaTela` and `voltarParaTela` change it, as another app coming to the front would. */
  naTela: boolean;
  sairDaTela(): void;
  voltarParaTela(): void;
  /** The background job's body as given to the system (null: none given). */
  tarefaDeFundo: (() => Promise<ResultadoFundo>) | null;
  /** Each registration and removal of the background job asked of the system, in order. */
  pedidosFundo: ('registrar' | 'remover')[];
  /** Whether the build has Firebase set (the wake's availability). */
  despertarDisponivel: boolean;
  /** The device token the system gives. */
  tokenDoDispositivo: string;
  /** How often the device token was asked for. */
  tokensPedidos: number;
  /** The wake's body as given to the system (null: none given). */
  corpoDoDespertar: (() => Promise<ResultadoFundo>) | null;
  /** What the reduce-motion setting answers. */
  movimentoReduzido: boolean;
  /** Changes the reduce-motion setting and tells every subscriber. */
  mudarMovimentoReduzido(reduzido: boolean): void;
  /** The device's network comes back: every connectivity subscriber is told. */
  reconectar(): void;
  /** Connectivity subscriptions not yet ended. */
  ouvintesConexao(): number;
  /** Return-to-screen subscriptions not yet ended. */
  ouvintesVolta(): number;
  /** Reduce-motion subscriptions not yet ended. */
  ouvintesMovimento(): number;
  /** The temp folder of this platform (removed by `limpar`). */
  pastaTemporaria: string;
  /** The raw stores, to look at or to seed. */
  textos: Map<string, string>;
  booleanos: Map<string, boolean>;
  segredos: Map<string, string>;
  limpar(): Promise<void>;
}

// The same fetch as the web build's, with what it refuses (a GET with a body, a method that is no
// method) and how it ends a cut connection.
const fetchTeste: FuncaoFetch = (url, init) => fetchDoNode(url, init);

// Built-in addresses where nothing answers: privileged ports on loopback, refused at once and with no
// name to look up. A made-up name goes to the machine's resolver, which may be slow or absent, and its
// lookup stayed in flight after the request had failed, holding the test worker past its end.
export const ENDERECOS_TESTE = ['https://127.0.0.1:1', 'https://127.0.0.1:2'] as const;

export function instalarPlataformaDeTeste(opcoes?: {
  fatorLimites?: number;
  buildInstalado?: string;
  versaoInstalada?: string;
  enderecosEmbutidos?: readonly string[];
}): PlataformaTeste {
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-teste-'));
  const enderecos = opcoes?.enderecosEmbutidos ?? ENDERECOS_TESTE;
  let aoTocar: ((payload: string) => void) | null = null;
  const textos = new Map<string, string>();
  const booleanos = new Map<string, boolean>();
  const segredos = new Map<string, string>();
  const ouvintesMovimento = new Set<(reduzido: boolean) => void>();
  const ouvintesSaida = new Set<() => void>();
  const ouvintesVolta = new Set<() => void>();
  const ouvintesConexao = new Set<() => void>();

  const p: PlataformaTeste = {
    textos,
    booleanos,
    segredos,
    pastaTemporaria: pasta,
    fatorLimites: opcoes?.fatorLimites ?? 1,
    notificacoesPostadas: [],
    canaisCriados: [],
    permissoesPedidas: 0,
    toqueDeAbertura: null,
    tocarNotificacao(payload) {
      aoTocar?.(payload);
    },
    urlsAbertas: [],
    respostaNavegador: true,
    arquivosAbertos: [],
    resultadoAbertura: { resultado: 'opened', mensagem: 'Instalador aberto.' },
    conferenciaPacote: 'ok',
    pacotesConferidos: [],
    configuracoesAbertas: [],
    appFechado: 0,
    telasProntas: 0,
    naTela: true,
    sairDaTela() {
      p.naTela = false;
      [...ouvintesSaida].forEach((o) => o());
    },
    voltarParaTela() {
      const voltou = !p.naTela;
      p.naTela = true;
      if (voltou) [...ouvintesVolta].forEach((o) => o());
    },
    tarefaDeFundo: null,
    pedidosFundo: [],
    movimentoReduzido: false,
    mudarMovimentoReduzido(reduzido) {
      p.movimentoReduzido = reduzido;
      [...ouvintesMovimento].forEach((o) => o(reduzido));
    },
    ouvintesMovimento: () => ouvintesMovimento.size,
    ouvintesVolta: () => ouvintesVolta.size,
    reconectar() {
      [...ouvintesConexao].forEach((o) => o());
    },
    ouvintesConexao: () => ouvintesConexao.size,
    preferencias: {
      lerTexto: async (chave) => textos.get(chave) ?? null,
      gravarTexto: async (chave, valor) => void textos.set(chave, valor),
      lerBooleano: async (chave) => booleanos.get(chave) ?? null,
      gravarBooleano: async (chave, valor) => void booleanos.set(chave, valor),
    },
    credenciais: {
      ler: async (chave) => segredos.get(chave) ?? null,
      gravar: async (chave, valor) => void segredos.set(chave, valor),
    },
    cripto: criptoWeb(webcrypto as unknown as Crypto),
    http: {
      fetch: fetchTeste,
    },
    notificacoes: {
      async inicializar(_icone, handler) {
        aoTocar = handler;
      },
      async pedirPermissao() {
        p.permissoesPedidas++;
      },
      async criarCanal(canal) {
        p.canaisCriados.push(canal);
      },
      toqueDeAbertura: async () => p.toqueDeAbertura,
      async postar(n) {
        p.notificacoesPostadas.push(n);
      },
    },
    arquivos: {
      disponiveis: true,
      pastaTemporaria: () => pasta,
      async abrirEscrita(caminho) {
        const alca = await open(caminho, 'w');
        return {
          async escrever(bytes) {
            await alca.write(bytes);
          },
          fechar: () => alca.close(),
        };
      },
      ler: async (caminho) => new Uint8Array(await readFile(caminho)),
      mover: (de, para) => rename(de, para),
      apagar: (caminho) => rm(caminho, { force: true }),
      existe: (caminho) => access(caminho).then(
        () => true,
        () => false,
      ),
      criarPasta: async (caminho) => void (await mkdir(caminho, { recursive: true })),
      async listar(caminho) {
        const itens = await readdir(caminho, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT') return [];
          throw e;
        });
        const arquivos = itens.filter((i) => i.isFile()).map((i) => join(caminho, i.name));
        return Promise.all(arquivos.map(async (a) => ({ caminho: a, modificadoEm: (await stat(a)).mtimeMs })));
      },
      apagarPasta: (caminho) => rm(caminho, { recursive: true, force: true }),
    },
    instalador: {
      async abrirArquivo(caminho) {
        p.arquivosAbertos.push(caminho);
        return p.resultadoAbertura;
      },
      async conferirPacote(caminho) {
        p.pacotesConferidos.push(caminho);
        if (p.conferenciaPacote !== 'ok') return { resultado: p.conferenciaPacote };
        return { resultado: 'ok', versionCode: p.buildDoPacote ?? (Number.parseInt(p.app.build(), 10) || 0) + 1 };
      },
      async abrirConfiguracao(acao, dados) {
        p.configuracoesAbertas.push({ acao, dados });
      },
    },
    navegador: {
      async abrirEndereco(url) {
        p.urlsAbertas.push(url);
        return p.respostaNavegador;
      },
    },
    app: {
      versao: () => opcoes?.versaoInstalada ?? '1.0.0',
      build: () => opcoes?.buildInstalado ?? '1',
      pacote: () => 'br.com.lumadra.app',
      enderecosEmbutidos: () => enderecos,
      enderecoPadrao: () => enderecos[0],
      informarTelaPronta: () => void p.telasProntas++,
    },
    encerramento: {
      fecharApp: () => void p.appFechado++,
      aoSairDaTela(ouvinte) {
        const inscrito = () => ouvinte();
        ouvintesSaida.add(inscrito);
        if (!p.naTela) ouvinte();
        return () => void ouvintesSaida.delete(inscrito);
      },
    },
    frente: {
      aoVoltarParaTela(ouvinte) {
        const inscrito = () => ouvinte();
        ouvintesVolta.add(inscrito);
        return () => void ouvintesVolta.delete(inscrito);
      },
      naFrente: () => p.naTela,
    },
    conexao: {
      aoReconectar(ouvinte) {
        const inscrito = () => ouvinte();
        ouvintesConexao.add(inscrito);
        return () => void ouvintesConexao.delete(inscrito);
      },
    },
    fundo: {
      definir(corpo) {
        p.tarefaDeFundo = corpo;
      },
      async registrar() {
        p.pedidosFundo.push('registrar');
      },
      async remover() {
        p.pedidosFundo.push('remover');
      },
    },
    despertarDisponivel: false,
    tokenDoDispositivo: 'token-fcm-teste',
    tokensPedidos: 0,
    corpoDoDespertar: null,
    despertar: {
      disponivel: () => p.despertarDisponivel,
      definir(corpo) {
        if (p.despertarDisponivel) p.corpoDoDespertar = corpo;
      },
      async token() {
        p.tokensPedidos++;
        return p.tokenDoDispositivo;
      },
    },
    movimento: {
      reduzido: async () => p.movimentoReduzido,
      aoMudar(ouvinte) {
        // A wrapper of its own, so that one function subscribed twice counts twice.
        const inscrito = (r: boolean) => ouvinte(r);
        ouvintesMovimento.add(inscrito);
        return () => void ouvintesMovimento.delete(inscrito);
      },
    },
    // Kept listings still being written go first: a pass the test left running writes into the folder.
    limpar: async () => {
      await gravacoesTerminadas();
      await rm(pasta, { recursive: true, force: true });
    },
  };
  definirPlataforma(p);
  return p;
}
