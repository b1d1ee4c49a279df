// The server's tests, bounded so that a fault fails them instead of hanging them: each file within
// LUMADRA_TESTE_ARQUIVO_S (node's --test-timeout bounds every test file), its handles closed when
// its tests end (--test-force-exit: a server left open cannot hold the run), and the whole run
// within LUMADRA_TESTE_TOTAL_S. Each test and hook has its own bound (limites.ts).
// Arguments: test files to run instead of all of them; --postgres runs them on PostgreSQL (a
// throwaway server from Debian's package, with Redis beside it for the many-instance tests), or says
// why it cannot and runs nothing.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const pasta = dirname(fileURLToPath(import.meta.url));
const servidor = join(pasta, '..');
const segundos = (nome, padrao) => {
  const n = Number(process.env[nome] ?? padrao);
  return Number.isFinite(n) && n > 0 ? n : padrao;
};
const porArquivoS = segundos('LUMADRA_TESTE_ARQUIVO_S', 180);
const totalS = segundos('LUMADRA_TESTE_TOTAL_S', 600);

const noPostgres = process.argv.includes('--postgres');
const pedidos = process.argv.slice(2).filter((a) => a !== '--postgres');
const arquivos = pedidos.length
  ? pedidos
  : readdirSync(pasta)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => relative(servidor, join(pasta, f)));

const env = { ...process.env };
/** @type {(() => Promise<void>)[]} */
const aoFim = [];
if (noPostgres && !env.LUMADRA_TESTE_PG) {
  const { postgresTemporario, redisTemporario } = await import('../../scripts/servicos.mjs');
  const pasta = mkdtempSync(join(tmpdir(), 'lumadra-testes-pg-'));
  // Under root the servers run as their own users: they must reach the folder.
  chmodSync(pasta, 0o755);
  aoFim.push(async () => rmSync(pasta, { recursive: true, force: true }));
  try {
    const pg = await postgresTemporario({ pasta: join(pasta, 'pg'), rapido: true });
    aoFim.unshift(() => pg.parar());
    const redis = await redisTemporario({ pasta: join(pasta, 'redis') });
    aoFim.unshift(() => redis.parar());
    env.LUMADRA_TESTE_PG = pg.url;
    env.LUMADRA_TESTE_REDIS = redis.url;
  } catch (e) {
    // Where PostgreSQL cannot start (not installed, not root to install it), the run says so and
    // passes, unless it was asked to require it (CI, whose machine installs it).
    const exigido = process.env.LUMADRA_EXIGIR_PG === '1';
    console.error(
      `Testes do servidor em PostgreSQL: não foi possível iniciar o PostgreSQL ou o Redis (${e instanceof Error ? e.message : String(e)}).${exigido ? '' : ' Não rodaram.'}`,
    );
    for (const f of aoFim) await f();
    process.exit(exigido ? 1 : 0);
  }
  console.log('Testes do servidor em PostgreSQL.');
}
const encerrar = async (codigo) => {
  for (const f of aoFim) await f().catch(() => undefined);
  process.exit(codigo);
};

const filho = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-timeout=${porArquivoS * 1000}`, '--test-force-exit', ...arquivos], {
  cwd: servidor,
  stdio: 'inherit',
  env,
});
const limite = setTimeout(() => {
  console.error(`\nTestes do servidor: passaram de ${totalS} s no total; interrompidos.`);
  filho.kill('SIGKILL');
}, totalS * 1000);
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => filho.kill(sinal));
filho.on('exit', (codigo, sinal) => {
  clearTimeout(limite);
  void encerrar(codigo ?? (sinal ? 1 : 0));
});
