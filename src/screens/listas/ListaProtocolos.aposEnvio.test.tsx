// Lists that follow the user's own sends: every list open beside the entry form reloads once the
// server has accepted a send, and shows what was filed; a refused send reloads nothing.
import React from 'react';
import { screen, waitFor } from '@testing-library/react-native';

import { cores } from '../../theme';
import { GESTOR, REP, abrirFormulario, adicionarLoja, adicionarProduto, tocar, verMensagem } from '../../../test/formularioLancamento';
import { json, usarServidorLancamento } from '../../../test/servidorLancamento';
import { protocoloJson } from '../../../test/servidorProtocolos';
import { AprovacoesScreen } from '../AprovacoesScreen';
import { MeusProtocolosScreen } from '../MeusProtocolosScreen';

jest.setTimeout(60_000);

const { servidor: servidorDoArquivo } = usarServidorLancamento();
let servidor: ReturnType<typeof servidorDoArquivo>;
beforeEach(() => {
  servidor = servidorDoArquivo();
  servidor.t.lojas = { '5001': 'MERCADO SÃO JOSÉ LTDA' };
  servidor.t.lojasDoRca = { '1001': { '5001': 'MERCADO SÃO JOSÉ LTDA' } };
  servidor.t.produtos = { '1001': 'CAFÉ TORRADO 500G' };
  servidor.t.vendedores = json(200, [{ codigo: '1001', razaoSocial: 'João Conceição Representações' }]);
});

const pendentesPedidos = () => servidor.buscas('/api/protocolos?status=pendente').length;
const CARTAO = 'LOJA RECÉM-ENVIADA';

test.each([
  // The shell's tab and the status page opened from the form: two instances of the same list.
  { caso: 'do representante: a aba e a página de status', usuario: REP, junto: [<MeusProtocolosScreen key="aba" />, <MeusProtocolosScreen key="pagina" />] },
  { caso: 'do gestor: a aba de pendentes', usuario: GESTOR, junto: [<AprovacoesScreen key="aba" />] },
])('as listas abertas $caso recarregam depois de um envio aceito', async ({ usuario, junto }) => {
  // After the send the pending list holds the new protocol.
  servidor.antes = async (p) => {
    if (p.metodo === 'POST' && p.caminho === '/api/protocolos') servidor.t.pendentes = json(200, [protocoloJson({ id: 41, lojaNome: CARTAO })]);
  };
  await abrirFormulario(usuario, { junto });
  await waitFor(() => expect(pendentesPedidos()).toBe(junto.length));
  await adicionarLoja('5001');
  await adicionarProduto('1001', '10');
  tocar('Enviar protocolo');
  await verMensagem('Protocolo enviado pra aprovação.', cores.verde);

  await waitFor(() => expect(screen.getAllByText(CARTAO)).toHaveLength(junto.length));
  expect(pendentesPedidos()).toBe(2 * junto.length);
});

test('um envio recusado não recarrega as listas', async () => {
  servidor.t.criar = json(400, { erro: 'No máximo 200 produtos por protocolo.' });
  await abrirFormulario(REP, { junto: <MeusProtocolosScreen /> });
  await waitFor(() => expect(pendentesPedidos()).toBe(1));
  await adicionarLoja('5001');
  await adicionarProduto('1001', '10');
  tocar('Enviar protocolo');
  await verMensagem('No máximo 200 produtos por protocolo.', cores.vermelho);
  expect(pendentesPedidos()).toBe(1);
});
