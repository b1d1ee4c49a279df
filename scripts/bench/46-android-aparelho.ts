// The slowest figures on an Android device: start to the login screen (Android's time to full
// display), typing in the entry form, and swiping through 2,000 pending protocols (frame times as
// Android records them, dumpsys gfxinfo). It runs on the device or emulator adb talks to, with the
// device run's debug build (its JS bundled as in a release; LUMADRA_BENCH_APK) and its keys
// (LUMADRA_BENCH_CHAVES, the folder of `scripts/android/ci.ts chaves`), as the workflow's
// "aparelho-real" job does. Without them it makes the Android export and says what it skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { duracoesDosQuadros, tempoAteTelaPronta } from '../android/quadros';
import { iniciarServidorDoFluxo, semearPendentes } from '../android/fluxo';
import { FLUXO, argumentosMaestro } from '../android/valoresDoFluxo';
import { bundleDeEntrada, exportacao, figura, mediana, raiz, terminar } from './_web';

const RODADAS = 5;
const PORTA = 8443;

const android = exportacao('android');
console.log(`       export Android: ${bundleDeEntrada(android.pasta, 'android')}`);

const adb = (...args: string[]) => execFileSync('adb', args, { encoding: 'utf8', maxBuffer: 32 * 1024 * 1024 });
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function aparelho(): string | null {
  const r = spawnSync('adb', ['devices'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  return r.stdout.split('\n').slice(1).find((l) => /\tdevice$/.test(l))?.split('\t')[0] ?? null;
}

function maestro(fluxo: string): void {
  const r = spawnSync('maestro', ['test', ...argumentosMaestro(), join(raiz, 'e2e', 'android', 'bench', fluxo)], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`fluxo ${fluxo} falhou (código ${r.status})`);
}

/** The frames Android drew while `acao` ran, in ms. */
async function quadrosDurante(acao: () => Promise<void>): Promise<number[]> {
  adb('shell', 'dumpsys', 'gfxinfo', FLUXO.APP_ID, 'reset');
  await acao();
  return duracoesDosQuadros(adb('shell', 'dumpsys', 'gfxinfo', FLUXO.APP_ID, 'framestats'));
}

async function medir(serial: string, apk: string, chaves: string): Promise<void> {
  const c = JSON.parse(readFileSync(join(chaves, 'chaves.json'), 'utf8')) as { certificado: string; chave: string };
  const servidor = await iniciarServidorDoFluxo({ certificado: resolve(chaves, c.certificado), chave: resolve(chaves, c.chave), porta: PORTA, carga: true });
  try {
    await semearPendentes(servidor.interna, 2000);
    console.log(`       aparelho ${serial} (${adb('shell', 'getprop', 'ro.product.model').trim()}, Android ${adb('shell', 'getprop', 'ro.build.version.release').trim()})`);
    adb('reverse', `tcp:${PORTA}`, `tcp:${PORTA}`);
    // A fresh install: the device run may have left its update (a newer build) behind.
    spawnSync('adb', ['uninstall', FLUXO.APP_ID]);
    adb('install', apk);

    // Cold starts with no session: process start to the login screen's first frame.
    const inicios: number[] = [];
    for (let i = 0; i < RODADAS; i++) {
      adb('shell', 'pm', 'clear', FLUXO.APP_ID);
      adb('logcat', '-c');
      adb('shell', 'am', 'start', '-W', '-n', `${FLUXO.APP_ID}/.MainActivity`);
      let ms: number | null = null;
      for (let t = 0; t < 60 && ms === null; t++) {
        await esperar(500);
        ms = tempoAteTelaPronta(adb('logcat', '-d', '-s', 'ActivityTaskManager:I', 'ActivityManager:I'), FLUXO.APP_ID);
      }
      if (ms === null) throw new Error('o app não informou a tela de login pronta em 30 s');
      inicios.push(ms);
    }
    figura('início até a tela de login (aparelho, mediana)', mediana(inicios), 2500, 'ms', 0, `(${inicios.join(', ')})`);

    // Typing in the observation field of the entry form, one key every 150 ms.
    maestro('lancamento.yaml');
    const digitacao = await quadrosDurante(async () => {
      for (const letra of 'campanhadefimdeano'.repeat(2)) {
        adb('shell', 'input', 'text', letra);
        await esperar(150);
      }
    });
    figura('digitação no lançamento: quadro mediano', mediana(digitacao), 16, 'ms', 1, `(${digitacao.length} quadros)`);
    figura('digitação no lançamento: pior quadro', Math.max(...digitacao), 50, 'ms', 1);

    // Swiping down the 2,000 pending protocols and back.
    maestro('lista.yaml');
    const [largura, altura] = (/(\d+)x(\d+)/.exec(adb('shell', 'wm', 'size')) ?? ['', '1080', '2400']).slice(1).map(Number);
    const [x, alto, baixo] = [Math.round(largura / 2), Math.round(altura * 0.25), Math.round(altura * 0.8)].map(String);
    const rolagem = await quadrosDurante(async () => {
      for (let i = 0; i < 16; i++) {
        adb('shell', 'input', 'swipe', x, i < 10 ? baixo : alto, x, i < 10 ? alto : baixo, '250');
        await esperar(400);
      }
    });
    const lentos = rolagem.filter((d) => d > 25).length;
    figura('lista de 2.000: quadros acima de 25 ms', (100 * lentos) / Math.max(1, rolagem.length), 1, '%', 1, `(${lentos} de ${rolagem.length})`);
    figura('lista de 2.000: pior quadro', Math.max(...rolagem), 33, 'ms', 1);
  } finally {
    await servidor.parar();
  }
}

const serial = aparelho();
const apk = process.env.LUMADRA_BENCH_APK;
const chaves = process.env.LUMADRA_BENCH_CHAVES;
if (serial === null || !apk || !chaves) {
  console.log(
    `       aparelho: ${serial === null ? 'nenhum no adb' : 'sem LUMADRA_BENCH_APK e LUMADRA_BENCH_CHAVES'}; as medições no aparelho ficaram de fora (rode o job "aparelho-real" de .github/workflows/android.yml)`,
  );
  terminar();
} else {
  medir(serial, resolve(apk), resolve(chaves)).then(terminar, (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
