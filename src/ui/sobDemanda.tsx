import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { cores } from '../theme';
import { MensagemDaPagina } from './paginas';

/** A screen whose code is loaded when it is first shown, and which can be loaded ahead of that. */
export interface TelaSobDemanda<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code now (for instance while the step before it is busy). */
  precarregar: () => void;
}

class LimiteDaCarga extends Component<{ children: ReactNode; aoTentarDeNovo: () => void }, { falhou: boolean }> {
  override state = { falhou: false };

  static getDerivedStateFromError(): { falhou: boolean } {
    return { falhou: true };
  }

  override render() {
    if (!this.state.falhou) return this.props.children;
    return (
      <MensagemDaPagina
        icone="cloud-alert"
        titulo="Não deu pra abrir esta tela"
        texto="A parte do app que mostra esta tela não carregou. Confira a conexão e tente de novo."
        aoTentarDeNovo={() => {
          this.props.aoTentarDeNovo();
          this.setState({ falhou: false });
        }}
      />
    );
  }
}

function Espera() {
  return (
    <View style={estilos.espera}>
      <ActivityIndicator color={cores.primaria} size="large" />
    </View>
  );
}

/**
 * A component whose module the bundler loads apart (a split chunk on the web, a module run only on
 * first use on Android): `carregar` is `() => import('./Tela').then((m) => m.Tela)`. While it loads a
 * spinner shows; a load that fails shows a message with a way to try again, which loads anew.
 */
export function sobDemanda<P extends object>(carregar: () => Promise<ComponentType<P>>): TelaSobDemanda<P> {
  let carregado = false;
  let pendente: Promise<ComponentType<P>> | null = null;
  const buscar = () =>
    (pendente ??= carregar().then((c) => {
      carregado = true;
      return c;
    }));
  const novaCarga = () => lazy(() => buscar().then((c) => ({ default: c })));
  // React keeps a lazy component's failure: a new try needs a new one (never after a success, so
  // that the loaded screen is not mounted anew).
  let Carregado = novaCarga();

  function SobDemanda(props: P) {
    const [, setTentativa] = useState(0);
    return (
      <LimiteDaCarga
        aoTentarDeNovo={() => {
          if (carregado) return;
          pendente = null;
          Carregado = novaCarga();
          setTentativa((t) => t + 1);
        }}
      >
        <Suspense fallback={<Espera />}>
          <Carregado {...props} />
        </Suspense>
      </LimiteDaCarga>
    );
  }

  SobDemanda.precarregar = () => {
    buscar().catch(() => {
      // Shown, with a way to try again, when the screen itself is shown.
    });
  };
  return SobDemanda;
}

const estilos = StyleSheet.create({
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: cores.claro },
});
