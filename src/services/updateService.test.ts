import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { enderecoRecusado, iniciarServidorHttp, json, silencio, texto, type ServidorHttp, type Tratador } from '../../test/servidorHttp';
import { instalarPlataformaDeTeste, type PlataformaTeste } from '../../test/plataformaTeste';
import { SettingsService } from './settingsService';
import { OpenOutcome, UpdateCheckException, UpdateInstallException, UpdateService, fracaoRecebida, lerNumeroBuild, lerTamanhoDeclarado } from './updateService';

let srv: ServidorHttp;
let p: PlataformaTeste;

// Limits at a quarter, so a local answer on a loaded machine never races them; a silent server is
// tested at a twentieth, which only makes its failure come sooner.
async function preparar(opcoes?: { buildInstalado?: string; fatorLimites?: number }): Promise<void> {
  p = instalarPlataformaDeTeste({ fatorLimites: 0.25, ...opcoes });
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
    if (t === silencio) await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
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
  ])('%s deletes the file and reports both byte counts', async (n, t, contagem) => {
    if (n === 'a server that stops sending') await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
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
    if (t === silencio) await preparar({ buildInstalado: '10', fatorLimites: 0.05 });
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

describe('odd texts and lengths', () => {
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
    expect(comprimido.length).toBeGreaterThan(corpo.length);
    srv.responder((_req, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': comprimido.length });
      res.end(comprimido);
    });
    const e = await falha(new UpdateService().downloadAndInstall(() => undefined), UpdateInstallException);
    expect(e.mensagem).toBe(`O download caiu no meio (recebido ${corpo.length} de ${comprimido.length} bytes). Confira a conexão e tente de novo.`);
    expect(existsSync(pacote())).toBe(false);
    expect(p.pacotesConferidos).toEqual([]);
    expect(p.arquivosAbertos).toEqual([]);
  });
});

describe('a verified package kept across restarts', () => {
  const publicado = { versionCode: 11, versionName: '1.1', notes: 'Novidades' };

  async function baixarNegado(): Promise<void> {
    srv.responder(json(200, publicado));
    const s = new UpdateService();
    await s.checkForUpdate();
    srv.responder(emPedacos(bytes(300), 100));
    p.resultadoAbertura = { resultado: OpenOutcome.denied, mensagem: 'sem permissão' };
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    p.resultadoAbertura = { resultado: OpenOutcome.opened, mensagem: '' };
  }

  it('a new instance (the app restarted) retries the kept package without downloading again', async () => {
    await baixarNegado();
    const pedidos = srv.recebidas.length;
    const depois = new UpdateService();
    await expect(depois.pacoteBaixado()).resolves.toEqual({ caminho: pacote(), info: publicado });
    await depois.retryInstall();
    expect(p.arquivosAbertos).toEqual([pacote(), pacote()]);
    expect(p.pacotesConferidos).toEqual([pacote(), pacote()]);
    expect(srv.recebidas.length).toBe(pedidos);
  });

  it.each(['11', '12'])('an installed build %s that caught up deletes the package', async (build) => {
    await baixarNegado();
    p.app = { ...p.app, build: () => build };
    const s = new UpdateService();
    await expect(s.pacoteBaixado()).resolves.toBeNull();
    expect(existsSync(pacote())).toBe(false);
    expect(p.textos.get('atualizacao_baixada')).toBe('');
    await s.retryInstall();
    expect(p.arquivosAbertos).toEqual([pacote()]);
  });

  it('a kept package whose file is gone is forgotten', async () => {
    await baixarNegado();
    await p.arquivos.apagar(pacote());
    await expect(new UpdateService().pacoteBaixado()).resolves.toBeNull();
    expect(p.textos.get('atualizacao_baixada')).toBe('');
  });

  it.each(['{', '[]', JSON.stringify({ caminho: 1 }), JSON.stringify({ caminho: 'x', info: { versionCode: '11' } })])(
    'an unreadable kept entry %s is forgotten',
    async (texto) => {
      p.textos.set('atualizacao_baixada', texto);
      await expect(new UpdateService().pacoteBaixado()).resolves.toBeNull();
      expect(p.textos.get('atualizacao_baixada')).toBe('');
    },
  );

  it('a download without a check before it keeps nothing for later', async () => {
    srv.responder(emPedacos(bytes(100), 100));
    await new UpdateService().downloadAndInstall(() => undefined);
    expect(p.textos.get('atualizacao_baixada') ?? '').toBe('');
    await expect(new UpdateService().pacoteBaixado()).resolves.toBeNull();
  });

  it('a package refused by the check is not kept', async () => {
    srv.responder(json(200, publicado));
    const s = new UpdateService();
    await s.checkForUpdate();
    p.conferenciaPacote = 'outraAssinatura';
    srv.responder(emPedacos(bytes(100), 100));
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    await expect(new UpdateService().pacoteBaixado()).resolves.toBeNull();
  });

  it('a new download that breaks off leaves no kept package behind', async () => {
    await baixarNegado();
    const s = new UpdateService();
    srv.responder(json(200, { ...publicado, versionCode: 12 }));
    await s.checkForUpdate();
    srv.responder((_req, _res, bruto) => {
      bruto.socket.write('HTTP/1.1 200 OK\r\nContent-Length: 300\r\nConnection: close\r\n\r\nxyz', () => setTimeout(() => bruto.socket.end(), 20));
    });
    await falha(s.downloadAndInstall(() => undefined), UpdateInstallException);
    await expect(new UpdateService().pacoteBaixado()).resolves.toBeNull();
  });
});

describe('a device that cannot write the package', () => {
  it.each<[string, (q: PlataformaTeste) => void]>([
    [
      'no temp folder (the browser)',
      (q) => {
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
    expect([e.resultado, e.mensagem]).toEqual([OpenOutcome.failed, 'Não foi possível gravar a atualização neste aparelho (Arquivos temporários não estão disponíveis no navegador).']);
    expect(existsSync(pacote())).toBe(false);
    expect(p.arquivosAbertos).toEqual([]);
  });
});
