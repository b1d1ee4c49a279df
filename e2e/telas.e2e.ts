// A tour of every screen and dialog at the three window sizes the app is made for (a phone, a
// tablet on its side, a narrow phone): a screenshot of each, and axe-core on each.
import type { Page } from '@playwright/test';

import { semViolacoesGraves } from './acessibilidade';
import { abrirApp, api, entrarNaTela, expect, GESTOR, naTela, test, type Fotos } from './apoio';
import { ITENS_AMOSTRA } from './dados';

const TAMANHOS = [
  { nome: 'celular 412x915', largura: 412, altura: 915, rca: '7101' },
  { nome: 'tablet 1280x800', largura: 1280, altura: 800, rca: '7201' },
  { nome: 'celular estreito 320x640', largura: 320, altura: 640, rca: '7301' },
] as const;

/** Screenshot and axe-core check of the screen on show. */
async function conferir(page: Page, fotos: Fotos, nome: string, firme?: import('@playwright/test').Locator): Promise<void> {
  // Checked at rest: the pointer off whatever it last clicked, so no hover tint is measured.
  await page.mouse.move(0, 0);
  await fotos.tirar(nome, firme);
  await semViolacoesGraves(page, nome);
}

function dialogo(page: Page) {
  return page.getByRole('dialog').filter({ visible: true });
}

