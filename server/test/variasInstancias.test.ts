// Several instances of the server, each a process of its own, on one PostgreSQL base and one Redis:
// what one decides, locks or counts holds on the others, one robot launches, and an instance killed
// mid-write loses nothing it answered.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { apagarDados, bancoDeTeste, corpoProtocolo, GESTOR, MOTOR, processoServidor, type ProcessoServidor } from './apoio.js';
import { after, before, describe, it } from './limites.js';

/**
 * Takes the form `skip` expects: false runs the suite, a string skips it and is reported as the
 * reason.
 */
const SO_POSTGRES: string | false = MOTOR === 'postgres' ? false : 'várias instâncias dividem uma base PostgreSQL, que esta execução em SQLite não tem';

/**
 * Matched against each process's output. If the server's wording changes, `detentoras` finds
 * nobody and the robot test waits until its bound.
 */
const ROBO_ASSUMIDO = /Robô assumido por esta instância/;
/**
 * The whole body of the 409, compared with deepEqual, so an extra or missing field fails too.
 */
const JA_DECIDIDO = { erro: 'Este protocolo já foi decidido.' };

/**
 * `corpo` is the parsed JSON, or undefined when the answer is empty or is not JSON. `texto` keeps
 * the raw answer, mostly so that a failed assertion can show what the server said.
 */
interface Resposta {
  status: number;
  corpo: unknown;
  texto: string;
  cabecalhos: Headers;
}

/**
 * The `i` of `pedir` is a place in `instancias`. That order is fixed for the life of the group,
 * and a killed instance keeps its place.
 */
interface Grupo {
  instancias: ProcessoServidor[];
  dados: string;
  pedir(i: number, metodo: string, caminho: string, opcoes?: { token?: string; corpo?: unknown; cabecalhos?: Record<string, string> }): Promise<Resposta>;
  /** A query straight on the base the instances share. */
  consultar<T extends pg.QueryResultRow>(sql: string, valores?: unknown[]): Promise<T[]>;
  parar(): Promise<void>;
}

// Each group counts its limits in a Redis database of its own: a window left by another test
// (the manager's writes, the address's logins) must not reach it.
let ultimoRedis = 0;

/** `n` instances started together on one fresh base, all with the same settings. */
async function grupo(n: number, env: Record<string, string>): Promise<Grupo> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-instancias-'));
  const { LUMADRA_BANCO } = await bancoDeTeste(dados);
  // The increment comes first, so the first group uses Redis database 1, the next 2. `env` is
  // spread last and wins over the common settings.
  const comum = { LUMADRA_DADOS: dados, LUMADRA_REDIS: `${process.env.LUMADRA_TESTE_REDIS as string}/${++ultimoRedis}`, ...env };
  // allSettled waits for every start, even when one fails. With Promise.all the first failure
  // would reject at once and leave the others running with nothing holding them to stop them.
  const iniciadas = await Promise.allSettled(Array.from({ length: n }, () => processoServidor(comum)));
  const instancias = iniciadas.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const base = new pg.Client({ connectionString: LUMADRA_BANCO });
  // `parar` also runs when an instance failed to start, before the client has connected; this flag
  // keeps it from ending a connection that was never opened.
  let conectada = false;
  // The order matters: the test's own connection closes, the instances are asked to stop, and
  // their data is deleted only after every process has ended, since a live one could still be
  // using it.
  const parar = async () => {
    if (conectada) await base.end().catch(() => undefined);
    for (const p of instancias) p.sinal('SIGTERM');
    await Promise.all(instancias.map((p) => p.fim));
    await apagarDados(dados);
  };
  const falha = iniciadas.find((r) => r.status === 'rejected');
  // Stops the instances that did start, then throws the failed one's own reason so that the
  // `before` hook reports the real cause. Past this point all `n` are running and the indexes have
  // no gaps.
  if (falha) {
    await parar();
    throw falha.reason;
  }
  await base.connect();
  conectada = true;
  return {
    instancias,
    dados,
    pedir: async (i, metodo, caminho, opcoes = {}) => {
      const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json', ...opcoes.cabecalhos };
      if (opcoes.token !== undefined) cabecalhos.Authorization = `Bearer ${opcoes.token}`;
      // An HTTP error status comes back as a normal answer; only a network failure rejects, which
      // the SIGKILL test depends on. With no `corpo` no body is sent, as fetch requires of a GET.
      const r = await fetch(instancias[i].url + caminho, { method: metodo, headers: cabecalhos, body: opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo) });
      // The body can be read only once, so it is taken as text and parsed from there; r.json()
      // would lose the text when parsing fails.
      const texto = await r.text();
      let corpo: unknown;
      try {
        corpo = texto === '' ? undefined : JSON.parse(texto);
      } catch {
        corpo = undefined;
      }
      return { status: r.status, corpo, texto, cabecalhos: r.headers };
    },
    // pg returns bigint columns and COUNT(*) as strings, which is why callers type them as string
    // and convert with Number.
    consultar: async <T extends pg.QueryResultRow>(sql: string, valores: unknown[] = []) => (await base.query<T>(sql, valores)).rows,
    parar,
  };
}

