// Reading helpers shared by the records: "must be" kinds raise a TypeError, the rest is absorbed.

export type ObjetoJson = Record<string, unknown>;

export function ehObjeto(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function exigirObjeto(v: unknown, oQue: string): ObjetoJson {
  if (!ehObjeto(v)) throw new TypeError(`${oQue}: esperado um objeto JSON`);
  return v;
}

/** A JSON value in text form: a text unchanged, a number as its digits; null or missing gives null. */
export function textoDe(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A value that must be text or null. */
export function textoOuNulo(v: unknown, chave: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${chave}" deve ser texto`);
  return v;
}
