// The app's own services against the reference server: every operation the app calls, end to end.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { escreverApk } from '../server/test/apkFixture';
import { StatusProtocolo, type Protocolo } from '../src/models/protocolo';
import { ApiException, ApiService } from '../src/services/apiService';
import { AuthException, AuthService } from '../src/services/authService';
import { SettingsService } from '../src/services/settingsService';
import { UpdateService } from '../src/services/updateService';
import { instalarPlataformaDeTeste, type PlataformaTeste } from './plataformaTeste';
import { admin, iniciarServidorReferencia, type ServidorReferencia } from './servidorReferencia';

// Starting the server and deriving passwords take seconds, not milliseconds.
jest.setTimeout(60_000);

/**
 * Also the working directory of the child Node process further down, so its
 * require('better-sqlite3') resolves from the root's node_modules.
 */
const RAIZ = resolve(__dirname, '..');
/**
 * Both are set once and shared by the whole suite. The tests run in order and build on each other:
 * stored data and the signed-in account carry over from one to the next.
 */
let srv: ServidorReferencia;
let p: PlataformaTeste;

/**
 * Turns an expected failure into its message. Errors of other types are rethrown unchanged, and a
 * promise that resolves ends in the final throw, so a call that wrongly succeeds cannot pass.
 */
async function mensagemDe(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
  } catch (e) {
    if (e instanceof ApiException || e instanceof AuthException) return e.mensagem;
    throw e;
  }
  throw new Error('should have failed');
}

beforeAll(async () => {
  // The server has to be up first: its URL is known only then, and it is what the settings store
  // for the app's services.
  srv = await iniciarServidorReferencia({ demo: true });
  // Build 1 is below the versionCode 5 published later, which is why that update gets offered.
  p = instalarPlataformaDeTeste({ buildInstalado: '1' });
  await new SettingsService().setServerUrl(srv.url);
});

afterAll(async () => {
  await srv.parar();
  await p.limpar();
});

/**
 * Each call builds a new instance, so a login made through one is seen by the next only because
 * the session is kept outside the instance.
 */
const auth = () => new AuthService();
const api = () => new ApiService();

