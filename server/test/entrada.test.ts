/*
 * Sends a running server a table of broken requests and requires each to be refused with its exact
 * 4xx status and a readable error text, then checks that some unusual but valid requests still
 * pass. The before hook starts the server, registers a seller and files one protocol, and the
 * tests share all three. Table rows become separate tests that choose their token when they run.
 * The rows must leave nothing stored, because the later tests count on the store requests being
 * empty and on the first protocol still waiting for approval.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import { LIMITE_CORPO } from '../src/servidor.js';
import { corpoProtocolo, iniciarAmbiente, itensExemplo, type Ambiente } from './apoio.js';

let amb: Ambiente;
let tokenRep: string;
/**
 * Id of the protocol filed in the before hook. It has to stay pending until the last test approves
 * it.
 */
let pendente: number;

before(async () => {
  amb = await iniciarAmbiente();
  tokenRep = await amb.novoRepresentante('1001');
  const r = await amb.pedir('POST', '/api/protocolos', { token: tokenRep, corpo: corpoProtocolo([{ cod: '5001', nome: 'LOJA UM' }]) });
  // One store was sent, so the first id is the only one. If the creation were refused there would
  // be no ids, and this line would throw and fail the hook.
  pendente = (r.corpo as { ids: number[] }).ids[0];
});
// Returns the promise from parar, so the runner waits until the server has stopped.
after(() => amb.parar());

/**
 * corpo holds a value to be sent as JSON, while cru is the exact text, for bodies that a
 * serialiser could not produce. A row with neither gestor nor semToken is sent with the seller's
 * token, the login rows included.
 */
type Caso = [nome: string, metodo: string, caminho: string, opcoes: { gestor?: boolean; semToken?: boolean; corpo?: unknown; cru?: string; cabecalhos?: Record<string, string> }, esperado: number];

const loja = [{ cod: '5001', nome: 'LOJA UM' }];
/**
 * pct is unknown so that a row can also pass the text '10', which has to be refused and not
 * converted.
 */
const item = (pct: unknown) => [{ cod: '1001', nome: 'CAFÉ', pct }];

/**
 * Some rows need raw text. An object literal with __proto__ sets the prototype and JSON.stringify
 * would leave it out, and 1e999 parses to Infinity, which JSON.stringify would write as null. The
 * oversized password alone is LIMITE_CORPO characters long, so with the rest of the JSON it passes
 * the limit whatever its value. The huge id lies above 9223372036854775807, the largest signed
 * 64-bit integer, and %E0%A4%A ends in a cut-off escape that cannot be decoded.
 */
