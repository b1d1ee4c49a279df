// Starting the server as an operator does: a port that is taken, a bad setting, a manager code that
// another account holds, a second start on the same data folder; and `npm start` on a busy port.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as proximaVolta } from 'node:timers/promises';
import { lerConfig } from '../src/config.js';
import { Contas } from '../src/contas.js';
import { criarServidor } from '../src/servidor.js';
import { abrirBancoDeTeste, apagarDados, bancoDeTeste, RAIZ } from './apoio.js';
import { after, before, describe, it } from './limites.js';

/**
 * Each start runs the real entry point in a child process and is judged by its exit code and by
 * everything it printed. The servidor helper adds the database settings for a data folder and
 * hands over to rodar, which joins stdout and stderr into one text and stops a start that reached
 * its last line. One listener, open from before to after, keeps a port busy for the tests that
 * need a taken one. Folders made through pasta are collected in a shared list and deleted once the
 * tests have ended. The test of the held request builds the server in-process instead, because it
 * must decide when the seeding ends.
 */
interface Saida {
  /** The exit code; 0 also for a start that listened and was then stopped. */
  codigo: number | null;
  texto: string;
}

/** Runs a command to its end; once it has printed `ate` (the last line of a start), it is asked to stop. */
function rodar(comando: string[], env: Record<string, string>, cwd = join(RAIZ, 'server'), ate = /ouvindo em http[^\n]*\n/): Promise<Saida> {
  return new Promise((resolver, rejeitar) => {
    // The spread of env comes last, so a test can replace both the inherited variables and the low
    // scrypt cost set here.
    const filho = spawn(process.execPath, comando, { cwd, env: { ...process.env, LUMADRA_SCRYPT_N: '1024', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let texto = '';
    const ler = (parte: Buffer) => {
      texto += parte.toString('utf8');
      // The pattern is tried on all the text so far, because a line can arrive split over several
      // chunks. A start that fails never matches, so its exit code is its own.
      if (ate.test(texto)) filho.kill('SIGTERM');
    };
    filho.stdout.on('data', ler);
    filho.stderr.on('data', ler);
    // Without this, a command that cannot be spawned would not reject the promise with its cause.
    filho.once('error', rejeitar);
    // A stop that lands before the server set up its own handler ends it by the signal itself.
    filho.once('close', (codigo, sinal) => resolver({ codigo: sinal === 'SIGTERM' ? 0 : codigo, texto }));
  });
}

// The last line of a demo start: the third account with its password when the base was seeded,
// else the hint on forgotten passwords.
const ULTIMA_LINHA_DEMO = /(senha \d{6}\s+\(Distribuidora Irmãos Gonçalves\)|Senhas esquecidas[^\n]*)\n/;
/**
 * The test's own env is spread after the database settings and wins over them. Under --demo the
 * run must last until the password or hint line, since a stop at the listening line could cut the
 * passwords off; otherwise undefined selects the default pattern of rodar.
 */
const servidor = async (env: Record<string, string>, ...args: string[]) =>
  rodar(
    ['--import', 'tsx', join('src', 'main.ts'), ...args],
    { ...(env.LUMADRA_DADOS ? await bancoDeTeste(env.LUMADRA_DADOS) : {}), ...env },
    join(RAIZ, 'server'),
    args.includes('--demo') ? ULTIMA_LINHA_DEMO : undefined,
  );

const pastas: string[] = [];
const pasta = (prefixo: string) => {
  // mkdtempSync adds a random suffix, so tests that share a prefix still get separate folders.
  const p = mkdtempSync(join(tmpdir(), prefixo));
  pastas.push(p);
  return p;
};

let ocupante: Server;
let portaOcupada: number;

before(async () => {
  ocupante = createServer();
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((pronto) => ocupante.listen(0, '127.0.0.1', pronto));
  portaOcupada = (ocupante.address() as { port: number }).port;
});
after(async () => {
  await new Promise((fim) => ocupante.close(fim));
  for (const p of pastas) await apagarDados(p);
});

const contasNaBase = async (dados: string): Promise<number> => {
  const banco = await abrirBancoDeTeste(dados);
  try {
    return (await banco.valor<number>('SELECT COUNT(*) FROM usuarios')) ?? 0;
  } finally {
    // Closed even when the query fails, so no connection is left on a base that the next start
    // opens or after deletes.
    await banco.fechar();
  }
};

describe('the start of the server', () => {
  it('a port that is taken: said in Portuguese with the setting to change it, nothing seeded; the next start shows every password', async () => {
    // The three starts share this folder and their order matters: the failed one must leave the
    // base empty, so that the second is the one that seeds it and prints the passwords.
    const dados = pasta('lumadra-inicio-');
    const ocupada = await servidor({ LUMADRA_PORTA: String(portaOcupada), LUMADRA_DADOS: dados }, '--demo');
    assert.equal(ocupada.codigo, 1, ocupada.texto);
    assert.match(ocupada.texto, new RegExp(`Não foi possível iniciar o servidor: A porta ${portaOcupada} já está em uso em 127\\.0\\.0\\.1`));
    assert.match(ocupada.texto, /Escolha outra com LUMADRA_PORTA/);
    // The system's raw error code must not reach the operator, and no password may be shown for an
    // account that was not created.
    assert.doesNotMatch(ocupada.texto, /EADDRINUSE|senha/);
    assert.equal(await contasNaBase(dados), 0, 'no account was created');

    const primeira = await servidor({ LUMADRA_PORTA: '0', LUMADRA_DADOS: dados }, '--demo');
    assert.equal(primeira.codigo, 0, primeira.texto);
    // The captured six digits are used again below, to log in after the third start.
    const senhaGestor = /Gestor criado: código 9000, senha (\d{6})/.exec(primeira.texto)?.[1];
    assert.ok(senhaGestor, primeira.texto);
    for (const codigo of ['1001', '1002', '1003']) assert.match(primeira.texto, new RegExp(`representante\\s+${codigo}\\s+senha \\d{6}`));

    // Later starts show no password: none was made, and the one shown first still opens the account.
    const segunda = await servidor({ LUMADRA_PORTA: '0', LUMADRA_DADOS: dados }, '--demo');
    assert.equal(segunda.codigo, 0, segunda.texto);
    assert.doesNotMatch(segunda.texto, /Gestor criado|senha \d/);
    assert.match(segunda.texto, /Senhas esquecidas: npm run admin -- senha <codigo>/);
    const banco = await abrirBancoDeTeste(dados);
    try {
      // Logging in through Contas on the base itself proves that the second demo start did not
      // replace the manager's password.
      const contas = new Contas(banco, lerConfig({ LUMADRA_DADOS: dados, LUMADRA_SCRYPT_N: '1024' }));
      assert.equal((await contas.login('9000', senhaGestor)).tipo, 'ok');
    } finally {
      await banco.fechar();
    }
  });

  it('an address that is not this machine’s: said with the setting to change it', async () => {
    const r = await servidor({ LUMADRA_PORTA: '0', LUMADRA_HOST: '192.0.2.1', LUMADRA_DADOS: pasta('lumadra-inicio-') });
    assert.equal(r.codigo, 1, r.texto);
    assert.match(r.texto, /O endereço 192\.0\.2\.1 não é desta máquina\. Escolha outro com LUMADRA_HOST/);
  });

  it('a manager code that a representative already holds stops the start, and no password is shown', async () => {
    const dados = pasta('lumadra-inicio-');
    const banco = await abrirBancoDeTeste(dados);
    // The base now has an account but no manager, and the one account holds the very code that the
    // start is told to give the manager.
    await banco.executar("INSERT INTO usuarios (codigo, razao_social, papel, senha_hash) VALUES ('1001', 'Ana', 'representante', 'x')");
    await banco.fechar();
    const r = await servidor({ LUMADRA_PORTA: '0', LUMADRA_DADOS: dados, LUMADRA_GESTOR_CODIGO: '1001' });
    assert.equal(r.codigo, 1, r.texto);
    assert.match(r.texto, /O código 1001 já é de um representante e a base não tem gestor\. Escolha outro código com LUMADRA_GESTOR_CODIGO\./);
    assert.doesNotMatch(r.texto, /senha \d|ouvindo/);
  });

  it('a request that arrives while the start seeds the base waits until it is done', async () => {
    const dados = pasta('lumadra-inicio-');
    const banco = await abrirBancoDeTeste(dados);
    let liberar = (): void => undefined;
    // A promise runs its executor at once, so liberar already holds the real resolver when the
    // server receives preparo.
    const preparo = new Promise<void>((pronto) => (liberar = pronto));
    const s = await criarServidor(lerConfig({ LUMADRA_DADOS: dados, LUMADRA_WEB: join(dados, 'sem-web') }), banco, preparo);
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      // Registered before the request is sent, so the event cannot be missed.
      const recebido = new Promise((chegou) => s.app.server.once('request', chegou));
      let respondido = false;
      const resposta = fetch(`http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/api/update/versao`).then((r) => {
        respondido = true;
        return r;
      });
      // The turns below count only once the server has the request; otherwise a slow connection
      // could pass for an answer held back.
      await recebido;
      // Many turns of the event loop: an answer not held back would have arrived by now.
      for (let i = 0; i < 50; i++) await proximaVolta();
      assert.equal(respondido, false, 'answered before the start was done');
      liberar();
      assert.equal((await resposta).status, 404);
    } finally {
      // The server goes first, because it still uses the base until it has closed.
      await s.fechar();
      await banco.fechar();
    }
  });

  const ruins: [string, string][] = [
    ['LUMADRA_PORTA', 'abc'],
    ['LUMADRA_ESCRITAS_POR_MINUTO', '0'],
    ['LUMADRA_FUSO', 'Marte/Olimpo'],
  ];
  for (const [nome, valor] of ruins) {
    it(`${nome}=${valor} stops the start with the setting's name`, async () => {
      // The computed key stands last, so in the LUMADRA_PORTA case abc replaces the 0 given before
      // it.
      const r = await servidor({ LUMADRA_PORTA: '0', LUMADRA_DADOS: pasta('lumadra-inicio-'), [nome]: valor });
      assert.equal(r.codigo, 1, r.texto);
      assert.match(r.texto, new RegExp(`Não foi possível iniciar o servidor: ${nome} inválido: ${valor}`));
    });
  }
});

describe('npm start', () => {
  it('on a port that is taken stops before the web export and the seeding, in the server’s words', async () => {
    const dados = pasta('lumadra-inicio-');
    const web = pasta('lumadra-inicio-web-');
    // This calls rodar directly, from the repository root and without the test database settings:
    // the start has to give up before it needs a base.
    const r = await rodar([join('scripts', 'start.mjs')], { LUMADRA_PORTA: String(portaOcupada), LUMADRA_DADOS: dados, LUMADRA_WEB: web }, RAIZ);
    assert.equal(r.codigo, 1, r.texto);
    // The dot does not match a line break, so the cause and the remedy must stand on the same
    // line.
    assert.match(r.texto, new RegExp(`A porta ${portaOcupada} já está em uso.*Escolha outra com LUMADRA_PORTA`));
    assert.doesNotMatch(r.texto, /Gerando a versão web|EADDRINUSE/);
    assert.deepEqual(readdirSync(web), [], 'no export was made');
    assert.deepEqual(readdirSync(dados), [], 'the data folder is untouched');
  });
});
