// The operator's commands on accounts (disable, enable, unlock, sessions) and the online backup,
// each run as a separate process on the data folder of a running server, checked over HTTP.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { admin, adminEmParalelo, comAmbiente, corpoProtocolo, GESTOR, iniciarAmbiente, itensExemplo, MOTOR, SO_SQLITE, type Ambiente } from './apoio.js';
import { after, describe, it } from './limites.js';

/**
 * Folders made by pasta, removed once all the tests of the file have ended.
 */
const pastas: string[] = [];
after(() => {
  // With force, a folder that is already gone is no error: stopping the restored server in the
  // backup test deletes its data folder first.
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});
const pasta = () => {
  const p = mkdtempSync(join(tmpdir(), 'lumadra-admin-'));
  pastas.push(p);
  return p;
};

const login = (amb: Ambiente, codigo: string, senha: string, origem?: string) => amb.pedir('POST', '/api/login', { corpo: { codigo, senha }, ...(origem ? { origem } : {}) });
/**
 * Also serves as the probe for a session throughout these tests: 200 while the token is alive, 401
 * once it has ended.
 */
const lista = (amb: Ambiente, token: string) => amb.pedir('GET', '/api/protocolos?status=pendente', { token });

describe('disabling and enabling an account', () => {
  it('a disabled account cannot sign in and its sessions stop at once; enabled, it signs in again', async () => {
    await comAmbiente({}, async (amb) => {
      const sessao = await amb.novoRepresentante('1001', 'Ana', '123456');
      const outro = await amb.novoRepresentante('1002', 'Bia', '123456');
      // The command changes the base from another process while the server keeps running, so the
      // checks below also show that the server notices without a restart.
      const r = admin(amb.dados, 'desativar', '1001');
      assert.equal(r.status, 0, r.saida);
      assert.match(r.saida, /Conta 1001 desativada; suas sessões foram encerradas\./);

      assert.equal((await lista(amb, sessao)).status, 401, 'its session ended');
      const recusado = await login(amb, '1001', '123456');
      assert.equal(recusado.status, 403, recusado.texto);
      assert.deepEqual(recusado.corpo, { erro: 'Esta conta está desativada. Fale com o gestor.' });
      // Only someone who knows the password learns that the account is disabled; a wrong guess
      // gets the usual 401.
      assert.equal((await login(amb, '1001', '654321')).status, 401, 'a wrong password still says only that');
      assert.equal((await lista(amb, outro)).status, 200, 'another account is not touched');
      assert.match(admin(amb.dados, 'contas').saida, /1001\s+Ana {2}\(desativada\)/);

      const ativada = admin(amb.dados, 'ativar', '1001');
      assert.equal(ativada.status, 0, ativada.saida);
      const entrou = await login(amb, '1001', '123456');
      assert.equal(entrou.status, 200, entrou.texto);
      assert.equal((await lista(amb, (entrou.corpo as { token: string }).token)).status, 200);
      assert.doesNotMatch(admin(amb.dados, 'contas').saida, /desativada/);
    });
  });

  it('an unknown code or a missing one is said, and nothing changes', async () => {
    await comAmbiente({}, async (amb) => {
      // Exit code 1 means that the command ran but found no such account; 2, with the usage text,
      // means that it was called wrongly.
      for (const comando of ['desativar', 'ativar', 'sessoes']) {
        const r = admin(amb.dados, comando, '4242');
        assert.equal(r.status, 1, r.saida);
        assert.match(r.saida, /Conta 4242 não encontrada\./);
        const semCodigo = admin(amb.dados, comando);
        assert.equal(semCodigo.status, 2);
        assert.match(semCodigo.saida, /Uso: npm run admin/);
      }
    });
  });
});

describe('unlocking an account', () => {
  it('lifts the lock of wrong guesses from every address, the password unchanged', async () => {
    await comAmbiente({ LUMADRA_LOGIN_TETO: '4', LUMADRA_LOGIN_FALHAS_LIVRES: '2' }, async (amb) => {
      await amb.novoRepresentante('1001', 'Ana', '123456');
      // Two wrong guesses from each of two addresses: each address uses up its 2 free failures,
      // and the code reaches its ceiling of 4 in total. All four are still answered 401; the locks
      // show from the next attempt on.
      for (const origem of ['127.0.0.2', '127.0.0.3', '127.0.0.2', '127.0.0.3']) assert.equal((await login(amb, '1001', '000000', origem)).status, 401);
      // Sent without a chosen origin, so not from either guessing address: only the ceiling on the
      // code itself can refuse it.
      assert.equal((await login(amb, '1001', '123456')).status, 429, 'the ceiling locks the code everywhere');
      assert.equal((await login(amb, '1001', '123456', '127.0.0.2')).status, 429);
      assert.match(admin(amb.dados, 'contas').saida, /1001\s+Ana {2}\(bloqueada por tentativas erradas\)/);

      const r = admin(amb.dados, 'desbloquear', '1001');
      assert.equal(r.status, 0, r.saida);
      // The three waits are one for each of the two guessing addresses and one for the code as a
      // whole.
      assert.match(r.saida, /Conta 1001 desbloqueada \(3 esperas retiradas\)\./);
      assert.equal((await login(amb, '1001', '123456')).status, 200);
      assert.equal((await login(amb, '1001', '123456', '127.0.0.2')).status, 200, 'the guessing address’s own wait is lifted too');
      assert.match(admin(amb.dados, 'desbloquear', '1001').saida, /não estava bloqueada/);
    });
  });
});

