// The server as its operator watches and stops it: the health route, the log (one line per request,
// no secret in it) and a stop on SIGTERM that finishes what is in flight but is held by no client.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken } from '../src/seguranca.js';
import { Protocolos } from '../src/protocolos.js';
import { abrirBancoDeTeste, apagarDados, comAmbiente, corpoProtocolo, GESTOR, itensExemplo, processoServidor, type ProcessoServidor } from './apoio.js';
import { after, describe, it } from './limites.js';

/**
 * The log and stop tests run the server as a separate process, since they need its output, its
 * exit code and a real signal; the health tests use an in-process environment, where the robot and
 * the base can be stopped by hand. Processes come from iniciar, which notes their data folders for
 * deletion at the end. For the stop tests, baseGrande fills a base beforehand and leitorLento
 * leaves a large answer half sent, so that the signal finds a request in flight. Output is judged
 * after the process has exited, except where a test waits for a particular line.
 */
const pastas: string[] = [];
after(async () => {
  for (const p of pastas) await apagarDados(p);
});

async function iniciar(env: Record<string, string> = {}): Promise<ProcessoServidor> {
  const p = await processoServidor(env);
  pastas.push(p.dados);
  return p;
}

async function pedir(url: string, metodo: string, caminho: string, corpo?: unknown, token?: string): Promise<{ status: number; corpo: unknown }> {
  const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  const r = await fetch(url + caminho, { method: metodo, headers: cabecalhos, body: corpo === undefined ? undefined : JSON.stringify(corpo) });
  const texto = await r.text();
  // An empty body becomes undefined, because JSON.parse would throw on an empty string.
  return { status: r.status, corpo: texto ? (JSON.parse(texto) as unknown) : undefined };
}

/**
 * The output can hold plain text beside the log, so only lines that open with a brace are parsed.
 */
const linhasJson = (saida: string) =>
  saida
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe('the health route', () => {
  it('200 with the base and the robot running, no token needed, nothing but their state', async () => {
    await comAmbiente({}, async (amb) => {
      const r = await amb.pedir('GET', '/api/saude');
      assert.equal(r.status, 200, r.texto);
      assert.deepEqual(r.corpo, { banco: 'ok', robo: 'ok' });
    });
  });

  it('503 when the robot’s loop has stopped, and when the base is gone', async () => {
    await comAmbiente({ LUMADRA_LOG_NIVEL: 'silent' }, async (amb) => {
      // The stop is awaited, so the loop has ended before the health route is asked.
      await amb.servidor.ctx.robo.parar();
      const semRobo = await amb.pedir('GET', '/api/saude');
      assert.equal(semRobo.status, 503, semRobo.texto);
      assert.deepEqual(semRobo.corpo, { erro: 'O robô parou de rodar.', banco: 'ok', robo: 'falha' });

      // The 200 after the restart shows that the route reads the present state, and it makes the
      // next failure the base's alone.
      amb.servidor.ctx.robo.iniciar();
      assert.equal((await amb.pedir('GET', '/api/saude')).status, 200);
      // The base is closed under a running server. Only the base's state and the message are
      // checked afterwards, not what the robot reports.
      await amb.servidor.ctx.banco.fechar();
      const semBanco = await amb.pedir('GET', '/api/saude');
      assert.equal(semBanco.status, 503, semBanco.texto);
      assert.equal((semBanco.corpo as { banco: string }).banco, 'falha');
      assert.equal((semBanco.corpo as { erro: string }).erro, 'O banco de dados não responde.');
    });
  });
});

