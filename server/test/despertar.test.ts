// Wakes through FCM: the devices an account keeps (POST/DELETE /api/dispositivos) and the data
// messages the server sends them, against a fake FCM and token endpoint on loopback.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lerConfig } from '../src/config.js';
import { SEM_DESPERTAR } from '../src/despertar.js';
import { admin, comAmbiente, GESTOR, type Ambiente } from './apoio.js';
import { escreverApk } from './apkFixture.js';
import { iniciarFcmFalso, NAO_REGISTRADO, PROJETO, type FcmFalso } from './fcmFalso.js';
import { after, before, describe, it } from './limites.js';

const PROTOCOLO = { lojas: [{ cod: '5001', nome: 'LOJA UM' }], modalidade: 'loja', observacao: '', itens: [{ cod: '1', nome: 'CAFÉ', pct: 5 }] };

async function registrar(amb: Ambiente, token: string, dispositivo: string): Promise<void> {
  const r = await amb.pedir('POST', '/api/dispositivos', { token, corpo: { token: dispositivo, plataforma: 'android' } });
  assert.equal(r.status, 201, r.texto);
}

async function protocolo(amb: Ambiente, token: string, corpo: object = PROTOCOLO): Promise<number> {
  const r = await amb.pedir('POST', '/api/protocolos', { token, corpo });
  assert.equal(r.status, 201, r.texto);
  return (r.corpo as { ids: number[] }).ids[0];
}

const guardados = (amb: Ambiente, usuario: string) =>
  amb.servidor.ctx.banco.valores<string>('SELECT token FROM dispositivos_push WHERE usuario = ? ORDER BY token', [usuario]);

/** Wakes each device got, as the kinds they carried. */
function porDispositivo(fcm: FcmFalso): Record<string, string[]> {
  const r: Record<string, string[]> = {};
  for (const m of fcm.entregues) (r[m.token] ??= []).push(m.tipo);
  return r;
}

describe('the devices an account keeps', () => {
  const invalidos: [string, unknown, RegExp][] = [
    ['no token', { plataforma: 'android' }, /"Token do dispositivo"/],
    ['an empty token', { token: '', plataforma: 'android' }, /"Token do dispositivo"/],
    ['a token with spaces', { token: 'a b', plataforma: 'android' }, /"Token do dispositivo"/],
    ['a token over 300 characters', { token: 'a'.repeat(301), plataforma: 'android' }, /"Token do dispositivo"/],
    ['another platform', { token: 'abc', plataforma: 'ios' }, /"Plataforma"/],
    ['no platform', { token: 'abc' }, /"Plataforma"/],
    ['an unknown field', { token: 'abc', plataforma: 'android', extra: 1 }, /Campo não aceito: "extra"/],
  ];

  it('refuses a body that is not a device, in Portuguese, and keeps nothing', async () => {
    await comAmbiente({}, async (amb) => {
      for (const [caso, corpo, mensagem] of invalidos) {
        const r = await amb.pedir('POST', '/api/dispositivos', { token: amb.tokenGestor, corpo });
        assert.equal(r.status, 400, caso);
        assert.match((r.corpo as { erro: string }).erro, mensagem, caso);
      }
      assert.deepEqual((await guardados(amb, GESTOR.codigo)), []);
      assert.equal((await amb.pedir('POST', '/api/dispositivos', { corpo: { token: 'abc', plataforma: 'android' } })).status, 401);
    });
  });

  it('keeps at most 10 per account, the oldest dropped; a token signed in to another account moves to it', async () => {
    await comAmbiente({}, async (amb) => {
      for (let i = 1; i <= 12; i++) await registrar(amb, amb.tokenGestor, `gestor-${String(i).padStart(2, '0')}`);
      assert.deepEqual((await guardados(amb, GESTOR.codigo)), Array.from({ length: 10 }, (_, i) => `gestor-${String(i + 3).padStart(2, '0')}`));
      // Registering one again makes it the newest: it survives the next one.
      await registrar(amb, amb.tokenGestor, 'gestor-03');
      await registrar(amb, amb.tokenGestor, 'gestor-13');
      assert.ok((await guardados(amb, GESTOR.codigo)).includes('gestor-03') && !(await guardados(amb, GESTOR.codigo)).includes('gestor-04'));
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, rep, 'gestor-13');
      assert.ok((await guardados(amb, '1001')).includes('gestor-13') && !(await guardados(amb, GESTOR.codigo)).includes('gestor-13'));
    });
  });

  it('removes only the caller’s own device; another account’s is as unknown as one never kept', async () => {
    await comAmbiente({}, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, rep, 'do-rep');
      await registrar(amb, amb.tokenGestor, 'do-gestor');
      const alheio = await amb.pedir('DELETE', '/api/dispositivos/do-gestor', { token: rep });
      assert.deepEqual([alheio.status, alheio.corpo], [404, { erro: 'Dispositivo não encontrado.' }]);
      assert.deepEqual((await guardados(amb, GESTOR.codigo)), ['do-gestor']);
      assert.equal((await amb.pedir('DELETE', '/api/dispositivos/do-rep')).status, 401);
      const proprio = await amb.pedir('DELETE', '/api/dispositivos/do-rep', { token: rep });
      assert.deepEqual([proprio.status, proprio.corpo], [200, { ok: true }]);
      assert.deepEqual((await guardados(amb, '1001')), []);
      assert.equal((await amb.pedir('DELETE', '/api/dispositivos/do-rep', { token: rep })).status, 404);
    });
  });
});

