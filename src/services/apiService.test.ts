/*
 * Exercises ApiService over HTTP against a local server, checking both what arrives there (method,
 * address, headers, body) and what the caller gets back (a value, null, or a failure). A test sets
 * the answer with `srv.responder`, makes the call, then looks at the recorded requests through
 * `ultima` and `corpo`. Failures are caught by `falha`, or by `mensagem` when they must be an
 * ApiException with a given text. Where the server stays silent, the request must have arrived
 * before the fake clock is moved, or there would be no limit running yet to expire.
 */
import { parseDataHora } from '../models/dataHora';
import { StatusProtocolo } from '../models/protocolo';
import { conferirLimite, deixarCorrer, enderecoRecusado, iniciarServidorHttp, json, relogioSoDosLimites, silencio, texto, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { ApiException, ApiService } from './apiService';
import { TempoEsgotado } from './http';
import { SettingsService } from './settingsService';

let srv: ServidorHttp;
/**
 * The platform in use. Suites that need other limits or built-in addresses install their own and
 * assign it here, because the shared clean-up and the token settings both go through this
 * variable.
 */
let p: PlataformaTeste;

// Limits at a fifth: short enough for silent servers, long enough that a local answer on a loaded
// machine never races them.
beforeEach(async () => {
  // The server comes first because its address is known only once it listens; the platform comes
  // before the settings call, and a suite that installs another platform stores the address again.
  srv = await iniciarServidorHttp();
  p = instalarPlataformaDeTeste({ fatorLimites: 0.2 });
  await new SettingsService().setServerUrl(srv.url);
});

afterEach(async () => {
  await srv.parar();
  await p.limpar();
});

/**
 * A new service for each use: a token or address changed in the middle of a test is seen by the
 * next call without anything kept from an earlier instance.
 */
const api = () => new ApiService();
/**
 * The newest request the server recorded, undefined while there is none; read it only after the
 * call under test has settled.
 */
const ultima = () => srv.recebidas[srv.recebidas.length - 1];
/**
 * The raw text of the last body, not parsed, so that key order and the way numbers are written
 * count in a comparison.
 */
const corpo = () => ultima().corpo.toString('utf8');

/**
 * Turns a rejection into a value, so that a test can look at its type, message and cause. A
 * promise that resolves makes the test fail instead.
 */
async function falha(promessa: Promise<unknown>): Promise<unknown> {
  try {
    await promessa;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and handed back as if
  // it were the failure under test.
  throw new Error('should have failed');
}

/**
 * For failures meant to be shown to the user: it requires an ApiException and answers its text.
 * Reading failures and raw transport failures do not pass here; those tests use `falha`.
 */
async function mensagem(promessa: Promise<unknown>): Promise<string> {
  const e = await falha(promessa);
  expect(e).toBeInstanceOf(ApiException);
  // The exception's text form is the bare message, without the class name that a plain Error puts
  // in front, so printing either gives the same words.
  expect(String(e)).toBe((e as ApiException).mensagem);
  return (e as ApiException).mensagem;
}

describe('requests', () => {
  it('sends only Content-Type without a token, and the bearer token as stored when there is one', async () => {
    srv.responder(json(200, []));
    await api().listar(StatusProtocolo.pendente);
    expect(ultima().headers['content-type']).toBe('application/json');
    expect(ultima().headers.authorization).toBeUndefined();
    p.segredos.set('usuario_token', '');
    await api().listar(StatusProtocolo.pendente);
    // An empty token is still sent; the receiving side trims the header's trailing blank.
    expect(ultima().headers.authorization).toBe('Bearer');
    p.segredos.set('usuario_token', 'abc');
    await api().listar(StatusProtocolo.lancado);
    expect(ultima().headers.authorization).toBe('Bearer abc');
    expect(ultima().url).toBe('/api/protocolos?status=lancado');
  });

  // The day asked for is the UTC day of the instant: 23:30 on 3 May at -03:00 is 02:30 on 4 May in
  // UTC, so the query says 2024-05-04. A year below 1000 keeps its four digits, as in 0987.
  it.each([
    ['2024-05-03', '/api/protocolos?data=2024-05-03'],
    ['0987-01-09T23:00:00Z', '/api/protocolos?data=0987-01-09'],
    ['2024-05-03T23:30:00-03:00', '/api/protocolos?data=2024-05-04'],
  ])('listarPorData(%s) asks %s', async (data, url) => {
    srv.responder(json(200, [{ id: 1 }]));
    const lista = await api().listarPorData(parseDataHora(data)!);
    expect(ultima().url).toBe(url);
    expect(lista.map((x) => x.id)).toEqual([1]);
  });

  // The expected bodies are whole texts. A whole percentage is written with a decimal (10 becomes
  // 10.0, 12.5 stays), which plain JSON.stringify would not do. An optional field that was not
  // given is left out rather than sent as null, and the two store-request actions post no body at
  // all.
  it.each([
    ['aprovar without items', (a: ApiService) => a.aprovar(5), '/api/protocolos/5/aprovar', '{}'],
    ['aprovar with items', (a: ApiService) => a.aprovar(5, [{ cod: 'P1', nome: 'Café', pct: 10 }, { cod: 'P2', nome: 'x', pct: 12.5 }]), '/api/protocolos/5/aprovar', '{"itens":[{"cod":"P1","nome":"Café","pct":10.0},{"cod":"P2","nome":"x","pct":12.5}]}'],
    ['rejeitar with an empty reason', (a: ApiService) => a.rejeitar(9, ''), '/api/protocolos/9/rejeitar', '{"motivo":""}'],
    ['criarProtocolo without rcaAlvo', (a: ApiService) => a.criarProtocolo([{ cod: '1', nome: 'A', pct: 7 }], [{ cod: '10', nome: 'L' }], 'loja', ''), '/api/protocolos', '{"lojas":[{"cod":"10","nome":"L"}],"modalidade":"loja","observacao":"","itens":[{"cod":"1","nome":"A","pct":7.0}]}'],
    ['criarProtocolo with rcaAlvo', (a: ApiService) => a.criarProtocolo([{ cod: '1', nome: 'A', pct: 0.5 }], [{ cod: 'R', nome: 'Rede' }], 'rede', 'obs', '77'), '/api/protocolos', '{"lojas":[{"cod":"R","nome":"Rede"}],"modalidade":"rede","observacao":"obs","rcaAlvo":"77","itens":[{"cod":"1","nome":"A","pct":0.5}]}'],
    ['adicionarLoja without rca', (a: ApiService) => a.adicionarLoja('1', 'Loja'), '/api/lojas', '{"codigo":"1","razaoSocial":"Loja"}'],
    ['adicionarLoja with rca', (a: ApiService) => a.adicionarLoja('1', 'Loja', '5'), '/api/lojas', '{"codigo":"1","razaoSocial":"Loja","rca":"5"}'],
    ['atenderSolicitacaoLoja', (a: ApiService) => a.atenderSolicitacaoLoja(3), '/api/lojas/solicitacoes/3/atender', ''],
    ['rejeitarSolicitacaoLoja', (a: ApiService) => a.rejeitarSolicitacaoLoja(4), '/api/lojas/solicitacoes/4/rejeitar', ''],
  ])('%s posts the exact body', async (_nome, chamar, url, esperado) => {
    // One answer serves every row: `adicionarLoja` needs an object to read `cadastrada` from, and
    // `criarProtocolo`, finding no count in it, falls back to the number of stores.
    srv.responder(json(200, { cadastrada: true }));
    await chamar(api());
    expect(ultima().method).toBe('POST');
    expect(ultima().url).toBe(url);
    expect(corpo()).toBe(esperado);
    expect(ultima().headers['content-type']).toBe('application/json');
  });

  // A code or group name must stay one path segment: the slash of "AB/12" becomes %2F, a space
  // %20, and É its two UTF-8 bytes, %C3%89. The marks in the last row stay as they are, which is
  // how encodeURIComponent treats them.
  it.each([
    ['buscarProdutosDoGrupo', (a: ApiService) => a.buscarProdutosDoGrupo('CAFÉ E CHÁ'), '/api/produtos/grupo/CAF%C3%89%20E%20CH%C3%81', []],
    ['buscarRede', (a: ApiService) => a.buscarRede('AB/12'), '/api/rede/AB%2F12', { nome: 'x' }],
    ['buscarLoja with rca', (a: ApiService) => a.buscarLoja('1 2', 'a/b'), '/api/loja/1%202?rca=a%2Fb', { razaoSocial: 'x' }],
    ['buscarProduto', (a: ApiService) => a.buscarProduto("a-_.!~*'()"), "/api/produto/a-_.!~*'()", { descricao: 'x' }],
  ])('%s encodes the path segment', async (_nome, chamar, url, resposta) => {
    srv.responder(json(200, resposta));
    await chamar(api());
    expect(ultima().url).toBe(url);
  });

  it.each<[string, (a: ApiService) => Promise<unknown>, string, unknown]>([
    ['listar', (a) => a.listar(StatusProtocolo.rejeitado), '/api/protocolos?status=rejeitado', []],
    ['listarPorData', (a) => a.listarPorData(parseDataHora('2024-12-01')!), '/api/protocolos?data=2024-12-01', []],
    ['buscarGruposProdutos', (a) => a.buscarGruposProdutos(), '/api/produtos/grupos', []],
    ['buscarProdutosDoGrupo', (a) => a.buscarProdutosDoGrupo('G 1'), '/api/produtos/grupo/G%201', []],
    ['buscarProduto', (a) => a.buscarProduto('7'), '/api/produto/7', {}],
    ['buscarLoja without rca', (a) => a.buscarLoja('10'), '/api/loja/10', {}],
    ['buscarRede without rca', (a) => a.buscarRede('R1'), '/api/rede/R1', {}],
    ['buscarRede with rca', (a) => a.buscarRede('R 1', 'a&b'), '/api/rede/R%201?rca=a%26b', {}],
    ['listarSolicitacoesLoja', (a) => a.listarSolicitacoesLoja(), '/api/lojas/solicitacoes', []],
    ['listarVendedores', (a) => a.listarVendedores(), '/api/representantes', []],
    ['statusRobo', (a) => a.statusRobo(), '/api/robo/status', {}],
    ['consoleVnc', (a) => a.consoleVnc(), '/api/robo/vnc-console', { url: 'https://vnc' }],
  ])('%s is a GET of %s without a body', async (_nome, chamar, url, resposta) => {
    srv.responder(json(200, resposta));
    await chamar(api());
    // Comparing the whole record, not just the last request, also proves that each call makes
    // exactly one request: an answered look-up does not go on to another address.
    expect(srv.recebidas.map((r) => [r.method, r.url, r.corpo.length])).toEqual([['GET', url, 0]]);
    expect(ultima().headers['content-type']).toBe('application/json');
  });

  it('keeps the double slash of an address that ends with one', async () => {
    // The blanks around the address are trimmed but its final slash is kept, and the path adds its
    // own, so the request line starts with "//api".
    await new SettingsService().setServerUrl(`  ${srv.url}/ `);
    srv.responder(json(200, []));
    await api().listar(StatusProtocolo.aprovado);
    expect(ultima().url).toBe('//api/protocolos?status=aprovado');
  });
});

describe('answers', () => {
  // Once the server has accepted the protocols, an unreadable answer is no failure: the count
  // falls back to the number of stores sent. Only an integer `count` in a readable object is
  // taken, so the text "3" gives 2.
  it.each([
    ['criarProtocolo count 3', json(201, { count: 3 }), 3],
    ['criarProtocolo empty body', texto(201, ''), 2],
    ['criarProtocolo count not integer', json(200, { count: 2.5 }), 2],
    ['criarProtocolo not JSON', texto(200, '<html>'), 2],
    ['criarProtocolo not UTF-8', texto(200, Buffer.from([0xff, 0xfe])), 2],
    ['criarProtocolo count beside a Latin-1 text', texto(201, Buffer.from('{"count":3,"msg":"Criação"}', 'latin1')), 2],
    ['criarProtocolo count as text', json(201, { count: '3' }), 2],
    ['criarProtocolo count null', json(201, { count: null }), 2],
    ['criarProtocolo answered 200 with a count', json(200, { count: 5 }), 5],
    ['criarProtocolo answer that is a list', json(201, [3]), 2],
  ])('%s', async (_nome, t, esperado) => {
    srv.responder(t);
    // Two stores are sent, so a fallback shows as 2 while a count that was really read shows as 3
    // or 5. The server's count wins even when it differs from the number of stores.
    await expect(api().criarProtocolo([], [{ cod: '1', nome: 'a' }, { cod: '2', nome: 'b' }], 'loja', '')).resolves.toBe(esperado);
  });

  // How lenient each reading is. Codes and names in lists are turned into text, with null or
  // missing as an empty text, but a null group name becomes the text "null". Single look-ups
  // answer null for a 404, a 500 or a null field. Only the boolean true counts as registered, and
  // a robot status without `logado` means logged in.
  it.each<[string, Tratador, (a: ApiService) => Promise<unknown>, unknown]>([
    ['groups as numbers', json(200, [1, 'B', 2.5]), (a) => a.buscarGruposProdutos(), ['1', 'B', '2.5']],
    ['groups of other kinds in text form', json(200, [true, null, { a: 1 }, ['x']]), (a) => a.buscarGruposProdutos(), ['true', 'null', '{"a":1}', '["x"]']],
    ['products of a group without values', json(200, [{}, { codigo: null, descricao: false }]), (a) => a.buscarProdutosDoGrupo('G'), [{ codigo: '', descricao: '' }, { codigo: '', descricao: 'false' }]],
    ['products of a group', json(200, [{ codigo: 1, descricao: null }, { codigo: 'x', descricao: 'Y' }]), (a) => a.buscarProdutosDoGrupo('G'), [{ codigo: '1', descricao: '' }, { codigo: 'x', descricao: 'Y' }]],
    ['product null', json(200, { descricao: null }), (a) => a.buscarProduto('1'), null],
    ['product 404', json(404, { descricao: 'x' }), (a) => a.buscarProduto('1'), null],
    ['store', json(200, { razaoSocial: 'Loja' }), (a) => a.buscarLoja('1'), 'Loja'],
    ['store 404', json(404, {}), (a) => a.buscarLoja('1'), null],
    ['store 500', json(500, {}), (a) => a.buscarLoja('1'), null],
    ['network', json(200, { nome: 'Rede' }), (a) => a.buscarRede('1'), 'Rede'],
    ['store added', json(201, { cadastrada: true }), (a) => a.adicionarLoja('1', 'x'), true],
    ['store requested ("true" as text)', json(200, { cadastrada: 'true' }), (a) => a.adicionarLoja('1', 'x'), false],
    ['store requests', json(200, [{ id: 3, codigo: '10', razaoSocial: 'L', rcaNome: null }]), (a) => a.listarSolicitacoesLoja(), [{ id: '3', codigo: '10', razaoSocial: 'L', rcaNome: '' }]],
    ['representatives', json(200, [{ codigo: 5, razaoSocial: 'Ana' }, {}]), (a) => a.listarVendedores(), [{ codigo: '5', razaoSocial: 'Ana' }, { codigo: '', razaoSocial: '' }]],
    ['robot empty', json(200, {}), (a) => a.statusRobo(), { detalhe: '', logado: true }],
    ['robot offline', json(200, { logado: false, detalhe: 'sem sessão' }), (a) => a.statusRobo(), { detalhe: 'sem sessão', logado: false }],
    ['console', json(200, { url: 'https://vnc' }), (a) => a.consoleVnc(), 'https://vnc'],
  ])('%s', async (_nome, t, chamar, esperado) => {
    srv.responder(t);
    await expect(chamar(api())).resolves.toEqual(esperado);
  });

  // Encodes a text with one byte per character. An accented letter then becomes a lone high byte
  // that is not valid UTF-8, as in an answer from a server using the wrong encoding.
  const latin1 = (t: string) => Buffer.from(t, 'latin1');
  // Expo's own decoder (the one the phone runs) says "Decoder error"; Node's names the encoding.
  const naoUtf8 = /Decoder error|not valid for encoding utf-8/;
  // Answers with a success status whose content is wrong. Text that is not JSON gives a
  // SyntaxError; bad encoding or a wrong shape gives a TypeError, which names the field when one
  // is at fault. Unlike the count of `criarProtocolo`, these have no fallback value.
  it.each<[string, Tratador, (a: ApiService) => Promise<unknown>, ErrorConstructor, string | RegExp]>([
    ['a protocol list that is an object', json(200, {}), (a) => a.listar(StatusProtocolo.pendente), TypeError, 'Esperada uma lista JSON'],
    ['a protocol list that is null', texto(200, 'null'), (a) => a.listar(StatusProtocolo.pendente), TypeError, 'Esperada uma lista JSON'],
    ['a protocol that cannot be read', json(200, [{ id: 'x' }]), (a) => a.listar(StatusProtocolo.pendente), TypeError, '"id" deve ser um inteiro'],
    ['a protocol whose items are an object', json(200, [{ id: 1, itens: {} }]), (a) => a.listar(StatusProtocolo.pendente), TypeError, '"itens" deve ser uma lista'],
    ['a list that is not UTF-8', texto(200, Buffer.from([0x5b, 0xc3, 0x28, 0x5d])), (a) => a.listar(StatusProtocolo.pendente), TypeError, naoUtf8],
    ['a list with a store name in Latin-1', texto(200, latin1('[{"id":1,"loja":{"nome":"Café"}}]')), (a) => a.listar(StatusProtocolo.pendente), TypeError, naoUtf8],
    ['a day list that is not JSON', texto(200, '<html>'), (a) => a.listarPorData(parseDataHora('2024-01-01')!), SyntaxError, /JSON/],
    ['a product description that is a number', json(200, { descricao: 5 }), (a) => a.buscarProduto('1'), TypeError, '"descricao" deve ser texto'],
    ['a product description in Latin-1', texto(200, latin1('{"descricao":"Café"}')), (a) => a.buscarProduto('1'), TypeError, naoUtf8],
    ['a product answer that is a list', json(200, []), (a) => a.buscarProduto('1'), TypeError, 'Esperado um objeto JSON'],
    ['a store name that is a boolean', json(200, { razaoSocial: true }), (a) => a.buscarLoja('1'), TypeError, '"razaoSocial" deve ser texto'],
    ['a network name that is an object', json(200, { nome: {} }), (a) => a.buscarRede('1'), TypeError, '"nome" deve ser texto'],
    ['a group list that is an object', json(200, { grupos: [] }), (a) => a.buscarGruposProdutos(), TypeError, 'Esperada uma lista JSON'],
    ['a group product that is a text', json(200, ['x']), (a) => a.buscarProdutosDoGrupo('G'), TypeError, 'Esperado um objeto JSON'],
    ['representatives in Latin-1', texto(200, latin1('[{"codigo":"1","razaoSocial":"João"}]')), (a) => a.listarVendedores(), TypeError, naoUtf8],
    ['"logado" as text', json(200, { logado: 'false' }), (a) => a.statusRobo(), TypeError, '"logado" deve ser booleano'],
    ['"logado" as a number', json(200, { logado: 0 }), (a) => a.statusRobo(), TypeError, '"logado" deve ser booleano'],
    ['a console url that is missing', json(200, {}), (a) => a.consoleVnc(), TypeError, '"url" deve ser texto'],
    ['a console url that is a number', json(200, { url: 5900 }), (a) => a.consoleVnc(), TypeError, '"url" deve ser texto'],
    ['a store answer that is not JSON', texto(201, 'ok'), (a) => a.adicionarLoja('1', 'x'), SyntaxError, /JSON/],
    ['a store answer that is a list', json(200, [true]), (a) => a.adicionarLoja('1', 'x'), TypeError, 'Esperado um objeto JSON'],
  ])('passes the reading failure through: %s', async (_nome, t, chamar, tipo, mensagem) => {
    srv.responder(t);
    const e = await falha(chamar(api()));
    // The failure must not be dressed up as a service message: callers can tell an unreadable
    // answer from a refusal or a lost connection by its class.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(tipo);
    // A fixed text is compared whole, since `toMatch` with a string would accept it as a mere
    // part. Patterns are for messages worded by the JavaScript engine or the decoder, which differ
    // between environments.
    if (typeof mensagem === 'string') expect((e as Error).message).toBe(mensagem);
    else expect((e as Error).message).toMatch(mensagem);
  });

  it.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['aprovar with a percentage that is not a number', (a) => a.aprovar(1, [{ cod: '1', nome: 'A', pct: NaN }])],
    ['aprovar with an infinite percentage', (a) => a.aprovar(1, [{ cod: '1', nome: 'A', pct: Infinity }])],
    ['criarProtocolo with an infinite percentage', (a) => a.criarProtocolo([{ cod: '1', nome: 'A', pct: -Infinity }], [{ cod: '1', nome: 'L' }], 'loja', '')],
  ])('%s sends nothing', async (_n, chamar) => {
    const e = await falha(chamar(api()));
    // JSON has no NaN or Infinity, and JSON.stringify would quietly write null for them. The body
    // writer throws instead, so no protocol is approved or created with an empty percentage.
    expect(e).toBeInstanceOf(RangeError);
    // The body is built before the request leaves, so the failure comes with nothing on the wire.
    expect(srv.recebidas).toHaveLength(0);
  });

  it('reads "itens": null as a protocol without items', async () => {
    srv.responder(json(200, [{ id: 4, itens: null }, { id: 5 }]));
    const lista = await api().listar(StatusProtocolo.pendente);
    // Null and missing both read as an empty list; an object in the same place is a reading
    // failure, as the table above shows.
    expect(lista.map((x) => [x.id, x.itens])).toEqual([
      [4, []],
      [5, []],
    ]);
  });
});

