// The test platform's HTTP must refuse what the app's fetch refuses, or a request the app could never
// send would pass its tests.
import { corte, iniciarServidorHttp, type ServidorHttp } from './servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from './plataformaTeste';
import type { RequisicaoHttp } from '../src/platform';

let srv: ServidorHttp;
let p: PlataformaTeste;
// A new server and platform for each test, so `srv.recebidas` holds only the requests of the test
// that reads it.
beforeEach(async () => {
  srv = await iniciarServidorHttp();
  p = instalarPlataformaDeTeste();
});
afterEach(async () => {
  await srv.parar();
  await p.limpar();
});

describe('the test platform speaks HTTP as the app does', () => {
  it.each<[string, RequisicaoHttp, RegExp]>([
    ['a GET with a body, even an empty one', { method: 'GET', headers: {}, body: new Uint8Array(0) }, /GET\/HEAD method cannot have body/],
    ['a method that is no method', { method: '' as 'GET', headers: {} }, /is not a valid HTTP method/],
  ])('refuses %s before anything is sent', async (_nome, init, mensagem) => {
    // An empty `Uint8Array` is still a body to fetch, which objects to any body that is not null
    // or undefined, whatever its length.
    await expect(p.http.fetch(srv.url, init)).rejects.toThrow(mensagem);
    // The rejection alone would not show that the request stayed unsent; the empty list does.
    expect(srv.recebidas).toEqual([]);
  });

  it('sends a POST body as given', async () => {
    const r = await p.http.fetch(srv.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: new TextEncoder().encode('{"a":1}') });
    expect(r.status).toBe(200);
    expect(srv.recebidas.map((x) => [x.method, x.corpo.toString('utf8')])).toEqual([['POST', '{"a":1}']]);
  });

  it('ends a body whose connection was cut with an error, read whole or as a stream', async () => {
    // Set once, this answer has to serve both requests below.
    srv.responder(corte(200, 300, Buffer.alloc(120, 'x')));
    // The fetch itself resolves, since status and headers have arrived; the cut shows only when
    // the body is read.
    const inteiro = await p.http.fetch(srv.url, { method: 'GET', headers: {} });
    await expect(inteiro.arrayBuffer()).rejects.toThrow();

    const fluxo = await p.http.fetch(srv.url, { method: 'GET', headers: {} });
    const leitor = fluxo.body?.getReader();
    if (!leitor) throw new Error('resposta sem corpo');
    // Kept outside `lerTudo`, so the count outlives its rejection.
    let lidos = 0;
    const lerTudo = async () => {
      for (let c = await leitor.read(); !c.done; c = await leitor.read()) lidos += c.value.byteLength;
    };
    await expect(lerTudo()).rejects.toThrow();
    // The bytes that came before the cut still reach the reader, and only then does a read reject.
    expect(lidos).toBe(120);
  });
});
