/*
 * Sends protocol creations over HTTP with an `Idempotency-Key` and checks, from the answers and
 * from row counts in the base, that a repeated key creates nothing more and gets the first answer
 * again. The first suite shares one server and two representatives, and goes through conflicts,
 * refused sends, key format, expiry and the limit per account. Some of its tests depend on how
 * many keys or protocols the second representative already has, so their order matters. The last
 * suite starts two server processes on one base and sends the same key to both at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import { MAX_CHAVES_POR_CONTA, VALIDADE_CHAVE_MS } from '../src/idempotencia.js';
import { corpoProtocolo, iniciarAmbiente, processoServidor, type Ambiente } from './apoio.js';

let amb: Ambiente;
let repA: string;
let repB: string;

before(async () => {
  // The write limit is raised so that the bursts of 20 sends are not refused for their rate, and
  // the robot waits an hour so that it launches nothing while protocols are being counted.
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '3600', LUMADRA_ESCRITAS_POR_MINUTO: '1000' });
  repA = await amb.novoRepresentante('1101', 'Ana Araújo');
  repB = await amb.novoRepresentante('1102', 'Bruno Gonçalves');
});
after(() => amb.parar());

/** A seller the base does not know: refused, and the key kept for nothing. */
function assertErroSemVendedor(r: { status: number; corpo: unknown }): void {
  assert.equal(r.status, 400);
  assert.deepEqual(r.corpo, { erro: 'Representante não encontrado.' });
}

/**
 * Goes up with each key, so two consecutive ones differ even within the same millisecond. A key is
 * the time in hexadecimal, then this counter, then as many `a` as it takes to reach 32 characters.
 */
let sequencia = 0;
/** A key of its own for each test (the format the app makes: 32 hex digits). */
const novaChave = () => `${Date.now().toString(16)}${(++sequencia).toString(16)}`.padEnd(32, 'a');

/**
 * The name follows from the code, so two calls with the same codes give equal shops, as a repeat
 * with the same content needs.
 */
const lojas = (...cods: string[]) => cods.map((cod) => ({ cod, nome: `LOJA ${cod}` }));

/**
 * An undefined key leaves the header out, while an empty string still sends it, empty. The two are
 * different cases: the first is an ordinary send, the second is refused as an invalid key.
 */
function enviar(token: string, chave: string | undefined, corpo: Record<string, unknown>) {
  return amb.pedir('POST', '/api/protocolos', { token, corpo, cabecalhos: chave === undefined ? {} : { 'Idempotency-Key': chave } });
}

/**
 * Counts the whole base, so tests compare it with a count taken just before and not with a fixed
 * number.
 */
const contarProtocolos = async () => (await amb.servidor.ctx.banco.valor<number>('SELECT COUNT(*) FROM protocolos')) ?? 0;
const chavesDe = async (usuario: string) => (await amb.servidor.ctx.banco.valor<number>('SELECT COUNT(*) FROM chaves_idempotencia WHERE usuario = ?', [usuario])) ?? 0;

