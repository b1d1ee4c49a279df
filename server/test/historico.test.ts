// Each protocol's history: the events every road writes, in the same transaction as the change,
// and a base of before the history migrated on start without loss.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from './limites.js';
import type { Conta } from '../src/contas.js';
import { Protocolos, type Evento } from '../src/protocolos.js';
import { abrirSqlite } from '../src/sqlite/banco.js';
import { dataHoraLocal } from '../src/tempo.js';
import { corpoProtocolo, GESTOR, iniciarAmbiente, MOTOR, SO_SQLITE, type Ambiente } from './apoio.js';

/**
 * The server runs in this zone and the tests format their own times with it, so times from both
 * sides can be compared as plain strings.
 */
const FUSO = 'America/Sao_Paulo';
/**
 * Passed to `historico` as the account that asks, with the manager's role. The name is left empty
 * because the expected author is read from the stored account, not from here.
 */
const GESTOR_CONTA: Conta = { codigo: GESTOR.codigo, razaoSocial: '', papel: 'gestor' };
/**
 * Event ids depend on what else was written before, so they are left out of the comparisons. A
 * null history becomes an empty list, which then fails against the expected events with a readable
 * difference instead of throwing here.
 */
const semId = (eventos: Evento[] | null) => (eventos ?? []).map(({ id: _id, ...resto }) => resto);

// A trigger that makes every event's write fail, and what removes it.
const FALHA_EVENTO = {
  sqlite: ["CREATE TRIGGER falha_evento BEFORE INSERT ON eventos BEGIN SELECT RAISE(ABORT, 'falha simulada'); END"],
  postgres: [
    "CREATE FUNCTION falha_evento() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'falha simulada'; END $$",
    'CREATE TRIGGER falha_evento BEFORE INSERT ON eventos FOR EACH ROW EXECUTE FUNCTION falha_evento()',
  ],
};
/**
 * Undoes `FALHA_EVENTO`, engine by engine. On PostgreSQL the trigger goes first, since its
 * function cannot be dropped while the trigger still depends on it; a SQLite trigger carries its
 * own body, so one statement is enough.
 */
const SEM_FALHA_EVENTO = { sqlite: ['DROP TRIGGER falha_evento'], postgres: ['DROP TRIGGER falha_evento ON eventos', 'DROP FUNCTION falha_evento()'] };

