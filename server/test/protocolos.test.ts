/*
 * Runs the protocol routes over HTTP against one environment shared by all the tests, and checks
 * what the listings then show. The tests go through the server's own context where a request
 * cannot set up the condition: a failing insert, a launch with a fixed date, a change between two
 * batches. Protocols stay in the database from one test to the next, so a test finds its own by
 * the id that criar returned. The listings compared whole belong to representatives created for
 * that one test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import type { ProtocoloJson } from '../src/protocolos.js';
import { LOTE_LISTA } from '../src/rotas/protocolos.js';
import { dataHoraLocal } from '../src/tempo.js';
import { corpoProtocolo, iniciarAmbiente, itensExemplo, MOTOR, type Ambiente } from './apoio.js';

const FUSO = 'Asia/Kathmandu'; // +05:45: a zone whose local time is never the UTC one
let amb: Ambiente;
let repA: string;
let repB: string;

before(async () => {
  // With an hour of delay the robot launches nothing while the tests run; with a short one, a
  // protocol just approved could leave status=aprovado before the test lists it.
  amb = await iniciarAmbiente({ LUMADRA_FUSO: FUSO, LUMADRA_ROBO_ATRASO_S: '3600' });
  repA = await amb.novoRepresentante('1001', 'Ana Araújo');
  repB = await amb.novoRepresentante('1002', 'Bruno Gonçalves');
});
after(() => amb.parar());

/**
 * Files a lot and answers its ids in the order of the stores given, which callers rely on when
 * they take the first with `const [id]`. Any status but 201 fails here with the server's answer as
 * the message, so this helper is only for requests that must succeed.
 */
async function criar(token: string, corpo: Record<string, unknown>): Promise<number[]> {
  const r = await amb.pedir('POST', '/api/protocolos', { token, corpo });
  assert.equal(r.status, 201, r.texto);
  const c = r.corpo as { count: number; ids: number[] };
  assert.equal(c.count, c.ids.length);
  return c.ids;
}

/**
 * The query goes into the address as it is, so the caller must pass text that needs no encoding.
 * An empty listing is still a 200 and gives an empty array.
 */
async function listar(token: string, consulta: string): Promise<ProtocoloJson[]> {
  const r = await amb.pedir('GET', `/api/protocolos?${consulta}`, { token });
  assert.equal(r.status, 200, r.texto);
  return r.corpo as ProtocoloJson[];
}

/**
 * Gives undefined when the id is not listed, so the same call proves presence and absence.
 */
const porId = (lista: ProtocoloJson[], id: number) => lista.find((p) => p.id === id);

// A trigger that makes the filing of store 7003 fail, and what removes it.
const FALHA_TERCEIRA = {
  sqlite: ["CREATE TRIGGER falha_teste BEFORE INSERT ON protocolos WHEN NEW.loja_cod = '7003' BEGIN SELECT RAISE(ABORT, 'falha simulada'); END"],
  postgres: [
    "CREATE FUNCTION falha_teste() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.loja_cod = '7003' THEN RAISE EXCEPTION 'falha simulada'; END IF; RETURN NEW; END $$",
    'CREATE TRIGGER falha_teste BEFORE INSERT ON protocolos FOR EACH ROW EXECUTE FUNCTION falha_teste()',
  ],
};
/**
 * On PostgreSQL the trigger goes before the function: a function that a trigger still uses cannot
 * be dropped. The creation above runs the other way round for the same reason.
 */
const SEM_FALHA_TERCEIRA = { sqlite: ['DROP TRIGGER falha_teste'], postgres: ['DROP TRIGGER falha_teste ON protocolos', 'DROP FUNCTION falha_teste()'] };

