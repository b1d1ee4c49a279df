/*
 * Checks that a tap destination survives as text: written, read back, and carried as a plain
 * string by an inbox entry. Unusable text has to come back as null or undefined instead of
 * throwing, and entries stored without a destination must stay readable.
 */
import { destinoDeNovos, lerDestino, textoDoDestino, type Destino } from './destino';
import { NotificacaoApp } from './notificacaoApp';

test.each<[string, Destino]>([
  ['atualizacao', { tipo: 'atualizacao' }],
  ['protocolo:42', { tipo: 'protocolo', id: 42 }],
  ['lista:pendente', { tipo: 'lista', status: 'pendente' }],
  ['lista:rejeitado', { tipo: 'lista', status: 'rejeitado' }],
])('%j lê e escreve o mesmo destino', (texto, destino) => {
  expect(lerDestino(texto)).toEqual(destino);
  expect(textoDoDestino(destino)).toBe(texto);
});

// "lista:desconhecido" fits the pattern but is not a listed state. The 16-digit id exceeds the
// limit of 15, which keeps ids exact as JS numbers.
test.each([undefined, null, '', 'outra', 'protocolo:', 'protocolo:-1', 'protocolo:1.5', 'protocolo:1234567890123456', 'lista:desconhecido', 'lista:', 'Lista:pendente'])(
  '%j não abre nada',
  (texto) => {
    expect(lerDestino(texto)).toBeNull();
  },
);

test.each<[number[], Destino]>([
  [[7], { tipo: 'protocolo', id: 7 }],
  [[7, 8], { tipo: 'lista', status: 'aprovado' }],
])('novos %j de "aprovado" levam a %j', (ids, destino) => {
  expect(destinoDeNovos('aprovado', ids)).toEqual(destino);
});

describe('a entrada da caixa guarda aonde leva', () => {
  test('uma entrada gravada antes do destino ainda se lê, sem destino, e grava como antes', () => {
    const antiga = { id: '1', titulo: 'Protocolo aprovado', corpo: 'Aguardando o robô lançar no ERP.', quando: '2026-03-05T14:07:09.123', lida: false };
    const n = NotificacaoApp.fromJson(antiga);
    expect(n.destino).toBeUndefined();
    expect(n.toJson()).toEqual(antiga);
    // toEqual ignores undefined properties, so only the key list proves that no "destino" key is
    // written.
    expect(Object.keys(n.toJson())).toEqual(['id', 'titulo', 'corpo', 'quando', 'lida']);
  });

  test.each<[unknown, string | undefined]>([
    ['protocolo:3', 'protocolo:3'],
    ['', undefined],
    [12, undefined],
    [null, undefined],
  ])('"destino" %j é lido como %j, e o lido chega ao lido', (destino, esperado) => {
    const n = NotificacaoApp.fromJson({ id: '2', titulo: 't', corpo: 'c', quando: '2026-03-05T14:07:09.123', destino });
    expect(n.destino).toBe(esperado);
    // Marking an entry as read makes a value that must keep its destination.
    expect(n.comoLida().destino).toBe(esperado);
    expect(NotificacaoApp.fromJson(n.toJson()).destino).toBe(esperado);
  });
});
