import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { agora, formatarDataHora, mesmoDia, type DataHora } from '../models/dataHora';
import { ApiService } from '../services/apiService';
import { cores } from '../theme';
import { escolherDia } from '../ui/seletorData';
import { ColunaLegivel } from '../ui/tamanhoJanela';
import { useMounted } from '../ui/useMounted';
import { useAbrirDetalhe } from './detalhe/useAbrirDetalhe';
import { useResultado } from './listas/useListaProtocolos';
import { CabecalhoData, VistaResultado } from './listas/VistaResultado';

const VAZIO = {
  icone: 'calendar-remove-outline',
  titulo: 'Nenhum protocolo nesse dia',
  texto: 'Escolha outra data pra ver o que foi enviado.',
};

const LARGURA_LISTA = 720;

function textoDoDia(d: DataHora): string {
  if (mesmoDia(d, agora())) return 'Hoje, ' + formatarDataHora(d, "d 'de' MMMM");
  return formatarDataHora(d, "EEEE, d 'de' MMMM 'de' y");
}

/** The protocols the server holds for one day, of any status, in the server's order. */
export function CalendarioScreen({ data, modoGestor }: { data?: DataHora; modoGestor: boolean }) {
  const [api] = useState(() => new ApiService());
  const [dataEscolhida, setDataEscolhida] = useState<DataHora>(() => data ?? agora());
  const { resultado, iniciar, ocupado } = useResultado();
  const montado = useMounted();

  const carregar = useCallback((dia: DataHora) => iniciar(api.listarPorData(dia)), [api, iniciar]);
  const recarregar = useCallback(() => carregar(dataEscolhida), [carregar, dataEscolhida]);

  // Only the first day loads here; later days load where they are picked.
  const [diaInicial] = useState(dataEscolhida);
  useEffect(() => carregar(diaInicial), [carregar, diaInicial]);

  const escolherData = useCallback(async () => {
    const dia = await escolherDia(dataEscolhida);
    if (dia === null || !montado.current) return;
    setDataEscolhida(dia);
    carregar(dia);
  }, [carregar, dataEscolhida, montado]);

  const abrirSemEsperar = useAbrirDetalhe(modoGestor, recarregar);

  // The reload button: a second tap while the day still loads starts nothing new.
  const recarregarSeLivre = useCallback(() => {
    if (!ocupado()) recarregar();
  }, [ocupado, recarregar]);

  return (
    <View style={estilos.raiz}>
      {/* On wide windows the day's cards keep a readable column instead of spanning the screen. */}
      <ColunaLegivel largura={LARGURA_LISTA} style={estilos.coluna}>
        <CabecalhoData
          texto={textoDoDia(dataEscolhida)}
          aoTocar={() => void escolherData()}
          aoRecarregar={recarregarSeLivre}
          ocupado={resultado.tipo === 'carregando'}
        />
        <VistaResultado
          resultado={resultado}
          vazio={VAZIO}
          comBotao={false}
          margemTopo={0}
          visivel
          aoAbrir={abrirSemEsperar}
          aoRecarregar={recarregar}
        />
      </ColunaLegivel>
    </View>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: cores.claro },
  coluna: { flex: 1 },
});
