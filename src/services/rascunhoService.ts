import { Mutex } from 'async-mutex';

import { plataforma } from '../platform';

// The entry form's draft, per user, in the preferences store (an empty text: none).
const chave = (codigo: string) => `rascunho_${codigo}`;

// Reads and writes in the order they were asked for, whichever form instance asks.
const vez = new Mutex();

// Bumped when a user's draft is forgotten: writes of a form opened before then are dropped, so a
// save late in a sign-out cannot bring the draft back.
const geracoes = new Map<string, number>();

export interface Rascunho {
  ler(): Promise<string | null>;
  /** Stores the draft's text; '' drops it. */
  gravar(texto: string): Promise<void>;
}

/** The draft store of one user, for one form instance. */
export function rascunhoDe(codigo: string): Rascunho {
  const geracao = geracoes.get(codigo) ?? 0;
  return {
    ler: () => vez.runExclusive(() => plataforma().preferencias.lerTexto(chave(codigo))),
    gravar: (texto) =>
      vez.runExclusive(async () => {
        if ((geracoes.get(codigo) ?? 0) === geracao) await plataforma().preferencias.gravarTexto(chave(codigo), texto);
      }),
  };
}

/** Drops a user's draft (sign-out), after any write under way. */
export function esquecerRascunho(codigo: string): Promise<void> {
  geracoes.set(codigo, (geracoes.get(codigo) ?? 0) + 1);
  return vez.runExclusive(() => plataforma().preferencias.gravarTexto(chave(codigo), ''));
}
