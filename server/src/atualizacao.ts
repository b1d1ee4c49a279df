// The published APK: its version read from the package's own manifest, the file kept in the packages'
// folder (the data folder's `atualizacao/` unless set: one folder every instance reads).
import ApkReader from '@devicefarmer/adbkit-apkreader';
import { copyFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Consultas, Banco } from './banco.js';

/**
 * Publishes a version of the app by copying its APK into the data folder and recording it in the
 * single row of the atualizacao table. The version comes from the package's manifest, so a file
 * without a usable one is refused before anything is written. The order is what keeps the row
 * valid: the new file gets its final name, then the row points to it, and only then is the
 * previous file removed. arquivo holds a bare file name, relative to the atualizacao folder.
 */
export interface Publicacao {
  versionCode: number;
  versionName: string;
  notes: string;
  arquivo: string;
  tamanho: number;
}

/**
 * Rejects when the manifest has no integer versionCode of at least 1 or no versionName. A missing
 * package name is tolerated and comes back as an empty string.
 */
export async function lerVersaoDoApk(arquivo: string): Promise<{ versionCode: number; versionName: string; pacote: string }> {
  const manifesto = await (await ApkReader.open(arquivo)).readManifest();
  const versionCode = manifesto.versionCode;
  const versionName = manifesto.versionName;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) throw new Error('O APK não tem um versionCode válido.');
  if (typeof versionName !== 'string' || versionName === '') throw new Error('O APK não tem versionName.');
  return { versionCode, versionName, pacote: typeof manifesto.package === 'string' ? manifesto.package : '' };
}

export async function publicacaoAtual(banco: Consultas): Promise<Publicacao | null> {
  const r = await banco.um<{ version_code: number; version_name: string; notas: string; arquivo: string; tamanho: number }>(
    'SELECT version_code, version_name, notas, arquivo, tamanho FROM atualizacao WHERE id = 1',
  );
  return r ? { versionCode: r.version_code, versionName: r.version_name, notes: r.notas, arquivo: r.arquivo, tamanho: r.tamanho } : null;
}

/** Copies the package into the packages' folder (complete before it is named) and records it. */
export async function publicarApk(banco: Banco, pasta: string, origem: string, notas: string): Promise<Publicacao> {
  const versao = await lerVersaoDoApk(origem);
  const anterior = await publicacaoAtual(banco);
  mkdirSync(pasta, { recursive: true });
  const nome = `lumadra-${versao.versionCode}-${Date.now()}.apk`;
  const provisorio = join(pasta, `${nome}.parcial`);
  copyFileSync(origem, provisorio);
  renameSync(provisorio, join(pasta, nome));
  const tamanho = statSync(join(pasta, nome)).size;
  await banco.transacao((tx) =>
    tx.executar(
      `INSERT INTO atualizacao (id, version_code, version_name, notas, arquivo, tamanho) VALUES (1, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET version_code = excluded.version_code, version_name = excluded.version_name,
         notas = excluded.notas, arquivo = excluded.arquivo, tamanho = excluded.tamanho`,
      [versao.versionCode, versao.versionName, notas, nome, tamanho],
    ),
  );
  // A download already under way keeps its open file; new requests get the new one.
  if (anterior && anterior.arquivo !== nome) rmSync(join(pasta, anterior.arquivo), { force: true });
  return { versionCode: versao.versionCode, versionName: versao.versionName, notes: notas, arquivo: nome, tamanho };
}
