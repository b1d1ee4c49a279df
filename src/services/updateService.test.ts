import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { enderecoRecusado, iniciarServidorHttp, json, silencio, texto, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { SettingsService } from './settingsService';
import { OpenOutcome, UpdateCheckException, UpdateInstallException, UpdateService } from './updateService';

let srv: ServidorHttp;
let p: PlataformaTeste;

async function preparar(opcoes?: { buildInstalado?: string }): Promise<void> {
  p = instalarPlataformaDeTeste({ fatorLimites: 0.05, ...opcoes });
  await new SettingsService().setServerUrl(srv.url);
}

beforeEach(async () => {
  srv = await iniciarServidorHttp();
  await preparar({ buildInstalado: '10' });
});

afterEach(async () => {
  await srv.parar();
  await p.limpar();
});

async function falha<T extends Error>(promessa: Promise<unknown>, tipo: new (...a: never[]) => T): Promise<T> {
  try {
    await promessa;
  } catch (e) {
    // Transport errors come from Node's own realm, so a plain Error is checked by its shape.
    if (tipo === (Error as unknown)) expect(e).toHaveProperty('message');
    else expect(e).toBeInstanceOf(tipo);
    return e as T;
  }
  throw new Error('should have failed');
}

const pacote = () => join(p.pastaTemporaria, 'lumadra_update.apk');
const bytes = (n: number) => Buffer.alloc(n, 7);

/** Sends `corpo` in pieces, each after the previous one was flushed, with an optional declared length. */
function emPedacos(corpo: Buffer, tamanho: number, declarado: number | null = corpo.length, status = 200): Tratador {
  return (_req, res) => {
    res.writeHead(status, declarado === null ? {} : { 'Content-Length': declarado });
    let i = 0;
    const proximo = () => {
      if (i >= corpo.length) return void res.end();
      const pedaco = corpo.subarray(i, i + tamanho);
      i += tamanho;
      res.write(pedaco, () => setTimeout(proximo, 2));
    };
    proximo();
  };
}

describe('checkForUpdate', () => {
  it.each<[string, string, Tratador, unknown]>([
    ['a newer build', '10', json(200, { versionCode: 11, versionName: '1.1', notes: 'Novidades' }), { versionCode: 11, versionName: '1.1', notes: 'Novidades' }],
    ['the same build', '10', json(200, { versionCode: 10, versionName: '1.0' }), null],
    ['an older build', '10', json(200, { versionCode: 9, versionName: '0.9' }), null],
    ['no package published (404)', '10', json(404, { erro: 'x' }), null],
    ['an installed build that is not a number', 'abc', json(200, { versionCode: 1, versionName: '1' }), { versionCode: 1, versionName: '1', notes: '' }],
    ['null notes', '1', json(200, { versionCode: 2, versionName: '2', notes: null }), { versionCode: 2, versionName: '2', notes: '' }],
  ])('%s', async (_n, build, t, esperado) => {
    await preparar({ buildInstalado: build });
    srv.responder(t);
    await expect(new UpdateService().checkForUpdate()).resolves.toEqual(esperado);
  });

  it('asks the stored address only, with no headers of its own', async () => {
    p.segredos.set('usuario_token', 'tk');
    await new SettingsService().setServerUrl(`${srv.url}/`);
    srv.responder(json(404, {}));
    await new UpdateService().checkForUpdate();
    expect(srv.recebidas.map((r) => r.url)).toEqual(['//api/update/versao']);
    expect(srv.recebidas[0].headers.authorization).toBeUndefined();
    expect(srv.recebidas[0].headers['content-type']).toBeUndefined();
  });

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
  ])('%s fails with its message', async (_n, t, esperado) => {
    srv.responder(t);
    const e = await falha(new UpdateService().checkForUpdate(), UpdateCheckException);
    const mensagens: Record<string, string> = {
      CONEXAO: `Não foi possível conectar a ${srv.url}. Confira sua conexão com a internet e tente de novo.`,
      LEITURA: 'O servidor respondeu com dados de versão que não consegui ler. Tente de novo mais tarde.',
    };
    expect(e.mensagem).toBe(mensagens[esperado] ?? esperado);
    expect(String(e)).toBe(e.mensagem);
  });

  it.each(['', 'endereço inválido'])('names the stored address %j when it cannot be reached', async (endereco) => {
    await new SettingsService().setServerUrl(endereco);
    const e = await falha(new UpdateService().checkForUpdate(), UpdateCheckException);
    expect(e.mensagem).toBe(`Não foi possível conectar a ${endereco}. Confira sua conexão com a internet e tente de novo.`);
  });
});

