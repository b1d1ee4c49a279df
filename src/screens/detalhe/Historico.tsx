/*
 * Draws a protocol's history as a vertical timeline, or the loading, error or empty view in its
 * place. `Historico` picks the view from the load state and gives each event to `Evento`, which
 * gets its wording from `descreverEvento` and its icon and colour from `MARCA`. Events appear in
 * the order received; nothing here sorts them.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { formatarDataHora } from '../../models/dataHora';
import type { Alteracao, EventoProtocolo, Pessoa } from '../../models/eventoProtocolo';
import { formatarPct } from '../../models/protocolo';
import { cores, fonte } from '../../theme';
import type { EstadoHistorico } from './useHistorico';

/**
 * A blank name falls back to the code, so a person with code 1001 and no name reads "código 1001".
 */
function nomeDe(p: Pessoa): string {
  return p.nome.trim() === '' ? 'código ' + p.cod : p.nome;
}

/** "8% → 6%": a changed item's percentage as filed and as approved. */
export function deParaPct(a: Alteracao): string {
  return formatarPct(a.de) + '% → ' + formatarPct(a.para) + '%';
}

/** What an event says: one sentence of what and who, then its details, line by line. */
export function descreverEvento(e: EventoProtocolo): { frase: string; detalhes: string[] } {
  // Carries its own leading space and is empty when nobody is recorded, so the sentences below can
  // be joined without checks.
  const por = e.por ? ' por ' + nomeDe(e.por) : '';
  // There is no default: each event type returns its own text, and a type added to the model needs
  // a case here and an entry in `MARCA`.
  switch (e.tipo) {
    case 'enviado': {
      // Filed on someone's behalf (or by someone not kept) names whom it is for.
      const para = e.rca && e.rca.cod !== e.por?.cod ? ' para ' + nomeDe(e.rca) : '';
      // Filed by João (1001) for Ana (1002), it reads "Enviado por João para Ana". With the same
      // code on both sides the "para" part is left out, and the comparison is by code, not name.
      return { frase: 'Enviado' + por + para, detalhes: [] };
    }
    case 'aprovado': {
      // Unknown changes (an approval of before the history) are not called "none".
      if (e.alteracoes === null) return { frase: 'Aprovado' + por, detalhes: [] };
      // An empty list is a known fact, approved without changes, and says so; null above is the
      // unknown case.
      if (e.alteracoes.length === 0) return { frase: 'Aprovado' + por, detalhes: ['Percentuais como enviados.'] };
      // One line per changed item, for example "Arroz (12): 8% → 6%".
      return { frase: 'Aprovado' + por + ' com alterações', detalhes: e.alteracoes.map((a) => `${a.nome} (${a.cod}): ${deParaPct(a)}`) };
    }
    case 'rejeitado':
      // A missing or empty reason adds no line, rather than a bare "Motivo:".
      return { frase: 'Rejeitado' + por, detalhes: e.motivo ? ['Motivo: ' + e.motivo] : [] };
    case 'lancado':
      return { frase: 'Lançado no ERP', detalhes: [] };
  }
}

/**
 * Keyed by the event type, so the compiler asks for an entry for each one and the lookup in
 * `Evento` needs no fallback.
 */
const MARCA: Record<EventoProtocolo['tipo'], { icone: string; cor: string }> = {
  enviado: { icone: 'send-outline', cor: cores.primaria },
  aprovado: { icone: 'check', cor: cores.verde },
  rejeitado: { icone: 'close', cor: cores.vermelho },
  lancado: { icone: 'check-circle-outline', cor: cores.primaria },
};

/**
 * `ultimo` leaves out the connecting line and the space below, so the timeline ends at its last
 * mark.
 */
function Evento({ evento, ultimo }: { evento: EventoProtocolo; ultimo: boolean }) {
  const { frase, detalhes } = descreverEvento(evento);
  const marca = MARCA[evento.tipo];
  return (
    <View style={estilos.evento}>
      <View style={estilos.trilho}>
        <View style={[estilos.marca, { borderColor: marca.cor }]}>
          <Icon source={marca.icone} size={14} color={marca.cor} />
        </View>
        {ultimo ? null : <View style={estilos.linhaDoTempo} />}
      </View>
      <View style={[estilos.corpo, ultimo ? null : estilos.corpoComSeguinte]}>
        <Text style={estilos.quando}>{evento.em ? formatarDataHora(evento.em, "d 'de' MMM, HH:mm") : 'Data não registrada'}</Text>
        <Text style={estilos.frase}>{frase}</Text>
        {detalhes.map((d, i) => (
          <Text key={i} style={estilos.detalhe}>
            {d}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The body of the detail's "Histórico" block: the events, oldest first, or why they are not there. */
export function Historico({ estado, tentarDeNovo }: { estado: Exclude<EstadoHistorico, { tipo: 'semRota' }>; tentarDeNovo: () => void }) {
  // The 'semRota' state is excluded by the type, so the caller has to deal with it before
  // rendering this.
  switch (estado.tipo) {
    case 'carregando':
      return <ActivityIndicator style={estilos.espera} color={cores.primaria} accessibilityLabel="Carregando o histórico" />;
    case 'erro':
      return (
        <View>
          <Text style={estilos.frase}>Não consegui carregar o histórico.</Text>
          <Text style={estilos.detalhe}>{estado.texto}</Text>
          <Button icon="refresh" onPress={tentarDeNovo} textColor={cores.primaria} style={estilos.tentar}>
            Tentar de novo
          </Button>
        </View>
      );
    case 'pronto':
      // Tested before the list, which would otherwise be an empty box with no explanation.
      if (estado.eventos.length === 0) return <Text style={estilos.detalhe}>Nada registrado ainda.</Text>;
      return (
        <View testID="historico">
          {estado.eventos.map((e, i) => (
            <Evento key={e.id} evento={e} ultimo={i === estado.eventos.length - 1} />
          ))}
        </View>
      );
  }
}

/**
 * `trilho` and `marca` share the width of 24, and the radius of 12 makes the mark a circle.
 * `linhaDoTempo` stretches to the height of the row, so the 14 below the text in
 * `corpoComSeguinte` also carries the line down to the next mark.
 */
const estilos = StyleSheet.create({
  espera: { alignSelf: 'flex-start', marginVertical: 4 },
  evento: { flexDirection: 'row' },
  trilho: { width: 24, alignItems: 'center' },
  marca: { width: 24, height: 24, borderRadius: 12, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', backgroundColor: cores.branco },
  linhaDoTempo: { flex: 1, width: 1.5, backgroundColor: cores.borda, marginVertical: 2 },
  corpo: { flex: 1, marginLeft: 12, paddingTop: 2 },
  corpoComSeguinte: { paddingBottom: 14 },
  quando: { ...fonte(400), color: cores.cinza, fontSize: 12.5 },
  frase: { ...fonte(600), color: cores.escuro, fontSize: 14.5, marginTop: 2 },
  detalhe: { ...fonte(400), color: cores.escuro, fontSize: 13.5, lineHeight: 13.5 * 1.4, marginTop: 2 },
  tentar: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
});
