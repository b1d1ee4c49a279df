import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { fontesInter } from './fontes';
import { construirTema, cores } from './theme';
import { HostDialogos } from './ui/dialogos';
import { instalarFocoVisivel } from './ui/focoVisivel';
import { IconeDecorativo } from './ui/iconeDecorativo';
import { HostMensagens } from './ui/mensagens';
import { enderecosNoNavegador } from './ui/enderecos';
import { PaginaGenerica, criarLinking, criarTelas, navigationRef, type RotaComEndereco, type RotasApp } from './ui/paginas';
import { definicoesPaginas } from './rotas';
import { Raiz } from './screens/Raiz';

const tema = construirTema();
// Icons are hidden from screen readers: their buttons and labels carry the meaning.
const ajustesPaper = { icon: IconeDecorativo };
instalarFocoVisivel();

const temaNavegacao: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: cores.primaria, background: cores.claro, card: cores.claro, text: cores.escuro, border: cores.borda },
};

const Pilha = createNativeStackNavigator<RotasApp>();
const telas = criarTelas(definicoesPaginas);
const rotasComEndereco = Object.keys(definicoesPaginas) as RotaComEndereco[];
// The browser's Back and Forward go through the navigator's own history of these addresses.
const linking = enderecosNoNavegador ? criarLinking(definicoesPaginas) : undefined;

// Where the platform cannot tell the insets before the first frame, start without any instead of
// drawing nothing until they are measured.
function metricasIniciais(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Every provider of the app around `children`, which is the home page of the page stack.
 * Pages pushed with `abrirPagina` go on top of it; message bars and dialogs above everything.
 */
export function Moldura({ children }: { children: ReactNode }) {
  const [fontesProntas, erroFontes] = useFonts(fontesInter);
  // A font that fails to load must not keep the app from starting: the system face stands in.
  const pronto = fontesProntas || erroFontes !== null;
  return (
    <SafeAreaProvider initialMetrics={metricasIniciais()}>
      <PaperProvider theme={tema} settings={ajustesPaper}>
        <StatusBar style="dark" />
        {pronto ? (
          <NavigationContainer ref={navigationRef} linking={linking} theme={temaNavegacao} documentTitle={{ formatter: () => 'Lumadra' }}>
            <Pilha.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: cores.claro } }}>
              <Pilha.Screen name="Inicio">{() => children}</Pilha.Screen>
              <Pilha.Screen name="Pagina" component={PaginaGenerica} />
              {rotasComEndereco.map((nome) => (
                <Pilha.Screen key={nome} name={nome} component={telas[nome]} />
              ))}
            </Pilha.Navigator>
          </NavigationContainer>
        ) : (
          <View style={estilos.vazio} />
        )}
        <HostMensagens />
        <HostDialogos />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export default function LumadraApp() {
  return (
    <Moldura>
      <Raiz />
    </Moldura>
  );
}

const estilos = StyleSheet.create({
  vazio: { flex: 1, backgroundColor: cores.claro },
});
