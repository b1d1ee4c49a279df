import { useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import {
  NavigationRouteContext,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { parseDataHora, type DataHora } from '../models/dataHora';
import type { Usuario } from '../models/usuario';
import { cores, estiloAppBar, fonte } from '../theme';
import { BotaoIcone } from './BotaoIcone';
import { mostrarMensagem } from './mensagens';

/** Pages that have an address of their own, and what their address carries. */
export type EnderecosApp = {
  Protocolo: { id: number };
  Calendario: { data: string };
  Configuracoes: undefined;
  MeusProtocolos: undefined;
  PedidosLoja: undefined;
  Cadastro: undefined;
};

export type RotaComEndereco = keyof EnderecosApp;

// `abertura` names the opener's content in memory; it never goes into an address.
type ComAbertura<P> = P extends undefined ? { abertura?: number } | undefined : P & { abertura?: number };

export type RotasApp = { Inicio: undefined; Pagina: { abertura: number } } & {
  [N in RotaComEndereco]: ComAbertura<EnderecosApp[N]>;
};

/** The app's page stack; code outside the screens reaches navigation through it. */
export const navigationRef = createNavigationContainerRef<RotasApp>();

/** Who is signed in, as the root gate knows it; pages rebuilt from an address need it. */
export type SessaoDasPaginas =
  | { readonly tipo: 'carregando' }
  | { readonly tipo: 'fora'; readonly onLogin: (usuario: Usuario) => void }
  | {
      readonly tipo: 'dentro';
      readonly usuario: Usuario;
      readonly onUsuarioAtualizado: (usuario: Usuario) => void;
      readonly onSair: () => void | Promise<void>;
    };

export type SessaoConhecida = Exclude<SessaoDasPaginas, { tipo: 'carregando' }>;

type Fechar = (resultado?: unknown) => void;

/** What a page shows when its opener's content is gone (the browser's Forward, a typed address, a reload). */
export type Reconstrucao = { readonly conteudo: (fechar: Fechar) => ReactNode } | { readonly indisponivel: string } | 'entrar';

export interface DefinicaoPagina<N extends RotaComEndereco> {
  /** Path pattern of the address, without the leading slash. */
  readonly caminho: string;
  readonly lerParametros?: Record<string, (texto: string) => unknown>;
  readonly titulo: (params: NonNullable<EnderecosApp[N]> | undefined) => string;
  /** 'entrar' asks for a sign-in first; the page opens after it. */
  readonly reconstruir: (params: NonNullable<EnderecosApp[N]> | undefined, sessao: SessaoConhecida) => Reconstrucao;
}

export type DefinicoesPaginas = { readonly [N in RotaComEndereco]: DefinicaoPagina<N> };

interface PaginaAberta {
  readonly titulo?: string;
  readonly conteudo: (fechar: Fechar) => ReactNode;
  resultado?: unknown;
  fechada: boolean;
  readonly resolver: (resultado: unknown) => void;
}

// Route params stay serialisable: the route carries an id, the opener's content lives here.
const paginas = new Map<number, PaginaAberta>();
let proximoId = 1;

type Endereco = { [N in RotaComEndereco]: EnderecosApp[N] extends undefined ? { rota: N; params?: undefined } : { rota: N; params: EnderecosApp[N] } }[RotaComEndereco];

/**
 * Pushes a page and resolves with its result when it closes; leaving with back resolves with
 * undefined. `fechar` closes this page only, and does nothing once the page has been left.
 * With `rota`, the page has an address; the content is the opener's until the page is left, and
 * after that (the browser's Forward) it is rebuilt from the address, its result then going to the
 * page below (see `useResultadoDePagina`).
 */
export function abrirPagina<R = void>(
  opcoes: (Endereco | { rota?: undefined; params?: undefined }) & {
    titulo?: string;
    conteudo: (fechar: (resultado?: R) => void) => ReactNode;
  },
): Promise<R | undefined> {
  if (!navigationRef.isReady()) {
    return Promise.reject(new Error('A navegação ainda não está pronta.'));
  }
  return new Promise<R | undefined>((resolver) => {
    const abertura = proximoId++;
    paginas.set(abertura, {
      titulo: opcoes.titulo,
      conteudo: opcoes.conteudo as (fechar: Fechar) => ReactNode,
      fechada: false,
      resolver: resolver as (resultado: unknown) => void,
    });
    if (opcoes.rota === undefined) navigationRef.dispatch(StackActions.push('Pagina', { abertura }));
    else navigationRef.dispatch(StackActions.push(opcoes.rota, { ...(opcoes.params ?? {}), abertura }));
  });
}

// ---- Session, as the root gate publishes it ----

let sessao: SessaoDasPaginas = { tipo: 'carregando' };
const ouvintesSessao = new Set<() => void>();
let destinoPendente: { readonly nome: RotaComEndereco; readonly params: object | undefined } | null = null;

function publicarSessao(nova: SessaoDasPaginas): void {
  sessao = nova;
  for (const ouvir of [...ouvintesSessao]) ouvir();
  if (nova.tipo === 'dentro' && destinoPendente !== null && navigationRef.isReady()) {
    const { nome, params } = destinoPendente;
    destinoPendente = null;
    navigationRef.dispatch(StackActions.push(nome, params));
  }
}

/** Runs `ouvir` whenever the session changes; returns the way to stop. */
export function assinarSessao(ouvir: () => void): () => void {
  ouvintesSessao.add(ouvir);
  return () => ouvintesSessao.delete(ouvir);
}

const lerSessao = () => sessao;

/** The signed-in user, or null while signed out or still loading. */
export function usuarioDaSessao(): Usuario | null {
  return sessao.tipo === 'dentro' ? sessao.usuario : null;
}

/**
 * Called by the root gate: what pages rebuilt from an address see of the session. An address
 * opened while signed out waits for the next sign-in.
 */
export function usePublicarSessao(
  estado: { carregando: boolean; usuario: Usuario | null },
  acoes: { onLogin: (usuario: Usuario) => void; onUsuarioAtualizado: (usuario: Usuario) => void; onSair: () => void | Promise<void> },
): void {
  const { carregando, usuario } = estado;
  const { onLogin, onUsuarioAtualizado, onSair } = acoes;
  useEffect(() => {
    if (carregando) publicarSessao({ tipo: 'carregando' });
    else if (usuario === null) publicarSessao({ tipo: 'fora', onLogin });
    else publicarSessao({ tipo: 'dentro', usuario, onUsuarioAtualizado, onSair });
  }, [carregando, usuario, onLogin, onUsuarioAtualizado, onSair]);
  useEffect(() => () => publicarSessao({ tipo: 'carregando' }), []);
}

// ---- Results of rebuilt pages ----

const ouvintesResultado = new Map<string, Set<{ readonly rota: RotaComEndereco; readonly ouvir: (resultado: unknown) => void }>>();

/**
 * A page rebuilt from its address has no opener waiting for it: when it closes with a result, the
 * screen on the page below gets it here, as if it had opened the page itself.
 */
export function useResultadoDePagina(rota: RotaComEndereco, aoResultado: (resultado: unknown) => void): void {
  const chave = useContext(NavigationRouteContext)?.key;
  const atual = useRef(aoResultado);
  useEffect(() => {
    atual.current = aoResultado;
  });
  useEffect(() => {
    if (chave === undefined) return;
    const ouvinte = { rota, ouvir: (r: unknown) => atual.current(r) };
    let conjunto = ouvintesResultado.get(chave);
    if (!conjunto) ouvintesResultado.set(chave, (conjunto = new Set()));
    conjunto.add(ouvinte);
    return () => {
      conjunto.delete(ouvinte);
      if (conjunto.size === 0) ouvintesResultado.delete(chave);
    };
  }, [chave, rota]);
}

// ---- Addresses ----

type EstadoQualquer = NavigationState | PartialState<NavigationState>;

function semAbertura<S extends EstadoQualquer>(estado: S): S {
  return {
    ...estado,
    routes: estado.routes.map((r) => {
      if (!r.params || !('abertura' in r.params)) return r;
      const { abertura: _, ...resto } = r.params as { abertura?: number };
      return { ...r, params: Object.keys(resto).length > 0 ? resto : undefined };
    }),
  } as S;
}

/** The browser's addresses of the pages; the home page (login or shell) is "/". */
export function criarLinking(definicoes: DefinicoesPaginas): LinkingOptions<RotasApp> {
  const screens: Record<string, string | { path: string; parse?: Record<string, (texto: string) => unknown> }> = {
    Inicio: '',
    Pagina: 'pagina',
  };
  for (const nome of Object.keys(definicoes) as RotaComEndereco[]) {
    const d = definicoes[nome];
    screens[nome] = d.lerParametros ? { path: d.caminho, parse: d.lerParametros } : d.caminho;
  }
  return {
    prefixes: [],
    config: { initialRouteName: 'Inicio', screens } as LinkingOptions<RotasApp>['config'],
    getPathFromState: (estado, opcoes) => getPathFromState(semAbertura(estado), opcoes),
  };
}

/** A day as an address writes it: AAAA-MM-DD. */
export function enderecoDoDia(d: DataHora): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${String(d.ano).padStart(4, '0')}-${dois(d.mes)}-${dois(d.dia)}`;
}

/** The day of an address, or null when it is not a day that exists. */
export function diaDoEndereco(texto: string | undefined): DataHora | null {
  return texto !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(texto) ? parseDataHora(texto) : null;
}

// ---- The page on screen ----

type PropsPagina = NativeStackScreenProps<RotasApp, RotaComEndereco | 'Pagina'>;

function aberturaDe(params: unknown): number | undefined {
  const a = (params as { abertura?: unknown } | undefined)?.abertura;
  return typeof a === 'number' ? a : undefined;
}

function QuadroDaPagina({ titulo, voltar, children }: { titulo?: string; voltar: () => void; children: ReactNode }) {
  return (
    <View style={estilos.pagina}>
      {titulo !== undefined && (
        <Appbar.Header style={estiloAppBar}>
          {/* The toolkit's back action draws its icon past the app's icon settings, as an unnamed image. */}
          <BotaoIcone icone="arrow-left" dica="Voltar" onPress={voltar} />
          <Appbar.Content title={titulo} titleStyle={estilos.titulo} />
        </Appbar.Header>
      )}
      <View style={estilos.corpo}>{children}</View>
    </View>
  );
}

/** A full-page message of a page that cannot show what its address names. */
export function MensagemDaPagina({
  icone,
  titulo,
  texto,
  aoTentarDeNovo,
}: {
  icone: string;
  titulo: string;
  texto: string;
  aoTentarDeNovo?: () => void;
}) {
  return (
    <View style={estilos.mensagem}>
      <Icon source={icone} size={56} color={cores.cinza} />
      <Text style={estilos.mensagemTitulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.mensagemTexto}>{texto}</Text>
      {aoTentarDeNovo && (
        <Button icon="refresh" onPress={aoTentarDeNovo} textColor={cores.primaria}>
          Tentar de novo
        </Button>
      )}
    </View>
  );
}

function Espera() {
  return (
    <View style={estilos.espera}>
      <ActivityIndicator color={cores.primaria} size="large" />
    </View>
  );
}

/** Runs once the route has left the stack (not on a mere remount, as in React's strict mode). */
function aoSairDaPilha(chave: string, acao: () => void): void {
  queueMicrotask(() => {
    if (navigationRef.isReady() && navigationRef.getRootState()?.routes.some((r) => r.key === chave)) return;
    acao();
  });
}

function usePaginaAberta({ route, navigation }: PropsPagina, pagina: PaginaAberta | undefined) {
  const abertura = aberturaDe(route.params);
  useEffect(() => {
    if (abertura === undefined || pagina === undefined) return;
    const chave = route.key;
    return () =>
      aoSairDaPilha(chave, () => {
        const p = paginas.get(abertura);
        paginas.delete(abertura);
        p?.resolver(p.resultado);
      });
  }, [abertura, pagina, route.key]);

  return useCallback(
    (resultado?: unknown) => {
      const p = abertura === undefined ? undefined : paginas.get(abertura);
      const estado = navigation.getState();
      if (p === undefined || p.fechada || !estado.routes.some((r) => r.key === route.key)) return;
      p.fechada = true;
      p.resultado = resultado;
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: estado.key });
    },
    [abertura, navigation, route.key],
  );
}

/** A page of the generic route, which has no address: its content exists only while it is open. */
export function PaginaGenerica(props: NativeStackScreenProps<RotasApp, 'Pagina'>) {
  const { route, navigation } = props;
  const pagina = paginas.get(route.params.abertura);
  const fechar = usePaginaAberta(props as PropsPagina, pagina);
  useEffect(() => {
    // Nothing to show (the browser's Forward to a page that has gone): it closes at once.
    if (!pagina) navigation.goBack();
  }, [navigation, pagina]);
  if (!pagina) return null;
  return (
    <QuadroDaPagina titulo={pagina.titulo} voltar={() => fechar()}>
      {pagina.conteudo(fechar)}
    </QuadroDaPagina>
  );
}

// Rebuilt pages that are on their way out: a second close does nothing.
const reconstruidasFechadas = new Set<string>();

function PaginaReconstruida<N extends RotaComEndereco>({ route, navigation, definicao }: PropsPagina & { definicao: DefinicaoPagina<N> }) {
  const atual = useSyncExternalStore(assinarSessao, lerSessao, lerSessao);
  const params = route.params as NonNullable<EnderecosApp[N]> | undefined;
  const titulo = definicao.titulo(params);
  useEffect(() => {
    const chave = route.key;
    return () => aoSairDaPilha(chave, () => reconstruidasFechadas.delete(chave));
  }, [route.key]);

  const fechar = useCallback(
    (resultado?: unknown) => {
      const estado = navigation.getState();
      const indice = estado.routes.findIndex((r) => r.key === route.key);
      if (reconstruidasFechadas.has(route.key) || indice < 0) return;
      reconstruidasFechadas.add(route.key);
      const abaixo = estado.routes[indice - 1]?.key;
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: estado.key });
      if (resultado === undefined || abaixo === undefined) return;
      for (const o of [...(ouvintesResultado.get(abaixo) ?? [])]) if (o.rota === route.name) o.ouvir(resultado);
    },
    [navigation, route.key, route.name],
  );

  const reconstrucao = atual.tipo === 'carregando' ? null : definicao.reconstruir(params, atual);
  const pedeEntrada = reconstrucao === 'entrar';
  useEffect(() => {
    // Signed out: the page opens after the next sign-in; until then, the login screen.
    if (!pedeEntrada || !navigation.isFocused()) return;
    const { abertura: _, ...resto } = (route.params ?? {}) as { abertura?: number };
    destinoPendente = { nome: route.name as RotaComEndereco, params: Object.keys(resto).length > 0 ? resto : undefined };
    mostrarMensagem(`Entre na sua conta pra abrir "${titulo}".`, cores.escuro);
    navigation.dispatch(StackActions.popToTop());
  }, [pedeEntrada, navigation, route.name, route.params, titulo]);

  let corpo: ReactNode;
  if (reconstrucao === null || reconstrucao === 'entrar') corpo = <Espera />;
  else if ('indisponivel' in reconstrucao) corpo = <MensagemDaPagina icone="file-hidden" titulo="Página indisponível" texto={reconstrucao.indisponivel} />;
  else corpo = reconstrucao.conteudo(fechar);
  return (
    <QuadroDaPagina titulo={titulo} voltar={() => fechar()}>
      {corpo}
    </QuadroDaPagina>
  );
}

function PaginaComEndereco<N extends RotaComEndereco>(props: PropsPagina & { definicao: DefinicaoPagina<N> }) {
  const abertura = aberturaDe(props.route.params);
  const pagina = abertura === undefined ? undefined : paginas.get(abertura);
  const fechar = usePaginaAberta(props, pagina);
  if (pagina === undefined) return <PaginaReconstruida {...props} />;
  return (
    <QuadroDaPagina titulo={pagina.titulo ?? props.definicao.titulo(props.route.params as NonNullable<EnderecosApp[N]> | undefined)} voltar={() => fechar()}>
      {pagina.conteudo(fechar)}
    </QuadroDaPagina>
  );
}

/** One screen component per page with an address, bound to its definition. */
export function criarTelas(definicoes: DefinicoesPaginas): { [N in RotaComEndereco]: (props: PropsPagina) => ReactNode } {
  const telas = {} as { [N in RotaComEndereco]: (props: PropsPagina) => ReactNode };
  for (const nome of Object.keys(definicoes) as RotaComEndereco[]) {
    const definicao = definicoes[nome] as DefinicaoPagina<RotaComEndereco>;
    telas[nome] = function Tela(props: PropsPagina) {
      return <PaginaComEndereco {...props} definicao={definicao} />;
    };
  }
  return telas;
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: cores.claro },
  corpo: { flex: 1 },
  titulo: { ...fonte(600), color: cores.escuro, fontSize: 20 },
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mensagem: { flex: 1, alignItems: 'center', paddingTop: 100, paddingHorizontal: 40, gap: 8 },
  mensagemTitulo: { ...fonte(600), fontSize: 18, color: cores.escuro, textAlign: 'center', marginTop: 8 },
  mensagemTexto: { color: cores.cinza, lineHeight: 20, textAlign: 'center' },
});
