// What a built APK must be, read from the Android build tools' own reports: apksigner for the
// signing certificate, aapt2 for the manifest.

/** The SHA-256 digests of the signers `apksigner verify --print-certs` lists. */
export function assinantes(saidaApksigner: string): string[] {
  return [...saidaApksigner.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map((m) => m[1]);
}

export interface Badging {
  pacote: string;
  versionCode: number;
  versionName: string;
  minSdk: number;
  rotulo: string;
  permissoes: string[];
}

/** The parts of `aapt2 dump badging` the checks read. */
export function lerBadging(saida: string): Badging {
  const pacote = /^package: name='([^']+)' versionCode='(\d+)' versionName='([^']*)'/m.exec(saida);
  const minSdk = /^(?:minSdkVersion|sdkVersion):'(\d+)'/m.exec(saida);
  const rotulo = /^application-label:'([^']*)'/m.exec(saida);
  if (!pacote || !minSdk) throw new Error('aapt2 dump badging: saída sem "package:" ou "sdkVersion:".');
  return {
    pacote: pacote[1],
    versionCode: Number(pacote[2]),
    versionName: pacote[3],
    minSdk: Number(minSdk[1]),
    rotulo: rotulo?.[1] ?? '',
    permissoes: [...saida.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]),
  };
}

/**
 * The attributes of the manifest's <application> in `aapt2 dump xmltree --file AndroidManifest.xml`,
 * by their short name ("allowBackup"), with their values as text ("false", "@0x7f...").
 */
export function atributosDaAplicacao(saida: string): Map<string, string> {
  const linhas = saida.split('\n');
  const inicio = linhas.findIndex((l) => /^\s*E: application\b/.test(l));
  if (inicio < 0) throw new Error('aapt2 dump xmltree: manifesto sem <application>.');
  const recuo = /^\s*/.exec(linhas[inicio])?.[0].length ?? 0;
  const atributos = new Map<string, string>();
  for (const linha of linhas.slice(inicio + 1)) {
    const nivel = /^\s*/.exec(linha)?.[0].length ?? 0;
    if (nivel <= recuo || /^\s*[EN]: /.test(linha)) break;
    const a = /^\s*A: (?:[^:]*android:|http:\/\/schemas\.android\.com\/apk\/res\/android:)(\w+)\([^)]*\)=(.*)$/.exec(linha);
    if (!a) continue;
    // Booleans print as true/false, or as a typed value (type 0x12) in older tools.
    const bruto = a[2].trim();
    const tipado = /^\(type 0x12\)0x([0-9a-f]+)$/i.exec(bruto);
    atributos.set(a[1], tipado ? (tipado[1] === '0' ? 'false' : 'true') : bruto.replace(/^"(.*)" \(Raw: .*\)$/, '$1'));
  }
  return atributos;
}

export interface Esperado {
  tipo: 'release' | 'debug';
  pacote: string;
  versionCode: number;
  versionName: string;
  rotulo: string;
  /** The certificate that must sign it (lowercase hex SHA-256). */
  chave: string;
  /** The template's debug key, which anyone has: never on a release. */
  chaveDebug: string;
}

const OBRIGATORIAS = ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.POST_NOTIFICATIONS'];
const BLOQUEADAS = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** Every way the reports differ from what the build must be; empty when it is right. */
export function problemasDoApk(relatorios: { apksigner: string; badging: string; xmltree: string }, esperado: Esperado): string[] {
  const problemas: string[] = [];
  const chaves = assinantes(relatorios.apksigner);
  if (chaves.length !== 1) problemas.push(`assinado por ${chaves.length} certificados (esperado 1)`);
  if (chaves.includes(esperado.chaveDebug) && esperado.tipo === 'release') problemas.push('release assinado com a chave de debug do modelo');
  else if (chaves.length === 1 && chaves[0] !== esperado.chave) problemas.push(`assinado por ${chaves[0]}, não pela chave esperada ${esperado.chave}`);
  const b = lerBadging(relatorios.badging);
  for (const [nome, valor, quer] of [
    ['pacote', b.pacote, esperado.pacote],
    ['versionCode', b.versionCode, esperado.versionCode],
    ['versionName', b.versionName, esperado.versionName],
    ['nome do app', b.rotulo, esperado.rotulo],
    ['minSdk', b.minSdk, 26],
  ] as const) {
    if (valor !== quer) problemas.push(`${nome}: ${valor} (esperado ${quer})`);
  }
  for (const p of OBRIGATORIAS) if (!b.permissoes.includes(p)) problemas.push(`falta a permissão ${p}`);
  for (const p of BLOQUEADAS) if (b.permissoes.includes(p)) problemas.push(`permissão bloqueada presente: ${p}`);
  const app = atributosDaAplicacao(relatorios.xmltree);
  if (app.get('allowBackup') !== 'false') problemas.push(`allowBackup=${app.get('allowBackup') ?? 'ausente'} (esperado false)`);
  if (!app.has('dataExtractionRules')) problemas.push('sem dataExtractionRules');
  if (esperado.tipo === 'release') {
    if (app.get('usesCleartextTraffic') !== 'false') problemas.push(`usesCleartextTraffic=${app.get('usesCleartextTraffic') ?? 'ausente'} no release (esperado false)`);
    if (app.has('networkSecurityConfig')) problemas.push('release com networkSecurityConfig (a CA de teste é só do debug)');
    if (app.get('debuggable') === 'true') problemas.push('release depurável');
  }
  return problemas;
}
