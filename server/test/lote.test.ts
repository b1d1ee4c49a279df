// Approving many as filed in one request: what it accepts, who may call it, each id's outcome, and
// batches racing single decisions on the same protocols.
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import type { Evento } from '../src/protocolos.js';
import { GESTOR, iniciarAmbiente, type Ambiente } from './apoio.js';

/**
 * The batch route is called over HTTP on one environment shared by all the tests, and its effects
 * are read back from the server's own context: protocols, histories and raw counts. Each test
 * makes its own pending protocols through pendentes and works with the ids it returns. The base is
 * never emptied between tests, so the refusal tests compare snapshots taken before and after
 * instead of fixed totals. The last test sets batches and single decisions against each other,
 * then checks the answers against the stored events.
 */
let amb: Ambiente;
let rep: string;

/**
 * The answer to a batch has one entry per id sent, and aprovados counts the entries approved by
 * this very request. An id that was already approved or rejected comes back as decidido.
 */
interface Lote {
  aprovados: number;
  resultados: { id: number; resultado: 'aprovado' | 'decidido' | 'inexistente' }[];
}

before(async () => {
  // A robot delay of 86,400 seconds, one day, leaves the pending protocols to the tests. The high
  // write limit keeps the 300 simultaneous requests of the last test from being throttled.
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '86400', LUMADRA_ESCRITAS_POR_MINUTO: '1000000' });
  rep = await amb.novoRepresentante('1001', 'Ana');
});
after(() => amb.parar());

/** Pending protocols of representative 1001, written straight to the base. */
function pendentes(n: number): Promise<number[]> {
  // With modalidade loja each store becomes a protocol of its own, so n stores give n ids.
  // Repeated calls reuse the codes L0, L1 and so on, so tests tell protocols apart by id, not by
  // store.
  return amb.servidor.ctx.protocolos.criar(
    {
      lojas: Array.from({ length: n }, (_, i) => ({ cod: `L${i}`, nome: `LOJA ${i}` })),
      modalidade: 'loja',
      observacao: '',
      rca: { cod: '1001', nome: 'Ana' },
      itens: [{ cod: '1', nome: 'P', pct: 5 }],
    },
    '2026-05-04T10:00:00',
  );
}

/**
 * The fixed order makes two snapshots comparable with deepEqual; a status that no protocol has is
 * absent, not zero.
 */
const estados = () => amb.servidor.ctx.banco.todos('SELECT status, COUNT(*) AS n FROM protocolos GROUP BY status ORDER BY status');
const eventos = () => amb.servidor.ctx.banco.valor('SELECT COUNT(*) FROM eventos');
/**
 * The body is typed unknown so that malformed ones can be sent as they are.
 */
const aprovar = (corpo: unknown, token = amb.tokenGestor) => amb.pedir('POST', '/api/protocolos/aprovar', { token, corpo });

