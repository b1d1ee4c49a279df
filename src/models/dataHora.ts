import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';

/** A calendar date-time as a record holds it; `utc` tells whether it was a UTC instant. */
export interface DataHora {
  readonly ano: number;
  readonly mes: number;
  readonly dia: number;
  readonly hora: number;
  readonly minuto: number;
  readonly segundo: number;
  readonly microssegundo: number;
  readonly utc: boolean;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function diasNoMes(ano: number, mes: number): number {
  const bissexto = ano % 4 === 0 && (ano % 100 !== 0 || ano % 400 === 0);
  return [31, bissexto ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mes - 1];
}

function deInstanteUtc(ms: number, microssegundo: number): DataHora {
  const d = new Date(ms);
  return {
    ano: d.getUTCFullYear(),
    mes: d.getUTCMonth() + 1,
    dia: d.getUTCDate(),
    hora: d.getUTCHours(),
    minuto: d.getUTCMinutes(),
    segundo: d.getUTCSeconds(),
    microssegundo,
    utc: true,
  };
}

/** Reads an ISO-8601 date or date-time; a "Z" or an offset gives UTC fields. Anything else: null. */
export function parseDataHora(texto: string): DataHora | null {
  const m = ISO.exec(texto);
  if (!m) return null;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hora = m[4] === undefined ? 0 : Number(m[4]);
  const minuto = m[5] === undefined ? 0 : Number(m[5]);
  const segundo = m[6] === undefined ? 0 : Number(m[6]);
  const microssegundo = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(ano, mes) || hora > 23 || minuto > 59 || segundo > 59) return null;
  const zona = m[8];
  if (zona === undefined) return { ano, mes, dia, hora, minuto, segundo, microssegundo, utc: false };
  let deslocamentoMin = 0;
  if (zona !== 'Z') {
    const digitos = zona.slice(1).replace(':', '');
    const h = Number(digitos.slice(0, 2));
    const mi = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
    if (h > 23 || mi > 59) return null;
    deslocamentoMin = (zona[0] === '-' ? -1 : 1) * (h * 60 + mi);
  }
  const base = new Date(0);
  base.setUTCFullYear(ano, mes - 1, dia);
  base.setUTCHours(hora, minuto - deslocamentoMin, segundo, 0);
  return deInstanteUtc(base.getTime(), microssegundo);
}

/** The local calendar fields of a JS Date. */
export function deDate(d: Date): DataHora {
  return {
    ano: d.getFullYear(),
    mes: d.getMonth() + 1,
    dia: d.getDate(),
    hora: d.getHours(),
    minuto: d.getMinutes(),
    segundo: d.getSeconds(),
    microssegundo: d.getMilliseconds() * 1000,
    utc: false,
  };
}

export function agora(): DataHora {
  return deDate(new Date());
}

export function mesmoDia(a: DataHora, b: DataHora): boolean {
  return a.ano === b.ano && a.mes === b.mes && a.dia === b.dia;
}

/** A JS Date whose local fields are the stored ones, so that formatting shows them unchanged. */
function comoDateLocal(d: DataHora): Date {
  const r = new Date(2000, 0, 1, 0, 0, 0, 0);
  r.setFullYear(d.ano, d.mes - 1, d.dia);
  r.setHours(d.hora, d.minuto, d.segundo, Math.floor(d.microssegundo / 1000));
  return r;
}

/** Formats with a date-fns pattern and Brazilian-Portuguese names, reading the fields as stored. */
export function formatarDataHora(d: DataHora, padrao: string): string {
  return format(comoDateLocal(d), padrao, { locale: ptBR });
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO-8601 local text without zone: milliseconds, then microseconds when not zero. */
export function paraIsoLocal(d: DataHora): string {
  const ms = Math.floor(d.microssegundo / 1000);
  const us = d.microssegundo % 1000;
  const fracao = String(ms).padStart(3, '0') + (us ? String(us).padStart(3, '0') : '');
  return `${String(d.ano).padStart(4, '0')}-${dois(d.mes)}-${dois(d.dia)}T${dois(d.hora)}:${dois(d.minuto)}:${dois(d.segundo)}.${fracao}`;
}
