// Smaller holes: text that is not Unicode, days of the years 0000-0099, names of known stores,
// security headers and accepted host names, validation messages in Portuguese.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from './limites.js';
import { diaValido } from '../src/tempo.js';
import { corpoProtocolo, iniciarAmbiente, type Ambiente } from './apoio.js';

/**
 * One server and one database serve the whole file, so what a test stores is still there for the
 * tests after it. That is why the checks below compare a count before and after, look up their own
 * ids or names, or use a day that no other test files under, instead of expecting an empty table.
 */
let amb: Ambiente;
/**
 * Session token of seller 1001, set in the before hook. Code that runs while the suites are being
 * declared still sees it undefined, so it may be read only inside a test body.
 */
let rep: string;
/**
 * Created while the module loads, because both hooks need the path: before fills the folder and
 * after deletes it.
 */
const web = mkdtempSync(join(tmpdir(), 'lumadra-web-'));

before(async () => {
  // The page is written before the server starts with LUMADRA_WEB pointing at its folder. It is
  // the one file there, yet the header test expects 200 for both / and /aprovacoes, so a path of
  // the app without a file of its own must be answered too.
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Lumadra</title><div id="root"></div>');
  // The value mixes a name and a bracketed IPv6 address, with a space after the comma. The Host
  // table further down expects both to be accepted, so the list has to be split and trimmed
  // correctly for those rows to pass.
  amb = await iniciarAmbiente({ LUMADRA_WEB: web, LUMADRA_HOSTS: 'lumadra.local, [fd00::5]' });
  rep = await amb.novoRepresentante('1001', 'Ana');
});
after(async () => {
  // The server stops before its web folder is removed, so it is never running over a deleted
  // directory. With force, rmSync does not fail if the folder is already gone.
  await amb.parar();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Takes unknown because an answer may have no body or one of another shape. Optional chaining
 * turns a missing body into undefined, so the test fails at its assertion on the message and not
 * with a TypeError here.
 */
const erroDe = (corpo: unknown) => (corpo as { erro?: unknown } | undefined)?.erro;
/**
 * Counts the rows in the database itself and not through a listing, so a protocol stored in spite
 * of an error answer would show up whatever its status or day.
 */
const contar = async () => (await amb.servidor.ctx.banco.valor<number>('SELECT COUNT(*) FROM protocolos')) ?? 0;

describe('text that is not well-formed Unicode', () => {
  const casos: [string, string][] = [
    ['a lone high surrogate in a store name', JSON.stringify(corpoProtocolo([{ cod: '5001', nome: 'LOJA X' }])).replace('LOJA X', 'LOJA \\ud800')],
    ['a lone low surrogate in the observation', JSON.stringify(corpoProtocolo([{ cod: '5001', nome: 'LOJA' }], { observacao: 'OBS' })).replace('OBS', '\\udc00 fim')],
    ['a reversed pair in an item name', JSON.stringify(corpoProtocolo([{ cod: '5001', nome: 'LOJA' }])).replace('REQUEIJÃO', '\\udc00\\ud800')],
    ['a lone surrogate in a key', '{"lojas":[],"\\ud800":1}'],
  ];
  for (const [nome, cru] of casos) {
    it(`${nome}: 400, nothing stored`, async () => {
      // Taken just before the request because the database is shared: the refusal has to leave the
      // count as it was, whatever that number is.
      const antes = (await contar());
      const r = await amb.pedir('POST', '/api/protocolos', { token: rep, cru });
      assert.equal(r.status, 400, r.texto);
      assert.match(erroDe(r.corpo) as string, /não é Unicode válido/);
      assert.equal((await contar()), antes);
    });
  }

  // The counterpart of the refusals: rejecting surrogates as such would lose ordinary emoji. The
  // store name carries the character directly and the observation carries it escaped. D83D and
  // DE00 combine as 0x10000 + 0x3D × 0x400 + 0x200 = 0x1F600, the same emoji, so both fields must
  // read back equal.
  it('a whole pair (an emoji, escaped or not) is text and is kept', async () => {
    const cru = JSON.stringify(corpoProtocolo([{ cod: '5002', nome: 'LOJA 😀' }], { observacao: 'OBS' })).replace('OBS', '\\ud83d\\ude00');
    const r = await amb.pedir('POST', '/api/protocolos', { token: rep, cru });
    assert.equal(r.status, 201, r.texto);
    const lista = (await amb.pedir('GET', '/api/protocolos?status=pendente', { token: rep })).corpo as { loja: { nome: string }; observacao: string }[];
    assert.ok(lista.some((p) => p.loja.nome === 'LOJA 😀' && p.observacao === '😀'));
  });

  it('a registration with a lone surrogate in the name is refused', async () => {
    // Registration takes no token, so this text arrives by a different route from the protocols
    // above and needs its own proof that the check covers it.
    const r = await amb.pedir('POST', '/api/representantes', { cru: '{"codigo":"4001","razaoSocial":"Nome \\ud800","senha":"123456"}' });
    assert.equal(r.status, 400);
    // Asks the account store directly: null shows that no account 4001 was left behind by the
    // refused request.
    assert.equal(await amb.servidor.ctx.contas.buscar('4001'), null);
  });
});

describe('days of the years 0000 to 0099', () => {
  // JavaScript's Date.UTC and the Date constructor read years 0 to 99 as 1900 to 1999, which
  // changes the leap years. Year 0000 is divisible by 400 and has a 29 February, but read as 1900,
  // which is not a leap year, that day would be refused. The rows for 0100, 0400, 1900 and 2000
  // pin the century rule, and the last four cover a day, month or zero out of range.
  const casos: [string, boolean][] = [
    ['0000-01-01', true],
    ['0000-02-29', true],
    ['0004-02-29', true],
    ['0099-12-31', true],
    ['0100-02-29', false],
    ['0400-02-29', true],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-13-01', false],
  ];
  for (const [dia, valido] of casos) {
    it(`${dia} is ${valido ? 'a day' : 'refused with a message'}`, async () => {
      // A valid day comes back as the very same string and an invalid one as null. The request
      // below then checks that the route reaches the same verdict as this function.
      assert.equal(diaValido(dia), valido ? dia : null);
      const r = await amb.pedir('GET', `/api/protocolos?data=${dia}`, { token: amb.tokenGestor });
      // A real day without protocols is still a good query, so 200 is expected even where the list
      // is empty.
      if (valido) assert.equal(r.status, 200, r.texto);
      else {
        assert.equal(r.status, 400);
        assert.match(erroDe(r.corpo) as string, /Data inválida: use AAAA-MM-DD/);
      }
    });
  }

  it('a protocol created on 0050-03-01 is listed for that day and not for 1950-03-01', async () => {
    const { ctx } = amb.servidor;
    // Created through the service and not over HTTP, because here the creation time can be passed
    // in as the second argument. One store gives one protocol, so the first id is the whole
    // result.
    const [id] = await ctx.protocolos.criar(
      { lojas: [{ cod: '5050', nome: 'LOJA ANTIGA' }], modalidade: 'loja', observacao: '', rca: { cod: '1001', nome: 'Ana' }, itens: [{ cod: '1', nome: 'P', pct: 1 }] },
      '0050-03-01T10:00:00',
    );
    // Reduces a listing to its ids, so the two checks can compare exact lists: a protocol too many
    // fails as surely as a missing one.
    const ids = (consulta: string) => ((amb.pedir('GET', `/api/protocolos?${consulta}`, { token: amb.tokenGestor }) as Promise<{ corpo: unknown }>).then((r) => (r.corpo as { id: number }[]).map((p) => p.id)));
    assert.deepEqual(await ids('data=0050-03-01'), [id]);
    // This is the day the protocol would land on if year 50 were taken for 1950 while storing or
    // searching. Finding it under 0050 alone would not rule out that it is listed under both.
    assert.deepEqual(await ids('data=1950-03-01'), []);
  });
});

describe('names of destinations the base knows', () => {
  it('a store or network in the base is filed under the base’s name; an unknown store keeps the name typed', async () => {
    const { lojas } = amb.servidor.ctx;
    // The network is registered before the store that refers to it by code. The names given here
    // differ from those sent below, so the assertions can tell which of the two was kept.
    await lojas.cadastrarRede('BOACOMPRA', 'REDE BOA COMPRA');
    await lojas.cadastrar('6001', 'MERCADO SÃO JOSÉ LTDA', '1001', 'BOACOMPRA');
    // Also a store of the base that is not in this seller's own base.
    await lojas.cadastrar('6002', 'EMPÓRIO CENTRAL', null);
    // Checks for 201 before reading the ids, so a refused submission fails here with the server's
    // own text and not later as a name that cannot be found.
    const enviar = async (corpo: Record<string, unknown>) => {
      const r = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo });
      assert.equal(r.status, 201, r.texto);
      return (r.corpo as { ids: number[] }).ids;
    };
    // Stores and the network go in two submissions because modalidade applies to a whole body.
    // Three stores yield three ids and the network one, and the expected names below rely on the
    // ids coming back in the order the destinations were sent.
    const ids = [
      ...(await enviar(corpoProtocolo([{ cod: '6001', nome: 'NOME INVENTADO' }, { cod: '6002', nome: 'OUTRO INVENTADO' }, { cod: '6003', nome: 'LOJA NOVA DIGITADA' }]))),
      ...(await enviar(corpoProtocolo([{ cod: 'BOACOMPRA', nome: 'REDE FALSA' }], { modalidade: 'rede' }))),
    ];
    const lista = (await amb.pedir('GET', '/api/protocolos?status=pendente', { token: amb.tokenGestor })).corpo as { id: number; loja: { nome: string }; redeVinculada: unknown }[];
    // Looks names up by id because the listing also holds protocols from other tests and its order
    // is not assumed. An id that is absent gives undefined in its place, which makes the
    // comparison fail at that position.
    const nomes = ids.map((id) => lista.find((p) => p.id === id)?.loja.nome);
    assert.deepEqual(nomes, ['MERCADO SÃO JOSÉ LTDA', 'EMPÓRIO CENTRAL', 'LOJA NOVA DIGITADA', 'REDE BOA COMPRA']);
    // The body never mentioned a network for store 6001, so this link can come only from the
    // registration above.
    assert.deepEqual(lista.find((p) => p.id === ids[0])?.redeVinculada, { codigo: 'BOACOMPRA', nome: 'REDE BOA COMPRA' });
  });
});

