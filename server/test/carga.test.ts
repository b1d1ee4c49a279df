// The base filled to the default bounds by 500 representatives: the manager's lists still answer
// in full (their size stays under the bound; no answer fails for being large).
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { after, before, describe, it } from './limites.js';
import { BancoSqlite } from '../src/sqlite/banco.js';
import { diaLocal } from '../src/tempo.js';
import { iniciarAmbiente, type Ambiente } from './apoio.js';

const REPRESENTANTES = 500;
const LOTE = 40;
let amb: Ambiente;
/**
 * Counts the protocols the filling got in, and is the length the list tests expect. A later test
 * rejects one and lowers it, so a test that changes what is pending must adjust it for those after
 * it.
 */
let pendentes = 0;
/**
 * Four items, coded 1001 to 1004 with `pct` from 7.5 to 10.5. The list test expects exactly four
 * per protocol, so a change here must be made there too.
 */
const itens = ['CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', 'REQUEIJÃO CREMOSO 200G', 'AÇÚCAR CRISTAL 5KG', 'FEIJÃO CARIOCA TIPO 1 1KG'].map((nome, i) => ({
    cod: String(1001 + i),
    nome,
    pct: 7.5 + i,
  }));

before(async () => {
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '86400' });
  const { banco, protocolos, config } = amb.servidor.ctx;
  // Rows go straight into the table in a single transaction, as codes 10000 to 10499, which spares
  // 500 separate registrations.
  await banco.transacao(async (tx) => {
    for (let r = 0; r < REPRESENTANTES; r++) {
      await tx.executar("INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES (?, ?, 'representante', 'sem-login')", [
        String(10_000 + r),
        `Representante ${10_000 + r} Comércio e Representações`,
      ]);
    }
  });
  // Dated today in the server's configured time zone, so that the `data=hoje` listing finds the
  // same protocols as the pending one.
  const agora = `${diaLocal(new Date(), config.fuso)}T10:00:00`;
  // Every representative files a lot in turn until the bounds refuse; the first refusal of the
  // total ends the filling: the base holds what the bounds let in.
  const cheios = new Set<number>();
  // Filling only: no flush to disk per transaction.
  if (banco instanceof BancoSqlite) banco.conexao.pragma('synchronous = OFF');
  // A representative who has been refused is skipped from then on, and the loop ends once all 500
  // have been refused. Filing in turns spreads the protocols evenly instead of letting the first
  // codes use up the total.
  for (let rodada = 0; cheios.size < REPRESENTANTES; rodada++) {
    for (let r = 0; r < REPRESENTANTES; r++) {
      if (cheios.has(r)) continue;
      const cod = String(10_000 + r);
      // The round is part of the store code, for instance 10000-0-39 and then 10000-1-0, so no
      // store repeats within the filling.
      const lojas = Array.from({ length: LOTE }, (_, k) => ({ cod: `${cod}-${rodada}-${k}`, nome: `SUPERMERCADO ${cod} FILIAL ${rodada}-${k}` }));
      // Calls the service directly, without HTTP, but under the same configured limits. A result
      // without `ids` is a refusal, and nothing of that lot is counted.
      const res = await protocolos.criarDentroDosLimites(
        { lojas, modalidade: 'loja', observacao: 'Concorrência baixou o preço na região.', rca: { cod, nome: `Representante ${cod}` }, itens },
        agora,
        config.limites,
      );
      if ('ids' in res) pendentes += res.ids.length;
      else cheios.add(r);
    }
  }
  // Puts syncing to disk back before the tests start; they run on this same connection.
  if (banco instanceof BancoSqlite) banco.conexao.pragma('synchronous = FULL');
});
after(() => amb.parar());