describe('sessions', () => {
  it('listed with their number and times, never the token; one revoked, then all', async () => {
    await comAmbiente({}, async (amb) => {
      // Registering already opens a session, so with the two logins below the account has three.
      const primeira = await amb.novoRepresentante('1001', 'Ana', '123456');
      const segunda = await amb.entrar('1001', '123456');
      const terceira = await amb.entrar('1001', '123456');
      const listadas = admin(amb.dados, 'sessoes', '1001');
      assert.equal(listadas.status, 0, listadas.saida);
      // The output joins stdout and stderr, so a stray warning would also count as a line. The
      // trim drops the final line break, which would otherwise add an empty one.
      const linhas = listadas.saida.trim().split('\n');
      assert.equal(linhas.length, 3, listadas.saida);
      // Anchored at both ends: a line holds the number and the two times and nothing else.
      for (const l of linhas) assert.match(l, /^\d+\s+aberta em \d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}expira em \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const t of [primeira, segunda, terceira]) assert.ok(!listadas.saida.includes(t));

      // The oldest is listed first: revoking its number ends the first session alone.
      const numero = /^(\d+)/.exec(linhas[0])?.[1] as string;
      const r = admin(amb.dados, 'revogar', '1001', numero);
      assert.equal(r.status, 0, r.saida);
      assert.match(r.saida, new RegExp(`Sessão ${numero} da conta 1001 encerrada\\.`));
      // Promise.all keeps the order of its input, so the statuses line up with the first, second
      // and third session.
      assert.deepEqual(await Promise.all([primeira, segunda, terceira].map(async (t) => (await lista(amb, t)).status)), [401, 200, 200]);
      const deNovo = admin(amb.dados, 'revogar', '1001', numero);
      assert.equal(deNovo.status, 1);
      assert.match(deNovo.saida, /não tem a sessão/);
      // Another account's session number does not end this one's.
      assert.equal(admin(amb.dados, 'revogar', GESTOR.codigo, /^(\d+)/.exec(linhas[1])?.[1] as string).status, 1);
      assert.equal((await lista(amb, segunda)).status, 200);

      // Three sessions were opened and one has been revoked, so two are left to count.
      const todas = admin(amb.dados, 'revogar', '1001', 'todas');
      assert.match(todas.saida, /2 sessões encerradas da conta 1001\./);
      assert.deepEqual(await Promise.all([segunda, terceira].map(async (t) => (await lista(amb, t)).status)), [401, 401]);
      assert.match(admin(amb.dados, 'sessoes', '1001').saida, /não tem sessões abertas/);
      assert.equal((await lista(amb, amb.tokenGestor)).status, 200, 'the manager’s session is untouched');
      // A word that is neither a number nor "todas" is a usage error, 2, unlike an unknown session
      // number, which gives 1.
      assert.equal(admin(amb.dados, 'revogar', '1001', 'algumas').status, 2);
    });
  });
});

/**
 * Names only the field that the test reads by itself; the listings are still compared with all the
 * fields the server sent.
 */
interface Protocolo {
  id: number;
}