describe('look-up by id', () => {
  const um = { id: 7, criadoEm: '2026-03-05T09:30:00', atualizadoEm: '2026-03-05T10:00:00', status: 'pendente', rca: { cod: '501', nome: 'C' }, loja: { cod: '1', nome: 'L' }, modalidade: 'loja', observacao: '', itens: [] };

  // Only the look-up's own 404 says "none"; a server without the route answers its own 404.
  it.each<[string, Tratador, unknown]>([
    ['the look-up says none', json(404, { erro: 'Protocolo não encontrado.' }), null],
    ["an older server's unknown route", json(404, { erro: 'Rota não encontrada.' }), 'semRota'],
    ['another JSON 404', json(404, { erro: 'Não encontrado.' }), 'semRota'],
    ['a 404 page', texto(404, '<html>Not Found</html>', 'text/html'), 'semRota'],
    ['an empty 404', texto(404, ''), 'semRota'],
  ])('%s', async (_nome, t, esperado) => {
    srv.responder(t);
    // The status is 404 in each row, so the body decides: null means the protocol does not exist
    // for this user, while 'semRota' means the server cannot be asked this way. A caller must not
    // treat the second as "not found".
    await expect(api().buscarProtocolo(7)).resolves.toBe(esperado);
    expect(ultima().method).toBe('GET');
    expect(ultima().url).toBe('/api/protocolos/7');
  });

  it('reads the protocol as the lists do', async () => {
    srv.responder(json(200, um));
    // This `p` is the protocol and hides the outer platform variable inside this test.
    const p = await api().buscarProtocolo(7);
    // Set only after the first call has finished: `responder` replaces the answer for requests
    // still to come, here with the same protocol inside a list.
    srv.responder(json(200, [um]));
    expect(p).toEqual((await api().listar(StatusProtocolo.pendente))[0]);
  });

  it.each([
    [401, 'Sessão expirada. Saia e entre de novo.'],
    [403, 'Acesso restrito ao gestor.'],
    [500, 'Servidor respondeu erro (HTTP 500).'],
  ])('fails on %i', async (status, esperado) => {
    srv.responder(json(status, { erro: 'x' }));
    // The server's own text ("x") does not appear: for this look-up the message is chosen by the
    // status alone.
    await expect(mensagem(api().buscarProtocolo(7))).resolves.toBe(esperado);
  });
});

