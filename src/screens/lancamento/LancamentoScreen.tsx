/*
 * Draws the protocol entry form as one scrolling column of cards. The state lives in
 * useLancamento: the screen hands each block the fields it shows, and typed text and taps go back
 * through acoes, whose effect returns as new props. The header also joins in what the parent
 * supplies, namely the robot's state and the notification bell. The header and observation cards
 * are wrapped in memo, so they skip a redraw only while their props keep the same identity.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { Usuario } from '../../models/usuario';
import { cores, estiloCartao, fonte } from '../../theme';
import { BlocoDestino } from './BlocoDestino';
import { BlocoProdutos } from './BlocoProdutos';
import { BotaoCheio, Cartao, TituloBloco } from './pecas';
import { SeloRobo } from './SeloRobo';
import { SinoNotificacoes } from './SinoNotificacoes';
import { MAX_OBSERVACAO, useLancamento, type AcoesLancamento } from './useLancamento';

export interface LancamentoScreenProps {
  usuario: Usuario;
  /** The robot's state as the shell last saw it; given for the manager only. */
  roboLogado?: boolean;
  /**
   * Goes unchanged to the bell, which shows its dot above 0 and starts swinging when the count
   * leaves 0; going from 2 to 5 changes nothing visible.
   */
  naoLidas: number;
  /**
   * A function recreated on each render of the parent makes the header redraw each time, in spite
   * of its memo.
   */
  onAbrirNotificacoes: () => void;
}

interface PropsCabecalho {
  usuario: Usuario;
  /**
   * Null means no seller is chosen and the user launches as himself. The tests compare with null,
   * so an empty string would count as a chosen seller.
   */
  rcaCodigo: string | null;
  /**
   * Shown only in the representative's line; the other two cases take their code from rcaCodigo or
   * usuario.codigo.
   */
  idCodigo: string;
  idNome: string;
  roboLogado?: boolean;
  naoLidas: number;
  onAbrirNotificacoes: () => void;
  acoes: AcoesLancamento;
}

/** For whom the protocol is launched; for the manager also the robot and the seller choice. */
const BlocoRepresentante = memo(function BlocoRepresentante({ usuario, rcaCodigo, idCodigo, idNome, roboLogado, naoLidas, onAbrirNotificacoes, acoes }: PropsCabecalho) {
  const gestor = usuario.isGestor;
  // The chosen seller is tested first, so a manager with rcaCodigo '205' reads 'Vendedor • código
  // 205' and gets his own code only while it is null. The text also goes into the card's
  // accessibility label.
  const linha =
    rcaCodigo !== null
      ? 'Vendedor • código ' + rcaCodigo
      : gestor
        ? 'Você (gestor) • código ' + usuario.codigo
        : 'Representante • código ' + idCodigo;
  // Built once because two wrappers share it: a ripple that opens the seller choice for the
  // manager, and a plain View for the representative. Both use toquePessoa, which keeps the layout
  // the same.
  const pessoa = (
    <View style={estilos.pessoa}>
      <Avatar.Icon
        size={44}
        icon={rcaCodigo !== null ? 'storefront-outline' : 'badge-account-outline'}
        color={cores.primaria}
        style={estilos.avatar}
      />
      <View style={estilos.identidade}>
        {gestor && <Text style={estilos.legenda}>LANÇANDO COMO</Text>}
        <Text style={estilos.nome} numberOfLines={2}>
          {idNome}
        </Text>
        <Text style={estilos.linhaCodigo}>{linha}</Text>
      </View>
    </View>
  );
  // The robot's pill is hidden only when roboLogado is undefined; false still shows it, as a robot
  // that is not logged in. recorte keeps the ripple inside the card's edges.
  return (
    <View style={[estiloCartao, estilos.cartaoCabecalho, estilos.recorte]}>
      {/* On a narrow phone the actions move under the name instead of squeezing it. */}
      <View style={estilos.cabecalho}>
        {gestor ? (
          // The card's tap covers who is launching, not the actions beside it: the robot's pill,
          // which does nothing while the robot is online, must not pass its tap on to the card.
          <TouchableRipple onPress={() => void acoes.escolherVendedor()} accessibilityRole="button" accessibilityLabel={`Lançando como, ${idNome}, ${linha}`} style={estilos.toquePessoa}>
            {pessoa}
          </TouchableRipple>
        ) : (
          <View style={estilos.toquePessoa}>{pessoa}</View>
        )}
        <View style={estilos.acoes}>
          {gestor && roboLogado !== undefined && <SeloRobo logado={roboLogado} onTap={() => void acoes.abrirConsoleRobo()} />}
          {!gestor && (
            <Button mode="text" icon="receipt-text-outline" textColor={cores.primaria} compact onPress={acoes.abrirStatusProtocolos} labelStyle={estilos.botaoRotulo}>
              Status
            </Button>
          )}
          {gestor && (
            <Button mode="text" icon="swap-horizontal" textColor={cores.primaria} compact onPress={() => void acoes.escolherVendedor()} labelStyle={estilos.botaoRotulo}>
              Trocar
            </Button>
          )}
          <SinoNotificacoes naoLidas={naoLidas} onAbrir={onAbrirNotificacoes} />
        </View>
      </View>
    </View>
  );
});

/**
 * A controlled field: typed text stays only once aoMudar has stored it and it returns as obsCtrl.
 * maxLength limits typing, while a restored draft is cut separately in conferirConteudo. The
 * counter uses length, which counts UTF-16 units, so many emoji add 2.
 */