// One server and base serve all these tests. Each test files protocols of its own and looks them
// up by id, so what earlier tests left behind does not disturb it; the counts over whole tables
// are the exception.
describe('the events of every road', () => {
  let amb: Ambiente;
  let rep: string;
  let gestor: { cod: string; nome: string };
  let eventos: (id: number) => Promise<Evento[] | null>;
  // The type lets `em` be null, as in the history of a migrated base. The protocols of this suite
  // are filed while it runs, so their times are read as strings.
  const quando = (e: Evento[] | null) => (e ?? []).map((x) => x.em as string);

  before(async () => {
    // The robot waits a day: launches happen here only when the test calls them.
    amb = await iniciarAmbiente({ LUMADRA_FUSO: FUSO, LUMADRA_ROBO_ATRASO_S: '86400' });
    rep = await amb.novoRepresentante('1001', 'Ana Araújo');
    // The manager's stored account gives the name expected in `por`, so the assertions compare
    // with what the base holds rather than with a copy written here.
    const conta = (await amb.servidor.ctx.contas.buscar(GESTOR.codigo)) as Conta;
    gestor = { cod: conta.codigo, nome: conta.razaoSocial };
    const protocolos: Protocolos = amb.servidor.ctx.protocolos;
    eventos = (id) => protocolos.historico(id, GESTOR_CONTA);
  });
  after(() => amb.parar());

  // Files through the HTTP route and returns the first id. The answer has one id for each shop, so
  // callers pass a single shop; with two, the second id would be lost.
  async function criar(token: string, corpo: Record<string, unknown>): Promise<number> {
    const r = await amb.pedir('POST', '/api/protocolos', { token, corpo });
    assert.equal(r.status, 201, r.texto);
    return (r.corpo as { ids: number[] }).ids[0];
  }

  // Three items with different percentages, one of them fractional. The approval test changes the
  // first and the last and leaves the middle one alone.
  const itens3 = [
    { cod: '1001', nome: 'CAFÉ 500G', pct: 8 },
    { cod: '2004', nome: 'REQUEIJÃO 200G', pct: 7.5 },
    { cod: '3007', nome: 'AÇÚCAR 1KG', pct: 5 },
  ];

  it('filed by the representative for himself, and by the manager for a seller', async () => {
    // Taken before and after the two sends, to bracket the event times. The check below compares
    // text, so it relies on a format whose alphabetical order is also the order of time.
    const antes = dataHoraLocal(new Date(), FUSO);
    const proprio = await criar(rep, corpoProtocolo([{ cod: '5001', nome: 'MERCADO A' }]));
    const peloGestor = await criar(amb.tokenGestor, corpoProtocolo([{ cod: '5002', nome: 'MERCADO B' }], { rcaAlvo: '1001' }));
    const depois = dataHoraLocal(new Date(), FUSO);
    const ana = { cod: '1001', nome: 'Ana Araújo' };
    // Both filings name the same seller in `rca`; only the author in `por` differs, being the
    // seller herself in one and the manager in the other.
    for (const [id, por] of [[proprio, ana], [peloGestor, gestor]] as const) {
      const e = (await eventos(id));
      assert.deepEqual(semId(e).map(({ em: _em, ...r }) => r), [{ tipo: 'enviado', por, rca: ana }]);
      assert.ok(quando(e).every((em) => antes <= em && em <= depois), `${antes} <= ${quando(e).join()} <= ${depois}`);
    }
  });

  it('approved with two changed items names each from → to; approved as filed names none', async () => {
    const id = await criar(rep, corpoProtocolo([{ cod: '5003', nome: 'MERCADO C' }], { itens: itens3 }));
    // Goes from 8 to 6 and from 5 to 4.25, with 7.5 untouched, so the event must list two changes
    // and not the middle item. The spreads make new objects, leaving `itens3` as filed for the
    // sends below.
    const novos = [{ ...itens3[0], pct: 6 }, itens3[1], { ...itens3[2], pct: 4.25 }];
    const r = await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor, corpo: { itens: novos } });
    assert.equal(r.status, 200, r.texto);
    const e = (await eventos(id)) ?? [];
    assert.deepEqual(e.map((x) => x.tipo), ['enviado', 'aprovado']);
    assert.deepEqual(semId(e.slice(1)).map(({ em: _em, ...x }) => x), [
      {
        tipo: 'aprovado',
        por: gestor,
        alteracoes: [
          { cod: '1001', nome: 'CAFÉ 500G', de: 8, para: 6 },
          { cod: '3007', nome: 'AÇÚCAR 1KG', de: 5, para: 4.25 },
        ],
      },
    ]);
    // Without items, and with the items as filed.
    for (const corpo of [{}, { itens: itens3 }]) {
      // A new protocol for each body, since the one before it is already approved. The empty
      // `alteracoes` says that nothing was changed, which differs from the null a migrated
      // approval has, where it is not known.
      const outro = await criar(rep, corpoProtocolo([{ cod: '5004', nome: 'MERCADO D' }], { itens: itens3 }));
      assert.equal((await amb.pedir('POST', `/api/protocolos/${outro}/aprovar`, { token: amb.tokenGestor, corpo })).status, 200);
      assert.deepEqual(semId((await eventos(outro))).slice(1).map(({ em: _em, ...x }) => x), [{ tipo: 'aprovado', por: gestor, alteracoes: [] }]);
    }
  });

  it('rejected with a reason, and without one', async () => {
    // Pairs of reason sent and reason kept: surrounding spaces are trimmed, and an empty reason is
    // kept as null rather than as an empty string.
    for (const [motivo, guardado] of [['  Acima da política.  ', 'Acima da política.'], ['', null]] as const) {
      const id = await criar(rep, corpoProtocolo([{ cod: '5005', nome: 'MERCADO E' }]));
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo } })).status, 200);
      const e = (await eventos(id)) ?? [];
      assert.deepEqual(semId(e.slice(1)).map(({ em: _em, ...x }) => x), [{ tipo: 'rejeitado', por: gestor, motivo: guardado }]);
    }
  });

  it('launched: when, without an author; only the approved ones, once', async () => {
    const aprovado = await criar(rep, corpoProtocolo([{ cod: '5006', nome: 'MERCADO F' }]));
    const pendente = await criar(rep, corpoProtocolo([{ cod: '5007', nome: 'MERCADO G' }]));
    assert.equal((await amb.pedir('POST', `/api/protocolos/${aprovado}/aprovar`, { token: amb.tokenGestor, corpo: {} })).status, 200);
    const { protocolos } = amb.servidor.ctx;
    const agora = dataHoraLocal(new Date(), FUSO);
    // The cut-off lies a second ahead, so an approval made in this same millisecond is still
    // within it. The second call repeats the first and must add no further `lancado` event.
    await protocolos.lancarAprovadosAte(Date.now() + 1000, agora);
    await protocolos.lancarAprovadosAte(Date.now() + 1000, agora);
    assert.deepEqual(semId((await eventos(aprovado))).map((x) => x.tipo), ['enviado', 'aprovado', 'lancado']);
    // `agora` was handed to the launch as its time, so the event must carry exactly that string
    // and no bracket is needed. The author is null because no account launches.
    assert.deepEqual(semId((await eventos(aprovado)))[2], { tipo: 'lancado', em: agora, por: null });
    assert.deepEqual(semId((await eventos(pendente))).map((x) => x.tipo), ['enviado']);
    // Every protocol launched carries exactly one launch.
    const { banco } = amb.servidor.ctx;
    // Counted over the whole base, so protocols approved by the earlier tests and launched by the
    // calls above are included as well.
    const lancados = await banco.valor("SELECT COUNT(*) FROM protocolos WHERE status = 'lancado'");
    assert.equal(await banco.valor("SELECT COUNT(*) FROM eventos WHERE tipo = 'lancado'"), lancados);
  });

  // Breaks only the insert into `eventos` and then tries filing, approving and rejecting. If the
  // change and its event were written in separate transactions, the change would remain without
  // its event and the checks at the end would fail.
  it('an event that cannot be written undoes the change it records', async () => {
    const { banco } = amb.servidor.ctx;
    const id = await criar(rep, corpoProtocolo([{ cod: '5008', nome: 'MERCADO H' }]));
    // Both totals come back in one row, so a single comparison covers protocols and events
    // together.
    const contar = () => banco.um('SELECT (SELECT COUNT(*) FROM protocolos) AS p, (SELECT COUNT(*) FROM eventos) AS e');
    const antes = await contar();
    for (const sql of FALHA_EVENTO[MOTOR]) await banco.executar(sql);
    try {
      const casos: [string, string, unknown][] = [
        ['POST', '/api/protocolos', corpoProtocolo([{ cod: '5009', nome: 'MERCADO I' }])],
        ['POST', `/api/protocolos/${id}/aprovar`, {}],
        ['POST', `/api/protocolos/${id}/rejeitar`, { motivo: 'x' }],
      ];
      for (const [metodo, caminho, corpo] of casos) {
        // Filing is done as the representative, the two decisions as the manager, so that each
        // request gets past the permission checks and fails at the event's write.
        const token = caminho === '/api/protocolos' ? rep : amb.tokenGestor;
        assert.equal((await amb.pedir(metodo, caminho, { token, corpo })).status, 500, caminho);
      }
    } finally {
      // In a `finally`, because with the trigger left in place any later event write on this base
      // would fail too.
      for (const sql of SEM_FALHA_EVENTO[MOTOR]) await banco.executar(sql);
    }
    assert.deepEqual(await contar(), antes);
    // Approving or rejecting adds no protocol, so the counts alone would miss a decision that
    // stayed. The status shows that neither did.
    assert.equal(await banco.valor('SELECT status FROM protocolos WHERE id = ?', [id]), 'pendente');
  });
});

