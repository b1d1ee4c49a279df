/** The text of an unexpected failure, shown to the user instead of stopping in silence. */
export function textoDaFalha(falha: unknown): string {
  if (falha instanceof Error && falha.message.trim() !== '') return falha.message;
  return String(falha);
}
