import { useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { corAppBarConteudo, cores, estiloAppBar, fonte } from '../theme';

export type RotasApp = {
  Inicio: undefined;
  Pagina: { id: number };
};

/** The app's page stack; code outside the screens reaches navigation through it. */
export const navigationRef = createNavigationContainerRef<RotasApp>();

interface PaginaAberta {
  readonly titulo?: string;
  readonly conteudo: (fechar: (resultado?: unknown) => void) => ReactNode;
  resultado?: unknown;
  fechada: boolean;
  readonly resolver: (resultado: unknown) => void;
}

// Route params stay serialisable: the route carries an id, the page's content lives here.
const paginas = new Map<number, PaginaAberta>();
let proximoId = 1;

/**
 * Pushes a page and resolves with its result when it closes; leaving with back resolves with
 * undefined. `fechar` closes this page only, and does nothing once the page has been left.
 */
export function abrirPagina<R = void>(opcoes: {
  titulo?: string;
  conteudo: (fechar: (resultado?: R) => void) => ReactNode;
}): Promise<R | undefined> {
  if (!navigationRef.isReady()) {
    return Promise.reject(new Error('A navegação ainda não está pronta.'));
  }
  return new Promise<R | undefined>((resolver) => {
    const id = proximoId++;
    paginas.set(id, {
      titulo: opcoes.titulo,
      conteudo: opcoes.conteudo as (fechar: (resultado?: unknown) => void) => ReactNode,
      fechada: false,
      resolver: resolver as (resultado: unknown) => void,
    });
    navigationRef.dispatch(StackActions.push('Pagina', { id }));
  });
}

export function PaginaGenerica({ route, navigation }: NativeStackScreenProps<RotasApp, 'Pagina'>) {
  const id = route.params.id;
  const pagina = paginas.get(id);

  useEffect(() => {
    if (!paginas.has(id)) {
      // A page whose content is gone (nothing to show) closes at once.
      navigation.goBack();
      return;
    }
    const chave = route.key;
    return () => {
      // Also runs when a page is only remounted (React's strict mode): the page has closed only
      // once its route has left the stack.
      queueMicrotask(() => {
        if (navigationRef.isReady() && navigationRef.getRootState()?.routes.some((r) => r.key === chave)) return;
        const p = paginas.get(id);
        paginas.delete(id);
        p?.resolver(p.resultado);
      });
    };
  }, [id, navigation, route.key]);

  const fechar = useCallback(
    (resultado?: unknown) => {
      const p = paginas.get(id);
      const estado = navigation.getState();
      if (!p || p.fechada || !estado.routes.some((r) => r.key === route.key)) return;
      p.fechada = true;
      p.resultado = resultado;
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: estado.key });
    },
    [id, navigation, route.key],
  );

  if (!pagina) return null;
  return (
    <View style={estilos.pagina}>
      {pagina.titulo !== undefined && (
        <Appbar.Header style={estiloAppBar}>
          <Appbar.BackAction color={corAppBarConteudo} accessibilityLabel="Voltar" onPress={() => fechar()} />
          <Appbar.Content title={pagina.titulo} titleStyle={estilos.titulo} />
        </Appbar.Header>
      )}
      <View style={estilos.corpo}>{pagina.conteudo(fechar)}</View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: cores.claro },
  corpo: { flex: 1 },
  titulo: { ...fonte(600), color: cores.escuro, fontSize: 20 },
});
