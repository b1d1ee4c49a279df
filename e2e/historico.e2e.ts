// What happened to a protocol, in the browser: the manager changes an item and approves, the
// representative then sees both values and the history; a protocol decided yesterday opens by its
// address, though no list of today holds it.
import type { Browser, Page } from '@playwright/test';
import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';

import { semViolacoesGraves } from './acessibilidade';
import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test, urlServidor } from './apoio';
import { protocoloDecididoOntem } from './baseDoServidor';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5401', razao: 'Representações Ponte Alta', senha: '540154' };
const GESTOR_PESSOA = { cod: GESTOR.codigo, nome: 'Gestor' };
// 8 % asked for the coffee; the other lines as the sample has them.
const ITENS = [{ ...ITENS_AMOSTRA[0], pct: 8 }, ITENS_AMOSTRA[1], ITENS_AMOSTRA[2]];

/** A record's date-time in the detail's pattern. */
function naTelaComoHora(registro: string): string {
  const [a, m, d, h, mi] = registro.split(/[-T:]/).map(Number);
  return format(new Date(a, m - 1, d, h, mi), "d 'de' MMM, HH:mm", { locale: ptBR });
}

async function entrar(page: Page, codigo: string, senha: string): Promise<void> {
  await abrirApp(page);
  await entrarNaTela(page, codigo, senha);
  await expect(naTela(page).texto('Novo protocolo')).toBeVisible();
}

async function outroNavegador(browser: Browser): Promise<Page> {
  // The accessibility check loads its script into the page: the app's script policy is bypassed here.
  const contexto = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block', bypassCSP: true });
  return contexto.newPage();
}

/** The history block of the detail on show. */
function historico(page: Page) {
  return page.getByTestId('historico').filter({ visible: true });
}

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
});

test('o gestor altera um item e aprova; o representante vê "pedido 8% → aprovado 6%" e o histórico', async ({ page, browser, fotos }) => {
  const tela = naTela(page);
  const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
  await api.cadastrarLoja(tokenGestor, '34001', 'Mercado Ponte Alta', RCA.codigo);
  await api.criarProtocolos(await api.entrar(RCA.codigo, RCA.senha), [{ cod: '34001', nome: 'Mercado Ponte Alta' }], ITENS);

  await entrar(page, GESTOR.codigo, GESTOR.senha);
  await tela.aba('Aprovações').click();
  await tela.texto('Mercado Ponte Alta').click();
  const titulo = tela.texto(/^Protocolo #\d+$/);
  await expect(titulo).toBeVisible();
  const id = Number((await titulo.innerText()).slice('Protocolo #'.length));
  await expect(historico(page).getByText(`Enviado por ${RCA.razao}`, { exact: true })).toBeVisible();
  await tela.campo(`Percentual do item ${ITENS[0].cod}`).fill('6');
  await fotos.tirar('gestor altera o item');
  await tela.botao('Aprovar').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aprovar', exact: true }).click();
  await expect(tela.texto('Protocolo aprovado. Vai pra fila de lançamento.')).toBeVisible();

  const rep = await outroNavegador(browser);
  const telaRep = naTela(rep);
  await entrar(rep, RCA.codigo, RCA.senha);
  await telaRep.aba('Meus protocolos').click();
  await telaRep.aba('Status').click();
  await telaRep.texto('Mercado Ponte Alta').click();
  await expect(telaRep.texto(`Protocolo #${id}`)).toBeVisible();
  // The changed item shows both values; the others only theirs.
  await expect(telaRep.texto('pedido 8% → aprovado 6%')).toBeVisible();
  await expect(telaRep.texto(/^pedido /)).toHaveCount(1);
  await expect(telaRep.texto('6%')).toBeVisible();
  await expect(telaRep.texto('7.5%')).toBeVisible();
  const bloco = historico(rep);
  await expect(bloco.getByText('Aprovado por Gestor com alterações', { exact: true })).toBeVisible();
  await expect(bloco.getByText(`${ITENS[0].nome} (${ITENS[0].cod}): 8% → 6%`, { exact: true })).toBeVisible();
  await expect(bloco.getByText(`Enviado por ${RCA.razao}`, { exact: true })).toBeVisible();
  // Each event with its time, oldest first.
  await expect(bloco.getByText(/^\d{1,2} de [a-zç]{3}, \d{2}:\d{2}$/)).toHaveCount(await bloco.getByText(/^(Enviado|Aprovado|Lançado)/).count());
  await bloco.scrollIntoViewIfNeeded();
  await fotos.tirar('representante ve a alteracao e o historico', undefined, rep);
  await semViolacoesGraves(rep, 'detalhe com histórico');
  await rep.context().close();

  // On a tablet the manager reads the same beside his list.
  await page.setViewportSize({ width: 1280, height: 800 });
  await tela.aba('Status').click();
  await tela.texto('Mercado Ponte Alta').click();
  await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
  await expect(tela.texto('pedido 8% → aprovado 6%')).toBeVisible();
  const blocoAoLado = historico(page);
  await expect(blocoAoLado.getByText('Aprovado por Gestor com alterações', { exact: true })).toBeVisible();
  // The approval's message has gone by the time he reads.
  await expect(tela.texto('Protocolo aprovado. Vai pra fila de lançamento.')).toHaveCount(0);
  await blocoAoLado.scrollIntoViewIfNeeded();
  await fotos.tirar('gestor ve ao lado da lista');
});

test('o endereço de um protocolo decidido ontem abre, com o que mudou e o histórico', async ({ page, fotos }) => {
  const tela = naTela(page);
  const itens = ITENS_AMOSTRA.slice(0, 2);
  const ontem = await protocoloDecididoOntem(process.env.LUMADRA_E2E_DADOS ?? '', {
    rca: { cod: RCA.codigo, nome: RCA.razao },
    gestor: GESTOR_PESSOA,
    loja: { cod: '34002', nome: 'Armazém Rio Fundo' },
    itens,
    aprovados: [{ ...itens[0], pct: 8 }, itens[1]],
  });
  // Not among today's lists: only the look-up by id can find it.
  const tokenRca = await api.entrar(RCA.codigo, RCA.senha);
  for (const status of ['pendente', 'aprovado', 'lancado', 'rejeitado']) {
    expect((await api.listar(tokenRca, `status=${status}`)).map((p) => p.id)).not.toContain(ontem.id);
  }

  await entrar(page, RCA.codigo, RCA.senha);
  await page.goto(`${urlServidor()}/protocolos/${ontem.id}`);
  await expect(tela.texto(`Protocolo #${ontem.id}`)).toBeVisible();
  await expect(tela.texto('Armazém Rio Fundo')).toBeVisible();
  await expect(tela.texto(`Lançado no ERP em ${naTelaComoHora(ontem.lancadoEm)}`)).toBeVisible();
  await expect(tela.texto(`pedido ${itens[0].pct}% → aprovado 8%`)).toBeVisible();
  const bloco = historico(page);
  for (const t of [
    naTelaComoHora(ontem.enviadoEm),
    `Enviado por ${RCA.razao}`,
    naTelaComoHora(ontem.aprovadoEm),
    'Aprovado por Gestor com alterações',
    `${itens[0].nome} (${itens[0].cod}): ${itens[0].pct}% → 8%`,
    naTelaComoHora(ontem.lancadoEm),
    'Lançado no ERP',
  ]) {
    await expect(bloco.getByText(t, { exact: true })).toBeVisible();
  }
  await bloco.scrollIntoViewIfNeeded();
  await fotos.tirar('protocolo de ontem pelo endereco');
});
