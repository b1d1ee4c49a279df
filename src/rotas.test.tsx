/*
 * Checks the app's addresses in both directions and the pages rebuilt from them. The first group
 * only converts paths to navigation states and back. The second renders `ComSessao` over a fake
 * server, resets the navigation root to the state of a path, and then reads the screen, the route
 * names and the requests received. The tests share `servidor`, taken again before each one, and
 * `mudarSessao`, which works only once `ComSessao` has mounted; rendering therefore comes before
 * any navigation or session change.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { renderizar } from '../test/renderizar';
import { json, protocoloJson, usarServidorProtocolos, type ServidorProtocolos } from '../test/servidorProtocolos';
import { Usuario } from './models/usuario';
import { definicoesPaginas } from './rotas';
import { AprovacoesScreen } from './screens/AprovacoesScreen';
import { criarLinking, navigationRef, usePublicarSessao } from './ui/paginas';

jest.setTimeout(60_000);

const GESTOR = new Usuario('9000', 'Gestão Central', 'gestor');
const RCA = new Usuario('501', 'Carlos Souza', 'representante');

const linking = criarLinking(definicoesPaginas);
/**
 * `getStateFromPath` returns undefined for a path it cannot match, and the cast hides that, so
 * callers pass only paths with a route.
 */
const estadoDe = (caminho: string) => getStateFromPath(caminho, linking.config) as PartialState<NavigationState>;
const caminhoDe = (estado: PartialState<NavigationState> | NavigationState) => linking.getPathFromState!(estado, linking.config);
/**
 * Route names from the bottom of the stack to the top; undefined while there is no root state.
 */
const rotas = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('endereços', () => {
  test.each([
    { caminho: '/protocolos/123', nome: 'Protocolo', params: { id: 123 } },
    { caminho: '/calendario/2026-12-05', nome: 'Calendario', params: { data: '2026-12-05' } },
    { caminho: '/configuracoes', nome: 'Configuracoes', params: undefined },
    { caminho: '/meus-protocolos', nome: 'MeusProtocolos', params: undefined },
    { caminho: '/pedidos-de-loja', nome: 'PedidosLoja', params: undefined },
    { caminho: '/cadastro', nome: 'Cadastro', params: undefined },
  ])('$caminho abre $nome sobre o início, e a página aberta pelo app tem esse endereço', ({ caminho, nome, params }) => {
    const estado = estadoDe(caminho);
    // The home route is placed under the page, so going back from a page opened by address has
    // somewhere to land.
    expect(estado.routes.map((r) => r.name)).toEqual(['Inicio', nome]);
    expect(estado.routes[1].params).toEqual(params);
    // The opener's content id stays in memory only.
    const aberta = { ...estado, routes: [estado.routes[0], { ...estado.routes[1], params: { ...(params ?? {}), abertura: 42 } }] };
    // React Navigation writes params that are not in the path pattern as a query by default, so
    // without special handling this would end in `?abertura=42`.
    expect(caminhoDe(aberta)).toBe(caminho);
  });

  test('"/" é o início; um id que não é número não vira outro protocolo', () => {
    expect(estadoDe('/').routes.map((r) => r.name)).toEqual(['Inicio']);
    expect(caminhoDe({ routes: [{ name: 'Inicio' }] })).toBe('/');
    // `parseInt` would read "12a" as 12 and open protocol 12; NaN matches no protocol.
    expect((estadoDe('/protocolos/12a').routes[1].params as { id: number }).id).toBeNaN();
  });
});

const servidorDoArquivo = usarServidorProtocolos();
let servidor: ServidorProtocolos;
beforeEach(() => {
  servidor = servidorDoArquivo();
});

function pedidosDe(query: string): number {
  // The whole path and query must be equal, so a request with one more parameter is not counted.
  return servidor.pedidos.filter((r) => r.metodo === 'GET' && r.caminho === '/api/protocolos?' + query).length;
}

/** The root gate's part here: publishes a session (changeable by the test) and shows `children`. */
let mudarSessao: (u: Usuario | null) => void = () => undefined;
/**
 * Without `children` it shows the text "início", which the test without a session looks for after
 * being sent back.
 */
function ComSessao({ inicial, children }: { inicial: Usuario | null; children?: ReactNode }) {
  const [usuario, setUsuario] = useState(inicial);
  useEffect(() => {
    // Setting this once on mount is enough, since React keeps the same setter for the life of the
    // component.
    mudarSessao = setUsuario;
  }, []);
  usePublicarSessao(
    { carregando: false, usuario },
    { onLogin: () => undefined, onUsuarioAtualizado: () => undefined, onSair: () => undefined },
  );
  return <>{children ?? <Text>início</Text>}</>;
}

async function abrirEndereco(caminho: string): Promise<void> {
  // Replaces the whole stack instead of pushing onto it. `act` lets the resulting renders and
  // effects settle before the test goes on.
  await act(async () => navigationRef.resetRoot(estadoDe(caminho)));
}