describe('history', () => {
  it.each<[string, Tratador, unknown]>([
    ["an older server's unknown route", json(404, { erro: 'Rota não encontrada.' }), 'semRota'],
    ['a 404 page', texto(404, '<html>Not Found</html>', 'text/html'), 'semRota'],
    ['an empty list', json(200, []), []],
  ])('%s', async (_nome, t, esperado) => {
    srv.responder(t);
    // An empty history is a real answer and stays an empty list, apart from 'semRota', which says
    // that the server keeps no history route.
    await expect(api().buscarHistorico(7)).resolves.toEqual(esperado);
    expect(ultima().method).toBe('GET');
    expect(ultima().url).toBe('/api/protocolos/7/historico');
  });

  // The same 404 text that makes `buscarProtocolo` answer null is a failure here: a history is
  // asked for a protocol already at hand, so its absence has to be said.
  it.each([
    [404, 'Protocolo não encontrado.', 'Protocolo não encontrado.'],
    [401, 'x', 'Sessão expirada. Saia e entre de novo.'],
    [403, 'x', 'Acesso restrito ao gestor.'],
    [500, 'x', 'Servidor respondeu erro (HTTP 500).'],
  ])('fails on %i with "%s"', async (status, erro, esperado) => {
    srv.responder(json(status, { erro }));
    await expect(mensagem(api().buscarHistorico(7))).resolves.toBe(esperado);
  });

  // Event 3 has a kind that is not known and is dropped without failing the rest, and the others
  // keep their order. In event 6 the time "ontem" cannot be parsed and becomes null, as a missing
  // one does. The numeric product code 1001 is read as the text "1001".
  it('reads every kind of event, the unknown left out, the missing kept as null', async () => {
    const ana = { cod: '1001', nome: 'Ana' };
    srv.responder(
      json(200, [
        { id: 1, tipo: 'enviado', em: '2026-03-02T09:00:00', por: null, rca: ana },
        { id: 2, tipo: 'aprovado', em: null, por: { cod: '9000', nome: 'Gestor' }, alteracoes: [{ cod: 1001, nome: 'CAFÉ', de: 8, para: 6 }] },
        { id: 3, tipo: 'reaberto', em: '2026-03-03T09:00:00', por: null },
        { id: 4, tipo: 'rejeitado', em: '2026-03-03T10:00:00', por: null, motivo: null },
        { id: 5, tipo: 'lancado', em: '2026-03-04T11:00:00Z', por: null },
        { id: 6, tipo: 'aprovado', em: 'ontem', por: null, alteracoes: null },
      ]),
    );
    // Expected times go through the same parser as the answer, so this holds in whatever time zone
    // the tests run.
    expect(await api().buscarHistorico(7)).toEqual([
      { id: 1, tipo: 'enviado', em: parseDataHora('2026-03-02T09:00:00'), por: null, rca: ana },
      { id: 2, tipo: 'aprovado', em: null, por: { cod: '9000', nome: 'Gestor' }, alteracoes: [{ cod: '1001', nome: 'CAFÉ', de: 8, para: 6 }] },
      { id: 4, tipo: 'rejeitado', em: parseDataHora('2026-03-03T10:00:00'), por: null, motivo: null },
      { id: 5, tipo: 'lancado', em: parseDataHora('2026-03-04T11:00:00Z'), por: null },
      { id: 6, tipo: 'aprovado', em: null, por: null, alteracoes: null },
    ]);
  });

  // A body the app cannot read fails the read itself (the section offers a retry), not as a message.
  it.each<[string, unknown]>([
    ['not a list', { eventos: [] }],
    ['a percentage as text', [{ id: 1, tipo: 'aprovado', em: null, por: null, alteracoes: [{ cod: '1', nome: 'x', de: '8', para: 6 }] }]],
    ['changes that are not a list', [{ id: 1, tipo: 'aprovado', em: null, por: null, alteracoes: {} }]],
    ['an id that is not an integer', [{ id: '1', tipo: 'lancado', em: null, por: null }]],
  ])('%s is a reading failure', async (_nome, corpo) => {
    srv.responder(json(200, corpo));
    // Leniency ends at the numbers and lists: a code may arrive as a number, but an id or a
    // percentage given as text makes the whole history unreadable.
    expect(await falha(api().buscarHistorico(7))).toBeInstanceOf(TypeError);
  });
});

