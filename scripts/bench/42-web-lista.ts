// The manager's "Pendentes" list with 2,000 pending protocols in headless Chromium (phone-sized
// window): cards mounted in the document, and the slowest frame and the share of frames over 25 ms
// while scrolling to the end; beside them, for reference, the same scroll through the bare app's
// 2,000-card list. LUMADRA_BENCH_PERFIL=<file> writes a CPU profile of the app's last scroll
// (opens in Chromium's DevTools) and prints the functions with the most time of their own.
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { abrirChromium, cargaDaMaquina, exportacao, exportacaoMinima, figura, iniciarServidor, mediana, paginaComEntrada, postar, terminar } from './_web';

const TOTAL = 2000;
const LOTE = 200;
const RODADAS = 3;
// Pixels per frame: a brisk fling on a phone (about 12,000 px/s at 60 frames per second).
const PASSO = 200;
const GESTOR = { codigo: '9000', senha: '900000' };
const RCA = { codigo: '8101', razao: 'Representante de Carga', senha: '810181' };

// One representative with 2,000 pending protocols: the server's limits on one representative's
// pending protocols (count and size) raised to hold them. Lots of 200 stores × 2 products stay
// within its per-request and per-minute limits.
const LIMITES_CARGA = {
  LUMADRA_PENDENTES_POR_RCA: String(TOTAL),
  LUMADRA_PENDENTES_KB_POR_RCA: '8192',
};

const nomeLoja = (i: number) => `Loja Carga ${String(i).padStart(4, '0')}`;

async function semear(base: string): Promise<void> {
  await postar(`${base}/api/representantes`, { codigo: RCA.codigo, razaoSocial: RCA.razao, senha: RCA.senha });
  const { token } = (await postar(`${base}/api/login`, { codigo: RCA.codigo, senha: RCA.senha })) as { token: string };
  const itens = [
    { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
    { cod: '2003', nome: 'QUEIJO MUÇARELA FATIADO 150G', pct: 7.5 },
  ];
  for (let inicio = 1; inicio <= TOTAL; inicio += LOTE) {
    const lojas = Array.from({ length: Math.min(LOTE, TOTAL - inicio + 1) }, (_, k) => ({ cod: String(50000 + inicio + k), nome: nomeLoja(inicio + k) }));
    await postar(`${base}/api/protocolos`, { lojas, modalidade: 'loja', observacao: '', itens }, token);
  }
}

// In-page code is kept as plain text: the page must get it as written, not as this file's compiled
// form (which may call helpers the page does not have).
// Counted every frame, so the count must cost next to nothing: one selector on the cards' test id.
const CONTAR = `document.querySelectorAll('[data-testid="cartao-protocolo"]').length`;

async function contarCartoes(page: Page): Promise<number> {
  return (await page.evaluate(CONTAR)) as number;
}

interface Rolagem {
  quadros: number;
  maiorQuadro: number;
  lentos: number;
  maxMontados: number;
  chegouAoFim: boolean;
}

/** Scrolls the list that holds the cards by \`passo\` px each frame until it rests at the end. */
const ROLAR = `async ({ passo, ultima }) => {
  const contar = () => ${CONTAR};
  const primeiro = document.querySelector('[data-testid="cartao-protocolo"]');
  let el = primeiro;
  while (el && !(el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
  if (!el) throw new Error('nenhum elemento rolável acima dos cartões');
  const temUltima = () =>
    document.evaluate("//*[text()='" + ultima + "']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
  const deltas = [];
  let maxMontados = contar();
  let noFim = 0;
  let anterior = await new Promise((r) => requestAnimationFrame(r));
  for (;;) {
    const t = await new Promise((r) => requestAnimationFrame(r));
    deltas.push(t - anterior);
    anterior = t;
    maxMontados = Math.max(maxMontados, contar());
    // The list may still grow while it renders its last batches: rest at the end for half a second.
    noFim = el.scrollTop + el.clientHeight >= el.scrollHeight - 2 ? noFim + 1 : 0;
    if (noFim >= 30 || deltas.length > 30000) break;
    el.scrollTop += passo;
  }
  return {
    quadros: deltas.length,
    maiorQuadro: Math.max(...deltas),
    lentos: deltas.filter((d) => d > 25).length,
    maxMontados,
    chegouAoFim: temUltima(),
  };
}`;

async function rolarAteOFim(page: Page, ultimaLoja: string): Promise<Rolagem> {
  return (await page.evaluate(`(${ROLAR})(${JSON.stringify({ passo: PASSO, ultima: ultimaLoja })})`)) as Rolagem;
}

interface NoPerfil {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Perfil {
  nodes: NoPerfil[];
  samples: number[];
  timeDeltas: number[];
}

/** Scrolls with the CPU profiler on, writes the profile and prints where the time went. */
async function rolarComPerfil(page: Page, ultimaLoja: string, arquivo: string): Promise<Rolagem> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const rolagem = await rolarAteOFim(page, ultimaLoja);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Perfil };
  writeFileSync(arquivo, JSON.stringify(profile));
  const nos = new Map(profile.nodes.map((n) => [n.id, n]));
  const proprio = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = nos.get(id)?.callFrame;
    if (!f) return;
    const ms = profile.timeDeltas[i] / 1000;
    total += ms;
    const nome = `${f.functionName || '(anônima)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    proprio.set(nome, (proprio.get(nome) ?? 0) + ms);
  });
  console.log(`perfil em ${arquivo} (${total.toFixed(0)} ms amostrados); tempo próprio:`);
  for (const [nome, ms] of [...proprio].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${nome}`);
  return rolagem;
}

