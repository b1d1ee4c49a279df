// Shared pieces of the browser tests: the server's address and control, API calls made the way the
// app makes them, and a screenshot of every screen a test passes through.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, test as base, type Locator, type Page } from '@playwright/test';

function exigir(valor: string | undefined, nome: string): string {
  if (!valor) throw new Error(`${nome} ausente: rode os testes do navegador com \`node e2e/run.mjs\`.`);
  return valor;
}

export const urlServidor = (): string => exigir(process.env.LUMADRA_E2E_URL, 'LUMADRA_E2E_URL');

export const GESTOR = { codigo: '9000', senha: '900000' } as const;

/** Stops this test file's reference server, keeping its data (the page stays loaded in the browser). */
export async function pararServidor(): Promise<void> {
  const r = await fetch(`${exigir(process.env.LUMADRA_E2E_CONTROLE, 'LUMADRA_E2E_CONTROLE')}/parar`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/** Starts this test file's reference server again, on the same address and data, after `pararServidor`. */
export async function iniciarServidorDeNovo(): Promise<void> {
  const r = await fetch(`${exigir(process.env.LUMADRA_E2E_CONTROLE, 'LUMADRA_E2E_CONTROLE')}/iniciar`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/** Runs an admin command of the reference server on this test file's data folder. */
export async function admin(...argumentos: string[]): Promise<void> {
  // The compiled admin command, built with the server this run started.
  await promisify(execFile)(process.execPath, [join('server', 'dist', 'admin.js'), ...argumentos], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, LUMADRA_DADOS: exigir(process.env.LUMADRA_E2E_DADOS, 'LUMADRA_E2E_DADOS') },
  });
}

async function postar(caminho: string, corpo: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const r = await fetch(`${urlServidor()}${caminho}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  const texto = await r.text();
  try {
    return { status: r.status, json: JSON.parse(texto) as unknown };
  } catch {
    return { status: r.status, json: texto };
  }
}

export interface ItemApi {
  cod: string;
  nome: string;
  pct: number;
}

export interface ProtocoloApi {
  id: number;
  status: string;
  loja: { cod: string; nome: string };
  itens: ItemApi[];
  observacao?: string;
  motivoRejeicao?: string | null;
}

/** The server's API as a test client of its own. */
export const api = {
  async cadastrar(codigo: string, razaoSocial: string, senha: string): Promise<void> {
    const r = await postar('/api/representantes', { codigo, razaoSocial, senha });
    expect([200, 201], JSON.stringify(r.json)).toContain(r.status);
  },

  async entrar(codigo: string, senha: string): Promise<string> {
    const r = await postar('/api/login', { codigo, senha });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    const token = (r.json as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error('login sem token');
    return token;
  },

  /** Puts a store into the representative's base, as the manager does from the app. */
  async cadastrarLoja(tokenGestor: string, codigo: string, razaoSocial: string, rca?: string): Promise<void> {
    const r = await postar('/api/lojas', { codigo, razaoSocial, ...(rca ? { rca } : {}) }, tokenGestor);
    expect([200, 201], JSON.stringify(r.json)).toContain(r.status);
  },

  async criarProtocolos(token: string, lojas: { cod: string; nome: string }[], itens: readonly ItemApi[], observacao = ''): Promise<void> {
    const r = await postar('/api/protocolos', { lojas, modalidade: 'loja', observacao, itens }, token);
    expect([200, 201], JSON.stringify(r.json)).toContain(r.status);
  },

  async aprovar(tokenGestor: string, id: number): Promise<void> {
    const r = await postar(`/api/protocolos/${id}/aprovar`, {}, tokenGestor);
    expect(r.status, JSON.stringify(r.json)).toBe(200);
  },

  async listar(token: string, consulta: string): Promise<ProtocoloApi[]> {
    const r = await fetch(`${urlServidor()}/api/protocolos?${consulta}`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    return (await r.json()) as ProtocoloApi[];
  },
};

/**
 * A representative's account with these stores in his base, as the manager puts them there. Runs
 * again in a fresh worker after a failed test: an account that exists already is fine.
 */
export async function prepararRca(rca: { codigo: string; razao: string; senha: string }, lojas: readonly { cod: string; nome: string }[]): Promise<void> {
  const r = await postar('/api/representantes', { codigo: rca.codigo, razaoSocial: rca.razao, senha: rca.senha });
  expect([201, 403], JSON.stringify(r.json)).toContain(r.status);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  for (const l of lojas) await api.cadastrarLoja(tokenGestor, l.cod, l.nome, rca.codigo);
}

/**
 * A protocol the representative files for a store the manager puts in his base first; answers its
 * id, as the manager's pending list shows it.
 */
export async function protocoloPendente(
  rca: { codigo: string; senha: string },
  loja: { cod: string; nome: string },
  itens: readonly ItemApi[],
  observacao = '',
): Promise<number> {
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.cadastrarLoja(tokenGestor, loja.cod, loja.nome, rca.codigo);
  const tokenRca = await api.entrar(rca.codigo, rca.senha);
  await api.criarProtocolos(tokenRca, [loja], itens, observacao);
  const criado = (await api.listar(tokenGestor, 'status=pendente')).find((p) => p.loja.cod === loja.cod);
  if (!criado) throw new Error(`protocolo da loja ${loja.cod} não apareceu nos pendentes`);
  return criado.id;
}

/** Today's date as the server's data= query wants it (local calendar fields). */
export function hojeIso(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface Fotos {
  /**
   * Saves a full-page screenshot of the screen on show, numbered in the order taken; with
   * `firme`, first waits until that element has faded in completely (message bars, dialogs). `outra`
   * takes it of another page of the test (a second user's browser) instead of the test's page.
   */
  tirar(nome: string, firme?: Locator, outra?: Page): Promise<void>;
}

function pasta(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Waits until no inline style on the page has changed for 200 ms (at most 3 s): the app's animations
 * (a field's label floating up, a tab's indicator) are driven frame by frame through inline styles,
 * and a screen caught halfway is neither what a user looks at nor what the accessibility check
 * should measure. A loaded machine draws those frames later; the wait follows it.
 */
export async function emRepouso(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((pronto) => {
        let quieto: ReturnType<typeof setTimeout>;
        const observador = new MutationObserver(() => {
          clearTimeout(quieto);
          quieto = setTimeout(fim, 200);
        });
        const limite = setTimeout(fim, 3_000);
        function fim() {
          observador.disconnect();
          clearTimeout(limite);
          clearTimeout(quieto);
          pronto();
        }
        observador.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
        quieto = setTimeout(fim, 200);
      }),
  );
}

export const test = base.extend<{ fotos: Fotos }>({
  fotos: async ({ page }, usar, info) => {
    const arquivo = info.titlePath[0].replace(/(\.[a-z0-9]+)?\.ts$/, '');
    const destino = join(__dirname, 'screenshots', pasta(arquivo), pasta(info.title));
    rmSync(destino, { recursive: true, force: true });
    mkdirSync(destino, { recursive: true });
    let n = 0;
    await usar({
      async tirar(nome: string, firme?: Locator, outra?: Page) {
        if (firme) {
          const opacidade = () =>
            firme.evaluate((el) => {
              let o = 1;
              for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
              return o;
            });
          await expect.poll(opacidade).toBe(1);
        }
        await emRepouso(outra ?? page);
        n += 1;
        await (outra ?? page).screenshot({ path: join(destino, `${String(n).padStart(2, '0')}-${pasta(nome)}.png`), fullPage: true });
      },
    });
  },
});

export { expect };

/** Opens the app at the server's address and waits for the login screen. */
export async function abrirApp(page: Page): Promise<void> {
  await page.goto(urlServidor());
  await expect(naTela(page).botao('Fazer novo cadastro')).toBeVisible();
}

/** Signs in on the login screen. */
export async function entrarNaTela(page: Page, codigo: string, senha: string): Promise<void> {
  const tela = naTela(page);
  await tela.campo('Código do representante').fill(codigo);
  await tela.campo('Senha').fill(senha);
  await tela.botao('Entrar').click();
}

/** Pages of the stack that are not on top stay in the document, hidden: match only what is shown. */
export function naTela(page: Page) {
  return {
    texto: (t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true }),
    botao: (nome: string | RegExp) => page.getByRole('button', { name: nome, exact: typeof nome === 'string' }).filter({ visible: true }),
    campo: (rotulo: string) => page.getByLabel(rotulo, { exact: true }).filter({ visible: true }),
    // Tabs of the bottom bar carry their label twice (the selected and the plain layer), and the
    // approvals tab the number of pending protocols before it.
    aba: (nome: string) => page.getByRole('tab', { name: new RegExp(`^(\\d+, )?${nome}( ${nome})?$`) }).filter({ visible: true }),
  };
}

/** Types a store code and leaves the field; waits until the name is confirmed. */
export async function confirmarLoja(page: Page, cod: string, nome: string): Promise<void> {
  const tela = naTela(page);
  await tela.campo('Código da loja').fill(cod);
  await tela.campo('Código da loja').press('Tab');
  await expect(tela.texto(nome)).toBeVisible();
  await expect(tela.botao('Excluir e digitar outro código')).toBeVisible();
}

/** Adds a product line by item: the code's Enter pulls the description and moves on to the percentage. */
export async function produtoPorItem(page: Page, cod: string, descricao: string, pct: string): Promise<void> {
  const tela = naTela(page);
  await tela.campo('Código do produto').fill(cod);
  await tela.campo('Código do produto').press('Enter');
  await expect(tela.campo('Descrição do produto')).toHaveValue(descricao);
  await expect(tela.campo('Desconto do produto em %')).toBeFocused();
  await tela.campo('Desconto do produto em %').fill(pct);
  await tela.campo('Desconto do produto em %').press('Enter');
  await expect(tela.texto(descricao)).toBeVisible();
  await expect(tela.campo('Código do produto')).toBeFocused();
}
