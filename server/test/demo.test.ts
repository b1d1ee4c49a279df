import assert from 'node:assert/strict';
import { after, before, describe, it } from './limites.js';
import { REPRESENTANTES_DEMO, semearDemo } from '../src/demo.js';
import type { ProtocoloJson } from '../src/protocolos.js';
import { iniciarAmbiente, type Ambiente } from './apoio.js';

let amb: Ambiente;

before(async () => {
  amb = await iniciarAmbiente({ LUMADRA_ROBO_ATRASO_S: '3600' });
});
after(() => amb.parar());

describe('demo base', () => {
  it('seeds representatives, stores in their bases, networks and protocols in every state; seeding again changes nothing', async () => {
    const primeira = await semearDemo(amb.servidor.ctx, '100000');
    assert.equal(primeira.semeado, true);
    const contagem: Record<string, number> = {};
    for (const status of ['pendente', 'aprovado', 'rejeitado', 'lancado']) {
      const r = await amb.pedir('GET', `/api/protocolos?status=${status}`, { token: amb.tokenGestor });
      contagem[status] = (r.corpo as ProtocoloJson[]).length;
    }
    assert.ok(contagem.pendente >= 2 && contagem.aprovado >= 1 && contagem.rejeitado >= 1 && contagem.lancado >= 2, JSON.stringify(contagem));
    for (const rep of REPRESENTANTES_DEMO) {
      const token = await amb.entrar(rep.codigo, '100000');
      const proprios = (await amb.pedir('GET', '/api/protocolos?status=pendente', { token })).corpo as ProtocoloJson[];
      assert.ok(proprios.every((p) => p.rca.cod === rep.codigo));
    }
    const joao = await amb.entrar('1001', '100000');
    assert.equal((await amb.pedir('GET', '/api/loja/5001', { token: joao })).status, 200);
    assert.equal((await amb.pedir('GET', '/api/rede/BOACOMPRA', { token: joao })).status, 200);
    assert.equal((await amb.pedir('GET', '/api/loja/5003', { token: joao })).status, 404);
    assert.equal(((await amb.pedir('GET', '/api/lojas/solicitacoes', { token: amb.tokenGestor })).corpo as unknown[]).length, 1);
    // Each protocol's history holds its filing and what brought it to its state, in order.
    const { banco } = amb.servidor.ctx;
    const porEstado = { pendente: 'enviado', aprovado: 'enviado,aprovado', rejeitado: 'enviado,rejeitado', lancado: 'enviado,aprovado,lancado' };
    const eventos = await banco.todos<{ id: number; status: keyof typeof porEstado; tipo: string; em: string }>(
      'SELECT p.id, p.status, e.tipo, e.em FROM protocolos p JOIN eventos e ON e.protocolo_id = p.id ORDER BY p.id, e.id',
    );
    const porProtocolo = new Map<number, { status: keyof typeof porEstado; tipos: string[]; datas: string[] }>();
    for (const e of eventos) {
      const h = porProtocolo.get(e.id) ?? { status: e.status, tipos: [], datas: [] };
      h.tipos.push(e.tipo);
      h.datas.push(e.em);
      porProtocolo.set(e.id, h);
    }
    const historicos = [...porProtocolo.values()].map((h) => ({ status: h.status, tipos: h.tipos.join(','), datas: h.datas.join('|') }));
    assert.ok(historicos.length >= 7);
    for (const h of historicos) {
      assert.equal(h.tipos, porEstado[h.status]);
      const datas = h.datas.split('|');
      assert.deepEqual([...datas].sort(), datas, h.datas);
    }
    assert.equal((await semearDemo(amb.servidor.ctx, '100000')).semeado, false);
    const depois = (await amb.pedir('GET', '/api/protocolos?status=pendente', { token: amb.tokenGestor })).corpo as ProtocoloJson[];
    assert.equal(depois.length, contagem.pendente);
  });
});
