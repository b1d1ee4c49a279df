import React, { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { Button, Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { cores, fonte } from '../../theme';
import { BotaoIcone } from '../../ui/BotaoIcone';
import type { Filtro, Ordem, Vendedor } from './filtro';

// The browser draws its own outline around a focused input; the box's border shows the focus.
// (A solid outline of no width: the browser's own "auto" outline ignores a width.)
const SEM_CONTORNO: TextStyle | null = Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : null;

// The menu's words and the shorter ones on the button: both buttons fit side by side on a phone.
const ORDENS: { valor: Ordem; rotulo: string; curto: string }[] = [
  { valor: 'servidor', rotulo: 'Ordem padrão (do servidor)', curto: 'Ordem padrão' },
  { valor: 'antigos', rotulo: 'Mais antigos primeiro', curto: 'Mais antigos' },
  { valor: 'recentes', rotulo: 'Mais recentes primeiro', curto: 'Mais recentes' },
];

const TODOS = 'Todos os vendedores';

function Escolha<T>({
  nome,
  rotulo,
  icone,
  opcoes,
  atual,
  aoEscolher,
}: {
  /** What is chosen ("Vendedor"): screen readers hear it before the choice. */
  nome: string;
  rotulo: string;
  icone: string;
  opcoes: { valor: T; rotulo: string; chave: string }[];
  atual: string;
  aoEscolher: (valor: T) => void;
}) {
  const [aberta, setAberta] = useState(false);
  const botao = (
    <TouchableRipple
      onPress={() => setAberta(true)}
      style={[estilos.escolha, atual !== opcoes[0]?.chave ? estilos.escolhaAtiva : null]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={`${nome}: ${rotulo}`}
    >
      <View style={estilos.escolhaLinha}>
        <Icon source={icone} size={16} color={cores.primaria} />
        {/* A long seller's name wraps rather than being cut. */}
        <Text style={estilos.escolhaTexto}>{rotulo}</Text>
        <Icon source="chevron-down" size={18} color={cores.cinza} />
      </View>
    </TouchableRipple>
  );
  return (
    <Menu visible={aberta} onDismiss={() => setAberta(false)} anchor={botao} anchorPosition="bottom" contentStyle={estilos.menu}>
      {opcoes.map((o) => (
        <Menu.Item
          key={o.chave}
          title={o.rotulo}
          leadingIcon={o.chave === atual ? 'check' : undefined}
          accessibilityState={{ selected: o.chave === atual }}
          onPress={() => {
            setAberta(false);
            aoEscolher(o.valor);
          }}
        />
      ))}
    </Menu>
  );
}

export interface PropsBarraFiltro {
  /** The tab's label: each tab's field has a name of its own. */
  aba: string;
  filtro: Filtro;
  aoMudar: (f: Filtro) => void;
  aoLimpar: () => void;
  /** The sellers to choose from (the manager's lists); absent, no seller choice. */
  vendedores?: readonly Vendedor[];
  ordenavel: boolean;
  /** How many cards are shown and loaded, while a filter is set. */
  contagem: { visiveis: number; total: number } | null;
  /** The pending tab's "Selecionar" (the keyboard's and the mouse's long press). */
  aoSelecionar?: () => void;
}

/** The search field of one list tab, with the manager's seller and order choices. */
export function BarraFiltro({ aba, filtro, aoMudar, aoLimpar, vendedores, ordenavel, contagem, aoSelecionar }: PropsBarraFiltro) {
  const [focado, setFocado] = useState(false);
  // The chosen seller stays on offer after a reload that no longer lists him.
  const escolhido = filtro.vendedor;
  const extra = escolhido && vendedores && !vendedores.some((v) => v.cod === escolhido.cod) ? [escolhido] : [];
  const opcoesVendedor = vendedores
    ? [
        { valor: null as Vendedor | null, rotulo: TODOS, chave: '' },
        ...[...extra, ...vendedores].map((v) => ({ valor: v as Vendedor | null, rotulo: `${v.nome} (${v.cod})`, chave: v.cod })),
      ]
    : null;
  const temEscolhas = opcoesVendedor !== null || ordenavel;
  return (
    <View style={estilos.faixa}>
      <View style={[estilos.campo, focado ? estilos.campoFocado : null]}>
        <Icon source="magnify" size={20} color={cores.cinza} />
        <TextInput
          value={filtro.busca}
          onChangeText={(busca) => aoMudar({ ...filtro, busca })}
          onFocus={() => setFocado(true)}
          onBlur={() => setFocado(false)}
          placeholder="Loja, rede, produto ou vendedor"
          placeholderTextColor={cores.cinza}
          accessibilityLabel={`Buscar em ${aba}`}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[estilos.entrada, SEM_CONTORNO]}
        />
        {filtro.busca !== '' ? <BotaoIcone icone="close" dica="Apagar a busca" cor={cores.cinza} onPress={() => aoMudar({ ...filtro, busca: '' })} /> : null}
      </View>
      {temEscolhas ? (
        <View style={estilos.linha}>
          {opcoesVendedor ? (
            <Escolha
              nome="Vendedor"
              rotulo={filtro.vendedor ? filtro.vendedor.nome : TODOS}
              icone="account-outline"
              opcoes={opcoesVendedor}
              atual={filtro.vendedor?.cod ?? ''}
              aoEscolher={(vendedor) => aoMudar({ ...filtro, vendedor })}
            />
          ) : null}
          {ordenavel ? (
            <Escolha
              nome="Ordem"
              rotulo={ORDENS.find((o) => o.valor === filtro.ordem)?.curto ?? ''}
              icone="sort"
              opcoes={ORDENS.map((o) => ({ ...o, chave: o.valor }))}
              atual={filtro.ordem}
              aoEscolher={(ordem) => aoMudar({ ...filtro, ordem })}
            />
          ) : null}
        </View>
      ) : null}
      {contagem || aoSelecionar ? (
        <View style={estilos.resumo}>
          {contagem ? (
            <>
              <Text style={estilos.contagem} accessibilityLiveRegion="polite" aria-live="polite">
                {`${contagem.visiveis} de ${contagem.total}`}
              </Text>
              <Button mode="text" icon="filter-remove-outline" compact onPress={aoLimpar} textColor={cores.primaria}>
                Limpar filtro
              </Button>
            </>
          ) : null}
          <View style={estilos.flex} />
          {aoSelecionar ? (
            <Button mode="text" icon="checkbox-multiple-marked-outline" compact onPress={aoSelecionar} textColor={cores.primaria}>
              Selecionar
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  faixa: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  campo: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cores.branco,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: cores.borda,
    paddingLeft: 12,
    minHeight: 48,
  },
  // Thicker when focused, the content kept in place.
  campoFocado: { borderColor: cores.primaria, borderWidth: 2, paddingLeft: 11 },
  // Without a least width the browser's input keeps its own and pushes the clear button out.
  entrada: { flex: 1, minWidth: 0, ...fonte(400), fontSize: 15, color: cores.escuro, paddingHorizontal: 10, paddingVertical: 12 },
  linha: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  resumo: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -4, marginBottom: -8 },
  flex: { flexGrow: 1 },
  escolha: { borderRadius: 16, borderWidth: 1, borderColor: cores.borda, backgroundColor: cores.branco, flexShrink: 1 },
  escolhaAtiva: { borderColor: cores.primaria, backgroundColor: cores.tealClaro },
  escolhaLinha: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6 },
  escolhaTexto: { ...fonte(600), fontSize: 13, color: cores.escuro, flexShrink: 1 },
  menu: { backgroundColor: cores.branco },
  contagem: { ...fonte(600), fontSize: 13, color: cores.cinza },
});
