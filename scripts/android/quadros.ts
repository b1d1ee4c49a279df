// What Android itself reports about drawing: per-frame times from `dumpsys gfxinfo <package>
// framestats`, and the activity's time to full display from logcat's "Fully drawn" line.

/**
 * The duration of each frame, in milliseconds (from its intended vsync to its completion). Frames
 * Android flags as outliers (a non-zero Flags column, such as the first frame of a window) are left out.
 */
export function duracoesDosQuadros(saida: string): number[] {
  const duracoes: number[] = [];
  for (const bloco of saida.split('---PROFILEDATA---').filter((_, i) => i % 2 === 1)) {
    const linhas = bloco.trim().split('\n').map((l) => l.trim()).filter(Boolean);
    const colunas = linhas[0]?.split(',') ?? [];
    const [flags, inicio, fim] = ['Flags', 'IntendedVsync', 'FrameCompleted'].map((c) => colunas.indexOf(c));
    if (flags < 0 || inicio < 0 || fim < 0) throw new Error('framestats sem as colunas Flags, IntendedVsync e FrameCompleted.');
    for (const linha of linhas.slice(1)) {
      const v = linha.split(',');
      if (Number(v[flags]) !== 0) continue;
      duracoes.push((Number(v[fim]) - Number(v[inicio])) / 1e6);
    }
  }
  return duracoes;
}

/** The time to full display of `pacote`'s activity in a logcat dump ("Fully drawn …: +1s234ms"), in ms, or null. */
export function tempoAteTelaPronta(logcat: string, pacote: string): number | null {
  const escapado = pacote.replace(/\./g, '\\.');
  const achado = new RegExp(`Fully drawn ${escapado}/\\S+: \\+(?:(\\d+)s)?(\\d+)ms`).exec(logcat);
  return achado ? Number(achado[1] ?? 0) * 1000 + Number(achado[2]) : null;
}
