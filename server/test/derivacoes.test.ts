// The bounds on password derivations: how many run at once, how many wait, how many one address may
// hold; what a full pool answers over HTTP; and guesses queued behind a failure that set a wait.
import assert from 'node:assert/strict';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { derivacoes, Ocupado, PoolDerivacoes } from '../src/seguranca.js';
import { comAmbiente, type Ambiente } from './apoio.js';
import { describe, it } from './limites.js';

/** Work that holds its slot until released, counting how many run at once. */
function bancada() {
  let rodando = 0;
  let maximo = 0;
  const presos: (() => void)[] = [];
  return {
    trabalho: () => async (): Promise<void> => {
      rodando++;
      maximo = Math.max(maximo, rodando);
      await new Promise<void>((fim) => presos.push(fim));
      rodando--;
    },
    get rodando() {
      return rodando;
    },
    get maximo() {
      return maximo;
    },
    /** Releases the longest-running piece of work still held, and lets the pool hand its slot on. */
    async soltarPrimeira(): Promise<void> {
      presos.shift()?.();
      for (let i = 0; i < 5; i++) await proximaVolta();
    },
    /** Releases every piece of work that has started, until none is left running or waiting. */
    async soltarTudo(pendentes: Promise<unknown>[]): Promise<void> {
      let todas = false;
      void Promise.allSettled(pendentes).then(() => (todas = true));
      while (!todas) {
        for (const f of presos.splice(0)) f();
        await proximaVolta();
      }
    },
  };
}

const ocupado = (daOrigem: boolean) => (e: unknown) => e instanceof Ocupado && e.daOrigem === daOrigem;

describe('the derivation pool', () => {
  it('runs at most its parallel count, queues up to its queue, refuses the next at once as the server’s', async () => {
    const pool = new PoolDerivacoes(2, 1, 100);
    const b = bancada();
    const aceitas = ['a', 'b', 'c'].map((o) => pool.executar(o, b.trabalho()));
    await proximaVolta();
    assert.deepEqual([b.rodando, pool.emEspera], [2, 1]);
    await assert.rejects(pool.executar('d', b.trabalho()), ocupado(false));
    await b.soltarTudo(aceitas);
    assert.equal(b.maximo, 2);
    // Every slot came back: two run at once again, and nothing waits.
    const depois = ['e', 'f'].map((o) => pool.executar(o, b.trabalho()));
    await proximaVolta();
    assert.deepEqual([b.rodando, pool.emEspera], [2, 0]);
    await b.soltarTudo(depois);
  });

  it('an address holds at most its share, running or waiting; other addresses go on; a failed derivation frees its slot', async () => {
    const pool = new PoolDerivacoes(1, 10, 2);
    const b = bancada();
    const daOrigem = [pool.executar('x', b.trabalho()), pool.executar('x', b.trabalho())];
    await assert.rejects(pool.executar('x', b.trabalho()), ocupado(true));
    const outra = pool.executar('y', b.trabalho());
    await b.soltarTudo([...daOrigem, outra]);
    await assert.rejects(pool.executar('x', () => Promise.reject(new Error('falhou'))), /falhou/);
    const de_novo = [pool.executar('x', b.trabalho()), pool.executar('x', b.trabalho())];
    await proximaVolta();
    assert.deepEqual([b.rodando, pool.emEspera], [1, 1]);
    await b.soltarTudo(de_novo);
    assert.equal(b.maximo, 1);
  });
});

describe('a known device in the derivation line', () => {
  it('has a slot kept for it, then a line of its own served first; the others keep their order', async () => {
    const pool = new PoolDerivacoes(1, 2, 100);
    const b = bancada();
    const ordem: string[] = [];
    const anotada = (nome: string) => {
      const t = b.trabalho();
      return () => {
        ordem.push(nome);
        return t();
      };
    };
    const todas = [pool.executar('a', anotada('primeira')), pool.executar('b', anotada('estranho 1')), pool.executar('c', anotada('estranho 2'))];
    // The strangers' line is full; the known device's is not.
    await assert.rejects(pool.executar('d', anotada('estranho 3')), ocupado(false));
    // The slot kept for a known device: it runs beside the strangers' one at once.
    todas.push(pool.executar('e', anotada('conhecido'), true));
    await proximaVolta();
    assert.deepEqual([b.rodando, pool.emEspera], [2, 2]);
    // Both slots taken: a second known device waits in its line, ahead of the strangers.
    todas.push(pool.executar('f', anotada('conhecido 2'), true));
    await proximaVolta();
    assert.deepEqual([b.rodando, pool.emEspera], [2, 3]);
    await b.soltarTudo(todas);
    assert.deepEqual(ordem, ['primeira', 'conhecido', 'conhecido 2', 'estranho 1', 'estranho 2']);
  });
});