const casos: Caso[] = [
  ['malformed JSON on login', 'POST', '/api/login', { cru: '{"codigo": "9000", ' }, 400],
  ['JSON that is not an object', 'POST', '/api/login', { cru: '[1, 2, 3]' }, 400],
  ['a bare JSON text', 'POST', '/api/login', { cru: '"texto"' }, 400],
  ['login without a body', 'POST', '/api/login', {}, 400],
  ['login with a number as password', 'POST', '/api/login', { corpo: { codigo: '9000', senha: 900000 } }, 400],
  ['login with an unknown key', 'POST', '/api/login', { corpo: { codigo: '9000', senha: '900000', lembrar: true } }, 400],
  ['prototype pollution key', 'POST', '/api/login', { cru: '{"codigo":"9000","senha":"900000","__proto__":{"x":1}}' }, 400],
  ['oversized body', 'POST', '/api/login', { cru: JSON.stringify({ codigo: '9000', senha: 'x'.repeat(LIMITE_CORPO) }) }, 413],
  ['body that is not JSON at all', 'POST', '/api/protocolos', { cru: '<html></html>' }, 400],
  ['text content type', 'POST', '/api/login', { cru: 'codigo=9000', cabecalhos: { 'Content-Type': 'text/plain' } }, 415],
  ['huge percentage', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: item(1e308) }) }, 400],
  ['percentage beyond double range', 'POST', '/api/protocolos', { cru: JSON.stringify(corpoProtocolo(loja, { itens: item(5) })).replace('"pct":5', '"pct":1e999') }, 400],
  ['percentage of 100', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: item(100) }) }, 400],
  ['percentage of 0', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: item(0) }) }, 400],
  ['negative percentage', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: item(-5) }) }, 400],
  ['percentage as text', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: item('10') }) }, 400],
  ['no stores', 'POST', '/api/protocolos', { corpo: corpoProtocolo([]) }, 400],
  ['no items', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: [] }) }, 400],
  ['stores as an object', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { lojas: { cod: '1' } }) }, 400],
  ['unknown modality', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { modalidade: 'grupo' }) }, 400],
  ['network protocol with two destinations', 'POST', '/api/protocolos', { corpo: corpoProtocolo([...loja, { cod: 'R2', nome: 'REDE 2' }], { modalidade: 'rede' }) }, 400],
  ['the same store twice', 'POST', '/api/protocolos', { corpo: corpoProtocolo([...loja, ...loja]) }, 400],
  ['the same product twice', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: [...itensExemplo, itensExemplo[0]] }) }, 400],
  ['unknown key in an item', 'POST', '/api/protocolos', { corpo: corpoProtocolo(loja, { itens: [{ ...itensExemplo[0], desconto: 3 }] }) }, 400],
  ['missing observation', 'POST', '/api/protocolos', { corpo: { lojas: loja, modalidade: 'loja', itens: itensExemplo } }, 400],
  ['blank store name', 'POST', '/api/protocolos', { corpo: corpoProtocolo([{ cod: '5001', nome: '   ' }]) }, 400],
  ['list with neither status nor day', 'GET', '/api/protocolos', {}, 400],
  ['list with an unknown status', 'GET', '/api/protocolos?status=desconhecido', {}, 400],
  ['list with both status and day', 'GET', '/api/protocolos?status=pendente&data=2026-01-01', {}, 400],
  ['list with an impossible day', 'GET', '/api/protocolos?data=2026-02-30', {}, 400],
  ['list with a day in another form', 'GET', '/api/protocolos?data=30/12/2026', {}, 400],
  ['list with an unknown parameter', 'GET', '/api/protocolos?status=pendente&limite=5', {}, 400],
  ['approve an unknown id', 'POST', '/api/protocolos/987654/aprovar', { gestor: true, corpo: {} }, 404],
  ['approve an id that is not a number', 'POST', '/api/protocolos/abc/aprovar', { gestor: true, corpo: {} }, 400],
  ['approve an id beyond 64 bits', 'POST', '/api/protocolos/99999999999999999999999/aprovar', { gestor: true, corpo: {} }, 400],
  ['reject an unknown id', 'POST', '/api/protocolos/987654/rejeitar', { gestor: true, corpo: { motivo: '' } }, 404],
  ['reject without a reason key', 'POST', '/api/protocolos/1/rejeitar', { gestor: true, corpo: {} }, 400],
  ['reject with a number as reason', 'POST', '/api/protocolos/1/rejeitar', { gestor: true, corpo: { motivo: 3 } }, 400],
  ['approve with an unknown key', 'POST', '/api/protocolos/1/aprovar', { gestor: true, corpo: { itens: itensExemplo, forcar: true } }, 400],
  ['answer an unknown store request', 'POST', '/api/lojas/solicitacoes/4242/atender', { gestor: true }, 404],
  ['store request action with a body key', 'POST', '/api/lojas/solicitacoes/1/rejeitar', { gestor: true, corpo: { motivo: 'x' } }, 400],
  ['store without a name', 'POST', '/api/lojas', { corpo: { codigo: '123' } }, 400],
  ['registration with a short password', 'POST', '/api/representantes', { semToken: true, corpo: { codigo: '3001', razaoSocial: 'X', senha: '12345' } }, 400],
  ['registration with letters in the password', 'POST', '/api/representantes', { semToken: true, corpo: { codigo: '3001', razaoSocial: 'X', senha: '12345a' } }, 400],
  ['registration without a password', 'POST', '/api/representantes', { semToken: true, corpo: { codigo: '3001', razaoSocial: 'X' } }, 400],
  ['registration with a code that is not digits', 'POST', '/api/representantes', { semToken: true, corpo: { codigo: '30 01', razaoSocial: 'X', senha: '123456' } }, 400],
  ['unknown product', 'GET', '/api/produto/0000', {}, 404],
  ['unknown group', 'GET', '/api/produtos/grupo/N%C3%83O%20EXISTE', {}, 404],
  ['unknown store', 'GET', '/api/loja/0000', {}, 404],
  ['unknown network', 'GET', '/api/rede/NADA', {}, 404],
  ['unknown API path', 'GET', '/api/nada', {}, 404],
  ['invalid percent-encoding in a path', 'GET', '/api/produto/%E0%A4%A', {}, 400],
];

