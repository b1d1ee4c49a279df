/** The title of a protocol's page (the browser's tab too). */
export function tituloDoProtocolo(id: number): string {
  return Number.isSafeInteger(id) ? 'Protocolo #' + id : 'Protocolo';
}