describe('the online backup', () => {
  // node:test runs the test when skip is false and reports a string as the reason for skipping.
  // This test and the next are thus exclusive: one runs on PostgreSQL, the other on SQLite.
  it('on PostgreSQL it is the database server’s to make, and the command says so', { skip: MOTOR === 'postgres' ? false : 'a base SQLite tem a sua cópia' }, async () => {
    await comAmbiente({}, async (amb) => {
      const r = admin(amb.dados, 'backup', join(pasta(), 'copia.sqlite'));
      assert.equal(r.status, 1, r.saida);
      assert.match(r.saida, /A base é PostgreSQL: faça a cópia com as ferramentas dele \(pg_dump/);
    });
  });

  it('taken while writes go on: sound, holds every write answered before it, no lot in part; restored, the server lists the same', { skip: SO_SQLITE }, async () => {
    // The limits on writes and pending protocols are raised far beyond what the test files,
    // because the writer below expects 201 every time and would fail on a refusal.
    const amb = await iniciarAmbiente({ LUMADRA_ESCRITAS_POR_MINUTO: '1000000', LUMADRA_PENDENTES_POR_RCA: '1000000', LUMADRA_PENDENTES_KB_POR_RCA: '1000000', LUMADRA_PENDENTES_MB: '1000' });
    const copia = join(pasta(), 'copia.sqlite');
    // Declared outside the try so that the finally can stop it, if the test got far enough to
    // start it.
    let restaurado: Ambiente | undefined;
    try {
      // A base of some size, most of it still in the WAL when the copy starts.
      const lojas = (prefixo: string, n: number) => Array.from({ length: n }, (_, i) => ({ cod: `${prefixo}${i}`, nome: `LOJA ${prefixo}${i}` }));
      // Twenty rounds of 300 stores give 6000 protocols, one for each store. They go straight to
      // the service in this process, without an HTTP request for each round.
      for (let i = 0; i < 20; i++) await amb.servidor.ctx.protocolos.criar({ lojas: lojas(`S${i}-`, 300), modalidade: 'loja', observacao: 'x'.repeat(500), rca: { cod: '1001', nome: 'Ana' }, itens: itensExemplo }, amb.servidor.ctx.agora());
      const rep = await amb.novoRepresentante('1001', 'Ana');
      const lotes: number[][] = [];
      let escrevendo = true;
      let n = 0;
      // Started without being awaited, so it files lots of three, one request at a time, while the
      // test goes on. Only the ids of answered lots are recorded, since those are what the server
      // has promised to hold.
      const escritor = (async () => {
        while (escrevendo) {
          const r = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo(lojas(`W${n++}-`, 3)) });
          assert.equal(r.status, 201, r.texto);
          lotes.push((r.corpo as { ids: number[] }).ids);
        }
      })();
      // Yields to the event loop at each turn; a plain loop would keep both the server and the
      // writer, which live in this process, from ever running.
      while (lotes.length < 5) await new Promise((pronto) => setImmediate(pronto));
      // Taken just before the command starts: lots up to this count must be in the copy, while
      // later ones may fall on either side of it.
      const antes = lotes.length;
      // The blocking admin would freeze this process, and with it the server and the writer, so
      // nothing would be written during the copy.
      const r = await adminEmParalelo(amb.dados, 'backup', copia);
      const durante = lotes.length - antes;
      // The flag has to fall before the await, or the writer would never finish. A lot still in
      // flight is answered and recorded before the loop ends.
      escrevendo = false;
      await escritor;
      assert.equal(r.status, 0, r.saida);
      // The two accounts are the manager and representative 1001.
      assert.match(r.saida, /Cópia de segurança em .*copia\.sqlite: \d+ protocolos, 2 contas; integrity_check: ok\./);
      assert.ok(durante > 0, 'writes were answered while the command ran');
      // The mask drops the file type bits from the mode and leaves the permissions.
      assert.equal(statSync(copia).mode & 0o777, 0o600, 'readable by its owner only');
      assert.ok(!existsSync(`${copia}-wal`) && !existsSync(`${copia}.parcial`), 'one file, nothing left beside it');

      // Restored as the README says: the copy becomes the base of a stopped server's data folder.
      const dados = pasta();
      copyFileSync(copia, join(dados, 'lumadra.sqlite'));
      restaurado = await iniciarAmbiente({ LUMADRA_DADOS: dados });
      // Read after the writer has ended, so the original lists every lot, including those filed
      // after the copy.
      const original = (await lista(amb, amb.tokenGestor)).corpo as Protocolo[];
      const deVolta = (await lista(restaurado, restaurado.tokenGestor)).corpo as Protocolo[];
      const ids = new Set(deVolta.map((p) => p.id));
      for (const lote of lotes.slice(0, antes)) for (const id of lote) assert.ok(ids.has(id), `protocol ${id}, answered before the copy, is in it`);
      // A lot filed during the copy may be in it or not, but never with one or two of its three
      // protocols.
      for (const lote of lotes) assert.ok(lote.every((id) => ids.has(id)) || lote.every((id) => !ids.has(id)), `lot ${lote.join(',')} is whole or absent`);
      // Keeps only the originals whose ids are in the copy, then compares content and order
      // together.
      assert.deepEqual(deVolta, original.filter((p) => ids.has(p.id)), 'what the copy holds is listed as the original lists it');
      // The 6000 seeded protocols plus three for each earlier lot: with five lots, at least 6015.
      assert.ok(deVolta.length >= 6000 + antes * 3);
      // Opens the copy itself, not the file that the restored server has been using, and read-only
      // so that the check leaves it as it was.
      const banco = new Database(copia, { readonly: true });
      assert.equal(banco.pragma('journal_mode', { simple: true }), 'delete');
      banco.close();

      // The copy already exists under this name, and the command must refuse rather than overwrite
      // a backup.
      const outra = admin(amb.dados, 'backup', copia);
      assert.equal(outra.status, 1);
      assert.match(outra.saida, /O arquivo .*copia\.sqlite já existe\. Escolha outro nome\./);
    } finally {
      await restaurado?.parar();
      await amb.parar();
    }
  });
});