describe('the server’s derivations', () => {
  const login = (amb: Ambiente, origem: string, codigo = '4999') => amb.pedir('POST', '/api/login', { corpo: { codigo, senha: '000000' }, origem });
  const ocupadoHttp = 'Servidor ocupado com outras entradas. Tente de novo em alguns segundos.';

  it('follow LUMADRA_SCRYPT_PARALELO, _FILA and _POR_ORIGEM: a full pool is 503, a full share 429, both with Retry-After 2', async () => {
    await comAmbiente({ LUMADRA_SCRYPT_PARALELO: '3', LUMADRA_SCRYPT_FILA: '2', LUMADRA_SCRYPT_POR_ORIGEM: '3' }, async (amb) => {
      const pool = amb.servidor.ctx.contas.derivacoes;
      const b = bancada();
      // One from elsewhere, three from 127.0.0.5 (its whole share), one more: three run, two wait.
      const presas = ['outra', '127.0.0.5', '127.0.0.5', '127.0.0.5', 'outra'].map((o) => pool.executar(o, b.trabalho()));
      await proximaVolta();
      assert.deepEqual([b.rodando, pool.emEspera], [3, 2]);
      const cheio = await login(amb, '127.0.0.6');
      assert.deepEqual([cheio.status, cheio.cabecalhos.get('retry-after'), cheio.corpo], [503, '2', { erro: ocupadoHttp }]);
      await b.soltarPrimeira();
      assert.deepEqual([b.rodando, pool.emEspera], [3, 1]);
      // Room in the pool now, but not in 127.0.0.5's share.
      const daOrigem = await login(amb, '127.0.0.5');
      assert.deepEqual([daOrigem.status, daOrigem.cabecalhos.get('retry-after'), daOrigem.corpo], [429, '2', { erro: ocupadoHttp }]);
      await b.soltarTudo(presas);
      assert.equal((await login(amb, '127.0.0.5')).status, 401);
    });
  });

  it('guesses queued behind the failure that set a wait are stopped when their turn comes, without a derivation', async () => {
    await comAmbiente({ LUMADRA_SCRYPT_PARALELO: '1', LUMADRA_SCRYPT_FILA: '100', LUMADRA_SCRYPT_POR_ORIGEM: '100', LUMADRA_LOGIN_FALHAS_LIVRES: '1' }, async (amb) => {
      await amb.novoRepresentante('1001', 'Alvo', '654321');
      const pool = amb.servidor.ctx.contas.derivacoes;
      const b = bancada();
      const vez = pool.executar('outra', b.trabalho());
      const chutes = Array.from({ length: 4 }, (_, i) => amb.pedir('POST', '/api/login', { corpo: { codigo: '1001', senha: String(100000 + i) }, origem: '127.0.0.7' }));
      for (let i = 0; i < 500 && pool.emEspera < 4; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(pool.emEspera, 4, 'the four guesses wait for the slot');
      const antes = derivacoes.iniciadas;
      await b.soltarTudo([vez]);
      const respostas = await Promise.all(chutes);
      assert.deepEqual(respostas.map((r) => r.status).sort(), [401, 429, 429, 429]);
      for (const r of respostas.filter((x) => x.status === 429)) assert.match((r.corpo as { erro: string }).erro, /^Muitas tentativas erradas\. Tente de novo em 1 min\.$/);
      assert.equal(derivacoes.iniciadas - antes, 1, 'only the first guess was checked');
    });
  });
});
