// Attacks by a hostile representative and by a stranger on the network, each reproduced: what one
// request or account may create, how fast it may write, guessing passwords in parallel or from
// many addresses, flooding the password checks, sessions around a password change.
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import { hashSenha, derivacoes } from '../src/seguranca.js';
import { ate, comAmbiente, corpoProtocolo, GESTOR, iniciarAmbiente, segurarEscrita, type Ambiente, type Resposta } from './apoio.js';

/**
 * Reads the erro field without trusting the body's shape: an answer with no body, or with no such
 * field, gives undefined, so the caller's type check fails instead of the read throwing.
 */
const erroDe = (r: Resposta) => (r.corpo as { erro?: unknown } | undefined)?.erro;

/**
 * The raw answer text is the failure message of the first two checks, so a wrong status shows what
 * the server said. The type is checked before the pattern because assert.match needs a string. The
 * pattern alone carries the wording expected; the language is not examined otherwise.
 */
function assertErroEmPortugues(r: Resposta, status: number, padrao: RegExp): void {
  assert.equal(r.status, status, r.texto);
  const erro = erroDe(r);
  assert.equal(typeof erro, 'string', r.texto);
  assert.match(erro as string, padrao);
}

/**
 * Codes and names count from 1 behind the prefix: lojas(2, 'M') gives M1 and M2, named LOJA M1 and
 * LOJA M2. A test that files several lots gives each its own prefix, so that no store comes back
 * in a later lot.
 */
const lojas = (n: number, prefixo = 'L') => Array.from({ length: n }, (_, i) => ({ cod: `${prefixo}${i + 1}`, nome: `LOJA ${prefixo}${i + 1}` }));
const itens = (n: number) => Array.from({ length: n }, (_, i) => ({ cod: String(100000 + i), nome: `PRODUTO ${i + 1}`, pct: 5.5 }));

/**
 * Counts the rows in the base itself, whatever their status, so a rejected protocol still counts.
 * Tests use it to show that a refused lot left nothing behind.
 */
const contarProtocolos = async (amb: Ambiente) => (await amb.servidor.ctx.banco.valor<number>('SELECT COUNT(*) FROM protocolos')) ?? 0;

