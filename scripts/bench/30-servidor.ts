// Server load on loopback: 500 representatives and the manager polling as the app does (every 30 s:
// the manager lists pending protocols and the robot status; a representative lists approved and
// launched ones in parallel), at 10x speed, for a bounded time. Budget: p99 <= 20 ms, 0 errors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { filhoComRepresentantes, pararFilho, percentil, postJson, rodarBench } from './_servidorFilho';

const REPRESENTANTES = 500;
/**
 * 3000 ms: the app's 30 s cycle at ten times the speed.
 */
const PERIODO_MS = 30_000 / 10;
const DURACAO_MS = Number(process.env.LUMADRA_BENCH_S ?? 60) * 1000;
const ORCAMENTO_P99_MS = 20;

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-bench-'));
  // The setup's manager approves 500 protocols in a row; the polling measured afterwards only
  // reads, under the default bounds.
  const { filho, gestor, tokens } = await filhoComRepresentantes(dados, REPRESENTANTES, { LUMADRA_ROBO_ATRASO_S: '5' });
  try {
    for (const [i, token] of tokens.entries()) {
      const codigo = String(10_000 + i);
      // Two protocols each, half of them approved: the lists are not empty.
      const criado = await postJson(
        `${filho.url}/api/protocolos`,
        { lojas: [{ cod: `${codigo}1`, nome: 'LOJA A' }, { cod: `${codigo}2`, nome: 'LOJA B' }], modalidade: 'loja', observacao: '', itens: [{ cod: '1001', nome: 'CAFÉ', pct: 10.0 }, { cod: '2001', nome: 'LEITE', pct: 5.5 }] },
        token,
      );
      const [primeiro] = (criado.corpo as { ids: number[] }).ids;
      await postJson(`${filho.url}/api/protocolos/${primeiro}/aprovar`, {}, gestor);
    }

    const latencias: number[] = [];
    const porRota = new Map<string, number[]>();
    let erros = 0;
    const get = async (caminho: string, token: string): Promise<void> => {
      const inicio = performance.now();
      try {
        const r = await fetch(filho.url + caminho, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
        await r.arrayBuffer();
        if (r.status !== 200) erros++;
      } catch {
        erros++;
      }
      const ms = performance.now() - inicio;
      latencias.push(ms);
      const rota = porRota.get(caminho) ?? [];
      rota.push(ms);
      porRota.set(caminho, rota);
    };

    // The load generator's own event-loop delay, to tell its stalls from the server's.
    const atrasoCliente = monitorEventLoopDelay({ resolution: 1 });
    atrasoCliente.enable();
    const fim = performance.now() + DURACAO_MS;
    const cliente = async (deslocamento: number, ciclo: () => Promise<unknown>): Promise<void> => {
      await esperar(deslocamento);
      while (performance.now() < fim) {
        const inicio = performance.now();
        await ciclo();
        await esperar(Math.max(0, PERIODO_MS - (performance.now() - inicio)));
      }
    };
    const clientes = tokens.map((token, i) =>
      cliente((i * PERIODO_MS) / REPRESENTANTES, () => Promise.all([get('/api/protocolos?status=aprovado', token), get('/api/protocolos?status=lancado', token)])),
    );
    clientes.push(cliente(0, async () => {
      await get('/api/protocolos?status=pendente', gestor);
      await get('/api/robo/status', gestor);
    }));
    await Promise.all(clientes);
    atrasoCliente.disable();

    const ordenados = [...latencias].sort((a, b) => a - b);
    const p50 = percentil(ordenados, 50);
    const p99 = percentil(ordenados, 99);
    const dentro = p99 <= ORCAMENTO_P99_MS && erros === 0;
    console.log(`servidor: ${REPRESENTANTES} representantes + gestor, ciclo ${PERIODO_MS / 1000} s (30 s a 10x), ${DURACAO_MS / 1000} s`);
    console.log(`  pedidos ${latencias.length}, erros ${erros}, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, máx ${ordenados[ordenados.length - 1].toFixed(2)} ms`);
    for (const [caminho, lista] of porRota) {
      const o = [...lista].sort((a, b) => a - b);
      console.log(`  ${caminho}: ${o.length} pedidos, p50 ${percentil(o, 50).toFixed(2)} ms, p99 ${percentil(o, 99).toFixed(2)} ms`);
    }
    console.log(`  atraso do laço de eventos do gerador de carga: p99 ${(atrasoCliente.percentile(99) / 1e6).toFixed(2)} ms`);
    console.log(`  orçamento: p99 <= ${ORCAMENTO_P99_MS} ms, 0 erros -> ${dentro ? 'dentro' : 'FORA'}`);
    return dentro ? 0 : 1;
  } finally {
    await pararFilho(filho);
    rmSync(dados, { recursive: true, force: true });
  }
}

rodarBench(principal);
