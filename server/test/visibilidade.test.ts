// Who sees what, in every listing: by state and by day, for the manager and for each
// representative, with the "today only" rule for the decided states.
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import type { Status } from '../src/protocolos.js';
import { dataHoraLocal } from '../src/tempo.js';
import { iniciarAmbiente, type Ambiente } from './apoio.js';

/**
 * Nepal is at UTC+5:45, so from 18:15 UTC its date is already the next one. A listing that took
 * the UTC day for "today" would fail in those hours.
 */
const FUSO = 'Asia/Kathmandu';
let amb: Ambiente;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

/**
 * Gives YYYY-MM-DD in FUSO. Subtracting whole 24-hour days is exact because the zone has no
 * daylight saving.
 */
const dia = (diasAtras: number) => dataHoraLocal(new Date(Date.now() - diasAtras * 86_400_000), FUSO).slice(0, 10);

// name: [filed under, state, created (days ago), last change of state (days ago)]
const PROTOCOLOS: [string, string, Status, number, number][] = [
  ['A1', '1001', 'pendente', 0, 0],
  ['A2', '1001', 'pendente', 1, 1],
  ['A3', '1001', 'aprovado', 1, 0],
  ['A4', '1001', 'aprovado', 1, 1],
  ['A5', '1001', 'rejeitado', 0, 0],
  ['A6', '1001', 'lancado', 2, 1],
  ['B1', '1002', 'pendente', 0, 0],
  ['B2', '1002', 'lancado', 1, 0],
  ['B3', '1002', 'rejeitado', 1, 1],
  ['G1', '9000', 'pendente', 0, 0],
  ['G2', '1002', 'aprovado', 0, 0],
];

before(async () => {
  // The robot never runs here: the states are the ones written below.
  amb = await iniciarAmbiente({ LUMADRA_FUSO: FUSO, LUMADRA_ROBO_ATRASO_S: '86400' });
  tokens.gestor = amb.tokenGestor;
  tokens.A = await amb.novoRepresentante('1001', 'Ana');
  tokens.B = await amb.novoRepresentante('1002', 'Bruno');
  const { protocolos, banco } = amb.servidor.ctx;
  for (const [nome, rca, status, criado, mudado] of PROTOCOLOS) {
    // Filed through the service, not over HTTP, so that the creation time can be chosen. The calls
    // are awaited one by one, which makes the ids follow the order of the table.
    const [id] = await protocolos.criar(
      { lojas: [{ cod: `L-${nome}`, nome: `LOJA ${nome}` }], modalidade: 'loja', observacao: nome, rca: { cod: rca, nome: rca }, itens: [{ cod: '1', nome: 'P', pct: 5 }] },
      `${dia(criado)}T09:00:00`,
    );
    // Sets the state and its last change directly, since a decision made through the API would be
    // dated now.
    await banco.executar('UPDATE protocolos SET status = ?, atualizado_em = ? WHERE id = ?', [status, `${dia(mudado)}T${status === 'pendente' ? '09' : '11'}:30:00`, id]);
    ids[nome] = id;
  }
});
after(() => amb.parar());

/**
 * The label is the key into ESPERADO and stays fixed, while the function works out the real date
 * when the request is made.
 */
const consultas: [string, () => string][] = [
  ['status=pendente', () => 'status=pendente'],
  ['status=aprovado', () => 'status=aprovado'],
  ['status=rejeitado', () => 'status=rejeitado'],
  ['status=lancado', () => 'status=lancado'],
  ['data=hoje', () => `data=${dia(0)}`],
  ['data=ontem', () => `data=${dia(1)}`],
  ['data=anteontem', () => `data=${dia(2)}`],
];

// What each one lists, newest first. Decided states: only those whose last change was today.
const ESPERADO: Record<string, Record<string, string[]>> = {
  'status=pendente': { gestor: ['G1', 'B1', 'A2', 'A1'], A: ['A2', 'A1'], B: ['B1'] },
  'status=aprovado': { gestor: ['G2', 'A3'], A: ['A3'], B: ['G2'] },
  'status=rejeitado': { gestor: ['A5'], A: ['A5'], B: [] },
  'status=lancado': { gestor: ['B2'], A: [], B: ['B2'] },
  'data=hoje': { gestor: ['G2', 'G1', 'B1', 'A5', 'A1'], A: ['A5', 'A1'], B: ['G2', 'B1'] },
  'data=ontem': { gestor: ['B3', 'B2', 'A4', 'A3', 'A2'], A: ['A4', 'A3', 'A2'], B: ['B3', 'B2'] },
  'data=anteontem': { gestor: ['A6'], A: ['A6'], B: [] },
};

describe('who sees what in every listing', () => {
  for (const [nome, consulta] of consultas) {
    for (const quem of ['gestor', 'A', 'B']) {
      it(`${nome} for ${quem === 'gestor' ? 'the manager' : `representative ${quem}`}`, async () => {
        // Day queries go by creation, not by last change: B2, filed yesterday and launched today,
        // is expected under yesterday.
        const r = await amb.pedir('GET', `/api/protocolos?${consulta()}`, { token: tokens[quem] });
        assert.equal(r.status, 200, r.texto);
        const lista = r.corpo as { id: number; observacao: string; rca: { cod: string } }[];
        // Order counts, and it follows filing order, not the date: A2, dated yesterday, comes
        // before A1, dated today, because it was inserted later.
        assert.deepEqual(lista.map((p) => p.observacao), ESPERADO[nome][quem]);
        assert.deepEqual(lista.map((p) => p.id), ESPERADO[nome][quem].map((n) => ids[n]));
        if (quem !== 'gestor') assert.ok(lista.every((p) => p.rca.cod === (quem === 'A' ? '1001' : '1002')));
      });
    }
  }

  it('a protocol decided yesterday leaves the decided lists today but stays in its day', async () => {
    // All three last changed yesterday. Their presence under their own day is covered by the
    // `data=` cases: A4 and B3 yesterday, A6 the day before.
    for (const [status, nome] of [['aprovado', 'A4'], ['rejeitado', 'B3'], ['lancado', 'A6']] as const) {
      const hoje = (await amb.pedir('GET', `/api/protocolos?status=${status}`, { token: amb.tokenGestor })).corpo as { id: number }[];
      assert.ok(!hoje.some((p) => p.id === ids[nome]), `${nome} is not in today's ${status}`);
    }
  });
});
