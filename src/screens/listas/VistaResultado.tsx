import React, { memo, useCallback } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { Protocolo } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import { ProtocoloCard } from '../../widgets/ProtocoloCard';
import type { Resultado } from './useListaProtocolos';

/** The white box with today's (or the chosen) day; tapping it opens the day picker. */
export function CabecalhoData({ texto, aoTocar }: { texto: string; aoTocar: () => void }) {
  return (
    <View style={estilos.faixa}>
      <TouchableRipple
        onPress={aoTocar}
        style={estilos.caixa}
        borderless
        accessibilityRole="button"
        accessibilityLabel={texto}
        accessibilityHint="Escolha o dia"
      >
        <View style={estilos.caixaLinha}>
          <Icon source="calendar-month-outline" size={20} color={cores.primaria} />
          <Text style={estilos.caixaTexto} numberOfLines={1}>
            {texto}
          </Text>
          <Icon source="chevron-down" size={22} color={cores.cinza} />
        </View>
      </TouchableRipple>
    </View>
  );
}

interface PropsMensagem {
  icone: string;
  titulo: string;
  texto: string;
  aoRecarregar: () => void;
  /** The lists offer "Tentar de novo"; the calendar retries only by pulling. */
  comBotao: boolean;
}

function MensagemCheia({ icone, titulo, texto, aoRecarregar, comBotao }: PropsMensagem) {
  return (
    <ScrollView
      contentContainerStyle={estilos.mensagem}
      alwaysBounceVertical
      refreshControl={puxar(aoRecarregar)}
    >
      <Icon source={icone} size={56} color={cores.cinza} />
      <Text style={estilos.mensagemTitulo}>{titulo}</Text>
      <Text style={estilos.mensagemTexto}>{texto}</Text>
      {comBotao ? (
        <Button icon="refresh" mode="text" onPress={aoRecarregar} style={estilos.mensagemBotao}>
          Tentar de novo
        </Button>
      ) : null}
    </ScrollView>
  );
}

// The pull indicator ends at once; the list below shows its own spinner until the answer comes.
function puxar(aoRecarregar: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={aoRecarregar}
      colors={[cores.primaria]}
      tintColor={cores.primaria}
    />
  );
}

const Linha = memo(function Linha({ protocolo, aoAbrir }: { protocolo: Protocolo; aoAbrir: (p: Protocolo) => void }) {
  const tocar = useCallback(() => aoAbrir(protocolo), [aoAbrir, protocolo]);
  return <ProtocoloCard protocolo={protocolo} onTap={tocar} />;
});

function Separador() {
  return <View style={estilos.separador} />;
}

function chave(p: Protocolo): string {
  return String(p.id);
}

export interface PropsVistaResultado {
  resultado: Resultado;
  vazio: { icone: string; titulo: string; texto: string };
  comBotao: boolean;
  margemTopo: number;
  aoAbrir: (p: Protocolo) => void;
  aoRecarregar: () => void;
}

/** One list of protocols with its spinner, error and empty messages, always pullable. */
export function VistaResultado({ resultado, vazio, comBotao, margemTopo, aoAbrir, aoRecarregar }: PropsVistaResultado) {
  const renderItem = useCallback<ListRenderItem<Protocolo>>(
    ({ item }) => <Linha protocolo={item} aoAbrir={aoAbrir} />,
    [aoAbrir],
  );
  if (resultado.tipo === 'carregando') {
    return (
      <ScrollView contentContainerStyle={estilos.centro} refreshControl={puxar(aoRecarregar)}>
        <ActivityIndicator color={cores.primaria} accessibilityLabel="Carregando" />
      </ScrollView>
    );
  }
  if (resultado.tipo === 'erro') {
    return (
      <MensagemCheia
        icone="wifi-off"
        titulo="Sem conexão com o servidor"
        texto={resultado.texto}
        aoRecarregar={aoRecarregar}
        comBotao={comBotao}
      />
    );
  }
  if (resultado.lista.length === 0) {
    return <MensagemCheia {...vazio} aoRecarregar={aoRecarregar} comBotao={comBotao} />;
  }
  return (
    <FlatList
      data={resultado.lista}
      keyExtractor={chave}
      renderItem={renderItem}
      ItemSeparatorComponent={Separador}
      contentContainerStyle={[estilos.lista, { paddingTop: margemTopo }]}
      alwaysBounceVertical
      refreshControl={puxar(aoRecarregar)}
      // Hundreds of rows: mount about a screenful, keep two more above and below, and add rows in
      // small batches so that no frame of a fast scroll waits for many new cards.
      initialNumToRender={8}
      maxToRenderPerBatch={2}
      windowSize={5}
    />
  );
}

const estilos = StyleSheet.create({
  faixa: { backgroundColor: cores.claro, paddingHorizontal: 16, paddingVertical: 12 },
  caixa: {
    backgroundColor: cores.branco,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cores.borda,
  },
  caixaLinha: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 10 },
  caixaTexto: { flex: 1, fontSize: 15, ...fonte(600), color: cores.escuro },
  centro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  mensagem: { flexGrow: 1, alignItems: 'center', paddingTop: 100, paddingBottom: 32 },
  mensagemTitulo: { fontSize: 18, ...fonte(600), textAlign: 'center', marginTop: 16, color: cores.escuro },
  mensagemTexto: {
    color: cores.cinza,
    lineHeight: 20,
    textAlign: 'center',
    marginHorizontal: 40,
    marginTop: 8,
  },
  mensagemBotao: { marginTop: 12 },
  lista: { paddingHorizontal: 16, paddingBottom: 32 },
  separador: { height: 12 },
});
