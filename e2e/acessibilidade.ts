// axe-core on the screen on show: injected into the page (again after a reload), run over the whole
// document, and any serious or critical violation fails the test with a list a person can read.
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';

import { expect } from './apoio';

const AXE = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
const GRAVES: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * One accepted violation: exactly one rule on the elements that `casa` picks, and why. `casa` sees
 * the finding and the element's visible text as the page renders it (lines kept apart).
 */
export interface Excecao {
  regra: string;
  motivo: string;
  casa: (no: NodeResult, textoVisivel: string) => boolean;
}

interface DadosContraste {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contraste(no: NodeResult): DadosContraste {
  for (const verificacao of [...no.any, ...no.all, ...no.none]) {
    const dados = verificacao.data as DadosContraste | null;
    if (dados && typeof dados.fgColor === 'string') return dados;
  }
  return {};
}

/** A colour-contrast finding on text of exactly this colour on exactly this background. */
export function corDeTexto(texto: string, fundo: string, motivo: string): Excecao {
  return {
    regra: 'color-contrast',
    motivo,
    casa: (no) => {
      const d = contraste(no);
      return d.fgColor?.toLowerCase() === texto.toLowerCase() && d.bgColor?.toLowerCase() === fundo.toLowerCase();
    },
  };
}

/**
 * A name made of the visible lines joined by ", " (a list entry's title and subtitle; a tab's
 * number and its label; the caption, name and code of the entry form's header). axe-core reads
 * such lines run together without a space ("Loja 12Código 7") and so finds the name not to contain
 * the visible text, although it reads exactly what is shown (a caption drawn in capitals is read in
 * its sentence case). The bottom bar draws each label twice, one layer over the other: a line
 * repeated at once is one.
 */
const LINHAS_UNIDAS: Excecao = {
  regra: 'label-content-name-mismatch',
  motivo: 'nome feito das linhas visíveis unidas por vírgula',
  casa: (no, textoVisivel) => {
    const nome = /aria-label="([^"]*)"/.exec(no.html)?.[1];
    // Icon glyphs (private-use characters, hidden from screen readers) are no text.
    const linhas = textoVisivel
      .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
      .split('\n')
      .map((l) => l.trim())
      .filter((l, i, todas) => l !== '' && l !== todas[i - 1]);
    return nome !== undefined && linhas.length >= 2 && nome.toLowerCase() === linhas.join(', ').toLowerCase();
  },
};

export const EXCECOES: readonly Excecao[] = [
  LINHAS_UNIDAS,
  // A colour with a meaning fixed for the whole product, its contrast known and kept: the amber
  // of pending and waiting states and warnings, #B77400 on #FDF3E1, about 3.5:1.
  corDeTexto('#b77400', '#fdf3e1', 'âmbar dos estados pendentes sobre o fundo âmbar claro (cor fixa do produto)'),
];

function descrever(v: Result, nos: NodeResult[]): string {
  const linhas = nos.slice(0, 8).map((no) => {
    const d = contraste(no);
    const cores = d.fgColor ? ` [${d.fgColor} sobre ${d.bgColor}, ${d.contrastRatio}:1]` : '';
    return `    - ${no.target.join(' ')}${cores}\n      ${no.html.slice(0, 160)}\n      ${no.failureSummary?.split('\n').join(' ') ?? ''}`;
  });
  const resto = nos.length > 8 ? [`    ... e mais ${nos.length - 8}`] : [];
  return [`  ${v.id} (${v.impact}): ${v.help}`, ...linhas, ...resto].join('\n');
}

/** The element's text as shown, one line per visual line; empty when it is inside a frame or shadow. */
async function textoVisivel(page: Page, no: NodeResult): Promise<string> {
  const alvo = no.target.length === 1 ? no.target[0] : undefined;
  if (typeof alvo !== 'string') return '';
  return page.evaluate((seletor) => (document.querySelector(seletor) as HTMLElement | null)?.innerText ?? '', alvo);
}

/** The serious and critical violations on the page, minus the accepted ones, as text lines. */
export async function violacoesGraves(page: Page, excecoes: readonly Excecao[] = EXCECOES): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const resultado = await page.evaluate(
    // The page's own language and every rule at its default; only violations come back.
    () => (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  );
  const graves: string[] = [];
  for (const v of resultado.violations) {
    if (!v.impact || !GRAVES.includes(v.impact)) continue;
    const nos: NodeResult[] = [];
    for (const no of v.nodes) {
      const regras = excecoes.filter((e) => e.regra === v.id);
      const texto = regras.length === 0 ? '' : await textoVisivel(page, no);
      if (!regras.some((e) => e.casa(no, texto))) nos.push(no);
    }
    if (nos.length > 0) graves.push(descrever(v, nos));
  }
  return graves;
}

/**
 * Fails the test when the screen on show has a serious or critical violation that is not accepted;
 * the tour goes on, so one run lists every screen that has one.
 */
export async function semViolacoesGraves(page: Page, tela: string): Promise<void> {
  const graves = await violacoesGraves(page);
  expect.soft(graves.length, `axe-core em "${tela}":\n${graves.join('\n')}`).toBe(0);
}
