// The entry form in headless Chromium (phone-sized window), holding a lot of 300 stores and 200
// product lines beside the same form holding 2 and 2, in two pages whose keystrokes alternate, so
// that the machine's load weighs on both alike. Per keystroke: in the store code, the time until the
// send button's label shows the new count; in the product description (which changes nothing else
// on screen), until the key's input event has been handled; each beside the small form's (a
// keystroke should cost the same whatever the form holds); and the time to add one more line.
import type { Browser, Locator, Page } from 'playwright-core';

import { abrirChromium, armarEApertar, cargaDaMaquina, exportacao, figura, iniciarServidor, MEDIR_ATE, mediana, terminar } from './_web';

const GRANDE = { lojas: 300, linhas: 200 };
const PEQUENO = { lojas: 2, linhas: 2 };
const TECLAS = 60;
const ADICOES = 15;
const RCA = { codigo: '8301', razao: 'Representante do Formulário', senha: '830183' };

async function postar(url: string, corpo: unknown): Promise<void> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) });
  if (r.status !== 200 && r.status !== 201) throw new Error(`${url}: HTTP ${r.status} ${await r.text()}`);
}

function campo(page: Page, rotulo: string): Locator {
  return page.getByLabel(rotulo, { exact: true }).filter({ visible: true });
}

function botao(page: Page, nome: string | RegExp): Locator {
  return page.getByRole('button', { name: nome, exact: typeof nome === 'string' }).filter({ visible: true });
}

async function encherLote(page: Page, lojas: number): Promise<void> {
  for (let i = 1; i <= lojas; i++) {
    await campo(page, 'Código da loja').fill(String(60000 + i));
    await campo(page, 'Razão social da loja').fill(`Loja do Lote ${i}`);
    await botao(page, 'Adicionar loja à lista').click();
  }
  await page.getByText(`LOJAS DO LOTE (${lojas})`, { exact: true }).waitFor();
}

async function adicionarLinha(page: Page, cod: string): Promise<void> {
  await campo(page, 'Código do produto').fill(cod);
  await campo(page, 'Descrição do produto').fill(`Produto ${cod}`);
  await campo(page, 'Desconto do produto em %').fill('5');
}

async function encherLinhas(page: Page, linhas: number): Promise<void> {
  for (let i = 1; i <= linhas; i++) {
    await adicionarLinha(page, String(70000 + i));
    await campo(page, 'Desconto do produto em %').press('Enter');
  }
  await page.getByLabel(`Tirar o produto ${70000 + linhas} da lista`, { exact: true }).waitFor();
}

/** A signed-in form in a context of its own, filled with the given lot and lines. */
async function formulario(navegador: Browser, url: string, tamanho: { lojas: number; linhas: number }): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
  const page = await contexto.newPage();
  await page.goto(url);
  await campo(page, 'Código do representante').fill(RCA.codigo);
  await campo(page, 'Senha').fill(RCA.senha);
  await botao(page, 'Entrar').click();
  await page.getByText('Escolha o grupo', { exact: true }).waitFor({ timeout: 60_000 });
  await encherLote(page, tamanho.lojas);
  await encherLinhas(page, tamanho.linhas);
  await botao(page, `Enviar ${tamanho.lojas} protocolos`).waitFor();
  return page;
}

// In-page code is kept as plain text: the page must get it as written, not as this file's compiled form.
/**
 * Arms a measurement of the next keystroke anywhere in the page, from its keydown: `rotulo`, until
 * `pronto()` holds (checked on every DOM change; absent without `pronto`), and `tratada`, until its
 * input event has reached the window, that is after the editor laid the page out to insert the
 * character and after the app's handler and the redraw it started (React flushes it before the
 * event bubbles on). Resolves with both, in ms.
 */
const MEDIR_TECLA = `(pronto) => new Promise((resolve) => {
  let inicio = null;
  let rotulo = null;
  let tratada = null;
  const acabar = () => {
    if (tratada === null || (pronto !== null && rotulo === null)) return;
    if (observador) observador.disconnect();
    resolve({ rotulo, tratada });
  };
  document.addEventListener('keydown', () => { inicio = performance.now(); }, { capture: true, once: true });
  window.addEventListener('input', () => { tratada = performance.now() - inicio; acabar(); }, { once: true });
  const observador = pronto === null ? null : new MutationObserver(() => {
    if (inicio === null || rotulo !== null || !pronto()) return;
    rotulo = performance.now() - inicio;
    acabar();
  });
  if (observador) observador.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})`;

interface Tecla {
  rotulo: number | null;
  tratada: number;
}

// One attribute selector: the check runs on every DOM change and its cost is inside the figure.
const rotulo = (n: number) => `() => document.querySelector('[aria-label="Enviar ${n} protocolos"]') !== null`;

