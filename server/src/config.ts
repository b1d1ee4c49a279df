// Settings from the environment; every name here is part of the server's documented interface.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

export interface Config {
  porta: number;
  host: string;
  dados: string;
  /** Where published update packages are kept (LUMADRA_PACOTES; the data folder's `atualizacao/` unless set). */
  pacotes: string;
  /** PostgreSQL's address (LUMADRA_BANCO); unset, the base is SQLite in the data folder. */
  banco?: string;
  /** Redis's address (LUMADRA_REDIS), for the limits every instance shares; unset, each process keeps its own. */
  redis?: string;
  gestorCodigo: string;
  gestorSenha?: string;
  roboAtrasoS: number;
  roboConsoleUrl?: string;
  demo: boolean;
  demoSenha?: string;
  web: string;
  fuso: string;
  scryptN: number;
  tokenDias: number;
  limites: Limites;
  /** Host names (lower case, no port) that requests may name; anything else is refused. */
  hosts: string[];
  /** The log's level (pino's names). */
  logNivel: NivelLog;
  /** Seconds a stop waits for requests in flight before it closes every connection. */
  encerramentoS: number;
  /** Addresses (or ranges) of the reverse proxies whose X-Forwarded-For is believed; empty: none. */
  proxies: string[];
  /** The wakes through FCM, when a service-account file is set; unset, nothing is sent. */
  fcm?: ConfigFcm;
}

export interface ConfigFcm {
  /** The Firebase project's service-account JSON file (LUMADRA_FCM_CONTA). */
  conta: string;
  /**
   * Tests only: a loopback address standing in for both Google's token endpoint and FCM
   * (LUMADRA_FCM_TESTE_URL); anything but loopback is refused.
   */
  testeUrl?: string;
}

export const NIVEIS_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelLog = (typeof NIVEIS_LOG)[number];

/** What one request, one account and one client address may do. Every value is a setting. */
export interface Limites {
  linhasPorPedido: number;
  pendentesPorRca: number;
  pendentesKbPorRca: number;
  pendentesMbTotal: number;
  solicitacoesPorRca: number;
  escritasPorMinuto: number;
  loginsPorMinuto: number;
  cadastrosPorMinuto: number;
  derivacoesParalelas: number;
  derivacoesNaFila: number;
  derivacoesPorOrigem: number;
  loginFalhasLivres: number;
  loginAtrasoS: number;
  loginAtrasoMaxS: number;
  loginTetoPorCodigo: number;
  reautenticacaoMin: number;
}

/**
 * 131,072, which serves both as the default cost and as the highest one lerConfig accepts.
 */
export const SCRYPT_N_PADRAO = 2 ** 17;

/**
 * Number reads the whole text, so "80a" and "80.5" are refused while "1e3" passes as 1000. Both
 * bounds are inclusive; the default is returned without being checked against them.
 */
