import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cores, fonte } from '../theme';

interface Mensagem {
  readonly id: number;
  readonly texto: string;
  readonly cor: string;
  readonly saindo: boolean;
}

const DURACAO_MS = 4000;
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

/**
 * Queues a message bar at the bottom of the app. It lives above the navigator, so a message
 * shown just before a page closes stays visible on the page below; bars are shown one at a time.
 */
export function mostrarMensagem(texto: string, cor: string): void {
  mudar([...fila, { id: proximoId++, texto, cor, saindo: false }]);
}

// Height of a bar at the bottom of the page on screen (the shell's tabs), which the bars stay above.
let margemInferior = 0;
const ouvintesMargem = new Set<() => void>();

function definirMargem(altura: number): void {
  margemInferior = altura;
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
    definirMargem(altura);
    return () => definirMargem(0);
  }, [altura, ativa]);
}

function dispensar(id: number): void {
  const atual = fila[0];
  if (!atual || atual.id !== id || atual.saindo) return;
  mudar([{ ...atual, saindo: true }, ...fila.slice(1)]);
  setTimeout(() => mudar(fila.filter((m) => m.id !== id)), SAIDA_MS);
}

/** Mounted once by the app frame. */
export function HostMensagens() {
  const atual = useSyncExternalStore(assinar, () => fila)[0];
  const margens = useSafeAreaInsets();
  const acimaDeBarra = useSyncExternalStore(assinarMargem, () => margemInferior);
  // The queue belongs to the mounted frame: a frame that goes away takes its pending bars along.
  useEffect(() => () => mudar([]), []);
  if (!atual) return null;
  return (
    <Snackbar
      key={atual.id}
      visible={!atual.saindo}
      duration={DURACAO_MS}
      onDismiss={() => dispensar(atual.id)}
      wrapperStyle={{ paddingBottom: acimaDeBarra > 0 ? acimaDeBarra : margens.bottom }}
      style={[estilos.barra, { backgroundColor: atual.cor }]}
    >
      <Text style={estilos.texto}>{atual.texto}</Text>
    </Snackbar>
  );
}

const estilos = StyleSheet.create({
  barra: { borderRadius: 8 },
  texto: { ...fonte(400), color: cores.branco, fontSize: 14 },
});