describe('approving many at once', () => {
  // For this operation a missing route is a failure with a message, not the value 'semRota' that
  // the look-up and the history answer. The text also tells the user that nothing was approved.
  const semRota = 'Este servidor não aprova vários protocolos de uma vez (é de uma versão anterior). Nada foi aprovado; aprove um de cada vez.';

  // The ids are deliberately out of numeric order, so that sorting them on the way out or back
  // would show. Of three outcomes just one is an approval: the call succeeds although two ids were
  // not approved.
  it('sends the ids in one POST and answers each outcome in their order', async () => {
    const resultados = [
      { id: 3, resultado: 'aprovado' },
      { id: 1, resultado: 'decidido' },
      { id: 9, resultado: 'inexistente' },
    ];
    srv.responder(json(200, { aprovados: 1, resultados }));
    await expect(api().aprovarLote([3, 1, 9])).resolves.toEqual({ aprovados: 1, resultados });
    expect(ultima().method).toBe('POST');
    expect(ultima().url).toBe('/api/protocolos/aprovar');
    expect(corpo()).toBe('{"ids":[3,1,9]}');
  });

  // The route never answers 404 itself: any 404 is a server without it.
  it.each<[string, Tratador, string]>([
    ["an older server's unknown route", json(404, { erro: 'Rota não encontrada.' }), semRota],
    ['a 404 page', texto(404, '<html>Not Found</html>', 'text/html'), semRota],
    ['a refused list, in the server\'s words', json(400, { erro: 'O campo "ids" deve ter no máximo 200 itens.' }), 'O campo "ids" deve ter no máximo 200 itens.'],
    ['a representative', json(403, { erro: 'x' }), 'Acesso restrito ao gestor.'],
    ['an expired session', json(401, { erro: 'x' }), 'Sessão expirada. Saia e entre de novo.'],
    ['a failure without a message', texto(500, ''), 'Erro HTTP 500.'],
  ])('fails with a message for %s', async (_nome, t, esperado) => {
    srv.responder(t);
    // The order of precedence: 401, 403 and 404 have fixed texts, any other status uses the
    // server's `erro`, and without a readable one the message is "Erro HTTP" with the number.
    await expect(mensagem(api().aprovarLote([1]))).resolves.toBe(esperado);
  });

  // One outcome it does not know makes the whole answer unreadable, whereas the history leaves an
  // unknown event out: here a skipped entry would hide what became of a protocol the manager
  // chose.
  it.each<[string, unknown]>([
    ['an outcome it does not know', { aprovados: 0, resultados: [{ id: 1, resultado: 'talvez' }] }],
    ['an id that is text', { aprovados: 1, resultados: [{ id: '1', resultado: 'aprovado' }] }],
    ['no outcomes', { aprovados: 1 }],
  ])('passes the reading failure through: %s', async (_nome, valor) => {
    srv.responder(json(200, valor));
    const e = await falha(api().aprovarLote([1]));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(TypeError);
  });
});