describe('what one request and one account may create', () => {
  it('one request holds at most the configured product lines (stores × items); a 300-store lot of a few items passes', async () => {
    await comAmbiente({}, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      // The lines are the product of both lists: 300 stores × 200 items = 60000, which the message
      // must state. The lot filed below has 300 × 6 = 1800 lines, under the limit of 2000, so the
      // number of stores alone is not what gets refused.
      const grande = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(300), { itens: itens(200) }) });
      assertErroEmPortugues(grande, 400, /60000 linhas.*limite é 2000/);
      // A refusal is for the whole lot: not even the stores that would have fitted under the limit
      // are stored.
      assert.equal(await contarProtocolos(amb), 0);
      const lote = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(300), { itens: itens(6) }) });
      assert.equal(lote.status, 201, lote.texto);
      assert.equal((lote.corpo as { count: number }).count, 300);
    });
  });

  it('pending protocols per representative: refused past the bound, room again once the manager decides', async () => {
    // The bound applies to what is pending plus what the lot adds. With 2 pending, a lot of 2
    // would make 4 and is refused whole, although one of its stores would still fit under 3. The
    // message gives the 2 already held, not the 4 that would result.
    await comAmbiente({ LUMADRA_PENDENTES_POR_RCA: '3' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      const outro = await amb.novoRepresentante('1002');
      const primeiro = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(2)) });
      assert.equal(primeiro.status, 201);
      assertErroEmPortugues(await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(2, 'M')) }), 409, /Você já tem 2 protocolos aguardando aprovação; o limite é 3/);
      // The manager filing on the representative's behalf meets the same bound.
      const porEle = await amb.pedir('POST', '/api/protocolos', { token: amb.tokenGestor, corpo: corpoProtocolo(lojas(2, 'N'), { rcaAlvo: '1001' }) });
      assertErroEmPortugues(porEle, 409, /Este representante já tem 2 protocolos/);
      // Three at once reach the bound exactly and pass, which also shows that the count is kept
      // per representative.
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: outro, corpo: corpoProtocolo(lojas(3)) })).status, 201, 'another representative is not affected');
      // Rejecting one of the two leaves 1 pending, so the next lot of 2 ends at 3, equal to the
      // bound, and is accepted. Only pending protocols take up room.
      const [id] = (primeiro.corpo as { ids: number[] }).ids;
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: '' } })).status, 200);
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(2, 'O')) })).status, 201);
    });
  });

  it('pending size per representative and in total: refused past the bound, with the bound in the message', async () => {
    const observacao = 'x'.repeat(2000);
    await comAmbiente({ LUMADRA_PENDENTES_KB_POR_RCA: '8' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      // Each protocol of the lot carries the 2,000-character observation: about 2.4 KB each.
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(3), { observacao }) })).status, 201);
      // The three pending weigh about 7.2 KB, and a fourth would bring them to about 9.6 KB, past
      // the 8 KB set. Three protocols are far below the bound on their number, so the size is what
      // refuses this one.
      assertErroEmPortugues(await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(1, 'M'), { observacao }) }), 409, /KB de protocolos aguardando aprovação; o limite é 8 KB/);
    });
    // The bound per representative is raised to 1000 KB so that it cannot answer first: a lot of
    // 250 weighs about 600 KB. The second representative has nothing pending, so his refusal can
    // come only from the sum over all, about 1200 KB against 1 MB.
    await comAmbiente({ LUMADRA_PENDENTES_MB: '1', LUMADRA_PENDENTES_KB_POR_RCA: '1000' }, async (amb) => {
      const reps = [await amb.novoRepresentante('1001'), await amb.novoRepresentante('1002')];
      const lote = (prefixo: string) => corpoProtocolo(lojas(250, prefixo), { observacao });
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: reps[0], corpo: lote('A') })).status, 201);
      assertErroEmPortugues(await amb.pedir('POST', '/api/protocolos', { token: reps[1], corpo: lote('B') }), 409, /MB de protocolos aguardando o gestor; o limite é 1 MB/);
    });
  });

  it('pending size: lots that reach the bound exactly pass; past it the message gives the size held in KB or MB', async () => {
    // Stores of one shape (L100…L399) and an observation that makes each listed protocol weigh 1 KiB.
    const lote = (n: number, observacao: string) => corpoProtocolo(Array.from({ length: n }, (_, i) => ({ cod: `L${100 + i}`, nome: `LOJA L${100 + i}` })), { observacao });
    // Finds the observation that makes a protocol weigh 1024 bytes, by filing one with a single
    // character and reading its stored size. If that size were 400, the result would have 1 + 1024
    // - 400 = 625 characters, and 399 + 625 = 1024. This holds while each x counts as one byte and
    // the stores keep codes and names of the same length as the one measured.
    const umKb = async (amb: Ambiente, token: string): Promise<string> => {
      const r = await amb.pedir('POST', '/api/protocolos', { token, corpo: lote(1, 'x') });
      const [id] = (r.corpo as { ids: number[] }).ids;
      const tamanho = (await amb.servidor.ctx.banco.valor<number>('SELECT tamanho FROM protocolos WHERE id = ?', [id])) as number;
      // The measured protocol must stop being pending before the real lots are filed: its size
      // would otherwise add to theirs, and the lots meant to reach the bound exactly would go past
      // it.
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: '' } })).status, 200);
      return 'x'.repeat(1 + 1024 - tamanho);
    };
    await comAmbiente({ LUMADRA_PENDENTES_KB_POR_RCA: '3' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      const observacao = await umKb(amb, rep);
      // 3 × 1024 bytes is exactly the bound of 3 KB, and it passes: the refusal starts above the
      // bound, not at it.
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: lote(3, observacao) })).status, 201, 'exactly 3 KB');
      const alem = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: lote(1, observacao) });
      assert.equal(alem.status, 409);
      // The whole sentence is compared, not a pattern, to fix how the size is written. It is the
      // size held before the refused lot, 3 KB, and not the 4 KB it would have made.
      assert.equal(erroDe(alem), 'Você já tem 3 KB de protocolos aguardando aprovação; o limite é 3 KB. Aguarde o gestor decidir os que já foram enviados.');
    });
    await comAmbiente({ LUMADRA_PENDENTES_MB: '1', LUMADRA_PENDENTES_KB_POR_RCA: '1000' }, async (amb) => {
      const reps = [];
      // Four representatives share the load because 1024 protocols exceed the 300 that one may
      // have pending under the default settings. The fifth files nothing until the end, so no
      // bound of his own can explain the refusal he gets.
      for (const codigo of ['1001', '1002', '1003', '1004', '1005']) reps.push(await amb.novoRepresentante(codigo));
      const observacao = await umKb(amb, reps[0]);
      // 300 + 300 + 300 + 124 protocols of 1 KiB: exactly 1 MiB pending.
      for (const [i, n] of [300, 300, 300, 124].entries()) assert.equal((await amb.pedir('POST', '/api/protocolos', { token: reps[i], corpo: lote(n, observacao) })).status, 201);
      // One more protocol of 1 KiB is the smallest step past the total in this setup. The message
      // must show the size held as 1 MB, where the previous case showed KB.
      const alem = await amb.pedir('POST', '/api/protocolos', { token: reps[4], corpo: lote(1, observacao) });
      assert.equal(alem.status, 409);
      assert.equal(erroDe(alem), 'Há 1 MB de protocolos aguardando o gestor; o limite é 1 MB. Tente de novo depois que ele decidir os pendentes.');
    });
  });

  it('open store requests per representative: a new one past the bound is refused, the same store again updates its request', async () => {
    await comAmbiente({ LUMADRA_SOLICITACOES_POR_RCA: '2' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      for (const codigo of ['8001', '8002']) assert.equal((await amb.pedir('POST', '/api/lojas', { token: rep, corpo: { codigo, razaoSocial: `LOJA ${codigo}` } })).status, 201);
      assertErroEmPortugues(await amb.pedir('POST', '/api/lojas', { token: rep, corpo: { codigo: '8003', razaoSocial: 'LOJA 8003' } }), 409, /2 solicitações de loja abertas/);
      // The bound is already reached, yet a request for a store that this representative has
      // already asked for passes, since it opens nothing new. The list read below must still have
      // two entries, with the new name under 8002.
      assert.equal((await amb.pedir('POST', '/api/lojas', { token: rep, corpo: { codigo: '8002', razaoSocial: 'LOJA 8002 CENTRO' } })).status, 201);
      const abertas = (await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as { codigo: string; razaoSocial: string }[];
      assert.deepEqual(abertas.map((s) => [s.codigo, s.razaoSocial]), [['8001', 'LOJA 8001'], ['8002', 'LOJA 8002 CENTRO']]);
    });
  });

  it('writes per account and minute: past the rate 429 with a Portuguese erro and Retry-After; other accounts and reads go on', async () => {
    await comAmbiente({ LUMADRA_ESCRITAS_POR_MINUTO: '3' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      const outro = await amb.novoRepresentante('1002');
      const escrever = (token: string, i: number) => amb.pedir('POST', '/api/lojas', { token, corpo: { codigo: String(8100 + i), razaoSocial: 'LOJA' } });
      // The five writes leave together, so which three get in is not known; the statuses are
      // sorted before the comparison for that reason. Exactly three must pass: a count read before
      // the others were added would let more through.
      const respostas = await Promise.all([0, 1, 2, 3, 4].map((i) => escrever(rep, i)));
      assert.deepEqual(respostas.map((r) => r.status).sort(), [201, 201, 201, 429, 429]);
      const recusada = respostas.find((r) => r.status === 429) as Resposta;
      assertErroEmPortugues(recusada, 429, /Muitos pedidos em pouco tempo/);
      // A missing header would become 0 or NaN here, and both fail the comparison, so this checks
      // that the header is present as well as positive.
      assert.ok(Number(recusada.cabecalhos.get('retry-after')) > 0);
      assert.equal((await escrever(outro, 9)).status, 201);
      // The same account that was just refused can still read: only its writes are counted against
      // the rate.
      assert.equal((await amb.pedir('GET', '/api/protocolos?status=pendente', { token: rep })).status, 200);
    });
  });
});

