/*
 * Checks that a representative who has signed in once on this device can sign in again after the
 * server stops. The order matters: sign in online, sign out, stop the server, then try a wrong
 * password and the right one. The page is never reloaded after the stop, since the same server
 * also delivers the app.
 */
import { abrirApp, api, entrarNaTela, expect, naTela, pararServidor, test } from './apoio';

const RCA = { codigo: '7401', razao: 'Atacado Horizonte', senha: '740174' };

test('com o servidor parado, o último usuário entra sem rede', async ({ page, fotos }) => {
  const tela = naTela(page);
  await api.cadastrar(RCA.codigo, RCA.razao, RCA.senha);

  // A first sign-in while the server is up leaves the password verifier on the device.
  await abrirApp(page);
  await entrarNaTela(page, RCA.codigo, RCA.senha);
  await expect(tela.texto('Novo protocolo')).toBeVisible();
  await fotos.tirar('shell online');

  await page.getByRole('button', { name: 'Configurações' }).filter({ visible: true }).click();
  await tela.botao('Sair da conta').click();
  const aviso = tela.texto('Você vai voltar pra tela de login. Seus dados continuam salvos; é só entrar com a senha de novo.');
  await expect(aviso).toBeVisible();
  await fotos.tirar('confirmar saida', aviso);
  await page.getByRole('dialog').getByRole('button', { name: 'Sair', exact: true }).click();

  // Back on the login screen with the last code filled in and an empty password.
  await expect(tela.botao('Fazer novo cadastro')).toBeVisible();
  await expect(tela.campo('Código do representante')).toHaveValue(RCA.codigo);
  await expect(tela.campo('Senha')).toHaveValue('');
  await fotos.tirar('login depois de sair');

  await pararServidor();

  // With no server to ask, a password that fails the check on the device ends in the connection
  // message, not in one about a wrong password.
  await tela.campo('Senha').fill('000000');
  await tela.botao('Entrar').click();
  await expect(tela.texto('Sem conexão com o servidor. Verifique sua internet e tente de novo.')).toBeVisible();
  await fotos.tirar('senha errada sem rede');

  // Same form, still no server: just the password differs from the failed try.
  await tela.campo('Senha').fill(RCA.senha);
  await tela.botao('Entrar').click();
  await expect(tela.texto('Novo protocolo')).toBeVisible();
  await fotos.tirar('shell offline');
});
