// The waits and rates over time: when failures are forgotten, how long the ceiling locks a code,
// the throttle's settings and its longest wait, the rate limit of every write route and of login,
// and the Retry-After that goes with each refusal.
import assert from 'node:assert/strict';
import { comAmbiente, GESTOR, type Ambiente, type Resposta } from './apoio.js';
import { describe, it } from './limites.js';

/**
 * The times in login_falhas are in milliseconds, so 15 * MIN is the 900 000 ms of the longest
 * default wait.
 */
const MIN = 60_000;

/**
 * A reply without a body gives undefined here, so the comparison fails with a readable mismatch
 * instead of a TypeError.
 */
const erroDe = (r: Resposta) => (r.corpo as { erro?: string } | undefined)?.erro;
const tentar = (amb: Ambiente, codigo: string, senha: string, origem: string) => amb.pedir('POST', '/api/login', { corpo: { codigo, senha }, origem });

/** A refusal of the throttle: the wait in whole minutes, the same in the header, in seconds. */
function assertEspera(r: Resposta, minutos: number): void {
  assert.equal(r.status, 429, r.texto);
  assert.equal(erroDe(r), `Muitas tentativas erradas. Tente de novo em ${minutos} min.`);
  // The header carries the rounded minutes, not the exact wait: a 30 s wait is told as 1 min and
  // "60", a 15 min one as "900".
  assert.equal(r.cabecalhos.get('retry-after'), String(minutos * 60));
}

/** A refusal of a rate limit: Retry-After is the seconds left in the minute, as the message says. */
function assertRitmo(r: Resposta): void {
  assert.equal(r.status, 429, r.texto);
  const segundos = Number(r.cabecalhos.get('retry-after'));
  // A missing header becomes 0 or NaN, and either one fails this range.
  assert.ok(segundos >= 1 && segundos <= 60, `Retry-After ${segundos}`);
  // The seconds depend on when in the minute the test runs, so the expected text is built from the
  // header. That makes the two agree without fixing a number.
  assert.equal(erroDe(r), `Muitos pedidos em pouco tempo. Tente de novo em ${segundos} s.`);
}

/** Moves a row of the throttle back in time, as if its failures had happened `min` minutes earlier. */
async function envelhecer(amb: Ambiente, codigo: string, origem: string, min: number): Promise<void> {
  // Both times move by the same amount, so the distance between them stays, and bloqueado_ate is
  // left as it was. A pair with no row changes nothing and raises no error, so call this only
  // after a failure of the same codigo and origem.
  await amb.servidor.ctx.banco.executar('UPDATE login_falhas SET inicio = inicio - ?, ultima = ultima - ? WHERE codigo = ? AND origem = ?', [min * MIN, min * MIN, codigo, origem]);
}

