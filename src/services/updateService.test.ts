/*
 * Runs UpdateService against a local HTTP server and a test platform that records which packages
 * were checked and opened and what was stored. Before each test a new server starts, a new
 * platform is installed and the server's address is stored through SettingsService. A test then
 * sets the server's handler and the platform's fields, makes its calls, and compares the result
 * with the file on disk and the recorded lists. `srv` and `p` are shared by the helpers, and
 * calling `preparar` again replaces `p`, so fields of `p` must be set after that call. The later
 * groups create new UpdateService instances to stand for an app restart.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { corte, enderecoRecusado, iniciarServidorHttp, json, silencio, texto, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { SettingsService } from './settingsService';
import { mensagemFalhaDownload } from './atualizacaoFlow';
import { TempoEsgotado } from './http';
import { OpenOutcome, UpdateCheckException, UpdateInstallException, UpdateService, fracaoRecebida, lerNumeroBuild, lerTamanhoDeclarado } from './updateService';

/**
 * Replaced before each test. Helpers and table rows must read it when they run, not while the
 * tables are being built, when it is still undefined.
 */
let srv: ServidorHttp;
let p: PlataformaTeste;

// Limits at a quarter, so a local answer on a loaded machine never races them; a silent server is
// tested at a twentieth, which only makes its failure come sooner.
async function preparar(opcoes?: { buildInstalado?: string; fatorLimites?: number }): Promise<void> {
  // The caller's options are spread last, so a given `fatorLimites` wins over 0.25. A second call
  // that leaves it out goes back to 0.25, since nothing carries over from the platform before.
  p = instalarPlataformaDeTeste({ fatorLimites: 0.25, ...opcoes });
  // The address is written through the platform's preferences, so this has to follow the
  // installation, and each new platform needs it stored again.
  await new SettingsService().setServerUrl(srv.url);
}

beforeEach(async () => {
  // The server comes first because `preparar` stores its address.
  srv = await iniciarServidorHttp();
  await preparar({ buildInstalado: '10' });
});

afterEach(async () => {
  await srv.parar();
  await p.limpar();
});

/**
 * Awaits a promise that must reject and hands back the error, typed, so that the test can go on to
 * check its message and outcome.
 */
async function falha<T extends Error>(promessa: Promise<unknown>, tipo: new (...a: never[]) => T): Promise<T> {
  try {
    await promessa;
  } catch (e) {
    // Transport errors come from Node's own realm, so a plain Error is checked by its shape.
    if (tipo === (Error as unknown)) expect(e).toHaveProperty('message');
    else expect(e).toBeInstanceOf(tipo);
    return e as T;
  }
  // Sits outside the try on purpose: thrown inside it, this error would be caught above and would
  // pass as the expected failure whenever `tipo` is Error.
  throw new Error('should have failed');
}

/**
 * A function rather than a constant, because the temp folder belongs to the current `p`.
 */
const pacote = () => join(p.pastaTemporaria, 'lumadra_update.apk');
const bytes = (n: number) => Buffer.alloc(n, 7);

/** Sends `corpo` in pieces, each after the previous one was flushed, with an optional declared length. */
function emPedacos(corpo: Buffer, tamanho: number, declarado: number | null = corpo.length, status = 200): Tratador {
  return (_req, res) => {
    // With null no length is declared, so Node sends the body chunked and the client has no total
    // to count against. A declared 0 is still sent, since the test is for null and not for
    // falsiness.
    res.writeHead(status, declarado === null ? {} : { 'Content-Length': declarado });
    let i = 0;
    // Each call sends one piece and schedules the next 2 ms after its flush, which gives the
    // client separate chunks to report. 10,000 bytes in pieces of 1000 take ten writes, and the
    // eleventh call ends the answer; an empty body is ended by the first call.
    const proximo = () => {
      if (i >= corpo.length) return void res.end();
      const pedaco = corpo.subarray(i, i + tamanho);
      i += tamanho;
      res.write(pedaco, () => setTimeout(proximo, 2));
    };
    proximo();
  };
}

/** The server's two update routes: the version answer and the package. */
function publicar(versao: Tratador, pacoteT: Tratador): void {
  // The path is compared whole, so any other address gets the package handler, including
  // '//api/update/versao', which a stored address with a trailing slash would produce.
  srv.responder((req, res, bruto) => (req.url === '/api/update/versao' ? versao : pacoteT)(req, res, bruto));
}

