// The device run's steps, one command each, as .github/workflows/android.yml calls them:
//   chaves <pasta>                         throwaway CA, server certificate and release key
//   servidor <pasta> [porta]               the reference server behind the TLS proxy, until stopped
//   aprovar <pasta>                        the manager approves the device's protocol (second account)
//   publicar <pasta> <apk>                 publishes the update the device then installs
//   carga <pasta> <n>                      the device bench's load: n pending protocols of its own representative
//   apk <pasta> <apk> release|debug        checks the signing certificate (apksigner) and manifest (aapt2)
//   aparelho <pasta> <apk> <atualizacao>   the whole run on the connected device or emulator (adb, Maestro)
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { lerConfiguracaoDaEmpresa } from '../../app.config';
import { digestoDaChave, gerarCertificadosTeste, gerarChaveRelease, type CertificadosTeste, type ChaveRelease } from './certificados';
import { problemasDoApk } from './conferenciaApk';
import { aprovarPendente, iniciarServidorDoFluxo, publicarAtualizacao, semearPendentes } from './fluxo';
import { FLUXO, argumentosMaestro } from './valoresDoFluxo';

const raiz = resolve(__dirname, '..', '..');
// The port the device reaches through `adb reverse`; the CI build's server addresses name it.
const PORTA_APARELHO = 8443;

/** The TLS files of the run, relative to its folder: the device jobs get them as an artifact. */
function lerChaves(pasta: string): CertificadosTeste {
  const c = lerJson<CertificadosTeste>(join(pasta, 'chaves.json'));
  return { ca: resolve(pasta, c.ca), certificado: resolve(pasta, c.certificado), chave: resolve(pasta, c.chave) };
}

function lerJson<T>(arquivo: string): T {
  if (!existsSync(arquivo)) throw new Error(`${arquivo} não existe: rode antes o passo que o cria.`);
  return JSON.parse(readFileSync(arquivo, 'utf8')) as T;
}

function chaves(pasta: string): void {
  const certificados = gerarCertificadosTeste(join(pasta, 'tls'));
  const release = gerarChaveRelease(join(pasta, 'release'));
  // The release key stays in the build job: only the TLS files travel to the device jobs.
  const relativos = Object.fromEntries(Object.entries(certificados).map(([k, v]) => [k, relative(pasta, v)]));
  writeFileSync(join(pasta, 'chaves.json'), JSON.stringify(relativos, null, 2));
  writeFileSync(join(pasta, 'release', 'release.json'), JSON.stringify(release, null, 2));
  // On GitHub Actions the next steps get them as environment variables, the password masked in logs.
  const ambiente = process.env.GITHUB_ENV;
  if (ambiente) {
    console.log(`::add-mask::${release.senha}`);
    appendFileSync(
      ambiente,
      [
        `LUMADRA_CA_DEBUG=${certificados.ca}`,
        `LUMADRA_ASSINATURA_ARQUIVO=${release.arquivo}`,
        `LUMADRA_ASSINATURA_ALIAS=${release.alias}`,
        `LUMADRA_ASSINATURA_SENHA=${release.senha}`,
        '',
      ].join('\n'),
    );
  }
  console.log(`Chaves de teste em ${pasta}`);
}

async function servidor(pasta: string, porta: number): Promise<void> {
  const c = lerChaves(pasta);
  const s = await iniciarServidorDoFluxo({ certificado: c.certificado, chave: c.chave, porta });
  writeFileSync(join(pasta, 'servidor.json'), JSON.stringify({ url: s.url, interna: s.interna, dados: s.dados, pendentesAntes: s.pendentesAntes }));
  console.log(`Servidor do fluxo em ${s.url} (interno ${s.interna})`);
  await new Promise<void>((fim) => {
    for (const sinal of ['SIGINT', 'SIGTERM'] as const) process.once(sinal, () => fim());
  });
  await s.parar();
}

function ferramenta(nome: 'apksigner' | 'aapt2'): string {
  const sdk = process.env.ANDROID_HOME ?? process.env.ANDROID_SDK_ROOT;
  if (!sdk) throw new Error('ANDROID_HOME não definido: as build-tools do Android dão apksigner e aapt2.');
  const versoes = readdirSync(join(sdk, 'build-tools')).sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
  if (versoes.length === 0) throw new Error(`Nenhuma build-tools em ${sdk}.`);
  return join(sdk, 'build-tools', versoes[versoes.length - 1], nome);
}