describe('the login throttle over time', () => {
  // Each pair is the age in minutes and whether the failures still count. The two ages stand a
  // minute either side of one hour, which leaves room for the time the test itself takes.
  const casos: [number, boolean][] = [
    [59, true],
    [61, false],
  ];
  for (const [minutos, conta] of casos) {
    it(`failures of one code from one address ${minutos} min before the next ${conta ? 'still count' : 'are forgotten'}`, async () => {
      await comAmbiente({}, async (amb) => {
        await amb.novoRepresentante('1001', 'Alvo', '654321');
        // Four failures stop one short of the default threshold, so no lock exists yet and the row
        // can be aged without one in the way.
        for (let i = 0; i < 4; i++) assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
        await envelhecer(amb, '1001', '127.0.0.2', minutos);
        // At 59 min this is failure five and sets a wait; at 61 min the count begins again at one.
        // Either way the answer is 401, because a lock applies from the next attempt on.
        assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401, 'the fifth failure');
        // The right password is sent on purpose: only the throttle can refuse it, so 429 or 200
        // tells whether the old failures counted.
        const certo = await tentar(amb, '1001', '654321', '127.0.0.2');
        if (conta) assertEspera(certo, 1);
        else assert.equal(certo.status, 200, certo.texto);
      });
    });

    it(`the ceiling over all addresses with its first failure ${minutos} min back ${conta ? 'locks the code for 15 min' : 'starts over'}`, async () => {
      await comAmbiente({ LUMADRA_LOGIN_TETO: '3' }, async (amb) => {
        // One failure from each of two addresses keeps the count per address low, so a lock later
        // on can come only from the ceiling.
        for (const origem of ['127.0.0.2', '127.0.0.3']) assert.equal((await tentar(amb, GESTOR.codigo, '111111', origem)).status, 401);
        // The row with origem '*' holds the failures of a code over all addresses. It alone is
        // aged; the rows of the single addresses keep their times.
        await envelhecer(amb, GESTOR.codigo, '*', minutos);
        assert.equal((await tentar(amb, GESTOR.codigo, '111111', '127.0.0.4')).status, 401, 'the third failure');
        // This address has no failure of its own, so a refusal here comes from the shared row.
        const certo = await tentar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.5');
        if (conta) assertEspera(certo, 15);
        else assert.equal(certo.status, 200, certo.texto);
      });
    });
  }

  it('by default 5 failures are free, then the wait starts at 30 s and doubles up to 15 min', async () => {
    await comAmbiente({}, async (amb) => {
      await amb.novoRepresentante('1001', 'Alvo', '654321');
      const banco = amb.servidor.ctx.banco;
      // The wait is read from the row in exact milliseconds, since the reply only gives rounded
      // minutes. With no lock set, bloqueado_ate lies below ultima and the difference would be
      // negative; the floor of 0 turns that into "no wait".
      const espera = async () =>
        banco.valor<number>(`SELECT ${banco.d.maior('bloqueado_ate - ultima', '0')} FROM login_falhas WHERE codigo = '1001' AND origem = '127.0.0.2'`);
      for (let i = 0; i < 4; i++) assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
      assert.equal(await espera(), 0, 'four failures: no wait yet');
      // The fifth failure is the one that sets the first wait, though it is itself still answered
      // 401.
      assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
      assert.equal(await espera(), 30_000);
      assertEspera(await tentar(amb, '1001', '654321', '127.0.0.2'), 1);
      // Many failures later the wait stays at its longest.
      await banco.executar("UPDATE login_falhas SET falhas = 40, bloqueado_ate = 0 WHERE codigo = '1001' AND origem = '127.0.0.2'");
      // With bloqueado_ate at 0 the attempt gets past the lock and is counted as failure 41.
      // Doubling from 30 s gives 60, 120, 240, 480 and then 960 s, so the 900 s limit already
      // holds from the tenth failure.
      assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
      assert.equal(await espera(), 15 * MIN);
      assertEspera(await tentar(amb, '1001', '654321', '127.0.0.2'), 15);
    });
  });

  it('LUMADRA_LOGIN_FALHAS_LIVRES, _ATRASO_S and _ATRASO_MAX_S set the free failures, the first wait and the longest', async () => {
    // With these values the second failure starts a 7 s wait, which doubles until 20 s cuts it
    // off.
    await comAmbiente({ LUMADRA_LOGIN_FALHAS_LIVRES: '2', LUMADRA_LOGIN_ATRASO_S: '7', LUMADRA_LOGIN_ATRASO_MAX_S: '20' }, async (amb) => {
      await amb.novoRepresentante('1001', 'Alvo', '654321');
      const banco = amb.servidor.ctx.banco;
      const espera = () => banco.valor<number>(`SELECT ${banco.d.maior('bloqueado_ate - ultima', '0')} FROM login_falhas WHERE codigo = '1001' AND origem = '127.0.0.2'`);
      assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
      assert.equal(await espera(), 0, 'one failure is free');
      const esperas: number[] = [];
      // Each round adds a failure, reads its wait, checks that the right password is refused, then
      // lifts the lock so that the next failure can be counted.
      for (let i = 0; i < 4; i++) {
        assert.equal((await tentar(amb, '1001', '000000', '127.0.0.2')).status, 401);
        esperas.push((await espera()) as number);
        // This refused attempt must not count as a failure. If it did, the second round would
        // already read 20 000 instead of 14 000.
        assertEspera(await tentar(amb, '1001', '654321', '127.0.0.2'), 1);
        await banco.executar("UPDATE login_falhas SET bloqueado_ate = 0 WHERE codigo = '1001' AND origem = '127.0.0.2'");
      }
      // The third wait would be 28 s when doubled, so it is cut to 20 s, and the fourth stays
      // there.
      assert.deepEqual(esperas, [7000, 14_000, 20_000, 20_000]);
    });
  });
});