describe('failure messages', () => {
  // The message for reads depends on the status only. The two that the user can act on, 401 and
  // 403, have their own words; the others show the number.
  const porStatus = (s: number) => (s === 401 ? 'Sessão expirada. Saia e entre de novo.' : s === 403 ? 'Acesso restrito ao gestor.' : `Servidor respondeu erro (HTTP ${s}).`);
  const chamadas: [string, (a: ApiService) => Promise<unknown>][] = [
    ['listar', (a) => a.listar(StatusProtocolo.pendente)],
    ['listarPorData', (a) => a.listarPorData(parseDataHora('2024-05-03')!)],
    ['buscarGruposProdutos', (a) => a.buscarGruposProdutos()],
    ['buscarProdutosDoGrupo', (a) => a.buscarProdutosDoGrupo('g')],
    ['listarSolicitacoesLoja', (a) => a.listarSolicitacoesLoja()],
    ['listarVendedores', (a) => a.listarVendedores()],
  ];
  // 204 is here although it is a success status: it carries no body, so there is no list to read
  // and the call must fail rather than answer an empty one.
  const statuses = [204, 401, 403, 404, 500];
  // Crosses each call with each status: 6 calls and 5 statuses give 30 cases.
  it.each(chamadas.flatMap(([n, c]) => statuses.map((s) => [n, s, c] as const)))('%s with %d goes by status', async (_n, status, chamar) => {
    srv.responder(json(status, { erro: 'texto do servidor' }));
    await expect(mensagem(chamar(api()))).resolves.toBe(porStatus(status));
  });

  // Actions, unlike the reads above, show the reason the server gives, since it explains why this
  // very decision was refused.
  const acoes: [string, (a: ApiService) => Promise<unknown>][] = [
    ['aprovar', (a) => a.aprovar(1)],
    ['rejeitar', (a) => a.rejeitar(1, 'x')],
    ['atenderSolicitacaoLoja', (a) => a.atenderSolicitacaoLoja(1)],
    ['rejeitarSolicitacaoLoja', (a) => a.rejeitarSolicitacaoLoja(1)],
  ];
  // Four actions by twelve answers give 48 cases. Outside 401 and 403, any `erro` that is present
  // and not null is shown in text form, including false and 0, so a test for truthiness would lose
  // those two. A null `erro`, a list, HTML or a body that is not UTF-8 leaves only the status
  // number.
  it.each(
    acoes.flatMap(([n, c]) => [
      [n, json(401, { erro: 'x' }), 'Sessão expirada. Saia e entre de novo.', c],
      [n, json(403, { erro: 'x' }), 'Acesso restrito ao gestor.', c],
      [n, json(500, { erro: 'Protocolo já decidido' }), 'Protocolo já decidido', c],
      [n, json(409, { erro: 12 }), '12', c],
      [n, json(409, { erro: true }), 'true', c],
      [n, json(409, { erro: false }), 'false', c],
      [n, json(409, { erro: 0 }), '0', c],
      [n, texto(500, Buffer.from('{"erro":"Protocolo já decidido"}', 'latin1'), 'application/json'), 'Erro HTTP 500.', c],
      [n, texto(500, '<html>erro</html>', 'text/html'), 'Erro HTTP 500.', c],
      [n, json(500, { erro: null }), 'Erro HTTP 500.', c],
      [n, json(500, ['erro']), 'Erro HTTP 500.', c],
      [n, texto(422, Buffer.from([0xff])), 'Erro HTTP 422.', c],
    ] as const),
  )('%s: an error answer gives its message', async (_n, t, esperado, chamar) => {
    srv.responder(t);
    await expect(mensagem(chamar(api()))).resolves.toBe(esperado);
  });

  // Creating a protocol has no fixed words for 401 and 403: they follow the same rule as other
  // statuses, the server's `erro` if readable, else the number. A 403 with "Sem acesso" therefore
  // shows just that.
  it.each([
    [json(401, {}), 'Erro HTTP 401.'],
    [json(403, { erro: 'Sem acesso' }), 'Sem acesso'],
    [json(500, { erro: 'falhou' }), 'falhou'],
    [texto(502, 'bad gateway'), 'Erro HTTP 502.'],
    [json(400, { erro: 7 }), '7'],
    [json(400, { erro: false }), 'false'],
    [texto(400, Buffer.from('{"erro":"Código inválido"}', 'latin1')), 'Erro HTTP 400.'],
  ])('criarProtocolo: %j', async (t, esperado) => {
    srv.responder(t);
    await expect(mensagem(api().criarProtocolo([], [], 'loja', ''))).resolves.toBe(esperado);
  });

  // Here 401 and 403 are fixed again and a reason from the server is shown as it is, but the last
  // resort names the operation: "Erro ao salvar a loja" with the status.
  it.each<[string, Tratador, string]>([
    ['401', json(401, { erro: 'ignorado' }), 'Sessão expirada. Saia e entre de novo.'],
    ['403', json(403, { erro: 'ignorado' }), 'Acesso restrito ao gestor.'],
    ['409 with the reason', json(409, { erro: 'A loja 1 já está na sua base.' }), 'A loja 1 já está na sua base.'],
    ['400 with the reason', json(400, { erro: 'O campo "Razão social" deve ter no máximo 200 caracteres.' }), 'O campo "Razão social" deve ter no máximo 200 caracteres.'],
    ['400 without a reason', json(400, {}), 'Erro ao salvar a loja (HTTP 400).'],
    ['500 that is no JSON', texto(500, 'falhou'), 'Erro ao salvar a loja (HTTP 500).'],
  ])('adicionarLoja with %s', async (_caso, t, esperado) => {
    srv.responder(t);
    await expect(mensagem(api().adicionarLoja('1', 'x'))).resolves.toBe(esperado);
  });

  it.each([
    ['statusRobo', (a: ApiService) => a.statusRobo()],
    ['consoleVnc', (a: ApiService) => a.consoleVnc()],
  ])('%s gives "Erro HTTP" for every other status, 401 and 403 included', async (_n, chamar) => {
    for (const status of [401, 403, 404, 500]) {
      srv.responder(json(status, {}));
      // The robot calls have no wording of their own for an expired session or a missing right;
      // the number is all that the message carries.
      await expect(mensagem(chamar(api()))).resolves.toBe(`Erro HTTP ${status}.`);
    }
  });

  // Three ways to lose the server, each run against the same calls: no connection at all, a
  // connection without an answer, and an answer that breaks off. The caller must get the same
  // result from all three.
  describe.each([
    ['a refused connection', 'recusado'],
    ['a silent server', 'silencio'],
    ['a connection cut mid-body', 'corte'],
  ])('with %s', (_nome, modo) => {
    // Runs after the outer set-up, so an address stored here replaces that of the running server.
    beforeEach(async () => {
      if (modo === 'recusado') await new SettingsService().setServerUrl(await enderecoRecusado());
      if (modo === 'silencio') {
        srv.responder(silencio);
        relogioSoDosLimites();
      }
      if (modo === 'corte') {
        srv.responder((_req, res, bruto) => {
          // Promises 100 bytes and sends 9. The socket is destroyed in the callback of the write,
          // after the head and the first part have been handed over, so the client meets the
          // failure while reading the body of a 200 answer.
          res.writeHead(200, { 'Content-Length': 100 });
          res.write('[{"id":1}', () => bruto.socket.destroy());
        });
      }
    });
    // Real timers return after each mode, or the fake clock of the silent one would stay on in the
    // tests that follow.
    afterEach(() => jest.useRealTimers());

    /** On the silent server the limits run on a fake clock: run it out once the request is there. */
    async function esgotarSeSilencioso(): Promise<void> {
      // The other two modes fail by themselves, and a refused connection never reaches `srv`, so
      // waiting for a request there would not end.
      if (modo !== 'silencio') return;
      await srv.esperarRecebidas(1);
      // Well beyond any limit in play: the longest one tested below is 15 s, and the shared set-up
      // shortens it to a fifth, 3 s.
      jest.advanceTimersByTime(60_000);
    }

    it.each<[string, (a: ApiService) => Promise<unknown>, string | ((base: string) => string) | null]>([
      ['listar', (a) => a.listar(StatusProtocolo.pendente), (b) => `Não consegui falar com o servidor em ${b}. Confira sua conexão com a internet e tente de novo.`],
      ['listarPorData', (a) => a.listarPorData(parseDataHora('2024-05-03')!), (b) => `Não consegui falar com o servidor em ${b}. Confira sua conexão com a internet e tente de novo.`],
      ['buscarHistorico', (a) => a.buscarHistorico(1), (b) => `Não consegui falar com o servidor em ${b}. Confira sua conexão com a internet e tente de novo.`],
      ['aprovar', (a) => a.aprovar(1), 'Não consegui falar com o servidor.'],
      ['rejeitar', (a) => a.rejeitar(1, ''), 'Não consegui falar com o servidor.'],
      ['criarProtocolo', (a) => a.criarProtocolo([], [], 'loja', ''), 'Não consegui enviar. Confira a conexão e tente de novo.'],
      ['adicionarLoja', (a) => a.adicionarLoja('1', 'x'), 'Não consegui salvar a loja. Confira a conexão.'],
      ['listarSolicitacoesLoja', (a) => a.listarSolicitacoesLoja(), 'Não consegui buscar as solicitações.'],
      ['atenderSolicitacaoLoja', (a) => a.atenderSolicitacaoLoja(1), 'Não consegui falar com o servidor.'],
      ['rejeitarSolicitacaoLoja', (a) => a.rejeitarSolicitacaoLoja(1), 'Não consegui falar com o servidor.'],
      ['listarVendedores', (a) => a.listarVendedores(), 'Não consegui buscar os vendedores.'],
      ['buscarGruposProdutos', (a) => a.buscarGruposProdutos(), 'Não consegui buscar os grupos de produto.'],
      ['buscarProdutosDoGrupo', (a) => a.buscarProdutosDoGrupo('g'), 'Não consegui buscar os produtos do grupo.'],
      ['statusRobo', (a) => a.statusRobo(), null],
      ['consoleVnc', (a) => a.consoleVnc(), null],
    ])('%s', async (_n, chamar, esperado) => {
      // Read back from the settings because it depends on the mode: the refused address in one,
      // the running server's in the other two. Messages that name the address must name this one.
      const base = await new SettingsService().getServerUrl();
      if (esperado === null) {
        // The call is started and its rejection handler attached before the clock moves. Awaiting
        // it at once would hang on the silent server, as nothing would then run its limit out.
        const falhou = falha(chamar(api()));
        await esgotarSeSilencioso();
        const e = await falhou;
        expect(e).toHaveProperty('message');
        // The robot calls let the transport's own failure through unwrapped, so a caller gets no
        // ready-made message for them.
        expect(e).not.toBeInstanceOf(ApiException);
      } else {
        const aviso = mensagem(chamar(api()));
        await esgotarSeSilencioso();
        await expect(aviso).resolves.toBe(typeof esperado === 'string' ? esperado : esperado(base));
      }
    });

    it.each([
      ['buscarProduto', (a: ApiService) => a.buscarProduto('1')],
      ['buscarLoja', (a: ApiService) => a.buscarLoja('1')],
      ['buscarRede', (a: ApiService) => a.buscarRede('1')],
    ])('%s gives absent', async (_n, chamar) => {
      const achado = chamar(api());
      await esgotarSeSilencioso();
      // These look-ups cannot tell "does not exist" from "could not ask": a lost connection gives
      // null, as a 404 does.
      await expect(achado).resolves.toBeNull();
    });
  });
});

