/**
 * Types a reader opened from a path or Buffer, whose manifest fields stay unknown until the caller
 * narrows them.
 */
declare module '@devicefarmer/adbkit-apkreader' {
  interface Manifesto {
    package?: unknown;
    versionCode?: unknown;
    versionName?: unknown;
  }
  interface ApkReader {
    readManifest(): Promise<Manifesto>;
  }
  const ApkReaderStatic: { open(arquivo: string | Buffer): Promise<ApkReader> };
  export default ApkReaderStatic;
}