describe('rate limits', () => {
  // Every write route, with a request of the right caller (its body need not be valid: the rate is
  // counted before the body is read).
  const ESCRITAS: [string, 'rep' | 'gestor', string, unknown][] = [
    ['/api/protocolos', 'rep', '/api/protocolos', { lojas: [{ cod: '5001', nome: 'LOJA' }], modalidade: 'loja', observacao: '', itens: [{ cod: '1', nome: 'P', pct: 5 }] }],
    ['/api/protocolos/:id/aprovar', 'gestor', '/api/protocolos/999/aprovar', {}],
    ['/api/protocolos/:id/rejeitar', 'gestor', '/api/protocolos/999/rejeitar', { motivo: '' }],
    ['/api/protocolos/aprovar', 'gestor', '/api/protocolos/aprovar', { ids: [999] }],
    ['/api/lojas', 'rep', '/api/lojas', { codigo: '8001', razaoSocial: 'LOJA PEDIDA' }],
    ['/api/lojas/solicitacoes/:id/atender', 'gestor', '/api/lojas/solicitacoes/999/atender', undefined],
    ['/api/lojas/solicitacoes/:id/rejeitar', 'gestor', '/api/lojas/solicitacoes/999/rejeitar', undefined],
    ['/api/representantes', 'rep', '/api/representantes', { codigo: '1001', razaoSocial: 'Nome Novo' }],
    ['/api/dispositivos', 'rep', '/api/dispositivos', { token: 'dispositivo-1', plataforma: 'android' }],
  ];

  it('the list above is every write route of the server', async () => {
    await comAmbiente({}, async (amb) => {
      // Public routes and logout are left out. A new POST route that needs an account fails this
      // test until it has a row in ESCRITAS, which also brings it under the rate tests below.
      const escritas = amb.servidor.rotas.filter((r) => r.metodo === 'POST' && r.acesso !== 'publico' && r.caminho !== '/api/logout').map((r) => r.caminho);
      assert.deepEqual(escritas.sort(), ESCRITAS.map(([rota]) => rota).sort());
    });
  });

  for (const [rota, quem, caminho, corpo] of ESCRITAS) {
    it(`POST ${rota}: LUMADRA_ESCRITAS_POR_MINUTO writes per account, then 429 with Retry-After; another account goes on`, async () => {
      await comAmbiente({ LUMADRA_ESCRITAS_POR_MINUTO: '2' }, async (amb) => {
        const rep = await amb.novoRepresentante('1001');
        const token = quem === 'rep' ? rep : amb.tokenGestor;
        const respostas: Resposta[] = [];
        for (let i = 0; i < 3; i++) respostas.push(await amb.pedir('POST', caminho, { token, corpo }));
        // The first two may end in success or in an error such as an unknown id; what matters is
        // that neither is refused for its rate. On failure the message lists the three statuses.
        assert.ok(respostas.slice(0, 2).every((r) => r.status !== 429), respostas.map((r) => r.status).join());
        assertRitmo(respostas[2]);
        if (quem === 'rep') {
          const outro = await amb.novoRepresentante('1002');
          // A profile change names the caller's own code, so this route needs a body for 1002. The
          // other routes take the same body again.
          const doOutro = await amb.pedir('POST', caminho, { token: outro, corpo: rota === '/api/representantes' ? { codigo: '1002', razaoSocial: 'Outro' } : corpo });
          assert.notEqual(doOutro.status, 429);
        }
      });
    });
  }

  it('one budget per account across every write route: each route once spends it, then every route is 429; another account goes on', async () => {
    // The budget equals the number of rows, so one call to each route uses it up exactly.
    await comAmbiente({ LUMADRA_ESCRITAS_POR_MINUTO: String(ESCRITAS.length) }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      // The manager may call every write route; his profile change names his own code.
      const corpoDoGestor = (rota: string, corpo: unknown) => (rota === '/api/representantes' ? { codigo: GESTOR.codigo, razaoSocial: 'Gestor' } : corpo);
      for (const [rota, , caminho, corpo] of ESCRITAS) {
        const r = await amb.pedir('POST', caminho, { token: amb.tokenGestor, corpo: corpoDoGestor(rota, corpo) });
        assert.notEqual(r.status, 429, `${rota}: ${r.texto}`);
      }
      // This second round tells a shared budget from one per route: with separate budgets each
      // route would have spent just one call and would still answer.
      for (const [rota, , caminho, corpo] of ESCRITAS) assertRitmo(await amb.pedir('POST', caminho, { token: amb.tokenGestor, corpo: corpoDoGestor(rota, corpo) }));
      const [, , caminho, corpo] = ESCRITAS[0];
      // The first row has a valid body, so the other account must get a real 201 here, not merely
      // something other than 429.
      assert.equal((await amb.pedir('POST', caminho, { token: rep, corpo })).status, 201, 'the representative’s budget is his own');
    });
  });

  it('LUMADRA_LOGINS_POR_MINUTO logins per address, then 429 with Retry-After; another address goes on', async () => {
    await comAmbiente({ LUMADRA_LOGINS_POR_MINUTO: '3' }, async (amb) => {
      const respostas: Resposta[] = [];
      // The codes 700 to 703 each fail once, so no code gathers enough failures for the throttle.
      // The fourth refusal therefore comes from the rate of the address.
      for (let i = 0; i < 4; i++) respostas.push(await tentar(amb, `70${i}`, '000000', '127.0.0.2'));
      assert.deepEqual(respostas.map((r) => r.status), [401, 401, 401, 429]);
      assertRitmo(respostas[3]);
      assert.equal((await tentar(amb, GESTOR.codigo, GESTOR.senha, '127.0.0.3')).status, 200);
    });
  });

  it('LUMADRA_CADASTROS_POR_MINUTO registrations per address, then 429 with Retry-After; another address goes on', async () => {
    await comAmbiente({ LUMADRA_CADASTROS_POR_MINUTO: '2' }, async (amb) => {
      // No token is sent: this is a newcomer registering, counted by address because there is no
      // account to count by.
      const cadastrar = (codigo: string, origem: string) => amb.pedir('POST', '/api/representantes', { corpo: { codigo, razaoSocial: 'Novo', senha: '123456' }, origem });
      // The calls are awaited one by one, so the third is surely the one over the limit. Each uses
      // a new code, so none can fail as a duplicate.
      const respostas = [await cadastrar('3001', '127.0.0.2'), await cadastrar('3002', '127.0.0.2'), await cadastrar('3003', '127.0.0.2')];
      assert.deepEqual(respostas.map((r) => r.status), [201, 201, 429]);
      assertRitmo(respostas[2]);
      assert.equal((await cadastrar('3004', '127.0.0.3')).status, 201);
    });
  });
});

