import { Fragment } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';
import { lerDestino } from '../models/destino';
import { formatarDataHora } from '../models/dataHora';
import type { NotificacaoApp } from '../models/notificacaoApp';
import { cores, fonte } from '../theme';

/**
 * One inbox entry as it was when the panel opened: a teal dot and a heavier title while unread. An
 * entry that names something (a protocol, a list, the update) opens it when tapped.
 */
function Item({ notificacao, aoAbrir }: { notificacao: NotificacaoApp; aoAbrir: (n: NotificacaoApp) => void }) {
  const { lida } = notificacao;
  const rotulo = `${lida ? '' : 'Não lida. '}${notificacao.titulo}. ${notificacao.corpo}`;
  const conteudo = (
    <View style={estilos.item} accessible accessibilityLabel={rotulo}>
      <View style={[estilos.ponto, lida ? estilos.pontoOculto : null]} />
      <View style={estilos.espaco} />
      <View style={estilos.textos}>
        <Text style={[estilos.titulo, lida ? estilos.tituloLida : estilos.tituloNaoLida]}>{notificacao.titulo}</Text>
        <Text style={estilos.corpo}>{notificacao.corpo}</Text>
        <Text style={estilos.quando}>{formatarDataHora(notificacao.quando, "d 'de' MMM, HH:mm")}</Text>
      </View>
    </View>
  );
  if (lerDestino(notificacao.destino) === null) return conteudo;
  return (
    <TouchableRipple onPress={() => aoAbrir(notificacao)} accessibilityRole="button" accessibilityLabel={rotulo} style={estilos.toque}>
      {conteudo}
    </TouchableRipple>
  );
}

// Space left on each side of the panel on narrow screens.
const MARGEM = 24;

/** The inbox, newest first, in a dialog that closes on a tap outside it, on back, or on an entry that opens something. */
export function PainelNotificacoes({
  notificacoes,
  onFechar,
  onAbrir,
}: {
  notificacoes: readonly NotificacaoApp[];
  onFechar: () => void;
  onAbrir: (n: NotificacaoApp) => void;
}) {
  const { width, height } = useWindowDimensions();
  return (
    <Dialog visible onDismiss={onFechar} style={[estilos.dialogo, { width: Math.min(440, width - 2 * MARGEM), maxHeight: height * 0.7 }]}>
      <Text style={estilos.cabecalho} accessibilityRole="header">
        Notificações
      </Text>
      {notificacoes.length === 0 ? (
        <Text style={estilos.vazio}>Nenhuma notificação ainda.</Text>
      ) : (
        <ScrollView style={estilos.lista} contentContainerStyle={estilos.conteudoLista}>
          {notificacoes.map((n, i) => (
            <Fragment key={n.id}>
              {i > 0 && <View style={estilos.divisor} />}
              <Item notificacao={n} aoAbrir={onAbrir} />
            </Fragment>
          ))}
        </ScrollView>
      )}
    </Dialog>
  );
}

const estilos = StyleSheet.create({
  dialogo: {
    backgroundColor: cores.branco,
    borderRadius: 16,
    alignSelf: 'center',
    marginHorizontal: 0,
    paddingTop: 20,
    paddingBottom: 12,
    overflow: 'hidden',
  },
  cabecalho: { ...fonte(700), fontSize: 17, color: cores.escuro, paddingHorizontal: 20, marginBottom: 8 },
  vazio: { ...fonte(400), fontSize: 14, color: cores.cinza, paddingHorizontal: 20, paddingVertical: 12 },
  // Shrinks to the dialog's height limit and scrolls; only as tall as its rows otherwise.
  lista: { flexGrow: 0, flexShrink: 1 },
  conteudoLista: { paddingHorizontal: 20 },
  divisor: { height: 1, backgroundColor: cores.borda },
  toque: { marginHorizontal: -20, paddingHorizontal: 20 },
  item: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  ponto: { width: 8, height: 8, borderRadius: 4, backgroundColor: cores.primaria, marginTop: 6 },
  pontoOculto: { opacity: 0 },
  espaco: { width: 10 },
  textos: { flex: 1 },
  titulo: { fontSize: 14.5, color: cores.escuro },
  // Inter's heaviest loaded face stands for extra-bold; semi-bold once read.
  tituloNaoLida: { ...fonte(700) },
  tituloLida: { ...fonte(600) },
  corpo: { ...fonte(400), fontSize: 13, color: cores.cinza, marginTop: 2 },
  quando: { ...fonte(400), fontSize: 11, color: cores.cinza, marginTop: 4 },
});