// The tables a base of the version before the history holds for protocols, as it made them.
const ESQUEMA_ANTERIOR = `
CREATE TABLE protocolos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  criado_em TEXT NOT NULL,
  atualizado_em TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pendente', 'aprovado', 'rejeitado', 'lancado')),
  rca_cod TEXT NOT NULL,
  rca_nome TEXT NOT NULL,
  loja_cod TEXT NOT NULL,
  loja_nome TEXT NOT NULL,
  modalidade TEXT NOT NULL CHECK (modalidade IN ('loja', 'rede')),
  observacao TEXT NOT NULL,
  motivo_rejeicao TEXT,
  aprovado_ms INTEGER,
  json_fixo TEXT,
  tamanho INTEGER
);
CREATE TABLE itens (
  protocolo_id INTEGER NOT NULL REFERENCES protocolos(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  cod TEXT NOT NULL,
  nome TEXT NOT NULL,
  pct REAL NOT NULL,
  PRIMARY KEY (protocolo_id, ordem)
);
`;

// [status, created, last change, reason]
const ANTIGOS: [string, string, string, string | null][] = [
  ['pendente', '2026-03-02T09:00:00', '2026-03-02T09:00:00', null],
  ['aprovado', '2026-03-02T09:10:00', '2026-03-02T10:00:00', null],
  ['rejeitado', '2026-03-02T09:20:00', '2026-03-02T11:00:00', 'Fora da política.'],
  ['lancado', '2026-03-01T08:00:00', '2026-03-01T12:00:00', null],
];