describe('address fallback', () => {
  // Stands in as the first built-in address. Each test of this suite must assign it, because the
  // clean-up stops it without checking.
  let reserva: ServidorHttp;
  afterEach(() => reserva.parar());

  it('uses the first built-in address when the configured one does not answer; the other operations do not fall back', async () => {
    reserva = await iniciarServidorHttp(json(200, []));
    const recusado = await enderecoRecusado();
    // The order matters: `srv`, which works and is the second built-in address, must receive
    // nothing, which shows that the search ends at the first address that answers.
    p = instalarPlataformaDeTeste({ fatorLimites: 0.05, enderecosEmbutidos: [reserva.url, srv.url] });
    await new SettingsService().setServerUrl(recusado);
    p.segredos.set('usuario_token', 't');
    reserva.responder((req, res) => {
      // Answers by path: a list for the groups, an empty one for the products of a group, and for
      // the single look-ups one object with all three name fields, from which each call takes its
      // own.
      const r = req.url.startsWith('/api/produtos/grupos') ? [1] : req.url.startsWith('/api/produtos/grupo/') ? [] : { descricao: 'D', razaoSocial: 'L', nome: 'R' };
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(r));
    });
    const a = api();
    await expect(a.buscarGruposProdutos()).resolves.toEqual(['1']);
    await expect(a.buscarProdutosDoGrupo('g')).resolves.toEqual([]);
    await expect(a.buscarProduto('1')).resolves.toBe('D');
    await expect(a.buscarLoja('1')).resolves.toBe('L');
    await expect(a.buscarRede('1')).resolves.toBe('R');
    expect(reserva.recebidas).toHaveLength(5);
    // The user's token goes along to the built-in address as it would to the configured one.
    expect(reserva.recebidas.every((r) => r.headers.authorization === 'Bearer t')).toBe(true);
    await expect(mensagem(a.adicionarLoja('1', 'x'))).resolves.toBe('Não consegui salvar a loja. Confira a conexão.');
    await expect(mensagem(a.listarVendedores())).resolves.toBe('Não consegui buscar os vendedores.');
    await expect(falha(a.statusRobo())).resolves.toHaveProperty('message');
    // Still the five look-ups from before: the three calls in between failed on the configured
    // address without trying another.
    expect(reserva.recebidas).toHaveLength(5);
    expect(srv.recebidas).toHaveLength(0);
  });

  it('stops at the first answer, whatever its status', async () => {
    reserva = await iniciarServidorHttp(json(200, ['x']));
    p = instalarPlataformaDeTeste({ fatorLimites: 0.05, enderecosEmbutidos: [reserva.url, 'https://b.invalid'] });
    await new SettingsService().setServerUrl(srv.url);
    srv.responder(json(500, {}));
    // Falling back is for an address that gives no answer. A 500 is an answer, so it decides the
    // result and the built-in server, which would have succeeded, is not asked.
    await expect(mensagem(api().buscarGruposProdutos())).resolves.toBe('Servidor respondeu erro (HTTP 500).');
    expect(reserva.recebidas).toHaveLength(0);
  });

  it('tries a built-in address once when it is the configured one', async () => {
    // Silent rather than refusing, so that each attempt is recorded and a second one would be
    // counted. At a factor of 0.05 a limit of 15 s takes 0.75 s of real time.
    reserva = await iniciarServidorHttp(silencio);
    const recusado = await enderecoRecusado();
    p = instalarPlataformaDeTeste({ fatorLimites: 0.05, enderecosEmbutidos: [reserva.url, recusado] });
    await new SettingsService().setServerUrl(reserva.url);
    await expect(api().buscarProduto('1')).resolves.toBeNull();
    // The address is both configured and first in the built-in list. Without removing the
    // duplicate it would be asked twice, and the user would wait through its limit twice.
    expect(reserva.recebidas).toHaveLength(1);
  });
});

