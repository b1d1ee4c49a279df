// The reference server with its base filled to the default bounds: 300-store lots (6 products each)
// filed by 500 representatives until the server refuses the total, while another client keeps
// asking GET /api/produtos/grupos (the longest wait it sees is the longest pause the lot creation
// caused); then the manager's pending list and today's list (time and bytes), again with the
// concurrent client. Budget: each list answered well inside the app's 6 s limit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { diaLocal } from '../../server/src/tempo';
import { iniciarFilho, pararFilho, postJson, rodarBench } from './_servidorFilho';

const REPRESENTANTES = 500;
const LOJAS_POR_LOTE = 300;
const ORCAMENTO_LISTA_MS = 6000;

/**
 * Codes run from 1001 to 1006 and pct rises by 1.5 from 5, so the third product gets 5 + 2 * 1.5 =
 * 8 and the last 12.5. Every lot carries the same six.
 */
const ITENS = ['CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', 'REQUEIJÃO CREMOSO 200G', 'AÇÚCAR CRISTAL 5KG', 'FEIJÃO CARIOCA TIPO 1 1KG', 'ARROZ BRANCO TIPO 1 5KG', 'LEITE UHT INTEGRAL 1L'].map(
  (nome, i) => ({ cod: String(1001 + i), nome, pct: 5 + i * 1.5 }),
);

