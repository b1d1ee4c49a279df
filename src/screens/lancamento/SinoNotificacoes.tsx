import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Tooltip } from 'react-native-paper';
import { plataforma } from '../../platform';
import { cores } from '../../theme';
import { useMounted } from '../../ui/useMounted';

export interface SinoNotificacoesProps {
  naoLidas: number;
  onAbrir: () => void;
}

const DURACAO_BALANCO_MS = 700;
const PAUSA_BALANCO_MS = 3_000;

// The swing's angle sin(6πv)·0.22·(1−v) rad, sampled finely enough to look smooth: three full
// oscillations whose amplitude falls linearly to 0.
const AMOSTRAS = 84;
const entradas = Array.from({ length: AMOSTRAS + 1 }, (_, i) => i / AMOSTRAS);
const angulos = entradas.map((v) => `${Math.sin(6 * Math.PI * v) * 0.22 * (1 - v)}rad`);

/** Android runs the swing on the native side; elsewhere the JS driver is the only one. */
const motorNativo = Platform.OS === 'android';

/** The system's reduce-motion setting, followed while the bell is shown. */
function useMovimentoReduzido(): boolean {
  const [reduzido, setReduzido] = useState(false);
  const montado = useMounted();
  useEffect(() => {
    const movimento = plataforma().movimento;
    let mudou = false;
    const encerrar = movimento.aoMudar((r) => {
      mudou = true;
      setReduzido(r);
    });
    movimento.reduzido().then(
      (r) => {
        // A change reported meanwhile is newer than this first answer.
        if (montado.current && !mudou) setReduzido(r);
      },
      () => undefined,
    );
    return encerrar;
  }, [montado]);
  return reduzido;
}

/**
 * The bell of the entry form's header: a red dot while anything is unread, and a swing of the icon
 * every 3.7 s from the moment the count leaves 0 (none when the system asks for reduced motion).
 */
export function SinoNotificacoes({ naoLidas, onAbrir }: SinoNotificacoesProps) {
  const [ctrl] = useState(() => new Animated.Value(0));
  const reduzido = useMovimentoReduzido();
  const montado = useMounted();
  // What a running swing chain reads when it decides whether to go on.
  const naoLidasAtual = useRef(naoLidas);
  const reduzidoAtual = useRef(reduzido);
  const proximo = useRef<ReturnType<typeof setTimeout> | null>(null);
  const anterior = useRef<number | null>(null);
  const emCiclo = useRef(false);
  const [rotacao] = useState(() => ctrl.interpolate({ inputRange: entradas, outputRange: angulos }));

  // One swing, then the next one 3 s after it while anything is unread; only one chain at a time.
  const balancar = useRef(() => {
    if (proximo.current !== null) clearTimeout(proximo.current);
    proximo.current = null;
    if (!montado.current || reduzidoAtual.current) {
      emCiclo.current = false;
      return;
    }
    // Stopping a swing still running ends its chain (its callback sees it unfinished) before this one starts.
    ctrl.setValue(0);
    emCiclo.current = true;
    Animated.timing(ctrl, { toValue: 1, duration: DURACAO_BALANCO_MS, easing: Easing.linear, useNativeDriver: motorNativo }).start(({ finished }) => {
      if (finished && montado.current && naoLidasAtual.current !== 0 && !reduzidoAtual.current) {
        proximo.current = setTimeout(balancar.current, PAUSA_BALANCO_MS);
      } else {
        emCiclo.current = false;
      }
    });
  });

  // First shown with unread entries, or a count that leaves 0: a swing cycle starts.
  useEffect(() => {
    naoLidasAtual.current = naoLidas;
    const antes = anterior.current;
    anterior.current = naoLidas;
    if (naoLidas > 0 && (antes === null || antes <= 0)) balancar.current();
  }, [naoLidas]);

  useEffect(() => {
    reduzidoAtual.current = reduzido;
    if (reduzido) {
      // Reduced motion switched on: the icon goes back to rest at once and stays still.
      if (proximo.current !== null) clearTimeout(proximo.current);
      proximo.current = null;
      ctrl.stopAnimation(() => ctrl.setValue(0));
      emCiclo.current = false;
    } else if (naoLidasAtual.current > 0 && !emCiclo.current) {
      balancar.current();
    }
  }, [reduzido, ctrl]);

  useEffect(
    () => () => {
      if (proximo.current !== null) clearTimeout(proximo.current);
      proximo.current = null;
      ctrl.stopAnimation();
    },
    [ctrl],
  );

  const tem = naoLidas > 0;
  return (
    <Tooltip title="Notificações">
      <IconButton
        accessibilityLabel={tem ? 'Notificações, há não lidas' : 'Notificações'}
        onPress={onAbrir}
        icon={() => (
          <View style={estilos.area} testID="sino">
            <Animated.View style={[estilos.area, { transform: [{ rotate: rotacao }] }]} testID="sino-icone">
              <Icon source={tem ? 'bell-ring' : 'bell-outline'} size={26} color={cores.primaria} />
            </Animated.View>
            {tem && <View style={estilos.ponto} testID="sino-ponto" />}
          </View>
        )}
        size={26}
        style={estilos.botao}
      />
    </Tooltip>
  );
}

const estilos = StyleSheet.create({
  // A 48-pt touch target around the 26-pt icon area.
  botao: { width: 48, height: 48, margin: 0 },
  area: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  ponto: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: cores.vermelho,
    borderWidth: 1.5,
    borderColor: cores.branco,
  },
});
