// The server's tests take `describe`, `it`, `before` and `after` from here: every test and hook is
// bounded, so a fault (a login that never answers, a server that never starts) fails that test with
// a timeout instead of holding the run. The runner (rodar.mjs) bounds each file and the whole run.
import * as nodeTest from 'node:test';

export { describe } from 'node:test';

/** Far above what any test takes on a loaded machine; only a hang reaches it. */
export const LIMITE_TESTE_MS = 90_000;

export function it(nome: string, fn: nodeTest.TestFn): Promise<void>;
export function it(nome: string, opcoes: nodeTest.TestOptions, fn: nodeTest.TestFn): Promise<void>;
export function it(nome: string, a: nodeTest.TestOptions | nodeTest.TestFn, b?: nodeTest.TestFn): Promise<void> {
  const [opcoes, fn] = typeof a === 'function' ? [{}, a] : [a, b];
  return nodeTest.it(nome, { timeout: LIMITE_TESTE_MS, ...opcoes }, fn);
}

export const before = (fn: nodeTest.HookFn): void => nodeTest.before(fn, { timeout: LIMITE_TESTE_MS });
export const after = (fn: nodeTest.HookFn): void => nodeTest.after(fn, { timeout: LIMITE_TESTE_MS });
