// The update download through UpdateService's real code path (test platform, temp folder) from a
// loopback server: throughput and peak memory above idle for 16 MiB and 256 MiB.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { SettingsService } from '../../src/services/settingsService';
import { UpdateService } from '../../src/services/updateService';
import { instalarPlataformaDeTeste } from '../../test/plataformaTeste';

const MiB = 1024 * 1024;
const ORCAMENTO_MiB = 64;

// Setting the flag at run time does not add `gc` to the context already running, but a context
// created afterwards has it, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Serves `tamanho` bytes by sending one shared 64 KiB buffer over and over. The server lives in
 * the measured process, so building the whole body here would show up as download memory.
 */
function servir(tamanho: number) {
  const pedaco = Buffer.alloc(64 * 1024, 0x5a);
  return createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': tamanho, 'Content-Type': 'application/vnd.android.package-archive' });
    let enviado = 0;
    const escrever = () => {
      while (enviado < tamanho) {
        const n = Math.min(pedaco.length, tamanho - enviado);
        enviado += n;
        // Stops when the socket buffer is full and resumes on `drain`; ignoring the false result
        // would queue the whole file in memory. `enviado` is already advanced, so the resumed loop
        // does not repeat a chunk. 16 MiB goes out as 256 full chunks; a size that is no multiple
        // of 64 KiB ends in a shorter slice.
        if (!res.write(n === pedaco.length ? pedaco : pedaco.subarray(0, n))) return void res.once('drain', escrever);
      }
      res.end();
    };
    escrever();
  });
}

async function medir(tamanho: number): Promise<{ mibPorS: number; rss: number; heap: number; pedacos: number }> {
  const servidor = servir(tamanho);
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const p = instalarPlataformaDeTeste();
  await new SettingsService().setServerUrl(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
  // Collects garbage first, so leftovers of the previous size do not raise the idle level the
  // peaks are measured from.
  gc();
  const ocioso = process.memoryUsage();
  let picoRss = ocioso.rss;
  let picoHeap = ocioso.heapUsed;
  const amostra = () => {
    const m = process.memoryUsage();
    picoRss = Math.max(picoRss, m.rss);
    picoHeap = Math.max(picoHeap, m.heapUsed);
  };
  // Two samplers feed the same peaks: this timer, and every 64th progress call below, which still
  // samples when a busy event loop delays the timer.
  const relogio = setInterval(amostra, 10);
  let pedacos = 0;
  const t0 = performance.now();
  await new UpdateService().downloadAndInstall(() => {
    pedacos++;
    if (pedacos % 64 === 0) amostra();
  });
  const s = (performance.now() - t0) / 1000;
  clearInterval(relogio);
  amostra();
  // A download that ended without handing exactly one package to the installer would make the
  // figures meaningless.
  if (p.arquivosAbertos.length !== 1) throw new Error('o pacote não chegou ao instalador');
  await p.limpar();
  await new Promise<void>((ok) => servidor.close(() => ok()));
  return { mibPorS: tamanho / MiB / s, rss: (picoRss - ocioso.rss) / MiB, heap: (picoHeap - ocioso.heapUsed) / MiB, pedacos };
}

async function main(): Promise<void> {
  console.log(`Download da atualização em streaming (orçamento: pico ≤ ${ORCAMENTO_MiB} MiB acima do ocioso, sem crescer com o tamanho)`);
  // An untimed first run loads and compiles the code path, which would otherwise count as the
  // first size's memory.
  await medir(4 * MiB);
  const resultados: number[] = [];
  for (const mib of [16, 256]) {
    const r = await medir(mib * MiB);
    resultados.push(r.rss);
    console.log(`  ${String(mib).padStart(3)} MiB: ${r.mibPorS.toFixed(0)} MiB/s, ${r.pedacos} pedaços, pico RSS +${r.rss.toFixed(1)} MiB, pico heap +${r.heap.toFixed(1)} MiB`);
  }
  const dentro = resultados.every((x) => x <= ORCAMENTO_MiB);
  // The floor of 0.1 MiB keeps the ratio finite when the smaller download raised no memory. For
  // example, 30 MiB over 20 MiB prints 1.50; a value far above 1 means memory grows with the size.
  console.log(`  orçamento: ${dentro ? 'dentro' : 'FORA'}; pico com 256 MiB / pico com 16 MiB = ${(resultados[1] / Math.max(resultados[0], 0.1)).toFixed(2)}`);
  // Only RSS counts towards the budget. Setting `exitCode` lets the process finish its output and
  // end by itself.
  if (!dentro) process.exitCode = 1;
}

void main();
