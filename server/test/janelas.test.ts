// The rate limiter's shared counts: one count per key whatever route spends it, a new window once
// the last one has passed, and a bounded number of keys (the oldest windows dropped first).
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import assert from 'node:assert/strict';
import { JanelasCompartilhadas } from '../src/janelas.js';
import { describe, it } from './limites.js';

const contar = (janelas: FastifyRateLimitStore, chave: string, janelaMs = 60_000) => {
  let atual = -1;
  janelas.incr(chave, (_e, r) => (atual = r?.current ?? -1), janelaMs, 60);
  return atual;
};

describe('the shared counts', () => {
  it('every route’s child is the same store: one count per key', () => {
    const janelas = new JanelasCompartilhadas();
    const [a, b] = [janelas.child(), janelas.child()];
    assert.deepEqual([contar(a, 'conta:1001'), contar(b, 'conta:1001'), contar(a, 'conta:1001'), contar(b, 'conta:1002')], [1, 2, 3, 1]);
  });

  it('a window that has passed starts again at 1', () => {
    const janelas = new JanelasCompartilhadas();
    assert.deepEqual([contar(janelas, 'k', 0), contar(janelas, 'k', 0)], [1, 1]);
  });

  it('past 100,000 keys the oldest window is dropped, the others kept', () => {
    const janelas = new JanelasCompartilhadas();
    for (let i = 0; i < 100_000; i++) contar(janelas, `origem:${i}`);
    // Counted again within its window: the window keeps its place (its start), oldest first.
    contar(janelas, 'origem:0');
    contar(janelas, 'origem:novo');
    assert.equal(contar(janelas, 'origem:50000'), 2, 'a later window still counts');
    assert.equal(contar(janelas, 'origem:0'), 1, 'the oldest window was forgotten');
  });
});
