/**
 * @jest-environment node
 */
// The device run of .github/workflows/android.yml, as far as a machine without Android reaches: its
// scripts make the throwaway keys, start the reference server behind the TLS proxy, approve from a
// second account and publish the update, exactly as the run calls them; the flows it hands to
// Maestro use only values the run provides and texts the app shows; the APK checks read the build
// tools' reports.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { parse, parseAllDocuments } from 'yaml';

import { lerConfiguracaoDaEmpresa } from '../app.config';

import { escreverApk } from '../server/test/apkFixture';
import { digestoDaChave } from '../scripts/android/certificados';
import { atributosDaAplicacao, lerBadging, problemasDoApk, type Esperado } from '../scripts/android/conferenciaApk';
import { duracoesDosQuadros, tempoAteTelaPronta } from '../scripts/android/quadros';
import { FLUXO, argumentosMaestro } from '../scripts/android/valoresDoFluxo';

jest.setTimeout(180_000);

const RAIZ = resolve(__dirname, '..');
const TSX = join(RAIZ, 'node_modules', '.bin', 'tsx');
/**
 * Runs one step of ci.ts to its end; a non-zero exit rejects, with stdout and stderr on the error.
 * GITHUB_ENV is blanked so that keys made here do not reach the real file when the suite itself
 * runs on Actions.
 */
const ci = (...args: string[]) => promisify(execFile)(TSX, [join(RAIZ, 'scripts', 'android', 'ci.ts'), ...args], { cwd: RAIZ, env: { ...process.env, GITHUB_ENV: '' } });

interface Resposta {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

/** An HTTPS request that trusts only `ca` (or nothing but the system's when absent). */
function https(url: string, opcoes: { ca?: Buffer; token?: string; corpo?: unknown } = {}): Promise<Resposta> {
  // The body decides the method: with one the request is a POST in JSON, without one a GET. An
  // empty object still counts as a body.
  const corpo = opcoes.corpo === undefined ? undefined : Buffer.from(JSON.stringify(opcoes.corpo));
  // Resolves for whatever HTTP status arrives, so callers check it themselves; only connection and
  // TLS failures reject, which the certificate test relies on.
  return new Promise((ok, falhou) => {
    const req = request(
      url,
      {
        method: corpo ? 'POST' : 'GET',
        ca: opcoes.ca,
        headers: { ...(corpo ? { 'Content-Type': 'application/json' } : {}), ...(opcoes.token ? { Authorization: `Bearer ${opcoes.token}` } : {}) },
      },
      (res) => {
        // Kept as raw bytes until the end, because the same helper downloads the APK that is
        // compared byte by byte.
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, corpo: Buffer.concat(partes) }));
        res.on('error', falhou);
      },
    );
    req.on('error', falhou);
    req.end(corpo);
  });
}

const json = (r: Resposta) => JSON.parse(r.corpo.toString('utf8')) as Record<string, unknown>;