describe('the manager’s lists with the base at its bounds', () => {
  it('the base is full: another lot is refused for the total, with a message the app shows', async () => {
    // A representative with nothing filed yet, so the refusal cannot come from a bound of his own;
    // the message must be the one about the total.
    const token = await amb.novoRepresentante('20000');
    const lojas = Array.from({ length: LOTE }, (_, k) => ({ cod: `X${k}`, nome: `SUPERMERCADO X FILIAL ${k}` }));
    const r = await amb.pedir('POST', '/api/protocolos', {
      token,
      corpo: { lojas, modalidade: 'loja', observacao: 'Concorrência baixou o preço na região.', itens },
    });
    assert.equal(r.status, 409, r.texto);
    assert.match((r.corpo as { erro: string }).erro, /MB de protocolos aguardando o gestor/);
    // Guards the tests below against a base that is too small: past 50,000 means more than 1,250
    // lots of 40 went in.
    assert.ok(pendentes > 50_000, `${pendentes} pending`);
  });

  for (const consulta of ['status=pendente', 'data=hoje']) {
    it(`${consulta}: every pending protocol, complete, within the size bound`, async () => {
      const { config } = amb.servidor.ctx;
      const q = consulta === 'data=hoje' ? `data=${diaLocal(new Date(), config.fuso)}` : consulta;
      // Uses `fetch` directly to get the raw bytes. The bound is on bytes, and an accented letter
      // such as É takes two in UTF-8, so the length of the text would come out too low.
      const r = await fetch(`${amb.url}/api/protocolos?${q}`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${amb.tokenGestor}` } });
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      const bytes = Buffer.from(await r.arrayBuffer());
      assert.ok(bytes.length <= config.limites.pendentesMbTotal * 1024 * 1024, `${bytes.length} bytes`);
      const lista = JSON.parse(bytes.toString('utf8')) as { id: number; itens: unknown[]; loja: { nome: string } }[];
      assert.equal(lista.length, pendentes);
      assert.ok(lista.every((p) => p.itens.length === 4 && p.loja.nome.startsWith('SUPERMERCADO')));
      // Strictly falling ids also rule out a protocol listed twice, which the length check alone
      // would not show.
      for (let i = 1; i < lista.length; i++) assert.ok(lista[i - 1].id > lista[i].id, 'newest first');
    });
  }

  it('a representative’s own list at his bound', async () => {
    // The inserted representatives never went through a registration that hands out a token, so
    // one is issued directly for the first of them.
    const token = await amb.servidor.ctx.contas.emitirTokenEmTransacao('10000');
    const r = await amb.pedir('GET', '/api/protocolos?status=pendente', { token });
    assert.equal(r.status, 200);
    const lista = r.corpo as { rca: { cod: string } }[];
    assert.ok(lista.length > 0 && lista.length <= amb.servidor.ctx.config.limites.pendentesPorRca);
    assert.ok(lista.every((p) => p.rca.cod === '10000'));
  });

  /** The manager's whole pending list over a connection of its own, the answer not yet read. */
  const abrirLista = async (): Promise<{ resposta: IncomingMessage; encerrar: () => void }> => {
    // `node:http` gives the response as a stream that the tests can pause or cut off. The promise
    // settles when the headers arrive, before the body is read.
    const pedido = request(`${amb.url}/api/protocolos?status=pendente`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${amb.tokenGestor}` } });
    pedido.end();
    const [resposta] = (await once(pedido, 'response')) as [IncomingMessage];
    return { resposta, encerrar: () => pedido.destroy() };
  };
  // `inicio` holds the chunks already taken from the stream. Without them the JSON would lack its
  // beginning and fail to parse.
  const lerResto = async (resposta: IncomingMessage, inicio: Buffer[]): Promise<{ id: number }[]> => {
    const partes = [...inicio];
    for await (const parte of resposta) partes.push(parte as Buffer);
    return JSON.parse(Buffer.concat(partes).toString('utf8')) as { id: number }[];
  };

  it('a client that stops reading: others are answered meanwhile, and the rest of its list is read only when it reads again', async () => {
    const { resposta } = await abrirLista();
    assert.equal(resposta.statusCode, 200);
    const [primeira] = (await once(resposta, 'data')) as [Buffer];
    // `once` takes one chunk and removes its listener, which does not stop a flowing stream.
    // Without this pause the following chunks would be dropped.
    resposta.pause();
    // Held, the list is tens of MB past what the sockets buffer: its last batch is not read yet.
    const todos = (await amb.pedir('GET', '/api/protocolos?status=pendente', { token: amb.tokenGestor })).corpo as { id: number }[];
    assert.equal(todos.length, pendentes);
    // The list is newest first, so its last entry is the oldest protocol and the last one the held
    // answer will reach.
    const maisAntigo = todos[todos.length - 1].id;
    // Rejects that protocol while the first client is held. If the server had read the whole list
    // up front, the held answer would still contain it.
    const rejeicao = await amb.pedir('POST', `/api/protocolos/${maisAntigo}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: 'Fora da campanha.' } });
    assert.equal(rejeicao.status, 200, rejeicao.texto);
    pendentes--;
    assert.equal((await amb.pedir('GET', '/api/saude')).status, 200);
    resposta.resume();
    const lista = await lerResto(resposta, [primeira]);
    assert.equal(lista.length, pendentes);
    // The held list must equal the full one minus its last entry: the rejection, made after the
    // answer began, shows in the part read afterwards.
    assert.deepEqual(lista.map((p) => p.id), todos.slice(0, -1).map((p) => p.id));
  });

  it('a client that goes away mid-list is forgotten, and the next list is whole', async () => {
    const { listagens } = amb.servidor.ctx;
    const { resposta, encerrar } = await abrirLista();
    await once(resposta, 'data');
    // Exactly one: the lists read by earlier tests must already have been released, and this one
    // must still be open.
    assert.equal(listagens.emAndamento, 1);
    encerrar();
    // Each pass gives the event loop a turn, which the server, running in this same process, needs
    // to notice the closed connection.
    while (listagens.emAndamento > 0) await proximaVolta();
    const { resposta: outra } = await abrirLista();
    assert.equal((await lerResto(outra, [])).length, pendentes);
    assert.equal(listagens.emAndamento, 0);
  });
});
