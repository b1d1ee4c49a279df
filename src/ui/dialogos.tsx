import { useEffect, useSyncExternalStore, type ComponentProps, type ReactNode } from 'react';
import { BackHandler, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { cores, fonte } from '../theme';
import { classeDaLargura } from './tamanhoJanela';

/** Widest a dialog grows on a tablet; on a phone it keeps the toolkit's own width. */
export const LARGURA_MAX_DIALOGO = 560;
// The toolkit's side margin of a dialog.
const MARGEM_DIALOGO = 26;

/** The width rule for a dialog on medium and expanded windows; nothing on a phone. */
export function useLarguraDialogo(): ViewStyle | null {
  const { width } = useWindowDimensions();
  if (classeDaLargura(width) === 'compacta') return null;
  return { width: Math.min(LARGURA_MAX_DIALOGO, width - 2 * MARGEM_DIALOGO), alignSelf: 'center' };
}

/** A Paper Dialog that stops growing at LARGURA_MAX_DIALOGO on wide windows. */
export function Dialogo({ style, ...props }: ComponentProps<typeof Dialog>) {
  const largura = useLarguraDialogo();
  return <Dialog {...props} style={[style, largura]} />;
}

interface Aberto {
  readonly id: number;
  readonly no: ReactNode;
  readonly dispensavel: () => boolean;
  readonly nome: string | undefined;
  readonly responder: () => void;
}

let abertos: readonly Aberto[] = [];
let proximoId = 1;
const ouvintes = new Set<() => void>();

function mudar(novos: readonly Aberto[]): void {
  abertos = novos;
  ouvintes.forEach((o) => o());
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

/**
 * Shows an overlay above everything and resolves with the value it answers. `render` is called
 * once; content that changes while open is a component with its own state. A dismissable overlay
 * answers undefined on the back button and on Escape (web), a non-dismissable one ignores both;
 * a Paper Dialog node states the same with its own `dismissable` prop, which also governs taps
 * outside, and its overlay must still be shown with `{ dispensavel: false }`. A function there is
 * asked at each back press or Escape (a dialog that holds on while it saves). `nome` is what screen
 * readers announce for the dialog: its title.
 */
export function mostrarDialogo<T>(
  render: (responder: (valor?: T) => void) => ReactNode,
  opcoes?: { dispensavel?: boolean | (() => boolean); nome?: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolver) => {
    const id = proximoId++;
    let respondido = false;
    const responder = (valor?: T) => {
      if (respondido) return;
      respondido = true;
      mudar(abertos.filter((a) => a.id !== id));
      resolver(valor);
    };
    const no = render(responder);
    const regra = opcoes?.dispensavel ?? true;
    const dispensavel = typeof regra === 'function' ? regra : () => regra;
    mudar([...abertos, { id, no, dispensavel, nome: opcoes?.nome, responder: () => responder() }]);
  });
}

/** A yes/no dialog; any way of closing it other than the confirm button is a no. */
export async function confirmar(opcoes: {
  titulo: string;
  texto: string;
  cancelar: string;
  confirmar: string;
  corConfirmar?: string;
}): Promise<boolean> {
  const resposta = await mostrarDialogo<boolean>((responder) => (
    <Dialogo visible onDismiss={() => responder(false)} style={{ backgroundColor: cores.branco }}>
      <Dialog.Title style={{ ...fonte(700), color: cores.escuro }}>{opcoes.titulo}</Dialog.Title>
      <Dialog.Content>
        <Text style={{ ...fonte(400), color: cores.escuro, fontSize: 14 }}>{opcoes.texto}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder(false)} textColor={cores.primaria}>
          {opcoes.cancelar}
        </Button>
        <Button mode="contained" buttonColor={opcoes.corConfirmar ?? cores.primaria} onPress={() => responder(true)}>
          {opcoes.confirmar}
        </Button>
      </Dialog.Actions>
    </Dialogo>
  ), { nome: opcoes.titulo });
  return resposta === true;
}

/** Mounted once by the app frame, inside Paper's provider. */
export function HostDialogos() {
  const lista = useSyncExternalStore(assinar, () => abertos);
  const algum = lista.length > 0;
  // A frame that goes away closes its dialogs: every pending answer resolves as dismissed.
  useEffect(() => () => abertos.forEach((a) => a.responder()), []);
  useEffect(() => {
    if (!algum) return;
    // Overlays without a back handler of their own get the dialog's rule here; a Paper Dialog
    // answers the back button itself, following its `dismissable` prop.
    const inscricao = BackHandler.addEventListener('hardwareBackPress', () => {
      const topo = abertos[abertos.length - 1];
      if (topo?.dispensavel()) topo.responder();
      return topo !== undefined;
    });
    return () => inscricao.remove();
  }, [algum]);
  useEffect(() => {
    // In the browser, Escape is the keyboard's back: it closes the top overlay by the same rule.
    const documento = (globalThis as { document?: Pick<Document, 'addEventListener' | 'removeEventListener'> }).document;
    if (!algum || typeof documento?.addEventListener !== 'function') return;
    const aoTeclar = (evento: KeyboardEvent) => {
      if (evento.key !== 'Escape' || evento.defaultPrevented) return;
      const topo = abertos[abertos.length - 1];
      if (!topo?.dispensavel()) return;
      evento.preventDefault();
      topo.responder();
    };
    // Captured on the way down: a focused text field stops the key from bubbling up.
    documento.addEventListener('keydown', aoTeclar, true);
    return () => documento.removeEventListener('keydown', aoTeclar, true);
  }, [algum]);
  return (
    <>
      {lista.map((a) => (
        <Portal key={a.id}>
          {/* Marks the overlay as a modal dialog for screen readers and the browser. */}
          <View role="dialog" aria-modal aria-label={a.nome} style={estilos.camada}>
            {a.no}
          </View>
        </Portal>
      ))}
    </>
  );
}

const estilos = StyleSheet.create({
  camada: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