/**
 * The token is asked of instance `i`, but callers send it to the others as well, so a session has
 * to hold across the group.
 */
async function entrar(g: Grupo, i: number, codigo: string, senha: string): Promise<string> {
  const r = await g.pedir(i, 'POST', '/api/login', { corpo: { codigo, senha } });
  assert.equal(r.status, 200, r.texto);
  return (r.corpo as { token: string }).token;
}

/**
 * Sent without a token. The answer to the registration already carries the new account's token, so
 * no login follows.
 */
async function novoRepresentante(g: Grupo, i: number, codigo: string, senha = '123456'): Promise<string> {
  const r = await g.pedir(i, 'POST', '/api/representantes', { corpo: { codigo, razaoSocial: `Representante ${codigo}`, senha } });
  assert.equal(r.status, 201, r.texto);
  return (r.corpo as { token: string }).token;
}

/**
 * The body names a single store, so the first id answered is the protocol just filed.
 */
async function enviar(g: Grupo, i: number, token: string, loja: string): Promise<number> {
  const r = await g.pedir(i, 'POST', '/api/protocolos', { token, corpo: corpoProtocolo([{ cod: loja, nome: `LOJA ${loja}` }]) });
  assert.equal(r.status, 201, r.texto);
  return (r.corpo as { ids: number[] }).ids[0];
}

const decisao = (tipo: 'aprovar' | 'rejeitar') => (tipo === 'aprovar' ? {} : { motivo: 'Fora da política.' });