describe('limits counted before the work', () => {
  // [settings, the lot filed first, the lot refused, the refusal]
  const casos: [string, Record<string, string>, Record<string, unknown>, Record<string, unknown>, RegExp][] = [
    ['pending protocols', {}, corpoProtocolo(lojas(300)), corpoProtocolo(lojas(1, 'M')), /Você já tem 300 protocolos aguardando aprovação/],
    ['pending size per representative', { LUMADRA_PENDENTES_POR_RCA: '1000', LUMADRA_PENDENTES_KB_POR_RCA: '100' }, corpoProtocolo(lojas(10)), corpoProtocolo(lojas(300, 'M')), /KB de protocolos aguardando aprovação; o limite é 100 KB/],
    [
      'pending size in total',
      { LUMADRA_PENDENTES_POR_RCA: '1000', LUMADRA_PENDENTES_MB: '1', LUMADRA_PENDENTES_KB_POR_RCA: '100000' },
      corpoProtocolo(lojas(300), { observacao: 'x'.repeat(2000) }),
      corpoProtocolo(lojas(300, 'M'), { observacao: 'x'.repeat(2000) }),
      /MB de protocolos aguardando o gestor; o limite é 1 MB/,
    ],
  ];
  // Each case must meet its own bound first, so the settings raise the others. In the second, 10 +
  // 300 protocols stay under the 1000 allowed while their size passes 100 KB. In the third, 600
  // protocols stay under 1000 and the representative's own size bound is out of reach, which
  // leaves the total of 1 MB.
  for (const [nome, env, primeiro, recusado, mensagem] of casos) {
    it(`${nome}: a lot that cannot be stored is refused before its rows are built or the write lock is taken`, async () => {
      await comAmbiente(env, async (amb) => {
        const rep = await amb.novoRepresentante('1001');
        assert.equal((await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: primeiro })).status, 201);
        // Another writer holds the base: a refusal that needed the lock would wait for it and fail.
        const soltar = await segurarEscrita(amb.dados);
        // The release stands in finally because a failed assertion would otherwise leave the write
        // lock held while the environment is being shut down.
        try {
          assertErroEmPortugues(await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: recusado }), 409, mensagem);
        } finally {
          await soltar();
        }
        // Only the first lot's rows are there, 300, 10 or 300 by case: the refused lot stored
        // none.
        assert.equal(await contarProtocolos(amb), (primeiro.lojas as unknown[]).length);
      });
    });
  }

  it('the size is counted with the names the base gives the stores, not the longer ones sent', async () => {
    await comAmbiente({ LUMADRA_PENDENTES_KB_POR_RCA: '3' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      // Registers the five stores with names of two characters before any protocol names them. The
      // lot sent next has the same codes with names of 200 characters, so counting the names as
      // sent would add 5 × 198 = 990 bytes to its size.
      for (let i = 1; i <= 5; i++) await amb.servidor.ctx.lojas.cadastrar(`L${i}`, `L${i}`, '1001');
      const longos = lojas(5).map((l) => ({ ...l, nome: 'N'.repeat(200) }));
      const r = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(longos) });
      assert.equal(r.status, 201, r.texto);
      // The stored rows show the registered names, so the size counted and the text kept come from
      // the same source. The order by id follows the order of the stores in the lot.
      const nomes = await amb.servidor.ctx.banco.valores('SELECT loja_nome FROM protocolos ORDER BY id');
      assert.deepEqual(nomes, ['L1', 'L2', 'L3', 'L4', 'L5']);
      // The same lot of stores the base does not know carries the long names: too big.
      assertErroEmPortugues(await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(longos.map((l) => ({ ...l, cod: `X${l.cod}` }))) }), 409, /o limite é 3 KB/);
    });
  });
});