describe('checkForUpdate', () => {
  // Columns are the case, the installed build, the server's answer and the expected result. Null
  // means nothing to offer, and a 404 counts as that rather than as an error. The build 'abc' is
  // taken as 0, so build 1 is already newer; missing or null notes come back as empty text.
  it.each<[string, string, Tratador, unknown]>([
    ['a newer build', '10', json(200, { versionCode: 11, versionName: '1.1', notes: 'Novidades' }), { versionCode: 11, versionName: '1.1', notes: 'Novidades' }],
    ['the same build', '10', json(200, { versionCode: 10, versionName: '1.0' }), null],
    ['an older build', '10', json(200, { versionCode: 9, versionName: '0.9' }), null],
    ['no package published (404)', '10', json(404, { erro: 'x' }), null],
    ['an installed build that is not a number', 'abc', json(200, { versionCode: 1, versionName: '1' }), { versionCode: 1, versionName: '1', notes: '' }],
    ['null notes', '1', json(200, { versionCode: 2, versionName: '2', notes: null }), { versionCode: 2, versionName: '2', notes: '' }],
  ])('%s', async (_n, build, t, esperado) => {
    // beforeEach has already installed a platform with build 10; this one takes its place with the
    // build of the row.
    await preparar({ buildInstalado: build });
    srv.responder(t);
    await expect(new UpdateService().checkForUpdate()).resolves.toEqual(esperado);
  });

  it('asks the stored address only, with no headers of its own', async () => {
    // A token is put in the store so that the missing authorization header below shows it was held
    // back, not that there was none to send.
    p.segredos.set('usuario_token', 'tk');
    await new SettingsService().setServerUrl(`${srv.url}/`);
    srv.responder(json(404, {}));
    await new UpdateService().checkForUpdate();
    // The double slash is expected: setServerUrl trims white space but keeps a trailing slash, and
    // the path is appended to the address as stored.
    expect(srv.recebidas.map((r) => r.url)).toEqual(['//api/update/versao']);
    expect(srv.recebidas[0].headers.authorization).toBeUndefined();
    expect(srv.recebidas[0].headers['content-type']).toBeUndefined();
  });

  // The third column is either the whole message or one of the keys CONEXAO and LEITURA, which the
  // test looks up once it runs. The connection message contains the server's address, which does
  // not exist yet when this table is built.
  it.each<[string, Tratador, string]>([
    ['500', json(500, {}), 'Servidor respondeu com erro (HTTP 500).'],
    ['401', json(401, {}), 'Servidor respondeu com erro (HTTP 401).'],
    ['a silent server', silencio, 'CONEXAO'],
    ['not JSON', texto(200, '<html>'), 'LEITURA'],
    ['not UTF-8', texto(200, Buffer.from([0x7b, 0xff, 0x7d])), 'LEITURA'],
    ['versionCode as text', json(200, { versionCode: '11', versionName: '1.1' }), 'LEITURA'],
    ['versionCode fractional', json(200, { versionCode: 11.5, versionName: '1.1' }), 'LEITURA'],
    ['versionName missing', json(200, { versionCode: 11 }), 'LEITURA'],
    ['a list', json(200, []), 'LEITURA'],
    ['null', json(200, null), 'LEITURA'],
    ['a number', json(200, 11), 'LEITURA'],
    ['notes as an object', json(200, { versionCode: 11, versionName: '1.1', notes: {} }), 'LEITURA'],
    ['notes as a number', json(200, { versionCode: 11, versionName: '1.1', notes: 5 }), 'LEITURA'],
  ])('%s fails with its message', async (_n, t, esperado) => {
    // This row ends by running into the time limit, so the limit is shortened to keep the test
    // quick. `preparar` also stores the same server's address again.
    if (t === silencio) await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
    srv.responder(t);
    const e = await falha(new UpdateService().checkForUpdate(), UpdateCheckException);
    const mensagens: Record<string, string> = {
      CONEXAO: `Não foi possível conectar a ${srv.url}. Confira sua conexão com a internet e tente de novo.`,
      LEITURA: 'O servidor respondeu com dados de versão que não consegui ler. Tente de novo mais tarde.',
    };
    // A text that is not a key of the map, such as the HTTP 500 message, falls through `??` and is
    // compared as it stands.
    expect(e.mensagem).toBe(mensagens[esperado] ?? esperado);
    // The error's text form is the bare message, without the class name in front that a plain
    // Error would add.
    expect(String(e)).toBe(e.mensagem);
  });

  // The message must repeat the address as stored, so that the user can see what to correct. The
  // space inside the second one survives, because storing trims the ends alone.
  it.each(['', 'endereço inválido'])('names the stored address %j when it cannot be reached', async (endereco) => {
    await new SettingsService().setServerUrl(endereco);
    const e = await falha(new UpdateService().checkForUpdate(), UpdateCheckException);
    expect(e.mensagem).toBe(`Não foi possível conectar a ${endereco}. Confira sua conexão com a internet e tente de novo.`);
  });
});

