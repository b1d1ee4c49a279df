/*
 * Checks the robot, the app's update package and the account commands against one running server.
 * Most tests run an admin command on the server's data folder and then ask over HTTP whether the
 * server, not restarted, follows it. The order matters: the robot's default state is read before a
 * command changes it, the update routes are tried before the first package is published, and the
 * password reset comes last because it ends the session behind `rep`.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { after, before, describe, it } from './limites.js';
import type { ProtocoloJson } from '../src/protocolos.js';
import { escreverApk } from './apkFixture.js';
import { admin, corpoProtocolo, iniciarAmbiente, type Ambiente } from './apoio.js';

let amb: Ambiente;
let rep: string;

before(async () => {
  // A delay of one second lets a launch happen within the time that aguardarStatus waits.
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '1', LUMADRA_ROBO_CONSOLE_URL: 'https://console.exemplo.com.br/vnc?sessao=1' });
  rep = await amb.novoRepresentante('1001');
});
after(() => amb.parar());

/**
 * Searches the listings one state after another, with the representative's token, so it finds only
 * his protocols. The order follows a protocol's life: one launched just after the approved list
 * was read still turns up in the launched list. Undefined means that none of the four had it.
 */
async function statusDe(id: number): Promise<string | undefined> {
  for (const s of ['pendente', 'aprovado', 'lancado', 'rejeitado']) {
    const lista = (await amb.pedir('GET', `/api/protocolos?status=${s}`, { token: rep })).corpo as ProtocoloJson[];
    const p = lista.find((x) => x.id === id);
    if (p) return p.status;
  }
  return undefined;
}

/** Waits (bounded) until the protocol reaches the state; answers the last state seen. */
async function aguardarStatus(id: number, alvo: string): Promise<string | undefined> {
  let atual: string | undefined;
  // A hundred rounds with pauses of 100 ms give at least ten seconds, against a launch delay of
  // one.
  for (let i = 0; i < 100; i++) {
    atual = await statusDe(id);
    if (atual === alvo) break;
    await esperar(100);
  }
  return atual;
}

/**
 * Files one protocol and approves it at once without changing its items; from here on the robot
 * may launch it.
 */
async function criarAprovado(): Promise<number> {
  const r = await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo([{ cod: '5001', nome: 'LOJA' }]) });
  const id = (r.corpo as { ids: number[] }).ids[0];
  assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor, corpo: {} })).status, 200);
  return id;
}

describe('robot', () => {
  it('online by default; launches an approved protocol after its delay, setting atualizadoEm', async () => {
    assert.deepEqual((await amb.pedir('GET', '/api/robo/status', { token: amb.tokenGestor })).corpo, { logado: true, detalhe: 'Robô conectado ao ERP.' });
    const id = await criarAprovado();
    // Read straight after the approval, because the protocol leaves this listing once it is
    // launched. If it were already gone, the value would be undefined and the last assertion would
    // fail.
    const aprovadoEm = ((await amb.pedir('GET', '/api/protocolos?status=aprovado', { token: rep })).corpo as ProtocoloJson[]).find((p) => p.id === id)?.atualizadoEm;
    assert.equal(await aguardarStatus(id, 'lancado'), 'lancado');
    const lancado = ((await amb.pedir('GET', '/api/protocolos?status=lancado', { token: rep })).corpo as ProtocoloJson[]).find((p) => p.id === id);
    assert.ok(lancado && aprovadoEm && lancado.atualizadoEm > aprovadoEm, `${aprovadoEm} < ${lancado?.atualizadoEm}`);
  });

  it('the admin command puts it offline with a detail (no launches) and back online (launches)', async () => {
    // The command has ended when admin returns, so its exit status and output can be checked at
    // once, and the next request must already show the new state and detail.
    const off = admin(amb.dados, 'robo', 'offline', 'Sessão do ERP expirou — entre pelo console.');
    assert.equal(off.status, 0, off.saida);
    assert.deepEqual((await amb.pedir('GET', '/api/robo/status', { token: amb.tokenGestor })).corpo, {
      logado: false,
      detalhe: 'Sessão do ERP expirou — entre pelo console.',
    });
    const id = await criarAprovado();
    // Well past the 1 s delay, several robot rounds: still waiting.
    await esperar(2500);
    assert.equal(await statusDe(id), 'aprovado');
    const on = admin(amb.dados, 'robo', 'online');
    assert.equal(on.status, 0, on.saida);
    assert.equal(((await amb.pedir('GET', '/api/robo/status', { token: amb.tokenGestor })).corpo as { logado: boolean }).logado, true);
    // The protocol approved while the robot was offline is not lost: it is launched once the robot
    // is back, without a new approval.
    assert.equal(await aguardarStatus(id, 'lancado'), 'lancado');
  });

  it('answers the console address from the settings', async () => {
    assert.deepEqual((await amb.pedir('GET', '/api/robo/vnc-console', { token: amb.tokenGestor })).corpo, { url: 'https://console.exemplo.com.br/vnc?sessao=1' });
    // A second server, started without the console setting, shows the other answer: 404 with an
    // error text. It is stopped in `finally` so that it does not outlive a failed assertion.
    const semConsole = await iniciarAmbiente();
    try {
      const r = await semConsole.pedir('GET', '/api/robo/vnc-console', { token: semConsole.tokenGestor });
      assert.equal(r.status, 404);
      assert.equal(typeof (r.corpo as { erro: unknown }).erro, 'string');
    } finally {
      await semConsole.parar();
    }
  });
});

