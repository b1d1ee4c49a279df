// Protocols of days gone by, written into this test file's base with the server's own code (as its
// admin command does while the server runs): no route files or decides a protocol in the past.
import { abrirBanco } from '../server/src/banco';
import { Protocolos, type Item, type Pessoa } from '../server/src/protocolos';
import { diaLocal } from '../server/src/tempo';

/** The zone the test server was started in (e2e/servidor.mjs): the browser's and the server's days agree. */
const FUSO = Intl.DateTimeFormat().resolvedOptions().timeZone;
const DIA_MS = 86_400_000;

export interface DecididoOntem {
  id: number;
  /** Yesterday, as the records write a day (YYYY-MM-DD). */
  dia: string;
  /** When it was filed, approved and launched, as the records hold them. */
  enviadoEm: string;
  aprovadoEm: string;
  lancadoEm: string;
}

/**
 * A protocol the representative filed yesterday morning, which the manager approved with `aprovados`
 * an hour later and the robot launched soon after, all yesterday: today's lists hold none of it.
 */
export async function protocoloDecididoOntem(dados: string, o: { rca: Pessoa; gestor: Pessoa; loja: { cod: string; nome: string }; itens: Item[]; aprovados: Item[] }): Promise<DecididoOntem> {
  const ontemMs = Date.now() - DIA_MS;
  const dia = diaLocal(new Date(ontemMs), FUSO);
  const r = { dia, enviadoEm: `${dia}T09:15:00`, aprovadoEm: `${dia}T10:40:00`, lancadoEm: `${dia}T11:05:00` };
  const banco = await abrirBanco({ dados });
  try {
    const protocolos = new Protocolos(banco);
    // One transaction: the server's robot never sees it approved and launches it today.
    const id = await banco.transacao(async (tx) => {
      const [novo] = await protocolos.criar({ lojas: [o.loja], modalidade: 'loja', observacao: '', rca: o.rca, itens: o.itens }, r.enviadoEm, tx);
      if ((await protocolos.aprovar(novo, o.aprovados, o.gestor, r.aprovadoEm, ontemMs, tx)) !== 'ok') throw new Error(`protocolo ${novo} não foi aprovado`);
      // Everything approved up to yesterday's moment: only this one (the others were approved today).
      await protocolos.lancarAprovadosAte(ontemMs, r.lancadoEm, tx);
      return novo;
    });
    return { id, ...r };
  } finally {
    await banco.fechar();
  }
}
