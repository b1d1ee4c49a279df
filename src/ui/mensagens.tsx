import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cores, fonte } from '../theme';

/** The screen a bar belongs to; the bar goes when the screen goes. */
type Dono = object;

interface Mensagem {
  readonly id: number;
  readonly texto: string;
  readonly cor: string;
  readonly erro: boolean;
  readonly dono: Dono | null;
  readonly saindo: boolean;
  readonly acao: AcaoMensagem | null;
}

/** A button on the bar; tapping it also closes the bar. */
export interface AcaoMensagem {
  readonly rotulo: string;
  readonly aoTocar: () => void;
}

export interface OpcoesMensagem {
  /** Announced at once (an error) instead of when the reader is idle. Default: red bars. */
  erro?: boolean;
  acao?: AcaoMensagem;
}

const DURACAO_MS = 4000;
// A bar with a button stays long enough to read it and reach the button.
const DURACAO_COM_ACAO_MS = 10_000;
// Long enough for the bar's hide animation before the next one comes in.
const SAIDA_MS = 250;

let fila: readonly Mensagem[] = [];
let proximoId = 1;
const ouvintes = new Set<() => void>();

function mudar(nova: readonly Mensagem[]): void {
  fila = nova;
  ouvintes.forEach((o) => o());
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

function enfileirar(texto: string, cor: string, dono: Dono | null, opcoes?: OpcoesMensagem): void {
  const erro = opcoes?.erro ?? cor === cores.vermelho;
  mudar([...fila, { id: proximoId++, texto, cor, erro, dono, saindo: false, acao: opcoes?.acao ?? null }]);
}

/**
 * Queues a message bar at the bottom of the app. It lives above the navigator, so a message
 * shown just before a page closes stays visible on the page below; bars are shown one at a time.
 */
export function mostrarMensagem(texto: string, cor: string, opcoes?: OpcoesMensagem): void {
  enfileirar(texto, cor, null, opcoes);
}

/**
 * A `mostrarMensagem` whose bars belong to the calling screen: when the screen goes away (its
 * page closed, the user signed in), its bars go too, the queued ones and the one on screen.
 */
export function useMensagensDaTela(): (texto: string, cor: string, opcoes?: OpcoesMensagem) => void {
  const [dono] = useState<Dono>(() => ({}));
  useEffect(() => () => mudar(fila.filter((m) => m.dono !== dono)), [dono]);
  return useCallback((texto, cor, opcoes) => enfileirar(texto, cor, dono, opcoes), [dono]);
}

// Heights of the bottom bars on screen (the shell's tabs, a page's action bar); message bars stay
// above the highest one instead of covering it.
const barrasInferiores = new Map<number, number>();
let proximaBarra = 1;
let margemInferior = 0;
const ouvintesMargem = new Set<() => void>();

function recalcularMargem(): void {
  margemInferior = Math.max(0, ...barrasInferiores.values());
  ouvintesMargem.forEach((o) => o());
}

function assinarMargem(ouvinte: () => void): () => void {
  ouvintesMargem.add(ouvinte);
  return () => ouvintesMargem.delete(ouvinte);
}

/** While `ativa`, message bars are shown above a bottom bar of the given height instead of over it. */
export function useMargemMensagens(altura: number, ativa: boolean): void {
  useEffect(() => {
    if (!ativa || altura <= 0) return;
    const id = proximaBarra++;
    barrasInferiores.set(id, altura);
    recalcularMargem();
    return () => {
      barrasInferiores.delete(id);
      recalcularMargem();
    };
  }, [altura, ativa]);
}

/**
 * For a page's own bottom bar (an action bar): put the returned handler on the bar's `onLayout`;
 * while the page is on top, message bars stay above the bar.
 */
export function useBarraInferior(): (e: LayoutChangeEvent) => void {
  const [altura, setAltura] = useState(0);
  useMargemMensagens(altura, useIsFocused());
  return useCallback((e: LayoutChangeEvent) => setAltura(e.nativeEvent.layout.height), []);
}

function dispensar(id: number): void {
  const atual = fila[0];
  if (!atual || atual.id !== id || atual.saindo) return;
  mudar([{ ...atual, saindo: true }, ...fila.slice(1)]);
  setTimeout(() => mudar(fila.filter((m) => m.id !== id)), SAIDA_MS);
}

/**
 * Mounted once by the app frame. Two live regions stay mounted for the app's lifetime, so that
 * a bar put into one is announced: errors interrupt the screen reader, other bars wait their turn.
 */
export function HostMensagens() {
  const atual = useSyncExternalStore(assinar, () => fila)[0];
  const margens = useSafeAreaInsets();
  const acimaDeBarra = useSyncExternalStore(assinarMargem, () => margemInferior);
  // The queue belongs to the mounted frame: a frame that goes away takes its pending bars along.
  useEffect(() => () => mudar([]), []);
  const barra = atual ? (
    <Snackbar
      key={atual.id}
      visible={!atual.saindo}
      duration={atual.acao ? DURACAO_COM_ACAO_MS : DURACAO_MS}
      onDismiss={() => dispensar(atual.id)}
      action={atual.acao ? { label: atual.acao.rotulo, onPress: atual.acao.aoTocar, textColor: cores.branco } : undefined}
      wrapperStyle={{ paddingBottom: acimaDeBarra > 0 ? acimaDeBarra : margens.bottom }}
      style={[estilos.barra, { backgroundColor: atual.cor }]}
      accessibilityLiveRegion={atual.erro ? 'assertive' : 'polite'}
    >
      <Text style={estilos.texto}>{atual.texto}</Text>
    </Snackbar>
  ) : null;
  return (
    <>
      <View style={estilos.camada} role="status" aria-live="polite" accessibilityLiveRegion="polite">
        {atual && !atual.erro ? barra : null}
      </View>
      <View style={estilos.camada} role="alert" aria-live="assertive" accessibilityLiveRegion="assertive">
        {atual?.erro ? barra : null}
      </View>
    </>
  );
}

const estilos = StyleSheet.create({
  camada: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
  barra: { borderRadius: 8 },
  texto: { ...fonte(400), color: cores.branco, fontSize: 14 },
});
