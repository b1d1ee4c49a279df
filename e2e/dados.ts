import type { ItemApi } from './apoio';

// Products of the server's sample catalogue (accented names on purpose); percentages whole and not.
export const ITENS_AMOSTRA: readonly ItemApi[] = [
  { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
  { cod: '2003', nome: 'QUEIJO MUÇARELA FATIADO 150G', pct: 7.5 },
  { cod: '3002', nome: 'FEIJÃO CARIOCA TIPO 1 1KG', pct: 5 },
];
