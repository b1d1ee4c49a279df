// Validation failures in Portuguese: the field and what it must be, never the schema.

interface ErroAjv {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: 'texto',
  number: 'um número',
  integer: 'um número inteiro',
  object: 'um objeto',
  array: 'uma lista',
  boolean: 'verdadeiro ou falso',
};

/**
 * The labels a route's fields carry on screen, by path: "observacao", "itens[].pct" (a field of any
 * entry of a list); "itens[]" says which entry, with its article ("do produto").
 */
export type Rotulos = Readonly<Record<string, string>>;

const ehIndice = (parte: string) => /^\d+$/.test(parte);

/**
 * The field as the user knows it: its label on screen and, inside a list, which entry as the user
 * counts them ('"Desc. %" do produto 2'); a field without a label by its path ('"itens[2].pct"').
 */
function nomeDoCampo(caminho: string, rotulos: Rotulos): string {
  const partes = caminho.split('/').filter(Boolean);
  let chave = '';
  let cru = '';
  const entradas: string[] = [];
  for (const parte of partes) {
    if (ehIndice(parte)) {
      chave += '[]';
      cru += `[${Number(parte) + 1}]`;
      entradas.push(`${rotulos[chave] ?? 'item'} ${Number(parte) + 1}`);
    } else {
      chave += `${chave ? '.' : ''}${parte}`;
      cru += `${cru ? '.' : ''}${parte}`;
    }
  }
  // An entry itself (a store of the list) is named by its list's label.
  const rotulo = rotulos[chave.replace(/(\[\])+$/, '')];
  return rotulo === undefined ? `"${cru}"` : [`"${rotulo}"`, ...entradas].join(' ');
}

/** Validation failures in Portuguese, naming the field by its label and what it must be. */
export function mensagemDeValidacao(e: { validation?: ErroAjv[]; validationContext?: string }, rotulosDoCorpo: Rotulos = {}): string {
  const v = e.validation?.[0];
  const params = v?.params ?? {};
  const caminho = v?.instancePath ?? '';
  // Only the body holds what the user typed; the query and the path are the app's own.
  const rotulos = e.validationContext === 'body' ? rotulosDoCorpo : {};
  const oCampo = caminho ? `O campo ${nomeDoCampo(caminho, rotulos)}` : e.validationContext === 'body' ? 'O corpo da requisição' : 'A consulta';
  const folha = caminho.split('/').filter((p) => p && !ehIndice(p)).pop() ?? '';
  switch (v?.keyword) {
    case 'required':
      return `Falta o campo ${nomeDoCampo(`${caminho}/${String(params.missingProperty)}`, rotulos)}.`;
    case 'additionalProperties':
      // A key the app never sends: named as it came.
      return `Campo não aceito: ${nomeDoCampo(`${caminho}/${String(params.additionalProperty)}`, {})}.`;
    case 'type':
      return `${oCampo} deve ser ${TIPOS[String(params.type)] ?? String(params.type)}.`;
    case 'minLength':
      return Number(params.limit) === 1 ? `${oCampo} não pode ficar vazio.` : `${oCampo} deve ter no mínimo ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `${oCampo} deve ter no máximo ${String(params.limit)} caracteres.`;
    case 'minItems':
      return `${oCampo} deve ter no mínimo ${String(params.limit)} ${Number(params.limit) === 1 ? 'item' : 'itens'}.`;
    case 'maxItems':
      return `${oCampo} deve ter no máximo ${String(params.limit)} itens.`;
    case 'exclusiveMinimum':
      return `${oCampo} deve ser maior que ${String(params.limit)}.`;
    case 'exclusiveMaximum':
      return `${oCampo} deve ser menor que ${String(params.limit)}.`;
    case 'minimum':
    case 'maximum':
      return `${oCampo} está fora do intervalo aceito.`;
    case 'uniqueItems': {
      const [primeira, segunda] = [Number(params.j), Number(params.i)].sort((x, y) => x - y);
      return `${oCampo} não pode ter valores repetidos (posições ${primeira + 1} e ${segunda + 1}).`;
    }
    case 'enum':
      return `${oCampo} aceita só: ${((params.allowedValues as unknown[]) ?? []).join(', ')}.`;
    case 'pattern':
      if (folha === 'senha') return 'A senha deve ter de 6 a 64 números, sem letras nem espaços.';
      if (params.pattern === '\\S') return `${oCampo} não pode ficar em branco.`;
      if (folha === 'id') return `${oCampo} deve ser um número.`;
      if (e.validationContext === 'body' && folha === 'codigo' && String(params.pattern).includes('[0-9]')) return `${oCampo} deve ter só números (até 20).`;
      return `${oCampo} tem um formato inválido (sem espaços nas pontas).`;
    default:
      return `${oCampo} é inválido.`;
  }
}
