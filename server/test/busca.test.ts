// One protocol and its history by id: the manager and its representative read them; to anyone
// else they answer exactly as an id that does not exist.
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import type { Evento, ProtocoloJson } from '../src/protocolos.js';
import { corpoProtocolo, iniciarAmbiente, type Ambiente, type Resposta } from './apoio.js';

let amb: Ambiente;
/**
 * The keys here and in `ids` are the labels `LEITURAS` uses: its own keys name callers, its lists
 * name protocols. A protocol added to `ids` but to no list is expected to answer as unknown to all
 * three callers.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * Well formed, so it passes the id check and gets 404 instead of 400; it must stay above every id
 * the setup creates.
 */
const INEXISTENTE = 999_999;

/**
 * Files one protocol for one store and returns its id. The 201 check makes a refused filing fail
 * in the setup itself, with the server's text, instead of later as an undefined id.
 */
async function criar(token: string, loja: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await amb.pedir('POST', '/api/protocolos', { token, corpo: corpoProtocolo([{ cod: loja, nome: `LOJA ${loja}` }], extra) });
  assert.equal(r.status, 201, r.texto);
  return (r.corpo as { ids: number[] }).ids[0];
}

before(async () => {
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '86400' });
  tokens.gestor = amb.tokenGestor;
  tokens.A = await amb.novoRepresentante('1001', 'Ana');
  tokens.B = await amb.novoRepresentante('1002', 'Bruno');
  ids.A = await criar(tokens.A, '5001');
  ids.B = await criar(tokens.B, '5002');
  // Filed by the manager under A's code: A's protocol.
  ids.GparaA = await criar(tokens.gestor, '5003', { rcaAlvo: '1001' });
  ids.G = await criar(tokens.gestor, '5004');
  // Gives B's protocol its second event and moves it out of the pending list. The history test and
  // the `rejeitado` pass of the listing test both depend on it.
  const r = await amb.pedir('POST', `/api/protocolos/${ids.B}/rejeitar`, { token: tokens.gestor, corpo: { motivo: 'Não.' } });
  assert.equal(r.status, 200);
});
after(() => amb.parar());

// who: the protocols he reads; every other one answers as the unknown id.
const LEITURAS: Record<string, string[]> = {
  gestor: ['A', 'B', 'GparaA', 'G'],
  A: ['A', 'GparaA'],
  B: ['B'],
};

/**
 * The label is more than a test title: the look-up test compares it with 'the protocol' to choose
 * which body check applies.
 */
const ROTAS: [string, (id: number | string) => string][] = [
  ['the protocol', (id) => `/api/protocolos/${id}`],
  ['its history', (id) => `/api/protocolos/${id}/historico`],
];

/** The answer with what differs per request left out. */
const comparavel = (r: Resposta) => ({ status: r.status, corpo: r.corpo, tipo: r.cabecalhos.get('content-type') });

describe('look-up by id', () => {
  for (const [nomeRota, caminho] of ROTAS) {
    for (const [quem, pode] of Object.entries(LEITURAS)) {
      it(`${nomeRota}, for ${quem}`, async () => {
        // The reference answer comes from the same caller on the same route, so any difference
        // found later can only come from the id.
        const ausente = await amb.pedir('GET', caminho(INEXISTENTE), { token: tokens[quem] });
        assert.deepEqual(comparavel(ausente).corpo, { erro: 'Protocolo não encontrado.' });
        assert.equal(ausente.status, 404);
        // Goes through all the protocols, not just the readable ones. For B that means one 200 and
        // three answers that must equal the unknown id's.
        for (const nome of Object.keys(ids)) {
          const r = await amb.pedir('GET', caminho(ids[nome]), { token: tokens[quem] });
          if (!pode.includes(nome)) {
            // Status, body and content type are compared together; a 403, or a different message,
            // would tell the caller that the id exists.
            assert.deepEqual(comparavel(r), comparavel(ausente), `${quem} must not see ${nome}`);
            continue;
          }
          assert.equal(r.status, 200, `${quem} reads ${nome}: ${r.texto}`);
          if (nomeRota === 'the protocol') assert.equal((r.corpo as ProtocoloJson).id, ids[nome]);
          else assert.equal((r.corpo as Evento[])[0].tipo, 'enviado');
        }
      });
    }
  }

  it('the protocol is answered as the listings answer it', async () => {
    // The setup leaves three protocols pending and B's rejected, so both states have something to
    // compare; the length check keeps the inner loop from passing on an empty list.
    for (const status of ['pendente', 'rejeitado'] as const) {
      const lista = (await amb.pedir('GET', `/api/protocolos?status=${status}`, { token: tokens.gestor })).corpo as ProtocoloJson[];
      assert.ok(lista.length > 0);
      for (const p of lista) {
        const r = await amb.pedir('GET', `/api/protocolos/${p.id}`, { token: tokens.gestor });
        // Compares the raw text, so the order of the fields counts as well as their values.
        assert.equal(r.texto, JSON.stringify(p));
      }
    }
  });

  it('the history is oldest first, the decision after the filing', async () => {
    const r = await amb.pedir('GET', `/api/protocolos/${ids.B}/historico`, { token: tokens.B });
    const eventos = r.corpo as Evento[];
    assert.deepEqual(eventos.map((e) => e.tipo), ['enviado', 'rejeitado']);
    assert.ok(eventos[0].id < eventos[1].id);
    // The expected value is spread from the event itself, so `motivo` is the one field really
    // compared.
    assert.deepEqual(eventos[1], { ...eventos[1], motivo: 'Não.' });
  });

  it('a malformed id is 400, a missing token 401', async () => {
    for (const [, caminho] of ROTAS) {
      // Letters, a sign, a fraction and too many digits. Sixteen ones are still below 2^53, so a
      // number that JavaScript holds exactly must be refused here too.
      for (const id of ['abc', '-1', '1.5', '1'.repeat(16)]) {
        const r = await amb.pedir('GET', caminho(id), { token: tokens.A });
        assert.equal(r.status, 400, `${caminho(id)}: ${r.texto}`);
        assert.equal((r.corpo as { erro: string }).erro, 'O campo "id" deve ser um número.');
      }
      assert.equal((await amb.pedir('GET', caminho(ids.A))).status, 401);
    }
  });
});