describe('bad input never yields a 5xx', () => {
  for (const [nome, metodo, caminho, opcoes, esperado] of casos) {
    it(`${nome}: ${esperado}`, async () => {
      // semToken is tested first, so it wins over gestor. The tokens are read here, at run time,
      // because the hook had not set them when the table was built.
      const r = await amb.pedir(metodo, caminho, { token: opcoes.semToken ? undefined : opcoes.gestor ? amb.tokenGestor : tokenRep, corpo: opcoes.corpo, cru: opcoes.cru, cabecalhos: opcoes.cabecalhos });
      assert.equal(r.status, esperado, r.texto);
      // The status alone is not enough: the body must also carry erro as text that is not empty. A
      // missing body gives undefined and fails the type check below with the raw answer as its
      // message.
      const erro = (r.corpo as { erro?: unknown } | undefined)?.erro;
      assert.equal(typeof erro, 'string', r.texto);
      assert.ok((erro as string).length > 0);
    });
  }
});

describe('requests exactly as the app sends them', () => {
  it('GETs carry Content-Type: application/json and no body', async () => {
    const r = await amb.pedir('GET', '/api/produtos/grupos', { token: tokenRep });
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.corpo));
  });

  it('body-less POSTs with Content-Type: application/json are accepted (logout, store requests)', async () => {
    const pedido = await amb.pedir('POST', '/api/lojas', { token: tokenRep, corpo: { codigo: '8101', razaoSocial: 'LOJA PEDIDA' } });
    assert.equal(pedido.status, 201);
    const lista = await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor });
    // Takes the first request in the list, which is the one just made for 8101: the table's
    // attempts on /api/lojas were refused and left none behind.
    const id = (lista.corpo as { id: number }[])[0].id;
    // No body is passed at all, so the route must not insist on one or fail trying to parse an
    // empty text as JSON.
    const atender = await amb.pedir('POST', `/api/lojas/solicitacoes/${id}/atender`, { token: amb.tokenGestor });
    assert.equal(atender.status, 200, atender.texto);
    // Logs in again to get a token to spend on the logout. Using tokenRep here would put the next
    // test at risk, since it still sends that token.
    const token = await amb.entrar('1001', '123456');
    const saida = await fetch(`${amb.url}/api/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    assert.equal(saida.status, 200);
  });

  it('approval with {} and a percentage written as 10.0 are accepted', async () => {
    // JSON.stringify writes the number as 10, so the decimal form has to be put into the text by
    // hand. Both parse to the same number, and the server must not judge the percentage by how it
    // was written.
    const cru = JSON.stringify(corpoProtocolo(loja, { itens: [{ cod: '1001', nome: 'CAFÉ', pct: 10 }] })).replace('"pct":10', '"pct":10.0');
    const criado = await amb.pedir('POST', '/api/protocolos', { token: tokenRep, cru });
    assert.equal(criado.status, 201, criado.texto);
    // An empty object leaves out itens, which an approval may do. This uses up the protocol from
    // the before hook, so a test added after this one cannot expect it to be pending.
    assert.equal((await amb.pedir('POST', `/api/protocolos/${pendente}/aprovar`, { token: amb.tokenGestor, corpo: {} })).status, 200);
  });
});
