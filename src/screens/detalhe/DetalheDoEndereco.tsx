import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { StatusProtocolo, type Protocolo } from '../../models/protocolo';
import type { Usuario } from '../../models/usuario';
import { ApiService } from '../../services/apiService';
import { cores } from '../../theme';
import { MensagemDaPagina, assinarSessao, usuarioDaSessao } from '../../ui/paginas';
import { DetalheScreen } from '../DetalheScreen';
import { textoDoErro } from '../listas/useListaProtocolos';

// Protocols this run of the app has opened, as their list had them, per signed-in user: the
// browser's Forward shows the same protocol again without asking the server.
const LIMITE_VISTOS = 50;
const vistos = new Map<number, { readonly codigo: string; readonly protocolo: Protocolo }>();

// Nothing of a user's protocols stays once he has left.
assinarSessao(() => {
  if (usuarioDaSessao() === null) vistos.clear();
});

export function lembrarProtocolo(codigo: string, p: Protocolo): void {
  vistos.delete(p.id);
  vistos.set(p.id, { codigo, protocolo: p });
  if (vistos.size > LIMITE_VISTOS) vistos.delete(vistos.keys().next().value as number);
}

/** After a decision the remembered copy is out of date. */
export function esquecerProtocolo(id: number): void {
  vistos.delete(id);
}

const STATUS_LIDOS = [StatusProtocolo.pendente, StatusProtocolo.aprovado, StatusProtocolo.lancado, StatusProtocolo.rejeitado];

/**
 * Finds a protocol by its id with what the server lets this user read: the protocols opened
 * before, then the server's look-up by id. A server without that look-up is searched through
 * the lists by state (every pending one, and those decided today). Null when none holds it
 * (`pelasListas` says whether only the lists were searched); a failed list is raised only when
 * the others do not hold it.
 */
export async function buscarProtocolo(api: ApiService, usuario: Usuario, id: number): Promise<{ protocolo: Protocolo | null; pelasListas: boolean }> {
  const visto = vistos.get(id);
  if (visto && visto.codigo === usuario.codigo) return { protocolo: visto.protocolo, pelasListas: false };
  const doServidor = await api.buscarProtocolo(id);
  if (doServidor !== 'semRota') return { protocolo: doServidor, pelasListas: false };
  const respostas = await Promise.allSettled(STATUS_LIDOS.map((s) => api.listar(s)));
  for (const r of respostas) {
    const achado = r.status === 'fulfilled' ? r.value.find((p) => p.id === id) : undefined;
    if (achado) return { protocolo: achado, pelasListas: true };
  }
  const falha = respostas.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (falha) throw falha.reason;
  return { protocolo: null, pelasListas: true };
}

type Busca = { readonly tipo: 'buscando' } | { readonly tipo: 'achado'; readonly protocolo: Protocolo } | { readonly tipo: 'nenhum'; readonly pelasListas: boolean } | { readonly tipo: 'erro'; readonly texto: string };

/** The detail page of an address (/protocolos/123): the protocol is looked up, then shown. */
export function DetalheDoEndereco({ id, usuario, aoFechar }: { id: number; usuario: Usuario; aoFechar: (mudou?: boolean) => void }) {
  const [api] = useState(() => new ApiService());
  const [busca, setBusca] = useState<Busca>({ tipo: 'buscando' });
  const [tentativa, setTentativa] = useState(0);

  useEffect(() => {
    let vivo = true;
    const buscar = async () => {
      try {
        const { protocolo: p, pelasListas } = Number.isSafeInteger(id) && id > 0 ? await buscarProtocolo(api, usuario, id) : { protocolo: null, pelasListas: false };
        if (!vivo) return;
        if (p) lembrarProtocolo(usuario.codigo, p);
        setBusca(p ? { tipo: 'achado', protocolo: p } : { tipo: 'nenhum', pelasListas });
      } catch (e) {
        if (vivo) setBusca({ tipo: 'erro', texto: textoDoErro(e) });
      }
    };
    void buscar();
    return () => {
      vivo = false;
    };
  }, [api, id, usuario, tentativa]);

  const tentarDeNovo = () => {
    setBusca({ tipo: 'buscando' });
    setTentativa((t) => t + 1);
  };

  const fechar = useCallback(
    (mudou?: boolean) => {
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
      return <DetalheScreen protocolo={busca.protocolo} modoGestor={usuario.isGestor} aoFechar={fechar} />;
    case 'nenhum':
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