describe('settings that reach the routes', () => {
  it('LUMADRA_LINHAS_POR_PEDIDO bounds stores × products of one request, the bound itself allowed', async () => {
    await comAmbiente({ LUMADRA_LINHAS_POR_PEDIDO: '6' }, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      // There are two products in each request, so the lines are twice the stores: 3 stores make
      // 6, right at the limit, and 4 make 8.
      const corpo = (lojas: number) => ({
        lojas: Array.from({ length: lojas }, (_, i) => ({ cod: `L${i}`, nome: `LOJA ${i}` })),
        modalidade: 'loja',
        observacao: '',
        itens: [{ cod: '1', nome: 'P', pct: 5 }, { cod: '2', nome: 'Q', pct: 5 }],
      });
      assert.equal((await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpo(3) })).status, 201);
      const grande = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpo(4) });
      assert.equal(grande.status, 400);
      assert.equal(erroDe(grande), 'Envio grande demais: 8 linhas (lojas × produtos); o limite é 6 por envio. Divida o lote.');
    });
  });

  it('LUMADRA_REAUTENTICACAO_MIN is how old a token may be for a password change', async () => {
    await comAmbiente({ LUMADRA_REAUTENTICACAO_MIN: '10' }, async (amb) => {
      const token = await amb.novoRepresentante('1001', 'Ana', '111111');
      const banco = amb.servidor.ctx.banco;
      const trocar = (senha: string) => amb.pedir('POST', '/api/representantes', { token, corpo: { codigo: '1001', razaoSocial: 'Ana', senha } });
      // The token becomes 11 min old, one more than the setting allows. Moving emitido in the base
      // spares the test a real wait.
      await banco.executar("UPDATE tokens SET emitido = emitido - 11 * 60000 WHERE usuario = '1001'");
      const velho = await trocar('222222');
      assert.equal(velho.status, 401);
      assert.equal(erroDe(velho), 'Para trocar a senha, confirme a senha atual: entre de novo e tente outra vez.');
      // Adding 5 min back leaves the same token 6 min old. That it now works also shows that the
      // refusal above did not end the session.
      await banco.executar("UPDATE tokens SET emitido = emitido + 5 * 60000 WHERE usuario = '1001'");
      assert.equal((await trocar('333333')).status, 200, 'a token 6 min old is recent enough');
    });
  });
});