const BlocoObservacao = memo(function BlocoObservacao({ obsCtrl, aoMudar }: { obsCtrl: string; aoMudar: (t: string) => void }) {
  return (
    <Cartao>
      <TituloBloco texto="Observação (opcional)" />
      <TextInput
        mode="outlined"
        accessibilityLabel="Observação"
        placeholder="Alguma observação sobre este protocolo..."
        value={obsCtrl}
        onChangeText={aoMudar}
        maxLength={MAX_OBSERVACAO}
        multiline
        numberOfLines={3}
        autoCapitalize="sentences"
        outlineStyle={estilos.contorno}
        outlineColor={cores.borda}
        activeOutlineColor={cores.primaria}
        style={estilos.observacao}
      />
      <Text style={estilos.contador} accessibilityLabel={`${obsCtrl.length} de ${MAX_OBSERVACAO} caracteres`}>
        {obsCtrl.length}/{MAX_OBSERVACAO}
      </Text>
    </Cartao>
  );
});

/** The entry form: header, destination, products, observation and the send button. */
export function LancamentoScreen({ usuario, roboLogado, naoLidas, onAbrirNotificacoes }: LancamentoScreenProps) {
  // Called once here, so that the blocks work on the same state and the focus refs reach the
  // inputs they belong to.
  const { estado: s, acoes, focos, rolagem, souGestor, idCodigo, idNome, rotuloEnviar } = useLancamento(usuario);
  // With "handled", a tap on a button while the keyboard is open reaches the button at once
  // instead of only closing the keyboard. The ref gives the hook a hold on the scroll position.
  return (
    <ScrollView ref={rolagem} style={estilos.pagina} contentContainerStyle={estilos.conteudo} keyboardShouldPersistTaps="handled">
      <View style={estilos.coluna}>
        <BlocoRepresentante
          usuario={usuario}
          rcaCodigo={s.rcaCodigo}
          idCodigo={idCodigo}
          idNome={idNome}
          roboLogado={roboLogado}
          naoLidas={naoLidas}
          onAbrirNotificacoes={onAbrirNotificacoes}
          acoes={acoes}
        />
        <BlocoDestino
          modalidade={s.modalidade}
          codigoCtrl={s.codigoCtrl}
          nomeCtrl={s.nomeCtrl}
          buscandoLoja={s.buscandoLoja}
          lojaEncontrada={s.lojaEncontrada}
          lojas={s.lojas}
          souGestor={souGestor}
          acoes={acoes}
          codigoFocus={focos.codigoFocus}
        />
        <BlocoProdutos
          prodCodigoCtrl={s.prodCodigoCtrl}
          prodDescCtrl={s.prodDescCtrl}
          prodPctCtrl={s.prodPctCtrl}
          buscandoProduto={s.buscandoProduto}
          produtoEncontrado={s.produtoEncontrado}
          itens={s.itens}
          grupos={s.grupos}
          grupoSel={s.grupoSel}
          grupoPctCtrl={s.grupoPctCtrl}
          carregandoGrupos={s.carregandoGrupos}
          adicionandoGrupo={s.adicionandoGrupo}
          acoes={acoes}
          prodCodigoFocus={focos.prodCodigoFocus}
          prodDescFocus={focos.prodDescFocus}
          prodPctFocus={focos.prodPctFocus}
        />
        <BlocoObservacao obsCtrl={s.obsCtrl} aoMudar={acoes.mudarObs} />
        <BotaoCheio
          rotulo={s.enviando ? 'Enviando...' : rotuloEnviar}
          icone="send"
          ocupado={s.enviando}
          tamanhoRotulo={16}
          onPress={() => void acoes.enviar()}
          style={estilos.enviar}
        />
      </View>
    </ScrollView>
  );
}

/**
 * coluna fills a phone and stops at 840 on wide screens: at 1000, the padding leaves 968 and the
 * column is centred with 64 spare on each side. In the header, toquePessoa asks for 200, so on a
 * 360 phone the actions share its row only if they fit in about 128; otherwise they wrap. minWidth
 * 0 lets a long name shrink and break instead of pushing the row wider.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  // Room under the send button for a message bar, so that a bar never sits over the button.
  conteudo: { padding: 16, paddingBottom: 88, alignItems: 'center' },
  coluna: { width: '100%', maxWidth: 840 },
  cartaoCabecalho: { marginBottom: 14 },
  recorte: { overflow: 'hidden' },
  cabecalho: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  toquePessoa: { flexGrow: 1, flexShrink: 1, flexBasis: 200, minWidth: 0 },
  pessoa: { flexDirection: 'row', alignItems: 'center', padding: 12, paddingRight: 6, gap: 12 },
  avatar: { backgroundColor: cores.tealClaro },
  identidade: { flex: 1, minWidth: 0 },
  acoes: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto', paddingHorizontal: 6, paddingVertical: 4 },
  legenda: { ...fonte(700), fontSize: 10.5, color: cores.cinza, letterSpacing: 0.5 },
  nome: { ...fonte(700), fontSize: 15, color: cores.escuro },
  linhaCodigo: { ...fonte(400), fontSize: 13, color: cores.cinza },
  botaoRotulo: { ...fonte(600), fontSize: 13.5 },
  contorno: { borderRadius: 12 },
  observacao: { backgroundColor: cores.branco, minHeight: 88 },
  contador: { ...fonte(400), fontSize: 12, color: cores.cinza, textAlign: 'right', marginTop: 4 },
  enviar: { marginTop: 2 },
});