describe('wakes through FCM', () => {
  let pasta: string;
  let fcm: FcmFalso;
  before(async () => {
    pasta = mkdtempSync(join(tmpdir(), 'lumadra-fcm-'));
  });
  after(() => rmSync(pasta, { recursive: true, force: true }));

  /** A server sending to a fresh fake FCM; the robot launches only when told. */
  async function comFcm(teste: (amb: Ambiente) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
    fcm = await iniciarFcmFalso(mkdtempSync(join(pasta, 'f-')));
    try {
      await comAmbiente({ LUMADRA_FCM_CONTA: fcm.conta, LUMADRA_FCM_TESTE_URL: fcm.url, LUMADRA_ROBO_ATRASO_S: '86400', ...env }, teste);
    } finally {
      await fcm.parar();
    }
  }

  it('a new protocol wakes the manager’s devices once, with a high-priority data message that carries only its kind, authorized by the service account', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'g1');
      await registrar(amb, amb.tokenGestor, 'g2');
      await registrar(amb, rep, 'r1');
      await protocolo(amb, rep);
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual(porDispositivo(fcm), { g1: ['protocolo'], g2: ['protocolo'] });
      for (const m of fcm.entregues) {
        assert.deepEqual(m.corpo, { message: { token: m.token, data: { tipo: 'protocolo' }, android: { priority: 'high' } } });
        assert.equal(m.autorizacao, `Bearer ${fcm.acessos[0]}`);
      }
      // One access token serves every send while it is valid.
      assert.deepEqual(fcm.acessos, ['acesso-1']);
    });
  });

  it('a decision wakes the representative who owns it and the manager who filed it for him; nobody else', async () => {
    await comFcm(async (amb) => {
      const dono = await amb.novoRepresentante('1001');
      const outro = await amb.novoRepresentante('1002');
      const proprio = await protocolo(amb, dono);
      const emNome = await protocolo(amb, amb.tokenGestor, { ...PROTOCOLO, lojas: [{ cod: '5002', nome: 'LOJA DOIS' }], rcaAlvo: '1002' });
      await registrar(amb, amb.tokenGestor, 'g1');
      await registrar(amb, dono, 'dono');
      await registrar(amb, outro, 'outro');
      assert.equal((await amb.pedir('POST', `/api/protocolos/${proprio}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: 'Fora da política.' } })).status, 200);
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual(porDispositivo(fcm), { dono: ['decisao'] });
      assert.equal((await amb.pedir('POST', '/api/protocolos/aprovar', { token: amb.tokenGestor, corpo: { ids: [emNome, proprio] } })).status, 200);
      await amb.servidor.ctx.despertar.ocioso();
      // The batch approved one (the other was decided): its seller and the manager who filed it.
      assert.deepEqual(porDispositivo(fcm), { dono: ['decisao'], outro: ['decisao'], g1: ['decisao'] });
    });
  });

  it('causes that come within 10 s of a device’s wake fold into one more wake, not one each', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'g1');
      await protocolo(amb, rep);
      await fcm.esperarEntregues(1);
      for (const cod of ['5002', '5003', '5004']) await protocolo(amb, rep, { ...PROTOCOLO, lojas: [{ cod, nome: `LOJA ${cod}` }] });
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual(porDispositivo(fcm), { g1: ['protocolo', 'protocolo'] });
    });
  });

  it('the robot’s launch wakes the owner; its fall wakes the managers; a published build wakes everyone (the admin command changes both from its own process)', async () => {
    await comFcm(
      async (amb) => {
        const rep = await amb.novoRepresentante('1001');
        const id = await protocolo(amb, rep);
        await registrar(amb, amb.tokenGestor, 'g1');
        await registrar(amb, rep, 'r1');
        assert.equal(admin(amb.dados, 'robo', 'offline', 'Sem login no ERP.').status, 0);
        await fcm.esperarEntregues(1);
        assert.deepEqual(porDispositivo(fcm), { g1: ['robo'] });
        assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: amb.tokenGestor })).status, 200);
        await fcm.esperarEntregues(2);
        assert.equal(admin(amb.dados, 'robo', 'online').status, 0);
        // The launch comes inside the owner's window of the decision: it follows once that ends.
        await fcm.esperarEntregues(3);
        const apk = join(amb.dados, 'nova.apk');
        escreverApk(apk, { versionCode: 2, versionName: '1.1.0' });
        assert.equal(admin(amb.dados, 'publicar-apk', apk).status, 0);
        await fcm.esperarEntregues(5);
        await amb.servidor.ctx.despertar.ocioso();
        assert.deepEqual(porDispositivo(fcm), { g1: ['robo', 'atualizacao'], r1: ['decisao', 'lancamento', 'atualizacao'] });
      },
      { LUMADRA_ROBO_ATRASO_S: '0' },
    );
  });

  it('a token FCM answers as unregistered is deleted; the others stay', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'vivo');
      await registrar(amb, amb.tokenGestor, 'morto');
      fcm.responder = (m) => (m.token === 'morto' ? NAO_REGISTRADO : { status: 200 });
      await protocolo(amb, rep);
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual((await guardados(amb, GESTOR.codigo)), ['vivo']);
      assert.deepEqual(fcm.tentativas.map((m) => m.token).sort(), ['morto', 'vivo']);
    });
  });

  it('429 and 503 are tried again with backoff until FCM takes the wake; a 400 is not', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'g1');
      await registrar(amb, rep, 'r1');
      const respostas = [{ status: 429, cabecalhos: { 'retry-after': '0' } }, { status: 503 }, { status: 200 }];
      fcm.responder = (m) => (m.token === 'g1' ? (respostas.shift() ?? { status: 200 }) : { status: 400, corpo: { error: { status: 'INVALID_ARGUMENT' } } });
      await protocolo(amb, rep);
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual(fcm.tentativas.filter((m) => m.token === 'g1').length, 3);
      assert.deepEqual(porDispositivo(fcm), { g1: ['protocolo'] });
      const id = await protocolo(amb, amb.tokenGestor, { ...PROTOCOLO, lojas: [{ cod: '5002', nome: 'LOJA DOIS' }], rcaAlvo: '1001' });
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/rejeitar`, { token: amb.tokenGestor, corpo: { motivo: '' } })).status, 200);
      await amb.servidor.ctx.despertar.ocioso();
      assert.equal(fcm.tentativas.filter((m) => m.token === 'r1').length, 1);
      assert.deepEqual((await guardados(amb, '1001')), ['r1']);
    });
  });

  it('an FCM that keeps answering 503: each wake is tried 5 times in all, then given up; the devices stay', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'g1');
      await registrar(amb, amb.tokenGestor, 'g2');
      fcm.responder = () => ({ status: 503 });
      await protocolo(amb, rep);
      await amb.servidor.ctx.despertar.ocioso();
      assert.deepEqual([fcm.tentativas.filter((m) => m.token === 'g1').length, fcm.tentativas.filter((m) => m.token === 'g2').length], [5, 5]);
      assert.deepEqual((await guardados(amb, GESTOR.codigo)), ['g1', 'g2']);
    });
  });

  it('a hanging FCM never holds up POST /api/protocolos: filings are answered while every send waits', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      for (let i = 0; i < 10; i++) await registrar(amb, amb.tokenGestor, `g${i}`);
      fcm.responder = () => 'pendurar';
      await protocolo(amb, rep);
      await fcm.esperarPendurados(10);
      for (const cod of ['5002', '5003', '5004']) {
        await protocolo(amb, rep, { ...PROTOCOLO, lojas: [{ cod, nome: `LOJA ${cod}` }] });
        // Answered while sends were still held open at FCM.
        assert.ok(fcm.pendurados() > 0);
      }
      assert.equal(fcm.entregues.length, 0);
    });
  });

  it('with FCM unreachable, filings are answered and the server keeps working', async () => {
    await comFcm(async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await registrar(amb, amb.tokenGestor, 'g1');
      await fcm.parar();
      await protocolo(amb, rep);
      await protocolo(amb, rep, { ...PROTOCOLO, lojas: [{ cod: '5002', nome: 'LOJA DOIS' }] });
      assert.equal((await amb.pedir('GET', '/api/protocolos?status=pendente', { token: amb.tokenGestor })).status, 200);
    });
  });

  it('without LUMADRA_FCM_CONTA nothing is sent', async () => {
    fcm = await iniciarFcmFalso(mkdtempSync(join(pasta, 'f-')));
    try {
      await comAmbiente({}, async (amb) => {
        assert.equal(amb.servidor.ctx.despertar, SEM_DESPERTAR);
        const rep = await amb.novoRepresentante('1001');
        await registrar(amb, amb.tokenGestor, 'g1');
        await protocolo(amb, rep);
        assert.deepEqual([fcm.tentativas, fcm.acessos], [[], []]);
      });
    } finally {
      await fcm.parar();
    }
  });
});