describe('headers and host names', () => {
  it('pages and API answers carry nosniff, a frame ban and a CSP that allows only the app’s own scripts', async () => {
    // Three kinds of answer: the root page, a path of the app with no file behind it, and an API
    // route.
    for (const caminho of ['/', '/aprovacoes', '/api/produtos/grupos']) {
      const r = await amb.pedir('GET', caminho, { token: rep });
      assert.equal(r.status, 200, caminho);
      assert.equal(r.cabecalhos.get('x-content-type-options'), 'nosniff', caminho);
      assert.equal(r.cabecalhos.get('x-frame-options'), 'SAMEORIGIN', caminho);
      const csp = r.cabecalhos.get('content-security-policy') ?? '';
      for (const diretiva of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) assert.ok(csp.includes(diretiva), `${caminho}: ${csp}`);
      // The [^;]* part stops at the end of the directive, so an unsafe keyword in a style
      // directive does not trip this check, while 'unsafe-inline' or 'unsafe-eval' for scripts
      // does.
      assert.ok(!/script-src[^;]*unsafe/.test(csp), csp);
      assert.ok(!csp.includes('upgrade-insecure-requests'), 'plain HTTP on the local network must keep working');
    }
  });

  it('every kind of answer carries the same security headers: success, 304, refusals, unknown route, rate limit', async () => {
    // Picks the headers into a plain object so that one deepEqual compares both presence and
    // value. A header that is absent reads as null.
    const seguranca = (h: Headers) =>
      Object.fromEntries(
        ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'].map((k) => [k, h.get(k)]),
      );
    const base = seguranca((await amb.pedir('GET', '/api/saude')).cabecalhos);
    // Without this check, a header missing everywhere would be null on both sides of the later
    // comparisons and pass unnoticed.
    assert.ok(Object.values(base).every((v) => v !== null), JSON.stringify(base));
    assert.equal((await amb.pedir('GET', '/api/saude')).cabecalhos.get('strict-transport-security'), null, 'plain HTTP: no HSTS');
    // Fetched ahead of the table because the 304 row needs its ETag: the same address, token and
    // tag must be sent again while the list is unchanged.
    const lista = await amb.pedir('GET', '/api/protocolos?status=pendente', { token: rep });
    const etag = lista.cabecalhos.get('etag') ?? '';
    // The login limit, on an address of its own.
    let limitado = await amb.pedir('POST', '/api/login', { origem: '127.0.0.9', corpo: { codigo: '1001', senha: '000000' } });
    // Repeats the wrong password until the limit answers, so the test does not depend on how many
    // failures are allowed. The last answer, the 429, is the one whose headers are compared.
    while (limitado.status !== 429) limitado = await amb.pedir('POST', '/api/login', { origem: '127.0.0.9', corpo: { codigo: '1001', senha: '000000' } });
    // The requests written inline start as the array is built and are awaited one by one below.
    // Promise.resolve wraps the two answers already received so that the rows share one type.
    const casos: [string, Promise<{ status: number; cabecalhos: Headers }>, number][] = [
      ['a listing', Promise.resolve(lista), 200],
      ['the same listing unchanged', amb.pedir('GET', '/api/protocolos?status=pendente', { token: rep, cabecalhos: { 'If-None-Match': etag } }), 304],
      ['a bad query', amb.pedir('GET', '/api/protocolos?status=outro', { token: rep }), 400],
      ['no token', amb.pedir('GET', '/api/protocolos?status=pendente'), 401],
      ['the manager’s route', amb.pedir('POST', '/api/protocolos/1/rejeitar', { token: rep, corpo: { motivo: '' } }), 403],
      ['an unknown route', amb.pedir('GET', '/api/nada'), 404],
      ['too many logins', Promise.resolve(limitado), 429],
    ];
    for (const [nome, resposta, status] of casos) {
      const r = await resposta;
      assert.equal(r.status, status, nome);
      assert.deepEqual(seguranca(r.cabecalhos), base, nome);
    }
  });

  // The comparison has to ignore case and a final dot, as host names do, yet match the whole name:
  // 127.0.0.1.nip.io begins with an accepted address and must still get 421.
  const hosts: [string, number][] = [
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['LOCALHOST.', 200],
    ['[::1]', 200],
    ['lumadra.local', 200],
    ['[fd00::5]', 200],
    ['rebind.example.com', 421],
    ['127.0.0.1.nip.io', 421],
  ];
  for (const [host, status] of hosts) {
    it(`Host "${host}" → ${status}`, async () => {
      // Read inside the test because amb.url does not exist until the before hook has run. The
      // real port is added to each name, so the server has to separate it from the host, also
      // after a bracketed IPv6 address.
      const porta = new URL(amb.url).port;
      const r = await amb.pedir('GET', '/api/update/versao', { origem: '127.0.0.1', cabecalhos: { Host: `${host}:${porta}` } });
      // An accepted name is proved by the absence of 421, since the status this route gives for
      // other reasons is not the subject here.
      if (status === 200) assert.notEqual(r.status, 421, r.texto);
      else {
        assert.equal(r.status, 421);
        assert.equal(erroDe(r.corpo), 'Este servidor não atende por esse endereço.');
      }
    });
  }
});

