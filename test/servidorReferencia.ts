// Starts the reference server as a child process for end-to-end tests: port 0, a fresh data
// folder, a known manager account, a short robot delay and a cheap password hash. With `demo`,
// the seeded representatives (1001, 1002, 1003) get the password 100000 unless env says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServidorReferencia {
  url: string;
  dados: string;
  parar(): Promise<void>;
}

const raiz = resolve(__dirname, '..');
const linhaOuvindo = /ouvindo em (http:\/\/\S+)/;

export function iniciarServidorReferencia(opcoes?: { env?: Record<string, string>; demo?: boolean }): Promise<ServidorReferencia> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-servidor-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMADRA_PORTA: '0',
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: '9000',
    LUMADRA_GESTOR_SENHA: '900000',
    LUMADRA_ROBO_ATRASO_S: '1',
    LUMADRA_SCRYPT_N: '1024',
    ...(opcoes?.demo ? { LUMADRA_DEMO: '1', LUMADRA_DEMO_SENHA: '100000' } : {}),
    ...(opcoes?.env ?? {}),
  };
  const filho = spawn(join(raiz, 'node_modules', '.bin', 'tsx'), [join(raiz, 'server', 'src', 'main.ts')], {
    cwd: raiz,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that ends without parar() (a failed test, a crashed worker) takes the server along.
  const aoSair = (): void => {
    filho.kill('SIGTERM');
    rmSync(dados, { recursive: true, force: true });
  };
  process.once('exit', aoSair);
  const saida = new Promise<void>((fim) =>
    filho.once('exit', () => {
      process.removeListener('exit', aoSair);
      fim();
    }),
  );

  async function parar(): Promise<void> {
    if (filho.exitCode === null && filho.signalCode === null) filho.kill('SIGTERM');
    await saida;
    rmSync(dados, { recursive: true, force: true });
  }

  return new Promise<ServidorReferencia>((resolver, rejeitar) => {
    let texto = '';
    let erros = '';
    let pronto = false;
    filho.stdout.setEncoding('utf8');
    filho.stderr.setEncoding('utf8');
    filho.stdout.on('data', (parte: string) => {
      if (pronto) return;
      texto += parte;
      const achado = linhaOuvindo.exec(texto);
      if (achado) {
        pronto = true;
        resolver({ url: achado[1].replace(/\/$/, ''), dados, parar });
      }
    });
    filho.stderr.on('data', (parte: string) => {
      erros += parte;
    });
    filho.once('exit', (codigo, sinal) => {
      if (pronto) return;
      rmSync(dados, { recursive: true, force: true });
      rejeitar(new Error(`O servidor de referência terminou antes de ouvir (código ${codigo}, sinal ${sinal}):\n${erros}${texto}`));
    });
  });
}

/** Runs the server's admin command (`npm run admin -- …`) on a running server's data folder. */
export function admin(servidor: ServidorReferencia, ...args: string[]): void {
  const r = spawnSync(join(raiz, 'node_modules', '.bin', 'tsx'), [join(raiz, 'server', 'src', 'admin.ts'), ...args], {
    cwd: raiz,
    env: { ...process.env, LUMADRA_DADOS: servidor.dados, LUMADRA_SCRYPT_N: '1024' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stdout}${r.stderr}`);
}
