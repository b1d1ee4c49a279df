import React, { useCallback, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { agora, formatarDataHora } from '../../models/dataHora';
import type { StatusDeLista } from '../../models/destino';
import { cores, fonte } from '../../theme';
import { abrirPagina, enderecoDoDia } from '../../ui/paginas';
import { escolherDia } from '../../ui/seletorData';
import { ColunaLegivel } from '../../ui/tamanhoJanela';
import { useMounted } from '../../ui/useMounted';
import { CalendarioScreen } from '../CalendarioScreen';
import { AbaProtocolos } from './AbaProtocolos';
import { DuasColunas, useDetalheAoLado } from './DetalheAoLado';
import { EnviosGuardados } from './EnviosGuardados';
import { useListaProtocolos } from './useListaProtocolos';
import { CabecalhoData } from './VistaResultado';

/** What the shell reaches through the list screen's ref. */
export interface ListaProtocolosHandle {
  recarregar(): void;
  /** Selects the tab where protocols of `status` are shown. */
  mostrarAba(status: StatusDeLista): void;
}

// The tab of each state: pending first, approved and launched together, then the rejections.
const ABA_DO_STATUS: Record<StatusDeLista, number> = { pendente: 0, aprovado: 1, lancado: 1, rejeitado: 2 };

export interface PropsListaScreen {
  /** The shell's handle: its refresh action reloads the screen through it. */
  ref?: Ref<ListaProtocolosHandle>;
}

// On a wide window without panes the cards keep a readable column (the time near the store).
const LARGURA_CARTOES = 720;

const VAZIO_PENDENTES = { icone: 'inbox', titulo: 'Tudo limpo', texto: 'Nenhum protocolo aguardando aprovação hoje.' };
const VAZIO_STATUS = { icone: 'inbox', titulo: 'Tudo limpo', texto: 'Nenhum protocolo aprovado hoje ainda.' };
const VAZIO_REJEITADOS = { icone: 'inbox', titulo: 'Tudo limpo', texto: 'Nenhum protocolo rejeitado hoje.' };

function Aba({ rotulo, selecionada, aoTocar }: { rotulo: string; selecionada: boolean; aoTocar: () => void }) {
  return (
    <TouchableRipple
      onPress={aoTocar}
      style={estilos.aba}
      accessibilityRole="tab"
      accessibilityState={{ selected: selecionada }}
      // The browser's tabs expose their selected state only as aria-selected.
      aria-selected={selecionada}
    >
      <View style={estilos.abaConteudo}>
        <Text style={[estilos.abaTexto, { color: selecionada ? cores.primaria : cores.cinza }]}>{rotulo}</Text>
        <View style={[estilos.sublinhado, selecionada ? estilos.sublinhadoAtivo : null]} />
      </View>
    </TouchableRipple>
  );
}

/** The three-tab list of the manager's approvals and of a representative's own protocols. */
export function ListaProtocolos({
  ref,
  modoGestor,
  rotuloPrimeira,
}: PropsListaScreen & { modoGestor: boolean; rotuloPrimeira: string }) {
  const { listaPendentes, listaStatus, listaRejeitados, recarregar, recarregarSeLivre } = useListaProtocolos(modoGestor);
  const [aba, setAba] = useState(0);
  const montado = useMounted();

  useImperativeHandle(ref, () => ({ recarregar, mostrarAba: (status) => setAba(ABA_DO_STATUS[status]) }), [recarregar]);
  // Without the shell's handle (the page of its own) no refresh action reaches the screen: where a
  // pull draws nothing, its header then offers the reload.
  const semRecargaDeFora = ref === undefined;

  // Expanded windows show the tapped protocol beside the list; others open its page.
  const detalhe = useDetalheAoLado(modoGestor, recarregar);

  const abrirCalendario = useCallback(async () => {
    const dia = await escolherDia(agora());
    if (dia === null || !montado.current) return;
    void abrirPagina({
      rota: 'Calendario',
      params: { data: enderecoDoDia(dia) },
      titulo: 'Calendário',
      conteudo: () => <CalendarioScreen data={dia} modoGestor={modoGestor} />,
    });
  }, [modoGestor, montado]);

  const abas = [
    { rotulo: rotuloPrimeira, resultado: listaPendentes, vazio: VAZIO_PENDENTES },
    { rotulo: 'Status', resultado: listaStatus, vazio: VAZIO_STATUS },
    { rotulo: 'Rejeitados', resultado: listaRejeitados, vazio: VAZIO_REJEITADOS, comMotivo: true },
  ];
  const lista = (
    <View style={estilos.raiz}>
      <CabecalhoHoje
        aoTocar={() => void abrirCalendario()}
        aoRecarregar={semRecargaDeFora ? recarregarSeLivre : undefined}
        ocupado={abas.some((a) => a.resultado.tipo === 'carregando')}
      />
      <View style={estilos.barraAbas} accessibilityRole="tablist">
        {abas.map((a, i) => (
          <Aba key={a.rotulo} rotulo={a.rotulo} selecionada={aba === i} aoTocar={() => setAba(i)} />
        ))}
      </View>
      {/* Every tab view stays mounted; only the selected one is shown. */}
      {abas.map((a, i) => (
        <View key={a.rotulo} style={[estilos.raiz, aba === i ? null : estilos.oculta]}>
          <ColunaLegivel largura={LARGURA_CARTOES} style={estilos.raiz}>
            {i === 0 ? <EnviosGuardados /> : null}
            <AbaProtocolos
              rotulo={a.rotulo}
              gestor={modoGestor}
              pendentesDoGestor={modoGestor && i === 0}
              resultado={a.resultado}
              vazio={a.vazio}
              visivel={aba === i}
              aoAbrir={detalhe.abrir}
              aoRecarregar={recarregar}
              comMotivo={a.comMotivo}
            />
          </ColunaLegivel>
        </View>
      ))}
    </View>
  );
  if (!detalhe.aoLado) return lista;
  return <DuasColunas lista={lista} escolhido={detalhe.escolhido} modoGestor={modoGestor} aoFechar={detalhe.fechar} aoDesatualizado={detalhe.desatualizado} />;
}

/**
 * Reads the clock on each render, so the date shown is that of the latest redraw.
 */
function CabecalhoHoje(props: { aoTocar: () => void; aoRecarregar?: () => void; ocupado: boolean }) {
  return <CabecalhoData texto={'Hoje, ' + formatarDataHora(agora(), "d 'de' MMMM")} {...props} />;
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: cores.claro },
  oculta: { display: 'none' },
  barraAbas: {
    flexDirection: 'row',
    backgroundColor: cores.branco,
    borderBottomWidth: 1,
    borderBottomColor: cores.borda,
  },
  aba: { flex: 1 },
  abaConteudo: { alignItems: 'center', paddingTop: 14 },
  abaTexto: { fontSize: 14.5, ...fonte(600), marginBottom: 11 },
  sublinhado: { height: 3, alignSelf: 'stretch', borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  sublinhadoAtivo: { backgroundColor: cores.primaria },
});
