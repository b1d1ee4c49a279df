/*
 * Draws the products card of the form: a panel for adding one product, a panel for adding a whole
 * group, and below them the lines collected so far. Form data is not held here. Typed text,
 * look-up results and lines come in as props, and each edit leaves through a function of `acoes`,
 * so a change shows only once the parent passes new props. The one state kept locally is whether
 * the group menu is open. Both memoised components compare props by reference, which makes the
 * identity of `itens` and `acoes` matter.
 */
import { memo, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput as CampoNativo } from 'react-native';
import { Icon, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { formatarPct } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import { BotaoCheio, Cartao, LinhaCaixa, ListaDeLinhas, TituloBloco, fimDoCampo } from './pecas';
import type { AcoesLancamento, ItemDigitado } from './useLancamento';

/** The product lines; redrawn only when the lines change. */
const LinhasItens = memo(function LinhasItens({ itens, aoRemover }: { itens: readonly ItemDigitado[]; aoRemover: (indice: number) => void }) {
  if (itens.length === 0) return <Text style={estilos.vazio}>Nenhum produto adicionado ainda.</Text>;
  // Rows are keyed by product code alone, so a code may appear only once in `itens`. Each row gets
  // its index and the same `aoRemover`, rather than a closure of its own, so the function stays
  // identical between redraws as long as the parent keeps it.
  return (
    <ListaDeLinhas quantas={itens.length} style={estilos.linhas}>
      {itens.map((item, i) => (
        <LinhaCaixa
          key={item.cod}
          indice={i}
          cod={item.cod}
          nome={item.nome}
          fim={formatarPct(item.pct) + '%'}
          rotuloRemover={'Tirar o produto ' + item.cod + ' da lista'}
          aoRemover={aoRemover}
        />
      ))}
    </ListaDeLinhas>
  );
});

function Cabecalho({ icone, texto }: { icone: string; texto: string }) {
  return (
    <View style={estilos.cabecalho}>
      <Icon source={icone} size={18} color={cores.primaria} />
      <Text style={estilos.cabecalhoTexto}>{texto}</Text>
    </View>
  );
}

/**
 * Turns the three-state look-up result into the help line. The strict comparisons matter: null
 * means there is no result to report, and a plain falsy test would show it as "not found".
 */
function ajudaProduto(encontrado: boolean | null): string {
  if (encontrado === true) return 'Descrição puxada do catálogo.';
  if (encontrado === false) return 'Não encontrado no catálogo — digite a descrição.';
  return 'A descrição puxa sozinha ao digitar o código.';
}

/** The group drop-down: the names in the server's order; disabled while they load. */
function ListaGrupos({
  grupos,
  grupoSel,
  carregando,
  aoEscolher,
}: {
  grupos: readonly string[];
  /**
   * Only null counts as no choice and brings up the hint; an empty string would be drawn as a
   * blank name.
   */
  grupoSel: string | null;
  /**
   * Blocks the press, dims the field and changes the hint. A group already chosen keeps showing
   * its name meanwhile.
   */
  carregando: boolean;
  /**
   * Gets the name, not the position, so two entries with the same name lead to the same choice.
   */
  aoEscolher: (g: string) => void;
}) {
  const [aberta, setAberta] = useState(false);
  const dica = carregando ? 'Carregando...' : 'Escolha o grupo';
  // Built once and used in both branches: alone while closed, as the menu's anchor while open.
  // Switching branches mounts the field anew, which loses nothing because the open state lives in
  // this component.
  const campo = (
    <TouchableRipple
      onPress={() => setAberta(true)}
      disabled={carregando}
      style={[estilos.lista, carregando ? estilos.listaDesativada : null]}
      accessibilityRole="combobox"
      accessibilityLabel={grupoSel === null ? dica : 'Grupo ' + grupoSel}
      accessibilityState={{ disabled: carregando, expanded: aberta }}
      // The browser reads the open state from this attribute only.
      aria-expanded={aberta}
    >
      <View style={estilos.listaLinha}>
        <Text style={[estilos.listaTexto, grupoSel === null ? estilos.listaDica : null]} numberOfLines={1}>
          {grupoSel ?? dica}
        </Text>
        <Icon source="chevron-down" size={20} color={cores.cinza} />
      </View>
    </TouchableRipple>
  );
  // Mounted only while open: a closed menu, once mounted, hands the browser's focus to its anchor,
  // which scrolled the form to this field as soon as it was shown.
  if (!aberta) return campo;
  // `visible` is constant because mounting and unmounting do the opening and closing.
  return (
    <Menu visible onDismiss={() => setAberta(false)} anchorPosition="bottom" contentStyle={estilos.menu} anchor={campo}>
      {grupos.map((g, i) => (
        <Menu.Item
          // Names come from the server as they are; the position keeps repeated ones apart.
          key={`${i}-${g}`}
          title={g}
          titleStyle={estilos.menuTexto}
          onPress={() => {
            // Closing does not depend on the parent's answer: the menu goes away even when the
            // same group is picked again and `grupoSel` stays as it was.
            setAberta(false);
            aoEscolher(g);
          }}
        />
      ))}
    </Menu>
  );
}

export interface PropsBlocoProdutos {
  prodCodigoCtrl: string;
  prodDescCtrl: string;
  /**
   * Raw text as typed, like the other `Ctrl` props, so a half-written number such as "10," can
   * stand in the field.
   */
  prodPctCtrl: string;
  buscandoProduto: boolean;
  /**
   * Null, true or false; it picks the help line and, together with `buscandoProduto`, what the
   * code field shows at its right end.
   */
  produtoEncontrado: boolean | null;
  /**
   * Must be a new array on every change: one altered in place has the same reference, and the
   * memoised list would keep its old rows.
   */
  itens: readonly ItemDigitado[];
  grupos: readonly string[];
  grupoSel: string | null;
  grupoPctCtrl: string;
  carregandoGrupos: boolean;
  adicionandoGrupo: boolean;
  /**
   * The functions are handed to the fields detached from this object, so they must not depend on
   * `this`.
   */
  acoes: AcoesLancamento;
  /**
   * The parent owns the three refs. They are only attached here and no focus is moved in this
   * component.
   */
  prodCodigoFocus: RefObject<CampoNativo | null>;
  prodDescFocus: RefObject<CampoNativo | null>;
  prodPctFocus: RefObject<CampoNativo | null>;
}

/**
 * `as const` keeps `mode` as the literal 'outlined'; widened to string, it would not fit the
 * field's type. It is spread first, so a prop written after it wins.
 */
const campoBase = {
  mode: 'outlined',
  outlineColor: cores.borda,
  activeOutlineColor: cores.primaria,
} as const;

/** "Produtos do protocolo": by item, by group, and the lines collected so far. */
export const BlocoProdutos = memo(function BlocoProdutos({
  prodCodigoCtrl,
  prodDescCtrl,
  prodPctCtrl,
  buscandoProduto,
  produtoEncontrado,
  itens,
  grupos,
  grupoSel,
  grupoPctCtrl,
  carregandoGrupos,
  adicionandoGrupo,
  acoes,
  prodCodigoFocus,
  prodDescFocus,
  prodPctFocus,
}: PropsBlocoProdutos) {
  // A falsy result leaves `right` undefined, so the code field then has no icon at its end.
  const fim = fimDoCampo(buscandoProduto, produtoEncontrado, 14);
  // In the code and percentage fields the done key submits without taking the focus away. On the
  // code field this means `concluirProdCodigo` runs without the blur handler `aoSairDoProdCodigo`
  // firing as well. The percentage field's done key and the button below share `adicionarProduto`,
  // so both ways of adding behave alike.
  return (
    <Cartao>
      <TituloBloco texto="Produtos do protocolo" />
      <View style={estilos.painel}>
        <Cabecalho icone="qrcode" texto="Lançar por item" />
        <View style={estilos.linhaCampos}>
          <TextInput
            {...campoBase}
            ref={prodCodigoFocus}
            label="Código"
            accessibilityLabel="Código do produto"
            value={prodCodigoCtrl}
            onChangeText={acoes.mudarProdCodigo}
            onBlur={acoes.aoSairDoProdCodigo}
            onSubmitEditing={acoes.concluirProdCodigo}
            submitBehavior="submit"
            blurOnSubmit={false}
            returnKeyType="next"
            keyboardType="number-pad"
            inputMode="numeric"
            outlineStyle={estilos.contorno}
            style={[estilos.campo, estilos.estreito]}
            right={fim ? <TextInput.Icon icon={fim} size={16} /> : undefined}
          />
          <TextInput
            {...campoBase}
            ref={prodDescFocus}
            label="Descrição"
            accessibilityLabel="Descrição do produto"
            value={prodDescCtrl}
            onChangeText={acoes.mudarProdDesc}
            outlineStyle={estilos.contorno}
            style={[estilos.campo, estilos.largo]}
          />
          <TextInput
            {...campoBase}
            ref={prodPctFocus}
            label="Desc. %"
            accessibilityLabel="Desconto do produto em %"
            value={prodPctCtrl}
            onChangeText={acoes.mudarProdPct}
            onSubmitEditing={acoes.adicionarProduto}
            submitBehavior="submit"
            blurOnSubmit={false}
            returnKeyType="done"
            keyboardType="decimal-pad"
            inputMode="decimal"
            outlineStyle={estilos.contorno}
            style={[estilos.campo, estilos.estreito]}
          />
        </View>
        <Text style={estilos.ajuda}>{ajudaProduto(produtoEncontrado)}</Text>
        <BotaoCheio rotulo="Adicionar produto" icone="plus" onPress={acoes.adicionarProduto} />
      </View>
      <View style={estilos.painel}>
        <Cabecalho icone="shape-outline" texto="Lançar por grupo" />
        <View style={estilos.linhaCampos}>
          <View style={estilos.largo}>
            <ListaGrupos grupos={grupos} grupoSel={grupoSel} carregando={carregandoGrupos} aoEscolher={acoes.escolherGrupo} />
          </View>
          <TextInput
            {...campoBase}
            label="Desc. %"
            accessibilityLabel="Desconto do grupo em %"
            value={grupoPctCtrl}
            onChangeText={acoes.mudarGrupoPct}
            keyboardType="decimal-pad"
            inputMode="decimal"
            outlineStyle={estilos.contorno}
            style={[estilos.campo, estilos.estreito]}
          />
        </View>
        <BotaoCheio
          rotulo="Adicionar todo o grupo"
          icone="playlist-plus"
          ocupado={adicionandoGrupo}
          tamanhoProgresso={16}
          onPress={() => void acoes.adicionarGrupo()}
          style={estilos.botaoGrupo}
        />
      </View>
      <LinhasItens itens={itens} aoRemover={acoes.removerItem} />
    </Cartao>
  );
});

/**
 * The item row needs 90 + 120 + 90 for its fields plus two gaps of 8, so 316 in all; below that
 * width it wraps. Above it, `largo` takes the spare room while the `estreito` fields stay at 90.
 */
const estilos = StyleSheet.create({
  painel: { backgroundColor: cores.tealClaro, borderRadius: 12, padding: 12, marginBottom: 12 },
  cabecalho: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  cabecalhoTexto: { ...fonte(700), fontSize: 13, color: cores.escuro },
  // On the narrowest phones the percentage moves to a line of its own rather than squeezing the description.
  linhaCampos: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 8 },
  campo: { backgroundColor: cores.branco, fontSize: 14 },
  contorno: { borderRadius: 10 },
  estreito: { width: 90 },
  largo: { flex: 1, minWidth: 120 },
  ajuda: { ...fonte(400), fontSize: 11.5, color: cores.cinza, marginTop: 6, marginBottom: 10 },
  botaoGrupo: { marginTop: 10 },
  lista: {
    backgroundColor: cores.branco,
    borderWidth: 1,
    borderColor: cores.borda,
    borderRadius: 10,
    minHeight: 50,
    marginTop: 6,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  listaDesativada: { opacity: 0.6 },
  listaLinha: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  listaTexto: { ...fonte(500), flex: 1, fontSize: 14, color: cores.escuro },
  listaDica: { color: cores.cinza },
  menu: { backgroundColor: cores.branco },
  menuTexto: { ...fonte(400), fontSize: 14, color: cores.escuro },
  linhas: { marginTop: 2 },
  vazio: { ...fonte(400), fontSize: 13.5, color: cores.cinza, paddingVertical: 8 },
});
