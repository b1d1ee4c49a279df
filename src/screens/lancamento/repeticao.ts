import type { ConteudoFormulario } from './conteudo';

// A filed protocol to be filed again: the shell brings the entry tab to the front, the form takes
// the content in.
const ouvintes = new Set<(c: ConteudoFormulario) => void>();

/** Hands `c` to the entry form; false when no form is there to take it. */
export function repetirNoFormulario(c: ConteudoFormulario): boolean {
  const agora = [...ouvintes];
  agora.forEach((ouvir) => ouvir(c));
  return agora.length > 0;
}

/** Runs `ouvir` for each protocol to file again; returns the way to stop. */
export function receberRepeticoes(ouvir: (c: ConteudoFormulario) => void): () => void {
  ouvintes.add(ouvir);
  return () => {
    ouvintes.delete(ouvir);
  };
}
