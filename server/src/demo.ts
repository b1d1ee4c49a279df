// The demonstration base: three representatives with stores, two networks and protocols in every state.
import type { Contexto } from './servidor.js';
import { senhaAleatoria } from './seguranca.js';
import { dataHoraLocal } from './tempo.js';

export interface ContaDemo {
  codigo: string;
  razaoSocial: string;
  /**
   * Set only for accounts created in this run; when seeding is skipped, the entries come back
   * without it.
   */
  senha?: string;
}

export const REPRESENTANTES_DEMO: readonly { codigo: string; razaoSocial: string }[] = [
  { codigo: '1001', razaoSocial: 'João Conceição Representações' },
  { codigo: '1002', razaoSocial: 'Márcia Araújo Vendas' },
  { codigo: '1003', razaoSocial: 'Distribuidora Irmãos Gonçalves' },
];

const REDES = [
  { codigo: 'BOACOMPRA', nome: 'REDE BOA COMPRA' },
  { codigo: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' },
];

/**
 * `rcas` holds codes from REPRESENTANTES_DEMO and `rede` a code from REDES, or null for a store
 * outside any network. The protocols below look stores up by `codigo`, so changing a code here
 * means changing it there too.
 */
const LOJAS: { codigo: string; razaoSocial: string; rede: string | null; rcas: string[] }[] = [
  { codigo: '5001', razaoSocial: 'MERCADO SÃO JOSÉ LTDA', rede: 'BOACOMPRA', rcas: ['1001'] },
  { codigo: '5002', razaoSocial: 'EMPÓRIO BOA COMPRA CENTRO', rede: 'BOACOMPRA', rcas: ['1001', '1002'] },
  { codigo: '5003', razaoSocial: 'SUPERMERCADO UNIÃO JARDINS', rede: 'UNIAO', rcas: ['1002'] },
  { codigo: '5004', razaoSocial: 'SUPERMERCADO UNIÃO VILA NOVA', rede: 'UNIAO', rcas: ['1002', '1003'] },
  { codigo: '5005', razaoSocial: 'PADARIA PÃO DOURADO', rede: null, rcas: ['1003'] },
  { codigo: '5006', razaoSocial: 'MINIMERCADO ESPERANÇA', rede: null, rcas: ['1001', '1003'] },
];

/** Seeds an empty base; a base that has protocols or representatives already is left alone. */
export async function semearDemo(ctx: Contexto, senhaFixa?: string): Promise<{ contas: ContaDemo[]; semeado: boolean }> {
  const { banco, contas, lojas, protocolos, catalogo, config } = ctx;
  // One sum covers both conditions. Only accounts with the role 'representante' count, so a base
  // that holds just a manager's account is still seeded.
  const jaTem = (await banco.valor<number>("SELECT (SELECT COUNT(*) FROM protocolos) + (SELECT COUNT(*) FROM usuarios WHERE papel = 'representante')")) ?? 0;
  // Copies of the constants, not rows read from the base.
  if (jaTem > 0) return { contas: REPRESENTANTES_DEMO.map((r) => ({ ...r })), semeado: false };

  const criadas: ContaDemo[] = [];
  for (const r of REPRESENTANTES_DEMO) {
    // Without a fixed password each representative gets a different random one, handed back to the
    // caller through `criadas`.
    const senha = senhaFixa ?? senhaAleatoria();
    await contas.criar(r.codigo, r.razaoSocial, 'representante', senha);
    criadas.push({ ...r, senha });
  }
  for (const r of REDES) await lojas.cadastrarRede(r.codigo, r.nome);
  // One call per store and representative pair: 5002 is registered twice, once for 1001 and once
  // for 1002.
  for (const l of LOJAS) for (const rca of l.rcas) await lojas.cadastrar(l.codigo, l.razaoSocial, rca, l.rede);

  const produtos = catalogo.grupos.flatMap((g) => g.produtos);
  // Takes consecutive products from `inicio`, one per percentage, wrapping at the end of the
  // catalogue: with 11 products, itens(10, [4.5, 6]) picks indexes 10 and 0. The catalogue needs
  // at least one product, or `p` is undefined and reading its code throws.
  const itens = (inicio: number, pcts: number[]) =>
    pcts.map((pct, i) => {
      const p = produtos[(inicio + i) % produtos.length];
      return { cod: p.codigo, nome: p.descricao, pct };
    });
  // Read once, so that all the times below are measured from the same instant and keep their
  // order.
  const agora = Date.now();
  // "Today" protocols are spread over the part of the local day already gone, so that the
  // lists of today's approved and launched ones show them whatever the hour.
  const [h, m, sec] = dataHoraLocal(new Date(agora), config.fuso).slice(11).split(':').map(Number);
  const decorridoMs = ((h * 60 + m) * 60 + sec) * 1000;
  // The fraction counts backwards: 0 is now and 1 the start of the day. At 10:00 local, hoje(0.1)
  // gives 09:00 and hoje(0.95) gives 00:30, so a larger fraction is an earlier time.
  const momento = (fracao: number) => agora - fracao * decorridoMs;
  const hoje = (fracao: number) => dataHoraLocal(new Date(momento(fracao)), config.fuso);
  const diasAtras = (dias: number) => dataHoraLocal(new Date(agora - dias * 86_400_000), config.fuso);
  const nome = (cod: string) => REPRESENTANTES_DEMO.find((r) => r.codigo === cod)?.razaoSocial ?? '';
  const loja = (cod: string) => {
    const l = LOJAS.find((x) => x.codigo === cod);
    return { cod, nome: l?.razaoSocial ?? '' };
  };
  // `protocolos.criar` takes a list of destinations and answers with a list; a single destination
  // goes in, so the first element is the id wanted.
  const criar = async (rca: string, destino: { cod: string; nome: string }, modalidade: 'loja' | 'rede', obs: string, i: { cod: string; nome: string; pct: number }[], quando: string) =>
    (await protocolos.criar({ lojas: [destino], modalidade, observacao: obs, rca: { cod: rca, nome: nome(rca) }, itens: i }, quando))[0];

  // The ids of these first three are not kept: nothing below changes their status.
  await criar('1001', loja('5001'), 'loja', 'Concorrente baixou o preço do café.', itens(0, [8, 12.5]), hoje(0.1));
  // With 'rede' the destination is the network's own code and name, not those of a store.
  await criar('1002', { cod: 'UNIAO', nome: 'SUPERMERCADOS UNIÃO' }, 'rede', 'Ação de aniversário da rede.', itens(5, [5, 7.5, 10]), hoje(0.2));
  await criar('1003', loja('5005'), 'loja', '', itens(11, [15]), diasAtras(1));
  const aprovado = await criar('1002', loja('5003'), 'loja', 'Giro baixo de laticínios.', itens(6, [6, 9]), hoje(0.5));
  const rejeitado = await criar('1001', loja('5006'), 'loja', '', itens(15, [30]), hoje(0.6));
  const lancadoAntigo = await criar('1001', loja('5002'), 'loja', 'Campanha do mês passado.', itens(1, [10]), diasAtras(20));
  const lancadoHoje = await criar('1003', loja('5004'), 'loja', 'Reposição de mercearia.', itens(10, [4.5, 6]), hoje(0.9));
  const lancadoNovo = await criar('1001', loja('5002'), 'loja', 'Renovação da campanha.', itens(2, [11]), hoje(0.95));

  // The manager's account is not created here; if it isn't found, the decisions below are recorded
  // with a null author.
  const conta = await contas.buscar(config.gestorCodigo);
  const gestor = conta ? { cod: conta.codigo, nome: conta.razaoSocial } : null;
  await banco.transacao(async (tx) => {
    // Changes the protocol's row only; the matching events are written separately by `registrar`,
    // in the same transaction, so status and history are committed together.
    const mudar = (status: string, em: string, motivo: string | null, aprovadoMs: number | null, id: number) =>
      tx.executar('UPDATE protocolos SET status = ?, atualizado_em = ?, motivo_rejeicao = ?, aprovado_ms = ? WHERE id = ?', [status, em, motivo, aprovadoMs, id]);
    // Approved just now: the robot launches it after its delay.
    await mudar('aprovado', hoje(0), null, agora, aprovado);
    // The reason goes both in the row and in the event below, so the two texts must stay equal.
    await mudar('rejeitado', hoje(0.3), 'Percentual acima da política comercial.', null, rejeitado);
    await mudar('lancado', diasAtras(19), null, agora - 19 * 86_400_000, lancadoAntigo);
    await mudar('lancado', hoje(0.4), null, momento(0.4), lancadoHoje);
    await mudar('lancado', hoje(0.45), null, momento(0.45), lancadoNovo);
    // Their history as the routes and the robot would have written it.
    await protocolos.registrar(tx, aprovado, 'aprovado', hoje(0), gestor, { alteracoes: [] });
    await protocolos.registrar(tx, rejeitado, 'rejeitado', hoje(0.3), gestor, { motivo: 'Percentual acima da política comercial.' });
    // Each time must fall after the protocol's creation and approval must precede launch. For
    // `lancadoNovo` at 10:00 local: created 00:30, approved 04:30, launched 05:30.
    for (const [id, aprovadoEm, lancadoEm] of [[lancadoAntigo, diasAtras(19.5), diasAtras(19)], [lancadoHoje, hoje(0.5), hoje(0.4)], [lancadoNovo, hoje(0.55), hoje(0.45)]] as const) {
      await protocolos.registrar(tx, id, 'aprovado', aprovadoEm, gestor, { alteracoes: [] });
      // A launch has no person as its author, hence null where the approval carries the manager.
      await protocolos.registrar(tx, id, 'lancado', lancadoEm, null, {});
    }
    // Code 5101 is absent from LOJAS: this is a request for a store that the seeding does not
    // register.
    await tx.executar("INSERT INTO solicitacoes_loja (codigo, razao_social, rca, criada_em) VALUES ('5101', 'MERCEARIA DO ZÉ', '1003', ?)", [hoje(0.15)]);
  });
  return { contas: criadas, semeado: true };
}
