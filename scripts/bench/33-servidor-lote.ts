// The manager's batch approval of 200 protocols while 500 representatives poll as the app does
// (every 30 s at 10x: approved and launched lists in parallel). Each batch is timed from request to
// answer on loopback, so it includes the polls answered in its turns. Budget: median <= 1 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { filhoComRepresentantes, pararFilho, percentil, postJson, rodarBench } from './_servidorFilho';

const REPRESENTANTES = 500;
const PERIODO_MS = 30_000 / 10;
const LOTE = 200;
const LOTES = 5;
const ORCAMENTO_MEDIANA_MS = 1000;

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-lote-'));
  // The robot never launches here: every batch finds its protocols approved, not launched.
  const { filho, gestor, tokens } = await filhoComRepresentantes(dados, REPRESENTANTES, { LUMADRA_ROBO_ATRASO_S: '86400' });
  try {
    const pendentes: number[] = [];
    for (const [i, token] of tokens.entries()) {
      const codigo = String(10_000 + i);
      const lojas = [1, 2, 3].map((n) => ({ cod: `${codigo}${n}`, nome: `LOJA ${n}` }));
      const criado = await postJson(`${filho.url}/api/protocolos`, { lojas, modalidade: 'loja', observacao: '', itens: [{ cod: '1001', nome: 'CAFÉ', pct: 10 }] }, token);
      if (criado.status !== 201) throw new Error(`protocolo ${codigo}: ${criado.status}`);
      pendentes.push(...(criado.corpo as { ids: number[] }).ids);
    }

    let parar = false;
    let polls = 0;
    let erros = 0;
    const get = async (caminho: string, token: string): Promise<void> => {
      const r = await fetch(filho.url + caminho, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }).catch(() => null);
      await r?.arrayBuffer();
      polls++;
      if (r?.status !== 200) erros++;
    };
    const clientes = tokens.map(async (token, i) => {
      await esperar((i * PERIODO_MS) / REPRESENTANTES);
      while (!parar) {
        const inicio = performance.now();
        await Promise.all([get('/api/protocolos?status=aprovado', token), get('/api/protocolos?status=lancado', token)]);
        await esperar(Math.max(0, PERIODO_MS - (performance.now() - inicio)));
      }
    });
    // One polling period first: the batches start under the full load.
    await esperar(PERIODO_MS);
    const tempos: number[] = [];
    for (let n = 0; n < LOTES; n++) {
      const ids = pendentes.slice(n * LOTE, (n + 1) * LOTE);
      const inicio = performance.now();
      const r = await postJson(`${filho.url}/api/protocolos/aprovar`, { ids }, gestor);
      tempos.push(performance.now() - inicio);
      if (r.status !== 200 || (r.corpo as { aprovados: number }).aprovados !== LOTE) throw new Error(`lote ${n}: ${r.status} ${JSON.stringify(r.corpo).slice(0, 200)}`);
    }
    parar = true;
    await Promise.all(clientes);

    const o = [...tempos].sort((a, b) => a - b);
    const mediana = percentil(o, 50);
    const dentro = mediana <= ORCAMENTO_MEDIANA_MS && erros === 0;
    console.log(`servidor: ${LOTES} lotes de ${LOTE} aprovações enquanto ${REPRESENTANTES} representantes consultam (ciclo ${PERIODO_MS / 1000} s)`);
    console.log(`  lote: mediana ${mediana.toFixed(0)} ms, mín ${o[0].toFixed(0)} ms, máx ${o[o.length - 1].toFixed(0)} ms; consultas ${polls}, erros ${erros}`);
    console.log(`  orçamento: mediana <= ${ORCAMENTO_MEDIANA_MS} ms, 0 erros -> ${dentro ? 'dentro' : 'FORA'}`);
    return dentro ? 0 : 1;
  } finally {
    await pararFilho(filho);
    rmSync(dados, { recursive: true, force: true });
  }
}

rodarBench(principal);