/** The bare app's list: sign in (it checks nothing), then the same scroll, a fresh list each round. */
async function rolarAppMinimo(navegador: Awaited<ReturnType<typeof abrirChromium>>): Promise<Rolagem[]> {
  const web = exportacaoMinima('web');
  const servidor = await iniciarServidor({ web: web.pasta });
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  try {
    const page = await contexto.newPage();
    const rolagens: Rolagem[] = [];
    for (let r = 0; r < RODADAS; r++) {
      await page.goto(servidor.url);
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await page.getByText('Loja 0001', { exact: true }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1_500);
      const rolagem = await rolarAteOFim(page, 'Loja 2000');
      if (!rolagem.chegouAoFim) throw new Error(`a rolagem do app mínimo parou antes do último cartão (${rolagem.quadros} quadros)`);
      rolagens.push(rolagem);
    }
    return rolagens;
  } finally {
    await contexto.close();
    await servidor.parar();
  }
}

async function abrirPendentes(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^(\d+, )?Aprovações/ }).filter({ visible: true }).click();
  await page.getByText(nomeLoja(TOTAL), { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
  // Let the list finish its first render batches before counting.
  await page.waitForTimeout(1_500);
}

async function principal(): Promise<void> {
  const web = exportacao('web');
  console.log(`exportação medida: ${web.pasta}`);
  // The browser first: if it cannot start, no server is left running.
  const navegador = await abrirChromium();
  let servidor: Awaited<ReturnType<typeof iniciarServidor>> | undefined;
  const montados: number[] = [];
  const maxMontados: number[] = [];
  const maiores: number[] = [];
  const lentos: number[] = [];
  const quadros: number[] = [];
  let minimo: Rolagem[] = [];
  const perfil = process.env.LUMADRA_BENCH_PERFIL;
  try {
    servidor = await iniciarServidor({ web: web.pasta, env: LIMITES_CARGA });
    await semear(servidor.url);
    const page = await paginaComEntrada(navegador, servidor.url, GESTOR);
    for (let r = 0; r < RODADAS; r++) {
      console.log(`rodada ${r + 1}: ${cargaDaMaquina()}`);
      // The session survives a reload, which gives each round a freshly mounted list.
      if (r > 0) await page.reload();
      await abrirPendentes(page);
      montados.push(await contarCartoes(page));
      // The server lists pending protocols newest first, so the first store created comes last.
      const rolagem = perfil && r === RODADAS - 1 ? await rolarComPerfil(page, nomeLoja(1), perfil) : await rolarAteOFim(page, nomeLoja(1));
      if (!rolagem.chegouAoFim) throw new Error(`a rolagem parou antes do último cartão (${rolagem.quadros} quadros)`);
      maxMontados.push(rolagem.maxMontados);
      maiores.push(rolagem.maiorQuadro);
      lentos.push(rolagem.lentos);
      quadros.push(rolagem.quadros);
    }
    await page.context().close();
    minimo = await rolarAppMinimo(navegador);
  } finally {
    await navegador.close();
    await servidor?.parar();
  }
  const lista = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  figura(`cartões montados com ${TOTAL} pendentes, ao abrir (mediana)`, mediana(montados), 40, 'cartões', 0, `rodadas: ${lista(montados)}`);
  figura('cartões montados no máximo durante a rolagem (mediana)', mediana(maxMontados), 40, 'cartões', 0, `rodadas: ${lista(maxMontados)}`);
  figura('quadro mais lento rolando até o fim (mediana)', mediana(maiores), 33, 'ms', 1, `rodadas: ${maiores.map((x) => x.toFixed(1)).join(', ')}`);
  const parcela = lentos.map((n, i) => (100 * n) / quadros[i]);
  figura('quadros acima de 25 ms (mediana)', mediana(parcela), 1, '%', 2, `rodadas: ${lentos.map((n, i) => `${n}/${quadros[i]}`).join(', ')}`);
  // For reference only: what the framework alone does with the same scroll (no budget of its own).
  console.log(
    `       app mínimo (FlatList de 2000 cartões), mesma rolagem: quadro mais lento ${mediana(minimo.map((m) => m.maiorQuadro)).toFixed(1)} ms, ` +
      `acima de 25 ms ${mediana(minimo.map((m) => (100 * m.lentos) / m.quadros)).toFixed(2)} %, montados no máximo ${mediana(minimo.map((m) => m.maxMontados))}; ` +
      `rodadas: ${minimo.map((m) => `${m.maiorQuadro.toFixed(1)} ms ${m.lentos}/${m.quadros}`).join(', ')}`,
  );
  console.log(`ao fim: ${cargaDaMaquina()}`);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