describe('Idempotency-Key on protocol creation', () => {
  it('the same key twice creates one set of protocols and answers the first result again', async () => {
    const chave = novaChave();
    const corpo = corpoProtocolo(lojas('8001', '8002'));
    const antes = (await contarProtocolos());
    const primeira = await enviar(repA, chave, corpo);
    assert.equal(primeira.status, 201, primeira.texto);
    assert.equal((primeira.corpo as { count: number }).count, 2);
    const segunda = await enviar(repA, chave, corpo);
    assert.equal(segunda.status, 201);
    // Compared as raw text, so the repeat must bring the same ids in the same form, not merely
    // another success.
    assert.equal(segunda.texto, primeira.texto);
    assert.equal((await contarProtocolos()), antes + 2);
    // Without a key, the same body is a new send: nothing else changed.
    const semChave = await enviar(repA, undefined, corpo);
    assert.equal(semChave.status, 201);
    assert.equal((await contarProtocolos()), antes + 4);
  });

  it('the manager filing for a seller with a key: filed once in the seller’s name, the repeat answered the same', async () => {
    await amb.novoRepresentante('1103', 'Carla Dias');
    const chave = novaChave();
    const corpo = corpoProtocolo(lojas('8051'), { rcaAlvo: '1103' });
    const primeira = await enviar(amb.tokenGestor, chave, corpo);
    assert.equal(primeira.status, 201, primeira.texto);
    const segunda = await enviar(amb.tokenGestor, chave, corpo);
    assert.equal(segunda.texto, primeira.texto);
    const [id] = (primeira.corpo as { ids: number[] }).ids;
    assert.equal(await amb.servidor.ctx.banco.valor('SELECT rca_cod FROM protocolos WHERE id = ?', [id]), '1103');
    // Uses a new key, because the earlier one with this other body would be refused as a conflict
    // before showing anything about the unknown seller.
    assertErroSemVendedor(await enviar(amb.tokenGestor, novaChave(), corpoProtocolo(lojas('8052'), { rcaAlvo: '9999' })));
  });

  it('20 simultaneous requests with one key: exactly one creation, every answer the same', async () => {
    const chave = novaChave();
    const corpo = corpoProtocolo(lojas('8101', '8102', '8103'));
    const antes = (await contarProtocolos());
    // All 20 are started before any answer is awaited, so repeats can arrive while the first
    // creation is still under way.
    const respostas = await Promise.all(Array.from({ length: 20 }, () => enviar(repA, chave, corpo)));
    // Each answer becomes one string of status and body, and the set must hold just one. A single
    // repeat answered with a conflict or with other ids would make it two.
    assert.deepEqual(new Set(respostas.map((r) => `${r.status} ${r.texto}`)).size, 1, respostas.map((r) => r.texto).join('\n'));
    assert.equal(respostas[0].status, 201);
    // Three shops in the body give three protocols; if each request had created its own, there
    // would be 60.
    assert.equal((await contarProtocolos()), antes + 3);
  });

  it('the same key with another body is refused with 422 and creates nothing', async () => {
    const chave = novaChave();
    assert.equal((await enviar(repA, chave, corpoProtocolo(lojas('8201')))).status, 201);
    const antes = (await contarProtocolos());
    // One body changes the shop and the other only the note, so a difference in any of these parts
    // is enough for a conflict.
    for (const outro of [corpoProtocolo(lojas('8202')), corpoProtocolo(lojas('8201'), { observacao: 'outra' })]) {
      const r = await enviar(repA, chave, outro);
      assert.equal(r.status, 422, r.texto);
      assert.equal((r.corpo as { erro: string }).erro, 'Esta chave de idempotência já foi usada num envio com outro conteúdo. Envie com uma chave nova.');
    }
    assert.equal((await contarProtocolos()), antes);
  });

  it('keys are per account: another account’s key is a new key', async () => {
    const chave = novaChave();
    const corpo = corpoProtocolo(lojas('8301'));
    const deA = await enviar(repA, chave, corpo);
    const deB = await enviar(repB, chave, corpo);
    assert.equal(deA.status, 201);
    assert.equal(deB.status, 201);
    assert.notEqual(deB.texto, deA.texto);
    // And a different body under B's copy of the key is B's own business, not a conflict with A's.
    const pendentesB = await amb.pedir('GET', '/api/protocolos?status=pendente', { token: repB });
    // Holds because this is the first protocol filed for this representative. An earlier test that
    // filed as `repB` would lengthen the list.
    assert.deepEqual((pendentesB.corpo as { rca: { cod: string } }[]).map((p) => p.rca.cod), ['1102']);
  });

  it('a refused send keeps no key: the same key goes through once the cause is fixed', async () => {
    const chave = novaChave();
    // The same shop twice in one send is what gets it refused. The corrected body differs from
    // this one, so had the key been kept, the second send would get 422 instead of 201.
    const repetido = corpoProtocolo(lojas('8401', '8401'));
    const r = await enviar(repA, chave, repetido);
    assert.equal(r.status, 400);
    const ok = await enviar(repA, chave, corpoProtocolo(lojas('8401')));
    assert.equal(ok.status, 201, ok.texto);
  });

  it('refuses keys that are not 16 to 128 visible characters with 400, creating nothing', async () => {
    const antes = (await contarProtocolos());
    // The lengths 0, 15 and 129 fall outside the limits. The other three are between 20 and 24
    // characters long, so they are refused for what they contain: a space, a tab and accented
    // letters.
    for (const chave of ['', 'x'.repeat(15), 'x'.repeat(129), 'com espaco no meio!!', 'tab\tdentro-da-chave-x', 'acentuação-não-vale-aqui']) {
      const r = await enviar(repA, chave, corpoProtocolo(lojas('8501')));
      assert.equal(r.status, 400, `${JSON.stringify(chave)}: ${r.texto}`);
      assert.equal((r.corpo as { erro: string }).erro, 'Chave de idempotência inválida: use de 16 a 128 caracteres visíveis, sem espaços.');
    }
    assert.equal((await contarProtocolos()), antes);
    // The two limits themselves, 16 and 128, and a key of punctuation. The body is the same in all
    // three sends, and each still creates, since the keys differ.
    for (const chave of ['x'.repeat(16), '~'.repeat(128), '!"#$%&\'()*+,-./:;<=>?@[]^_`{|}']) {
      assert.equal((await enviar(repA, chave, corpoProtocolo(lojas('8502')))).status, 201, chave);
    }
  });

  it('a key expires after 24 h: the same key then creates again, and expired keys are dropped', async () => {
    const chave = novaChave();
    const corpo = corpoProtocolo(lojas('8601'));
    const primeira = await enviar(repA, chave, corpo);
    assert.equal(primeira.status, 201);
    const banco = amb.servidor.ctx.banco;
    // The key's day passes: its row is made older than the validity.
    await banco.executar('UPDATE chaves_idempotencia SET criada = criada - ? WHERE chave = ?', [VALIDADE_CHAVE_MS, chave]);
    const depois = await enviar(repA, chave, corpo);
    assert.equal(depois.status, 201);
    // Different text means new ids, so this was a second creation and not the first answer
    // repeated.
    assert.notEqual(depois.texto, primeira.texto);
    // The next key kept drops every expired one.
    await banco.executar('UPDATE chaves_idempotencia SET criada = criada - ? WHERE chave = ?', [VALIDADE_CHAVE_MS, chave]);
    // Sent by the other representative, which shows that the clearing of expired keys is not
    // limited to the account that sends.
    assert.equal((await enviar(repB, novaChave(), corpoProtocolo(lojas('8602')))).status, 201);
    assert.equal(await banco.valor('SELECT COUNT(*) FROM chaves_idempotencia WHERE chave = ?', [chave]), 0);
  });

  it(`keeps at most ${MAX_CHAVES_POR_CONTA} keys per account, dropping the oldest`, async () => {
    const banco = amb.servidor.ctx.banco;
    const agora = Date.now();
    // Fills the account straight in the base, in one transaction, instead of through as many
    // requests. The hash and the answer are mere fillers, as no request uses these keys.
    await banco.transacao(async (tx) => {
      for (let i = 0; i < MAX_CHAVES_POR_CONTA + 5; i++) {
        await tx.executar("INSERT INTO chaves_idempotencia (usuario, chave, hash, status, resposta, criada) VALUES ('1102', ?, 'h', 201, '{}', ?)", [
          `semeada-${String(i).padStart(8, '0')}`,
          agora - 1000 + i,
        ]);
      }
    });
    const deA = (await chavesDe('1101'));
    const r = await enviar(repB, novaChave(), corpoProtocolo(lojas('8701')));
    assert.equal(r.status, 201);
    assert.equal((await chavesDe('1102')), MAX_CHAVES_POR_CONTA);
    const restantes = await banco.valores<string>("SELECT chave FROM chaves_idempotencia WHERE usuario = '1102' AND chave LIKE 'semeada-%' ORDER BY id");
    // This account already had two keys from earlier tests; with the seeded ones and the new one
    // it reaches the limit plus 8. The 8 oldest go: those two and seeds 0 to 5, so seed 6 is the
    // first left. Another key used by `repB` earlier in the file would shift this number.
    assert.equal(restantes[0], `semeada-${String(6).padStart(8, '0')}`);
    // Another account's keys are not touched.
    assert.equal((await chavesDe('1101')), deA);
  });
});

