/*
 * Drives the sign-up and login screens in a browser: a new representative registering, a login
 * whose answer is held back, and a code that is already taken. The page is worked through
 * `naTela`, while `api` talks to the server directly, to prepare an account beforehand or to check
 * one afterwards. The tests use different codes (4101, 4103, 4102), so none depends on what
 * another left behind.
 */
import { abrirApp, api, expect, naTela, test } from './apoio';

test.describe('cadastro', () => {
  test('um representante novo se cadastra e já entra no app', async ({ page, fotos }) => {
    const tela = naTela(page);
    await abrirApp(page);
    await fotos.tirar('login');

    await tela.botao('Fazer novo cadastro').click();
    await expect(tela.texto('Seus dados ficam salvos e entram sozinhos nos protocolos.')).toBeVisible();
    await fotos.tirar('cadastro vazio');

    // Nothing is sent while the form is invalid; every message sits under its own field.
    await tela.campo('Senha (mínimo 6 números)').fill('12345');
    // The two passwords break two rules at once: 12345 is one digit short of the minimum, and
    // 12346 differs from it. With the code and the name still empty, one click has to raise four
    // messages together.
    await tela.campo('Repita a senha').fill('12346');
    await tela.botao('Criar cadastro').click();
    await expect(tela.texto('Informe seu código')).toBeVisible();
    await expect(tela.texto('Informe a razão social')).toBeVisible();
    await expect(tela.texto('A senha deve ter no mínimo 6 números')).toBeVisible();
    await expect(tela.texto('As senhas não conferem')).toBeVisible();
    await fotos.tirar('cadastro com erros');

    // The code field drops anything that is not a digit.
    await tela.campo('Código do representante').fill('');
    // Typed key by key, so the filter meets each character as it would from a person: of 41a0-1
    // the letter and the dash are dropped and 4101 remains.
    await tela.campo('Código do representante').pressSequentially('41a0-1');
    await expect(tela.campo('Código do representante')).toHaveValue('4101');
    await tela.campo('Razão social').fill('  Comercial Andrade Ltda  ');
    await tela.campo('Senha (mínimo 6 números)').fill('123456');
    await tela.campo('Repita a senha').fill('123456');
    await fotos.tirar('cadastro preenchido');
    await tela.botao('Criar cadastro').click();

    // Straight into the shell, without a second sign-in.
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await expect(tela.aba('Meus protocolos')).toBeVisible();
    await expect(tela.aba('Lançar')).toBeVisible();
    await expect(tela.texto('Criar cadastro')).toHaveCount(0);
    await fotos.tirar('shell');

    // The account is real on the server, with the password as typed.
    expect(await api.entrar('4101', '123456')).toBeTruthy();

    // The session survives a reload of the page.
    await page.reload();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    await fotos.tirar('shell depois de recarregar');
  });

  test('Enter duas vezes na senha com a resposta atrasada manda um login só', async ({ page, fotos }) => {
    const tela = naTela(page);
    await api.cadastrar('4103', 'Atacado Norte', '135790');
    // The route handler adds to this before it starts waiting, so a second login would be counted
    // even while the first is still held.
    let pedidos = 0;
    // The empty function is just a starting value. A Promise runs its executor at once, so
    // `soltar` is already the real release by the time the route is registered.
    let soltar: () => void = () => undefined;
    const retido = new Promise<void>((r) => (soltar = r));
    await page.route('**/api/login', async (rota) => {
      pedidos += 1;
      await retido;
      await rota.continue();
    });
    await abrirApp(page);
    await tela.campo('Código do representante').fill('4103');
    await tela.campo('Senha').fill('135790');
    await tela.campo('Senha').press('Enter');
    await tela.campo('Senha').press('Enter');
    // Polled because the request leaves some time after the key press; a plain comparison could
    // still read 0.
    await expect.poll(() => pedidos).toBe(1);
    // While it runs the button keeps its teal, so that the white circle on it is seen.
    const moldura = await tela.botao('Entrar').evaluate((botao) => {
      // The asserted background and opacity sit on the element around the button, hence the
      // parent.
      const estilo = getComputedStyle(botao.parentElement as Element);
      return { fundo: estilo.backgroundColor, opacidade: estilo.opacity };
    });
    expect(moldura).toEqual({ fundo: 'rgb(14, 124, 123)', opacidade: '1' });
    await fotos.tirar('entrando');
    soltar();
    await expect(tela.texto('Novo protocolo')).toBeVisible();
    // Counted again once the shell is open: a second login sent late, after the first was
    // released, would make this 2.
    expect(pedidos).toBe(1);
  });

  test('um código já cadastrado fica na tela com a mensagem em vermelho', async ({ page, fotos }) => {
    const tela = naTela(page);
    // Registering the code through the server first, under another name and password, is what
    // turns the form's submission into a duplicate.
    await api.cadastrar('4102', 'Distribuidora Sul', '654321');
    await abrirApp(page);
    await tela.botao('Fazer novo cadastro').click();
    await tela.campo('Código do representante').fill('4102');
    await tela.campo('Razão social').fill('Outra Empresa');
    await tela.campo('Senha (mínimo 6 números)').fill('111111');
    await tela.campo('Repita a senha').fill('111111');
    await tela.botao('Criar cadastro').click();
    const mensagem = tela.texto('Esse código já está cadastrado. Se for você, use a senha correta ou faça login.');
    await expect(mensagem).toBeVisible();
    // A refusal must not cost the user the form: the typed name stays and the button can be
    // pressed again, so correcting the code is enough.
    await expect(tela.campo('Razão social')).toHaveValue('Outra Empresa');
    await expect(tela.botao('Criar cadastro')).toBeEnabled();
    // An error is announced at once by screen readers.
    await expect(page.getByRole('alert')).toContainText('Esse código já está cadastrado.');
    await fotos.tirar('codigo ja cadastrado', mensagem);
  });
});
