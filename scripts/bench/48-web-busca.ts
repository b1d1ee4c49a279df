// The manager's "Pendentes" tab holding 2,000 protocols of four sellers in headless Chromium
// (phone-sized window): each keystroke in the search field, from its keydown until the tab shows the
// filtered list (the count of cards found and the first card found). Searches of store numbers and
// of accented district names typed without accents, typed and erased one key at a time.
import { abrirChromium, armarEApertar, cargaDaMaquina, exportacao, figura, iniciarServidor, MEDIR_ATE, mediana, paginaComEntrada, postar, terminar } from './_web';

const TOTAL = 2000;
const LOTE = 200;
const GESTOR = { codigo: '9000', senha: '900000' };
const VENDEDORES = [
  { codigo: '8401', razao: 'Representações Paraná Sul', senha: '840184' },
  { codigo: '8402', razao: 'Comercial Gonçalves e Filhos', senha: '840284' },
  { codigo: '8403', razao: 'Vendas Araújo Ltda', senha: '840384' },
  { codigo: '8404', razao: 'Distribuidora Conceição', senha: '840484' },
];
const BAIRROS = ['São João', 'Conceição', 'Jardim Paraíso', 'Vila Esperança', 'Centro'];
const ITENS = [
  { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
  { cod: '2003', nome: 'QUEIJO MUÇARELA FATIADO 150G', pct: 7.5 },
];
// Each typed one key at a time, then erased.
const BUSCAS = ['1234', 'sao joao', '0042', 'esperanca 19', '1500', 'paraiso 7', '0987', 'concei'];

interface Loja {
  cod: string;
  nome: string;
  vendedor: (typeof VENDEDORES)[number];
}

const lojas: Loja[] = Array.from({ length: TOTAL }, (_, k) => {
  const i = k + 1;
  return { cod: String(40000 + i), nome: `Loja ${String(i).padStart(4, '0')} ${BAIRROS[i % BAIRROS.length]}`, vendedor: VENDEDORES[k % VENDEDORES.length] };
});

/** The manager files them all, each seller's in lots of 200 stores, in the order of `lojas`' numbers per seller. */
async function semear(base: string): Promise<void> {
  for (const v of VENDEDORES) await postar(`${base}/api/representantes`, { codigo: v.codigo, razaoSocial: v.razao, senha: v.senha });
  const { token } = (await postar(`${base}/api/login`, { codigo: GESTOR.codigo, senha: GESTOR.senha })) as { token: string };
  for (const v of VENDEDORES) {
    const dele = lojas.filter((l) => l.vendedor === v);
    for (let i = 0; i < dele.length; i += LOTE) {
      const lote = dele.slice(i, i + LOTE).map((l) => ({ cod: l.cod, nome: l.nome }));
      await postar(`${base}/api/protocolos`, { lojas: lote, modalidade: 'loja', observacao: '', rcaAlvo: v.codigo, itens: ITENS }, token);
    }
  }
}

// What the tab should show for a search: the cards whose store, seller or product codes hold every
// typed word, accents and case aside, newest (last filed) first.
const normalizar = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
// Filed seller by seller: the newest is the last seller's last store.
const ordemDoServidor = VENDEDORES.flatMap((v) => lojas.filter((l) => l.vendedor === v)).reverse();
const chaves = new Map(ordemDoServidor.map((l) => [l, [l.cod, l.nome, l.vendedor.codigo, l.vendedor.razao, ...ITENS.map((i) => i.cod)].map(normalizar).join('\n')]));

interface Esperado {
  /** The count line ("12 de 2000"); null without a search. */
  contagem: string | null;
  primeira: string | null;
}

function esperado(busca: string): Esperado {
  const palavras = normalizar(busca).split(' ').filter((p) => p !== '');
  if (palavras.length === 0) return { contagem: null, primeira: ordemDoServidor[0].nome };
  const achadas = ordemDoServidor.filter((l) => palavras.every((p) => chaves.get(l)?.includes(p)));
  return { contagem: `${achadas.length} de ${TOTAL}`, primeira: achadas[0]?.nome ?? null };
}

// In-page code is kept as plain text: the page must get it as written, not as this file's compiled form.
/**
 * Whether the tab shows `alvo`: the count line (or none) and the first card's store (or the
 * "Nada encontrado" message). Checked on every DOM change, so it costs a few look-ups only.
 */
function mostra({ contagem, primeira }: Esperado): string {
  return `() => {
    const ha = (t) => document.evaluate("//*[" + t + "]", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
    if (${JSON.stringify(contagem)} === null ? ha("contains(text(), ' de ${TOTAL}')") : !ha("text()='" + ${JSON.stringify(contagem)} + "'")) return false;
    if (${JSON.stringify(primeira)} === null) return ha("text()='Nada encontrado'");
    const cartao = document.querySelector('[data-testid="cartao-protocolo"]');
    return cartao !== null && cartao.querySelector('[dir="auto"]')?.textContent === ${JSON.stringify(primeira)};
  }`;
}

async function principal(): Promise<void> {
  const web = exportacao('web');
  console.log(`exportação medida: ${web.pasta}`);
  const navegador = await abrirChromium();
  let servidor: Awaited<ReturnType<typeof iniciarServidor>> | undefined;
  const tempos: number[] = [];
  try {
    servidor = await iniciarServidor({ web: web.pasta, env: { LUMADRA_PENDENTES_POR_RCA: String(TOTAL), LUMADRA_PENDENTES_KB_POR_RCA: '8192' } });
    await semear(servidor.url);
    const page = await paginaComEntrada(navegador, servidor.url, GESTOR);
    await page.getByRole('tab', { name: /^(\d+, )?Aprovações/ }).filter({ visible: true }).click();
    await page.getByText(ordemDoServidor[0].nome, { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_500);
    await page.getByLabel('Buscar em Pendentes', { exact: true }).filter({ visible: true }).focus();
    console.log(`busca: ${cargaDaMaquina()}`);
    for (const busca of BUSCAS) {
      let atual = '';
      let antes = esperado(atual);
      const passo = async (chave: string, seguinte: string) => {
        const alvo = esperado(seguinte);
        // A key that changes nothing on screen has nothing to wait for: it goes in unmeasured.
        if (alvo.contagem === antes.contagem && alvo.primeira === antes.primeira) {
          await page.keyboard.press(chave);
          // A function, not a text: the page's CSP forbids evaluating texts.
          await page.waitForFunction((v) => (document.activeElement as HTMLInputElement | null)?.value === v, seguinte);
        } else {
          tempos.push(await armarEApertar<number>(page, `(${MEDIR_ATE})(${mostra(alvo)})`, () => page.keyboard.press(chave)));
        }
        atual = seguinte;
        antes = alvo;
      };
      for (const c of busca) await passo(c === ' ' ? 'Space' : c, atual + c);
      while (atual !== '') await passo('Backspace', atual.slice(0, -1));
    }
    console.log(`ao fim: ${cargaDaMaquina()}`);
    await page.context().close();
  } finally {
    await navegador.close();
    await servidor?.parar();
  }
  const detalhe = `${tempos.length} teclas, de ${Math.min(...tempos).toFixed(1)} a ${Math.max(...tempos).toFixed(1)} ms`;
  figura(`tecla na busca até a lista filtrada, ${TOTAL} cartões carregados (mediana)`, mediana(tempos), 16, 'ms', 1, detalhe);
  figura('tecla na busca até a lista filtrada (pior)', Math.max(...tempos), 50, 'ms', 1);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