describe('creating protocols', () => {
  it('answers 201 with the count and lists them pending with the fields the app reads', async () => {
    // The two clock readings bracket the creation. The times are text with a fixed width, largest
    // unit first, so comparing them as strings compares them in time. The bounds are inclusive
    // because the text stops at seconds: all three may read 10:00:05.
    const antes = dataHoraLocal(new Date(), FUSO);
    const ids = await criar(repA, corpoProtocolo([{ cod: '5001', nome: 'MERCADO SÃO JOSÉ' }], { observacao: '  Concorrência forte.  ' }));
    const depois = dataHoraLocal(new Date(), FUSO);
    const p = porId(await listar(repA, 'status=pendente'), ids[0]);
    assert.ok(p);
    // Comparing the key list pins the exact set of fields and also their order in the JSON; a
    // field added, renamed or moved fails here.
    assert.deepEqual(Object.keys(p), [
      'id', 'criadoEm', 'atualizadoEm', 'status', 'rca', 'loja', 'modalidade', 'observacao', 'itens', 'motivoRejeicao', 'redeVinculada', 'lojaProtocoloAtivo',
    ]);
    assert.equal(p.status, 'pendente');
    assert.deepEqual(p.rca, { cod: '1001', nome: 'Ana Araújo' });
    assert.deepEqual(p.loja, { cod: '5001', nome: 'MERCADO SÃO JOSÉ' });
    // The spaces around the text sent are gone; those between the words stay.
    assert.equal(p.observacao, 'Concorrência forte.');
    assert.deepEqual(p.itens, itensExemplo);
    assert.equal(p.motivoRejeicao, null);
    // Local time of the company's zone, without a zone designator.
    assert.match(p.criadoEm, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.ok(antes <= p.criadoEm && p.criadoEm <= depois, `${antes} <= ${p.criadoEm} <= ${depois}`);
    assert.equal(p.atualizadoEm, p.criadoEm);
  });

  it('makes one protocol per store of the lot', async () => {
    const lojas = ['6001', '6002', '6003'].map((cod) => ({ cod, nome: `LOJA ${cod}` }));
    const ids = await criar(repA, corpoProtocolo(lojas));
    assert.equal(ids.length, 3);
    const pendentes = await listar(repA, 'status=pendente');
    // Looking the stores up by id, in the order of the ids, shows that the first id belongs to the
    // first store of the lot, the second to the second, and so on.
    assert.deepEqual(ids.map((id) => porId(pendentes, id)?.loja.cod), ['6001', '6002', '6003']);
  });

  it('creates all protocols of a request or none: a storage failure on the third undoes the first two', async () => {
    const banco = amb.servidor.ctx.banco;
    // Both tables are counted in one row, so that items left behind by an undone protocol are
    // noticed as well as the protocol itself.
    const contar = () => banco.um('SELECT (SELECT COUNT(*) FROM protocolos) AS p, (SELECT COUNT(*) FROM itens) AS i');
    const antes = await contar();
    for (const sql of FALHA_TERCEIRA[MOTOR]) await banco.executar(sql);
    // The trigger lives in the database that the later tests use, so it is removed even when an
    // assertion fails.
    try {
      const lojas = ['7001', '7002', '7003'].map((cod) => ({ cod, nome: `LOJA ${cod}` }));
      const r = await amb.pedir('POST', '/api/protocolos', { token: repA, corpo: corpoProtocolo(lojas) });
      assert.equal(r.status, 500);
      assert.equal(typeof (r.corpo as { erro: unknown }).erro, 'string');
    } finally {
      for (const sql of SEM_FALHA_TERCEIRA[MOTOR]) await banco.executar(sql);
    }
    assert.deepEqual(await contar(), antes);
    // The same rule for a lot refused because of its content: two good stores and a third with an
    // empty name. The answer is 400 instead of 500, and the counts still equal those taken at the
    // start.
    const invalida = await amb.pedir('POST', '/api/protocolos', {
      token: repA,
      corpo: corpoProtocolo([{ cod: '7001', nome: 'A' }, { cod: '7002', nome: 'B' }, { cod: '7003', nome: '' }]),
    });
    assert.equal(invalida.status, 400);
    assert.deepEqual(await contar(), antes);
  });

  it('honours rcaAlvo for the manager only', async () => {
    // Three filings for the same store: the manager naming 1002, the manager naming nobody, who
    // files under his own code 9000, and a representative naming 1002. The last still gets 201,
    // since criar demands it, but the protocol stays his own. An unknown code from the manager is
    // refused instead of falling back to him.
    const [doGestor] = await criar(amb.tokenGestor, corpoProtocolo([{ cod: '5001', nome: 'M' }], { rcaAlvo: '1002' }));
    const [proprio] = await criar(amb.tokenGestor, corpoProtocolo([{ cod: '5001', nome: 'M' }]));
    const [doRep] = await criar(repA, corpoProtocolo([{ cod: '5001', nome: 'M' }], { rcaAlvo: '1002' }));
    const todos = await listar(amb.tokenGestor, 'status=pendente');
    assert.deepEqual(porId(todos, doGestor)?.rca, { cod: '1002', nome: 'Bruno Gonçalves' });
    assert.equal(porId(todos, proprio)?.rca.cod, '9000');
    assert.equal(porId(todos, doRep)?.rca.cod, '1001');
    const desconhecido = await amb.pedir('POST', '/api/protocolos', { token: amb.tokenGestor, corpo: corpoProtocolo([{ cod: '5001', nome: 'M' }], { rcaAlvo: '4444' }) });
    assert.equal(desconhecido.status, 400);
  });
});

describe('who sees what', () => {
  it('a representative lists only his own; the manager lists everyone’s', async () => {
    const [deA] = await criar(repA, corpoProtocolo([{ cod: '5101', nome: 'A' }]));
    const [deB] = await criar(repB, corpoProtocolo([{ cod: '5102', nome: 'B' }]));
    const daA = await listar(repA, 'status=pendente');
    assert.ok(porId(daA, deA) && !porId(daA, deB));
    // The list also holds protocols from earlier tests, so this covers more than the two above:
    // the one the manager filed for 1002 must not appear here either. The line before has shown
    // that the list is not empty, for which `every` would pass by itself.
    assert.ok(daA.every((p) => p.rca.cod === '1001'));
    const doGestor = await listar(amb.tokenGestor, 'status=pendente');
    assert.ok(porId(doGestor, deA) && porId(doGestor, deB));
  });

  it('data= lists those created that day in the company zone; another day lists none of them', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5201', nome: 'A' }]));
    // The first ten characters are the date in the company's zone. It differs from the UTC date
    // for part of each day: at 18:15 UTC it is already 00:00 of the next day at +05:45.
    const hoje = dataHoraLocal(new Date(), FUSO).slice(0, 10);
    assert.ok(porId(await listar(repA, `data=${hoje}`), id));
    assert.equal((await listar(repA, 'data=2001-01-01')).length, 0);
  });
});