describe('downloadAndInstall', () => {
  it('streams a declared-length package into the temp file, reporting each chunk, then hands it over', async () => {
    // The pattern repeats every 251 bytes, which does not divide the 64 KiB pieces: 65,536 leaves
    // a remainder of 25, so each piece starts 25 steps further into the pattern. A lost, repeated
    // or swapped piece therefore breaks the comparison below, which a constant filler would hide.
    const corpo = Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => i % 251));
    srv.responder(emPedacos(corpo, 64 * 1024));
    const fracoes: (number | undefined)[] = [];
    const s = new UpdateService();
    await s.downloadAndInstall((f) => fracoes.push(f));
    expect(readFileSync(pacote()).equals(corpo)).toBe(true);
    // The exact number of reports is left open, as the network may join or split the sixteen
    // pieces sent.
    expect(fracoes.length).toBeGreaterThan(1);
    // Each fraction must be strictly greater than the one before, so a chunk reported twice or
    // counted from zero again fails here.
    expect(fracoes.every((f, i) => typeof f === 'number' && f > 0 && (i === 0 || f > (fracoes[i - 1] as number)))).toBe(true);
    expect(fracoes[fracoes.length - 1]).toBe(1);
    expect(p.pacotesConferidos).toEqual([pacote()]);
    expect(p.arquivosAbertos).toEqual([pacote()]);
    expect(srv.recebidas[0]).toMatchObject({ method: 'GET', url: '/api/update/apk' });
    expect(srv.recebidas[0].headers.authorization).toBeUndefined();
  });

  it('reports no fraction without a declared length and skips the completeness check', async () => {
    srv.responder(emPedacos(bytes(10_000), 1000, null));
    const fracoes: (number | undefined)[] = [];
    await new UpdateService().downloadAndInstall((f) => fracoes.push(f));
    // The callback still runs for the chunks, with undefined, so a screen can show activity
    // without a percentage.
    expect(fracoes.length).toBeGreaterThan(0);
    expect(fracoes.every((f) => f === undefined)).toBe(true);
    expect(readFileSync(pacote()).length).toBe(10_000);
    expect(p.arquivosAbertos).toHaveLength(1);
  });

  it('replaces an earlier package and keeps the new one after the hand-over', async () => {
    srv.responder(emPedacos(bytes(5000), 5000));
    await new UpdateService().downloadAndInstall(() => undefined);
    // The second package is much shorter than the first, 4 bytes after 5000. If the old file were
    // written over without being emptied, its tail would remain and the text would not be just
    // 'novo'.
    srv.responder(emPedacos(Buffer.from('novo'), 4));
    await new UpdateService().downloadAndInstall(() => undefined);
    expect(readFileSync(pacote(), 'utf8')).toBe('novo');
  });

  // The cut waits until the app has read all that was sent: a stream that errors drops the chunks
  // still queued in it, so a cut on a timer could beat a slow reader and leave it fewer bytes to report.
  let corte: { fracao: number; cortar: () => void } | null = null;
  // The first two rows leave a cut in `corte`, which the progress callback makes once the reported
  // fraction shows that the bytes were read. Inside this describe that variable hides the imported
  // helper of the same name, which the last test of the file uses.
  it.each<[string, Tratador, string]>([
    [
      'a connection cut mid-body',
      (_req, res, bruto) => {
        res.writeHead(200, { 'Content-Length': 5000 });
        res.write(bytes(1234), () => {
          // The threshold is 1234 / 5000 = 0.2468. `destroy` drops the connection abruptly,
          // whereas the next row closes it in an orderly way with `end`; both must lead to the
          // same message.
          corte = { fracao: 1234 / 5000, cortar: () => bruto.socket.destroy() };
        });
      },
      'recebido 1234 de 5000 bytes',
    ],
    [
      'a body that ends before its declared length',
      (_req, _res, bruto) => {
        // Written straight to the socket so that the header can promise 300 bytes while the
        // connection closes in order after 120. 'Connection: close' tells the client not to expect
        // another answer on it.
        bruto.socket.write(`HTTP/1.1 200 OK\r\nContent-Length: 300\r\nConnection: close\r\n\r\n${'x'.repeat(120)}`, () => {
          corte = { fracao: 120 / 300, cortar: () => bruto.socket.end() };
        });
      },
      'recebido 120 de 300 bytes',
    ],
    [
      'a server that stops sending',
      (_req, res) => {
        // Leaves `corte` null and the connection open, so the failure comes from the time limit
        // alone.
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(bytes(10));
      },
      'recebido 10 de 1000 bytes',
    ],
  ])('%s deletes the file and reports both byte counts', async (n, t, contagem) => {
    if (n === 'a server that stops sending') await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
    srv.responder(t);
    // Cleared before the download so that a cut left by an earlier row cannot fire on this one's
    // connection.
    corte = null;
    const fracoes: (number | undefined)[] = [];
    const e = await falha(
      new UpdateService().downloadAndInstall((f) => {
        fracoes.push(f);
        if (corte !== null && f !== undefined && f >= corte.fracao) {
          corte.cortar();
          // Set back to null so that the cut is made once, even if more chunks are reported
          // afterwards.
          corte = null;
        }
      }),
      UpdateInstallException,
    );
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, `O download caiu no meio (${contagem}). Confira a conexão e tente de novo.`]);
    expect(fracoes.length).toBeGreaterThan(0);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });

  // The answers carry an HTML body, so a client that saved whatever it received would leave an
  // error page at the package path.
  it.each([404, 500, 302])('refuses a package answer with status %d and leaves no file', async (status) => {
    srv.responder(texto(status, '<html>erro</html>', 'text/html'));
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.resultado).toBe(OpenOutcome.failed);
    expect(e.mensagem).toBe(`O servidor não entregou a atualização (HTTP ${status}). Tente de novo mais tarde.`);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });

  // The last column says whether the file stays on disk. The first three verdicts are about the
  // file, which is deleted; 'indisponivel' is about the device, so the file stays. In all four
  // cases nothing is recorded for a retry.
  it.each([
    ['outroPacote', 'O arquivo baixado não é uma atualização deste app. A instalação foi cancelada.', false],
    ['outraAssinatura', 'A atualização baixada não tem a assinatura deste app. A instalação foi cancelada.', false],
    ['ilegivel', 'O arquivo baixado não é um pacote de instalação válido. A instalação foi cancelada.', false],
    ['indisponivel', 'A instalação de atualizações não está disponível neste aparelho.', true],
  ] as const)('a package check of %s is refused before the hand-over, and nothing is kept for a retry', async (conferencia, mensagem, fica) => {
    p.conferenciaPacote = conferencia;
    publicar(json(200, { versionCode: 11, versionName: '1.1' }), emPedacos(bytes(100), 100));
    const s = new UpdateService();
    const e = await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, mensagem]);
    expect(p.arquivosAbertos).toEqual([]);
    expect(existsSync(pacote())).toBe(fica);
    // From here the check would pass, so the false from retryInstall shows that no package was
    // kept, not that it was refused a second time.
    p.conferenciaPacote = 'ok';
    await expect(s.retryInstall()).resolves.toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });

  it.each([10, 9])('a package whose own manifest holds build %d, not newer than the installed 10, is deleted and not installed', async (build) => {
    // The server offers 11, but the build inside the file decides. An equal build, 10 against 10,
    // is refused just as an older one is.
    p.buildDoPacote = build;
    publicar(json(200, { versionCode: 11, versionName: '1.1' }), emPedacos(bytes(100), 100));
    const s = new UpdateService();
    const e = await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, `O pacote baixado não é mais novo que a versão instalada (build ${build}). A instalação foi cancelada.`]);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
    await expect(s.retryInstall()).resolves.toBe(false);
  });

  it.each([OpenOutcome.denied, OpenOutcome.noApp, OpenOutcome.missingFile, OpenOutcome.failed])('an installer outcome of %s is raised with its message; the file stays for a retry', async (resultado) => {
    p.resultadoAbertura = { resultado, mensagem: `motivo ${resultado}` };
    publicar(json(200, { versionCode: 11, versionName: '1.1' }), emPedacos(bytes(100), 100));
    const s = new UpdateService();
    const e = await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([resultado, `motivo ${resultado}`]);
    expect(existsSync(pacote())).toBe(true);
    // The installer's refusal came after the package had passed its check, so the same file can be
    // offered again once the cause is gone.
    p.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
    await expect(s.retryInstall()).resolves.toBe(true);
    // The refused attempt is recorded too: the first entry is the download's hand-over, the second
    // the retry's.
    expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
  });

  it('retryInstall before any download does nothing and asks nothing', async () => {
    await expect(new UpdateService().retryInstall()).resolves.toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
    // With nothing kept, a retry ends before the question to the server that it asks when there is
    // a package.
    expect(srv.recebidas).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    // Starts as a no-op and is replaced when the request arrives. The handler does so in the same
    // turn in which it writes 'ab', before the client can report that chunk, so the first report
    // is what releases the rest of the body.
    let liberar = () => undefined as void;
    srv.responder((_req, res) => {
      res.writeHead(200, { 'Content-Length': 4 });
      res.write('ab');
      liberar = () => void res.end('cd');
    });
    // Not awaited, so the first download is still running when the second is asked for. The two
    // use separate instances, which shows that the limit holds across instances and not within
    // one.
    const primeiro = new UpdateService().downloadAndInstall(() => liberar());
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.mensagem).toBe('Já existe um download da atualização em andamento.');
    await primeiro;
    // The refused call must not disturb the running one, whose file still arrives whole.
    expect(readFileSync(pacote(), 'utf8')).toBe('abcd');
  });

  // Told when a time limit ran out; the text below is for a connection that was refused or broken.
  const PAROU = 'O servidor parou de enviar a atualização. Confira a conexão e tente de novo.';
  const SEM_CONEXAO = 'Não foi possível baixar a atualização. Confira sua conexão com a internet e tente de novo.';
  // A null handler stands for an address where the connection is refused. No row declares a
  // length, so there are no byte counts to tell and the transport error itself reaches the caller.
  it.each<[string, Tratador | null, string]>([
    ['a refused connection', null, SEM_CONEXAO],
    [
      'a cut without a declared length',
      (_req, res, bruto) => {
        res.writeHead(200);
        res.write(bytes(10), () => setTimeout(() => bruto.socket.destroy(), 20));
      },
      SEM_CONEXAO,
    ],
    ['a server silent before its answer', silencio, PAROU],
    [
      'a server that stops sending a body without a declared length',
      (_req, res) => {
        res.writeHead(200);
        res.write(bytes(10));
      },
      PAROU,
    ],
  ])('passes the transport failure of %s through, told by its cause, and leaves no file', async (_n, t, mensagem) => {
    // The expected message also marks the rows that end by a time limit, and only those get the
    // shorter one.
    if (mensagem === PAROU) await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
    if (t) srv.responder(t);
    else await new SettingsService().setServerUrl(await enderecoRecusado());
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), Error);
    // The caller tells the cases apart by type: an UpdateInstallException brings its own message,
    // while any other error gets its text from mensagemFalhaDownload.
    expect(e).not.toBeInstanceOf(UpdateInstallException);
    expect(e instanceof TempoEsgotado).toBe(mensagem === PAROU);
    expect(mensagemFalhaDownload(e)).toBe(mensagem);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });
});