describe('against the reference server', () => {
  it('signs the manager in, and refuses a wrong password', async () => {
    await expect(mensagemDe(auth().login('9000', '999999'))).resolves.toBe('Código ou senha incorretos.');
    // The spaces around the code are deliberate: a code typed with them must still sign in. This
    // session also serves the next test, which has no login of its own.
    const u = await auth().login(' 9000 ', '900000');
    expect(u.isGestor).toBe(true);
    await expect(auth().getToken()).resolves.toMatch(/.{20,}/);
  });

  it('looks up the catalogue, stores and networks, with accents and slashes', async () => {
    const grupos = await api().buscarGruposProdutos();
    expect(grupos).toEqual(expect.arrayContaining(['CAFÉ E CHÁ', 'MERCEARIA/GRÃOS']));
    // The slash belongs to the group's name, so the name must reach the server as one value for
    // this product to be found.
    const graos = await api().buscarProdutosDoGrupo('MERCEARIA/GRÃOS');
    expect(graos).toContainEqual({ codigo: '3004', descricao: 'AÇÚCAR CRISTAL 5KG' });
    await expect(api().buscarProdutosDoGrupo('CAFÉ E CHÁ')).resolves.toContainEqual({ codigo: '1001', descricao: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G' });
    await expect(api().buscarProduto('1001')).resolves.toBe('CAFÉ TORRADO E MOÍDO TRADICIONAL 500G');
    // Something that is not found comes back as null, not as an exception; the store and network
    // lookups below keep the same rule.
    await expect(api().buscarProduto('não existe')).resolves.toBeNull();
    await expect(api().buscarLoja('5001')).resolves.toBe('MERCADO SÃO JOSÉ LTDA');
    await expect(api().buscarLoja('5001', '1001')).resolves.toBe('MERCADO SÃO JOSÉ LTDA');
    // The second argument is a representative's code, 1001 being one of those listed below. The
    // lookup is then limited to that representative, and this store gives null.
    await expect(api().buscarLoja('5005', '1001')).resolves.toBeNull();
    await expect(api().buscarRede('BOACOMPRA')).resolves.toBe('REDE BOA COMPRA');
    await expect(api().buscarRede('BOA/COMPRA')).resolves.toBeNull();
    // For the manager the result is true and the store can be read back at once; a representative
    // making the same call gets false in the next test.
    await expect(api().adicionarLoja('AB/12', 'LOJA ÁGUA & SAL', '1001')).resolves.toBe(true);
    await expect(api().buscarLoja('AB/12', '1001')).resolves.toBe('LOJA ÁGUA & SAL');
    await expect(api().listarVendedores()).resolves.toContainEqual({ codigo: '1001', razaoSocial: 'João Conceição Representações' });
  });

  // Filled by the next test and read by the two after it: ids[0] gets approved and launched,
  // ids[1] rejected. Run alone, those two would find it empty.
  let ids: number[] = [];

  it('registers a representative who files protocols and asks for a store', async () => {
    // Registering also signs the new account in, replacing the manager: the calls below run as
    // 4242 without a login.
    const u = await auth().cadastrar('4242', 'Representações Ágil', '424242');
    expect(u).toMatchObject({ codigo: '4242', papel: 'representante' });
    const itens = [
      { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 10 },
      { cod: '2004', nome: 'REQUEIJÃO CREMOSO 200G', pct: 7.5 },
    ];
    // One protocol is made per store, each with the full item list, so two stores and two items
    // give 2, not 4.
    await expect(api().criarProtocolo(itens, [{ cod: '7001', nome: 'LOJA NOVA' }, { cod: '7002', nome: 'OUTRA LOJA' }], 'loja', 'Observação com acento')).resolves.toBe(2);
    const meus = await api().listar(StatusProtocolo.pendente);
    // The filter by representative keeps protocols of other accounts out of the count.
    ids = meus.filter((x) => x.rcaCod === '4242').map((x) => x.id);
    expect(ids).toHaveLength(2);
    const um = meus.find((x) => x.id === ids[0]) as Protocolo;
    expect(um.itens.map((i) => i.pct)).toEqual([10, 7.5]);
    expect(um.observacao).toBe('Observação com acento');
    // False means the store was not registered but asked for; the manager finds this request in
    // the next test.
    await expect(api().adicionarLoja('7001', 'LOJA NOVA')).resolves.toBe(false);
    await expect(mensagemDe(api().listarVendedores())).resolves.toBe('Acesso restrito ao gestor.');
    await expect(mensagemDe(api().aprovar(ids[0]))).resolves.toBe('Acesso restrito ao gestor.');
    // The day is taken from the protocol itself instead of the test's clock. Other protocols of
    // that day may be listed too, hence arrayContaining.
    const porDia = await api().listarPorData(um.criadoEm);
    expect(porDia.map((x) => x.id)).toEqual(expect.arrayContaining(ids));
  });

  it('lets the manager answer the store request, approve with changes and reject', async () => {
    // Back to the manager, since the session is still that of 4242, to whom approving was refused.
    await auth().login('9000', '900000');
    const pedidos = await api().listarSolicitacoesLoja();
    const pedido = pedidos.find((s) => s.codigo === '7001' && s.rcaCodigo === '4242');
    expect(pedido).toMatchObject({ razaoSocial: 'LOJA NOVA' });
    await api().atenderSolicitacaoLoja(Number(pedido!.id));
    // A request takes one answer: once granted, it can no longer be rejected.
    await expect(mensagemDe(api().rejeitarSolicitacaoLoja(Number(pedido!.id)))).resolves.toBe('Esta solicitação já foi respondida.');
    // The approval replaces the percentages, 10 by 12.5 and 7.5 by 7. The next test checks that
    // the launched protocol carries the new ones.
    await api().aprovar(ids[0], [
      { cod: '1001', nome: 'CAFÉ TORRADO E MOÍDO TRADICIONAL 500G', pct: 12.5 },
      { cod: '2004', nome: 'REQUEIJÃO CREMOSO 200G', pct: 7 },
    ]);
    await api().rejeitar(ids[1], 'Percentual acima da política');
    // A decision is final in the other direction too: a rejected protocol cannot be approved
    // afterwards.
    await expect(mensagemDe(api().aprovar(ids[1]))).resolves.toBe('Este protocolo já foi decidido.');
    const rejeitados = await api().listar(StatusProtocolo.rejeitado);
    expect(rejeitados.find((x) => x.id === ids[1])?.motivoRejeicao).toBe('Percentual acima da política');
  });

  it('sees the robot launch the approved protocol', async () => {
    await expect(api().statusRobo()).resolves.toMatchObject({ logado: true });
    await expect(mensagemDe(api().consoleVnc())).resolves.toBe('Erro HTTP 404.');
    let lancado: Protocolo | undefined;
    // The launch happens on the server's own time, so this polls up to 40 times with 250 ms
    // between tries, about 10 seconds of waiting. If it never comes, lancado stays undefined and
    // the next expectation fails.
    for (let tentativa = 0; tentativa < 40 && !lancado; tentativa++) {
      lancado = (await api().listar(StatusProtocolo.lancado)).find((x) => x.id === ids[0]);
      if (!lancado) await new Promise((r) => setTimeout(r, 250));
    }
    expect(lancado?.status).toBe('lancado');
    expect(lancado?.itens.map((i) => i.pct)).toEqual([12.5, 7]);
    // Taken offline only after the launch was seen, so the wait above does not depend on a robot
    // without a session.
    admin(srv, 'robo', 'offline', 'Sessão do ERP expirou');
    await expect(api().statusRobo()).resolves.toEqual({ logado: false, detalhe: 'Sessão do ERP expirou' });
  });

  it('offers and downloads a published update', async () => {
    await expect(new UpdateService().checkForUpdate()).resolves.toBeNull();
    const apk = escreverApk(join(p.pastaTemporaria, 'publicado.apk'), { pacote: 'br.com.lumadra.app', versionCode: 5, versionName: '1.5.0', bytesExtras: 300_000 });
    admin(srv, 'publicar-apk', join(p.pastaTemporaria, 'publicado.apk'), '--notas', 'Correções na aprovação.');
    const s = new UpdateService();
    // The same instance checks and then downloads, as the install call is given no version or
    // address.
    await expect(s.checkForUpdate()).resolves.toEqual({ versionCode: 5, versionName: '1.5.0', notes: 'Correções na aprovação.' });
    const fracoes: (number | undefined)[] = [];
    await s.downloadAndInstall((f) => fracoes.push(f));
    // Progress may be undefined along the way; what has to hold is that the last report is 1, the
    // complete download.
    expect(fracoes[fracoes.length - 1]).toBe(1);
    expect(p.arquivosAbertos).toHaveLength(1);
    expect(readFileSync(p.arquivosAbertos[0]).equals(apk)).toBe(true);
  });

  it('changes the password as the app’s dialog does (sign in again, then send it); a session from earlier may not', async () => {
    await auth().cadastrar('4545', 'Conta da Troca', '111111');
    // A session that began ten minutes ago, as a stolen token would be.
    const r = spawnSync(
      process.execPath,
      ['-e', "const D = require('better-sqlite3'); new D(process.argv[1]).prepare(\"UPDATE tokens SET emitido = emitido - 600000 WHERE usuario = '4545'\").run()", join(srv.dados, 'lumadra.sqlite')],
      { cwd: RAIZ, encoding: 'utf8' },
    );
    expect(r.status).toBe(0);
    const antiga = auth().atualizarPerfil('4545', 'Conta da Troca', { novaSenha: '222222' });
    await expect(antiga).rejects.toMatchObject({ tipo: 'servidor', mensagem: 'Para trocar a senha, confirme a senha atual: entre de novo e tente outra vez.' });
    // The refused change must leave the old password in force, so the new one does not sign in
    // yet.
    await expect(mensagemDe(auth().login('4545', '222222'))).resolves.toBe('Código ou senha incorretos.');

    // The dialog: the current password proved by a login, then the profile update with the new one.
    await auth().login('4545', '111111');
    await expect(auth().atualizarPerfil('4545', 'Conta da Troca', { novaSenha: '222222' })).resolves.toMatchObject({ codigo: '4545', papel: 'representante' });
    await expect(mensagemDe(auth().login('4545', '111111'))).resolves.toBe('Código ou senha incorretos.');
    await expect(auth().login('4545', '222222')).resolves.toMatchObject({ codigo: '4545' });
  });

  it('changes the password, signs out, and the old token no longer works', async () => {
    // This login also makes the session recent, which the password change on the next line
    // requires.
    await auth().login('4242', '424242');
    await auth().atualizarPerfil('4242', 'Representações Ágil Ltda', { novaSenha: '434343' });
    await expect(mensagemDe(auth().login('4242', '424242'))).resolves.toBe('Código ou senha incorretos.');
    await auth().login('4242', '434343');
    // Read before signing out, to show below that the same token is still stored. The last call
    // therefore does send it, and the refusal comes from the session having ended, not from a
    // missing token.
    const token = await auth().getToken();
    await auth().encerrarSessao();
    await expect(auth().sessaoAtiva()).resolves.toBe(false);
    expect(await auth().getToken()).toBe(token);
    await expect(mensagemDe(api().listar(StatusProtocolo.pendente))).resolves.toBe('Sessão expirada. Saia e entre de novo.');
  });
});
