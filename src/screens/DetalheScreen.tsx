/*
 * Renders one protocol in full and, for a manager looking at a pending one, the editable
 * percentages and the bar with the two decision buttons. The caller's copy goes through
 * useDetalheAtual, which gives back the protocol to show and its history; that protocol then feeds
 * useDetalhe, which holds the typed percentages and the approve and reject actions. The rendering
 * below reads the protocol from the first hook, so its sections follow the status it reports. The
 * small components above the screen keep no protocol data of their own; what they show comes in as
 * props.
 */
import React, { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, TextInput, useWindowDimensions, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatarDataHora, type DataHora } from '../models/dataHora';
import { alteracoesDaAprovacao, type Alteracao } from '../models/eventoProtocolo';
import { formatarPct, StatusProtocolo, type ItemProtocolo, type Protocolo } from '../models/protocolo';
import { cores, estiloCartao, fonte } from '../theme';
import { useBarraInferior, useMargemMensagens } from '../ui/mensagens';
import { ColunaLegivel } from '../ui/tamanhoJanela';
import { BotaoRepetir } from './detalhe/BotaoRepetir';
import { Historico } from './detalhe/Historico';
import { useDetalhe } from './detalhe/useDetalhe';
import { useDetalheAtual } from './detalhe/useDetalheAtual';

/**
 * In dp, compared with a strict "less than": a window exactly 360 wide still gets the regular
 * buttons.
 */
const LARGURA_BARRA_ESTREITA = 360;

/**
 * Day, short month and time, without the year. The inner quotes keep "de" as literal text instead
 * of pattern letters.
 */
function dataHora(d: DataHora): string {
  return formatarDataHora(d, "d 'de' MMM, HH:mm");
}

/** `cor` with an alpha channel, for the strip's tinted background and border. */
function comOpacidade(cor: string, opacidade: number): string {
  // The alpha goes on as two more hex digits, so `cor` must be in the #RRGGBB form. 0.1 gives
  // 25.5, rounded to 26, which is "1A"; 0.3 gives 76.5, rounded to 77, which is "4D". The padding
  // matters below 16: 0.05 gives 13, a lone "D" that has to become "0D" for the colour to stay
  // valid.
  return cor + Math.round(opacidade * 255).toString(16).padStart(2, '0').toUpperCase();
}

/**
 * One colour drives the whole strip: icon and text take it in full, the background at 10% and the
 * border at 30%. It passes through comOpacidade, so a named colour or a short hex would not work
 * here.
 */
function FaixaStatus({ icone, cor, texto }: { icone: string; cor: string; texto: string }) {
  return (
    <View style={[estilos.faixa, { backgroundColor: comOpacidade(cor, 0.1), borderColor: comOpacidade(cor, 0.3) }]}>
      <Icon source={icone} size={18} color={cor} />
      <Text style={[estilos.faixaTexto, { color: cor }]}>{texto}</Text>
    </View>
  );
}

/**
 * Callers pass the title in normal case and the capitals are made here, so a title keeps its
 * accents and needs no second spelling.
 */