describe('guessing passwords', () => {
  // Every guess reaches the password check here: the per-address bounds are tested apart.
  const soContagem = { LUMADRA_SCRYPT_POR_ORIGEM: '1000', LUMADRA_SCRYPT_FILA: '1000', LUMADRA_LOGINS_POR_MINUTO: '100000' };

  it('simultaneous wrong logins all count: the account ends locked, even for the right password', async () => {
    await comAmbiente(soContagem, async (amb) => {
      // Each round has an account of its own, 1100 to 1102, so that the lock left by one does not
      // help the next. The wrong passwords run from 100000 to 100052 at the highest and never meet
      // the right one.
      for (const [i, simultaneos] of [12, 50, 53].entries()) {
        const codigo = String(1100 + i);
        await amb.novoRepresentante(codigo, 'Alvo', '654321');
        const chutes = await Promise.all(Array.from({ length: simultaneos }, (_, k) => amb.pedir('POST', '/api/login', { corpo: { codigo, senha: String(100000 + k) } })));
        // Both answers are accepted because the split depends on timing: a guess handled after the
        // lock is set gets 429, an earlier one 401. What must not appear is a success or a server
        // error.
        assert.ok(chutes.every((r) => r.status === 401 || r.status === 429), `${simultaneos}: ${chutes.map((r) => r.status).join(',')}`);
        // This login proves the count. If simultaneous failures overwrote each other's number, the
        // account could end below the limit and the right password would be let in.
        const certo = await amb.pedir('POST', '/api/login', { corpo: { codigo, senha: '654321' } });
        assertErroEmPortugues(certo, 429, /Muitas tentativas erradas/);
      }
    });
  });

  it("a stranger's failures from one address do not lock the right person out elsewhere; the ceiling over all addresses does", async () => {
    await comAmbiente({ LUMADRA_LOGIN_TETO: '12' }, async (amb) => {
      const tentar = (origem: string, senha: string) => amb.pedir('POST', '/api/login', { corpo: { codigo: GESTOR.codigo, senha }, origem });
      // Five failures are free; from then on the address has to wait, so the sixth attempt is
      // refused although its password is right.
      for (let i = 0; i < 5; i++) assert.equal((await tentar('127.0.0.2', '111111')).status, 401);
      assertErroEmPortugues(await tentar('127.0.0.2', GESTOR.senha), 429, /Muitas tentativas erradas/);
      // This success must not clear the failures of the other addresses: the ceiling of 12 is
      // reached below only if the first five still count.
      assert.equal((await tentar('127.0.0.3', GESTOR.senha)).status, 200, 'the manager, from his own address');
      // Spread-out guessing: 5 + 4 + 3 failures reach the ceiling of 12.
      for (let i = 0; i < 4; i++) assert.equal((await tentar('127.0.0.4', '222222')).status, 401);
      // Four failures from one address and three from the other stay below the five that would
      // start a wait of their own. The refusals that follow are therefore due to the sum, 5 + 4 +
      // 3 = 12, and they reach even the address that had just logged in.
      for (let i = 0; i < 3; i++) assert.equal((await tentar('127.0.0.5', '333333')).status, 401);
      assertErroEmPortugues(await tentar('127.0.0.3', GESTOR.senha), 429, /Muitas tentativas erradas/);
      assert.equal((await tentar('127.0.0.6', '444444')).status, 429, 'a new address too');
    });
  });

  it('each failure past the free ones doubles the wait of that code from that address', async () => {
    await comAmbiente({}, async (amb) => {
      await amb.novoRepresentante('1001', 'Alvo', '654321');
      const banco = amb.servidor.ctx.banco;
      const tentar = () => amb.pedir('POST', '/api/login', { corpo: { codigo: '1001', senha: '000000' }, origem: '127.0.0.7' });
      // Uses up the free failures. All five are answered 401, and the fifth one already stores the
      // first wait, which the loop below reads.
      for (let i = 0; i < 5; i++) assert.equal((await tentar()).status, 401);
      const esperas: number[] = [];
      for (let i = 0; i < 3; i++) {
        const linha = (await banco.um<{ bloqueado_ate: number; ultima: number }>(
          "SELECT bloqueado_ate, ultima FROM login_falhas WHERE codigo = '1001' AND origem = '127.0.0.7'",
        )) as { bloqueado_ate: number; ultima: number };
        // Both times come from the same row, so the difference is the exact wait in milliseconds,
        // however long the test itself takes.
        esperas.push(linha.bloqueado_ate - linha.ultima);
        // An attempt refused during the wait must not count as a failure: each round is to double
        // the wait once, through the 401 at its end, giving 30, 60 and 120 seconds.
        assert.equal((await tentar()).status, 429, 'while the wait runs');
        // As if the wait had passed: the next failure waits twice as long.
        await banco.executar("UPDATE login_falhas SET bloqueado_ate = 0 WHERE codigo = '1001' AND origem = '127.0.0.7'");
        assert.equal((await tentar()).status, 401);
      }
      assert.deepEqual(esperas, [30_000, 60_000, 120_000]);
    });
  });

  it('a waiting code is answered the same way, after the same work, whether it exists or not', async () => {
    await comAmbiente({}, async (amb) => {
      await amb.novoRepresentante('1001', 'Existe', '654321');
      const tentar = (codigo: string, senha = '000000') => amb.pedir('POST', '/api/login', { corpo: { codigo, senha }, origem: '127.0.0.8' });
      // Brings both codes to the point where they must wait. 7777 has no account, so failures have
      // to be recorded for unknown codes too, or the two would start to differ here.
      for (const codigo of ['1001', '7777']) for (let i = 0; i < 5; i++) assert.equal((await tentar(codigo)).status, 401);
      // Read only now, after the ten checks above, so that the comparison covers just the two
      // attempts made during the wait. The first of these has the right password and is still
      // answered without deriving anything.
      const antes = derivacoes.iniciadas;
      const existe = await tentar('1001', '654321');
      const naoExiste = await tentar('7777');
      assert.equal(derivacoes.iniciadas, antes, 'no password was derived for either');
      assert.equal(existe.status, 429);
      // Status, text and Retry-After are compared together: a difference in any of them would tell
      // a caller which code has an account.
      assert.deepEqual([naoExiste.status, naoExiste.texto, naoExiste.cabecalhos.get('retry-after')], [existe.status, existe.texto, existe.cabecalhos.get('retry-after')]);
    });
  });
});

