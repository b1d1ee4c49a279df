/*
 * Shows the open requests for new stores and sends an approval or rejection for each. `useFuturo`
 * holds the state of the current load, `useEmAndamento` the ids with a decision under way, and
 * `useSolicitacoesLoja` joins both with the API calls. A tap marks the id, sends the request and
 * shows its outcome; a success also reloads the list. The screen then draws a spinner, a message
 * or the cards, depending on the load. Each of these views can be pulled down to reload.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { ApiService } from '../services/apiService';
import { cores, fonte } from '../theme';
import { mostrarMensagem } from '../ui/mensagens';
import { useMounted } from '../ui/useMounted';
import { textoDoErro } from './listas/useListaProtocolos';

/**
 * Fields are looked up by name and may be absent at run time although the type says string, hence
 * the `??` at each use.
 */
type Solicitacao = Record<string, string>;

/**
 * An empty list is an 'ok' load, not an error; the screen picks its own message for it.
 */
type Futuro = { tipo: 'carregando' } | { tipo: 'erro'; texto: string } | { tipo: 'ok'; lista: readonly Solicitacao[] };

/** The request's number: "id" read as a decimal integer, 0 when missing or not one. */
export function idDaSolicitacao(s: Solicitacao): number {
  const t = s.id ?? '';
  // The test covers the whole text, because `parseInt` stops at the first odd character and would
  // read "12abc" as 12. A sign is allowed: "+12" gives 12.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Who asked: name and code in brackets; only what the server gave, a dash when it gave nothing. */
export function pedidoPor(s: Solicitacao): string {
  // Trimmed first, so a name of blanks counts as missing: with code "1002" it reads "código 1002",
  // not an empty name with brackets.
  const nome = (s.rcaNome ?? '').trim();
  const codigo = (s.rcaCodigo ?? '').trim();
  if (nome !== '' && codigo !== '') return `Pedido por: ${nome} (${codigo})`;
  if (nome !== '') return `Pedido por: ${nome}`;
  if (codigo !== '') return `Pedido por: código ${codigo}`;
  return 'Pedido por: —';
}

/**
 * `refreshing` stays false because a reload swaps the whole view for the central spinner; the
 * control only has to notice the pull.
 */
function puxar(aoRecarregar: () => void) {
  return <RefreshControl refreshing={false} onRefresh={aoRecarregar} colors={[cores.primaria]} tintColor={cores.primaria} />;
}

/**
 * A scroll view although the text is short, since the pull to reload needs something that scrolls.
 */
function Mensagem({ icone, titulo, texto, aoRecarregar }: { icone: string; titulo: string; texto: string; aoRecarregar: () => void }) {
  return (
    <ScrollView contentContainerStyle={estilos.mensagem} alwaysBounceVertical refreshControl={puxar(aoRecarregar)}>
      <Icon source={icone} size={56} color={cores.cinza} />
      <Text style={estilos.mensagemTitulo}>{titulo}</Text>
      <Text style={estilos.mensagemTexto}>{texto}</Text>
    </ScrollView>
  );
}

/**
 * Memoised, so a change in the busy ids redraws only the cards whose `ocupado` flipped. This
 * depends on `aoAtender` and `aoRejeitar` keeping their identity between renders, which is why
 * they take the request as an argument instead of being made per card.
 */
const Cartao = memo(function Cartao({
  solicitacao,
  ocupado,
  aoAtender,
  aoRejeitar,
}: {
  solicitacao: Solicitacao;
  /**
   * Blocks both buttons, in two ways. Rejeitar uses `disabled`; Aprovar loses its `onPress` and
   * reports itself disabled and busy through its accessibility state.
   */
  ocupado: boolean;
  aoAtender: (solicitacao: Solicitacao) => void;
  aoRejeitar: (solicitacao: Solicitacao) => void;
}) {
  return (
    <View style={estilos.cartao}>
      <View style={estilos.linha}>
        <View style={estilos.selo}>
          <Text style={estilos.seloTexto}>{solicitacao.codigo ?? ''}</Text>
        </View>
        <Text style={estilos.nome}>{solicitacao.razaoSocial ?? ''}</Text>
      </View>
      <Text style={estilos.pedidoPor}>{pedidoPor(solicitacao)}</Text>
      <View style={estilos.botoes}>
        <Button
          mode="outlined"
          icon="close"
          textColor={cores.vermelho}
          style={[estilos.botao, { borderColor: cores.vermelho }, ocupado ? estilos.inativo : null]}
          disabled={ocupado}
          onPress={() => aoRejeitar(solicitacao)}
        >
          Rejeitar
        </Button>
        <Button
          mode="contained"
          // Keeps its colour while busy, so that the white progress circle is seen.
          icon={ocupado ? () => <ActivityIndicator size={16} color={cores.branco} /> : 'check'}
          buttonColor={cores.primaria}
          textColor={cores.branco}
          style={[estilos.botao, ocupado ? estilos.inativo : null]}
          onPress={ocupado ? undefined : () => aoAtender(solicitacao)}
          accessibilityState={{ disabled: ocupado, busy: ocupado }}
        >
          Aprovar
        </Button>
      </View>
    </View>
  );
});

function Separador() {
  return <View style={estilos.separador} />;
}

/** The current load of the request list; answers replaced by a newer load or arriving too late are dropped. */
function useFuturo() {
  // Starts as loading, so the first render, before the effect has asked for anything, already
  // shows the spinner.
  const [futuro, setFuturo] = useState<Futuro>({ tipo: 'carregando' });
  // The number of the newest load. A ref, since the callbacks must read its latest value and a
  // change needs no redraw.
  const geracao = useRef(0);
  const montado = useMounted();
  const iniciar = useCallback(
    (pedido: Promise<readonly Solicitacao[]>) => {
      // Each load remembers its own number. If load 1 is still out when a pull starts load 2, the
      // answer to 1 finds 1 against 2 and is dropped, be it a list or an error.
      const minha = ++geracao.current;
      setFuturo({ tipo: 'carregando' });
      pedido.then(
        (lista) => {
          if (montado.current && minha === geracao.current) setFuturo({ tipo: 'ok', lista });
        },
        (e: unknown) => {
          if (montado.current && minha === geracao.current) setFuturo({ tipo: 'erro', texto: textoDoErro(e) });
        },
      );
    },
    [montado],
  );
  return { futuro, iniciar };
}

/** The ids whose approval or rejection is running. */
function useEmAndamento() {
  // Kept twice: this state makes the cards redraw, the ref below answers at once. `marcar` must
  // change both together.
  const [emAndamento, setEmAndamento] = useState<ReadonlySet<number>>(new Set());
  // Read by the actions before any redraw: a double tap on one card sends one request.
  const ocupados = useRef(new Set<number>());
  // Claims or frees an id. False means only that the id was already claimed and the caller must
  // not send; freeing returns true even when the id was not there.
  const marcar = useCallback((id: number, ocupado: boolean): boolean => {
    if (ocupado && ocupados.current.has(id)) return false;
    if (ocupado) ocupados.current.add(id);
    else ocupados.current.delete(id);
    // Builds a new set, because React skips the redraw when it gets the same object back. Starting
    // from `atual` keeps queued changes: with 9 busy, adding 7 gives 9 and 7.
    setEmAndamento((atual) => {
      const nova = new Set(atual);
      if (ocupado) nova.add(id);
      else nova.delete(id);
      return nova;
    });
    return true;
  }, []);
  return { emAndamento, marcar };
}

function useSolicitacoesLoja() {
  // The initialiser runs once, so one service lasts as long as the screen and the callbacks that
  // depend on it stay stable.
  const [api] = useState(() => new ApiService());
  const { futuro, iniciar } = useFuturo();
  const { emAndamento, marcar } = useEmAndamento();
  const montado = useMounted();

  const carregar = useCallback(() => iniciar(api.listarSolicitacoesLoja()), [api, iniciar]);
  // `carregar` keeps its identity, so this loads once on mount; later loads come from a pull or a
  // successful decision.
  useEffect(() => {
    carregar();
  }, [carregar]);

  // Takes a request that is already running, waits for it and reports the outcome. After the
  // screen is gone it does nothing more, though the request itself is not cancelled.
  const decidir = useCallback(
    async (id: number, pedido: Promise<void>, confirmacao: string) => {
      try {
        await pedido;
        if (montado.current) {
          mostrarMensagem(confirmacao, cores.verde);
          // Not awaited: the id is freed below while the new list is still on its way. A failed
          // decision skips this and leaves the list as it was.
          carregar();
        }
      } catch (e) {
        if (montado.current) mostrarMensagem(textoDoErro(e), cores.vermelho);
      }
      // Reached after success and failure alike, so a refused card can be tried again.
      if (montado.current) marcar(id, false);
    },
    [carregar, marcar, montado],
  );
  const atender = useCallback(
    (s: Solicitacao) => {
      const id = idDaSolicitacao(s);
      // The order matters: `marcar` runs first, and the API call is an argument evaluated only
      // when it returned true. A second tap therefore never creates a request.
      if (marcar(id, true)) void decidir(id, api.atenderSolicitacaoLoja(id), `Pedido aprovado: a loja ${s.codigo ?? ''} já está na base do vendedor.`);
    },
    [api, decidir, marcar],
  );
  const rejeitar = useCallback(
    (s: Solicitacao) => {
      const id = idDaSolicitacao(s);
      // Uses the same mark as `atender`, so a card being approved cannot be rejected at the same
      // time.
      if (marcar(id, true)) void decidir(id, api.rejeitarSolicitacaoLoja(id), `Pedido rejeitado: a loja ${s.codigo ?? ''} não entra na base.`);
    },
    [api, decidir, marcar],
  );
  return { futuro, emAndamento, carregar, atender, rejeitar };
}

/** The manager's open new-store requests, each approved or rejected with one tap. */
export function SolicitacoesLojaScreen() {
  const { futuro, emAndamento, carregar, atender, rejeitar } = useSolicitacoesLoja();
  // Rebuilt when the busy ids change, and the list gets the same set as `extraData`, so rows
  // redraw although `data` is unchanged.
  const renderItem = useCallback<ListRenderItem<Solicitacao>>(
    ({ item }) => <Cartao solicitacao={item} ocupado={emAndamento.has(idDaSolicitacao(item))} aoAtender={atender} aoRejeitar={rejeitar} />,
    [emAndamento, atender, rejeitar],
  );

  if (futuro.tipo === 'carregando') {
    return (
      <ScrollView contentContainerStyle={estilos.centro} refreshControl={puxar(carregar)}>
        <ActivityIndicator color={cores.primaria} accessibilityLabel="Carregando" />
      </ScrollView>
    );
  }
  if (futuro.tipo === 'erro') {
    return <Mensagem icone="wifi-off" titulo="Sem conexão com o servidor" texto={futuro.texto} aoRecarregar={carregar} />;
  }
  if (futuro.lista.length === 0) {
    return (
      <Mensagem
        icone="storefront-outline"
        titulo="Nenhum pedido em aberto"
        texto="Quando um vendedor pedir uma loja nova, aparece aqui."
        aoRecarregar={carregar}
      />
    );
  }
  // The index in front keeps the keys distinct when ids are missing or repeated: two requests
  // without an id become "0-" and "1-".
  return (
    <FlatList
      data={futuro.lista}
      keyExtractor={(s, i) => `${i}-${s.id ?? ''}`}
      renderItem={renderItem}
      extraData={emAndamento}
      ItemSeparatorComponent={Separador}
      contentContainerStyle={estilos.lista}
      alwaysBounceVertical
      refreshControl={puxar(carregar)}
    />
  );
}

/**
 * `flexGrow` lets the spinner and message views fill the height, so the spinner sits in the
 * middle. The list is capped at 840 and centred on wide windows.
 */
const estilos = StyleSheet.create({
  centro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  mensagem: { flexGrow: 1, alignItems: 'center', paddingTop: 100, paddingBottom: 32 },
  mensagemTitulo: { ...fonte(600), fontSize: 18, textAlign: 'center', marginTop: 16, color: cores.escuro },
  mensagemTexto: { ...fonte(400), color: cores.cinza, lineHeight: 20, textAlign: 'center', marginHorizontal: 40, marginTop: 8 },
  lista: { padding: 16, paddingBottom: 88, width: '100%', maxWidth: 840, alignSelf: 'center' },
  separador: { height: 10 },
  cartao: { backgroundColor: cores.branco, borderWidth: 1, borderColor: cores.borda, borderRadius: 14, padding: 14, gap: 8 },
  linha: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  selo: { backgroundColor: cores.tealClaro, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  seloTexto: { ...fonte(700), fontSize: 12.5, color: cores.primaria },
  nome: { ...fonte(700), flex: 1, fontSize: 15, color: cores.escuro },
  pedidoPor: { ...fonte(400), fontSize: 13, color: cores.cinza },
  botoes: { flexDirection: 'row', gap: 10, marginTop: 4 },
  botao: { flex: 1, borderRadius: 24 },
  inativo: { opacity: 0.7 },
});