/** Looks again every 100 ms until `condicao` answers something; the test's own bound ends a wait that never does. */
async function aguardar<T>(condicao: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (;;) {
    const r = await condicao();
    // Only undefined means "not yet". A truthiness test would break the robot test, where the
    // awaited answer may be instance 0.
    if (r !== undefined) return r;
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** The 'lancado' events of each protocol asked for, straight from the base. */
async function lancamentos(g: Grupo, ids: number[]): Promise<Map<number, number>> {
  // A protocol with no 'lancado' event has no entry. For ids 5, 6 and 7 with two events on 6, the
  // map is just 6 → 2: its size tells how many were launched at least once, its values whether any
  // was launched twice.
  const linhas = await g.consultar<{ protocolo_id: string; n: string }>(
    "SELECT protocolo_id, COUNT(*) AS n FROM eventos WHERE tipo = 'lancado' AND protocolo_id = ANY($1::bigint[]) GROUP BY protocolo_id",
    [ids],
  );
  return new Map(linhas.map((l) => [Number(l.protocolo_id), Number(l.n)]));
}

/** The instances (by their place in the group) that have said they took the robot. */
const detentoras = (g: Grupo) => g.instancias.flatMap((p, i) => (ROBO_ASSUMIDO.test(p.saida()) ? [i] : []));

describe('several instances on one PostgreSQL base', { skip: SO_POSTGRES }, () => {
  describe('decisions', () => {
    let g: Grupo;
    let gestor: string;
    let rep: string;
    before(async () => {
      // The long robot delay keeps approved protocols from being launched while exact event lists
      // are compared. The high write limit leaves room for the manager's 300 decisions in the
      // simultaneous test.
      g = await grupo(3, { LUMADRA_ROBO_ATRASO_S: '3600', LUMADRA_ESCRITAS_POR_MINUTO: '100000' });
      gestor = await entrar(g, 0, GESTOR.codigo, GESTOR.senha);
      rep = await novoRepresentante(g, 1, '1001');
    });
    // `g` is undefined when `before` failed; without the `?.` a second error would be added to the
    // real one.
    after(() => g?.parar());

    const casos: { tipo: 'aprovar' | 'rejeitar'; status: string; primeira: number }[] = [
      { tipo: 'aprovar', status: 'aprovado', primeira: 0 },
      { tipo: 'rejeitar', status: 'rejeitado', primeira: 1 },
      { tipo: 'aprovar', status: 'aprovado', primeira: 2 },
    ];

    it('a protocol filed on one instance is listed and decided on another, and its history on a third shows both', async () => {
      for (const [n, caso] of casos.entries()) {
        // Rotates the three roles. With `primeira` 2, instance 2 files, 0 decides and 1 is read,
        // so over the three cases each instance plays each role once.
        const [envio, decide, consulta] = [caso.primeira, (caso.primeira + 1) % 3, (caso.primeira + 2) % 3];
        const id = await enviar(g, envio, rep, String(5001 + n));
        const pendentes = await g.pedir(decide, 'GET', '/api/protocolos?status=pendente', { token: gestor });
        assert.equal(pendentes.status, 200, pendentes.texto);
        assert.ok((pendentes.corpo as { id: number }[]).some((p) => p.id === id), `${caso.tipo}: ${pendentes.texto}`);
        const r = await g.pedir(decide, 'POST', `/api/protocolos/${id}/${caso.tipo}`, { token: gestor, corpo: decisao(caso.tipo) });
        assert.deepEqual([r.status, r.corpo], [200, { ok: true }], caso.tipo);

        const historico = await g.pedir(consulta, 'GET', `/api/protocolos/${id}/historico`, { token: rep });
        assert.equal(historico.status, 200, historico.texto);
        const eventos = historico.corpo as { tipo: string; por: { cod: string } | null }[];
        // Compares the whole list: a repeated event, a wrong order or a wrong author fails, not
        // just a missing decision.
        assert.deepEqual(
          eventos.map((e) => [e.tipo, e.por?.cod]),
          [
            ['enviado', '1001'],
            [caso.status, GESTOR.codigo],
          ],
          caso.tipo,
        );
        const visto = await g.pedir(consulta, 'GET', `/api/protocolos/${id}`, { token: rep });
        assert.equal((visto.corpo as { status: string }).status, caso.status, visto.texto);
      }
    });

    it('60 simultaneous decisions of one protocol spread over three instances decide it once', async () => {
      for (let rodada = 0; rodada < 5; rodada++) {
        const id = await enviar(g, rodada % 3, rep, String(6001 + rodada));
        // Approvals and rejections alternate, and the first kind swaps each round. As the instance
        // is `i % 3` and the kind depends on `i % 2`, each instance gets 10 approvals and 10
        // rejections, so the contest is between both kinds and all processes.
        const tipos = Array.from({ length: 60 }, (_, i): 'aprovar' | 'rejeitar' => (i % 2 === rodada % 2 ? 'aprovar' : 'rejeitar'));
        const respostas = await Promise.all(
          tipos.map((tipo, i) => g.pedir(i % 3, 'POST', `/api/protocolos/${id}/${tipo}`, { token: gestor, corpo: decisao(tipo) })),
        );
        const vencedoras = respostas.flatMap((r, i) => (r.status === 200 ? [tipos[i]] : []));
        assert.equal(vencedoras.length, 1, respostas.map((r) => r.status).join(' '));
        // The 59 losers must get the exact "already decided" conflict; a server error or a rate
        // limit does not pass for a refusal.
        for (const r of respostas.filter((r) => r.status !== 200)) assert.deepEqual([r.status, r.corpo], [409, JA_DECIDIDO], r.texto);

        // The stored state has to be the one the winner was told, not merely some decided state.
        const status = vencedoras[0] === 'aprovar' ? 'aprovado' : 'rejeitado';
        const historico = await g.pedir((rodada + 1) % 3, 'GET', `/api/protocolos/${id}/historico`, { token: gestor });
        assert.deepEqual(
          (historico.corpo as { tipo: string }[]).map((e) => e.tipo),
          ['enviado', status],
          historico.texto,
        );
        const visto = await g.pedir((rodada + 2) % 3, 'GET', `/api/protocolos/${id}`, { token: gestor });
        assert.equal((visto.corpo as { status: string }).status, status);
      }
    });
  });

  describe('lockouts and rate limits', () => {
    let g: Grupo;
    before(async () => {
      // Five writes per minute is low enough for the test to reach with a handful of filings.
      g = await grupo(3, { LUMADRA_ROBO_ATRASO_S: '3600', LUMADRA_ESCRITAS_POR_MINUTO: '5' });
    });
    after(() => g?.parar());

    it('a login lockout reached on one instance refuses even the right password on the others', async () => {
      await novoRepresentante(g, 0, '2001', '246810');
      let r: Resposta | undefined;
      // The threshold is not written here: wrong passwords go on until the first 429, each one
      // before it must be a 401, and 20 tries bound the loop.
      for (let tentativa = 0; tentativa < 20 && r?.status !== 429; tentativa++) {
        r = await g.pedir(0, 'POST', '/api/login', { corpo: { codigo: '2001', senha: '999999' } });
        if (r.status !== 429) assert.equal(r.status, 401, r.texto);
      }
      assert.equal(r?.status, 429, r?.texto);
      // Neither instance received a wrong password for this account, so their refusal of the right
      // one can only come from shared state.
      for (const i of [1, 2]) {
        const certa = await g.pedir(i, 'POST', '/api/login', { corpo: { codigo: '2001', senha: '246810' } });
        assert.equal(certa.status, 429, `instance ${i}: ${certa.texto}`);
        assert.match((certa.corpo as { erro: string }).erro, /^Muitas tentativas erradas\. Tente de novo em \d+ min\.$/);
        // A missing header gives Number(null), which is 0, and unreadable text gives NaN; both
        // fail this check.
        assert.ok(Number(certa.cabecalhos.get('retry-after')) > 0);
      }
    });

    it('an account’s writes per minute are counted across the instances: the 6th on any of them is 429', async () => {
      const token = await novoRepresentante(g, 1, '2002');
      // The five go to instances 0, 1, 2, 0, 1. None sees more than two, so a count kept per
      // process would let the sixth through. All five must succeed, so the registration must not
      // use up the allowance.
      for (let i = 0; i < 5; i++) await enviar(g, i % 3, token, String(7001 + i));
      for (const i of [0, 1, 2]) {
        const r = await g.pedir(i, 'POST', '/api/protocolos', { token, corpo: corpoProtocolo([{ cod: '7100', nome: 'LOJA 7100' }]) });
        assert.equal(r.status, 429, `instance ${i}: ${r.texto}`);
        assert.match((r.corpo as { erro: string }).erro, /^Muitos pedidos em pouco tempo\. Tente de novo em \d+ s\.$/);
        assert.ok(Number(r.cabecalhos.get('retry-after')) > 0, `instance ${i}`);
      }
      // Confirms on the base that the three refused filings stored nothing.
      const [{ n }] = await g.consultar<{ n: string }>('SELECT COUNT(*) AS n FROM protocolos WHERE rca_cod = $1', ['2002']);
      assert.equal(Number(n), 5);
    });
  });

  describe('the robot', () => {
    let g: Grupo;
    before(async () => {
      g = await grupo(3, { LUMADRA_ROBO_ATRASO_S: '1', LUMADRA_ESCRITAS_POR_MINUTO: '100000' });
    });
    after(() => g?.parar());

    it('runs on one instance only, and when that one is killed another takes it over and launches what is approved', async () => {
      const gestor = await entrar(g, 0, GESTOR.codigo, GESTOR.senha);
      const rep = await novoRepresentante(g, 0, '3001');
      const ids: number[] = [];
      for (let i = 0; i < 12; i++) ids.push(await enviar(g, i % 3, rep, String(8001 + i)));
      // The first six are approved while the original holder lives, the last six only after it has
      // been killed.
      const [antes, depois] = [ids.slice(0, 6), ids.slice(6)];

      const titular = await aguardar(() => detentoras(g)[0]);
      const processoTitular = g.instancias[titular];
      const aprovar = async (i: number, lote: number[]) => {
        const r = await g.pedir(i, 'POST', '/api/protocolos/aprovar', { token: gestor, corpo: { ids: lote } });
        // The batch route answers with a count, so a partly approved batch fails here instead of
        // leaving the later wait without an end.
        assert.equal((r.corpo as { aprovados: number }).aprovados, lote.length, r.texto);
      };
      await aprovar(0, antes);
      await aguardar(async () => ((await lancamentos(g, antes)).size === antes.length ? true : undefined));
      // Every instance turned its loop many times meanwhile; only one took the role.
      assert.deepEqual(detentoras(g), [titular]);
      // The wait above ends once each protocol has at least one event; this checks that none has
      // more.
      assert.deepEqual([...(await lancamentos(g, antes)).values()], antes.map(() => 1));

      // SIGKILL cannot be caught, so the holder gets no chance to hand the role over. Waiting for
      // its end ensures that the next approvals happen after its death.
      processoTitular.sinal('SIGKILL');
      assert.equal(await processoTitular.fim, 'SIGKILL');
      const vivas = [0, 1, 2].filter((i) => i !== titular);
      await aprovar(vivas[0], depois);
      // Timed from the answered approval, so the 15 seconds cover what remains of the takeover,
      // the robot's delay and the launches.
      const inicio = Date.now();
      await aguardar(async () => ((await lancamentos(g, depois)).size === depois.length ? true : undefined));
      const esperaMs = Date.now() - inicio;
      assert.ok(esperaMs < 15_000, `launched ${esperaMs} ms after the approval`);
      assert.equal(detentoras(g).filter((i) => i !== titular).length, 1, 'one survivor took the robot');
      // Checks all twelve again: the new holder must not have relaunched the six its predecessor
      // had done.
      assert.deepEqual([...(await lancamentos(g, ids)).values()], ids.map(() => 1));
      for (const id of ids) {
        const visto = await g.pedir(vivas[1], 'GET', `/api/protocolos/${id}`, { token: gestor });
        assert.equal((visto.corpo as { status: string }).status, 'lancado');
      }
    });
  });

  describe('an instance killed during writes', () => {
    let g: Grupo;
    before(async () => {
      // Nothing is launched here, so filings stay pending. About 333 pile up per representative,
      // and the raised pending and write limits keep those from being refused.
      g = await grupo(3, { LUMADRA_ROBO_ATRASO_S: '3600', LUMADRA_ESCRITAS_POR_MINUTO: '100000', LUMADRA_PENDENTES_POR_RCA: '5000', LUMADRA_PENDENTES_KB_POR_RCA: '100000' });
    });
    after(() => g?.parar());

    it('SIGKILL of one of three during 1000 filings: every one answered 2xx is there with its items, none twice, and only the killed one failed', async () => {
      const reps = [await novoRepresentante(g, 0, '4001'), await novoRepresentante(g, 1, '4002'), await novoRepresentante(g, 2, '4003')];
      const TOTAL = 1000;
      const morta = 2;
      const aceitos = new Map<number, number>();
      const falhas: { n: number; instancia: number; erro: string }[] = [];
      // Shared by the 12 workers. No await stands between the test of `proximo` and its increment,
      // so no number is taken twice or passes 999.
      let proximo = 0;
      let respondidos = 0;
      let matou = false;
      const trabalhador = async () => {
        while (proximo < TOTAL) {
          const n = proximo++;
          const instancia = n % 3;
          // Killed with requests of its own in flight.
          if (!matou && respondidos >= 300) {
            matou = true;
            g.instancias[morta].sinal('SIGKILL');
          }
          try {
            // Account and instance both follow `n % 3`. The key is `n` in hexadecimal padded to 32
            // digits, unique per filing, and the observation `envio n` is what ties a stored row
            // back to its filing below.
            const r = await g.pedir(instancia, 'POST', '/api/protocolos', {
              token: reps[n % reps.length],
              corpo: corpoProtocolo([{ cod: String(10000 + n), nome: `LOJA ${n}` }], { observacao: `envio ${n}` }),
              cabecalhos: { 'Idempotency-Key': n.toString(16).padStart(32, '0') },
            });
            // Inside the try on purpose: an AssertionError is not a TypeError, so the catch throws
            // it again and a wrong status is never counted as a lost connection.
            assert.equal(r.status, 201, `filing ${n} on instance ${instancia}: ${r.texto}`);
            aceitos.set(n, (r.corpo as { ids: number[] }).ids[0]);
          } catch (e) {
            // fetch's network error (refused, reset, closed mid-answer); anything else fails the test.
            if (!(e instanceof TypeError && ['fetch failed', 'terminated'].includes(e.message))) throw e;
            falhas.push({ n, instancia, erro: String((e as { cause?: unknown }).cause ?? e) });
          }
          // Failures count as well, so this is the number of finished filings, not of accepted
          // ones.
          respondidos++;
        }
      };
      await Promise.all(Array.from({ length: 12 }, trabalhador));
      assert.equal(await g.instancias[morta].fim, 'SIGKILL');

      assert.ok(falhas.length > 0, 'the killed instance was still being written to');
      assert.deepEqual([...new Set(falhas.map((f) => f.instancia))], [morta], JSON.stringify(falhas.slice(0, 5)));
      // Each number ended either accepted or failed; none was dropped by the workers.
      assert.equal(aceitos.size + falhas.length, TOTAL);
      for (const i of [0, 1]) assert.equal(g.instancias[i].saida().includes('"level":50'), false, `instance ${i} logged an error`);

      // The base belongs to this group alone, so no filter is needed. The subquery keeps a
      // protocol without items in the result with 0, where an inner join would hide the very
      // half-write looked for.
      const linhas = await g.consultar<{ id: string; observacao: string; itens: string }>(
        'SELECT p.id, p.observacao, (SELECT COUNT(*) FROM itens i WHERE i.protocolo_id = p.id) AS itens FROM protocolos p',
      );
      const porEnvio = new Map<string, { id: number; itens: number }[]>();
      // Collects rows in an array per observation, so a filing stored twice shows up as two
      // entries instead of overwriting itself.
      for (const l of linhas) porEnvio.set(l.observacao, [...(porEnvio.get(l.observacao) ?? []), { id: Number(l.id), itens: Number(l.itens) }]);
      assert.deepEqual(
        [...porEnvio].filter(([, v]) => v.length > 1),
        [],
        'no filing twice',
      );
      // Ties each 201 to its row: same id as answered, stored once, with both items.
      for (const [n, id] of aceitos) assert.deepEqual(porEnvio.get(`envio ${n}`), [{ id, itens: 2 }], `filing ${n}`);
      // Only the answers lost with the killed instance may or may not have been kept.
      assert.ok(linhas.length <= TOTAL && linhas.length >= aceitos.size);
      const lista = await g.pedir(0, 'GET', '/api/protocolos?status=pendente', { token: await entrar(g, 1, GESTOR.codigo, GESTOR.senha) });
      // Everything is still pending, so the manager's list must hold as many protocols as the
      // table, including any kept without their answer arriving.
      assert.equal((lista.corpo as unknown[]).length, linhas.length);
    });
  });
});
