/*
 * Shows a card for each send the signed-in user has kept, with buttons to discard it, send it now
 * or correct it. The saved profile yields the user's code, the code opens that user's outbox, and
 * the outbox yields the list. The buttons never edit the list: they act on the outbox, and the
 * cards change when a change notice for the same code causes a new reading. Until the code is
 * known nothing is drawn and no action runs.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { AuthService } from '../../services/authService';
import { assinarCaixaSaida, CaixaSaidaService, destinoDoEnvio, type EnvioGuardado } from '../../services/caixaSaidaService';
import { cores, fonte } from '../../theme';
import { confirmar } from '../../ui/dialogos';
import { textoDaFalha } from '../../ui/falhas';
import { mostrarMensagem } from '../../ui/mensagens';
import { useMounted } from '../../ui/useMounted';

/** The signed-in user's kept sends, followed as they change. */
function useEnviosGuardados(): { codigo: string | null; envios: readonly EnvioGuardado[] } {
  // Stays null while the profile is being read, and also when there is no saved profile or the
  // reading fails; the component then draws nothing.
  const [codigo, setCodigo] = useState<string | null>(null);
  const [envios, setEnvios] = useState<readonly EnvioGuardado[]>([]);
  const montado = useMounted();
  useEffect(() => {
    void new AuthService().perfilSalvo().then(
      (perfil) => {
        // The profile can arrive after the component has gone, so the state is set only while it
        // is still mounted.
        if (montado.current) setCodigo(perfil?.codigo ?? null);
      },
      () => undefined,
    );
  }, [montado]);
  useEffect(() => {
    // Without a code there is no outbox to read or follow; the effect runs again once the code is
    // set.
    if (codigo === null) return;
    // Only the latest reading is drawn: two changes close together may answer out of order.
    let leitura = 0;
    const ler = () => {
      // Each reading takes the next number. If reading 1 answers after reading 2 has started, 1 no
      // longer equals leitura (2) and its list is dropped.
      const minha = ++leitura;
      void new CaixaSaidaService(codigo).listar().then(
        (lista) => {
          if (montado.current && minha === leitura) setEnvios(lista);
        },
        () => undefined,
      );
    };
    ler();
    // The subscription's return value becomes the effect's cleanup, so following ends on unmount
    // or when the code changes. Notices for another user's code are ignored.
    return assinarCaixaSaida((de) => {
      if (de === codigo) ler();
    });
  }, [codigo, montado]);
  return { codigo, envios };
}

const quantosProdutos = (n: number) => (n === 1 ? '1 produto' : `${n} produtos`);

/** Above the pending tab: each send kept for when the network is back, or refused by the server since. */
export function EnviosGuardados() {
  const { codigo, envios } = useEnviosGuardados();
  // A ref and not state: a second tap sees the new value at once, without waiting for a render.
  // All cards share it.
  const ocupado = useRef(false);

  // Runs one outbox action at a time for all the cards. A tap made while another action is under
  // way is dropped, not queued, and a failure ends as a red message instead of an unhandled
  // rejection.
  const agir = useCallback(
    async (acao: (caixa: CaixaSaidaService) => Promise<unknown>) => {
      if (codigo === null || ocupado.current) return;
      ocupado.current = true;
      try {
        await acao(new CaixaSaidaService(codigo));
      } catch (e) {
        mostrarMensagem(textoDaFalha(e), cores.vermelho);
      } finally {
        // Released after failures too; otherwise one failed action would leave all the buttons
        // dead until the component mounts again.
        ocupado.current = false;
      }
    },
    [codigo],
  );

  // The question is asked inside agir, so the lock is held while the dialog is open and no other
  // card can send or discard meanwhile. Declining leaves the outbox untouched.
  const descartar = (envio: EnvioGuardado) =>
    agir(async (caixa) => {
      const sim = await confirmar({
        titulo: 'Descartar envio',
        texto: `O protocolo para ${destinoDoEnvio(envio)} não vai ser enviado.`,
        cancelar: 'Cancelar',
        confirmar: 'Descartar',
        corConfirmar: cores.vermelho,
      });
      if (sim) await caixa.descartar(envio.chave);
    });

  if (envios.length === 0) return null;
  return (
    <View style={estilos.grupo}>
      {envios.map((envio) => {
        // A null recusa means the send still waits for the network and can be sent now; any other
        // value is the refusal text, shown on the card, and the way on is to correct it in the
        // form.
        const recusado = envio.recusa !== null;
        return (
          <View key={envio.chave} style={[estilos.caixa, recusado ? estilos.caixaRecusada : null]}>
            <View style={estilos.linha}>
              <Icon source={recusado ? 'alert-circle-outline' : 'cloud-upload-outline'} size={20} color={recusado ? cores.vermelho : cores.ambar} />
              <Text style={[estilos.titulo, { color: recusado ? cores.vermelho : cores.ambar }]}>{recusado ? 'Não enviado' : 'Aguardando conexão'}</Text>
            </View>
            <Text style={estilos.destino} numberOfLines={2}>
              {`${destinoDoEnvio(envio)} · ${quantosProdutos(envio.itens.length)}`}
            </Text>
            {recusado ? <Text style={estilos.recusa}>{envio.recusa}</Text> : null}
            <View style={estilos.botoes}>
              <Button compact textColor={cores.cinza} onPress={() => void descartar(envio)}>
                Descartar
              </Button>
              {recusado ? (
                <Button compact textColor={cores.primaria} onPress={() => void agir((caixa) => caixa.corrigir(envio))}>
                  Corrigir no formulário
                </Button>
              ) : (
                <Button compact textColor={cores.primaria} onPress={() => void agir((caixa) => caixa.enviar())}>
                  Enviar agora
                </Button>
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  grupo: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  caixa: { backgroundColor: cores.ambarFundo, borderRadius: 12, borderWidth: 1, borderColor: cores.ambar, paddingHorizontal: 14, paddingTop: 12, paddingBottom: 4 },
  caixaRecusada: { backgroundColor: cores.branco, borderColor: cores.vermelho },
  linha: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titulo: { fontSize: 14.5, ...fonte(600) },
  destino: { marginTop: 4, fontSize: 14, ...fonte(500), color: cores.escuro },
  recusa: { marginTop: 4, fontSize: 13.5, ...fonte(400), color: cores.vermelho },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end' },
});