describe('the log', () => {
  it('one JSON line per request with its route, status, time and account; no password, token or hash of a run in it', async () => {
    // The most talkative level, so that the search for secrets below covers as much of the log as
    // possible.
    const p = await iniciar({ LUMADRA_LOG_NIVEL: 'trace' });
    const senhaRep = '246810';
    const senhaNova = '13579135';
    // The requests run one after another, and the checks below rely on it: the first log line is
    // this login and the third is the refused one.
    const gestor = (await pedir(p.url, 'POST', '/api/login', GESTOR)).corpo as { token: string };
    const cadastro = (await pedir(p.url, 'POST', '/api/representantes', { codigo: '1001', razaoSocial: 'Ana', senha: senhaRep })).corpo as { token: string };
    const errada = await pedir(p.url, 'POST', '/api/login', { codigo: '1001', senha: '999999' });
    assert.equal(errada.status, 401);
    const rep = (await pedir(p.url, 'POST', '/api/login', { codigo: '1001', senha: senhaRep })).corpo as { token: string };
    // The same route that registered the account changes its password when called with the
    // account's token. It answers with a new token and ends the old session, which the 401 below
    // confirms.
    const troca = (await pedir(p.url, 'POST', '/api/representantes', { codigo: '1001', razaoSocial: 'Ana', senha: senhaNova }, rep.token)).corpo as { token: string };
    assert.equal((await pedir(p.url, 'POST', '/api/protocolos', corpoProtocolo([{ cod: '5001', nome: 'MERCADO' }]), troca.token)).status, 201);
    assert.equal((await pedir(p.url, 'GET', '/api/protocolos?status=pendente', undefined, gestor.token)).status, 200);
    assert.equal((await pedir(p.url, 'GET', '/api/protocolos?status=pendente', undefined, rep.token)).status, 401, 'the old session ended with the change');
    assert.equal((await pedir(p.url, 'POST', '/api/logout', undefined, troca.token)).status, 200);
    assert.equal((await pedir(p.url, 'GET', '/api/nada/5001?x=1')).status, 404);
    // Counts the calls made above, refused ones included; adding or removing a call must change
    // this number too.
    const pedidos = 10;

    p.sinal('SIGTERM');
    // Waiting for the exit means that the output is complete and the base is free to be opened.
    assert.equal(await p.fim, 0, p.saida());
    const saida = p.saida();
    const banco = await abrirBancoDeTeste(p.dados);
    // Each stored hash is searched for whole and also by its pieces from the fifth $-separated
    // field on, so that a log line holding just a part of it is caught.
    const hashes = (await banco.valores<string>('SELECT senha_hash FROM usuarios')).flatMap((h) => [h, ...h.split('$').slice(4)]);
    await banco.fechar();
    const tokens = [gestor.token, cadastro.token, rep.token, troca.token];
    // Tokens are looked for both as the client sends them and in the form hashToken gives them.
    const segredos = [GESTOR.senha, senhaRep, senhaNova, '999999', ...tokens, ...tokens.map(hashToken), ...hashes];
    for (const s of segredos) assert.ok(!saida.includes(s), `the log holds a secret: ${s}`);

    const linhas = linhasJson(saida).filter((l) => l.msg === 'pedido');
    assert.equal(linhas.length, pedidos, saida);
    // The test is for the key, not for a value: conta is null on a refused login, and rota is null
    // on an unknown path.
    for (const l of linhas) for (const campo of ['reqId', 'metodo', 'rota', 'status', 'ms', 'conta', 'origem', 'time', 'level']) assert.ok(campo in l, `${campo} in ${JSON.stringify(l)}`);
    const [login, , recusado] = linhas;
    assert.deepEqual([login.metodo, login.rota, login.status, login.conta], ['POST', '/api/login', 200, GESTOR.codigo]);
    assert.deepEqual([recusado.status, recusado.conta], [401, null]);
    assert.ok(linhas.some((l) => l.rota === '/api/protocolos' && l.metodo === 'POST' && l.status === 201 && l.conta === '1001'));
    assert.ok(linhas.some((l) => l.rota === null && l.caminho === '/api/nada/5001' && l.status === 404), 'an unknown path is said without its query');
    assert.equal(new Set(linhas.map((l) => l.reqId)).size, pedidos, 'every request has its own id');
  });

  it('the level is a setting: at "warn" a request writes no line', async () => {
    const p = await iniciar({ LUMADRA_LOG_NIVEL: 'warn' });
    assert.equal((await pedir(p.url, 'GET', '/api/saude')).status, 200);
    p.sinal('SIGTERM');
    assert.equal(await p.fim, 0);
    // The exit was awaited first, so a count of zero cannot come from a line still on its way.
    assert.equal(linhasJson(p.saida()).filter((l) => l.msg === 'pedido').length, 0, p.saida());
  });
});

/** A base with a pending list far larger than what the sockets' buffers hold (about 29 MB). */
async function baseGrande(): Promise<string> {
  const dados = processoPasta();
  const banco = await abrirBancoDeTeste(dados);
  const protocolos = new Protocolos(banco);
  const observacao = 'x'.repeat(2000);
  // 40 batches of 300 stores give 12,000 protocols. At 2,000 characters each, the observations
  // alone come to 24 million bytes of the answer.
  for (let lote = 0; lote < 40; lote++) {
    const lojas = Array.from({ length: 300 }, (_, i) => ({ cod: `L${lote}-${i}`, nome: `LOJA ${lote}-${i}` }));
    await protocolos.criar({ lojas, modalidade: 'loja', observacao, rca: { cod: '1001', nome: 'Ana' }, itens: itensExemplo }, '2026-12-20T10:00:00');
  }
  // The base is released before a server process is started on the same folder.
  await banco.fechar();
  return dados;
}

function processoPasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'lumadra-grande-'));
  // Registered at once, so the folder is deleted even if filling it or starting the server fails.
  pastas.push(p);
  return p;
}

/** Asks for the manager's pending list on a raw connection and stops reading after its first bytes. */
async function leitorLento(p: ProcessoServidor, token: string): Promise<{ socket: Socket; recebido: Buffer[] }> {
  const socket = connect(p.porta, '127.0.0.1');
  await once(socket, 'connect');
  // Written by hand on a socket so that the test controls the reading. HTTP/1.1 without a
  // Connection header keeps the connection alive after the answer, which the second stop test
  // depends on.
  socket.write(`GET /api/protocolos?status=pendente HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  const recebido: Buffer[] = [];
  // The first bytes prove that the answer has begun, so a signal sent after this finds it in
  // flight.
  const [primeiro] = (await once(socket, 'data')) as [Buffer];
  recebido.push(primeiro);
  // With nobody reading, the buffers on both sides fill up and the server cannot finish sending.
  socket.pause();
  return { socket, recebido };
}

describe('stopping on SIGTERM', () => {
  it('a client that stops reading holds the stop no longer than the bound: then every connection is closed', async () => {
    // The bound is one second. The client stays paused until the process has exited, so only the
    // bound can end this stop.
    const p = await iniciar({ LUMADRA_DADOS: await baseGrande(), LUMADRA_ENCERRAMENTO_S: '1' });
    const { token } = (await pedir(p.url, 'POST', '/api/login', GESTOR)).corpo as { token: string };
    const { socket } = await leitorLento(p, token);
    p.sinal('SIGTERM');
    assert.equal(await p.fim, 0, p.saida());
    // Read again: the answer breaks off, closed by the server, instead of running to its end.
    let recebido = 0;
    socket.on('data', (parte: Buffer) => (recebido += parte.length));
    // A connection cut by the server may surface as an error, and a socket error without a
    // listener would be thrown in the test process.
    socket.on('error', () => undefined);
    socket.resume();
    await once(socket, 'close');
    assert.ok(recebido < 29_000_000, `${recebido} bytes`);
    assert.match(p.saida(), /Prazo de encerramento esgotado: conexões fechadas/);
    assert.match(p.saida(), /Servidor encerrado: conexões, robô e banco fechados/);
  });

  it('new connections are refused at once; a request in flight is answered whole, and its kept-alive connection does not hold the stop', async () => {
    // The bound of 600 seconds is far longer than the 90 allowed to a test, so passing shows that
    // the stop ended because the work was done, not because time ran out.
    const p = await iniciar({ LUMADRA_DADOS: await baseGrande(), LUMADRA_ENCERRAMENTO_S: '600' });
    const { token } = (await pedir(p.url, 'POST', '/api/login', GESTOR)).corpo as { token: string };
    const { socket, recebido } = await leitorLento(p, token);
    p.sinal('SIGTERM');
    // A signal is handled some time after it is sent. Without this wait the fetch could still be
    // accepted.
    await p.esperar(/Encerrando: novas conexões recusadas/);
    await assert.rejects(fetch(`${p.url}/api/saude`), 'a new connection is refused');

    // Further chunks join the array that already holds the first one, so the answer can be rebuilt
    // from its first byte.
    socket.on('data', (parte: Buffer) => recebido.push(parte));
    socket.resume();
    // Listening starts before the wait for the exit, because the socket can close first and the
    // event would then be missed.
    const fim = once(socket, 'close');
    assert.equal(await p.fim, 0, p.saida());
    await fim;
    const resposta = Buffer.concat(recebido).toString('utf8');
    assert.match(resposta, /^HTTP\/1\.1 200 /);
    // Chunked: the body ends with the last chunk, and the list it carries is whole.
    const corpo = resposta.slice(resposta.indexOf('\r\n\r\n') + 4);
    assert.ok(corpo.endsWith('0\r\n\r\n'), 'the answer was sent to its end');
    // Strips the chunk sizes to get the JSON back: 5, [1,2, then 2, 3] and the final 0, each on
    // its own line, become [1,2,3]. This works because JSON text escapes line breaks inside
    // strings, so a raw CR LF can only belong to the chunk framing. A line break left at the end
    // is whitespace to JSON.parse.
    const json = corpo.replace(/\r\n[0-9a-f]+\r\n/g, '').replace(/^[0-9a-f]+\r\n/, '').replace(/\r\n0\r\n\r\n$/, '');
    // 40 batches of 300 protocols, so not one is missing although the stop began in the middle of
    // the answer.
    assert.equal((JSON.parse(json) as unknown[]).length, 12_000);
    assert.doesNotMatch(p.saida(), /Prazo de encerramento esgotado/);
  });
});
