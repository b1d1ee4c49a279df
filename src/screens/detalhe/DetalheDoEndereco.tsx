/*
 * Turns a protocol number from an address into its detail page. An effect looks the protocol up
 * and stores the outcome in `busca`, whose `tipo` decides between spinner, detail, not-found text
 * and error. A found protocol is remembered for the user's code and forgotten again when the page
 * closes with a change.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { cores } from '../../theme';
import { MensagemDaPagina } from '../../ui/paginas';
import { DetalheScreen } from '../DetalheScreen';
import { textoDoErro } from '../listas/useListaProtocolos';
import { buscarProtocolo, esquecerProtocolo, lembrarProtocolo } from './buscaProtocolo';

/**
 * The flags travel with the outcome: `doServidor` goes on to the detail page, `pelasListas`
 * chooses the wording when nothing was found.
 */
type Busca =
  | { readonly tipo: 'buscando' }
  | { readonly tipo: 'achado'; readonly protocolo: Protocolo; readonly doServidor: boolean }
  | { readonly tipo: 'nenhum'; readonly pelasListas: boolean }
  | { readonly tipo: 'erro'; readonly texto: string };

/** The detail page of an address (/protocolos/123): the protocol is looked up, then shown. */
export function DetalheDoEndereco({ id, usuario, aoFechar }: { id: number; usuario: Usuario; aoFechar: (mudou?: boolean) => void }) {
  const [api] = useState(() => new ApiService());
  const [busca, setBusca] = useState<Busca>({ tipo: 'buscando' });
  // Only a trigger: raising it runs the effect again with the same id and user.
  const [tentativa, setTentativa] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer for an earlier id or
    // attempt, or one after closing, changes nothing.
    let vivo = true;
    const buscar = async () => {
      try {
        // Numbers such as 0, -3, 1.5 or NaN never reach the search; they count as not found
        // without a request.
        const { protocolo: p, pelasListas, doServidor } =
          Number.isSafeInteger(id) && id > 0 ? await buscarProtocolo(api, usuario, id) : { protocolo: null, pelasListas: false, doServidor: true };
        if (!vivo) return;
        if (p) lembrarProtocolo(usuario.codigo, p);
        setBusca(p ? { tipo: 'achado', protocolo: p, doServidor } : { tipo: 'nenhum', pelasListas });
      } catch (e) {
        if (vivo) setBusca({ tipo: 'erro', texto: textoDoErro(e) });
      }
    };
    void buscar();
    return () => {
      vivo = false;
    };
  }, [api, id, usuario, tentativa]);

  // Goes back to the spinner first, so the error does not stay on screen during the new attempt.
  const tentarDeNovo = () => {
    setBusca({ tipo: 'buscando' });
    setTentativa((t) => t + 1);
  };

  const fechar = useCallback(
    (mudou?: boolean) => {
      // Forgotten before `aoFechar` runs, so what the caller does next cannot meet the outdated
      // copy. Closing without a change keeps it.
      if (mudou === true) esquecerProtocolo(id);
      aoFechar(mudou);
    },
    [aoFechar, id],
  );

  switch (busca.tipo) {
    case 'buscando':
      return (
        <View style={estilos.espera}>
          <ActivityIndicator color={cores.primaria} size="large" accessibilityLabel="Procurando o protocolo" />
        </View>
      );
    case 'achado':
      return <DetalheScreen protocolo={busca.protocolo} lidoDoServidor={busca.doServidor} modoGestor={usuario.isGestor} aoFechar={fechar} />;
    case 'nenhum':
      // Checks the id again, because an unusable one also ends here and needs its own sentence.
      return (
        <MensagemDaPagina
          icone="file-search-outline"
          titulo="Protocolo não encontrado"
          texto={
            !(Number.isSafeInteger(id) && id > 0)
              ? 'Este endereço não indica um protocolo.'
              : busca.pelasListas
                ? `O protocolo #${id} não está entre os pendentes nem entre os decididos hoje que a sua conta pode ver.`
                : `O protocolo #${id} não existe ou a sua conta não pode vê-lo.`
          }
        />
      );
    case 'erro':
      return <MensagemDaPagina icone="wifi-off" titulo="Sem conexão com o servidor" texto={busca.texto} aoTentarDeNovo={tentarDeNovo} />;
  }
}

const estilos = StyleSheet.create({
  espera: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
