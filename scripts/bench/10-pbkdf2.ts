// PBKDF2-HMAC-SHA256 at 600,000 iterations: the verifier's own code path over WebCrypto (what the
// web build and the tests run) against Node's native crypto.pbkdf2, in the same run.
import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

import { criarVerificador, ITERACOES } from '../../src/services/senha';
import { instalarPlataformaDeTeste } from '../../test/plataformaTeste';

const RODADAS = 7;
const derivarNativo = promisify(pbkdf2);

/**
 * Sorts a copy, so the caller can still print the rounds in the order they ran. With 7 rounds the
 * middle is index 3; an even count would give the upper of the two middle values.
 */
function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

/**
 * Runs the rounds one after another, since overlapping derivations would compete for the CPU and
 * inflate each other's times. The first call is not recorded.
 */
async function medir(f: () => Promise<unknown>): Promise<number[]> {
  await f(); // warm-up
  const tempos: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    const t0 = performance.now();
    await f();
    tempos.push(performance.now() - t0);
  }
  return tempos;
}

async function main(): Promise<void> {
  const plataforma = instalarPlataformaDeTeste();
  try {
    const web = await medir(() => criarVerificador('123456'));
    // Uses the verifier's own iteration constant, so a change there moves both sides and the ratio
    // stays comparable.
    const nativo = await medir(() => derivarNativo(Buffer.from('123456'), randomBytes(16), ITERACOES, 32, 'sha256'));
    const mw = mediana(web);
    const mn = mediana(nativo);
    console.log(`PBKDF2-HMAC-SHA256, ${ITERACOES} iterações, mediana de ${RODADAS} rodadas`);
    console.log(`  verificador (WebCrypto): ${mw.toFixed(1)} ms  [${web.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  crypto.pbkdf2 nativo:    ${mn.toFixed(1)} ms  [${nativo.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  razão WebCrypto/nativo:  ${(mw / mn).toFixed(2)}  (esperado perto de 1)`);
    // The budget is judged on the median of the verifier alone and is only printed; exceeding it
    // does not change the exit code.
    console.log(`  orçamento: ≤ 250 ms -> ${mw <= 250 ? 'dentro' : 'FORA'}`);
  } finally {
    await plataforma.limpar();
  }
}

void main();