describe('the flows handed to Maestro', () => {
  const pasta = join(RAIZ, 'e2e', 'android');
  // Only the top folder, that is, the steps of the run; the recursive list below adds the bench's
  // flows from their subfolder.
  const fluxos = readdirSync(pasta).filter((f) => f.endsWith('.yaml'));
  const todos = readdirSync(pasta, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.yaml'));
  // Shown because the run itself creates it (the bench's load; see the "carga" step below).
  const criadosPeloRun: string[] = [FLUXO.CARGA_PRIMEIRA_LOJA];
  // What the app can show: its sources, and the server's demonstration data the run starts with.
  const textos = [
    ...readdirSync(join(RAIZ, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .map((f) => readFileSync(join(RAIZ, 'src', f), 'utf8')),
    readFileSync(join(RAIZ, 'server', 'src', 'demo.ts'), 'utf8'),
    readFileSync(join(RAIZ, 'server', 'catalogo-exemplo.json'), 'utf8'),
  ].join('\n');

  /** Every text a flow types, taps, waits for or scrolls to, with the command that uses it. */
  function seletores(no: unknown, comando = ''): { comando: string; texto: string }[] {
    // Walks the parsed YAML carrying the name of the closest command. A "text" key keeps its
    // parent's name, so { tapOn: { text: 'X' } } and { tapOn: 'X' } both give tapOn with X. Other
    // keys replace the name, so a string under one not in this list is ignored, and numbers,
    // booleans and null give nothing.
    if (typeof no === 'string') return ['tapOn', 'visible', 'element', 'assertVisible', 'inputText', 'appId'].includes(comando) ? [{ comando, texto: no }] : [];
    if (Array.isArray(no)) return no.flatMap((n) => seletores(n, comando));
    if (no && typeof no === 'object') return Object.entries(no).flatMap(([k, v]) => seletores(v, k === 'text' ? comando : k));
    return [];
  }

  it('are the three steps the run calls, in order', () => {
    expect(fluxos).toEqual(['1-protocolo.yaml', '2-aviso.yaml', '3-atualizacao.yaml']);
    // Compares with the calls as written in the script's source, in order of appearance, so
    // renaming, adding or reordering a flow on one side alone fails here.
    expect(readFileSync(join(RAIZ, 'scripts', 'android', 'ci.ts'), 'utf8').match(/maestro\(pasta, '([^']+)'\)/g)).toEqual(fluxos.map((f) => `maestro(pasta, '${f}')`));
  });

  it('include the bench’s two', () => {
    expect(todos.sort()).toEqual([...fluxos, join('bench', 'lancamento.yaml'), join('bench', 'lista.yaml')].sort());
  });

  it.each(todos)('%s uses only values the run provides and texts the app shows', (arquivo) => {
    const documentos = parseAllDocuments(readFileSync(join(pasta, arquivo), 'utf8'));
    // Two empty error lists mean two things at once: the file holds exactly two YAML documents,
    // and both parse without errors.
    expect(documentos.map((d) => d.errors)).toEqual([[], []]);
    const usados = documentos.flatMap((d) => seletores(d.toJS()));
    // Guards the loop below, which would pass without checking anything if the selectors were no
    // longer recognised.
    expect(usados.length).toBeGreaterThan(3);
    for (const { comando, texto } of usados) {
      // The file and the name sit in the compared tuple only so that a failure shows which flow
      // uses which unknown value.
      for (const [, nome] of texto.matchAll(/\$\{(\w+)\}/g)) expect([arquivo, nome, Object.keys(FLUXO).includes(nome)]).toEqual([arquivo, nome, true]);
      // The system's own screens (installer, shade) are matched by patterns, not the app's texts.
      if (comando === 'inputText' || comando === 'appId' || texto.startsWith('(?i)')) continue;
      // Only the fixed pieces around the values can be searched for in the sources. "Loja
      // ${LOJA_NOME}" leaves "Loja ", since the blank piece after it is dropped; "${LOJA_NOME}"
      // alone leaves none, and then the value itself is looked up. Pieces are compared with their
      // spaces.
      const partes = texto.split(/\$\{\w+\}/).filter((p) => p.trim() !== '');
      const valores = [...texto.matchAll(/\$\{(\w+)\}/g)].map(([, nome]) => FLUXO[nome as keyof typeof FLUXO]);
      // A text made only of a value is shown as the server sends it: the value itself must be there.
      for (const parte of partes.length ? partes : valores) expect([arquivo, parte, textos.includes(parte) || criadosPeloRun.includes(parte)]).toEqual([arquivo, parte, true]);
    }
  });

  it('gets every value as -e NAME=value', () => {
    const args = argumentosMaestro();
    // Even positions hold the flag and odd ones its NAME=value, the alternation the next line
    // depends on.
    expect(args.filter((_, i) => i % 2 === 0).every((a) => a === '-e')).toBe(true);
    // Cut at the first "=" only, so a value containing one stays whole. Equality with FLUXO rules
    // out both missing and extra names.
    expect(Object.fromEntries(args.filter((_, i) => i % 2 === 1).map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]))).toEqual(FLUXO);
  });
});

describe('the host side of the run, through its scripts', () => {
  // Shared by the tests below, which also depend on their order: the update endpoint still answers
  // 404 in the TLS test because publishing comes in the one after it.
  let pasta: string;
  let servidor: ChildProcess;
  let endereco: { url: string; interna: string; dados: string };
  let ca: Buffer;

  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-ci-'));
    // The keys come before the server, since the CA read on the next line and the certificate the
    // proxy presents are made by this step.
    await ci('chaves', pasta);
    ca = readFileSync(join(pasta, 'tls', 'ca.pem'));
    // Spawned directly because it keeps running, while ci() waits for an exit. Port 0 lets the
    // system pick a free one, and ignoring the output means no unread pipe can fill up and block
    // the process.
    servidor = spawn(TSX, [join(RAIZ, 'scripts', 'android', 'ci.ts'), 'servidor', pasta, '0'], { cwd: RAIZ, stdio: 'ignore' });
    const arquivo = join(pasta, 'servidor.json');
    // The server announces its real address by writing this file. Up to 600 tries of 100 ms allow
    // it about a minute; after that the read below throws and the setup fails.
    for (let i = 0; i < 600 && !existsSync(arquivo); i++) await new Promise((ok) => setTimeout(ok, 100));
    endereco = JSON.parse(readFileSync(arquivo, 'utf8')) as typeof endereco;
  });

  afterAll(async () => {
    if (servidor.exitCode === null) {
      // The listener is attached before the signal is sent, so a quick exit is not missed. Waiting
      // for it keeps the folder from being removed under a server still using it.
      const saiu = new Promise((ok) => servidor.once('exit', ok));
      servidor.kill('SIGTERM');
      await saiu;
    }
    rmSync(pasta, { recursive: true, force: true });
  });

  it('keeps only the TLS files, by relative paths, where the device jobs get them; the release key apart', () => {
    const chaves = readFileSync(join(pasta, 'chaves.json'), 'utf8');
    const lidas = JSON.parse(chaves) as Record<string, string>;
    // An exact list of keys: adding a release entry to this file would fail here.
    expect(Object.keys(lidas).sort()).toEqual(['ca', 'certificado', 'chave']);
    // Relative paths keep the file valid when the folder is unpacked in another place or on
    // another machine.
    for (const caminho of Object.values(lidas)) expect(existsSync(join(pasta, caminho)) && !caminho.startsWith('/')).toBe(true);
    const release = JSON.parse(readFileSync(join(pasta, 'release', 'release.json'), 'utf8')) as { senha: string };
    expect(chaves).not.toContain(release.senha);
  });

  it('serves the API over TLS with a certificate of the test CA only, for the addresses a device uses', async () => {
    expect(endereco.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Without ca only the usual roots count, so the handshake itself must fail. The pattern allows
    // for the different wordings TLS libraries use for an unknown issuer.
    await expect(https(`${endereco.url}/api/update/versao`)).rejects.toThrow(/self[- ]signed|unable to (get|verify)/i);
    // The 404 only says that no update is published yet; getting an HTTP answer at all shows that
    // the certificate was accepted with the test CA.
    expect((await https(`${endereco.url}/api/update/versao`, { ca })).status).toBe(404);
    const certificado = readFileSync(join(pasta, 'tls', 'servidor.pem'), 'utf8');
    const x = new X509Certificate(certificado);
    expect(x.subjectAltName?.split(', ').sort()).toEqual(['DNS:localhost', 'IP Address:10.0.2.2', 'IP Address:127.0.0.1']);
    // Checks the signature itself, not just the issuer's name; the next line checks that the
    // signing certificate is marked as a CA.
    expect(x.verify(new X509Certificate(ca).publicKey)).toBe(true);
    expect(new X509Certificate(ca).ca).toBe(true);
  });

  it('takes the representative’s protocol, lets the manager approve it from the host, and serves the update', async () => {
    // What the device does in the first flow, over the proxy.
    const login = await https(`${endereco.url}/api/login`, { ca, corpo: { codigo: FLUXO.RCA_CODIGO, senha: FLUXO.RCA_SENHA } });
    expect(login.status).toBe(200);
    const token = json(login).token as string;
    const loja = await https(`${endereco.url}/api/loja/${FLUXO.LOJA}`, { ca, token });
    expect(json(loja)).toMatchObject({ razaoSocial: FLUXO.LOJA_NOME });
    const produto = await https(`${endereco.url}/api/produto/${FLUXO.PRODUTO}`, { ca, token });
    expect(JSON.stringify(json(produto))).toContain(FLUXO.PRODUTO_DESCRICAO);
    // The values the flow types are strings, so the percentage is converted to a number here. A
    // single store gives a single id, the one taken below.
    const criado = await https(`${endereco.url}/api/protocolos`, {
      ca,
      token,
      corpo: { lojas: [{ cod: FLUXO.LOJA, nome: FLUXO.LOJA_NOME }], modalidade: 'loja', observacao: '', itens: [{ cod: FLUXO.PRODUTO, nome: FLUXO.PRODUTO_DESCRICAO, pct: Number(FLUXO.PCT) }] },
    });
    expect(criado.status).toBe(201);
    const [id] = json(criado).ids as number[];

    // The manager's approval from the host: what the device's watch then announces.
    expect((await ci('aprovar', pasta)).stdout).toContain(`Protocolo ${id} aprovado.`);
    // Read with the representative's own token, so this also shows that the approval is visible to
    // the account that filed the protocol.
    const aprovados = JSON.parse((await https(`${endereco.url}/api/protocolos?status=aprovado`, { ca, token })).corpo.toString('utf8')) as { id: number }[];
    expect(aprovados.map((p) => p.id)).toContain(id);
    // With nothing new left to approve, the step exits with an error instead of ending quietly, so
    // a run whose device filed no protocol stops at this point.
    await expect(ci('aprovar', pasta)).rejects.toMatchObject({ stderr: expect.stringContaining('0 protocolos novos pendentes') });

    // The update the third flow installs: the same app, the run's next build, streamed whole.
    const apk = escreverApk(join(pasta, 'atualizacao.apk'), { pacote: FLUXO.APP_ID, versionCode: Number(FLUXO.BUILD_NOVO), versionName: FLUXO.VERSAO_NOVA, bytesExtras: 300_000 });
    await ci('publicar', pasta, join(pasta, 'atualizacao.apk'));
    expect(json(await https(`${endereco.url}/api/update/versao`, { ca }))).toMatchObject({ versionCode: Number(FLUXO.BUILD_NOVO), versionName: FLUXO.VERSAO_NOVA });
    const pacote = await https(`${endereco.url}/api/update/apk`, { ca });
    // The announced length is checked apart from the content: a body sent without a length could
    // still be complete and equal.
    expect([pacote.status, pacote.headers['content-length']]).toEqual([200, String(apk.length)]);
    expect(pacote.corpo.equals(apk)).toBe(true);
  });

  it('files the bench’s load: pending protocols of a representative of its own, beyond one lot of 200', async () => {
    const gestor = json(await https(`${endereco.url}/api/login`, { ca, corpo: { codigo: FLUXO.GESTOR_CODIGO, senha: FLUXO.GESTOR_SENHA } })).token as string;
    // A function, not a value, so that the list is fetched after the load has been filed.
    const pendentes = async () => JSON.parse((await https(`${endereco.url}/api/protocolos?status=pendente`, { ca, token: gestor })).corpo.toString('utf8')) as { rca: { cod: string }; loja: { nome: string } }[];
    await ci('carga', pasta, '250');
    // Other pending protocols may exist, among them those of the demonstration data, so only the
    // load's own representative is counted.
    const da = (await pendentes()).filter((p) => p.rca.cod === FLUXO.CARGA_RCA);
    // All 250 have to come in one answer; a list cut at a lot of 200 would fail.
    expect(da).toHaveLength(250);
    // Ties the load to the list of texts the run creates, which excuses this store's name from
    // appearing in the app's sources.
    expect(da.map((p) => p.loja.nome)).toContain(FLUXO.CARGA_PRIMEIRA_LOJA);
  });
});

describe('the keys step on GitHub Actions', () => {
  it('hands the next steps the test CA and the release key as environment variables, the password masked', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'lumadra-gha-'));
    try {
      const ambiente = join(pasta, 'github-env');
      // GITHUB_ENV has to name a file, so an empty one is created in the test's own folder and
      // what the step appends can be read back from it.
      writeFileSync(ambiente, '');
      // The ci() helper cannot be used here, because it blanks the very variable under test.
      const { stdout } = await promisify(execFile)(TSX, [join(RAIZ, 'scripts', 'android', 'ci.ts'), 'chaves', pasta], { cwd: RAIZ, env: { ...process.env, GITHUB_ENV: ambiente } });
      const release = JSON.parse(readFileSync(join(pasta, 'release', 'release.json'), 'utf8')) as { arquivo: string; alias: string; senha: string };
      // Actions hides a value in its logs once this command has been printed for it.
      expect(stdout).toContain(`::add-mask::${release.senha}`);
      // One NAME=value per line, in this order and nothing more. The CA path is absolute, since
      // later steps may run from another directory.
      expect(readFileSync(ambiente, 'utf8').trim().split('\n')).toEqual([
        `LUMADRA_CA_DEBUG=${join(pasta, 'tls', 'ca.pem')}`,
        `LUMADRA_ASSINATURA_ARQUIVO=${release.arquivo}`,
        `LUMADRA_ASSINATURA_ALIAS=${release.alias}`,
        `LUMADRA_ASSINATURA_SENHA=${release.senha}`,
      ]);
    } finally {
      // In a finally block, so the folder with the private keys goes away even when an expectation
      // fails.
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});

describe('what Android reports about drawing', () => {
  // Column layouts of Android 8 (API 26) and of Android 14 (API 34).
  const antigo = [
    'Stats since: 1234ns',
    '---PROFILEDATA---',
    'Flags,IntendedVsync,Vsync,OldestInputEvent,NewestInputEvent,HandleInputStart,AnimationStart,PerformTraversalsStart,DrawStart,SyncQueued,SyncStart,IssueDrawCommandsStart,SwapBuffers,FrameCompleted,DequeueBufferDuration,QueueBufferDuration,',
    '1,1000000000,1000000000,0,0,0,0,0,0,0,0,0,0,1090000000,0,0,',
    '0,2000000000,2000000000,0,0,0,0,0,0,0,0,0,0,2012500000,0,0,',
    '0,3000000000,3000000000,0,0,0,0,0,0,0,0,0,0,3040000000,0,0,',
    '---PROFILEDATA---',
  ].join('\n');
  // The newer layout puts FrameTimelineVsyncId before IntendedVsync, moving it from the second
  // column to the third, and FrameCompleted moves from the fourteenth to the seventeenth. Columns
  // therefore have to be found by their header, not by a fixed position.
  const novo = [
    '---PROFILEDATA---',
    'Flags,FrameTimelineVsyncId,IntendedVsync,Vsync,InputEventId,HandleInputStart,AnimationStart,PerformTraversalsStart,DrawStart,FrameDeadline,FrameInterval,FrameStartTime,SyncQueued,SyncStart,IssueDrawCommandsStart,SwapBuffers,FrameCompleted,DequeueBufferDuration,QueueBufferDuration,GpuCompleted,SwapBuffersCompleted,DisplayPresentTime,CommandSubmissionCompleted,',
    '0,77,5000000000,5000000000,0,0,0,0,0,0,0,0,0,0,0,0,5008000000,0,0,0,0,0,0,',
    '---PROFILEDATA---',
    'View hierarchy:',
  ].join('\n');

  it.each([
    ['Android 8', antigo, [12.5, 40]],
    ['Android 14', novo, [8]],
    ['both windows', `${antigo}\n${novo}`, [12.5, 40, 8]],
  ])('frame durations from %s’s framestats, outliers left out', (_n, saida, duracoes) => {
    // A duration is FrameCompleted minus IntendedVsync, in milliseconds: 2012500000 - 2000000000
    // ns gives 12.5 and 3040000000 - 3000000000 gives 40. The 90 ms row is left out because its
    // Flags value is 1, not 0. Two windows in one output are read one after the other, each with
    // its own header.
    expect(duracoesDosQuadros(saida)).toEqual(duracoes);
  });

  it.each<[string, number | null]>([
    ['12-20 10:00:00.000  500  520 I ActivityTaskManager: Fully drawn br.com.lumadra.app/.MainActivity: +1s234ms', 1234],
    ['12-20 10:00:00.000  500  520 I ActivityManager: Fully drawn br.com.lumadra.app/.MainActivity: +850ms', 850],
    ['I ActivityTaskManager: Fully drawn br.com.lumadraXapp/.MainActivity: +850ms', null],
    ['I ActivityTaskManager: Displayed br.com.lumadra.app/.MainActivity: +640ms', null],
  ])('the time to full display in %j', (linha, ms) => {
    // Seconds and milliseconds are added up, so +1s234ms is 1234, and the seconds may be absent.
    // The package must match literally, its dots included, which rules out lumadraXapp.
    // "Displayed" marks the first frame, not the full display, and gives null.
    expect(tempoAteTelaPronta(linha, 'br.com.lumadra.app')).toBe(ms);
  });
});

describe('the APK checks', () => {
  let pasta: string;
  let esperado: Esperado;

  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-chaves-'));
    await ci('chaves', pasta);
    const release = JSON.parse(readFileSync(join(pasta, 'release', 'release.json'), 'utf8')) as { arquivo: string; alias: string; senha: string };
    // What a correct release must show. The key's digest is computed from the keystore just made,
    // so it differs from run to run, while chaveDebug is fixed and is the digest used by the first
    // refusal case.
    esperado = {
      tipo: 'release',
      pacote: 'br.com.lumadra.app',
      versionCode: 1,
      versionName: '1.0.0',
      rotulo: 'Lumadra',
      chave: digestoDaChave(release.arquivo, release.alias, release.senha),
      chaveDebug: 'fac61745dc0903786fb9ede62a962b399f7348f0bb6f899b8332667591033b9c',
    };
  });
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it('reads the key’s digest as apksigner prints it: the SHA-256 of the certificate', async () => {
    const release = JSON.parse(readFileSync(join(pasta, 'release', 'release.json'), 'utf8')) as { arquivo: string; alias: string; senha: string };
    // The exported certificate is binary, so stdout is kept as a buffer; decoding it to text would
    // change the bytes and with them the digest.
    const { stdout } = await promisify(execFile)('keytool', ['-exportcert', '-keystore', release.arquivo, '-alias', release.alias, '-storepass', release.senha], { encoding: 'buffer' });
    expect(esperado.chave).toBe(createHash('sha256').update(stdout).digest('hex'));
  });

  // A complete report in which only the SHA-256 digest varies. The SHA-1 line stays in so that the
  // reader has to pick the right one of two digests.
  const apksigner = (digesto: string) =>
    [
      'Verifies',
      'Verified using v1 scheme (JAR signing): false',
      'Verified using v2 scheme (APK Signature Scheme v2): true',
      'Number of signers: 1',
      'Signer #1 certificate DN: CN=Lumadra CI, O=Teste',
      `Signer #1 certificate SHA-256 digest: ${digesto}`,
      'Signer #1 certificate SHA-1 digest: 0123456789abcdef0123456789abcdef01234567',
      '',
    ].join('\n');
  // A case passes a function to change, drop or add lines before they are joined. The package line
  // must stay first, as the cases reach it as l[0].
  const badging = (mudar: (linhas: string[]) => string[] = (l) => l) =>
    mudar([
      "package: name='br.com.lumadra.app' versionCode='1' versionName='1.0.0' platformBuildVersionName='15' platformBuildVersionCode='35' compileSdkVersion='35'",
      "sdkVersion:'26'",
      "targetSdkVersion:'35'",
      "uses-permission: name='android.permission.INTERNET'",
      "uses-permission: name='android.permission.POST_NOTIFICATIONS'",
      "uses-permission: name='android.permission.REQUEST_INSTALL_PACKAGES'",
      "uses-permission: name='android.permission.VIBRATE'",
      "application-label:'Lumadra'",
    ]).join('\n');
  // The activity at the end carries debuggable=true on purpose: an attribute of an element nested
  // in the application must not be taken for the application's own. The accepted release below
  // would otherwise be refused as debuggable.
  const xmltree = (atributos: string[]) =>
    [
      'N: android=http://schemas.android.com/apk/res/android (line=2)',
      '  E: manifest (line=2)',
      '    A: http://schemas.android.com/apk/res/android:versionCode(0x0101021b)=1',
      '    E: uses-sdk (line=7)',
      '      A: http://schemas.android.com/apk/res/android:minSdkVersion(0x0101020c)=26',
      '    E: application (line=20)',
      ...atributos.map((a) => `      A: http://schemas.android.com/apk/res/android:${a}`),
      '      E: activity (line=30)',
      '        A: http://schemas.android.com/apk/res/android:debuggable(0x0101000f)=true',
    ].join('\n');
  // The attributes of an accepted release; each manifest case below changes, adds or removes just
  // one of them.
  const aplicacao = ['allowBackup(0x01010280)=false', 'usesCleartextTraffic(0x010104ec)=false', 'dataExtractionRules(0x0101064a)=@0x7f130000'];

  it('accept a release signed with the run’s key, with the manifest the app needs', () => {
    expect(problemasDoApk({ apksigner: apksigner(esperado.chave), badging: badging(), xmltree: xmltree(aplicacao) }, esperado)).toEqual([]);
  });

  it.each<[string, Partial<{ apksigner: string; badging: string; xmltree: string }>, string]>([
    ['the template’s debug key', { apksigner: apksigner('fac61745dc0903786fb9ede62a962b399f7348f0bb6f899b8332667591033b9c') }, 'release assinado com a chave de debug do modelo'],
    ['another key', { apksigner: apksigner('ab'.repeat(32)) }, `assinado por ${'ab'.repeat(32)}, não pela chave esperada`],
    ['no signer', { apksigner: 'DOES NOT VERIFY' }, 'assinado por 0 certificados'],
    ['another package', { badging: badging((l) => [l[0].replace('br.com.lumadra.app', 'br.com.outro'), ...l.slice(1)]) }, 'pacote: br.com.outro'],
    ['another build', { badging: badging((l) => [l[0].replace("versionCode='1'", "versionCode='2'"), ...l.slice(1)]) }, 'versionCode: 2 (esperado 1)'],
    ['a storage permission', { badging: badging((l) => [...l, "uses-permission: name='android.permission.READ_EXTERNAL_STORAGE' maxSdkVersion='32'"]) }, 'permissão bloqueada presente: android.permission.READ_EXTERNAL_STORAGE'],
    ['no install permission', { badging: badging((l) => l.filter((x) => !x.includes('REQUEST_INSTALL_PACKAGES'))) }, 'falta a permissão android.permission.REQUEST_INSTALL_PACKAGES'],
    ['plain HTTP allowed', { xmltree: xmltree(aplicacao.map((a) => a.replace('usesCleartextTraffic(0x010104ec)=false', 'usesCleartextTraffic(0x010104ec)=true'))) }, 'usesCleartextTraffic=true no release'],
    ['the test CA’s network config', { xmltree: xmltree([...aplicacao, 'networkSecurityConfig(0x01010527)=@0x7f150001']) }, 'release com networkSecurityConfig'],
    ['backups allowed', { xmltree: xmltree(aplicacao.filter((a) => !a.startsWith('allowBackup'))) }, 'allowBackup=ausente'],
    ['a debuggable release', { xmltree: xmltree([...aplicacao, 'debuggable(0x0101000f)=true']) }, 'release depurável'],
  ])('refuse a release with %s', (_n, mudanca, problema) => {
    // The table above is built when the tests are declared, before beforeAll has made the key, so
    // its rows cannot refer to esperado. The valid reports are put together here instead, and the
    // row's change, spread last, replaces one of them.
    const problemas = problemasDoApk({ apksigner: apksigner(esperado.chave), badging: badging(), xmltree: xmltree(aplicacao), ...mudanca }, esperado);
    // Exactly one problem, so a single change must not set off a second complaint: the template's
    // key, for instance, is reported as such and not also as an unexpected key.
    expect(problemas).toEqual([expect.stringContaining(problema)]);
  });

  it('read the manifest as aapt2 and the older aapt print it', () => {
    expect(Object.fromEntries(atributosDaAplicacao(xmltree(aplicacao)))).toEqual({ allowBackup: 'false', usesCleartextTraffic: 'false', dataExtractionRules: '@0x7f130000' });
    // The older tool prints booleans as type 0x12, where 0x0 is false and 0xffffffff is true, and
    // repeats strings as Raw. Both formats have to end in the same plain values.
    const antigo = ['  E: application (line=20)', '    A: android:allowBackup(0x01010280)=(type 0x12)0x0', '    A: android:debuggable(0x0101000f)=(type 0x12)0xffffffff', '    A: android:label(0x01010001)="Lumadra" (Raw: "Lumadra")'].join('\n');
    expect(Object.fromEntries(atributosDaAplicacao(antigo))).toEqual({ allowBackup: 'false', debuggable: 'true', label: 'Lumadra' });
    // versionCode and minSdk come out as numbers although the report quotes them, which is what
    // lets them be compared with the numbers expected.
    expect(lerBadging(badging())).toEqual({
      pacote: 'br.com.lumadra.app',
      versionCode: 1,
      versionName: '1.0.0',
      minSdk: 26,
      rotulo: 'Lumadra',
      permissoes: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS', 'android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.VIBRATE'],
    });
  });
});

