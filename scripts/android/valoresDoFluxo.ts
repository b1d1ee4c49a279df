// The values the device run's flows type and look for, and the accounts the server of that run
// starts with: one list, handed to Maestro as -e NAME=value and to the server script.
import { lerConfiguracaoDaEmpresa } from '../../app.config';

export const FLUXO = {
  APP_ID: lerConfiguracaoDaEmpresa().pacote,
  RCA_CODIGO: '1001',
  RCA_SENHA: '100000',
  GESTOR_CODIGO: '9000',
  GESTOR_SENHA: '900000',
  LOJA: '5001',
  LOJA_NOME: 'MERCADO SÃO JOSÉ LTDA',
  PRODUTO: '1001',
  PRODUTO_DESCRICAO: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G',
  PCT: '10',
  // The update the run publishes: the same app, one build later.
  BUILD_NOVO: '2',
  VERSAO_NOVA: '1.0.1',
  // The device bench's load: a representative of its own with 2,000 pending protocols.
  CARGA_RCA: '8101',
  CARGA_SENHA: '810181',
  CARGA_PRIMEIRA_LOJA: 'Loja Carga 0001',
} as const;

export type NomeDoFluxo = keyof typeof FLUXO;

/** Maestro's arguments for these values: `-e NAME=value` each. */
export function argumentosMaestro(): string[] {
  return Object.entries(FLUXO).flatMap(([nome, valor]) => ['-e', `${nome}=${valor}`]);
}