function Bloco({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={[estiloCartao, estilos.bloco]}>
      <Text style={estilos.blocoTitulo}>{titulo.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/**
 * An empty value shows as an em dash, so the row does not look broken. The test is for exactly '':
 * a value of blanks is shown as it is.
 */
function Linha({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <View style={estilos.linha}>
      <Text style={estilos.rotulo}>{rotulo}</Text>
      <Text style={estilos.valor}>{valor === '' ? '\u2014' : valor}</Text>
    </View>
  );
}

// The field's own border shows the focus; in the browser no second ring around the text.
const SEM_ANEL_DO_NAVEGADOR = Platform.OS === 'web' ? ({ outline: 'none' } as TextStyle) : null;

// A narrow outlined field with the "%" suffix drawn beside the text, so that "99,99" fits in 74 pt.
function CampoPct({ cod, texto, aoMudar }: { cod: string; texto: string; aoMudar: (texto: string) => void }) {
  // Focus is the one thing the field remembers; the text belongs to the parent and comes back
  // through `texto` after `aoMudar`. On focus the border grows from 1 to 2 while the side padding
  // shrinks from 6 to 5, so the sum stays 7 and the digits do not shift. Change one of these
  // numbers and the other has to follow.
  const [focado, setFocado] = useState(false);
  return (
    <View style={[estilos.pctCampo, focado ? estilos.pctCampoFocado : null]}>
      <TextInput
        value={texto}
        onChangeText={aoMudar}
        onFocus={() => setFocado(true)}
        onBlur={() => setFocado(false)}
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={'Percentual do item ' + cod}
        selectionColor={cores.primaria}
        style={[estilos.pctEntrada, SEM_ANEL_DO_NAVEGADOR]}
      />
      <Text style={estilos.pctSufixo}>%</Text>
    </View>
  );
}

/**
 * `texto` and `aoMudar` matter just while `editavel` is true. A read-only row ignores them and
 * formats `item.pct` instead.
 */
interface PropsItem {
  item: ItemProtocolo;
  editavel: boolean;
  texto: string;
  aoMudar: (texto: string) => void;
  /** What the manager changed on this item when approving, when he did. */
  alteracao?: Alteracao;
}

/**
 * The percentage has two sources: the typed text while the row is editable, the protocol's own
 * number otherwise. With an `alteracao`, a badge under the name gives both values, so a change
 * from 10 to 8 reads as "pedido" 10 and "aprovado" 8. The name column takes the free width, which
 * keeps the percentages lined up on the right.
 */
function ItemLinha({ item, editavel, texto, aoMudar, alteracao }: PropsItem) {
  return (
    <View style={estilos.item}>
      <View style={estilos.cod}>
        <Text style={estilos.codTexto}>{item.cod}</Text>
      </View>
      <View style={estilos.nomeColuna}>
        <Text style={estilos.nome}>{item.nome}</Text>
        {alteracao ? (
          <Text style={estilos.alterado}>{'pedido ' + formatarPct(alteracao.de) + '% → aprovado ' + formatarPct(alteracao.para) + '%'}</Text>
        ) : null}
      </View>
      {editavel ? (
        <CampoPct cod={item.cod} texto={texto} aoMudar={aoMudar} />
      ) : (
        <Text style={estilos.pctTexto}>{formatarPct(item.pct) + '%'}</Text>
      )}
    </View>
  );
}

/**
 * The screen cannot start from an id alone: the caller must already hold a protocol to hand over.
 */
export interface PropsDetalhe {
  /** The copy to show at once (the list's); the detail reads the protocol afresh and shows that. */
  protocolo: Protocolo;
  /** The copy was read from the server just now: it is not read again on opening. */
  lidoDoServidor?: boolean;
  /**
   * Not enough by itself to decide: the protocol must also be pending.
   */
  modoGestor: boolean;
  /**
   * Called without a result when the screen closes through BotaoRepetir. The same function is
   * handed to useDetalhe for its own closing.
   */
  aoFechar: (resultado?: boolean) => void;
  /** Told once when the server's protocol is in another state than the copy: the copy's list is stale. */
  aoDesatualizado?: () => void;
  /**
   * Shown in a pane beside the list instead of as a page: closing clears the pane, and the action
   * bar sits above the shell's tabs rather than on the screen's bottom edge.
   */
  embutido?: boolean;
}

/**
 * Message bars stay above the action bar. A page's bar is at the bottom of the window; a pane's
 * sits above the shell's tabs, so its distance from the window's bottom is measured.
 */
function useMedirBarra(embutido: boolean): { guardar: (no: View | null) => void; aoMedir: (e: LayoutChangeEvent) => void } {
  // Both the page's hook and the pane's are called whatever `embutido` says, because hooks must
  // run in the same order on every render. The choice between them is made in the flag passed to
  // useMargemMensagens and in the `aoMedir` that is returned.
  const medirPagina = useBarraInferior();
  const { height } = useWindowDimensions();
  // The node is kept in state, not in a ref: its arrival causes a render, which makes a new
  // medirPainel and so runs the effect below again. With a ref, a layout event that came too early
  // would leave the distance at 0.
  const [barra, guardar] = useState<View | null>(null);
  const [acimaDoFundo, setAcimaDoFundo] = useState(0);
  useMargemMensagens(acimaDoFundo, embutido);
  const medirPainel = useCallback(() => {
    // The distance runs from the bar's top edge to the window's bottom. In a window 800 high with
    // the bar's top at 690, messages keep 110 clear. A top edge below the window would give a
    // negative number, which is held at 0. Without a node nothing is measured.
    barra?.measureInWindow((_x, y) => setAcimaDoFundo(Math.max(0, height - y)));
  }, [barra, height]);
  // The first layout may come before the bar's node is known.
  useEffect(() => {
    // medirPainel changes with the node and with the window's height, so a resize measures again
    // even if the bar's own layout stays the same.
    if (embutido) medirPainel();
  }, [embutido, medirPainel]);
  // The caller must attach both results to the same view: `guardar` as its ref and `aoMedir` as
  // its onLayout.
  return { guardar, aoMedir: embutido ? medirPainel : medirPagina };
}

/** One protocol in full; in manager mode on a pending protocol, also where it is decided. */
export function DetalheScreen({ protocolo: copia, lidoDoServidor = false, modoGestor, aoFechar, aoDesatualizado, embutido = false }: PropsDetalhe) {
  // From here on `p` is what is shown; `copia` serves just to tell whether the status has moved on
  // since the caller read it.
  const { protocolo: p, historico, tentarDeNovo } = useDetalheAtual(copia, lidoDoServidor);
  // A ref, because changing it must not cause a render and it has to outlast the renders that
  // follow.
  const avisouDesatualizado = useRef(false);
  // Only the status is compared, so a difference in another field, such as the note, does not
  // count as stale. The flag is set before the call: `aoDesatualizado` may make the parent render
  // and pass a new function, which runs this effect again, and the early return then keeps the
  // notice to one.
  useEffect(() => {
    if (avisouDesatualizado.current || p.status === copia.status) return;
    avisouDesatualizado.current = true;
    aoDesatualizado?.();
  }, [p, copia, aoDesatualizado]);
  // Must come after useDetalheAtual, since it works on the protocol read there and also takes its
  // `tentarDeNovo`.
  const { textos, definirTexto, enviando, aprovar, rejeitar } = useDetalhe(p, aoFechar, tentarDeNovo);
  const aprovadoOuLancado = p.status === StatusProtocolo.aprovado || p.status === StatusProtocolo.lancado;
  // The changes are worked out from the history's events, so they stay null until the history is
  // ready and the rows appear without badges at first. Pending and rejected protocols get none.
  // The result is looked up by item code, not by position.
  const alteracoes = aprovadoOuLancado && historico.tipo === 'pronto' ? alteracoesDaAprovacao(historico.eventos) : null;
  // The bottom inset is added to the action bar on a page but not in a pane, where the shell's
  // tabs lie below it. With an inset of 34 the bar's bottom padding is 46 on a page and 12 in a
  // pane.
  const margens = useSafeAreaInsets();
  const { guardar: guardarBarra, aoMedir: medirBarra } = useMedirBarra(embutido);
  // Below 360 dp a third of the bar cannot hold "Rejeitar" with its icon: the buttons get
  // tighter margins and Rejeitar a little more of the width, so no label is cut.
  const estreita = useWindowDimensions().width < LARGURA_BARRA_ESTREITA;
  // This one flag controls the hint, the editable fields and the action bar, so they appear and go
  // together when the status changes.
  const decide = p.status === StatusProtocolo.pendente && modoGestor;
  // Picks the first block's title and the modality text. The row for a linked network asks
  // `p.isRede` instead.
  const rede = p.modalidade === 'rede';

  // Typed percentages are tied to items by position: `textos[i]` belongs to `p.itens[i]`, and
  // definirTexto writes back to the same index. Sorting or filtering the items here alone would
  // put a percentage on the wrong item. The position is also the key, so two items with the same
  // code do not clash. While a decision is being sent both buttons are disabled, so neither a
  // repeat nor the opposite decision can be pressed.
  return (
    <View style={estilos.raiz}>
      {/* Focusable, so that a keyboard can scroll a read-only detail, which has no field to land on. */}
      <ScrollView contentContainerStyle={estilos.conteudo} keyboardShouldPersistTaps="handled" focusable>
        <ColunaLegivel>
          <Bloco titulo={rede ? 'Rede' : 'Loja'}>
            <Linha rotulo="Modalidade" valor={rede ? 'Código de rede' : 'Código de loja'} />
            <Linha rotulo="Razão social" valor={p.lojaNome} />
            <Linha rotulo="Código" valor={p.lojaCod} />
            {!p.isRede && p.redeNome ? (
              <Linha rotulo="Rede vinculada" valor={(p.redeCodigo ?? '') + ' - ' + p.redeNome} />
            ) : null}
          </Bloco>
          {p.ultimoLancamento ? (
            <View style={estilos.espaco12}>
              <FaixaStatus
                icone="alert-outline"
                cor={cores.ambar}
                texto={
                  'Essa loja já tem protocolo ativo — lançado em ' +
                  dataHora(p.ultimoLancamento) +
                  '. Confira antes de aprovar.'
                }
              />
            </View>
          ) : null}
          <View style={estilos.espaco12}>
            <Bloco titulo="Representante">
              <Linha rotulo="Razão social" valor={p.rcaNome} />
              <Linha rotulo="Código RCA" valor={p.rcaCod} />
            </Bloco>
          </View>
          {p.observacao.trim() !== '' ? (
            <View style={estilos.espaco12}>
              <Bloco titulo="Observação do vendedor">
                <Text style={estilos.textoLongo}>{p.observacao}</Text>
              </Bloco>
            </View>
          ) : null}
          {p.status === StatusProtocolo.lancado ? (
            <View style={estilos.espaco12}>
              <FaixaStatus
                icone="check-circle-outline"
                cor={cores.primaria}
                texto={'Lançado no ERP em ' + dataHora(p.atualizadoEm)}
              />
            </View>
          ) : null}
          {p.status === StatusProtocolo.aprovado ? (
            <View style={estilos.espaco12}>
              <FaixaStatus
                icone="clock-outline"
                cor={cores.verde}
                texto="Aprovado — aguardando o robô lançar no ERP."
              />
            </View>
          ) : null}
          <Text style={estilos.titulo}>{'ITENS SOLICITADOS (' + p.itens.length + ')'}</Text>
          {decide ? <Text style={estilos.dica}>Toque no % pra ajustar antes de aprovar.</Text> : null}
          <View style={[estiloCartao, estilos.tabela]}>
            {p.itens.map((item, i) => (
              <Fragment key={i}>
                {i > 0 ? <View style={estilos.divisor} /> : null}
                <ItemLinha
                  item={item}
                  editavel={decide}
                  texto={textos[i]}
                  aoMudar={(t) => definirTexto(i, t)}
                  alteracao={alteracoes?.get(item.cod)}
                />
              </Fragment>
            ))}
          </View>
          {p.status === StatusProtocolo.rejeitado && p.motivoRejeicao ? (
            <View style={estilos.espaco16}>
              <Bloco titulo="Motivo da rejeição">
                <Text style={estilos.textoLongo}>{p.motivoRejeicao}</Text>
              </Bloco>
            </View>
          ) : null}
          <BotaoRepetir protocolo={p} historico={historico} aoFechar={() => aoFechar()} />
          {historico.tipo === 'semRota' ? null : (
            <View style={estilos.espaco16}>
              <Bloco titulo="Histórico">
                <Historico estado={historico} tentarDeNovo={tentarDeNovo} />
              </Bloco>
            </View>
          )}
        </ColunaLegivel>
      </ScrollView>
      {decide ? (
        <View
          ref={guardarBarra}
          style={[estilos.barra, { paddingBottom: 12 + (embutido ? 0 : margens.bottom) }]}
          onLayout={medirBarra}
          testID="barra-acoes"
        >
          <ColunaLegivel style={estilos.barraLinha}>
            <Button
              mode="outlined"
              icon="close"
              textColor={cores.vermelho}
              compact={estreita}
              style={[estilos.botao, estilos.rejeitar, estreita ? estilos.rejeitarEstreito : null]}
              contentStyle={estilos.botaoConteudo}
              labelStyle={[estilos.botaoRotulo, estilos.rotuloRejeitar]}
              disabled={enviando}
              onPress={() => void rejeitar()}
            >
              Rejeitar
            </Button>
            <Button
              mode="contained"
              icon={
                enviando
                  ? () => <ActivityIndicator size={18} color={cores.branco} accessibilityLabel="Enviando" />
                  : 'check'
              }
              buttonColor={cores.verde}
              textColor={cores.branco}
              compact={estreita}
              style={[estilos.botao, estilos.aprovar, estreita ? estilos.aprovarEstreito : null]}
              contentStyle={estilos.botaoConteudo}
              labelStyle={[estilos.botaoRotulo, estilos.rotuloAprovar]}
              disabled={enviando}
              onPress={() => void aprovar()}
            >
              Aprovar
            </Button>
          </ColunaLegivel>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The narrow button styles come after the regular ones in the style arrays, so their `flex` wins.
 * Regular buttons share the row 1 to 2, narrow ones 2 to 3. In a window 340 wide, 296 remain after
 * the side padding of 32 and the gap of 12: Rejeitar would get about 99 at one third and gets
 * about 118 at two fifths.
 */
const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: cores.claro },
  conteudo: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  espaco12: { marginTop: 12 },
  espaco16: { marginTop: 16 },
  bloco: { padding: 16 },
  blocoTitulo: { ...fonte(700), color: cores.cinza, fontSize: 12, letterSpacing: 0.6, marginBottom: 10 },
  linha: { flexDirection: 'row', marginBottom: 6 },
  rotulo: { ...fonte(400), width: 110, color: cores.cinza, fontSize: 13 },
  valor: { ...fonte(600), flex: 1, color: cores.escuro, fontSize: 14.5 },
  textoLongo: { ...fonte(400), color: cores.escuro, fontSize: 14, lineHeight: 14 * 1.4 },
  faixa: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 10,
  },
  faixaTexto: { ...fonte(600), flex: 1, fontSize: 13.5 },
  titulo: { ...fonte(700), marginTop: 20, color: cores.cinza, fontSize: 12, letterSpacing: 0.6 },
  dica: { ...fonte(400), marginTop: 4, color: cores.cinza, fontSize: 12.5 },
  tabela: { marginTop: 10 },
  divisor: { height: 1, backgroundColor: cores.borda },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  cod: { backgroundColor: cores.tealClaro, borderRadius: 6, paddingHorizontal: 7, paddingVertical: 3 },
  codTexto: { ...fonte(700), color: cores.primaria, fontSize: 13, fontVariant: ['tabular-nums'] },
  nomeColuna: { flex: 1, marginLeft: 12, marginRight: 10 },
  nome: { ...fonte(400), color: cores.escuro, fontSize: 14.5, lineHeight: 14.5 * 1.25 },
  // The amber of the product's waiting states and warnings, on its own background.
  alterado: {
    ...fonte(600),
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
    color: cores.ambar,
    backgroundColor: cores.ambarFundo,
    fontSize: 12.5,
  },
  pctCampo: {
    width: 74,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#9AA5AB',
    borderRadius: 8,
    backgroundColor: cores.branco,
    paddingHorizontal: 6,
  },
  pctCampoFocado: { borderColor: cores.primaria, borderWidth: 2, paddingHorizontal: 5 },
  pctEntrada: {
    ...fonte(700),
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    fontVariant: ['tabular-nums'],
    color: cores.escuro,
    textAlign: 'right',
    padding: 0,
  },
  pctSufixo: { ...fonte(600), fontSize: 14, color: cores.cinza, marginLeft: 1 },
  pctTexto: { ...fonte(700), color: cores.escuro, fontSize: 16, fontVariant: ['tabular-nums'] },
  barra: {
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: cores.branco,
    borderTopWidth: 1,
    borderTopColor: cores.borda,
  },
  barraLinha: { flexDirection: 'row', gap: 12 },
  botao: { borderRadius: 12 },
  // A disabled Paper button drops its colours; while a decision is sent the buttons only stop
  // reacting, so the white spinner stays visible on green.
  rejeitar: { flex: 1, borderColor: cores.vermelho },
  rotuloRejeitar: { color: cores.vermelho },
  aprovar: { flex: 2, backgroundColor: cores.verde },
  rejeitarEstreito: { flex: 2 },
  aprovarEstreito: { flex: 3 },
  rotuloAprovar: { color: cores.branco },
  botaoConteudo: { paddingVertical: 8 },
  botaoRotulo: { ...fonte(700), fontSize: 15 },
});
