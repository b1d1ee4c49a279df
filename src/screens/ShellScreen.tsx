/*
 * Draws the two-tab frame around the entry form and a protocol list: a title bar, the current page
 * and the bottom tabs. Its state comes from `useShellScreen`. `indice` chooses the title, the
 * refresh button and the page, and a tab press writes it back through `setIndice`. `gestor`
 * decides which list, title and icons fill the second tab. The height of the bottom bar is
 * measured on layout and passed to `useMargemMensagens`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Appbar, BottomNavigation, Icon, Text, TouchableRipple } from 'react-native-paper';
import { cores, estiloAppBar, fonte } from '../theme';
import { AbasVivas } from '../ui/AbasVivas';
import { BotaoIcone } from '../ui/BotaoIcone';
import { useMargemMensagens } from '../ui/mensagens';
import { ColunaLegivel } from '../ui/tamanhoJanela';
import { AprovacoesScreen } from './AprovacoesScreen';
import { MeusProtocolosScreen } from './MeusProtocolosScreen';
import { LancamentoScreen } from './lancamento/LancamentoScreen';
import { AvisoRoboSemLogin } from './shell/AvisoRoboSemLogin';
import { useShellScreen, type ShellScreenProps } from './shell/useShellScreen';

export type { ShellScreenProps };

/**
 * One tab as the bottom bar receives it. The bar hands the same object back to its callbacks, and
 * `renderIcon` casts it to this type to reach the two icon names, so each entry of `destinos` must
 * carry both.
 */
interface Destino {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
}

export function ShellScreen(props: ShellScreenProps) {
  // `chaveAprovacoes` and `chaveMeusProtocolos` are passed to the lists as `ref`, not as `key`.
  // Only the one that matches `gestor` is attached, since just one of the two lists is built.
  const { indice, setIndice, gestor, chaveAprovacoes, chaveMeusProtocolos, recarregar, abrirConfiguracoes, roboLogado, roboDetalhe, naoLidas, pendentes, abrirNotificacoes } =
    useShellScreen(props);
  // Must agree with the second tab's title below, because the header shows this text whenever
  // `indice` is not 0.
  const nomeLista = gestor ? 'Aprovações' : 'Meus protocolos';
  // Stays 0 until the first `onLayout`. The height is measured rather than fixed, so it follows
  // whatever the bar really takes on the device.
  const [alturaBarraInferior, setAlturaBarraInferior] = useState(0);
  // Message bars stay above the tabs while the shell is the page on screen.
  const naFrente = useIsFocused();
  useMargemMensagens(alturaBarraInferior, naFrente);
  // The order here must match `paginas` below, because one `indice` drives both: 0 is the form, 1
  // the list. A press is turned into a position by its key, so 'lista' gives 1. That key is the
  // same for both roles, which lets the badge and its spoken label test it without asking about
  // `gestor`.
  const destinos: Destino[] = [
    { key: 'lancar', title: 'Lançar', focusedIcon: 'plus-circle', unfocusedIcon: 'plus-circle-outline' },
    gestor
      ? { key: 'lista', title: 'Aprovações', focusedIcon: 'text-box-check', unfocusedIcon: 'text-box-check-outline' }
      : { key: 'lista', title: 'Meus protocolos', focusedIcon: 'view-list', unfocusedIcon: 'view-list-outline' },
  ];
  // With `pendentes` at 3 the second tab shows a badge of 3 and is read as "3, Aprovações"; at 0
  // the badge is undefined and the title is read alone. The form gets `roboLogado` only for a
  // manager and undefined otherwise, so it can tell "not logged in" from "does not apply".
  return (
    <View style={estilos.tela}>
      <Appbar.Header style={[estiloAppBar, estilos.barra]}>
        <View style={estilos.titulo}>
          <Text style={estilos.tituloLinha1} accessibilityRole="header" numberOfLines={1}>
            {indice === 0 ? 'Novo protocolo' : nomeLista}
          </Text>
          <Text style={estilos.tituloLinha2}>Lumadra</Text>
        </View>
        {indice === 1 && <BotaoIcone icone="refresh" dica="Atualizar" onPress={recarregar} />}
        <BotaoIcone icone="cog-outline" dica="Configurações" onPress={abrirConfiguracoes} />
        <View style={estilos.folga} />
      </Appbar.Header>
      {gestor && !roboLogado && <AvisoRoboSemLogin detalhe={roboDetalhe} />}
      <AbasVivas
        indice={indice}
        paginas={[
          // On wide windows the form keeps a readable column.
          <ColunaLegivel key="lancar" style={estilos.coluna}>
            <LancamentoScreen
              usuario={props.usuario}
              roboLogado={gestor ? roboLogado : undefined}
              naoLidas={naoLidas}
              onAbrirNotificacoes={abrirNotificacoes}
            />
          </ColunaLegivel>,
          gestor ? (
            <AprovacoesScreen key="aprovacoes" ref={chaveAprovacoes} />
          ) : (
            <MeusProtocolosScreen key="meus" ref={chaveMeusProtocolos} />
          ),
        ]}
      />
      <View onLayout={(e) => setAlturaBarraInferior(e.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: indice, routes: destinos }}
          onTabPress={({ route }) => setIndice(destinos.findIndex((d) => d.key === route.key))}
          renderIcon={({ route, focused, color }) => (
            <Icon
              source={focused ? (route as Destino).focusedIcon : (route as Destino).unfocusedIcon}
              size={24}
              color={focused ? cores.primaria : color}
            />
          )}
          getLabelText={({ route }) => route.title}
          // The approvals tab counts what waits; no number at 0.
          getBadge={({ route }) => (route.key === 'lista' && pendentes > 0 ? pendentes : undefined)}
          // The bar draws each label twice (for its animation): the tab's own name keeps it said once,
          // with the number it carries in front, as the two are drawn (one line each).
          getAccessibilityLabel={({ route }) => (route.key === 'lista' && pendentes > 0 ? `${pendentes}, ${route.title}` : route.title)}
          // The selected state also as aria-selected, which the browser's tabs need to expose it.
          renderTouchable={({ key, route: _rota, ...resto }) => (
            <TouchableRipple key={key} {...resto} disabled={resto.disabled || undefined} aria-selected={resto.accessibilityState?.selected ?? false} />
          )}
          style={estilos.barraInferior}
          activeIndicatorStyle={estilos.indicador}
          activeColor={cores.escuro}
          inactiveColor={cores.cinza}
        />
      </View>
    </View>
  );
}

/**
 * The header's own side padding is removed, so `titulo`'s margin of 20 and the 6-wide `folga` set
 * the two edges. `titulo` takes the free width, which pushes the icon buttons to the right.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.claro },
  coluna: { flex: 1 },
  barra: { paddingHorizontal: 0 },
  titulo: { flex: 1, marginLeft: 20, justifyContent: 'center' },
  tituloLinha1: { ...fonte(700), fontSize: 20, color: cores.escuro },
  tituloLinha2: { ...fonte(400), fontSize: 12, color: cores.cinza },
  folga: { width: 6 },
  barraInferior: { backgroundColor: cores.branco },
  indicador: { backgroundColor: cores.tealClaro },
});