describe('approving many', () => {
  it('refuses what is not a list of up to 200 distinct positive integers, naming the field, and changes nothing', async () => {
    const [um, dois] = await pendentes(2);
    // Positions in the messages count from 1, so the 0 in [um, 0] is reported as ids[2]. Several
    // cases put a valid pending id beside the bad value, to show that the whole list is refused
    // rather than approved in part. 1e300 counts as an integer in JavaScript, so it is the range
    // check that must stop it.
    const casos: [unknown, string][] = [
      [{}, 'Falta o campo "ids".'],
      [{ ids: 5 }, 'O campo "ids" deve ser uma lista.'],
      [{ ids: [] }, 'O campo "ids" deve ter no mínimo 1 item.'],
      [{ ids: [um, 0] }, 'O campo "ids[2]" deve ser maior que 0.'],
      [{ ids: [-3] }, 'O campo "ids[1]" deve ser maior que 0.'],
      [{ ids: [um, 1.5] }, 'O campo "ids[2]" deve ser um número inteiro.'],
      [{ ids: [String(um)] }, 'O campo "ids[1]" deve ser um número inteiro.'],
      [{ ids: [null] }, 'O campo "ids[1]" deve ser um número inteiro.'],
      [{ ids: [1e300] }, 'O campo "ids[1]" está fora do intervalo aceito.'],
      [{ ids: [um, dois, um] }, 'O campo "ids" não pode ter valores repetidos (posições 1 e 3).'],
      [{ ids: Array.from({ length: 201 }, (_, i) => i + 1) }, 'O campo "ids" deve ter no máximo 200 itens.'],
      [{ ids: [um], itens: [] }, 'Campo não aceito: "itens".'],
    ];
    const antes = [await estados(), await eventos()];
    for (const [corpo, mensagem] of casos) {
      const r = await aprovar(corpo);
      assert.equal(r.status, 400, JSON.stringify(corpo));
      assert.deepEqual(r.corpo, { erro: mensagem }, JSON.stringify(corpo));
    }
    // 200 is the bound, not past it.
    assert.equal((await aprovar({ ids: Array.from({ length: 200 }, (_, i) => 900_000 + i) })).status, 200);
    assert.deepEqual([await estados(), await eventos()], antes);
  });

  it('is the manager\'s alone: a representative gets 403 and nothing is approved', async () => {
    const ids = await pendentes(2);
    const antes = [await estados(), await eventos()];
    // The protocols belong to this very representative, so owning them gives no right to approve
    // them.
    const r = await aprovar({ ids }, rep);
    assert.equal(r.status, 403);
    assert.deepEqual(r.corpo, { erro: 'Acesso restrito ao gestor.' });
    assert.deepEqual([await estados(), await eventos()], antes);
  });

  it('answers each id\'s outcome in the order sent; a decided or unknown one changes nothing else', async () => {
    const [a, b, rejeitado, decidido] = await pendentes(4);
    // One protocol is rejected and one approved through the single routes first, so the batch
    // meets both kinds of earlier decision.
    assert.equal((await amb.pedir('POST', `/api/protocolos/${rejeitado}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: 'Não.' } })).status, 200);
    assert.equal((await amb.pedir('POST', `/api/protocolos/${decidido}/aprovar`, { token: amb.tokenGestor, corpo: {} })).status, 200);
    const { protocolos, contas } = amb.servidor.ctx;
    const gestorConta = await contas.buscar(GESTOR.codigo);
    assert.ok(gestorConta);
    const historico = async (id: number) => (await protocolos.historico(id, gestorConta)) as Evento[];
    // Taken after the single decisions: the batch must add no event to these two protocols and
    // alter none of their fields.
    const antesDecididos = [await historico(rejeitado), await historico(decidido), await protocolos.buscar(rejeitado), await protocolos.buscar(decidido)];
    const etiqueta = async () => (await amb.pedir('GET', '/api/protocolos?status=pendente', { token: rep })).cabecalhos.get('etag');
    const etiquetaAntes = await etiqueta();

    // The ids that cannot be approved stand between and after the good ones; b shows that an
    // unknown id does not end the batch.
    const r = await aprovar({ ids: [a, rejeitado, 999_999, b, decidido] });
    assert.equal(r.status, 200, r.texto);
    assert.deepEqual(r.corpo as Lote, {
      aprovados: 2,
      resultados: [
        { id: a, resultado: 'aprovado' },
        { id: rejeitado, resultado: 'decidido' },
        { id: 999_999, resultado: 'inexistente' },
        { id: b, resultado: 'aprovado' },
        { id: decidido, resultado: 'decidido' },
      ],
    });
    for (const id of [a, b]) {
      assert.equal((await protocolos.buscar(id))?.status, 'aprovado');
      const h = await historico(id);
      assert.deepEqual(h.map((e) => e.tipo), ['enviado', 'aprovado']);
      // Spreading h[1] into the expected value makes its other fields equal by construction, so
      // this checks only who decided and that no changes were recorded.
      assert.deepEqual(h[1], { ...h[1], por: { cod: gestorConta.codigo, nome: gestorConta.razaoSocial }, alteracoes: [] });
    }
    assert.deepEqual([await historico(rejeitado), await historico(decidido), await protocolos.buscar(rejeitado), await protocolos.buscar(decidido)], antesDecididos);
    // The representative's pending list changed: its ETag too.
    assert.notEqual(await etiqueta(), etiquetaAntes);
  });

  it('60 simultaneous batches and single decisions on the same ids decide each protocol exactly once', async () => {
    const ids = await pendentes(120);
    // Each batch a different slice of 50, so that every id is in several batches.
    const lotes = Array.from({ length: 60 }, (_, n) => Array.from({ length: 50 }, (_, i) => ids[(n * 7 + i) % ids.length]));
    // Each request answers the ids it decided.
    const pedidos: Promise<number[]>[] = [
      ...lotes.map(async (lote) => {
        const r = await aprovar({ ids: lote });
        assert.equal(r.status, 200, r.texto);
        const { resultados } = r.corpo as Lote;
        assert.deepEqual(resultados.map((x) => x.id), lote);
        assert.ok(resultados.every((x) => x.resultado !== 'inexistente'));
        // An id answered as decidido was won by another request and must not be counted here.
        return resultados.filter((x) => x.resultado === 'aprovado').map((x) => x.id);
      }),
      ...ids.flatMap((id) =>
        [`/api/protocolos/${id}/aprovar`, `/api/protocolos/${id}/rejeitar`].map(async (caminho) => {
          const r = await amb.pedir('POST', caminho, { token: amb.tokenGestor, corpo: caminho.endsWith('aprovar') ? {} : { motivo: 'x' } });
          // 409 is the expected answer for the loser of the race, not a failure.
          assert.ok([200, 409].includes(r.status), r.texto);
          return r.status === 200 ? [id] : [];
        }),
      ),
    ];
    const decisoes = new Map<number, number>();
    // The requests were already started while the array was built; this waits for them and tallies
    // how many claimed each id. An id that nobody claimed has no entry and fails the check for 1.
    for (const decididos of await Promise.all(pedidos)) for (const id of decididos) decisoes.set(id, (decisoes.get(id) ?? 0) + 1);
    const { banco } = amb.servidor.ctx;
    // Read from the base as a second proof, since two decision events could be stored even if only
    // one request claimed the decision.
    const contarEventos = (id: number) => banco.valor("SELECT COUNT(*) FROM eventos WHERE protocolo_id = ? AND tipo IN ('aprovado', 'rejeitado')", [id]);
    const status = (id: number) => banco.valor('SELECT status FROM protocolos WHERE id = ?', [id]);
    for (const id of ids) {
      assert.equal(decisoes.get(id), 1, `protocol ${id} was decided once`);
      assert.equal(await contarEventos(id), 1, `protocol ${id} has one decision`);
      assert.notEqual(await status(id), 'pendente');
    }
  });
});
