/*
 * Checks what a protocol card shows and that it reacts to a tap. Each case sends JSON through
 * `Protocolo.fromJson`, as real data would go, renders the card and looks for its texts and its
 * badge.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { Protocolo } from '../models/protocolo';
import { protocoloJson } from '../../test/servidorProtocolos';
import { renderizar } from '../../test/renderizar';
import { ProtocoloCard } from './ProtocoloCard';

type Caso = {
  nome: string;
  /**
   * Only the fields a case cares about; the rest still get values, such as the store name 'Mercado
   * Bom Preço' that the second case expects without setting it.
   */
  json: Parameters<typeof protocoloJson>[0];
  textos: string[];
  /**
   * Texts that must not appear; when left out, nothing is checked.
   */
  ausentes?: string[];
  selo: string;
};

/**
 * The percentage shown is the highest among the items: 5, 12.5 and 8 give 'até 12.5%', and no
 * items give 'até 0%'.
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
    // `getByText` throws on no match and on several, so each text must appear exactly once.
    for (const t of textos) expect(screen.getByText(t)).toBeTruthy();
    for (const t of ausentes ?? []) expect(screen.queryByText(t)).toBeNull();
    // The badge reads its text to screen readers.
    expect(screen.getByLabelText(selo)).toBeTruthy();
  });

  it('runs its callback when tapped', async () => {
    // A counter rather than a flag, so a tap that ran the callback twice would fail too.
    let toques = 0;
    await renderizar(<ProtocoloCard protocolo={Protocolo.fromJson(protocoloJson({ id: 9 }))} onTap={() => toques++} />);
    fireEvent.press(screen.getByText('Mercado Bom Preço'));
    expect(toques).toBe(1);
  });
});
