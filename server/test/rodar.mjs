// The server's tests, bounded so that a fault fails them instead of hanging them: each file within
// LUMADRA_TESTE_ARQUIVO_S (node's --test-timeout bounds every test file), its handles closed when
// its tests end (--test-force-exit: a server left open cannot hold the run), and the whole run
// within LUMADRA_TESTE_TOTAL_S. Each test and hook has its own bound (limites.ts).
// Arguments: test files to run instead of all of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

const pedidos = process.argv.slice(2);
const arquivos = pedidos.length
  ? pedidos
  : readdirSync(pasta)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => relative(servidor, join(pasta, f)));

const filho = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-timeout=${porArquivoS * 1000}`, '--test-force-exit', ...arquivos], {
  cwd: servidor,
  stdio: 'inherit',
});
const limite = setTimeout(() => {
  console.error(`\nTestes do servidor: passaram de ${totalS} s no total; interrompidos.`);
  filho.kill('SIGKILL');
}, totalS * 1000);
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => filho.kill(sinal));
filho.on('exit', (codigo, sinal) => {
  clearTimeout(limite);
  process.exit(codigo ?? (sinal ? 1 : 0));
});