describe('downloadAndInstall', () => {
  it('streams a declared-length package into the temp file, reporting each chunk, then hands it over', async () => {
    const corpo = Buffer.from(Array.from({ length: 1 << 20 }, (_, i) => i % 251));
    srv.responder(emPedacos(corpo, 64 * 1024));
    const fracoes: (number | undefined)[] = [];
    const s = new UpdateService();
    await s.downloadAndInstall((f) => fracoes.push(f));
    expect(readFileSync(pacote()).equals(corpo)).toBe(true);
    expect(fracoes.length).toBeGreaterThan(1);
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
    expect(fracoes.length).toBeGreaterThan(0);
    expect(fracoes.every((f) => f === undefined)).toBe(true);
    expect(readFileSync(pacote()).length).toBe(10_000);
    expect(p.arquivosAbertos).toHaveLength(1);
  });

  it('replaces an earlier package and keeps the new one after the hand-over', async () => {
    srv.responder(emPedacos(bytes(5000), 5000));
    await new UpdateService().downloadAndInstall(() => undefined);
    srv.responder(emPedacos(Buffer.from('novo'), 4));
    await new UpdateService().downloadAndInstall(() => undefined);
    expect(readFileSync(pacote(), 'utf8')).toBe('novo');
  });

  it.each<[string, Tratador, string]>([
    [
      'a connection cut mid-body',
      (_req, res, bruto) => {
        res.writeHead(200, { 'Content-Length': 5000 });
        res.write(bytes(1234), () => setTimeout(() => bruto.socket.destroy(), 20));
      },
      'recebido 1234 de 5000 bytes',
    ],
    [
      'a body that ends before its declared length',
      (_req, _res, bruto) => {
        bruto.socket.write(`HTTP/1.1 200 OK\r\nContent-Length: 300\r\nConnection: close\r\n\r\n${'x'.repeat(120)}`, () => setTimeout(() => bruto.socket.end(), 20));
      },
      'recebido 120 de 300 bytes',
    ],
    [
      'a server that stops sending',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(bytes(10));
      },
      'recebido 10 de 1000 bytes',
    ],
  ])('%s deletes the file and reports both byte counts', async (_n, t, contagem) => {
    srv.responder(t);
    const fracoes: (number | undefined)[] = [];
    const e = await falha(new UpdateService().downloadAndInstall((f) => fracoes.push(f)), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, `O download caiu no meio (${contagem}). Confira a conexão e tente de novo.`]);
    expect(fracoes.length).toBeGreaterThan(0);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });

  it.each([404, 500, 302])('refuses a package answer with status %d and leaves no file', async (status) => {
    srv.responder(texto(status, '<html>erro</html>', 'text/html'));
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.resultado).toBe(OpenOutcome.failed);
    expect(e.mensagem).toBe(`O servidor não entregou a atualização (HTTP ${status}). Tente de novo mais tarde.`);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });

  it.each([
    ['outroPacote', 'O arquivo baixado não é uma atualização deste app. A instalação foi cancelada.', false],
    ['outraAssinatura', 'A atualização baixada não tem a assinatura deste app. A instalação foi cancelada.', false],
    ['ilegivel', 'O arquivo baixado não é um pacote de instalação válido. A instalação foi cancelada.', false],
    ['indisponivel', 'A instalação de atualizações não está disponível neste aparelho.', true],
  ] as const)('a package check of %s is refused before the hand-over', async (conferencia, mensagem, fica) => {
    p.conferenciaPacote = conferencia;
    srv.responder(emPedacos(bytes(100), 100));
    const s = new UpdateService();
    const e = await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, mensagem]);
    expect(p.arquivosAbertos).toEqual([]);
    expect(existsSync(pacote())).toBe(fica);
    p.conferenciaPacote = 'ok';
    await s.retryInstall();
    expect(p.arquivosAbertos).toEqual(fica ? [pacote()] : []);
  });

  it.each([OpenOutcome.denied, OpenOutcome.noApp, OpenOutcome.missingFile, OpenOutcome.failed])('an installer outcome of %s is raised with its message; the file stays for a retry', async (resultado) => {
    p.resultadoAbertura = { resultado, mensagem: `motivo ${resultado}` };
    srv.responder(emPedacos(bytes(100), 100));
    const s = new UpdateService();
    const e = await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    expect([e.resultado, e.mensagem]).toEqual([resultado, `motivo ${resultado}`]);
    expect(existsSync(pacote())).toBe(true);
    p.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
    await s.retryInstall();
    expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
  });

  it('retryInstall before any download does nothing', async () => {
    await expect(new UpdateService().retryInstall()).resolves.toBeUndefined();
    expect(p.arquivosAbertos).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    let liberar = () => undefined as void;
    srv.responder((_req, res) => {
      res.writeHead(200, { 'Content-Length': 4 });
      res.write('ab');
      liberar = () => void res.end('cd');
    });
    const primeiro = new UpdateService().downloadAndInstall(() => liberar());
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.mensagem).toBe('Já existe um download da atualização em andamento.');
    await primeiro;
    expect(readFileSync(pacote(), 'utf8')).toBe('abcd');
  });

  it.each<[string, Tratador | null]>([
    ['a refused connection', null],
    [
      'a cut without a declared length',
      (_req, res, bruto) => {
        res.writeHead(200);
        res.write(bytes(10), () => setTimeout(() => bruto.socket.destroy(), 20));
      },
    ],
    [
      'a silent server',
      silencio,
    ],
  ])('passes the transport failure of %s through and leaves no file', async (_n, t) => {
    if (t) srv.responder(t);
    else await new SettingsService().setServerUrl(await enderecoRecusado());
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), Error);
    expect(e).not.toBeInstanceOf(UpdateInstallException);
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