describe('floods of logins and registrations', () => {
  it('a flood from one address is cut by its rate and its share of the password checks; a genuine login elsewhere succeeds', async () => {
    // A real cost, so that the checks queue up as they do in production.
    await comAmbiente({ LUMADRA_SCRYPT_N: '16384' }, async (amb) => {
      await amb.novoRepresentante('1001', 'Genuíno', '654321');
      // Taken after the registration, so that nothing derived for it enters the difference
      // measured at the end.
      const antes = derivacoes.iniciadas;
      // The 200 logins are started and not awaited, so the genuine one is sent while they are
      // still in progress. Each uses a different code, which keeps the lock per account out of the
      // result: only the address is common to them.
      const enxurrada = Array.from({ length: 200 }, (_, i) =>
        amb.pedir('POST', '/api/login', { corpo: { codigo: String(5000 + i), senha: '000000' }, origem: '127.0.0.2' }),
      );
      const genuino = await amb.pedir('POST', '/api/login', { corpo: { codigo: '1001', senha: '654321' }, origem: '127.0.0.3' });
      assert.equal(genuino.status, 200, genuino.texto);
      const respostas = await Promise.all(enxurrada);
      const porStatus = new Map<number, number>();
      for (const r of respostas) porStatus.set(r.status, (porStatus.get(r.status) ?? 0) + 1);
      assert.deepEqual([...porStatus.keys()].filter((s) => ![401, 429].includes(s)), [], JSON.stringify([...porStatus]));
      assert.ok(respostas.every((r) => typeof erroDe(r) === 'string'));
      // At most the address's logins per minute (30) were checked, plus the genuine one and the
      // stand-in hash made on first use for unknown codes.
      assert.ok(derivacoes.iniciadas - antes <= 32, `${derivacoes.iniciadas - antes} derivations`);
      // With 30 logins a minute allowed to the address, at least 200 - 30 = 170 must be refused.
      // There may be more, since its share of simultaneous checks can turn some away as well.
      assert.ok((porStatus.get(429) ?? 0) >= 170);
    });
  });

  it('concurrent logins beyond the address’s share of the checks are answered at once with 429, without a check', async () => {
    await comAmbiente({ LUMADRA_SCRYPT_N: '32768', LUMADRA_SCRYPT_POR_ORIGEM: '2' }, async (amb) => {
      await amb.pedir('POST', '/api/login', { corpo: { codigo: '4999', senha: '000000' }, origem: '127.0.0.5' });
      const antes = derivacoes.iniciadas;
      const respostas = await Promise.all(
        Array.from({ length: 10 }, (_, i) => amb.pedir('POST', '/api/login', { corpo: { codigo: String(5000 + i), senha: '000000' }, origem: '127.0.0.4' })),
      );
      const ocupado = respostas.filter((r) => r.status === 429);
      assert.ok(ocupado.length >= 1, respostas.map((r) => r.status).join(','));
      // The exact text tells this refusal from those of the rate and of wrong attempts, which also
      // answer 429. Ten logins stay under the 30 a minute, so the share of 2 is what refuses.
      assert.ok(ocupado.every((r) => erroDe(r) === 'Servidor ocupado com outras entradas. Tente de novo em alguns segundos.'));
      // Every other request was checked once; the refused ones cost nothing.
      assert.equal(respostas.filter((r) => r.status === 401).length + ocupado.length, 10);
      // Derivations and refusals must add up to the ten requests: with 8 refused, for example,
      // exactly 2 derivations may have started.
      assert.equal(derivacoes.iniciadas - antes, 10 - ocupado.length);
    });
  });

  it('registrations per address and minute: past the rate 429, other addresses go on', async () => {
    await comAmbiente({}, async (amb) => {
      const cadastrar = (codigo: string, origem: string) => amb.pedir('POST', '/api/representantes', { corpo: { codigo, razaoSocial: 'Robô', senha: '123456' }, origem });
      const respostas = await Promise.all(Array.from({ length: 40 }, (_, i) => cadastrar(String(3000 + i), '127.0.0.2')));
      const aceitos = respostas.filter((r) => r.status === 201).length;
      // How many of the 40 simultaneous registrations get in is not fixed, so a range is checked:
      // some must pass, and no more than ten.
      assert.ok(aceitos >= 1 && aceitos <= 10, `${aceitos} accepted`);
      assert.ok(respostas.filter((r) => r.status === 429).every((r) => typeof erroDe(r) === 'string'));
      assert.equal((await cadastrar('3999', '127.0.0.3')).status, 201);
    });
  });
});

