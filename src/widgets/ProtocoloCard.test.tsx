/*
 * Renders the protocol card from table data and checks the texts it shows, its status badge, its
 * tap callback and its height. Each protocol goes through `protocoloJson` and `Protocolo.fromJson`
 * before it reaches the card, so parsing is exercised along with drawing. The height is compared
 * with `alturaDoCartao`, the same function the card uses, at the font scale of the test window.
 */
import React from 'react';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { Protocolo } from '../models/protocolo';
import { protocoloJson } from '../../test/servidorProtocolos';
import { renderizar } from '../../test/renderizar';
import { alturaDoCartao, ProtocoloCard } from './ProtocoloCard';

type Caso = {
  nome: string;
  json: Parameters<typeof protocoloJson>[0];
  textos: string[];
  /**
   * Texts that must not appear: a launched card shows its launch time in place of the creation
   * date, so both together would be wrong.
   */
  ausentes?: string[];
  selo: string;
};

/**
 * The maximum shown is the largest `pct`, not the last or the sum: 5, 12.5 and 8 give "até 12.5%",
 * and no items give "até 0%".
 */
const casos: Caso[] = [
  {
    nome: 'store without a name, no items',
    json: { id: 1, lojaNome: '', lojaCod: '123', itens: [], rcaNome: 'Ana' },
    textos: ['Loja 123', 'Cód. 123  \u2022  RCA Ana', '0 itens', 'até 0%', '5 de mar, 09:30'],
    selo: 'Aguardando',
  },
  {
    nome: 'three items, fractional maximum',
    json: {
      id: 2,
      status: 'rejeitado',
      itens: [
        { cod: 'A', nome: 'a', pct: 5 },
        { cod: 'B', nome: 'b', pct: 12.5 },
        { cod: 'C', nome: 'c', pct: 8 },
      ],
    },
    textos: ['Mercado Bom Preço', '3 itens', 'até 12.5%', '5 de mar, 09:30'],
    selo: 'Rejeitado',
  },
  {
    nome: 'one item, whole maximum, approved',
    json: { id: 3, status: 'aprovado', itens: [{ cod: 'A', nome: 'a', pct: 10 }] },
    textos: ['1 item', 'até 10%', '5 de mar, 09:30'],
    selo: 'Aguard. lançamento',
  },
  {
    nome: 'launched shows the launch time, not the creation date',
    json: { id: 4, status: 'lancado', criadoEm: '2026-03-05T09:30:00', atualizadoEm: '2026-03-06T14:05:00Z' },
    textos: ['Lançado 14:05'],
    ausentes: ['5 de mar, 09:30'],
    selo: 'Lançado',
  },
  {
    nome: 'unknown status',
    json: { id: 5, status: 'Pendente', criadoEm: '2026-12-01T23:59:00Z' },
    textos: ['1 de dez, 23:59'],
    selo: '\u2014',
  },
];

describe('ProtocoloCard', () => {
  it.each(casos)('$nome', async ({ json, textos, ausentes, selo }) => {
    await renderizar(<ProtocoloCard protocolo={Protocolo.fromJson(protocoloJson(json))} onTap={() => undefined} />);
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    for (const t of ausentes ?? []) expect(screen.queryByText(t)).toBeNull();
    // The badge reads its text to screen readers.
    expect(screen.getByLabelText(selo)).toBeTruthy();
  });

  it('runs its callback when tapped', async () => {
    let toques = 0;
    await renderizar(<ProtocoloCard protocolo={Protocolo.fromJson(protocoloJson({ id: 9 }))} onTap={() => toques++} />);
    fireEvent.press(screen.getByText('Mercado Bom Preço'));
    expect(toques).toBe(1);
  });

  it.each<{ motivo?: string; texto: string | null; comMotivo: boolean }>([
    { motivo: 'Fora da política', texto: 'Motivo: Fora da política', comMotivo: true },
    { texto: 'Sem motivo informado.', comMotivo: true },
    { motivo: 'Fora da política', texto: null, comMotivo: false },
  ])('comMotivo $comMotivo: $texto, at the height the lists place it by', async ({ motivo, texto, comMotivo }) => {
    const p = Protocolo.fromJson(protocoloJson({ id: 4, status: 'rejeitado', motivoRejeicao: motivo }));
    await renderizar(<ProtocoloCard protocolo={p} onTap={() => undefined} comMotivo={comMotivo} />);
    // The third row has a reason but `comMotivo` false, so the reason must stay hidden even though
    // the protocol carries one.
    if (texto === null) expect(screen.queryByText(/Motivo/)).toBeNull();
    else expect(screen.getByText(texto)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('cartao-protocolo').props.style as StyleProp<ViewStyle>).height).toBe(alturaDoCartao(Dimensions.get('window').fontScale, comMotivo));
    // At scale 1 the plain card is 2 + 28 + 23 + 20 + 40 = 113 high; the reason adds 10 + 2 × 17 =
    // 44, giving 157.
    expect(alturaDoCartao(1, true)).toBeGreaterThan(alturaDoCartao(1));
  });
});