/** The `i`-th keystroke of a run in the store code: a new code counts one more protocol; erasing it counts the lot again. */
function teclaNoCodigo(page: Page, lojas: number, i: number): Promise<Tecla> {
  const digitar = i % 2 === 0;
  return armarEApertar<Tecla>(page, `(${MEDIR_TECLA})(${rotulo(digitar ? lojas + 1 : lojas)})`, () => page.keyboard.press(digitar ? '9' : 'Backspace'));
}

function teclaNaDescricao(page: Page, i: number): Promise<Tecla> {
  return armarEApertar<Tecla>(page, `(${MEDIR_TECLA})(null)`, () => page.keyboard.press(i % 2 === 0 ? 'a' : 'Backspace'));
}

interface Medidas {
  codigoRotulo: number[];
  descricaoTratada: number[];
}

const medidasVazias = (): Medidas => ({ codigoRotulo: [], descricaoTratada: [] });

const detalhe = (v: number[]) => `${v.length} medidas, de ${Math.min(...v).toFixed(1)} a ${Math.max(...v).toFixed(1)} ms`;

async function principal(): Promise<void> {
  const web = exportacao('web');
  console.log(`exportação medida: ${web.pasta}`);
  const servidor = await iniciarServidor({ web: web.pasta });
  const navegador = await abrirChromium();
  const grande = medidasVazias();
  const pequeno = medidasVazias();
  const adicoes: number[] = [];
  try {
    await postar(`${servidor.url}/api/representantes`, { codigo: RCA.codigo, razaoSocial: RCA.razao, senha: RCA.senha });
    const pg = await formulario(navegador, servidor.url, GRANDE);
    const pp = await formulario(navegador, servidor.url, PEQUENO);
    const pares: [Page, { lojas: number }, Medidas][] = [
      [pp, PEQUENO, pequeno],
      [pg, GRANDE, grande],
    ];

    console.log(`código da loja: ${cargaDaMaquina()}`);
    for (const [page] of pares) await campo(page, 'Código da loja').focus();
    for (let i = 0; i < TECLAS; i++) {
      for (const [page, tamanho, m] of pares) {
        const t = await teclaNoCodigo(page, tamanho.lojas, i);
        if (t.rotulo === null) throw new Error('o rótulo do envio não mudou');
        m.codigoRotulo.push(t.rotulo);
      }
    }
    console.log(`descrição do produto: ${cargaDaMaquina()}`);
    for (const [page] of pares) await campo(page, 'Descrição do produto').focus();
    for (let i = 0; i < TECLAS; i++) {
      for (const [page, , m] of pares) m.descricaoTratada.push((await teclaNaDescricao(page, i)).tratada);
    }
    for (const [page] of pares) await campo(page, 'Descrição do produto').fill('');

    for (let i = 1; i <= ADICOES; i++) {
      const cod = String(80000 + i);
      await adicionarLinha(pg, cod);
      await campo(pg, 'Desconto do produto em %').focus();
      const linha = `() => document.querySelector('[aria-label="Tirar o produto ${cod} da lista"]') !== null`;
      adicoes.push(await armarEApertar<number>(pg, `(${MEDIR_ATE})(${linha})`, () => pg.keyboard.press('Enter')));
    }
    console.log(`ao fim: ${cargaDaMaquina()}`);
  } finally {
    await navegador.close();
    await servidor.parar();
  }
  const g = `${GRANDE.lojas} lojas e ${GRANDE.linhas} linhas`;
  const p = `${PEQUENO.lojas} e ${PEQUENO.linhas}`;
  const figuras: [string, keyof Medidas][] = [
    ['tecla no código da loja até o rótulo do envio', 'codigoRotulo'],
    ['tecla na descrição do produto até o fim do seu evento input', 'descricaoTratada'],
  ];
  for (const [nome, chave] of figuras) {
    figura(`${nome}, ${g} (mediana)`, mediana(grande[chave]), 16, 'ms', 1, detalhe(grande[chave]));
    figura(`${nome} (pior)`, Math.max(...grande[chave]), 50, 'ms', 1);
    // A keystroke costs the same whatever the form holds: the large form beside the small one.
    figura(
      `${nome}, ${g} ÷ ${p} (medianas)`,
      mediana(grande[chave]) / mediana(pequeno[chave]),
      1.15,
      '×',
      2,
      `com ${p}: mediana ${mediana(pequeno[chave]).toFixed(1)} ms, ${detalhe(pequeno[chave])}`,
    );
  }
  figura(`uma linha de produto a mais, com ${GRANDE.linhas} na lista (mediana)`, mediana(adicoes), 16, 'ms', 1, detalhe(adicoes));
  figura('uma linha de produto a mais (pior)', Math.max(...adicoes), 50, 'ms', 1);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