// Builds a SQLite file by hand, hence the skip depending on the engine. The two tests share the
// folder and must run in this order: the first migrates the base and expects protocol 1 still
// pending, the second then approves it.
describe('a base of before the history', { skip: SO_SQLITE }, () => {
  let pasta: string;

  before(() => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-historico-'));
    const velho = new Database(join(pasta, 'lumadra.sqlite'));
    velho.exec(ESQUEMA_ANTERIOR);
    // `json_fixo` and `tamanho` are not named, so the old rows hold null in both when the
    // migration meets them.
    const p = velho.prepare(
      `INSERT INTO protocolos (criado_em, atualizado_em, status, rca_cod, rca_nome, loja_cod, loja_nome, modalidade, observacao, motivo_rejeicao, aprovado_ms)
       VALUES (?, ?, ?, '1001', 'Ana Araújo', ?, 'MERCADO', 'loja', 'obs', ?, ?)`,
    );
    const i = velho.prepare('INSERT INTO itens (protocolo_id, ordem, cod, nome, pct) VALUES (?, 0, ?, ?, ?)');
    // Rows go in by the order of `ANTIGOS`, and in a new table the ids start at 1, so entry `n`
    // becomes protocol `n + 1`. The tests rely on this to find each one.
    ANTIGOS.forEach(([status, criado, mudado, motivo], n) => {
      // Only the approved and the launched rows get an approval time, a mere placeholder of 1; the
      // pending and the rejected ones have null.
      const id = Number(p.run(criado, mudado, status, `500${n}`, motivo, status === 'aprovado' || status === 'lancado' ? 1 : null).lastInsertRowid);
      i.run(id, '1001', 'CAFÉ', 8);
    });
    // Closed before any test opens the same file through the application's own code.
    velho.close();
  });
  after(() => rmSync(pasta, { recursive: true, force: true }));

  it('gives each protocol its filing and its decision where known, once, losing nothing', async () => {
    for (let vez = 0; vez < 2; vez++) {
      // Opened twice: the second start finds the history and writes nothing more.
      const banco = abrirSqlite(pasta);
      try {
        const protocolos = new Protocolos(banco);
        const ana = { cod: '1001', nome: 'Ana Araújo' };
        // The events expected after the filing, by status. Authors are null, as the old tables did
        // not hold them, and `alteracoes` is null rather than an empty list because whether items
        // were changed is unknown.
        const esperado: Record<string, unknown[]> = {
          pendente: [],
          aprovado: [{ tipo: 'aprovado', em: ANTIGOS[1][2], por: null, alteracoes: null }],
          rejeitado: [{ tipo: 'rejeitado', em: ANTIGOS[2][2], por: null, motivo: 'Fora da política.' }],
          // When a launched one was approved was not kept.
          lancado: [
            { tipo: 'aprovado', em: null, por: null, alteracoes: null },
            { tipo: 'lancado', em: ANTIGOS[3][2], por: null },
          ],
        };
        for (const [n, [status, criado]] of ANTIGOS.entries()) {
          // The filing takes its time from `criado_em` and the decision from `atualizado_em`. For
          // the rejected one that gives 09:20 for `enviado` and 11:00 for `rejeitado`.
          assert.deepEqual(semId(await protocolos.historico(n + 1, GESTOR_CONTA)), [{ tipo: 'enviado', em: criado, por: null, rca: ana }, ...esperado[status]], status);
          const p = await protocolos.buscar(n + 1);
          assert.equal(p?.status, status);
          assert.deepEqual(p?.itens, [{ cod: '1001', nome: 'CAFÉ', pct: 8 }]);
        }
        // One event for the pending protocol, two for the approved, two for the rejected and three
        // for the launched make 8. A second start that migrated again would raise the total.
        assert.equal(await banco.valor('SELECT COUNT(*) FROM eventos'), 8);
      } finally {
        // Closed on each turn, so the second one really opens the base anew and the folder can be
        // removed at the end.
        await banco.fechar();
      }
    }
  });

  it('the migrated base serves and records as any other', async () => {
    // Starts a whole server on the folder the previous test migrated, instead of a new empty base.
    const amb = await iniciarAmbiente({ LUMADRA_DADOS: pasta, LUMADRA_FUSO: FUSO, LUMADRA_ROBO_ATRASO_S: '86400' });
    try {
      const pendentes = await amb.pedir('GET', '/api/protocolos?status=pendente', { token: amb.tokenGestor });
      // Of the four old protocols only the first was pending, so a single id shows that the
      // migration left the other statuses as they were.
      assert.deepEqual((pendentes.corpo as { id: number }[]).map((p) => p.id), [1]);
      assert.equal((await amb.pedir('POST', '/api/protocolos/1/aprovar', { token: amb.tokenGestor, corpo: {} })).status, 200);
      assert.deepEqual(semId(await amb.servidor.ctx.protocolos.historico(1, GESTOR_CONTA)).map((e) => e.tipo), ['enviado', 'aprovado']);
    } finally {
      // Only the server is closed here. The folder belongs to this suite, whose `after` removes
      // it.
      await amb.servidor.fechar();
    }
  });
});