describe('the rest', () => {
  it('opens the install-permission screen for this package and labels the version', async () => {
    const s = new UpdateService();
    await s.abrirPermissaoInstalarDesconhecidos();
    expect(p.configuracoesAbertas).toEqual([{ acao: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', dados: 'package:br.com.lumadra.app' }]);
    await expect(s.currentVersionLabel()).resolves.toBe('1.0.0 (build 10)');
  });
});

describe('odd texts and lengths', () => {
  // The whole text must be an integer, apart from spaces around it, and anything else counts as 0.
  // '12-beta' is not read as 12, as parseInt would do, nor '1e3' as 1000, as Number would.
  it.each<[string, number]>([
    ['12', 12],
    [' 12 ', 12],
    ['12-beta', 0],
    ['12.0', 0],
    ['1e3', 0],
    ['', 0],
    ['abc', 0],
    ['-3', -3],
  ])('the build number %j counts as %d', (texto, n) => {
    expect(lerNumeroBuild(texto)).toBe(n);
  });

  // Digits alone are accepted, after trimming. Null means that the length is unknown, so there is
  // no fraction and no completeness check; 0 is a real length and stays 0. '5, 5' is the form two
  // joined Content-Length headers take.
  it.each<[string | null, number | null]>([
    [null, null],
    ['300', 300],
    [' 300 ', 300],
    ['0100', 100],
    ['0', 0],
    ['12abc', null],
    ['abc12', null],
    ['-5', null],
    ['1e3', null],
    ['0x10', null],
    ['5, 5', null],
    ['', null],
  ])('a declared length of %j reads as %j', (texto, n) => {
    expect(lerTamanhoDeclarado(texto)).toBe(n);
  });

  // The fraction is not capped: 300 of 200 gives 1.5. A total of 0 gives undefined, which avoids
  // dividing by zero.
  it.each<[number, number | null, number | undefined]>([
    [50, 200, 0.25],
    [200, 200, 1],
    [300, 200, 1.5],
    [1, 1, 1],
    [10, 0, undefined],
    [10, null, undefined],
  ])('%d bytes of %j give the fraction %j', (recebido, total, f) => {
    expect(fracaoRecebida(recebido, total)).toBe(f);
  });

  it('an installed build "12-beta" counts as 0, so build 1 is offered', async () => {
    await preparar({ buildInstalado: '12-beta' });
    srv.responder(json(200, { versionCode: 1, versionName: '0.1' }));
    await expect(new UpdateService().checkForUpdate()).resolves.toEqual({ versionCode: 1, versionName: '0.1', notes: '' });
  });

  it('a declared length of 0 reports no fraction and hands the package over', async () => {
    // Zero bytes received match the zero declared, so the download counts as complete and goes on
    // to the package check and the hand-over.
    srv.responder(emPedacos(Buffer.alloc(0), 1, 0));
    const fracoes: (number | undefined)[] = [];
    await new UpdateService().downloadAndInstall((f) => fracoes.push(f));
    expect(fracoes.every((f) => f === undefined)).toBe(true);
    expect(p.arquivosAbertos).toEqual([pacote()]);
  });

  it('a body that ends short of its declared length without any error is not installed', async () => {
    // A client that decodes a gzip answer (as browsers, Node's fetch and OkHttp do) ends the decoded
    // body without an error; the declared length is the encoded one. Random bytes grow when compressed.
    const corpo = randomBytes(4000);
    const comprimido = gzipSync(corpo);
    // Guards the setup: the case needs a declared length above the decoded 4000 bytes. Content
    // that shrank when compressed would make the count exceed the length instead of falling short
    // of it.
    expect(comprimido.length).toBeGreaterThan(corpo.length);
    srv.responder((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': comprimido.length });
      res.end(comprimido);
    });
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.mensagem).toBe(`O download caiu no meio (recebido ${corpo.length} de ${comprimido.length} bytes). Confira a conexão e tente de novo.`);
    expect(existsSync(pacote())).toBe(false);
    // The completeness check comes before the package check, so a short file is not even examined.
    expect(p.pacotesConferidos).toEqual([]);
    expect(p.arquivosAbertos).toEqual([]);
  });
});

describe('a verified package kept across restarts', () => {
  const publicado = { versionCode: 11, versionName: '1.1', notes: 'Novidades' };
  // Version questions are left out of the count, so 1 means that the package was not downloaded a
  // second time.
  const pedidosDoPacote = () => srv.recebidas.filter((r) => r.url === '/api/update/apk').length;
  // An absent record and an emptied one read the same here, so either counts as forgotten.
  const guardado = () => p.textos.get('atualizacao_baixada') ?? '';

  /** Checks, downloads build `build` and is refused the install; the package stays kept. */
  async function baixarNegado(build = 11): Promise<void> {
    publicar(json(200, { ...publicado, versionCode: build }), emPedacos(bytes(300), 100));
    const s = new UpdateService();
    await s.checkForUpdate();
    p.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    // The installer accepts from here on, so a package that is not opened later was held back by
    // the service.
    p.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
  }

  it('a new instance (the app restarted) installs the kept package without downloading again once the server names its build', async () => {
    await baixarNegado();
    // A new instance has nothing in memory; it finds the package through the stored record.
    const depois = new UpdateService();
    const info = await depois.checkForUpdate();
    expect(info).toEqual(publicado);
    await expect(depois.pacotePara(publicado)).resolves.toEqual({ caminho: pacote(), versionCode: 11 });
    await expect(depois.retryInstall()).resolves.toBe(true);
    expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
    // Checked twice, once after the download and again before the retry opens it, since the file
    // may have changed in between.
    expect(p.pacotesConferidos).toEqual([pacote(), pacote()]);
    expect(pedidosDoPacote()).toBe(1);
  });

  it.each<[string, Tratador, string | null]>([
    ['no package published (404)', json(404, {}), null],
    ['another build', json(200, { ...publicado, versionCode: 12 }), null],
    ['an older build', json(200, { ...publicado, versionCode: 9 }), null],
    ['the same build, which the installed one caught up with', json(200, publicado), '11'],
  ])('an answer of %s deletes the kept package, and neither the offer nor a retry installs it', async (_n, resposta, buildDepois) => {
    await baixarNegado();
    // Stands for the app having reached build 11 by other means, which leaves the kept package no
    // newer than what is installed.
    if (buildDepois !== null) p.app = { ...p.app, build: () => buildDepois };
    publicar(resposta, emPedacos(bytes(300), 100));
    const s = new UpdateService();
    await s.checkForUpdate();
    expect(existsSync(pacote())).toBe(false);
    expect(guardado()).toBe('');
    // Asks for 11, the very build that was kept, so the null cannot come from a mismatch in the
    // number.
    await expect(s.pacotePara({ ...publicado, versionCode: 11 })).resolves.toBeNull();
    await expect(s.retryInstall()).resolves.toBe(false);
    expect(p.arquivosAbertos).toEqual([pacote()]);
    expect(pedidosDoPacote()).toBe(1);
  });

  it.each<[string, Tratador]>([
    ['withdrawn (404)', json(404, {})],
    ['replaced by another build', json(200, { ...publicado, versionCode: 12 })],
  ])('a retry asks the server first: a build %s is deleted, not installed', async (_n, resposta) => {
    await baixarNegado();
    publicar(resposta, emPedacos(bytes(300), 100));
    // No checkForUpdate is called here, so the deletion follows from the question that
    // retryInstall asks by itself.
    await expect(new UpdateService().retryInstall()).resolves.toBe(false);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([pacote()]);
  });

  it('a retry whose check fails installs nothing, tells why, and keeps the package for a later one', async () => {
    await baixarNegado();
    publicar(json(503, {}), emPedacos(bytes(300), 100));
    // A failed check says nothing about whether the build was withdrawn, so the package stays. The
    // check's message is carried over into an UpdateInstallException, the type a caller of the
    // install expects.
    const e = await falha(new UpdateService().retryInstall(), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, 'Servidor respondeu com erro (HTTP 503).']);
    expect(p.arquivosAbertos).toEqual([pacote()]);
    expect(existsSync(pacote())).toBe(true);
    publicar(json(200, publicado), emPedacos(bytes(300), 100));
    await expect(new UpdateService().retryInstall()).resolves.toBe(true);
    expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
  });

  it('keeps the build number the file declares, not the one the check named', async () => {
    // The server answered 11, but the package it then sent holds 12 (published in between).
    p.buildDoPacote = 12;
    await baixarNegado(11);
    expect(JSON.parse(guardado())).toEqual({ caminho: pacote(), versionCode: 12 });
    const s = new UpdateService();
    // Asking for 11 finds no match with the kept 12 but does not delete it, as the next call
    // shows. Deletion takes an answer from the server, which comes further down.
    await expect(s.pacotePara(publicado)).resolves.toBeNull();
    await expect(s.pacotePara({ ...publicado, versionCode: 12 })).resolves.toEqual({ caminho: pacote(), versionCode: 12 });
    // An answer naming 11 is not the kept package's build: it goes.
    publicar(json(200, publicado), emPedacos(bytes(300), 100));
    await s.checkForUpdate();
    expect(existsSync(pacote())).toBe(false);
  });

  it('a kept package whose file is gone is forgotten', async () => {
    await baixarNegado();
    // Removes the file and leaves the record, as happens when the system clears the temp folder.
    // Asking for the package is then enough to drop the record.
    await p.arquivos.apagar(pacote());
    await expect(new UpdateService().pacotePara(publicado)).resolves.toBeNull();
    expect(guardado()).toBe('');
  });

  // Each row builds its record through a function, because `pacote()` needs the platform that
  // exists once the test runs.
  it.each<[string, (outro: string) => string]>([
    ['not JSON', () => '{'],
    ['a list', () => '[]'],
    ['null', () => 'null'],
    ['a path that is not text', () => JSON.stringify({ caminho: 1, versionCode: 11 })],
    ['an empty path', () => JSON.stringify({ caminho: '', versionCode: 11 })],
    ['another file', (outro) => JSON.stringify({ caminho: outro, versionCode: 11 })],
    ['a build as text', () => JSON.stringify({ caminho: pacote(), versionCode: '11' })],
    ['a fractional build', () => JSON.stringify({ caminho: pacote(), versionCode: 11.5 })],
    ['the record of an earlier version of the app', () => JSON.stringify({ caminho: pacote(), info: publicado })],
  ])('a kept record with %s is forgotten, and no file is installed or deleted for it', async (_n, registro) => {
    const outro = join(p.pastaTemporaria, 'outro.apk');
    writeFileSync(outro, bytes(10));
    // Both files exist, so a refusal below comes from the record's content and not from a missing
    // file.
    writeFileSync(pacote(), bytes(10));
    p.textos.set('atualizacao_baixada', registro(outro));
    publicar(json(200, publicado), emPedacos(bytes(300), 100));
    const s = new UpdateService();
    await expect(s.pacotePara(publicado)).resolves.toBeNull();
    expect(guardado()).toBe('');
    await expect(s.retryInstall()).resolves.toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
    expect(existsSync(outro)).toBe(true);
  });

  it('a download is kept with its file’s build even without a check before it', async () => {
    publicar(json(200, publicado), emPedacos(bytes(100), 100));
    p.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
    await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    await expect(new UpdateService().pacotePara(publicado)).resolves.toEqual({ caminho: pacote(), versionCode: 11 });
  });

  it('a package refused by the check is not kept', async () => {
    publicar(json(200, publicado), emPedacos(bytes(100), 100));
    const s = new UpdateService();
    await s.checkForUpdate();
    p.conferenciaPacote = 'outraAssinatura';
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    await expect(new UpdateService().pacotePara(publicado)).resolves.toBeNull();
  });

  it('a new download that breaks off leaves no kept package behind', async () => {
    await baixarNegado();
    const s = new UpdateService();
    publicar(json(200, { ...publicado, versionCode: 12 }), (_req, _res, bruto) => {
      bruto.socket.write('HTTP/1.1 200 OK\r\nContent-Length: 300\r\nConnection: close\r\n\r\nxyz', () => setTimeout(() => bruto.socket.end(), 20));
    });
    await s.checkForUpdate();
    // Without this the null below could come from a difference in build numbers. With 12 on both
    // sides, it shows that the broken download was not recorded.
    p.buildDoPacote = 12;
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    await expect(new UpdateService().pacotePara({ ...publicado, versionCode: 12 })).resolves.toBeNull();
    expect(guardado()).toBe('');
  });
});

describe('a device that cannot write the package', () => {
  it.each<[string, (q: PlataformaTeste) => void]>([
    [
      'no temp folder (the browser)',
      (q) => {
        // Fails as soon as the service asks for the folder, before a file can be opened. The
        // test's own `pacote()` reads a separate field of the platform and still works.
        q.arquivos.pastaTemporaria = () => {
          throw new Error('Arquivos temporários não estão disponíveis no navegador.');
        };
      },
    ],
    [
      'a write that fails halfway',
      (q) => {
        const abrir = q.arquivos.abrirEscrita;
        q.arquivos.abrirEscrita = async (caminho) => {
          const escritor = await abrir(caminho);
          let n = 0;
          return {
            escrever: async (b) => {
              // The first chunk reaches the real file and the second fails, so a partial file
              // exists and has to be deleted.
              if (++n === 2) throw new Error('Arquivos temporários não estão disponíveis no navegador.');
              await escritor.escrever(b);
            },
            fechar: () => escritor.fechar(),
          };
        };
      },
    ],
  ])('%s is told as an install failure, not a transfer one, and installs nothing', async (_n, quebrar) => {
    quebrar(p);
    srv.responder(emPedacos(bytes(5000), 1000));
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    // The cause is placed inside parentheses without its final period, as the sentence brings its
    // own.
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, 'Não foi possível gravar a atualização neste aparelho (Arquivos temporários não estão disponíveis no navegador).']);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });
  /** A writer whose close fails, as a full disk can make the last flush fail. */
  function fechamentoFalha(q: PlataformaTeste): void {
    const abrir = q.arquivos.abrirEscrita;
    q.arquivos.abrirEscrita = async (caminho) => {
      const escritor = await abrir(caminho);
      return {
        escrever: (b) => escritor.escrever(b),
        fechar: async () => {
          // The real file is closed before the error is raised, so no handle stays open and the
          // failure is in the report alone.
          await escritor.fechar();
          throw new Error('Sem espaço no aparelho.');
        },
      };
    };
  }

  it('a file that does not close after a complete transfer is a failure of the device: deleted, not installed', async () => {
    fechamentoFalha(p);
    srv.responder(emPedacos(bytes(5000), 1000));
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, 'Não foi possível gravar a atualização neste aparelho (Sem espaço no aparelho).']);
    expect(existsSync(pacote())).toBe(false);
    // All 5000 bytes arrived, yet the package is not examined: until the file has closed, its
    // content may not be fully on disk.
    expect(p.pacotesConferidos).toEqual([]);
    expect(p.arquivosAbertos).toEqual([]);
  });

  it('a broken transfer whose file does not close either is told as the broken transfer, and leaves no file', async () => {
    fechamentoFalha(p);
    // Two failures meet here, the cut after 1234 bytes and then the close. An error thrown while
    // cleaning up would normally replace the first one, so this holds the service to reporting the
    // cut, which is what the user can act on.
    srv.responder(corte(200, 5000, bytes(1234)));
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.mensagem).toBe('O download caiu no meio (recebido 1234 de 5000 bytes). Confira a conexão e tente de novo.');
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });
});