for (const tamanho of TAMANHOS) {
  test.describe(tamanho.nome, () => {
    // The server's policy allows scripts of its own origin only; axe-core comes in as an inline tag.
    test.use({ viewport: { width: tamanho.largura, height: tamanho.altura }, bypassCSP: true });

    test(`todas as telas em ${tamanho.nome}`, async ({ page, fotos }) => {
      test.setTimeout(240_000);
      const tela = naTela(page);
      const rca = { codigo: tamanho.rca, razao: `Comercial Tamanho ${tamanho.largura}`, senha: `${tamanho.rca}00` };
      const loja = { cod: `${tamanho.rca}1`, nome: `Mercado Largura ${tamanho.largura}` };
      const outraLoja = { cod: `${tamanho.rca}2`, nome: `Armazém Altura ${tamanho.altura}` };

      // Login and registration, with the form's own messages.
      await abrirApp(page);
      await conferir(page, fotos, 'login');
      // The keyboard's focus shows as a thick ring, not the browser's thin line.
      await tela.campo('Código do representante').focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const anel = await page.evaluate(() => {
        const e = document.activeElement;
        const estilo = e ? getComputedStyle(e) : null;
        return { nome: e?.getAttribute('aria-label'), estilo: estilo?.outlineStyle, largura: estilo ? parseFloat(estilo.outlineWidth) : 0 };
      });
      expect(anel.nome).toBe('Entrar');
      expect(anel.estilo).toBe('solid');
      expect(anel.largura).toBeGreaterThanOrEqual(3);
      await fotos.tirar('login com foco do teclado');
      await tela.botao('Fazer novo cadastro').click();
      await expect(tela.texto('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeVisible();
      await conferir(page, fotos, 'cadastro');
      await tela.botao('Criar cadastro').click();
      await expect(tela.texto('Informe seu código')).toBeVisible();
      await conferir(page, fotos, 'cadastro com erros');
      await tela.campo('Código do representante').fill(rca.codigo);
      await tela.campo('Razão social').fill(rca.razao);
      await tela.campo('Senha (mínimo 6 números)').fill(rca.senha);
      await tela.campo('Repita a senha').fill(rca.senha);
      await tela.botao('Criar cadastro').click();
      await expect(tela.texto('Novo protocolo')).toBeVisible();

      // The representative's protocols in every list: one waiting, one approved.
      const tokenGestor = await api.entrar(GESTOR.codigo, GESTOR.senha);
      await api.cadastrarLoja(tokenGestor, loja.cod, loja.nome, rca.codigo);
      await api.cadastrarLoja(tokenGestor, outraLoja.cod, outraLoja.nome, rca.codigo);
      const tokenRca = await api.entrar(rca.codigo, rca.senha);
      await api.criarProtocolos(tokenRca, [loja], ITENS_AMOSTRA.slice(0, 2), 'Cliente pediu pra fechar hoje');
      await api.criarProtocolos(tokenRca, [outraLoja], ITENS_AMOSTRA.slice(0, 3));
      const aprovar = (await api.listar(tokenGestor, 'status=pendente')).find((p) => p.loja.cod === outraLoja.cod);
      if (!aprovar) throw new Error('protocolo não criado');
      await api.aprovar(tokenGestor, aprovar.id);

      // The representative's entry form and its new-store dialog.
      await conferir(page, fotos, 'lancamento do representante');
      await tela.botao('Loja fora da base? Solicitar ao gestor').click();
      await expect(dialogo(page).getByText('Solicitar loja nova', { exact: true })).toBeVisible();
      await dialogo(page).getByLabel('Código da loja', { exact: true }).fill(`${tamanho.rca}9`);
      await dialogo(page).getByLabel('Razão social', { exact: true }).fill(`LOJA PEDIDA ${tamanho.largura}`);
      await conferir(page, fotos, 'dialogo solicitar loja', dialogo(page));
      await dialogo(page).getByRole('button', { name: 'Enviar pedido', exact: true }).click();
      await expect(dialogo(page)).toHaveCount(0);

      // Lists, detail, calendar with the date picker.
      await tela.aba('Meus protocolos').click();
      await tela.botao('Atualizar').click();
      await expect(tela.texto(loja.nome)).toBeVisible();
      await conferir(page, fotos, 'meus protocolos enviados');
      await tela.aba('Status').click();
      await expect(tela.texto(outraLoja.nome)).toBeVisible();
      await conferir(page, fotos, 'meus protocolos status');
      await tela.texto(outraLoja.nome).click();
      await expect(tela.texto(`Protocolo #${aprovar.id}`)).toBeVisible();
      await conferir(page, fotos, 'detalhe somente leitura');
      // A page of its own on a phone, a pane beside the list on a wide window.
      await tela.botao(/^(Voltar|Fechar)$/).click();
      await tela.botao(/^Hoje, /).click();
      await expect(tela.texto('Escolha o dia')).toBeVisible();
      // Days go by their full date; no later day can be chosen, so the way forward is shut.
      const hoje = new Date().toLocaleDateString('pt-BR', { day: 'numeric', month: 'long', year: 'numeric' });
      await expect(tela.botao(hoje)).toBeEnabled();
      await expect(tela.botao('Próximo mês')).toBeDisabled();
      await conferir(page, fotos, 'seletor de dia', tela.texto('Escolha o dia'));
      await tela.botao('Ver protocolos').click();
      await expect(tela.texto('Calendário')).toBeVisible();
      await expect(tela.texto(loja.nome)).toBeVisible();
      await conferir(page, fotos, 'calendario');
      await tela.botao('Voltar').click();

      // Settings, the password dialog and signing out.
      await tela.botao('Configurações').click();
      await expect(tela.texto('CONTA')).toBeVisible();
      await conferir(page, fotos, 'configuracoes do representante');
      await tela.botao('Alterar Senha').click();
      await expect(dialogo(page).getByText('Alterar Senha', { exact: true })).toBeVisible();
      await conferir(page, fotos, 'dialogo alterar senha', dialogo(page));
      await dialogo(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
      await expect(dialogo(page)).toHaveCount(0);
      await tela.botao('Sair da conta').click();
      await expect(tela.botao('Sair')).toBeVisible();
      await conferir(page, fotos, 'confirmar saida', dialogo(page));
      await tela.botao('Sair').click();
      await expect(tela.botao('Fazer novo cadastro')).toBeVisible();

      // The manager: entry form with the seller choice, the bell's panel.
      await tela.campo('Código do representante').fill(GESTOR.codigo);
      await entrarNaTela(page, GESTOR.codigo, GESTOR.senha);
      await expect(tela.texto('Novo protocolo')).toBeVisible();
      await conferir(page, fotos, 'lancamento do gestor');
      await tela.botao('Trocar').click();
      await expect(dialogo(page).getByText('Lançar como', { exact: true })).toBeVisible();
      await conferir(page, fotos, 'dialogo lancar como', dialogo(page));
      await page.keyboard.press('Escape');
      await expect(dialogo(page)).toHaveCount(0);
      await tela.botao('Loja fora da base? Cadastrar loja nova').click();
      await expect(dialogo(page).getByText('Cadastrar loja nova', { exact: true })).toBeVisible();
      await conferir(page, fotos, 'dialogo cadastrar loja', dialogo(page));
      await dialogo(page).getByRole('button', { name: 'Cancelar', exact: true }).click();
      await expect(dialogo(page)).toHaveCount(0);
      await tela.botao(/^Notificações/).click();
      await expect(tela.texto('Notificações')).toBeVisible();
      await conferir(page, fotos, 'painel de notificacoes');
      await page.keyboard.press('Escape');

      // Approvals, the manager's detail and the rejection dialog.
      await tela.aba('Aprovações').click();
      await expect(tela.aba('Pendentes')).toBeVisible();
      await expect(tela.texto(loja.nome)).toBeVisible();
      await conferir(page, fotos, 'aprovacoes pendentes');
      await tela.texto(loja.nome).click();
      await expect(tela.texto('Toque no % pra ajustar antes de aprovar.')).toBeVisible();
      await conferir(page, fotos, 'detalhe do gestor');
      await tela.botao('Rejeitar').click();
      await expect(dialogo(page).getByText('Rejeitar protocolo', { exact: true })).toBeVisible();
      await conferir(page, fotos, 'dialogo rejeicao', dialogo(page));
      await dialogo(page).getByRole('button', { name: 'Rejeitar', exact: true }).click();
      await expect(tela.texto('Protocolo rejeitado.')).toBeVisible();
      await expect(tela.aba('Pendentes')).toBeVisible();
      await conferir(page, fotos, 'aprovacoes depois de rejeitar', tela.texto('Protocolo rejeitado.'));
      await tela.aba('Status').click();
      await expect(tela.texto(outraLoja.nome)).toBeVisible();
      await conferir(page, fotos, 'aprovacoes status');

      // The manager's settings and the store requests.
      await tela.botao('Configurações').click();
      await expect(tela.texto('SERVIDOR')).toBeVisible();
      await conferir(page, fotos, 'configuracoes do gestor');
      await tela.botao('Pedidos de loja nova').click();
      await expect(tela.texto(`LOJA PEDIDA ${tamanho.largura}`)).toBeVisible();
      await conferir(page, fotos, 'pedidos de loja nova');
    });
  });
}
