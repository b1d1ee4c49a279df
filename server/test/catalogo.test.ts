/*
 * Runs the catalogue, store, network and representative routes over HTTP against one environment
 * shared by the whole file. The setup gives each of two representatives one store in a network of
 * its own, so every look-up has a case inside and a case outside the caller's base. Stores added
 * by later tests stay in that base, which is why each test works with codes of its own. Only the
 * test of a custom catalogue starts a second environment, as it needs a different data folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from './limites.js';
import { iniciarAmbiente, type Ambiente } from './apoio.js';

// The app encodes each path segment and query value as a URI component.
const seg = encodeURIComponent;

let amb: Ambiente;
let repA: string;
let repB: string;

before(async () => {
  amb = await iniciarAmbiente();
  repA = await amb.novoRepresentante('1001', 'Ana');
  repB = await amb.novoRepresentante('1002', 'Bruno');
  const { lojas } = amb.servidor.ctx;
  // The slash in this code is deliberate: the network is reachable only when its code is encoded
  // as one path segment.
  await lojas.cadastrarRede('AB/12', 'REDE BARRA/CENTRO');
  await lojas.cadastrarRede('UNIAO', 'SUPERMERCADOS UNIÃO');
  await lojas.cadastrar('5001', 'MERCADO SÃO JOSÉ', '1001', 'AB/12');
  await lojas.cadastrar('5002', 'EMPÓRIO UNIÃO', '1002', 'UNIAO');
});
after(() => amb.parar());

describe('catalogue look-ups', () => {
  it('lists the groups of the sample catalogue, accented names included', async () => {
    const r = await amb.pedir('GET', '/api/produtos/grupos', { token: repA });
    assert.equal(r.status, 200);
    // Checks for three groups without fixing the whole list, so the sample catalogue can gain
    // others.
    const grupos = r.corpo as string[];
    assert.ok(grupos.includes('CAFÉ E CHÁ') && grupos.includes('LATICÍNIOS') && grupos.includes('MERCEARIA/GRÃOS'), grupos.join());
  });

  // Each group with the code expected first in it, so the order of the products counts. The last
  // name contains a slash.
  const grupos: [string, string][] = [
    ['CAFÉ E CHÁ', '1001'],
    ['LATICÍNIOS', '2001'],
    ['MERCEARIA/GRÃOS', '3001'],
  ];
  for (const [grupo, primeiro] of grupos) {
    it(`lists the products of ${grupo} from its encoded segment`, async () => {
      // MERCEARIA/GRÃOS travels as MERCEARIA%2FGR%C3%83OS. The server must split the path before
      // decoding it, or the slash would cut the name into two segments.
      const r = await amb.pedir('GET', `/api/produtos/grupo/${seg(grupo)}`, { token: repA });
      assert.equal(r.status, 200, r.texto);
      const produtos = r.corpo as { codigo: string; descricao: string }[];
      assert.equal(produtos[0].codigo, primeiro);
      // Comparing the key list pins both fields and their order, and fails if the answer carries
      // any extra field.
      assert.deepEqual(Object.keys(produtos[0]), ['codigo', 'descricao']);
    });
  }

  it('finds one product by code', async () => {
    const r = await amb.pedir('GET', '/api/produto/1003', { token: repA });
    assert.deepEqual(r.corpo, { codigo: '1003', descricao: 'CAFÉ SOLÚVEL GRANULADO 200G' });
  });

  it('reads catalogo.json from the data folder when present', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'lumadra-catalogo-'));
    // The code is written as the number 77 and expected back as the string '77', so a file with
    // numeric codes is accepted but answered in one form.
    writeFileSync(join(pasta, 'catalogo.json'), JSON.stringify({ grupos: [{ nome: 'AÇOUGUE', produtos: [{ codigo: 77, descricao: 'PICANHA' }] }] }));
    const proprio = await iniciarAmbiente({ LUMADRA_DADOS: pasta });
    try {
      // The list must be exactly this one group: the file replaces the sample catalogue, it does
      // not add to it.
      assert.deepEqual((await proprio.pedir('GET', '/api/produtos/grupos', { token: proprio.tokenGestor })).corpo, ['AÇOUGUE']);
      assert.deepEqual((await proprio.pedir('GET', '/api/produto/77', { token: proprio.tokenGestor })).corpo, { codigo: '77', descricao: 'PICANHA' });
    } finally {
      // In `finally`, so a failed assertion does not leave the second server running.
      await proprio.parar();
    }
  });
});

describe('store and network look-ups by base', () => {
  // An expected null stands for a 404, not for a 200 with a null body. The `rca` parameter narrows
  // the manager's view to one seller's base, while for a representative it changes nothing: B
  // asking for 5001 with A's code still finds nothing.
  const casos: [nome: string, quem: 'A' | 'B' | 'G', caminho: string, esperado: unknown][] = [
    ['a store in his base', 'A', '/api/loja/5001', { codigo: '5001', razaoSocial: 'MERCADO SÃO JOSÉ' }],
    ['a store in another base', 'A', '/api/loja/5002', null],
    ['the manager sees every store', 'G', '/api/loja/5002', { codigo: '5002', razaoSocial: 'EMPÓRIO UNIÃO' }],
    ['the manager in a chosen seller’s base', 'G', `/api/loja/5001?rca=${seg('1002')}`, null],
    ['the manager in the seller’s own base', 'G', '/api/loja/5002?rca=1002', { codigo: '5002', razaoSocial: 'EMPÓRIO UNIÃO' }],
    ['a representative’s rca is his own base anyway', 'B', '/api/loja/5001?rca=1001', null],
    ['a network with a slash, as one segment', 'A', `/api/rede/${seg('AB/12')}`, { codigo: 'AB/12', nome: 'REDE BARRA/CENTRO' }],
    ['a network outside his stores', 'A', '/api/rede/UNIAO', null],
    ['the manager sees every network', 'G', '/api/rede/UNIAO', { codigo: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' }],
    ['the slash unencoded is another path', 'A', '/api/rede/AB/12', null],
  ];
  for (const [nome, quem, caminho, esperado] of casos) {
    it(nome, async () => {
      const token = quem === 'A' ? repA : quem === 'B' ? repB : amb.tokenGestor;
      const r = await amb.pedir('GET', caminho, { token });
      if (esperado === null) {
        assert.equal(r.status, 404, r.texto);
      } else {
        assert.equal(r.status, 200, r.texto);
        assert.deepEqual(r.corpo, esperado);
      }
    });
  }
});

describe('new stores and store requests', () => {
  it('the manager registers at once (cadastrada true), into the chosen seller’s base', async () => {
    const r = await amb.pedir('POST', '/api/lojas', { token: amb.tokenGestor, corpo: { codigo: '6001', razaoSocial: 'PADARIA PÃO DOURADO', rca: '1001' } });
    assert.equal(r.status, 201);
    assert.deepEqual(r.corpo, { cadastrada: true });
    // Read with A's token, since the manager sees every store and his answer would not show whose
    // base it went into.
    assert.equal((await amb.pedir('GET', '/api/loja/6001', { token: repA })).status, 200);
  });

  it('a representative records a request (false); attending it puts the store in his base', async () => {
    // The body names 1001 although B is the caller. The request must still be recorded under 1002,
    // as checked below: a representative cannot ask on behalf of another.
    const r = await amb.pedir('POST', '/api/lojas', { token: repB, corpo: { codigo: '6002', razaoSocial: 'MERCEARIA DO ZÉ', rca: '1001' } });
    assert.equal(r.status, 201);
    assert.deepEqual(r.corpo, { cadastrada: false });
    assert.equal((await amb.pedir('GET', '/api/loja/6002', { token: repB })).status, 404, 'not in the base before it is attended');
    const lista = (await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as Record<string, unknown>[];
    // Searched by code, because the list holds all open requests and not just this one.
    const pedido = lista.find((s) => s.codigo === '6002');
    assert.ok(pedido);
    assert.equal(typeof pedido.id, 'number');
    assert.equal(pedido.razaoSocial, 'MERCEARIA DO ZÉ');
    assert.equal(pedido.rcaCodigo, '1002');
    assert.equal(pedido.rcaNome, 'Bruno');
    const atender = await amb.pedir('POST', `/api/lojas/solicitacoes/${pedido.id}/atender`, { token: amb.tokenGestor });
    assert.equal(atender.status, 200);
    // The name typed in the request becomes the store's registered name.
    assert.deepEqual((await amb.pedir('GET', '/api/loja/6002', { token: repB })).corpo, { codigo: '6002', razaoSocial: 'MERCEARIA DO ZÉ' });
    const depois = (await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as Record<string, unknown>[];
    assert.ok(!depois.some((s) => s.id === pedido.id));
    // A request is decided once: after it has been attended, a rejection is a conflict and not a
    // silent second decision.
    assert.equal((await amb.pedir('POST', `/api/lojas/solicitacoes/${pedido.id}/rejeitar`, { token: amb.tokenGestor })).status, 409);
  });

  it('a request for a store already in the representative’s base is a conflict; in another seller’s base it is a request', async () => {
    // Where the pattern is null only the status is checked. The conflict message quotes the
    // registered name, MERCADO SÃO JOSÉ, not the NOME DIGITADO sent in the body.
    const casos: [string, string, number, RegExp | null][] = [
      ['his own store', '5001', 409, /^A loja 5001 já está na sua base: MERCADO SÃO JOSÉ\. Não é preciso pedir o cadastro\.$/],
      ['another seller’s store', '5002', 201, null],
      ['a store the base does not know', '6010', 201, null],
    ];
    for (const [nome, codigo, status, mensagem] of casos) {
      // All three are sent with A's token, so just the first store is in the caller's own base.
      const r = await amb.pedir('POST', '/api/lojas', { token: repA, corpo: { codigo, razaoSocial: 'NOME DIGITADO' } });
      assert.equal(r.status, status, `${nome}: ${r.texto}`);
      if (mensagem) assert.match((r.corpo as { erro: string }).erro, mensagem, nome);
    }
    const abertas = (await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as { id: number; codigo: string; rcaCodigo: string }[];
    // Filtered by A's code, so a request from another representative for the same store cannot
    // satisfy the checks.
    const deA = abertas.filter((s) => s.rcaCodigo === '1001').map((s) => s.codigo);
    assert.ok(!deA.includes('5001'), 'the conflict reached the manager');
    assert.ok(deA.includes('5002') && deA.includes('6010'));
    // Once a request is attended, asking again for that store is a conflict too.
    const id = abertas.find((s) => s.rcaCodigo === '1001' && s.codigo === '6010')?.id;
    assert.equal((await amb.pedir('POST', `/api/lojas/solicitacoes/${id}/atender`, { token: amb.tokenGestor })).status, 200);
    // Attending put 6010 into A's base, so this falls under the same rule as his own store 5001
    // above.
    assert.equal((await amb.pedir('POST', '/api/lojas', { token: repA, corpo: { codigo: '6010', razaoSocial: 'DE NOVO' } })).status, 409);
  });

  it('rejecting a request leaves the store out and closes it', async () => {
    await amb.pedir('POST', '/api/lojas', { token: repA, corpo: { codigo: '6003', razaoSocial: 'LOJA RECUSADA' } });
    const lista = (await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as { id: number; codigo: string }[];
    const id = lista.find((s) => s.codigo === '6003')?.id;
    assert.equal((await amb.pedir('POST', `/api/lojas/solicitacoes/${id}/rejeitar`, { token: amb.tokenGestor })).status, 200);
    // Asked as the manager, who sees every store: a 404 for him means the store is in no base at
    // all, not merely outside A's.
    assert.equal((await amb.pedir('GET', '/api/loja/6003', { token: amb.tokenGestor })).status, 404);
  });
});

describe('representatives', () => {
  it('the manager lists the representatives with code and company name', async () => {
    const r = await amb.pedir('GET', '/api/representantes', { token: amb.tokenGestor });
    // An exact list, so the manager's own account must not appear in it, and a test that registers
    // another representative in this shared environment would break it.
    assert.deepEqual(r.corpo, [
      { codigo: '1001', razaoSocial: 'Ana' },
      { codigo: '1002', razaoSocial: 'Bruno' },
    ]);
  });
});
