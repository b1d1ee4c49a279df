// Local date-times of the company's zone, written without a zone designator: the app shows
// the fields exactly as sent.
const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(fuso: string): Intl.DateTimeFormat {
  let f = formatos.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatos.set(fuso, f);
  }
  return f;
}

// The last text made per zone and the second it is for: every listing asks for "today", and
// formatting a date in a zone costs more than the rest of a small listing.
const ultimo = new Map<string, { segundo: number; texto: string }>();

/** "YYYY-MM-DDTHH:MM:SS" in the given zone. */
export function dataHoraLocal(instante: Date, fuso: string): string {
  const segundo = Math.floor(instante.getTime() / 1000);
  const anterior = ultimo.get(fuso);
  if (anterior?.segundo === segundo) return anterior.texto;
  const texto = formatar(instante, fuso);
  ultimo.set(fuso, { segundo, texto });
  return texto;
}

function formatar(instante: Date, fuso: string): string {
  const partes: Record<string, string> = {};
  for (const p of formato(fuso).formatToParts(instante)) partes[p.type] = p.value;
  return `${partes.year}-${partes.month}-${partes.day}T${partes.hour}:${partes.minute}:${partes.second}`;
}

export function diaLocal(instante: Date, fuso: string): string {
  return dataHoraLocal(instante, fuso).slice(0, 10);
}

/** Bounds for comparing stored local date-times of one day as text: [dia, dia + "U"). */
export function limitesDoDia(dia: string): [string, string] {
  return [dia, `${dia}U`];
}

/** A real calendar day written YYYY-MM-DD (years 0000 to 9999, proleptic Gregorian), or null. */
export function diaValido(texto: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return null;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC reads the years 0 to 99 as 1900 to 1999: the calendar is worked out here instead.
  const bissexto = (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
  const dias = [31, bissexto ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  if (mes < 1 || mes > 12 || d < 1 || d > dias[mes - 1]) return null;
  return texto;
}
