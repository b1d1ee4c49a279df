import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Protocolo } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import { BotaoIcone } from '../../ui/BotaoIcone';
import { useClasseJanela } from '../../ui/tamanhoJanela';
import { DetalheScreen } from '../DetalheScreen';
import { useAbrirDetalhe } from '../detalhe/useAbrirDetalhe';

/**
 * Where a tapped protocol opens: on expanded windows in a pane beside the list, elsewhere as its
 * own page. The chosen protocol outlives a change of size class: a window that narrows below two
 * panes shows it as its page.
 */
export function useDetalheAoLado(modoGestor: boolean, recarregar: () => void) {
  const aoLado = useClasseJanela() === 'expandida';
  const abrirComoPagina = useAbrirDetalhe(modoGestor, recarregar);
  const [escolhido, setEscolhido] = useState<Protocolo | null>(null);
  // The pane's protocol on its way to a page; a new box each time, so that the same protocol
  // handed over twice opens twice.
  const [paraPagina, setParaPagina] = useState<{ protocolo: Protocolo } | null>(null);
  const [aoLadoAntes, setAoLadoAntes] = useState(aoLado);
  if (aoLadoAntes !== aoLado) {
    setAoLadoAntes(aoLado);
    if (!aoLado && escolhido) {
      setParaPagina({ protocolo: escolhido });
      setEscolhido(null);
    }
  }
  const aberta = useRef<{ protocolo: Protocolo } | null>(null);
  useEffect(() => {
    if (paraPagina === null || aberta.current === paraPagina) return;
    aberta.current = paraPagina;
    abrirComoPagina(paraPagina.protocolo);
  }, [paraPagina, abrirComoPagina]);

  const abrir = useCallback(
    (p: Protocolo) => {
      if (aoLado) setEscolhido(p);
      else abrirComoPagina(p);
    },
    [aoLado, abrirComoPagina],
  );

  // A decision reloads the list, as on a phone when the page closes, and empties the pane: the
  // next protocol is the manager's choice from the fresh list.
  const fechar = useCallback(
    (resultado?: boolean) => {
      setEscolhido(null);
      if (resultado === true) recarregar();
    },
    [recarregar],
  );

  return { aoLado, escolhido, abrir, fechar, desatualizado: recarregar };
}

function larguraDaLista(larguraJanela: number): number {
  return Math.round(Math.min(480, Math.max(360, larguraJanela * 0.38)));
}

/** The list at the left and the chosen protocol's detail (or a hint) at the right. */
export function DuasColunas({
  lista,
  escolhido,
  modoGestor,
  aoFechar,
  aoDesatualizado,
}: {
  lista: ReactNode;
  escolhido: Protocolo | null;
  modoGestor: boolean;
  aoFechar: (resultado?: boolean) => void;
  /** The pane found the protocol changed since the list was read: the list beside it follows. */
  aoDesatualizado: () => void;
}) {
  const { width } = useWindowDimensions();
  return (
    <View style={estilos.linha}>
      <View style={[estilos.lista, { width: larguraDaLista(width) }]}>{lista}</View>
      <View style={estilos.painel}>
        {escolhido ? (
          <>
            <View style={estilos.cabecalho}>
              <Text style={estilos.titulo} accessibilityRole="header" numberOfLines={1}>
                {'Protocolo #' + escolhido.id}
              </Text>
              <BotaoIcone icone="close" dica="Fechar" onPress={() => aoFechar()} />
            </View>
            {/* A fresh screen per protocol: typed percentages never pass to another one. */}
            <DetalheScreen
              key={escolhido.id}
              protocolo={escolhido}
              modoGestor={modoGestor}
              aoFechar={aoFechar}
              aoDesatualizado={aoDesatualizado}
              embutido
            />
          </>
        ) : (
          <View style={estilos.vazio}>
            <Icon source="file-document-outline" size={56} color={cores.cinza} />
            <Text style={estilos.vazioTexto}>Toque num protocolo da lista pra ver os detalhes aqui.</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  linha: { flex: 1, flexDirection: 'row', backgroundColor: cores.claro },
  lista: { borderRightWidth: 1, borderRightColor: cores.borda },
  painel: { flex: 1 },
  cabecalho: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 6,
    minHeight: 56,
    backgroundColor: cores.branco,
    borderBottomWidth: 1,
    borderBottomColor: cores.borda,
  },
  titulo: { ...fonte(700), flex: 1, fontSize: 18, color: cores.escuro },
  vazio: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, gap: 16 },
  vazioTexto: { ...fonte(400), color: cores.cinza, fontSize: 15, lineHeight: 21, textAlign: 'center' },
});
