import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';

import type { Protocolo } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import { BotaoPrincipal } from '../../ui/BotaoPrincipal';
import { useMargemMensagens } from '../../ui/mensagens';
import { BarraFiltro } from './BarraFiltro';
import { aplicarFiltro, chaveDeBusca, FILTRO_VAZIO, filtroAtivo, normalizar, vendedoresDe, type Filtro } from './filtro';
import type { Resultado } from './useListaProtocolos';
import { useSelecaoLote } from './useSelecaoLote';
import { VistaResultado, type PropsVistaResultado, type SelecaoDaVista } from './VistaResultado';

const NADA_ENCONTRADO = { icone: 'magnify-close', titulo: 'Nada encontrado', texto: 'Nenhum protocolo desta aba combina com a busca e o filtro escolhidos.' };

// How many cards a fresh list draws at once, and how far the old one had drawn at most.
const COMECO = 10;
const DESENHADOS = 40;

function outroComeco(antes: readonly Protocolo[] | null, depois: readonly Protocolo[] | null): boolean {
  if (antes === null || depois === null) return false;
  const vistos = new Set(antes.slice(0, DESENHADOS).map((p) => p.id));
  const novos = depois.slice(0, COMECO);
  return novos.filter((p) => vistos.has(p.id)).length * 2 < novos.length;
}

/**
 * One tab's filter over its loaded cards. It lives as long as the tab, so a reload filters the new
 * list the same way; the search keys are made once per loaded list, not per keystroke.
 */
export function useFiltro(resultado: Resultado) {
  const [filtro, setFiltro] = useState<Filtro>(FILTRO_VAZIO);
  const lista = resultado.tipo === 'ok' ? resultado.lista : null;
  const chaves = useMemo(() => lista?.map(chaveDeBusca) ?? [], [lista]);
  const visiveis = useMemo(() => (lista === null ? null : aplicarFiltro(lista, chaves, filtro)), [lista, chaves, filtro]);
  const filtrado = useMemo<Resultado>(
    () => (visiveis === null || visiveis === lista ? resultado : { tipo: 'ok', lista: visiveis }),
    [resultado, lista, visiveis],
  );
  // A filter that brings other cards to the top gets a fresh list: it mounts a screenful of them at
  // once and the rest in its later batches, instead of a new card in every cell the old list had
  // grown to hold. One that keeps most of them (a letter more of the same word) reuses its cards.
  const [vista, setVista] = useState({ lista: visiveis, geracao: 0 });
  if (vista.lista !== visiveis) setVista({ lista: visiveis, geracao: vista.geracao + (outroComeco(vista.lista, visiveis) ? 1 : 0) });
  const vendedores = useMemo(() => (lista === null ? [] : vendedoresDe(lista)), [lista]);
  const limpar = useCallback(() => setFiltro(FILTRO_VAZIO), []);
  const ativo = filtroAtivo(filtro);
  // Changes with what the filter asks for, not with each typed space.
  const chave = `${normalizar(filtro.busca)}\n${filtro.vendedor?.cod ?? ''}\n${filtro.ordem}`;
  return {
    chave,
    geracao: vista.geracao,
    filtro,
    setFiltro,
    limpar,
    lista,
    visiveis,
    filtrado,
    vendedores,
    contagem: ativo && lista !== null && visiveis !== null ? { visiveis: visiveis.length, total: lista.length } : null,
  };
}

export interface PropsAbaProtocolos
  extends Pick<PropsVistaResultado, 'resultado' | 'vazio' | 'visivel' | 'aoAbrir' | 'aoRecarregar' | 'comMotivo'> {
  rotulo: string;
  /** The manager's tabs: a seller filter. */
  gestor: boolean;
  /** The manager's pending tab: an order to choose and the selection with its batch approval. */
  pendentesDoGestor: boolean;
}