describe('validation messages name the field by its label on screen, never the schema', () => {
  const loja = [{ cod: '1', nome: 'L' }];
  // Used with one character more than the limit under test, for example 121 for a company name
  // that may have 120, so the row fails if the limit moves up by even one.
  const longo = (n: number) => 'x'.repeat(n);
  // Codes run from 1 to n without repeats. The same store twice is refused as well, so with equal
  // codes the row for 301 stores could fail for the wrong reason.
  const muitas = (n: number) => Array.from({ length: n }, (_, i) => ({ cod: String(i + 1), nome: `L${i + 1}` }));
  // [case, who sends it, method, path, body, the whole message]. One case per field a user can reach.
  const casos: [string, 'rep' | 'gestor' | 'ninguem', string, string, unknown, string][] = [
    ['login: a code too long', 'ninguem', 'POST', '/api/login', { codigo: '9'.repeat(41), senha: '900000' }, 'O campo "Código do representante" deve ter no máximo 40 caracteres.'],
    ['login: a number as password', 'ninguem', 'POST', '/api/login', { codigo: '9000', senha: 900000 }, 'O campo "Senha" deve ser texto.'],
    ['login: a password too long', 'ninguem', 'POST', '/api/login', { codigo: '9000', senha: '9'.repeat(129) }, 'O campo "Senha" deve ter no máximo 128 caracteres.'],
    ['registration: a code with letters', 'ninguem', 'POST', '/api/representantes', { codigo: '30a1', razaoSocial: 'X', senha: '123456' }, 'O campo "Código do representante" deve ter só números (até 20).'],
    ['registration: a short password', 'ninguem', 'POST', '/api/representantes', { codigo: '3001', razaoSocial: 'X', senha: '12345' }, 'A senha deve ter de 6 a 64 números, sem letras nem espaços.'],
    ['registration: a blank company name', 'ninguem', 'POST', '/api/representantes', { codigo: '3001', razaoSocial: '   ', senha: '123456' }, 'O campo "Razão social" não pode ficar em branco.'],
    ['settings: a company name too long', 'rep', 'POST', '/api/representantes', { codigo: '1001', razaoSocial: longo(121) }, 'O campo "Razão social" deve ter no máximo 120 caracteres.'],
    ['entry: an observation too long', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { observacao: longo(2001) }), 'O campo "Observação" deve ter no máximo 2000 caracteres.'],
    ['entry: a missing observation', 'rep', 'POST', '/api/protocolos', { lojas: loja, modalidade: 'loja', itens: [{ cod: '1', nome: 'P', pct: 1 }] }, 'Falta o campo "Observação".'],
    ['entry: no stores', 'rep', 'POST', '/api/protocolos', corpoProtocolo([]), 'O campo "Lojas do lote" deve ter no mínimo 1 item.'],
    ['entry: too many stores', 'rep', 'POST', '/api/protocolos', corpoProtocolo(muitas(301)), 'O campo "Lojas do lote" deve ter no máximo 300 itens.'],
    ['entry: a store code too long, second store', 'rep', 'POST', '/api/protocolos', corpoProtocolo([...loja, { cod: '5'.repeat(41), nome: 'L2' }]), 'O campo "Código da loja" da loja 2 deve ter no máximo 40 caracteres.'],
    ['entry: a blank store name', 'rep', 'POST', '/api/protocolos', corpoProtocolo([{ cod: '1', nome: '   ' }]), 'O campo "Razão social da loja" da loja 1 não pode ficar em branco.'],
    ['entry: a network code too long', 'rep', 'POST', '/api/protocolos', corpoProtocolo([{ cod: 'R'.repeat(41), nome: 'REDE' }], { modalidade: 'rede' }), 'O campo "Código da rede" da rede 1 deve ter no máximo 40 caracteres.'],
    ['entry: a network name too long', 'rep', 'POST', '/api/protocolos', corpoProtocolo([{ cod: 'R1', nome: longo(201) }], { modalidade: 'rede' }), 'O campo "Razão social da rede" da rede 1 deve ter no máximo 200 caracteres.'],
    ['entry: an unknown modality', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { modalidade: 'grupo' }), 'O campo "Para quem é o desconto" aceita só: loja, rede.'],
    ['entry: a seller code too long', 'gestor', 'POST', '/api/protocolos', corpoProtocolo(loja, { rcaAlvo: '1'.repeat(41) }), 'O campo "Representante" deve ter no máximo 40 caracteres.'],
    ['entry: too many products', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { itens: Array.from({ length: 201 }, (_, i) => ({ cod: String(i), nome: 'P', pct: 1 })) }), 'O campo "Produtos do protocolo" deve ter no máximo 200 itens.'],
    ['entry: a product code with spaces, third product', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { itens: [{ cod: '1', nome: 'P', pct: 1 }, { cod: '2', nome: 'Q', pct: 1 }, { cod: ' 3', nome: 'R', pct: 1 }] }), 'O campo "Código" do produto 3 tem um formato inválido (sem espaços nas pontas).'],
    ['entry: a description too long', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { itens: [{ cod: '1', nome: longo(201), pct: 1 }] }), 'O campo "Descrição" do produto 1 deve ter no máximo 200 caracteres.'],
    ['entry: a percentage of 100, second product', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { itens: [{ cod: '1', nome: 'P', pct: 1 }, { cod: '2', nome: 'Q', pct: 100 }] }), 'O campo "Desc. %" do produto 2 deve ser menor que 100.'],
    ['entry: a percentage of 0', 'rep', 'POST', '/api/protocolos', corpoProtocolo(loja, { itens: [{ cod: '1', nome: 'P', pct: 0 }] }), 'O campo "Desc. %" do produto 1 deve ser maior que 0.'],
    ['detail: an approved percentage of 100, second item', 'gestor', 'POST', '/api/protocolos/1/aprovar', { itens: [{ cod: '1', nome: 'P', pct: 1 }, { cod: '2', nome: 'Q', pct: 100 }] }, 'O campo "Percentual" do item 2 deve ser menor que 100.'],
    ['rejection: a reason too long', 'gestor', 'POST', '/api/protocolos/1/rejeitar', { motivo: longo(1001) }, 'O campo "Motivo da rejeição" deve ter no máximo 1000 caracteres.'],
    ['new store: a code too long', 'rep', 'POST', '/api/lojas', { codigo: '5'.repeat(41), razaoSocial: 'LOJA' }, 'O campo "Código da loja" deve ter no máximo 40 caracteres.'],
    ['new store: a blank name', 'rep', 'POST', '/api/lojas', { codigo: '5001', razaoSocial: ' ' }, 'O campo "Razão social" não pode ficar em branco.'],
    ['new store: a seller code too long', 'gestor', 'POST', '/api/lojas', { codigo: '5001', razaoSocial: 'LOJA', rca: '1'.repeat(41) }, 'O campo "Representante" deve ter no máximo 40 caracteres.'],
    // What the app itself sends wrong (never typed) is named as it travels.
    ['an unknown key', 'ninguem', 'POST', '/api/login', { codigo: '9000', senha: '900000', lembrar: true }, 'Campo não aceito: "lembrar".'],
    ['an unknown status', 'rep', 'GET', '/api/protocolos?status=talvez', undefined, 'O campo "status" aceita só: pendente, aprovado, rejeitado, lancado.'],
    ['an id that is not a number', 'gestor', 'POST', '/api/protocolos/abc/aprovar', {}, 'O campo "id" deve ser um número.'],
  ];
  // Messages are compared whole. Positions in them count from 1, so a fault at index 1 of itens
  // reads "produto 2" in a new protocol and "item 2" in an approval, and the same lojas entry is
  // called "loja" or "rede" depending on modalidade.
  for (const [nome, quem, metodo, caminho, corpo, mensagem] of casos) {
    it(nome, async () => {
      // The table is built while the file loads, before the tokens exist, so its rows name a role
      // and the token is chosen here. For 'ninguem' it stays undefined and the request goes out
      // without one.
      const token = quem === 'rep' ? rep : quem === 'gestor' ? amb.tokenGestor : undefined;
      const r = await amb.pedir(metodo, caminho, { token, corpo });
      assert.equal(r.status, 400, r.texto);
      assert.equal(erroDe(r.corpo), mensagem);
    });
  }
});
