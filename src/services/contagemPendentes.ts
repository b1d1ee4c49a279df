// The manager's pending protocols as the newest listing of them counted them. Both the watch pass
// and the approvals list list them; an answer to a listing that started before one already counted
// tells of an older state (a decision may have come between), so it is dropped.
const ouvintes = new Set<(n: number) => void>();
let iniciadas = 0;
let contada = 0;

/** Called as a listing of the pending protocols starts; what it returns takes that listing's count. */
export function iniciarContagemPendentes(): (n: number) => void {
  const minha = ++iniciadas;
  return (n) => {
    if (minha < contada) return;
    contada = minha;
    for (const ouvir of [...ouvintes]) ouvir(n);
  };
}

/** Runs `ouvir` with each count that is not older than the last one; returns the way to stop. */
export function assinarContagemPendentes(ouvir: (n: number) => void): () => void {
  ouvintes.add(ouvir);
  return () => {
    ouvintes.delete(ouvir);
  };
}
