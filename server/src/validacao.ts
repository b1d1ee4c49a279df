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

/** "/itens/0/pct" -> "itens[1].pct": the field as the user counts, never the schema's pattern. */
function nomeDoCampo(caminho: string): string {
  let nome = '';
  for (const parte of caminho.split('/').filter(Boolean)) nome += /^\d+$/.test(parte) ? `[${Number(parte) + 1}]` : `${nome ? '.' : ''}${parte}`;
  return nome;
}

/** Validation failures in Portuguese, naming the field and what it must be. */
export function mensagemDeValidacao(e: { validation?: ErroAjv[]; validationContext?: string }): string {
  const v = e.validation?.[0];
  const params = v?.params ?? {};
  const campo = nomeDoCampo(v?.instancePath ?? '');
  const oCampo = campo ? `O campo "${campo}"` : e.validationContext === 'body' ? 'O corpo da requisição' : 'A consulta';
  const folha = campo.split('.').pop()?.replace(/\[\d+\]$/, '') ?? '';
  switch (v?.keyword) {
    case 'required':
      return `Falta o campo "${nomeDoCampo(`${v.instancePath ?? ''}/${String(params.missingProperty)}`)}".`;
    case 'additionalProperties':
      return `Campo não aceito: "${nomeDoCampo(`${v.instancePath ?? ''}/${String(params.additionalProperty)}`)}".`;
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
