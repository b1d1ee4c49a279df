/*
 * Exercises the settings page for a representative and for the manager, then the offer of a new
 * app version when the shell opens. The first test changes an account's name and password and
 * proves the change by signing out and in again. The second expects to find no update, while the
 * last publishes a package that any later sign-in would be offered, so their order matters. Page
 * actions go through `naTela`; `api` and `admin` prepare or check the server side.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { escreverApk } from '../server/test/apkFixture';
import { abrirApp, admin, api, entrarNaTela, expect, naTela, test } from './apoio';

test.describe('configurações', () => {
  test('a senha trocada na página de configurações vale no próximo login', async ({ page, fotos }) => {
    const tela = naTela(page);
    // This account's name and password are changed for good below, so the test registers one of
    // its own.
    await api.cadastrar('4701', 'Mercearia Central', '470147');
    await abrirApp(page);
    await entrarNaTela(page, '4701', '470147');
    await expect(tela.texto('Novo protocolo')).toBeVisible();

    await tela.botao('Configurações').click();
    await expect(tela.texto('CONTA')).toBeVisible();
    await expect(tela.texto('ATUALIZAÇÕES')).toBeVisible();
    // The manager finds this section on the same page in the next test; a representative must not.
    await expect(tela.texto('SERVIDOR')).toHaveCount(0);
    await expect(tela.campo('Razão social')).toHaveValue('Mercearia Central');
    // The code is shown, not edited.
    await expect(tela.campo('Código do representante')).toHaveValue('4701');
    await expect(tela.campo('Código do representante')).not.toBeEditable();
    await fotos.tirar('configuracoes do representante');

    // A new name saved here, then a new password: the name stays the new one.
    await tela.campo('Razão social').fill('Mercearia Central Nova');
    await tela.botao('Salvar').click();
    await expect(tela.texto('Conta atualizada.')).toBeVisible();

    await tela.botao('Alterar Senha').click();
    // Buttons and fields are looked up inside the dialog because the page behind it has a "Salvar"
    // of its own.
    const dialogo = page.getByRole('dialog').filter({ visible: true });
    await expect(dialogo.getByText('Alterar Senha', { exact: true })).toBeVisible();
    await fotos.tirar('dialogo vazio');

    // The checks come one at a time, in their order; a wrong current password is refused by the server.
    await dialogo.getByLabel('Senha atual', { exact: true }).fill('111111');
    // Three things are wrong at this point: the current password, the five-digit new one and the
    // empty confirmation. The length message is the one expected first.
    await dialogo.getByLabel('Nova senha', { exact: true }).fill('12345');
    await dialogo.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect(dialogo.getByText('A nova senha deve ter no mínimo 6 números.')).toBeVisible();
    await dialogo.getByLabel('Nova senha', { exact: true }).fill('246810');
    // The new password now has six digits, so the length check passes and the differing last digit
    // is what remains to be caught. Enter in this field submits just as "Salvar" does.
    await dialogo.getByLabel('Confirmar nova senha', { exact: true }).fill('246811');
    await dialogo.getByLabel('Confirmar nova senha', { exact: true }).press('Enter');
    await expect(dialogo.getByText('A confirmação não bate com a nova senha.')).toBeVisible();
    await fotos.tirar('confirmacao diferente');
    // Both new passwords now agree, which leaves the wrong current password, 111111, as the one
    // remaining mistake.
    await dialogo.getByLabel('Confirmar nova senha', { exact: true }).fill('246810');
    await dialogo.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect(dialogo.getByText('Senha atual incorreta.')).toBeVisible();
    await fotos.tirar('senha atual incorreta');

    // Just the current password is corrected: the refusal must have left the dialog open with both
    // new passwords still filled in.
    await dialogo.getByLabel('Senha atual', { exact: true }).fill('470147');
    await dialogo.getByRole('button', { name: 'Salvar', exact: true }).click();
    const mensagem = tela.texto('Senha alterada.');
    await expect(mensagem).toBeVisible();
    // The field exists in the dialog alone, so its absence shows that the dialog closed after the
    // change.
    await expect(page.getByLabel('Senha atual', { exact: true })).toHaveCount(0);
    await fotos.tirar('senha alterada', mensagem);

    // Sign out from the same page: back on the login screen with the code filled in.
    await tela.botao('Sair da conta').click();
    await expect(tela.texto('Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.')).toBeVisible();
    await fotos.tirar('confirmar saida');
    await tela.botao('Sair').click();
    await expect(tela.botao('Fazer novo cadastro')).toBeVisible();
    await expect(tela.campo('Código do representante')).toHaveValue('4701');

    // The old password no longer signs in; the new one does.
    await tela.campo('Senha').fill('470147');
    await tela.botao('Entrar').click();
    await expect(tela.texto('Código ou senha incorretos.')).toBeVisible();
    await fotos.tirar('senha antiga recusada');
    // The code is not typed again; a failed login has to leave it in its field.
    await tela.campo('Senha').fill('246810');
    await tela.botao('Entrar').click();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await expect(tela.texto('Mercearia Central Nova')).toBeVisible();
    await fotos.tirar('entrou com a senha nova');
    expect(await api.entrar('4701', '246810')).toBeTruthy();
  });

  test('o gestor vê as seções de gestão e servidor', async ({ page, fotos }) => {
    const tela = naTela(page);
    await abrirApp(page);
    await entrarNaTela(page, '9000', '900000');
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await tela.botao('Configurações').click();
    await expect(tela.texto('GESTÃO')).toBeVisible();
    await expect(tela.texto('SERVIDOR')).toBeVisible();
    await expect(tela.botao('Pedidos de loja nova')).toBeVisible();
    // The address depends on where the tests run, so the check is that the field is filled, not
    // what it holds.
    await expect(tela.campo('URL do servidor')).not.toHaveValue('');
    // The pattern stops at "(build", so the build number may vary while the version may not.
    await expect(tela.texto(/^Versão instalada: 1\.0\.0 \(build/)).toBeVisible();
    await fotos.tirar('configuracoes do gestor');

    await tela.botao('Buscar atualizações').click();
    // This answer depends on no newer package having been published yet, which is why the
    // publishing test comes after it.
    await expect(tela.texto('Tudo em dia')).toBeVisible();
    await fotos.tirar('tudo em dia', tela.texto('Tudo em dia'));
  });
});

test.describe('atualização oferecida ao abrir', () => {
  // Last in the file: the package published here would be offered to every later sign-in.
  test('uma versão publicada é oferecida quando o shell abre; no navegador a instalação diz por que não dá', async ({ page, fotos }) => {
    const tela = naTela(page);
    // A fresh temporary folder per run keeps one run from overwriting the package of another.
    const arquivo = join(mkdtempSync(join(tmpdir(), 'lumadra-apk-')), 'app.apk');
    escreverApk(arquivo, { versionCode: 2, versionName: '1.1.0', bytesExtras: 20_000 });
    // Published before the page opens, because the offer is made as the shell starts. The notes
    // come back as the first paragraph of the dialog, with a blank line between them and the
    // question.
    await admin('publicar-apk', arquivo, '--notas', 'Calendário mais rápido e correções no envio.');

    await abrirApp(page);
    await entrarNaTela(page, '9000', '900000');
    const oferta = tela.texto('Nova versão 1.1.0');
    await expect(oferta).toBeVisible();
    await expect(tela.texto('Calendário mais rápido e correções no envio.\n\nDeseja baixar e instalar agora?')).toBeVisible();
    await fotos.tirar('oferta', oferta);

    // "Agora não" leaves the shell as it was.
    await tela.botao('Agora não').click();
    await expect(oferta).toHaveCount(0);
    await expect(tela.texto('Novo protocolo')).toBeVisible();

    // The next start offers it again; the browser has nowhere to keep the package, and says so.
    await page.reload();
    // The session outlives the reload, so no login stands between it and the offer.
    await tela.botao('Atualizar').click();
    const erro = tela.texto('Erro ao instalar');
    await expect(erro).toBeVisible();
    await expect(tela.texto('Não foi possível gravar a atualização neste aparelho (Arquivos temporários não estão disponíveis no navegador).')).toBeVisible();
    // The progress dialog must not stay behind the error once the installation has failed.
    await expect(tela.texto('Baixando atualização')).toHaveCount(0);
    await fotos.tirar('erro ao instalar no navegador', erro);
    await tela.botao('OK').click();
    await expect(erro).toHaveCount(0);
    await expect(tela.texto('Novo protocolo')).toBeVisible();
  });
});
