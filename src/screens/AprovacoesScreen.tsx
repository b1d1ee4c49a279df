import React from 'react';

import { ListaProtocolos, type PropsListaScreen } from './listas/ListaProtocolos';

export type { ListaProtocolosHandle } from './listas/ListaProtocolos';

/** The manager's list tab: pending protocols to decide, and the approved or launched ones. */
export function AprovacoesScreen({ ref }: PropsListaScreen) {
  return <ListaProtocolos ref={ref} modoGestor rotuloPrimeira="Pendentes" />;
}