describe('the FCM settings', () => {
  it('a service-account file that cannot be used, or a test address off loopback, stops the start with what is wrong', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'lumadra-fcm-conf-'));
    try {
      const ruim = join(pasta, 'ruim.json');
      writeFileSync(ruim, JSON.stringify({ type: 'service_account', project_id: PROJETO }));
      const casos: [Record<string, string>, RegExp][] = [
        [{ LUMADRA_FCM_CONTA: join(pasta, 'nao-existe.json') }, /LUMADRA_FCM_CONTA: não foi possível ler/],
        [{ LUMADRA_FCM_CONTA: ruim }, /não é a chave de uma conta de serviço/],
      ];
      for (const [env, mensagem] of casos) {
        await assert.rejects(comAmbiente(env, async () => undefined), mensagem);
      }
      for (const url of ['https://fcm.exemplo.com', 'http://10.0.0.1:9', 'http://127.0.0.1:9/v1', 'nada']) {
        assert.throws(() => lerConfig({ LUMADRA_FCM_CONTA: ruim, LUMADRA_FCM_TESTE_URL: url }), /LUMADRA_FCM_TESTE_URL inválido/);
      }
      assert.throws(() => lerConfig({ LUMADRA_FCM_TESTE_URL: 'http://127.0.0.1:9' }), /exige LUMADRA_FCM_CONTA/);
      assert.deepEqual(lerConfig({ LUMADRA_FCM_CONTA: ruim, LUMADRA_FCM_TESTE_URL: 'http://127.0.0.1:9' }).fcm, { conta: ruim, testeUrl: 'http://127.0.0.1:9' });
      assert.equal(lerConfig({}).fcm, undefined);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
