import React from 'react';

import { ListaProtocolos, type PropsListaScreen } from './listas/ListaProtocolos';

export type { ListaProtocolosHandle } from './listas/ListaProtocolos';

/** A representative's list: what he sent and still waits, and what was approved or launched. */
export function MeusProtocolosScreen({ ref }: PropsListaScreen) {
  return <ListaProtocolos ref={ref} modoGestor={false} rotuloPrimeira="Enviados" />;
}