function conferirApk(pasta: string, apk: string, tipo: 'release' | 'debug'): void {
  const release = lerJson<ChaveRelease>(join(pasta, 'release', 'release.json'));
  const debug = join(raiz, 'android', 'app', 'debug.keystore');
  const chaveDebug = digestoDaChave(debug, 'androiddebugkey', 'android');
  const empresa = lerConfiguracaoDaEmpresa();
  const rodar = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 32 * 1024 * 1024 });
  const relatorios = {
    apksigner: rodar(ferramenta('apksigner'), ['verify', '--verbose', '--print-certs', apk]),
    badging: rodar(ferramenta('aapt2'), ['dump', 'badging', apk]),
    xmltree: rodar(ferramenta('aapt2'), ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]),
  };
  const problemas = problemasDoApk(relatorios, {
    tipo,
    pacote: empresa.pacote,
    versionCode: empresa.build,
    versionName: empresa.versao,
    rotulo: empresa.nome,
    chave: tipo === 'release' ? digestoDaChave(release.arquivo, release.alias, release.senha) : chaveDebug,
    chaveDebug,
  });
  console.log(relatorios.badging.split('\n').filter((l) => /^(package|uses-permission|sdkVersion|targetSdkVersion|application-label):/.test(l)).join('\n'));
  if (problemas.length) {
    console.error(`${apk}:\n  ${problemas.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`${apk}: assinatura e manifesto conferem (${tipo}).`);
}

function adb(...args: string[]): string {
  return execFileSync('adb', args, { encoding: 'utf8' });
}

function maestro(pasta: string, fluxo: string): void {
  const nome = fluxo.replace(/\.yaml$/, '');
  const r = spawnSync(
    'maestro',
    ['test', ...argumentosMaestro(), '--test-output-dir', join(pasta, 'maestro', nome), '--format', 'junit', '--output', join(pasta, `${nome}.xml`), join(raiz, 'e2e', 'android', fluxo)],
    { cwd: raiz, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`Fluxo ${fluxo} falhou (código ${r.status}).`);
}

async function aparelho(pasta: string, apk: string, atualizacao: string): Promise<void> {
  const c = lerChaves(pasta);
  mkdirSync(join(pasta, 'maestro'), { recursive: true });
  const s = await iniciarServidorDoFluxo({ certificado: c.certificado, chave: c.chave, porta: PORTA_APARELHO });
  try {
    // The device's 127.0.0.1:8443 is the host's, on an emulator and a phone alike.
    adb('reverse', `tcp:${PORTA_APARELHO}`, `tcp:${PORTA_APARELHO}`);
    // A fresh install: a build left by an earlier run (the update) would refuse the older one.
    spawnSync('adb', ['uninstall', FLUXO.APP_ID]);
    adb('install', apk);
    // What the user grants on the "install unknown apps" screen.
    adb('shell', 'appops', 'set', FLUXO.APP_ID, 'REQUEST_INSTALL_PACKAGES', 'allow');
    maestro(pasta, '1-protocolo.yaml');
    console.log(`Protocolo ${await aprovarPendente(s.interna, s.pendentesAntes)} aprovado pelo gestor.`);
    maestro(pasta, '2-aviso.yaml');
    await publicarAtualizacao(s.dados, atualizacao);
    maestro(pasta, '3-atualizacao.yaml');
    const instalado = /versionCode=(\d+)/.exec(adb('shell', 'dumpsys', 'package', FLUXO.APP_ID))?.[1];
    if (instalado !== FLUXO.BUILD_NOVO) throw new Error(`Depois da atualização o aparelho tem o build ${instalado}, não ${FLUXO.BUILD_NOVO}.`);
    console.log(`Atualizado pelo próprio app para o build ${instalado}.`);
  } finally {
    writeFileSync(join(pasta, 'logcat.txt'), spawnSync('adb', ['logcat', '-d'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stdout ?? '');
    await s.parar();
  }
}

async function principal(): Promise<void> {
  const [comando, pastaArg, ...resto] = process.argv.slice(2);
  if (!comando || !pastaArg) throw new Error('uso: ci.ts chaves|servidor|aprovar|publicar|apk|aparelho <pasta> ...');
  const pasta = resolve(pastaArg);
  mkdirSync(pasta, { recursive: true });
  switch (comando) {
    case 'chaves':
      return chaves(pasta);
    case 'servidor':
      return servidor(pasta, resto[0] === undefined ? PORTA_APARELHO : Number(resto[0]));
    case 'aprovar': {
      const s = lerJson<{ interna: string; pendentesAntes: number[] }>(join(pasta, 'servidor.json'));
      console.log(`Protocolo ${await aprovarPendente(s.interna, s.pendentesAntes)} aprovado.`);
      return;
    }
    case 'publicar':
      return publicarAtualizacao(lerJson<{ dados: string }>(join(pasta, 'servidor.json')).dados, resolve(resto[0]));
    case 'carga':
      return semearPendentes(lerJson<{ interna: string }>(join(pasta, 'servidor.json')).interna, Number(resto[0]));
    case 'apk': {
      const tipo = resto[1];
      if (tipo !== 'release' && tipo !== 'debug') throw new Error('uso: ci.ts apk <pasta> <apk> release|debug');
      return conferirApk(pasta, resolve(resto[0]), tipo);
    }
    case 'aparelho':
      return aparelho(pasta, resolve(resto[0]), resolve(resto[1]));
    default:
      throw new Error(`comando desconhecido: ${comando}`);
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
