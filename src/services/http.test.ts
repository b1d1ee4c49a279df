/*
 * Checks the HTTP layer from bytes to answers: strict UTF-8 and JSON reading, the text taken from
 * error answers, JSON writing, and requests with their time limits and conditional GETs. The
 * decoding and writing tests call pure functions on tables of cases. The request tests talk to a
 * real local server whose handler each test sets, then look at what came back and at what the
 * server recorded. Kept answers live in module memory, so they are cleared before each request
 * test.
 */
import { conferirLimite, enderecoRecusado, iniciarServidorHttp, json, relogioSoDosLimites, silencio, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { AuthService } from './authService';
import { Decimal, decodificarJson, decodificarTexto, erroDoServidor, escreverJson, esquecerRespostasEmMemoria, requisitar, TempoEsgotado, type ValorJson } from './http';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (t: string) => new TextEncoder().encode(t);
/**
 * Writes one byte per character, so an accented letter becomes a single byte that is not valid
 * UTF-8 by itself.
 */
const latin1 = (t: string) => new Uint8Array(Buffer.from(t, 'latin1'));

describe('decoding', () => {
  it.each<[string, Uint8Array, string]>([
    ['ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['two-byte letters', bytes(0x43, 0x61, 0x66, 0xc3, 0xa9), 'Café'],
    ['three-byte signs', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte signs', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the empty body', bytes(), ''],
  ])('reads %s', (_n, corpo, esperado) => {
    expect(decodificarTexto(corpo)).toBe(esperado);
  });

  it.each<[string, Uint8Array]>([
    ['a Latin-1 letter', latin1('Café')],
    ['a lone 0xFF', bytes(0x61, 0xff)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form of "/"', bytes(0xc0, 0xaf)],
    ['an overlong NUL', bytes(0xc0, 0x80)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut at the end', bytes(0x61, 0xe2, 0x82)],
    ['a sequence cut before ASCII', bytes(0xe2, 0x28, 0xa1)],
  ])('refuses %s instead of replacing it', (_n, corpo) => {
    // A replacement character would hide the damage. The accepted table has E2 82 AC for "€", so
    // 61 E2 82 is an "a" and a sign missing its last byte: it must throw, not come out as "a" and
    // a filler.
    expect(() => decodificarTexto(corpo)).toThrow(TypeError);
  });

  it('fails on JSON that is well formed apart from a text in Latin-1', () => {
    // A lenient decoder would give "Caf\uFFFD" and go on as if the answer were sound.
    expect(() => decodificarJson(latin1('{"descricao":"Café"}'))).toThrow(TypeError);
    // The same text in UTF-8 is read, which shows that the encoding alone made the line above
    // fail.
    expect(decodificarJson(utf8('{"descricao":"Café"}'))).toEqual({ descricao: 'Café' });
  });

  it.each<[string, Uint8Array, string | null]>([
    ['a text', utf8('{"erro":"Protocolo já decidido"}'), 'Protocolo já decidido'],
    ['an empty text', utf8('{"erro":""}'), ''],
    ['an integer', utf8('{"erro":12}'), '12'],
    ['zero', utf8('{"erro":0}'), '0'],
    ['a fraction', utf8('{"erro":1.5}'), '1.5'],
    ['true', utf8('{"erro":true}'), 'true'],
    ['false', utf8('{"erro":false}'), 'false'],
    ['an object', utf8('{"erro":{"codigo":3}}'), '{"codigo":3}'],
    ['a list', utf8('{"erro":["a",1]}'), '["a",1]'],
    ['null', utf8('{"erro":null}'), null],
    ['no "erro"', utf8('{"mensagem":"x"}'), null],
    ['a body that is a list', utf8('[{"erro":"x"}]'), null],
    ['a body that is a text', utf8('"erro"'), null],
    ['a body that is null', utf8('null'), null],
    ['a body that is not JSON', utf8('<html>erro</html>'), null],
    ['the empty body', bytes(), null],
    ['a text in Latin-1', latin1('{"erro":"Protocolo já decidido"}'), null],
  ])('the "erro" of an error answer: %s', (_n, corpo, esperado) => {
    // Null means that no message could be read; 0, false and an empty text are values and come
    // back as text. AuthService depends on this difference when it picks its fallback with ??.
    expect(erroDoServidor(corpo)).toBe(esperado);
  });
});

describe('escreverJson', () => {
  it.each<[string, ValorJson, string]>([
    ['a whole percentage keeps one fraction digit', new Decimal(10), '10.0'],
    ['a fraction', new Decimal(12.5), '12.5'],
    ['zero', new Decimal(0), '0.0'],
    ['minus zero', new Decimal(-0), '0.0'],
    ['a negative whole number', new Decimal(-3), '-3.0'],
    ['the shortest form that reads back', new Decimal(0.1 + 0.2), '0.30000000000000004'],
    ['a large number in exponent form', new Decimal(1e21), '1e+21'],
    ['a small number in exponent form', new Decimal(1e-7), '1e-7'],
    ['the largest double', new Decimal(Number.MAX_VALUE), '1.7976931348623157e+308'],
    ['a plain integer stays an integer', 7, '7'],
    ['texts are escaped', 'a "b"\n\\ é', '"a \\"b\\"\\n\\\\ é"'],
    ['a lone surrogate is escaped, not replaced', '\ud800', '"\\ud800"'],
    ['keys in insertion order, undefined left out', { b: 1, a: undefined, c: [true, null, new Decimal(1)] }, '{"b":1,"c":[true,null,1.0]}'],
  ])('%s', (_n, valor, esperado) => {
    // Decimal marks a number that must keep a fraction digit: new Decimal(10) is written 10.0,
    // while a plain 7 stays 7. JSON.stringify would write 10 for both kinds of ten.
    expect(escreverJson(valor)).toBe(esperado);
    // The text is also parsed back, so a form that matches the table but is not valid JSON would
    // still fail.
    expect(() => JSON.parse(escreverJson(valor))).not.toThrow();
  });

  const naoFinitos = [NaN, Infinity, -Infinity];
  // Three values in four positions give twelve cases. The nested ones matter because the check has
  // to reach inside objects and lists, not just the top value.
  it.each(
    naoFinitos.flatMap((x) => [
      [`${x} as a number`, x],
      [`${x} as a percentage`, new Decimal(x)],
      [`${x} inside an object`, { itens: [{ cod: '1', pct: new Decimal(x) }] }],
      [`${x} inside a list`, [1, x]],
    ]) as [string, ValorJson][],
  )('never writes %s (JSON has no such number)', (_n, valor) => {
    // JSON.stringify would quietly write null for these numbers; throwing keeps a broken
    // percentage from leaving the device as a missing one.
    expect(() => escreverJson(valor)).toThrow(RangeError);
  });
});

describe('requisitar', () => {
  let srv: ServidorHttp;
  let p: PlataformaTeste;

  beforeEach(async () => {
    srv = await iniciarServidorHttp();
    p = instalarPlataformaDeTeste();
    // A new server and platform do not empty the module's memory, so an ETag kept by an earlier
    // test could otherwise turn up in a later one.
    esquecerRespostasEmMemoria();
  });

  afterEach(async () => {
    // Real timers come back first, so that the awaited shutdown below does not depend on a clock
    // some tests replace.
    jest.useRealTimers();
    await srv.parar();
    await p.limpar();
  });

  it('sends the body as UTF-8 and gives the answer as raw bytes, whatever they are', async () => {
    srv.responder((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('{"erro":"já"}', 'latin1'));
    });
    const r = await requisitar(`${srv.url}/x`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, corpo: '{"nome":"Café"}', limiteMs: 5_000 });
    expect(srv.recebidas[0].corpo).toEqual(Buffer.from('{"nome":"Café"}', 'utf8'));
    // The length counts bytes, not characters: {"nome":"Café"} has 15 characters, and the "é"
    // takes two bytes, which makes 16.
    expect(srv.recebidas[0].headers['content-length']).toBe('16');
    expect(r.status).toBe(500);
    // The answer is Latin-1 with status 500, yet the call resolves with its bytes untouched:
    // judging the status and decoding are left to the caller.
    expect(Buffer.from(r.corpo)).toEqual(Buffer.from('{"erro":"já"}', 'latin1'));
  });

  it('counts the body in the time limit: an answer whose body stalls times out', async () => {
    srv.responder((_req, res) => {
      // Ten bytes are promised, three are sent and the answer is never ended. The headers have
      // arrived, so a limit that stopped at them would not fire.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 10 });
      res.write('[1,');
    });
    relogioSoDosLimites();
    const d = await conferirLimite(requisitar(`${srv.url}/lento`, { method: 'GET', limiteMs: 3_000 }), () => srv.esperarRecebidas(1), 3_000);
    expect(d).toEqual({ ok: false, erro: new TempoEsgotado(`${srv.url}/lento`) });
    const erro = (d as { erro: TempoEsgotado }).erro;
    // toEqual does not compare classes, so the class is checked here, and the name, message and
    // address below.
    expect(erro).toBeInstanceOf(TempoEsgotado);
    expect([erro.name, erro.message, erro.url]).toEqual(['TempoEsgotado', `Tempo esgotado esperando ${srv.url}/lento`, `${srv.url}/lento`]);
  });

  it('scales the limit by the platform factor', async () => {
    // The platform made by beforeEach is cleaned up before it is replaced, since afterEach reaches
    // only the one held in p.
    await p.limpar();
    p = instalarPlataformaDeTeste({ fatorLimites: 0.25 });
    srv.responder(silencio);
    relogioSoDosLimites();
    // The limit asked for is 8000 ms and the factor is 0.25, so the time-out is expected at 8000 ×
    // 0.25 = 2000 ms.
    const d = await conferirLimite(requisitar(`${srv.url}/x`, { method: 'GET', limiteMs: 8_000 }), () => srv.esperarRecebidas(1), 2_000);
    expect(d.ok ? null : d.erro).toBeInstanceOf(TempoEsgotado);
  });

  it.each([
    ['a refused connection', 'recusado'],
    ['a body cut short', 'corte'],
  ])('does not call %s a time-out', async (_n, modo) => {
    let url = `${srv.url}/x`;
    if (modo === 'recusado') url = `${await enderecoRecusado()}/x`;
    else {
      srv.responder((_req, res, bruto) => {
        res.writeHead(200, { 'Content-Length': 100 });
        // The socket is destroyed once the 9 bytes are written, out of the 100 announced, so the
        // failure comes in the middle of the body and after a 200.
        res.write('[{"id":1}', () => bruto.socket.destroy());
      });
    }
    // Success is turned into null, so a request that wrongly resolves fails the message check
    // below instead of passing unnoticed.
    const erro = await requisitar(url, { method: 'GET', limiteMs: 5_000 }).then(
      () => null,
      (e: unknown) => e,
    );
    // Transport errors may come from Node's own realm, so they are matched by shape.
    expect(erro).toHaveProperty('message', expect.any(String));
    expect(erro).not.toBeInstanceOf(TempoEsgotado);
    expect((erro as Error).message).not.toMatch(/Tempo esgotado/);
  });

  describe('conditional GETs', () => {
    /** Answers 304 to a GET naming `etiqueta`, else 200 with the body and that ETag (none when null). */
    const versao = (etiqueta: string | null, corpo: string): Tratador => (req, res) => {
      // The comparison is exact, quotes included: the tag has to come back just as it was sent.
      if (etiqueta !== null && req.headers['if-none-match'] === etiqueta) {
        res.writeHead(304, { ETag: etiqueta });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', ...(etiqueta === null ? {} : { ETag: etiqueta }) });
      res.end(corpo);
    };
    const get = (caminho: string, token = 'a') => requisitar(`${srv.url}${caminho}`, { method: 'GET', headers: { Authorization: `Bearer ${token}` }, limiteMs: 5_000 });
    // Reads the tag sent with request number i, counted from 0 in order of arrival; undefined
    // means the request was unconditional.
    const pedida = (i: number) => srv.recebidas[i].headers['if-none-match'];

    it('asks with the last ETag of the address and, on 304, gives back the body it kept as a 200', async () => {
      srv.responder(versao('"v1"', '[1]'));
      const primeira = await get('/api/protocolos?status=pendente');
      const segunda = await get('/api/protocolos?status=pendente');
      expect([pedida(0), pedida(1)]).toEqual([undefined, '"v1"']);
      // The second answer was a 304 on the wire, but the caller sees 200 and the kept body, so it
      // needs no case of its own for an unchanged list.
      expect([primeira.status, segunda.status]).toEqual([200, 200]);
      expect(decodificarTexto(segunda.corpo)).toBe('[1]');

      srv.responder(versao('"v2"', '[1,2]'));
      // This request still names "v1", which the server no longer has, so a full answer comes and
      // replaces the kept one. Request 3, the fourth, then names "v2".
      expect(decodificarTexto((await get('/api/protocolos?status=pendente')).corpo)).toBe('[1,2]');
      await get('/api/protocolos?status=pendente');
      expect(pedida(3)).toBe('"v2"');
    });

    it('keeps bodies per signed-in user and per address; a POST is never conditional', async () => {
      srv.responder(versao('"v1"', '[1]'));
      await get('/x', 'a');
      await get('/x', 'b');
      await get('/y', 'a');
      await requisitar(`${srv.url}/x`, { method: 'POST', headers: { Authorization: 'Bearer a' }, corpo: '{}', limiteMs: 5_000 });
      await get('/x', 'a');
      // Requests 1 and 2 differ from the first in user or address, so they carry no tag. Request 3
      // has the same user and address but is a POST. Request 4 repeats the first and names its
      // tag.
      expect([0, 1, 2, 3, 4].map(pedida)).toEqual([undefined, undefined, undefined, undefined, '"v1"']);
    });

    it('forgets the body when an answer comes without an ETag, or is not a 200, and on sign-out', async () => {
      srv.responder(versao('"v1"', '[1]'));
      await get('/x');
      srv.responder(versao(null, '[2]'));
      await get('/x');
      await get('/x');
      // Request 1 still named "v1" and got a 200 without an ETag. Had the old body been kept,
      // request 2 would have named "v1" again.
      expect(pedida(2)).toBeUndefined();

      srv.responder(versao('"v1"', '[1]'));
      await get('/x');
      srv.responder(json(401, { erro: 'x' }));
      expect((await get('/x')).status).toBe(401);
      srv.responder(versao('"v1"', '[1]'));
      await get('/x');
      // Request 4 carries the tag kept from request 3 and is answered 401, which drops the kept
      // body; request 5 therefore asks without a tag.
      expect([pedida(4), pedida(5)]).toEqual(['"v1"', undefined]);

      // Request 5 stored the body again, so there is something for the sign-out to forget.
      await get('/x');
      await new AuthService().encerrarSessao();
      await get('/x');
      // The last entry is taken by length, not by a fixed number, so the check holds whether or
      // not the sign-out sends a request of its own.
      expect(pedida(srv.recebidas.length - 1)).toBeUndefined();
    });
  });
});