describe('the workflow', () => {
  interface Passo {
    name?: string;
    uses?: string;
    run?: string;
    env?: Record<string, string>;
    with?: Record<string, unknown>;
  }
  interface Trabalho {
    needs?: string;
    'runs-on': string | string[];
    strategy?: { matrix: { api: number[] } };
    steps: Passo[];
  }
  const fluxo = parse(readFileSync(join(RAIZ, '.github', 'workflows', 'android.yml'), 'utf8')) as { env: Record<string, string>; jobs: Record<string, Trabalho> };
  const fonteCi = readFileSync(join(RAIZ, 'scripts', 'android', 'ci.ts'), 'utf8');
  // The script's commands, taken from its source by the four-space indent of their case lines.
  // Changing that indentation would empty this list and make the check of called steps fail.
  const comandos = [...fonteCi.matchAll(/^ {4}case '(\w+)':/gm)].map((m) => m[1]);
  const passos = Object.values(fluxo.jobs).flatMap((t) => t.steps);
  // Commands live in two places, a step's own run text and the script handed to the emulator
  // action; a step with neither adds empty strings, which match nothing.
  const textos = passos.flatMap((p) => [p.run ?? '', String(p.with?.script ?? '')]);

  it('builds, checks both builds with the build tools, and runs on emulators from Android 8 to 15', () => {
    expect(Object.keys(fluxo.jobs)).toEqual(['build', 'emulador', 'aparelho-real']);
    // API levels 26, 30, 34 and 35 are Android 8, 11, 14 and 15.
    expect(fluxo.jobs.emulador.strategy?.matrix.api).toEqual([26, 30, 34, 35]);
    const emulador = fluxo.jobs.emulador.steps.find((p) => p.uses?.startsWith('reactivecircus/android-emulator-runner@'));
    expect(emulador?.with).toMatchObject({ 'api-level': '${{ matrix.api }}', arch: 'x86_64', script: expect.stringContaining('scripts/android/ci.ts aparelho ') });
    const conferencias = textos.filter((t) => t.includes('ci.ts apk '));
    // The first argument of the check is skipped and the APK's path and kind are captured. A call
    // written in another form gives undefined in the list and fails, instead of being passed over.
    expect(conferencias.map((t) => /ci\.ts apk \S+ (\S+) (\w+)/.exec(t)?.slice(1))).toEqual([
      ['android/app/build/outputs/apk/release/app-release.apk', 'release'],
      ['android/app/build/outputs/apk/debug/app-debug.apk', 'debug'],
      ['android/app/build/outputs/apk/debug/app-debug.apk', 'debug'],
    ]);
  });

  it('calls only steps the script has', () => {
    const chamados = textos.flatMap((t) => [...t.matchAll(/scripts\/android\/ci\.ts (\w+)/g)].map((m) => m[1]));
    // Without this floor, a change in how the workflow writes its calls would leave nothing to
    // compare, and the next line would pass on an empty list.
    expect(chamados.length).toBeGreaterThan(4);
    expect(chamados.filter((c) => !comandos.includes(c))).toEqual([]);
  });

  it('builds the update the flows expect, and addresses the proxy where the device reaches it', () => {
    // Found by the variable it sets, not by its name, so the step can be renamed freely.
    const atualizacao = fluxo.jobs.build.steps.find((p) => p.env?.LUMADRA_BUILD !== undefined);
    // An exact match with the values the flows use: a different build number here would make the
    // third flow wait for a version that was not built.
    expect(atualizacao?.env).toEqual({ LUMADRA_BUILD: FLUXO.BUILD_NOVO, LUMADRA_VERSAO: FLUXO.VERSAO_NOVA });
    // Read through the app's own configuration reader, so these are the addresses a build would
    // end up with, not the raw text of the variable.
    const servidores = lerConfiguracaoDaEmpresa({ LUMADRA_SERVIDORES: fluxo.env.LUMADRA_SERVIDORES }).servidores;
    // The port is taken from the script's source and stays a string, as URL.port is one. If the
    // constant is renamed, this is undefined and the comparison fails.
    const porta = /const PORTA_APARELHO = (\d+);/.exec(fonteCi)?.[1];
    expect(servidores.map((s) => new URL(s).port)).toEqual([porta, porta]);
    // Both hosts are loopback names that the test certificate covers, so TLS verification can
    // succeed for either address.
    expect(servidores.map((s) => new URL(s).hostname).every((h) => ['127.0.0.1', 'localhost'].includes(h))).toBe(true);
  });

  it('hands the device jobs the TLS files only, never the release key', () => {
    const envio = fluxo.jobs.build.steps.find((p) => p.with?.name === 'tls-de-teste');
    const caminhos = String(envio?.with?.path).trim().split('\n');
    // The full list of what is handed over: one more path, such as the release folder, would fail
    // here. The prefix is replaced as literal text, because the workflow expression is not
    // evaluated in this test.
    expect(caminhos.map((c) => c.replace('${{ runner.temp }}/ci/', ''))).toEqual(['chaves.json', 'tls/ca.pem', 'tls/servidor.pem', 'tls/servidor.key']);
  });
});
