/*
 * Walks the signed-in app with the browser's Back and Forward, with typed addresses and with a
 * reload, checking that the screen and the address path change together. The manager signs in for
 * the first four tests, and the representative registered in beforeAll for the last. Tests that
 * need a protocol file their own through the server, under a store code and name no other test
 * here uses, because they share one server and its data. The id that comes back builds both the
 * expected title and the expected path.
 */
import type { Page } from '@playwright/test';

import { abrirApp, api, entrarNaTela, expect, GESTOR, hojeIso, naTela, protocoloPendente, test, urlServidor } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const RCA = { codigo: '5301', razao: 'Distribuidora Serra Azul', senha: '530153' };

const caminho = (page: Page) => new URL(page.url()).pathname;

/**
 * Returns once the home screen shows. A test that went on to page.goto before that could cut the
 * sign-in short.
 */
async function entrarComoGestor(page: Page): Promise<void> {
  await abrirApp(page);
  await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
  await expect(naTela(page).texto('Novo protocolo')).toBeVisible();
}

test.beforeAll(async () => {
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);
});

test.describe('voltar e avançar do navegador', () => {
  test('detalhe aberto da lista: voltar volta à lista, avançar mostra o detalhe de novo e a decisão recarrega a lista', async ({ page, fotos }) => {
    const tela = naTela(page);
    const id = await protocoloPendente(RCA, { cod: '41001', nome: 'Empório Vale Verde' }, ITENS_AMOSTRA.slice(0, 2));
    await entrarComoGestor(page);
    await tela.aba('Aprovações').click();
    // A locator is looked up again at each use, so this one constant serves for the first list,
    // the list after Back and the reloaded list.
    const cartao = tela.texto('Empório Vale Verde');
    await expect(cartao).toBeVisible();
    await fotos.tirar('lista');

    await cartao.click();
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    // The path is read once, with no retry, so it follows an awaited expect that has already seen
    // the new screen. Read right after the click, it could still be the old path.
    expect(caminho(page)).toBe(`/protocolos/${id}`);
    await fotos.tirar('detalhe');

    await page.goBack();
    // The detail has to be gone, not merely covered by the list, before the list itself is
    // checked.
    await expect(tela.texto(`Protocolo #${id}`)).toHaveCount(0);
    await expect(cartao).toBeVisible();
    await expect(tela.aba('Pendentes')).toBeVisible();
    expect(caminho(page)).toBe('/');
    await fotos.tirar('de volta na lista');

    await page.goForward();
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await expect(tela.botao('Aprovar')).toBeVisible();
    expect(caminho(page)).toBe(`/protocolos/${id}`);
    await fotos.tirar('detalhe pelo avancar');

    // Shown again by Forward, the detail still decides, and the list below reloads.
    await tela.botao('Aprovar').click();
    await expect(tela.texto('Protocolo aprovado. Vai pra fila de lançamento.')).toBeVisible();
    await expect(tela.aba('Pendentes')).toBeVisible();
    // The card was on this list before the decision. An approved protocol is no longer pending, so
    // its absence shows that the list was loaded again.
    await expect(cartao).toHaveCount(0);
    await fotos.tirar('lista recarregada depois da aprovacao');
  });

  test('configurações: voltar e avançar', async ({ page, fotos }) => {
    const tela = naTela(page);
    await entrarComoGestor(page);
    await tela.botao('Configurações').click();
    await expect(tela.texto('Configurações')).toBeVisible();
    // The same words are a button on the settings page and a plain title on the page it opens.
    // Checks for the button therefore tell the two pages apart.
    await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
    expect(caminho(page)).toBe('/configuracoes');
    await fotos.tirar('configuracoes');

    await tela.botao('Pedidos de loja nova').click();
    await expect(tela.texto('Pedidos de loja nova')).toBeVisible();
    expect(caminho(page)).toBe('/pedidos-de-loja');

    await page.goBack();
    // Waiting here lets the first step back finish before the second starts. The history holds
    // home, settings and store requests, so two steps lead home.
    await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
    await page.goBack();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await expect(tela.texto('Configurações')).toHaveCount(0);
    expect(caminho(page)).toBe('/');
    await fotos.tirar('shell depois de voltar');

    await page.goForward();
    await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
    expect(caminho(page)).toBe('/configuracoes');
    await fotos.tirar('configuracoes pelo avancar');
    await page.goForward();
    await expect(tela.texto('Pedidos de loja nova')).toBeVisible();
    // The title alone could be confused with the button of the settings page; no such button means
    // the app really moved on.
    await expect(tela.botao('Pedidos de loja nova')).toHaveCount(0);
    expect(caminho(page)).toBe('/pedidos-de-loja');
    await fotos.tirar('pedidos pelo avancar');

    // The page's own back button goes back in the browser's history too.
    await tela.botao('Voltar').click();
    await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
    expect(caminho(page)).toBe('/configuracoes');
  });

  test('o endereço de um protocolo digitado depois de entrar mostra o protocolo; um que não existe diz isso', async ({ page, fotos }) => {
    const tela = naTela(page);
    const id = await protocoloPendente(RCA, { cod: '41002', nome: 'Armazém Dois Irmãos' }, ITENS_AMOSTRA.slice(0, 2));
    await entrarComoGestor(page);

    // A goto loads the app from scratch, so this also needs the sign-in to outlive a full page
    // load: no login step follows.
    await page.goto(`${urlServidor()}/protocolos/${id}`);
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await expect(tela.texto('Armazém Dois Irmãos')).toBeVisible();
    await expect(tela.botao('Aprovar')).toBeVisible();
    await fotos.tirar('detalhe digitado');

    // Back from a typed address lands on the app's home.
    await tela.botao('Voltar').click();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    expect(caminho(page)).toBe('/');

    // Relies on no protocol of this run having the id 999999.
    await page.goto(`${urlServidor()}/protocolos/999999`);
    await expect(tela.texto('Protocolo não encontrado')).toBeVisible();
    await fotos.tirar('protocolo nao encontrado');
  });

  test('o endereço de um protocolo aberto sem entrar pede a entrada e depois mostra o protocolo', async ({ page, fotos }) => {
    const tela = naTela(page);
    const id = await protocoloPendente(RCA, { cod: '41003', nome: 'Quitanda Sol Nascente' }, ITENS_AMOSTRA.slice(0, 2));
    // The protocol's address is the first thing this page opens, with nobody signed in.
    await page.goto(`${urlServidor()}/protocolos/${id}`);
    const aviso = tela.texto(`Entre na sua conta pra abrir "Protocolo #${id}".`);
    await expect(aviso).toBeVisible();
    await expect(tela.botao('Entrar')).toBeVisible();
    // The path falls back to the root while the login shows, so the wanted protocol has to be
    // remembered elsewhere until the sign-in below.
    expect(caminho(page)).toBe('/');
    await fotos.tirar('pede a entrada', aviso);

    await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
    await expect(tela.texto(`Protocolo #${id}`)).toBeVisible();
    await expect(tela.texto('Quitanda Sol Nascente')).toBeVisible();
    expect(caminho(page)).toBe(`/protocolos/${id}`);
    await fotos.tirar('protocolo depois de entrar');

    // Home lies under the protocol in the history, so Back does not return to the login.
    await page.goBack();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
  });

  test('representante: a página "Meus protocolos" e o calendário aberto dela, com voltar, avançar e recarregar', async ({ page, fotos }) => {
    const tela = naTela(page);
    await protocoloPendente(RCA, { cod: '41004', nome: 'Mercearia Bom Jardim' }, ITENS_AMOSTRA.slice(0, 2));
    await abrirApp(page);
    await entrarNaTela(page, RCA.codigo, RCA.senha);
    await expect(tela.texto('Novo protocolo')).toBeVisible();

    await tela.botao('Status').click();
    await expect(tela.texto('Meus protocolos')).toBeVisible();
    await expect(tela.texto('Mercearia Bom Jardim')).toBeVisible();
    expect(caminho(page)).toBe('/meus-protocolos');

    // Matches the whole label of today's button, such as "Hoje, 5 de março". \p{L} with the u flag
    // accepts the ç, which \w would not.
    await tela.botao(/^Hoje, \d+ de \p{L}+$/u).click();
    await tela.botao('Ver protocolos').click();
    await expect(tela.texto('Calendário')).toBeVisible();
    await expect(tela.texto('Mercearia Bom Jardim')).toBeVisible();
    expect(caminho(page)).toBe(`/calendario/${hojeIso()}`);
    await fotos.tirar('calendario do representante');

    // Two steps back and two forward cross home, the protocol list and the calendar. Each step
    // waits for its screen, so that the next one starts from a settled page.
    await page.goBack();
    await expect(tela.texto('Meus protocolos')).toBeVisible();
    await page.goBack();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await page.goForward();
    await expect(tela.texto('Meus protocolos')).toBeVisible();
    await expect(tela.texto('Mercearia Bom Jardim')).toBeVisible();
    await page.goForward();
    await expect(tela.texto('Calendário')).toBeVisible();
    await expect(tela.texto('Mercearia Bom Jardim')).toBeVisible();

    // A reload keeps the page: the app comes back on the same address.
    await page.reload();
    await expect(tela.texto('Calendário')).toBeVisible();
    await expect(tela.texto('Mercearia Bom Jardim')).toBeVisible();
    await fotos.tirar('calendario depois de recarregar');

    await tela.texto('Mercearia Bom Jardim').click();
    await expect(tela.texto('Toque no % pra ajustar antes de aprovar.')).toHaveCount(0);
    await expect(tela.botao('Aprovar')).toHaveCount(0);
    // The id was not kept when the protocol was filed, so the path is checked by its shape.
    expect(caminho(page)).toMatch(/^\/protocolos\/\d+$/);
    await fotos.tirar('detalhe so leitura do representante');
  });
});