function inteiro(nome: string, texto: string | undefined, padrao: number, min: number, max: number): number {
  if (texto === undefined || texto.trim() === '') return padrao;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nome} inválido: ${texto}`);
  return n;
}

function fusoValido(fuso: string): string {
  try {
    // Built only for its side effect: Intl throws a RangeError for a zone it does not know, which
    // is turned into an error naming the setting.
    new Intl.DateTimeFormat('en-US', { timeZone: fuso });
  } catch {
    throw new Error(`LUMADRA_FUSO inválido: ${fuso}`);
  }
  return fuso;
}

function lerLimites(env: NodeJS.ProcessEnv): Limites {
  // The name serves both to look up the variable and to label the error, so the message points at
  // the setting to correct.
  const n = (nome: string, padrao: number, min: number, max: number) => inteiro(nome, env[nome], padrao, min, max);
  return {
    linhasPorPedido: n('LUMADRA_LINHAS_POR_PEDIDO', 2000, 1, 1_000_000),
    pendentesPorRca: n('LUMADRA_PENDENTES_POR_RCA', 300, 1, 1_000_000),
    pendentesKbPorRca: n('LUMADRA_PENDENTES_KB_POR_RCA', 320, 1, 1_000_000),
    pendentesMbTotal: n('LUMADRA_PENDENTES_MB', 48, 1, 100_000),
    solicitacoesPorRca: n('LUMADRA_SOLICITACOES_POR_RCA', 20, 1, 1_000_000),
    escritasPorMinuto: n('LUMADRA_ESCRITAS_POR_MINUTO', 60, 1, 1_000_000),
    loginsPorMinuto: n('LUMADRA_LOGINS_POR_MINUTO', 30, 1, 1_000_000),
    cadastrosPorMinuto: n('LUMADRA_CADASTROS_POR_MINUTO', 10, 1, 1_000_000),
    derivacoesParalelas: n('LUMADRA_SCRYPT_PARALELO', 4, 1, 64),
    derivacoesNaFila: n('LUMADRA_SCRYPT_FILA', 32, 0, 10_000),
    derivacoesPorOrigem: n('LUMADRA_SCRYPT_POR_ORIGEM', 2, 1, 10_000),
    loginFalhasLivres: n('LUMADRA_LOGIN_FALHAS_LIVRES', 5, 1, 1000),
    loginAtrasoS: n('LUMADRA_LOGIN_ATRASO_S', 30, 1, 86_400),
    loginAtrasoMaxS: n('LUMADRA_LOGIN_ATRASO_MAX_S', 900, 1, 86_400),
    loginTetoPorCodigo: n('LUMADRA_LOGIN_TETO', 100, 1, 1_000_000),
    reautenticacaoMin: n('LUMADRA_REAUTENTICACAO_MIN', 5, 1, 1440),
  };
}

/**
 * Addresses that mean every interface. No client would name them as a host, so the machine's real
 * addresses are listed in their place.
 */
const CORINGAS = new Set(['0.0.0.0', '::', '']);

/** Loopback names, the listening address (or, on every interface, the machine's own addresses) and LUMADRA_HOSTS. */
function hostsAceitos(host: string, extra: string | undefined): string[] {
  const nomes = new Set(['localhost', '127.0.0.1', '::1']);
  if (CORINGAS.has(host)) {
    // The addresses are read once, when the settings are loaded; one the machine gains later is
    // accepted only after a restart or through LUMADRA_HOSTS.
    for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) nomes.add(i.address.toLowerCase());
  } else nomes.add(host.toLowerCase());
  // Brackets around an IPv6 address are removed so that it matches the stored form: " [FE80::1] "
  // becomes "fe80::1". Empty entries from stray commas are skipped. Names must be given without a
  // port, as nothing here strips one.
  for (const h of (extra ?? '').split(',')) if (h.trim()) nomes.add(h.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1'));
  return [...nomes];
}

function nivelLog(texto: string | undefined): NivelLog {
  const nivel = texto?.trim().toLowerCase() || 'info';
  if (!(NIVEIS_LOG as readonly string[]).includes(nivel)) throw new Error(`LUMADRA_LOG_NIVEL inválido: ${texto}`);
  return nivel as NivelLog;
}

/** Addresses or CIDR ranges (`10.0.0.5`, `10.0.0.0/8`, `::1`, `fd00::/8`), comma-separated. */
function proxiesConfiaveis(texto: string | undefined): string[] {
  const lista = (texto ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  for (const p of lista) {
    const [endereco, mascara, ...resto] = p.split('/');
    const versao = isIP(endereco);
    const bits = versao === 4 ? 32 : 128;
    const mascaraValida = mascara === undefined || (/^[0-9]{1,3}$/.test(mascara) && Number(mascara) <= bits);
    if (versao === 0 || !mascaraValida || resto.length > 0) throw new Error(`LUMADRA_PROXIES inválido: ${p}`);
  }
  return lista;
}

/** The text as a URL; undefined when it is not one. */
function comoUrl(texto: string): URL | undefined {
  try {
    return new URL(texto);
  } catch {
    return undefined;
  }
}

/** An address of the given schemes, checked at start so that a typo is said at once. */
function endereco(nome: string, texto: string | undefined, esquemas: readonly string[]): string | undefined {
  const t = texto?.trim();
  if (!t) return undefined;
  const url = comoUrl(t);
  // The address may carry a password: the message names only what is wrong.
  if (!url || !esquemas.includes(url.protocol)) throw new Error(`${nome} inválido: use ${esquemas.map((e) => `${e}//…`).join(' ou ')}`);
  return t;
}

/** LUMADRA_FCM_TESTE_URL: http(s) on a loopback address, without path. */
function urlDeTeste(texto: string | undefined): string | undefined {
  const t = texto?.trim();
  if (!t) return undefined;
  const url = comoUrl(t);
  const host = url?.hostname.replace(/^\[(.*)\]$/, '$1');
  const loopback = host === 'localhost' || host === '::1' || (host !== undefined && /^127\./.test(host));
  if (!url || !/^https?:$/.test(url.protocol) || !loopback || url.pathname !== '/') throw new Error(`LUMADRA_FCM_TESTE_URL inválido: ${t} (só um endereço local, sem caminho)`);
  return url.origin;
}

function lerFcm(env: NodeJS.ProcessEnv): ConfigFcm | undefined {
  const conta = env.LUMADRA_FCM_CONTA?.trim();
  const testeUrl = urlDeTeste(env.LUMADRA_FCM_TESTE_URL);
  if (!conta) {
    if (testeUrl) throw new Error('LUMADRA_FCM_TESTE_URL exige LUMADRA_FCM_CONTA');
    return undefined;
  }
  return { conta: resolve(conta), ...(testeUrl ? { testeUrl } : {}) };
}

export function lerConfig(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): Config {
  const scryptN = inteiro('LUMADRA_SCRYPT_N', env.LUMADRA_SCRYPT_N, SCRYPT_N_PADRAO, 2, SCRYPT_N_PADRAO);
  // The cost may only be lowered (tests and benchmarks), and scrypt needs a power of two.
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('LUMADRA_SCRYPT_N deve ser uma potência de 2');
  const senha = env.LUMADRA_GESTOR_SENHA;
  const codigo = (env.LUMADRA_GESTOR_CODIGO ?? '').trim();
  const host = env.LUMADRA_HOST?.trim() || '127.0.0.1';
  return {
    porta: inteiro('LUMADRA_PORTA', env.LUMADRA_PORTA, 8080, 0, 65535),
    host,
    dados: resolve(env.LUMADRA_DADOS?.trim() || 'dados'),
    pacotes: resolve(env.LUMADRA_PACOTES?.trim() || join(env.LUMADRA_DADOS?.trim() || 'dados', 'atualizacao')),
    banco: endereco('LUMADRA_BANCO', env.LUMADRA_BANCO, ['postgres:', 'postgresql:']),
    redis: endereco('LUMADRA_REDIS', env.LUMADRA_REDIS, ['redis:', 'rediss:']),
    gestorCodigo: codigo || '9000',
    gestorSenha: senha !== undefined && senha !== '' ? senha : undefined,
    roboAtrasoS: inteiro('LUMADRA_ROBO_ATRASO_S', env.LUMADRA_ROBO_ATRASO_S, 20, 0, 86400),
    roboConsoleUrl: env.LUMADRA_ROBO_CONSOLE_URL?.trim() || undefined,
    demo: env.LUMADRA_DEMO === '1' || env.LUMADRA_DEMO === 'true' || argv.includes('--demo'),
    demoSenha: env.LUMADRA_DEMO_SENHA?.trim() || undefined,
    web: resolve(env.LUMADRA_WEB?.trim() || 'dist/web'),
    fuso: fusoValido(env.LUMADRA_FUSO?.trim() || 'America/Sao_Paulo'),
    scryptN,
    tokenDias: inteiro('LUMADRA_TOKEN_DIAS', env.LUMADRA_TOKEN_DIAS, 30, 1, 365),
    limites: lerLimites(env),
    hosts: hostsAceitos(host, env.LUMADRA_HOSTS),
    logNivel: nivelLog(env.LUMADRA_LOG_NIVEL),
    encerramentoS: inteiro('LUMADRA_ENCERRAMENTO_S', env.LUMADRA_ENCERRAMENTO_S, 10, 0, 3600),
    proxies: proxiesConfiaveis(env.LUMADRA_PROXIES),
    fcm: lerFcm(env),
  };
}
