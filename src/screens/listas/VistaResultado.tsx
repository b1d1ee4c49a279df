import React, { Activity, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { Protocolo } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import { BotaoIcone } from '../../ui/BotaoIcone';
import { alturaDoCartao, ProtocoloCard } from '../../widgets/ProtocoloCard';
import { puxarDesenha } from './puxarParaAtualizar';
import type { Resultado } from './useListaProtocolos';

/**
 * The white box with today's (or the chosen) day; tapping it opens the day picker. Where a pull on
 * the list draws nothing (the browser), `aoRecarregar` is offered beside it as a button instead.
 */
export function CabecalhoData({
  texto,
  aoTocar,
  aoRecarregar,
  ocupado = false,
}: {
  texto: string;
  aoTocar: () => void;
  aoRecarregar?: () => void;
  /** While the list loads the button waits. */
  ocupado?: boolean;
}) {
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
      {aoRecarregar && !puxarDesenha() ? (
        <BotaoIcone icone="refresh" dica="Atualizar" cor={cores.primaria} desativado={ocupado} onPress={aoRecarregar} />
      ) : null}
    </View>
  );
}

/** A message's own button in place of "Tentar de novo" (a filter that found nothing clears itself). */
export interface AcaoMensagem {
  rotulo: string;
  icone: string;
  aoTocar: () => void;
}

interface PropsMensagem {
  icone: string;
  titulo: string;
  texto: string;
  aoRecarregar: () => void;
  /** The lists offer "Tentar de novo"; the calendar retries by a pull (in the browser, its header button). */
  comBotao: boolean;
  acao?: AcaoMensagem;
}

function MensagemCheia({ icone, titulo, texto, aoRecarregar, comBotao, acao }: PropsMensagem) {
  return (
    <ScrollView
      contentContainerStyle={estilos.mensagem}
      alwaysBounceVertical
      refreshControl={puxar(aoRecarregar)}
    >
      <Icon source={icone} size={56} color={cores.cinza} />
      <Text style={estilos.mensagemTitulo}>{titulo}</Text>
      <Text style={estilos.mensagemTexto}>{texto}</Text>
      {acao ? (
        <Button icon={acao.icone} mode="text" onPress={acao.aoTocar} style={estilos.mensagemBotao}>
          {acao.rotulo}
        </Button>
      ) : comBotao ? (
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

// The space between two cards, part of each card's cell so that every cell has the same height.
const ESPACO_ENTRE_CARTOES = 12;

interface PropsLinha {
  protocolo: Protocolo;
  aoAbrir: (p: Protocolo) => void;
  aoSegurar?: (p: Protocolo) => void;
  comMotivo: boolean;
  selecionado?: boolean;
}

const Linha = memo(function Linha({ protocolo, aoAbrir, aoSegurar, comMotivo, selecionado }: PropsLinha) {
  const tocar = useCallback(() => aoAbrir(protocolo), [aoAbrir, protocolo]);
  const segurar = useMemo(() => (aoSegurar ? () => aoSegurar(protocolo) : undefined), [aoSegurar, protocolo]);
  return (
    <View style={estilos.celula}>
      <ProtocoloCard protocolo={protocolo} onTap={tocar} onLongPress={segurar} comMotivo={comMotivo} selecionado={selecionado} />
    </View>
  );
});

/** A list whose cards can be marked: while `ativa`, a tap marks or unmarks a card instead of opening it. */
export interface SelecaoDaVista {
  ativa: boolean;
  marcados: ReadonlySet<number>;
  alternar: (p: Protocolo) => void;
  /** A long press: starts the selection with that card (or, selecting, marks it). */
  segurar: (p: Protocolo) => void;
}

function chave(p: Protocolo): string {
  return String(p.id);
}

export interface PropsVistaResultado {
  resultado: Resultado;
  vazio: { icone: string; titulo: string; texto: string; acao?: AcaoMensagem };
  comBotao: boolean;
  margemTopo: number;
  /** False while another tab is shown in its place. */
  visivel: boolean;
  aoAbrir: (p: Protocolo) => void;
  aoRecarregar: () => void;
  /** The cards show the rejection's reason. */
  comMotivo?: boolean;
  selecao?: SelecaoDaVista;
  /** When this changes (another filter), the list goes back to its first card. */
  topo?: string;
}

/**
 * One list of protocols with its spinner, error and empty messages, always pullable. Kept from
 * redrawing with its parent: the lists hold up to thousands of protocols.
 */
export const VistaResultado = memo(function VistaResultado({
  resultado,
  vazio,
  comBotao,
  margemTopo,
  visivel,
  aoAbrir,
  aoRecarregar,
  comMotivo = false,
  selecao,
  topo,
}: PropsVistaResultado) {
  const listaRef = useRef<FlatList<Protocolo>>(null);
  // Only a list scrolled away from its top is moved: a scroll forces the browser to lay out the
  // whole list at once, which a keystroke in the search should not wait for.
  const desvio = useRef(0);
  const aoRolar = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    desvio.current = e.nativeEvent.contentOffset.y;
  }, []);
  useEffect(() => {
    if (desvio.current > 0) listaRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [topo]);
  const selecionando = selecao?.ativa === true;
  const marcados = selecao?.marcados;
  const alternar = selecao?.alternar;
  const segurar = selecao?.segurar;
  const renderItem = useCallback<ListRenderItem<Protocolo>>(
    ({ item }) => (
      <Linha
        protocolo={item}
        aoAbrir={selecionando && alternar ? alternar : aoAbrir}
        aoSegurar={segurar}
        comMotivo={comMotivo}
        selecionado={selecionando ? marcados?.has(item.id) === true : undefined}
      />
    ),
    [aoAbrir, comMotivo, selecionando, marcados, alternar, segurar],
  );
  // Every cell has the card's known height: the list places cards by arithmetic, never by
  // measuring them while they are drawn or scrolled.
  const passo = alturaDoCartao(useWindowDimensions().fontScale, comMotivo) + ESPACO_ENTRE_CARTOES;
  const lugarDoCartao = useCallback(
    (_: unknown, indice: number) => ({ length: passo, offset: margemTopo + passo * indice, index: indice }),
    [passo, margemTopo],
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
  // Cards are mounted in their order on screen (reading and Tab order follow it), a few screens'
  // worth around the visible part, a few cards per frame so that no frame carries a big batch; a
  // hidden list (another tab in its place) does no work at all.
  return (
    <Activity mode={visivel ? 'visible' : 'hidden'}>
      <FlatList
        ref={listaRef}
        data={resultado.lista}
        keyExtractor={chave}
        renderItem={renderItem}
        getItemLayout={lugarDoCartao}
        initialNumToRender={8}
        maxToRenderPerBatch={3}
        updateCellsBatchingPeriod={16}
        windowSize={5}
        contentContainerStyle={[estilos.lista, { paddingTop: margemTopo }]}
        alwaysBounceVertical
        refreshControl={puxar(aoRecarregar)}
        extraData={marcados}
        onScroll={aoRolar}
      />
    </Activity>
  );
});

const estilos = StyleSheet.create({
  faixa: { flexDirection: 'row', alignItems: 'center', backgroundColor: cores.claro, paddingHorizontal: 16, paddingVertical: 12 },
  caixa: {
    flex: 1,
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
  lista: { paddingHorizontal: 16, paddingBottom: 32 - ESPACO_ENTRE_CARTOES },
  celula: { paddingBottom: ESPACO_ENTRE_CARTOES },
});
