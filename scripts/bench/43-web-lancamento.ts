// The entry form holding a lot of 300 stores and 200 product lines, in headless Chromium (phone-sized
// window): the time from a keystroke in the destination code field until the send button's label
// shows the new count, and the time to add one more product line.
import type { Locator, Page } from 'playwright-core';

import { abrirChromium, exportacao, figura, iniciarServidor, mediana, terminar } from './_web';

const LOJAS = 300;
const LINHAS = 200;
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

async function encherLote(page: Page): Promise<void> {
  for (let i = 1; i <= LOJAS; i++) {
    await campo(page, 'Código da loja').fill(String(60000 + i));
    await campo(page, 'Razão social da loja').fill(`Loja do Lote ${i}`);
    await botao(page, 'Adicionar loja à lista').click();
  }
  await page.getByText(`LOJAS DO LOTE (${LOJAS})`, { exact: true }).waitFor();
}

async function adicionarLinha(page: Page, cod: string): Promise<void> {
  await campo(page, 'Código do produto').fill(cod);
  await campo(page, 'Descrição do produto').fill(`Produto ${cod}`);
  await campo(page, 'Desconto do produto em %').fill('5');
}

async function encherLinhas(page: Page): Promise<void> {
  for (let i = 1; i <= LINHAS; i++) {
    await adicionarLinha(page, String(70000 + i));
    await campo(page, 'Desconto do produto em %').press('Enter');
  }
  await page.getByLabel(`Tirar o produto ${70000 + LINHAS} da lista`, { exact: true }).waitFor();
}

// In-page code is kept as plain text: the page must get it as written, not as this file's compiled form.
/**
 * Arms a measurement: from the next keydown anywhere in the page until `pronto()` holds (checked on
 * every DOM change), in ms. Resolves with that time.
 */
const MEDIR = `(pronto) => new Promise((resolve) => {
  let inicio = null;
  const aoTeclar = () => { if (inicio === null) inicio = performance.now(); };
  document.addEventListener('keydown', aoTeclar, { capture: true, once: true });
  const observador = new MutationObserver(() => {
    if (inicio === null || !pronto()) return;
    const fim = performance.now();
    observador.disconnect();
    resolve(fim - inicio);
  });
  observador.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})`;

async function medir(page: Page, pronto: string, acao: () => Promise<void>): Promise<number> {
  const medida = page.evaluate(`(${MEDIR})(${pronto})`) as Promise<number>;
  // Let the page arm its listener before the key goes in.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
  await acao();
  return medida;
}

// One attribute selector: the check runs on every DOM change and its cost is inside the figure.
const rotulo = (n: number) => `() => document.querySelector('[aria-label="Enviar ${n} protocolos"]') !== null`;

async function principal(): Promise<void> {
  const web = exportacao('web');
  const servidor = await iniciarServidor({ web: web.pasta });
  const navegador = await abrirChromium();
  const teclas: number[] = [];
  const adicoes: number[] = [];
  try {
    await postar(`${servidor.url}/api/representantes`, { codigo: RCA.codigo, razaoSocial: RCA.razao, senha: RCA.senha });
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
    const page = await contexto.newPage();
    await page.goto(servidor.url);
    await campo(page, 'Código do representante').fill(RCA.codigo);
    await campo(page, 'Senha').fill(RCA.senha);
    await botao(page, 'Entrar').click();
    await page.getByText('Escolha o grupo', { exact: true }).waitFor({ timeout: 60_000 });
    await encherLote(page);
    await encherLinhas(page);
    await botao(page, `Enviar ${LOJAS} protocolos`).waitFor();

    const codigo = campo(page, 'Código da loja');
    await codigo.focus();
    for (let i = 0; i < TECLAS; i++) {
      // A new code counts one more protocol; erasing it counts the lot again.
      const digitar = i % 2 === 0;
      teclas.push(await medir(page, rotulo(digitar ? LOJAS + 1 : LOJAS), () => page.keyboard.press(digitar ? '9' : 'Backspace')));
    }

    for (let i = 1; i <= ADICOES; i++) {
      const cod = String(80000 + i);
      await adicionarLinha(page, cod);
      const pct = campo(page, 'Desconto do produto em %');
      await pct.focus();
      const linha = `() => document.querySelector('[aria-label="Tirar o produto ${cod} da lista"]') !== null`;
      adicoes.push(await medir(page, linha, () => page.keyboard.press('Enter')));
    }
    await contexto.close();
  } finally {
    await navegador.close();
    await servidor.parar();
  }
  const detalhe = (v: number[]) => `${v.length} medidas, de ${Math.min(...v).toFixed(1)} a ${Math.max(...v).toFixed(1)} ms`;
  figura(`tecla no código da loja até o rótulo do envio, ${LOJAS} lojas e ${LINHAS} linhas (mediana)`, mediana(teclas), 16, 'ms', 1, detalhe(teclas));
  figura('tecla no código da loja até o rótulo do envio (pior)', Math.max(...teclas), 50, 'ms', 1);
  figura(`uma linha de produto a mais, com ${LINHAS} na lista (mediana)`, mediana(adicoes), 16, 'ms', 1, detalhe(adicoes));
  figura('uma linha de produto a mais (pior)', Math.max(...adicoes), 50, 'ms', 1);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