describe('decisions', () => {
  it('approval replaces the percentages, keeps the order and lists it approved today', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5301', nome: 'A' }]));
    // The items are sent in reverse, each raised by 2.25: 10 becomes 12.25 and 7.5 becomes 9.75.
    // The result must show the new percentages in the protocol's own order, not the order of the
    // request. These fractions are exact in binary, so strict equality holds.
    const novos = [itensExemplo[1], itensExemplo[0]].map((i) => ({ ...i, pct: i.pct + 2.25 }));
    const r = await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor, corpo: { itens: novos } });
    assert.equal(r.status, 200, r.texto);
    const p = porId(await listar(repA, 'status=aprovado'), id);
    assert.ok(p);
    assert.deepEqual(p.itens.map((i) => [i.cod, i.pct]), [['1001', 12.25], ['2004', 9.75]]);
    assert.ok(!porId(await listar(repA, 'status=pendente'), id));
  });

  it('refuses approval items that are not the protocol’s products or out of range', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5302', nome: 'A' }]));
    // Each case breaks one rule. The product sent twice has the right number of items, so a check
    // of the count alone would let it pass. All the cases use the same protocol, which must still
    // be pending at the end: a refusal changes nothing.
    const casos: [string, unknown[], number][] = [
      ['another product', [itensExemplo[0], { cod: '9999', nome: 'X', pct: 5 }], 400],
      ['a product missing', [itensExemplo[0]], 400],
      ['a product twice', [itensExemplo[0], itensExemplo[0]], 400],
      ['a percentage of 100', [itensExemplo[0], { ...itensExemplo[1], pct: 100 }], 400],
    ];
    for (const [nome, itens, status] of casos) {
      const r = await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor, corpo: { itens } });
      assert.equal(r.status, status, nome);
    }
    assert.equal(porId(await listar(repA, 'status=pendente'), id)?.status, 'pendente');
  });

  it('two approvals of the same protocol at once: exactly one succeeds', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5303', nome: 'A' }]));
    // Both requests are started before either answer is awaited, so they overlap. An empty body
    // approves without sending any items.
    const pedidos = Array.from({ length: 2 }, () => amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor, corpo: {} }));
    const [a, b] = await Promise.all(pedidos);
    // Either request may win, so the statuses are sorted before the comparison and the loser is
    // picked by its 409.
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    const perdedor = a.status === 409 ? a : b;
    assert.equal((perdedor.corpo as { erro: string }).erro, 'Este protocolo já foi decidido.');
  });

  it('only pending protocols are decided: approve or reject a decided one is 409', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5304', nome: 'A' }]));
    const rejeitar = await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: '  Acima da política.  ' } });
    assert.equal(rejeitar.status, 200);
    // The second rejection carries an empty reason, which would be stored as null if it went
    // through. Finding the first reason afterwards shows that the refused request wrote nothing.
    for (const [acao, corpo] of [['aprovar', {}], ['rejeitar', { motivo: '' }]] as const) {
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/${acao}`, { token: amb.tokenGestor, corpo })).status, 409, acao);
    }
    const p = porId(await listar(repA, 'status=rejeitado'), id);
    assert.equal(p?.motivoRejeicao, 'Acima da política.');
  });

  it('an empty rejection reason is null', async () => {
    const [id] = await criar(repA, corpoProtocolo([{ cod: '5305', nome: 'A' }]));
    assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: '' } })).status, 200);
    // The comparison is strict: a protocol missing from the list would give undefined, not null,
    // and fail.
    assert.equal(porId(await listar(repA, 'status=rejeitado'), id)?.motivoRejeicao, null);
  });
});

describe('network and store in force', () => {
  it('redeVinculada names the store’s network; lojaProtocoloAtivo the last launch of another protocol of the store', async () => {
    const { lojas, protocolos, banco } = amb.servidor.ctx;
    await lojas.cadastrarRede('UNIAO', 'SUPERMERCADOS UNIÃO');
    await lojas.cadastrar('5401', 'UNIÃO JARDINS', '1001', 'UNIAO');
    const [antigo] = await criar(repA, corpoProtocolo([{ cod: '5401', nome: 'UNIÃO JARDINS' }]));
    // The service is called directly because it takes the time of the decision as an argument;
    // undefined stands for no replacement items.
    assert.equal(await protocolos.aprovar(antigo, undefined, { cod: '9000', nome: 'Gestor' }, '2026-01-01T10:00:00', 0), 'ok');
    // The robot is held back by its delay, so the launch is written by hand. Its fixed time is the
    // one expected below as ultimoLancamento.
    await banco.executar("UPDATE protocolos SET status = 'lancado', atualizado_em = '2026-01-02T08:30:00' WHERE id = ?", [antigo]);
    const [novo] = await criar(repA, corpoProtocolo([{ cod: '5401', nome: 'UNIÃO JARDINS' }]));
    const [rede] = await criar(repA, corpoProtocolo([{ cod: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' }], { modalidade: 'rede' }));
    const pendentes = await listar(repA, 'status=pendente');
    const p = porId(pendentes, novo);
    assert.deepEqual(p?.redeVinculada, { codigo: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' });
    assert.deepEqual(p?.lojaProtocoloAtivo, { ultimoLancamento: '2026-01-02T08:30:00' });
    // A protocol for a whole network carries the network's code in the place of the store's, and
    // both store fields are null for it.
    const r = porId(pendentes, rede);
    assert.equal(r?.modalidade, 'rede');
    assert.equal(r?.redeVinculada, null);
    assert.equal(r?.lojaProtocoloAtivo, null);
    // Store 5999 is not registered by this test, yet a protocol for it is accepted; it simply has
    // no network.
    const [avulsa] = await criar(repA, corpoProtocolo([{ cod: '5999', nome: 'AVULSA' }]));
    const semRede = porId(await listar(repA, 'status=pendente'), avulsa);
    assert.ok(semRede);
    assert.equal(semRede?.redeVinculada, null);
  });
});

describe('long listings', () => {
  // Creates n protocols in a single service call, without a request. The representative's code is
  // part of each store code, as in M1101-0, so the lots of different tests do not share stores.
  const criarMuitos = (rca: string, n: number): Promise<number[]> =>
    amb.servidor.ctx.protocolos.criar(
      {
        lojas: Array.from({ length: n }, (_, i) => ({ cod: `M${rca}-${i}`, nome: `LOJA ${i}` })),
        modalidade: 'loja',
        observacao: '',
        rca: { cod: rca, nome: rca },
        itens: itensExemplo,
      },
      dataHoraLocal(new Date(), FUSO),
    );

  // The two sides of the limit: a listing of exactly LOTE_LISTA is still sent whole, and one more
  // protocol turns it into batches.
  for (const [rca, n] of [['1101', LOTE_LISTA], ['1102', LOTE_LISTA + 1]] as const) {
    it(`${n} pending protocols: every one, newest first, ${n > LOTE_LISTA ? 'written out in batches' : 'in one piece'}`, async () => {
      const token = await amb.novoRepresentante(rca);
      const ids = await criarMuitos(rca, n);
      const r = await fetch(`${amb.url}/api/protocolos?status=pendente`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200);
      // A listing read whole says its length; one written batch by batch cannot.
      assert.equal(r.headers.get('content-length') === null, n > LOTE_LISTA, `content-length ${r.headers.get('content-length')}`);
      const lista = (await r.json()) as ProtocoloJson[];
      // All n protocols share one creation time, so newest first cannot come from the time alone:
      // the last id created must lead, also across the border between two batches.
      assert.deepEqual(lista.map((p) => p.id), [...ids].reverse());
      assert.ok(lista.every((p) => p.itens.length === itensExemplo.length && p.rca.cod === rca));
    });
  }

  it('a protocol that leaves the listing between two batches is not sent', async () => {
    const { protocolos } = amb.servidor.ctx;
    // Newest first, the opening batch takes the LOTE_LISTA newest and leaves the five oldest,
    // ids[4] down to ids[0], for the second.
    const ids = await criarMuitos('1103', LOTE_LISTA + 5);
    const conta = { codigo: '1103', razaoSocial: '1103', papel: 'representante' as const };
    const consulta = protocolos.consultaPorStatus('pendente', dataHoraLocal(new Date(), FUSO).slice(0, 10), conta);
    // The ids are all read before the first batch is asked for, so ids[0] is still among them when
    // it is rejected. It can only drop out when its batch is read.
    const lotes = protocolos.emLotes(consulta, await protocolos.ids(consulta), LOTE_LISTA);
    const partes = [String((await lotes.next()).value)];
    // The first batch is out; the oldest protocol, in the second batch, is rejected now.
    assert.equal(await protocolos.rejeitar(ids[0], null, { cod: '9000', nome: 'Gestor' }, dataHoraLocal(new Date(), FUSO)), 'ok');
    // The loop goes on with the same iterator, so it starts at the second batch and repeats
    // nothing.
    for await (const parte of lotes) partes.push(parte);
    // The parts are pieces of one JSON array. Parsing them joined shows that the protocol left out
    // does not spoil the commas or brackets.
    const lista = JSON.parse(partes.join('')) as ProtocoloJson[];
    assert.deepEqual(lista.map((p) => p.id), ids.slice(1).reverse());
  });
});
