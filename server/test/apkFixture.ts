// Writes a minimal APK for tests: a zip (stored entries) whose AndroidManifest.xml is Android's
// binary XML with the package name, versionCode and versionName.
import { writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';

const NS_ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Marks an absent reference. It has the same 32 bits as the -1 that int32s writes for a missing
 * index.
 */
const SEM_REF = 0xffffffff;

/**
 * Builds the string pool chunk: a 28-byte header, a table of offsets, then the strings. The other
 * chunks refer to text only by its index here.
 */
function poolDeTextos(textos: string[]): Buffer {
  const corpos = textos.map((t) => {
    const bytes = Buffer.from(t, 'utf8');
    // Each string starts with its length in characters and in UTF-8 bytes, one byte each. CAFÉ
    // would give 4 and 5. Above 0x7f the format needs a two-byte form that is not written here.
    if (t.length > 0x7f || bytes.length > 0x7f) throw new Error('texto longo demais para o fixture');
    return Buffer.concat([Buffer.from([t.length, bytes.length]), bytes, Buffer.from([0])]);
  });
  const offsets = Buffer.alloc(4 * textos.length);
  let pos = 0;
  corpos.forEach((c, i) => {
    // Offsets count from the start of the string data. The empty string takes 3 bytes, so the
    // second string starts at 3; 'manifest' takes 2 + 8 + 1 = 11, so the third starts at 14.
    offsets.writeUInt32LE(pos, i * 4);
    pos += c.length;
  });
  let dados = Buffer.concat(corpos);
  // Chunks must end on a 4-byte boundary, and the padding counts in the chunk size below.
  if (dados.length % 4) dados = Buffer.concat([dados, Buffer.alloc(4 - (dados.length % 4))]);
  const cab = Buffer.alloc(28);
  cab.writeUInt16LE(0x0001, 0);
  cab.writeUInt16LE(28, 2);
  cab.writeUInt32LE(28 + offsets.length + dados.length, 4);
  cab.writeUInt32LE(textos.length, 8);
  cab.writeUInt32LE(0, 12);
  cab.writeUInt32LE(1 << 8, 16); // UTF-8
  cab.writeUInt32LE(28 + offsets.length, 20);
  cab.writeUInt32LE(0, 24);
  return Buffer.concat([cab, offsets, dados]);
}

/**
 * Puts the 16-byte node header before a body. The size field covers header and body, since a
 * reader uses it to jump to the next chunk.
 */
function noXml(tipo: number, corpo: Buffer): Buffer {
  const cab = Buffer.alloc(16);
  cab.writeUInt16LE(tipo, 0);
  cab.writeUInt16LE(16, 2);
  cab.writeUInt32LE(16 + corpo.length, 4);
  cab.writeUInt32LE(1, 8); // line
  cab.writeUInt32LE(SEM_REF, 12); // comment
  return Buffer.concat([cab, corpo]);
}

function int32s(...valores: number[]): Buffer {
  const b = Buffer.alloc(4 * valores.length);
  // The | 0 folds a value into the signed range, so 0xffffffff becomes -1 and writeInt32LE does
  // not throw.
  valores.forEach((v, i) => b.writeInt32LE(v | 0, i * 4));
  return b;
}

export function manifestoBinario(pacote: string, versionCode: number, versionName: string): Buffer {
  // The order matters: versionName is at index 6, and the third attribute below uses that number
  // directly.
  const textos = ['', 'manifest', 'package', 'versionCode', 'versionName', pacote, versionName, NS_ANDROID, 'android'];
  const idx = (t: string) => textos.indexOf(t);
  // An attribute is three indexes (12 bytes) and a typed value (8 bytes), together the 20 declared
  // as attributeSize.
  const atributo = (ns: number, nome: number, cru: number, tipoDado: number, dado: number) => {
    const valor = Buffer.alloc(8);
    valor.writeUInt16LE(8, 0);
    valor.writeUInt8(0, 2);
    valor.writeUInt8(tipoDado, 3);
    valor.writeInt32LE(dado, 4);
    return Buffer.concat([int32s(ns, nome, cru), valor]);
  };
  // Type 0x03 is a string, so the data is a pool index; type 0x10 is a decimal integer, so the
  // data is the version code itself and there is no raw text.
  const atributos = [
    atributo(-1, idx('package'), idx(pacote), 0x03, idx(pacote)),
    atributo(idx(NS_ANDROID), idx('versionCode'), -1, 0x10, versionCode),
    atributo(idx(NS_ANDROID), idx('versionName'), 6, 0x03, 6),
  ];
  // attributeStart counts from the namespace and name pair: 8 bytes for the pair plus these 12
  // make 20. The last six bytes stay zero, meaning no id, class or style attribute.
  const infoElemento = Buffer.alloc(12);
  infoElemento.writeUInt16LE(20, 0); // attributeStart
  infoElemento.writeUInt16LE(20, 2); // attributeSize
  infoElemento.writeUInt16LE(atributos.length, 4);
  const inicioNs = noXml(0x0100, int32s(idx('android'), idx(NS_ANDROID)));
  const inicio = noXml(0x0102, Buffer.concat([int32s(-1, idx('manifest')), infoElemento, ...atributos]));
  const fim = noXml(0x0103, int32s(-1, idx('manifest')));
  const fimNs = noXml(0x0101, int32s(idx('android'), idx(NS_ANDROID)));
  // The pool comes first because the nodes point into it, and the nodes nest: namespace, element,
  // end of element, end of namespace.
  const corpo = Buffer.concat([poolDeTextos(textos), inicioNs, inicio, fim, fimNs]);
  const cab = Buffer.alloc(8);
  cab.writeUInt16LE(0x0003, 0);
  cab.writeUInt16LE(8, 2);
  cab.writeUInt32LE(8 + corpo.length, 4);
  return Buffer.concat([cab, corpo]);
}

/** A zip with stored (uncompressed) entries. */
export function zip(entradas: { nome: string; dados: Buffer }[]): Buffer {
  const locais: Buffer[] = [];
  const centrais: Buffer[] = [];
  // Offset of the current entry's local header, which its central record stores. With a first
  // entry named AndroidManifest.xml, the second starts at 30 + 19 + the manifest's length.
  let pos = 0;
  for (const e of entradas) {
    const nome = Buffer.from(e.nome, 'utf8');
    const crc = crc32(e.dados);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    // Compressed and real size are equal because the data is stored as it is.
    local.writeUInt32LE(e.dados.length, 18);
    local.writeUInt32LE(e.dados.length, 22);
    local.writeUInt16LE(nome.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.dados.length, 20);
    central.writeUInt32LE(e.dados.length, 24);
    central.writeUInt16LE(nome.length, 28);
    // Bytes 30 to 41 keep the zeros from alloc: no extra field, comment or attributes.
    central.writeUInt32LE(pos, 42);
    locais.push(local, nome, e.dados);
    centrais.push(central, nome);
    pos += local.length + nome.length + e.dados.length;
  }
  const diretorio = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(entradas.length, 8);
  fim.writeUInt16LE(entradas.length, 10);
  fim.writeUInt32LE(diretorio.length, 12);
  // After the loop, pos is the length of all local entries, which is where the central directory
  // begins.
  fim.writeUInt32LE(pos, 16);
  return Buffer.concat([...locais, diretorio, fim]);
}

/**
 * Writes the APK and returns the same bytes for comparison. The second entry is filler: being
 * stored, it makes the file larger by exactly bytesExtras.
 */
export function escreverApk(destino: string, opcoes: { pacote?: string; versionCode: number; versionName: string; bytesExtras?: number }): Buffer {
  const apk = zip([
    { nome: 'AndroidManifest.xml', dados: manifestoBinario(opcoes.pacote ?? 'com.lumadra.app', opcoes.versionCode, opcoes.versionName) },
    { nome: 'classes.dex', dados: Buffer.alloc(opcoes.bytesExtras ?? 1024, 7) },
  ]);
  writeFileSync(destino, apk);
  return apk;
}
