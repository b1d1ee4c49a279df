// Settings from the environment; every name here is part of the server's documented interface.
import { resolve } from 'node:path';

export interface Config {
  porta: number;
  host: string;
  dados: string;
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
}

export const SCRYPT_N_PADRAO = 2 ** 17;

function inteiro(nome: string, texto: string | undefined, padrao: number, min: number, max: number): number {
  if (texto === undefined || texto.trim() === '') return padrao;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${nome} inválido: ${texto}`);
  return n;
}

function fusoValido(fuso: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: fuso });
  } catch {
    throw new Error(`LUMADRA_FUSO inválido: ${fuso}`);
  }
  return fuso;
}

export function lerConfig(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): Config {
  const scryptN = inteiro('LUMADRA_SCRYPT_N', env.LUMADRA_SCRYPT_N, SCRYPT_N_PADRAO, 2, SCRYPT_N_PADRAO);
  // The cost may only be lowered (tests and benchmarks), and scrypt needs a power of two.
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('LUMADRA_SCRYPT_N deve ser uma potência de 2');
  const senha = env.LUMADRA_GESTOR_SENHA;
  const codigo = (env.LUMADRA_GESTOR_CODIGO ?? '').trim();
  return {
    porta: inteiro('LUMADRA_PORTA', env.LUMADRA_PORTA, 8080, 0, 65535),
    host: env.LUMADRA_HOST?.trim() || '127.0.0.1',
    dados: resolve(env.LUMADRA_DADOS?.trim() || 'dados'),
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
  };
}