/** A list tab: its search and filters above the cards and, while selecting, the batch's bar below. */
export function AbaProtocolos({ rotulo, gestor, pendentesDoGestor, resultado, vazio, visivel, aoAbrir, aoRecarregar, comMotivo }: PropsAbaProtocolos) {
  const f = useFiltro(resultado);
  const lote = useSelecaoLote(pendentesDoGestor ? f.lista : null, aoRecarregar);
  const limpar = f.limpar;
  const vazioDaAba = useMemo(
    () => (f.lista !== null && f.lista.length > 0 ? { ...NADA_ENCONTRADO, acao: { rotulo: 'Limpar filtro', icone: 'filter-remove-outline', aoTocar: limpar } } : vazio),
    [f.lista, vazio, limpar],
  );
  const { ativa, marcados, alternar, iniciar } = lote;
  const segurar = useCallback((p: Protocolo) => (ativa ? alternar(p) : iniciar(p)), [ativa, alternar, iniciar]);
  const selecao = useMemo<SelecaoDaVista | undefined>(
    () => (pendentesDoGestor ? { ativa, marcados, alternar, segurar } : undefined),
    [pendentesDoGestor, ativa, marcados, alternar, segurar],
  );
  return (
    <View style={estilos.raiz}>
      <BarraFiltro
        aba={rotulo}
        filtro={f.filtro}
        aoMudar={f.setFiltro}
        aoLimpar={limpar}
        vendedores={gestor ? f.vendedores : undefined}
        ordenavel={pendentesDoGestor}
        contagem={f.contagem}
        aoSelecionar={pendentesDoGestor && !ativa && f.lista !== null && f.lista.length > 0 ? () => iniciar() : undefined}
      />
      <View style={estilos.raiz}>
        <VistaResultado
          key={f.geracao}
          resultado={f.filtrado}
          topo={f.chave}
          vazio={vazioDaAba}
          comBotao
          margemTopo={12}
          visivel={visivel}
          aoAbrir={aoAbrir}
          aoRecarregar={aoRecarregar}
          comMotivo={comMotivo}
          selecao={selecao}
        />
      </View>
      {pendentesDoGestor && ativa ? (
        <BarraSelecao
          quantos={lote.quantos}
          enviando={lote.enviando}
          visivel={visivel}
          aoMarcarTodos={() => lote.marcarTodos(f.visiveis ?? [])}
          aoCancelar={lote.cancelar}
          aoAprovar={() => void lote.aprovar()}
        />
      ) : null}
    </View>
  );
}

function BarraSelecao({
  quantos,
  enviando,
  visivel,
  aoMarcarTodos,
  aoCancelar,
  aoAprovar,
}: {
  quantos: number;
  enviando: boolean;
  visivel: boolean;
  aoMarcarTodos: () => void;
  aoCancelar: () => void;
  aoAprovar: () => void;
}) {
  const [altura, setAltura] = useState(0);
  const focada = useIsFocused();
  // Message bars (the batch's outcome) stay above this bar instead of covering it.
  useMargemMensagens(altura, visivel && focada);
  return (
    <View style={estilos.barra} onLayout={(e) => setAltura(e.nativeEvent.layout.height)}>
      <View style={estilos.barraLinha}>
        <Text style={estilos.barraTexto} accessibilityLiveRegion="polite" aria-live="polite">
          {quantos === 1 ? '1 selecionado' : `${quantos} selecionados`}
        </Text>
        <Button mode="text" compact onPress={aoMarcarTodos} disabled={enviando} textColor={cores.primaria}>
          Marcar todos
        </Button>
        <Button mode="text" compact onPress={aoCancelar} disabled={enviando} textColor={cores.primaria}>
          Cancelar
        </Button>
      </View>
      <BotaoPrincipal
        rotulo={`Aprovar ${quantos}`}
        icone="check-all"
        cor={cores.verde}
        ocupado={enviando}
        desativado={quantos === 0}
        tamanhoProgresso={18}
        onPress={aoAprovar}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1 },
  barra: {
    backgroundColor: cores.branco,
    borderTopWidth: 1,
    borderTopColor: cores.borda,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
    gap: 8,
  },
  barraLinha: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  barraTexto: { ...fonte(600), fontSize: 14, color: cores.escuro, flex: 1 },
});
