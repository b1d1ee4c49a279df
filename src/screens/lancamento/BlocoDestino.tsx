/*
 * Draws the card where the user says who gets the discount, by code and name, for a store, a lot
 * of stores or a network. It holds no state: values come in as props, and each press or keystroke
 * goes out through the shared actions object, whose owner passes new values back. The look-up's
 * result has three values, and it picks the help text, the button label and whether the name is a
 * field or a confirmed row. The memoized parts skip a redraw only while the actions object and the
 * lot keep their identity between renders.
 */
import { memo, type RefObject } from 'react';
import { StyleSheet, View, type TextInput as CampoNativo } from 'react-native';
import { HelperText, Icon, SegmentedButtons, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { cores, fonte } from '../../theme';
import { BotaoIcone } from '../../ui/BotaoIcone';
import { BotaoCheio, Cartao, LinhaCaixa, ListaDeLinhas, TituloBloco, fimDoCampo } from './pecas';
import type { AcoesLancamento, LojaSel, Modalidade } from './useLancamento';

/** The lot's rows; redrawn only when the lot itself changes, not on every keystroke above it. */
const LoteLojas = memo(function LoteLojas({ lojas, aoRemover }: { lojas: readonly LojaSel[]; aoRemover: (indice: number) => void }) {
  // With an empty lot the title and the note go too, not just the rows. Rows are keyed by store
  // code, so a code may stand in the lot only once, while removal goes by position in the current
  // array.
  if (lojas.length === 0) return null;
  return (
    <View style={estilos.lote}>
      <TituloBloco texto={`Lojas do lote (${lojas.length})`} />
      <ListaDeLinhas quantas={lojas.length}>
        {lojas.map((l, i) => (
          <LinhaCaixa key={l.cod} indice={i} cod={l.cod} nome={l.nome} rotuloRemover={'Tirar a loja ' + l.cod + ' do lote'} aoRemover={aoRemover} />
        ))}
      </ListaDeLinhas>
      <Text style={estilos.nota}>Cada loja vira um protocolo próprio, com os mesmos descontos.</Text>
    </View>
  );
});

/**
 * Only false means the code was looked up and not found; null, with no answer to show, gets the
 * neutral prompt. For example, false with rede set asks for the network's name, while false for a
 * store points to the registration button below. A result of true does not get here, since
 * NomeOuConfirmada then draws the confirmed row.
 */
function ajuda(lojaEncontrada: boolean | null, rede: boolean): string {
  if (lojaEncontrada === false) return rede ? 'Rede não está na sua base — digite o nome.' : 'Loja não está na sua base — cadastre abaixo.';
  return 'Digite o código acima pra puxar o nome.';
}

/**
 * The manager registers a store himself, while others ask him to. Both null and true give the
 * question form, because the button stays on screen beside a confirmed store as well; only false
 * speaks of "this store".
 */
function rotuloLojaNova(gestor: boolean, lojaEncontrada: boolean | null): string {
  if (gestor) return lojaEncontrada === false ? 'Cadastrar esta loja na minha base' : 'Loja fora da base? Cadastrar loja nova';
  return lojaEncontrada === false ? 'Solicitar cadastro desta loja ao gestor' : 'Loja fora da base? Solicitar ao gestor';
}

// Parts of the block that a keystroke in the code field leaves alone are drawn apart, so that typing
// redraws the code field and little else.
const Segmentos = memo(function Segmentos({ modalidade, acoes }: { modalidade: Modalidade; acoes: AcoesLancamento }) {
  // The cast holds because the buttons are built from the same two literals, so no other value can
  // come back. A third modality would need its own label and icon, as each choice below treats
  // whatever is not "loja" as a network.
  return (
    <SegmentedButtons
      value={modalidade}
      onValueChange={(v) => acoes.escolherModalidade(v as Modalidade)}
      style={estilos.segmentos}
      buttons={(['loja', 'rede'] as const).map((v) => {
        // The fill is set by hand from this flag and the text colour by the checked and unchecked
        // props, so the two must be changed together: white on the primary colour when chosen,
        // dark on white when not.
        const escolhido = v === modalidade;
        return {
          value: v,
          label: v === 'loja' ? 'Loja' : 'Rede',
          icon: v === 'loja' ? 'store' : 'file-tree-outline',
          checkedColor: cores.branco,
          uncheckedColor: cores.escuro,
          style: { backgroundColor: escolhido ? cores.primaria : cores.branco, borderColor: cores.primaria },
          labelStyle: estilos.segmentoRotulo,
          accessibilityLabel: v === 'loja' ? 'Loja' : 'Rede',
        };
      })}
    />
  );
});

const NomeOuConfirmada = memo(function NomeOuConfirmada({
  rede,
  lojaEncontrada,
  nomeCtrl,
  acoes,
}: {
  rede: boolean;
  lojaEncontrada: boolean | null;
  nomeCtrl: string;
  acoes: AcoesLancamento;
}) {
  // Compared with true, so that null and false both keep the name editable. Once the code is
  // confirmed the name becomes plain text, and the close button is this row's only way back to
  // typing.
  return lojaEncontrada === true ? (
    <View style={estilos.confirmada}>
      <Icon source="check-circle" size={18} color={cores.verde} />
      <Text style={estilos.confirmadaNome}>{nomeCtrl}</Text>
      <BotaoIcone icone="close" dica="Excluir e digitar outro código" cor={cores.vermelho} onPress={acoes.excluirLojaConfirmada} />
    </View>
  ) : (
    <View>
      <TextInput
        mode="outlined"
        label={rede ? 'Razão social da rede' : 'Razão social da loja'}
        accessibilityLabel={rede ? 'Razão social da rede' : 'Razão social da loja'}
        value={nomeCtrl}
        onChangeText={acoes.mudarNome}
        autoCapitalize="none"
        outlineStyle={estilos.contorno}
        outlineColor={cores.borda}
        activeOutlineColor={cores.primaria}
        style={[estilos.campo, estilos.campoNome]}
      />
      <HelperText type="info" visible style={estilos.ajuda}>
        {ajuda(lojaEncontrada, rede)}
      </HelperText>
    </View>
  );
});

const AcoesLoja = memo(function AcoesLoja({ souGestor, lojaEncontrada, acoes }: { souGestor: boolean; lojaEncontrada: boolean | null; acoes: AcoesLancamento }) {
  // Neither button is disabled by the look-up's result; only the second one's label follows it.
  // The actions must therefore cope with being pressed in any state. The promise of
  // adicionarLojaNova is dropped here, so a failure has to be handled inside the action, as
  // nothing here would catch it.
  return (
    <>
      <BotaoCheio rotulo="Adicionar loja à lista" icone="playlist-plus" onPress={acoes.adicionarLojaALista} style={estilos.adicionar} />
      {/* A text button whose label may wrap: on a 320 dp phone it is wider than the card. */}
      <TouchableRipple
        onPress={() => void acoes.adicionarLojaNova()}
        accessibilityRole="button"
        borderless
        style={estilos.lojaNova}
      >
        <View style={estilos.lojaNovaLinha}>
          <Icon source="store-plus-outline" size={18} color={cores.primaria} />
          <Text style={estilos.lojaNovaRotulo}>{rotuloLojaNova(souGestor, lojaEncontrada)}</Text>
        </View>
      </TouchableRipple>
    </>
  );
});

/**
 * The code and the name are controlled: typed text stays in its field only if the owner passes it
 * back. The lot must be replaced by a new array when it changes, because LoteLojas compares it by
 * reference and would not redraw after a change in place.
 */
export interface PropsBlocoDestino {
  modalidade: Modalidade;
  codigoCtrl: string;
  nomeCtrl: string;
  buscandoLoja: boolean;
  lojaEncontrada: boolean | null;
  lojas: readonly LojaSel[];
  souGestor: boolean;
  acoes: AcoesLancamento;
  /**
   * Created by the owner and attached to the code field, so that code outside this card can move
   * the focus; it is null while the field is not mounted.
   */
  codigoFocus: RefObject<CampoNativo | null>;
}

/** "Para quem é o desconto": one store, a lot of stores, or a network. */
export const BlocoDestino = memo(function BlocoDestino({
  modalidade,
  codigoCtrl,
  nomeCtrl,
  buscandoLoja,
  lojaEncontrada,
  lojas,
  souGestor,
  acoes,
  codigoFocus,
}: PropsBlocoDestino) {
  // A network code gets the full keyboard with capitals, a store code the number pad. The pad is
  // only a hint to the device, since pasted text can still hold other characters. The lot and the
  // store buttons are not drawn for a network, even when the lot passed in has stores.
  const rede = modalidade === 'rede';
  // May come back empty, in which case the field gets no right-hand slot at all instead of a blank
  // icon.
  const fim = fimDoCampo(buscandoLoja, lojaEncontrada, 18);
  return (
    <Cartao>
      <TituloBloco texto="Para quem é o desconto" />
      <Segmentos modalidade={modalidade} acoes={acoes} />
      <TextInput
        ref={codigoFocus}
        mode="outlined"
        label={rede ? 'Código da rede' : 'Código da loja'}
        accessibilityLabel={rede ? 'Código da rede' : 'Código da loja'}
        value={codigoCtrl}
        onChangeText={acoes.mudarCodigo}
        onBlur={acoes.aoSairDoCodigo}
        onSubmitEditing={acoes.concluirCodigo}
        // The field leaves the focus itself (see concluirCodigo); the browser would blur it on Enter
        // even while a look-up runs, starting a second one.
        submitBehavior="submit"
        blurOnSubmit={false}
        returnKeyType="done"
        keyboardType={rede ? 'default' : 'number-pad'}
        inputMode={rede ? 'text' : 'numeric'}
        autoCapitalize={rede ? 'characters' : 'none'}
        autoCorrect={false}
        outlineStyle={estilos.contorno}
        outlineColor={cores.borda}
        activeOutlineColor={cores.primaria}
        style={estilos.campo}
        right={fim ? <TextInput.Icon icon={fim} /> : undefined}
      />
      <NomeOuConfirmada rede={rede} lojaEncontrada={lojaEncontrada} nomeCtrl={nomeCtrl} acoes={acoes} />
      {!rede && (
        <>
          <AcoesLoja souGestor={souGestor} lojaEncontrada={lojaEncontrada} acoes={acoes} />
          <LoteLojas lojas={lojas} aoRemover={acoes.removerLoja} />
        </>
      )}
    </Cartao>
  );
});

/**
 * The registration label wraps thanks to three settings together: maxWidth keeps the button inside
 * the card, flexShrink lets the text narrow beside its icon, and minHeight, unlike a fixed height,
 * lets the row grow with a second line. In the confirmed row, flex: 1 gives the name the free
 * width and keeps the close button at the right edge.
 */
const estilos = StyleSheet.create({
  segmentos: { marginBottom: 14 },
  segmentoRotulo: { ...fonte(600), fontSize: 14 },
  contorno: { borderRadius: 12 },
  campo: { backgroundColor: cores.branco },
  campoNome: { marginTop: 10 },
  ajuda: { ...fonte(400), color: cores.cinza, paddingHorizontal: 4 },
  confirmada: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    marginBottom: 10,
    paddingLeft: 12,
    paddingVertical: 4,
    backgroundColor: cores.claro,
    borderWidth: 1,
    borderColor: cores.borda,
    borderRadius: 12,
  },
  confirmadaNome: { ...fonte(600), flex: 1, fontSize: 14.5, color: cores.escuro },
  adicionar: { marginTop: 4 },
  lojaNova: { marginTop: 6, alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 20 },
  lojaNovaLinha: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingHorizontal: 12 },
  lojaNovaRotulo: { ...fonte(600), fontSize: 13.5, color: cores.primaria, flexShrink: 1 },
  lote: { marginTop: 12 },
  nota: { ...fonte(400), fontSize: 12, color: cores.cinza, marginTop: 4 },
});