describe('time limits', () => {
  beforeEach(async () => {
    // The platform of the shared set-up has shortened limits; it is released before the variable
    // points to the one with the real limits.
    await p.limpar();
    // Real limits; the built-in addresses equal the configured one, so a lookup tries one address.
    p = instalarPlataformaDeTeste({ enderecosEmbutidos: [srv.url, srv.url] });
    await new SettingsService().setServerUrl(srv.url);
    srv.responder(silencio);
    relogioSoDosLimites();
  });
  // Further servers a test starts. The shared clean-up stops only `srv`, so these are stopped here
  // and the list is emptied for the next test.
  let extras: ServidorHttp[] = [];
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(extras.map((e) => e.parar()));
    extras = [];
  });

  /** The failure under the service's own messages: the time-out itself. */
  function causaFinal(e: unknown): unknown {
    let atual = e;
    // Failures can be wrapped more than once: a group look-up puts its own message around the
    // connection message, which in turn holds the time-out. The loop goes down until something
    // that is not an ApiException is left.
    while (atual instanceof ApiException) atual = atual.cause;
    return atual;
  }

  const semConexao = (b: string) => `Não consegui falar com o servidor em ${b}. Confira sua conexão com a internet e tente de novo.`;
  // Each row gives the real limit in milliseconds, the path that the time-out must name, and the
  // message on top of it. Null marks the calls that pass the time-out on unwrapped.
  it.each<[string, (a: ApiService) => Promise<unknown>, number, string, string | ((base: string) => string) | null]>([
    ['listar', (a) => a.listar(StatusProtocolo.aprovado), 6_000, '/api/protocolos?status=aprovado', semConexao],
    ['listarPorData', (a) => a.listarPorData(parseDataHora('2024-05-03')!), 8_000, '/api/protocolos?data=2024-05-03', semConexao],
    ['aprovar', (a) => a.aprovar(3), 6_000, '/api/protocolos/3/aprovar', 'Não consegui falar com o servidor.'],
    ['rejeitar', (a) => a.rejeitar(3, 'x'), 6_000, '/api/protocolos/3/rejeitar', 'Não consegui falar com o servidor.'],
    // Up to 200 decisions in one request.
    ['aprovarLote', (a) => a.aprovarLote([3]), 15_000, '/api/protocolos/aprovar', 'Não consegui falar com o servidor.'],
    ['criarProtocolo', (a) => a.criarProtocolo([], [{ cod: '1', nome: 'L' }], 'loja', ''), 8_000, '/api/protocolos', 'Não consegui enviar. Confira a conexão e tente de novo.'],
    ['adicionarLoja', (a) => a.adicionarLoja('1', 'L'), 8_000, '/api/lojas', 'Não consegui salvar a loja. Confira a conexão.'],
    ['listarSolicitacoesLoja', (a) => a.listarSolicitacoesLoja(), 6_000, '/api/lojas/solicitacoes', 'Não consegui buscar as solicitações.'],
    ['atenderSolicitacaoLoja', (a) => a.atenderSolicitacaoLoja(4), 6_000, '/api/lojas/solicitacoes/4/atender', 'Não consegui falar com o servidor.'],
    ['rejeitarSolicitacaoLoja', (a) => a.rejeitarSolicitacaoLoja(4), 6_000, '/api/lojas/solicitacoes/4/rejeitar', 'Não consegui falar com o servidor.'],
    ['listarVendedores', (a) => a.listarVendedores(), 6_000, '/api/representantes', 'Não consegui buscar os vendedores.'],
    ['statusRobo', (a) => a.statusRobo(), 6_000, '/api/robo/status', null],
    ['consoleVnc', (a) => a.consoleVnc(), 8_000, '/api/robo/vnc-console', null],
    ['buscarGruposProdutos', (a) => a.buscarGruposProdutos(), 15_000, '/api/produtos/grupos', 'Não consegui buscar os grupos de produto.'],
    ['buscarProdutosDoGrupo', (a) => a.buscarProdutosDoGrupo('G'), 15_000, '/api/produtos/grupo/G', 'Não consegui buscar os produtos do grupo.'],
  ])('%s still waits 1 ms before its limit and has failed with the time-out at it', async (_n, chamar, limite, caminho, mensagem) => {
    const d = await conferirLimite(chamar(api()), () => srv.esperarRecebidas(1), limite);
    // Besides failing the test on an unexpected success, this narrows the result's type, so that
    // `erro` can be read below.
    if (d.ok) throw new Error('should have failed');
    if (mensagem === null) {
      // The robot operations pass the transport's failure on unchanged.
      expect(d.erro).toBeInstanceOf(TempoEsgotado);
    } else {
      expect(d.erro).toBeInstanceOf(ApiException);
      expect((d.erro as ApiException).mensagem).toBe(typeof mensagem === 'string' ? mensagem : mensagem(srv.url));
    }
    const esgotado = causaFinal(d.erro);
    expect(esgotado).toBeInstanceOf(TempoEsgotado);
    // The time-out names the full address with path and query, so the text shows which request got
    // no answer.
    expect((esgotado as TempoEsgotado).message).toBe(`Tempo esgotado esperando ${srv.url}${caminho}`);
    // A time-out is not retried. This matters most for the posts: the server may have carried out
    // the first request, and a second could create or decide twice.
    expect(srv.recebidas).toHaveLength(1);
  });

  it.each<[string, (a: ApiService) => Promise<string | null>]>([
    ['buscarProduto', (a) => a.buscarProduto('1')],
    ['buscarLoja', (a) => a.buscarLoja('1', '9')],
    ['buscarRede', (a) => a.buscarRede('1')],
  ])('%s still waits 1 ms before 15 s and gives absent at 15 s', async (_n, chamar) => {
    // The time-out is swallowed: the call succeeds with null, but not before the full 15 s have
    // passed.
    await expect(conferirLimite(chamar(api()), () => srv.esperarRecebidas(1), 15_000)).resolves.toEqual({ ok: true, valor: null });
  });

  it('gives every address of the fallback its own 15 s, and names the last time-out', async () => {
    // The array is kept in `extras` in the same step, so that the clean-up stops both servers even
    // if an expectation below fails.
    const [segundo, terceiro] = (extras = [await iniciarServidorHttp(silencio), await iniciarServidorHttp(silencio)]);
    await p.limpar();
    p = instalarPlataformaDeTeste({ enderecosEmbutidos: [segundo.url, terceiro.url] });
    await new SettingsService().setServerUrl(srv.url);
    // Not awaited: it has to stay pending while the clock is moved by hand through the first two
    // addresses.
    const chamada = api().buscarGruposProdutos();
    // Each attempt starts when the one before has timed out.
    for (const [atual, proximo] of [
      [srv, segundo],
      [segundo, terceiro],
    ]) {
      // The request must have arrived before time moves, so that this attempt's limit is the one
      // being run down and not that of the attempt before.
      await atual.esperarRecebidas(1);
      jest.advanceTimersByTime(14_999);
      // Lets pending work finish before looking: a next attempt started too early would otherwise
      // be missed, and the check for no requests would pass for the wrong reason.
      await deixarCorrer();
      expect(proximo.recebidas).toHaveLength(0);
      // The last millisecond, 14,999 + 1 = 15,000, ends this attempt. The next server then gets
      // its request, which the following round waits for.
      jest.advanceTimersByTime(1);
    }
    // The third address has its full 15 s as well, so with three silent addresses the user waits
    // 45 s in all before the failure.
    const d = await conferirLimite(chamada, () => terceiro.esperarRecebidas(1), 15_000);
    if (d.ok) throw new Error('should have failed');
    expect((d.erro as ApiException).mensagem).toBe('Não consegui buscar os grupos de produto.');
    // One level down is the connection message, which carries the last time-out in its text. It
    // names the third address, since the earlier time-outs are replaced as the search goes on.
    const interna = (d.erro as ApiException).cause;
    expect(interna).toBeInstanceOf(ApiException);
    expect((interna as ApiException).mensagem).toBe(
      `Não consegui falar com o servidor. Confira sua conexão com a internet e tente de novo. (TempoEsgotado: Tempo esgotado esperando ${terceiro.url}/api/produtos/grupos)`,
    );
    // Each address was asked exactly once, with no second round after the last one failed.
    expect([srv, segundo, terceiro].map((s) => s.recebidas.length)).toEqual([1, 1, 1]);
  });
});