/**
 * Sorts a copy, so the caller's array keeps its measuring order. With an even count it takes the
 * upper middle value: four times give index 2, the third smallest.
 */
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Asks one cheap GET after another until stopped; answers the longest and the typical wait. */
function sondar(url: string, token: string): { parar(): Promise<{ maior: number; mediana: number; pedidos: number }> } {
  const tempos: number[] = [];
  let ativo = true;
  // The loop starts at once and keeps one request in flight, so a pause in the server shows up as
  // one long wait instead of many queued ones.
  const laco = (async () => {
    while (ativo) {
      const inicio = performance.now();
      const r = await fetch(`${url}/api/produtos/grupos`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`sonda: HTTP ${r.status}`);
      tempos.push(performance.now() - inicio);
    }
  })();
  return {
    async parar() {
      // The flag is read only between requests. Awaiting the loop lets the request in flight
      // finish and be counted, and rethrows a failure of the probe here.
      ativo = false;
      await laco;
      return { maior: Math.max(...tempos), mediana: mediana(tempos), pedidos: tempos.length };
    },
  };
}

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-limites-'));
  const filho = await iniciarFilho({
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: '9000',
    LUMADRA_GESTOR_SENHA: '900000',
    LUMADRA_ROBO_ATRASO_S: '3600',
    LUMADRA_SCRYPT_N: '1024',
    // The setup registers every representative from this one address; the bounds measured are the defaults.
    LUMADRA_CADASTROS_POR_MINUTO: '100000',
  });
  try {
    const gestor = ((await postJson(`${filho.url}/api/login`, { codigo: '9000', senha: '900000' })).corpo as { token: string }).token;
    const tokens: string[] = [];
    for (let i = 0; i < REPRESENTANTES; i++) {
      const codigo = String(10_000 + i);
      const r = await postJson(`${filho.url}/api/representantes`, { codigo, razaoSocial: `Representante ${codigo} Comércio`, senha: '123456' });
      if (r.status !== 201) throw new Error(`cadastro ${codigo}: ${r.status}`);
      // Pushed in registration order, so tokens[i] belongs to code 10000 + i, which the lot loop
      // relies on.
      tokens.push((r.corpo as { token: string }).token);
    }

    const sondaLotes = sondar(filho.url, gestor);
    const temposLote: number[] = [];
    let protocolos = 0;
    let recusa = '';
    // Each representative files at most one lot, and the first refusal ends the loop. Store codes
    // carry the representative's number, as in 10003-0 to 10003-299, so no two lots share a store.
    for (let i = 0; i < REPRESENTANTES && !recusa; i++) {
      const lojas = Array.from({ length: LOJAS_POR_LOTE }, (_, k) => ({ cod: `${10_000 + i}-${k}`, nome: `SUPERMERCADO ${10_000 + i} FILIAL ${k}` }));
      const inicio = performance.now();
      const r = await postJson(`${filho.url}/api/protocolos`, { lojas, modalidade: 'loja', observacao: 'Concorrência baixou o preço na região.', itens: ITENS }, tokens[i]);
      // Only accepted lots are timed and counted; the refused one would distort the creation
      // figures. Any status other than 201 or 409 aborts the run.
      if (r.status === 201) {
        temposLote.push(performance.now() - inicio);
        protocolos += (r.corpo as { count: number }).count;
      } else if (r.status === 409) recusa = (r.corpo as { erro: string }).erro;
      else throw new Error(`lote ${i}: HTTP ${r.status} ${JSON.stringify(r.corpo)}`);
    }
    const pausaLotes = await sondaLotes.parar();
    // If all 500 lots were accepted, the base is below the bound and the list times would not
    // describe the full server.
    if (!recusa) throw new Error('a base não chegou ao limite');

    const listas: { nome: string; tempos: number[]; bytes: number; sonda: Awaited<ReturnType<ReturnType<typeof sondar>['parar']>> }[] = [];
    const hoje = diaLocal(new Date(), 'America/Sao_Paulo');
    for (const [nome, consulta] of [
      ['pendentes do gestor', 'status=pendente'],
      ['do dia, do gestor', `data=${hoje}`],
    ] as const) {
      // A new probe for each list keeps its longest wait apart from those of the lots and of the
      // other list.
      const sonda = sondar(filho.url, gestor);
      const tempos: number[] = [];
      let bytes = 0;
      for (let k = 0; k < 3; k++) {
        const inicio = performance.now();
        const r = await fetch(`${filho.url}/api/protocolos?${consulta}`, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gestor}` } });
        // The body is read to its end before the clock stops, so the time includes the transfer.
        // The size is that of the body after fetch has undone any content encoding.
        const corpo = Buffer.from(await r.arrayBuffer());
        tempos.push(performance.now() - inicio);
        if (r.status !== 200) throw new Error(`${consulta}: HTTP ${r.status}`);
        bytes = corpo.length;
      }
      listas.push({ nome, tempos, bytes, sonda: await sonda.parar() });
    }

    console.log(`servidor no limite: ${REPRESENTANTES} representantes, lotes de ${LOJAS_POR_LOTE} lojas × ${ITENS.length} produtos até a recusa do total`);
    console.log(`  lotes aceitos ${temposLote.length} (${protocolos} protocolos pendentes); criação de um lote: mediana ${mediana(temposLote).toFixed(1)} ms, máx ${Math.max(...temposLote).toFixed(1)} ms`);
    console.log(`  recusa seguinte: "${recusa}"`);
    console.log(
      `  GET concorrente durante a criação dos lotes: ${pausaLotes.pedidos} pedidos, mediana ${pausaLotes.mediana.toFixed(2)} ms, maior espera ${pausaLotes.maior.toFixed(1)} ms`,
    );
    let dentro = true;
    for (const l of listas) {
      const m = mediana(l.tempos);
      // The slowest of the three answers decides, not the median: 5900, 5950 and 6100 ms have a
      // median of 5950 but still fail. Once false, the result stays false for the remaining lists.
      dentro &&= Math.max(...l.tempos) <= ORCAMENTO_LISTA_MS;
      console.log(
        `  lista ${l.nome}: ${(l.bytes / 1e6).toFixed(1)} MB, mediana ${m.toFixed(0)} ms (${l.tempos.map((t) => t.toFixed(0)).join(', ')} ms); GET concorrente: maior espera ${l.sonda.maior.toFixed(1)} ms, mediana ${l.sonda.mediana.toFixed(2)} ms`,
      );
    }
    console.log(`  orçamento: cada lista em até ${ORCAMENTO_LISTA_MS} ms -> ${dentro ? 'dentro' : 'FORA'}`);
    return dentro ? 0 : 1;
  } finally {
    // Runs after a failure too. The child stops first because its data lives in the folder removed
    // next.
    await pararFilho(filho);
    rmSync(dados, { recursive: true, force: true });
  }
}

rodarBench(principal);