describe('updates', () => {
  it('404 until a package is published; then the version read from the APK and the package with its length, no token', async () => {
    // Both routes must be tried before anything is published in this data folder. Plain fetch
    // sends no token, so a 404 here also shows that the routes do not ask for one.
    for (const caminho of ['/api/update/versao', '/api/update/apk']) {
      const r = await fetch(amb.url + caminho);
      assert.equal(r.status, 404, caminho);
      assert.equal(typeof ((await r.json()) as { erro: unknown }).erro, 'string');
    }
    const arquivo = join(amb.dados, 'teste.apk');
    // The bytes returned are compared below with the download, first by length and then in full,
    // so a package cut short or altered on the way fails.
    const bytes = escreverApk(arquivo, { versionCode: 42, versionName: '1.4.2', bytesExtras: 300_000 });
    const pub = admin(amb.dados, 'publicar-apk', arquivo, '--notas', 'Correções na aprovação.');
    assert.equal(pub.status, 0, pub.saida);
    const versao = await fetch(`${amb.url}/api/update/versao`);
    assert.equal(versao.status, 200);
    assert.deepEqual(await versao.json(), { versionCode: 42, versionName: '1.4.2', notes: 'Correções na aprovação.' });
    const apk = await fetch(`${amb.url}/api/update/apk`);
    assert.equal(apk.status, 200);
    assert.equal(apk.headers.get('content-length'), String(bytes.length));
    assert.ok(Buffer.from(await apk.arrayBuffer()).equals(bytes));
  });

  it('a newer package replaces the published one; a file that is not an APK is refused and changes nothing', async () => {
    const arquivo = join(amb.dados, 'novo.apk');
    escreverApk(arquivo, { versionCode: 43, versionName: '1.4.3' });
    assert.equal(admin(amb.dados, 'publicar-apk', arquivo).status, 0);
    // Published without --notas, the package has empty notes; those of version 42 are not carried
    // over.
    assert.deepEqual(await (await fetch(`${amb.url}/api/update/versao`)).json(), { versionCode: 43, versionName: '1.4.3', notes: '' });
    const falso = join(amb.dados, 'falso.apk');
    writeFileSync(falso, 'isto não é um zip');
    // The command must fail for a file that is plain text, and version 43 must still be the one
    // offered afterwards.
    assert.notEqual(admin(amb.dados, 'publicar-apk', falso).status, 0);
    assert.equal(((await (await fetch(`${amb.url}/api/update/versao`)).json()) as { versionCode: number }).versionCode, 43);
  });
});

describe('admin accounts', () => {
  it('lists the accounts and resets a password, generating one when none is given', async () => {
    const contas = admin(amb.dados, 'contas');
    assert.equal(contas.status, 0);
    assert.match(contas.saida, /gestor\s+9000/);
    assert.match(contas.saida, /representante\s+1001/);
    const r = admin(amb.dados, 'senha', '1001');
    assert.equal(r.status, 0, r.saida);
    // Takes the six digits after a colon and a space at the end of a line: a line ending in ":
    // 482913" gives 482913. The m flag lets the match end at any line, not just the last.
    const senha = /: (\d{6})$/m.exec(r.saida)?.[1];
    assert.ok(senha, r.saida);
    // The token was issued before the reset and is now refused, so `rep` is of no use to a test
    // added after this one.
    assert.equal((await amb.pedir('GET', '/api/produtos/grupos', { token: rep })).status, 401, 'the reset ends the sessions');
    assert.equal((await amb.pedir('POST', '/api/login', { corpo: { codigo: '1001', senha } })).status, 200);
    assert.notEqual(admin(amb.dados, 'senha', '4040').status, 0);
  });
});