describe('páginas refeitas do endereço', () => {
  test.each([
    { caso: 'pendente, para o gestor decidir', status: 'pendente', usuario: GESTOR, aprovar: true },
    { caso: 'aprovado hoje, só leitura', status: 'aprovado', usuario: GESTOR, aprovar: false },
    { caso: 'pendente, para o representante só ler', status: 'pendente', usuario: RCA, aprovar: false },
  ])('num servidor sem a busca por id, o protocolo $caso é achado nas listas que o usuário lê', async ({ status, usuario, aprovar }) => {
    servidor.buscaPorId = false;
    // Protocol 6 comes first in the list, so taking the first entry instead of matching the id
    // would show "Outro" rather than "Mercado Sete".
    servidor.listas.set(status, json(200, [protocoloJson({ id: 6, status, lojaNome: 'Outro' }), protocoloJson({ id: 7, status, lojaNome: 'Mercado Sete' })]));
    await renderizar(<ComSessao inicial={usuario} />);
    await abrirEndereco('/protocolos/7');
    expect(await screen.findByText('Mercado Sete')).toBeOnTheScreen();
    expect(screen.getByText('Protocolo #7')).toBeOnTheScreen();
    // The approve button needs both a pending protocol and a manager; the other two rows each
    // remove one of these conditions.
    expect(screen.queryByText('Aprovar') !== null).toBe(aprovar);
    expect(rotas()).toEqual(['Inicio', 'Protocolo']);
  });

  test('num servidor sem a busca por id, um protocolo que nenhuma lista tem é dito não encontrado; uma lista que falha pode ser tentada de novo', async () => {
    servidor.buscaPorId = false;
    // While one list fails, the protocol could still be in it, so the page must offer a retry
    // instead of saying that it does not exist.
    servidor.listas.set('pendente', json(500, { erro: 'x' }));
    await renderizar(<ComSessao inicial={GESTOR} />);
    await abrirEndereco('/protocolos/8');
    expect(await screen.findByText('Sem conexão com o servidor')).toBeOnTheScreen();

    servidor.listas.set('pendente', json(200, [protocoloJson({ id: 8, lojaNome: 'Mercado Oito' })]));
    fireEvent.press(screen.getByText('Tentar de novo'));
    expect(await screen.findByText('Mercado Oito')).toBeOnTheScreen();

    // The pending list now answers but holds only protocol 8, so the absence of 9 is a real result
    // and the message changes to not found.
    await abrirEndereco('/protocolos/9');
    expect(await screen.findByText('Protocolo não encontrado')).toBeOnTheScreen();
    expect(screen.getByText(/O protocolo #9 não está entre os pendentes/)).toBeOnTheScreen();
  });

  test('um servidor com a busca por id responde por ela, sem as listas: um protocolo fora delas abre, um que a conta não lê não é achado', async () => {
    servidor.porId.set(10, json(200, protocoloJson({ id: 10, status: 'lancado', lojaNome: 'Mercado Dez' })));
    servidor.porId.set(11, json(404, { erro: 'Protocolo não encontrado.' }));
    await renderizar(<ComSessao inicial={RCA} />);
    await abrirEndereco('/protocolos/10');
    expect(await screen.findByText('Mercado Dez')).toBeOnTheScreen();

    await abrirEndereco('/protocolos/11');
    expect(await screen.findByText('Protocolo não encontrado')).toBeOnTheScreen();
    expect(screen.getByText('O protocolo #11 não existe ou a sua conta não pode vê-lo.')).toBeOnTheScreen();
    // What the look-up just read is not read again by the detail.
    expect(servidor.leiturasDoProtocolo).toEqual([10, 11]);
    // Reads by id are recorded apart, in `leiturasDoProtocolo`, so an empty `pedidos` means that
    // no list was requested.
    expect(servidor.pedidos).toEqual([]);
  });

  test('avançar de volta a um detalhe deixado mostra o mesmo protocolo, e a decisão nele recarrega a lista de baixo', async () => {
    servidor.listas.set('pendente', json(200, [protocoloJson({ id: 7, lojaNome: 'Mercado Sete' })]));
    await renderizar(
      <ComSessao inicial={GESTOR}>
        <AprovacoesScreen />
      </ComSessao>,
    );
    fireEvent.press(await screen.findByText('Mercado Sete'));
    await screen.findByText('Protocolo #7');
    // Taken while the detail is open, so it still holds the route that Voltar removes next.
    const comDetalhe = navigationRef.getRootState();
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(rotas()).toEqual(['Inicio']));
    // Counted after the return to the list, so the comparisons below measure only what the
    // restored detail and the decision cause.
    const listasAntes = pedidosDe('status=pendente');
    const rejeitadosAntes = pedidosDe('status=rejeitado');

    // What the browser's Forward does: the remembered state comes back, without the opener's content.
    // The copy shows at once, while the detail's own read of the protocol is still unanswered.
    let soltar = () => undefined as void;
    // A promise runs its executor at once, so `soltar` is already the real resolver on the next
    // line.
    const retido = new Promise<void>((ok) => (soltar = ok));
    const lidosAntes = servidor.leiturasDoProtocolo.length;
    // Holds back only the answer for protocol 7; the other requests go on immediately.
    servidor.antes = (p) => (p.caminho === '/api/protocolos/7' ? retido : Promise.resolve());
    await act(async () => navigationRef.resetRoot(comDetalhe));
    expect(await screen.findByText('Aprovar')).toBeOnTheScreen();
    // Proves that the detail's own read has started and is still held. The name checked next can
    // then only come from the remembered copy, not from the server's answer.
    await waitFor(() => expect(servidor.leiturasDoProtocolo.length).toBe(lidosAntes + 1));
    expect(screen.getByText('Mercado Sete')).toBeOnTheScreen();
    soltar();
    // Not looked up through the lists (that lookup asks every status, the last one too).
    expect(pedidosDe('status=rejeitado')).toBe(rejeitadosAntes);

    fireEvent.press(screen.getByText('Aprovar'));
    await waitFor(() => expect(rotas()).toEqual(['Inicio']));
    expect(servidor.corpos('/api/protocolos/7/aprovar')).toHaveLength(1);
    // Exactly one more request: the list underneath reloads after the decision, and does so once.
    await waitFor(() => expect(pedidosDe('status=pendente')).toBe(listasAntes + 1));
  });

  test('sem sessão, o endereço leva à entrada com um aviso, e a página abre depois de entrar', async () => {
    await renderizar(<ComSessao inicial={null} />);
    await abrirEndereco('/configuracoes');
    expect(await screen.findByText('Entre na sua conta pra abrir "Configurações".')).toBeOnTheScreen();
    // The requested page leaves the stack while nobody is signed in, yet it has to be remembered
    // for the step after sign-in.
    await waitFor(() => expect(rotas()).toEqual(['Inicio']));
    expect(screen.getByText('início')).toBeOnTheScreen();

    // Only the session changes here. The address is not opened again, so the page must come from
    // the remembered request.
    act(() => mudarSessao(GESTOR));
    await waitFor(() => expect(rotas()).toEqual(['Inicio', 'Configuracoes']));
    expect(await screen.findByText('Pedidos de loja nova')).toBeOnTheScreen();
  });

  test('sem sessão o cadastro abre pelo seu endereço', async () => {
    await renderizar(<ComSessao inicial={null} />);
    await abrirEndereco('/cadastro');
    expect(await screen.findByText('Novo cadastro')).toBeOnTheScreen();
    // Unlike the settings page above, this one stays on the stack without a session; the table
    // below has the reverse case, where a signed-in user is refused it.
    expect(rotas()).toEqual(['Inicio', 'Cadastro']);
  });

  // Each row is refused for its own reason: the wrong role in the first two, an impossible day in
  // the third, an existing session in the last. 2026-02-30 has the right shape, but a JavaScript
  // `Date` built from its parts would roll over to 2 March, so checking the shape alone would not
  // catch it.
  test.each([
    { caminho: '/pedidos-de-loja', usuario: RCA, texto: 'Só o gestor atende os pedidos de loja nova.' },
    { caminho: '/meus-protocolos', usuario: GESTOR, texto: 'Esta lista é a do representante. A sua fica na aba de aprovações.' },
    { caminho: '/calendario/2026-02-30', usuario: GESTOR, texto: 'O endereço não traz um dia que existe (AAAA-MM-DD).' },
    { caminho: '/cadastro', usuario: GESTOR, texto: 'Você já entrou na sua conta. Pra fazer um novo cadastro, saia dela antes.' },
  ])('$caminho não se abre para quem não pode: diz por quê', async ({ caminho, usuario, texto }) => {
    await renderizar(<ComSessao inicial={usuario} />);
    await abrirEndereco(caminho);
    expect(await screen.findByText('Página indisponível')).toBeOnTheScreen();
    expect(screen.getByText(texto)).toBeOnTheScreen();
    // The refusal is shown on a page of its own above the home route, so Voltar must still lead
    // home.
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(rotas()).toEqual(['Inicio']));
  });

  test('o calendário de um endereço mostra aquele dia', async () => {
    // The same map serves lists by day as well as by status; here the key is the date in the
    // address.
    servidor.listas.set('2026-03-05', json(200, [protocoloJson({ id: 3, lojaNome: 'Mercado Três' })]));
    await renderizar(<ComSessao inicial={RCA} />);
    await abrirEndereco('/calendario/2026-03-05');
    expect(await screen.findByText('Mercado Três')).toBeOnTheScreen();
    // Guards against a shifted day: JavaScript reads a bare "2026-03-05" as midnight UTC, which is
    // still Wednesday the 4th in time zones behind UTC.
    expect(screen.getByText('quinta-feira, 5 de março de 2026')).toBeOnTheScreen();
  });
});