describe('sessions and password changes', () => {
  // One environment serves the three tests of this group, so each works on its own code, 2001 to
  // 2003, and their tokens and passwords do not mix.
  let amb: Ambiente;
  before(async () => {
    // Logins and a change from one address at once: each gets its password check.
    amb = await iniciarAmbiente({ LUMADRA_SCRYPT_POR_ORIGEM: '8' });
  });
  after(() => amb.parar());

  it('a login whose password changes while it is being checked issues no token', async () => {
    await amb.novoRepresentante('2001', 'Troca', '111111');
    const { contas, banco } = amb.servidor.ctx;
    // The new hash is ready before the counter is read and the login starts. Made later, it would
    // take time while the login's check runs, and its own derivation could be taken for the
    // login's.
    const novoHash = await hashSenha('222222', 1024);
    const derivadas = derivacoes.iniciadas;
    // Called directly and left unawaited, so that the test can act between the reading of the
    // account and the end of the check.
    const emCurso = contas.login('2001', '111111', '127.0.0.9');
    // The row has been read; the derivation runs. The password changes now.
    await ate(() => derivacoes.iniciadas > derivadas);
    await banco.executar('UPDATE usuarios SET senha_hash = ? WHERE codigo = ?', [novoHash, '2001']);
    // The old password matches the hash that was read, so the refusal shows that the stored hash
    // is looked at again before a token is issued.
    assert.equal((await emCurso).tipo, 'recusado');
    assert.equal(await banco.valor("SELECT COUNT(*) FROM tokens WHERE usuario = '2001'"), 1, 'only the registration token');
  });

  it('logins with the old password in flight during a change never leave a working token', async () => {
    const token = await amb.novoRepresentante('2002', 'Troca', '111111');
    // The four logins start before the change and may finish on either side of it. With the change
    // itself they need up to five checks at once, within the share of 8 set for this group.
    const logins = Array.from({ length: 4 }, () => amb.pedir('POST', '/api/login', { corpo: { codigo: '2002', senha: '111111' } }));
    const troca = await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '2002', razaoSocial: 'Troca', senha: '333333' } });
    assert.equal(troca.status, 200, troca.texto);
    // A login that finished first may rightly answer 200. What matters is that by now its token no
    // longer opens anything, so the other answers are skipped and each token obtained is tried on
    // a read.
    for (const r of await Promise.all(logins)) {
      if (r.status !== 200) continue;
      const velho = (r.corpo as { token: string }).token;
      assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token: velho })).status, 401);
    }
  });

  it('a password change needs a token issued within the last minutes; a name change does not', async () => {
    const token = await amb.novoRepresentante('2003', 'Antigo', '111111');
    // Makes the token look six minutes older (6 × 60000 ms) instead of waiting. It stays valid for
    // other uses, as the name change below shows.
    await amb.servidor.ctx.banco.executar("UPDATE tokens SET emitido = emitido - 6 * 60000 WHERE usuario = '2003'");
    const troca = await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '2003', razaoSocial: 'Antigo', senha: '444444' } });
    assertErroEmPortugues(troca, 401, /Para trocar a senha, confirme a senha atual/);
    // The new password does not log in, so the refused request changed nothing.
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '2003', senha: '444444' } })).status, 401, 'unchanged');
    assert.equal((await amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '2003', razaoSocial: 'Novo Nome' } })).status, 200);
    // Logging in with the current password is the confirmation asked for: the fresh token is
    // accepted for the same change that the older one was refused.
    const novo = await amb.entrar('2003', '111111');
    assert.equal((await amb.pedir('POST', '/api/representantes', { token: novo, corpo: { codigo: '2003', razaoSocial: 'Novo Nome', senha: '444444' } })).status, 200);
  });
});
