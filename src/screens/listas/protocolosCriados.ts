// The user's own sends, for the lists on screen: each mounted list reloads when one has gone
// through, so that what he filed shows without a reload of his own.
const ouvintes = new Set<() => void>();

/** Called once a send of protocols has been accepted by the server. */
export function avisarProtocolosCriados(): void {
  for (const ouvir of [...ouvintes]) ouvir();
}

/** Runs `ouvir` after each accepted send; returns the way to stop. */
export function assinarProtocolosCriados(ouvir: () => void): () => void {
  ouvintes.add(ouvir);
  return () => {
    ouvintes.delete(ouvir);
  };
}