// With separate processes, nothing kept in the memory of one can stop the other, so the single
// creation has to be settled through the base they share.
describe('Idempotency-Key across two server processes on one base', () => {
  it('simultaneous repeats sent to both create once', async () => {
    const um = await processoServidor({ LUMADRA_ESCRITAS_POR_MINUTO: '1000', LUMADRA_ROBO_ATRASO_S: '3600' });
    // Started after the first, because it needs that one's data folder.
    const dois = await processoServidor({ LUMADRA_DADOS: um.dados, LUMADRA_ESCRITAS_POR_MINUTO: '1000', LUMADRA_ROBO_ATRASO_S: '3600' });
    try {
      const cadastro = await fetch(`${um.url}/api/representantes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ codigo: '1201', razaoSocial: 'Carla', senha: '123456' }),
      });
      assert.equal(cadastro.status, 201);
      const { token } = (await cadastro.json()) as { token: string };
      const chave = novaChave();
      const corpo = JSON.stringify(corpoProtocolo(lojas('8801', '8802')));
      const respostas = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Even numbers go to one process and odd ones to the other, 10 requests each, all with
          // the same key, token and body. The account was registered through the first process
          // only, so the second must accept its token too.
          const r = await fetch(`${(i % 2 === 0 ? um : dois).url}/api/protocolos`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': chave },
            body: corpo,
          });
          return `${r.status} ${await r.text()}`;
        }),
      );
      assert.equal(new Set(respostas).size, 1, respostas.join('\n'));
      assert.match(respostas[0], /^201 /);
      const lista = await fetch(`${dois.url}/api/protocolos?status=pendente`, { headers: { Authorization: `Bearer ${token}` } });
      // The account is new and sent nothing else, so two pending protocols, one for each shop,
      // mean one creation across both processes.
      assert.equal(((await lista.json()) as unknown[]).length, 2);
    } finally {
      // Both are told to stop before either is awaited, and this happens even when an assertion
      // fails, so that no server process is left running after the test.
      um.sinal('SIGTERM');
      dois.sinal('SIGTERM');
      await Promise.all([um.fim, dois.fim]);
    }
  });
});
