// Conditional GETs on the listings: an ETag per caller and listing, 304 on If-None-Match while
// nothing it shows has changed, and writes that change the version only for those who see them.
import assert from 'node:assert/strict';
import { diaLocal } from '../src/tempo.js';
import { comAmbiente, corpoProtocolo, iniciarAmbiente, type Ambiente } from './apoio.js';
import { describe, it } from './limites.js';

/**
 * A function and not a constant, so the day is worked out when a test asks for it.
 */
const hoje = () => diaLocal(new Date(), 'America/Sao_Paulo');
/**
 * The tests pick from this list by position: index 0 is the pending list and index 1 the approved
 * one, so the order must stay.
 */
const LISTAS_DE_PROTOCOLOS = ['/api/protocolos?status=pendente', '/api/protocolos?status=aprovado', '/api/protocolos?status=rejeitado', '/api/protocolos?status=lancado'];

/**
 * Reads a listing and returns its tag. The pattern accepts only a strong tag, without the W/
 * prefix, and no comma or inner quote, so a test can put it into an If-None-Match list as it
 * stands.
 */
async function etiqueta(amb: Ambiente, token: string, caminho: string): Promise<string> {
  const r = await amb.pedir('GET', caminho, { token });
  assert.equal(r.status, 200, `${caminho}: ${r.texto}`);
  const tag = r.cabecalhos.get('etag');
  assert.match(tag ?? '', /^"[A-Za-z0-9_.-]+"$/, caminho);
  return tag as string;
}

/** The status of a GET that says it holds `tag`. */
async function comEtiqueta(amb: Ambiente, token: string, caminho: string, tag: string): Promise<number> {
  // 304 means the listing is unchanged for this caller; 200 means the tag no longer holds.
  return (await amb.pedir('GET', caminho, { token, cabecalhos: { 'If-None-Match': tag } })).status;
}

describe('the ETag round trip', () => {
  it('every listing: 200 with an ETag that must be checked each time; the same ETag back is 304 with no body', async () => {
    await comAmbiente({}, async (amb) => {
      const rep = await amb.novoRepresentante('1001');
      await amb.pedir('POST', '/api/protocolos', { token: rep, corpo: corpoProtocolo([{ cod: '5001', nome: 'LOJA' }]) });
      // The five protocol listings are asked by both callers, the last two by the manager alone:
      // twelve pairs of token and path.
      const listas: [string, string][] = [
        ...[...LISTAS_DE_PROTOCOLOS, `/api/protocolos?data=${hoje()}`].flatMap((c): [string, string][] => [[amb.tokenGestor, c], [rep, c]]),
        [amb.tokenGestor, '/api/lojas/solicitacoes'],
        [amb.tokenGestor, '/api/representantes'],
      ];
      for (const [token, caminho] of listas) {
        const primeira = await amb.pedir('GET', caminho, { token });
        const tag = primeira.cabecalhos.get('etag') as string;
        // `no-cache` lets the client keep its copy but makes it ask before each use; `private`
        // keeps the answer out of shared caches, as it depends on the caller.
        assert.equal(primeira.cabecalhos.get('cache-control'), 'private, no-cache', caminho);
        // The tag as given, its weak form, and a list with a foreign tag before it. If-None-Match
        // uses weak comparison, so all three must match.
        for (const pedida of [tag, `W/${tag}`, `"outra", ${tag}`]) {
          const r = await amb.pedir('GET', caminho, { token, cabecalhos: { 'If-None-Match': pedida } });
          assert.equal(r.status, 304, `${caminho} with ${pedida}`);
          assert.equal(r.texto, '');
          assert.equal(r.cabecalhos.get('etag'), tag);
        }
        // A tag the server never gave must bring the full answer, with the same text as the first
        // one.
        const outra = await amb.pedir('GET', caminho, { token, cabecalhos: { 'If-None-Match': '"outra"' } });
        assert.equal(outra.status, 200);
        assert.equal(outra.texto, primeira.texto);
      }
    });
  });

  it('each caller has his own ETag for the same listing, and each listing its own', async () => {
    await comAmbiente({}, async (amb) => {
      const [a, b] = [await amb.novoRepresentante('1001'), await amb.novoRepresentante('1002')];
      // Three callers times four listings give twelve tags, all different. Nothing has been filed
      // here, so the tags must differ even where two lists show the same. A's four come first,
      // which makes `tags[0]` the one for his pending list.
      const tags = await Promise.all([a, b, amb.tokenGestor].flatMap((t) => LISTAS_DE_PROTOCOLOS.map((c) => etiqueta(amb, t, c))));
      assert.equal(new Set(tags).size, tags.length);
      assert.equal(await comEtiqueta(amb, b, LISTAS_DE_PROTOCOLOS[0], tags[0]), 200, 'another caller’s ETag is not his');
    });
  });

  it('a restart (as after a restore) makes every earlier ETag stale', async () => {
    // Started by hand instead of through `comAmbiente`, because the server has to be closed
    // halfway and another one started on the same data folder.
    const amb = await iniciarAmbiente();
    const tag = await etiqueta(amb, amb.tokenGestor, LISTAS_DE_PROTOCOLOS[0]);
    await amb.servidor.fechar();
    const depois = await iniciarAmbiente({ LUMADRA_DADOS: amb.dados });
    try {
      // Nothing was written between the two runs, so the restart alone must make the tag stale.
      assert.equal(await comEtiqueta(depois, depois.tokenGestor, LISTAS_DE_PROTOCOLOS[0], tag), 200);
    } finally {
      await depois.parar();
    }
  });
});

describe('what changes a version', () => {
  it('a write changes the listings of those who see it, and no one else’s', async () => {
    await comAmbiente({}, async (amb) => {
      const [a, b] = [await amb.novoRepresentante('1001'), await amb.novoRepresentante('1002')];
      const gestor = amb.tokenGestor;
      const pendentes = LISTAS_DE_PROTOCOLOS[0];
      type Olhar = [string, string, string];
      // `olhar` notes the current tag of each caller and path, and `mudaram` later asks again with
      // those tags. `Promise.all` keeps the order, so each true or false below stands in the
      // position of its pair.
      const olhar = async (...quem: [string, string][]): Promise<Olhar[]> => Promise.all(quem.map(async ([t, c]): Promise<Olhar> => [t, c, await etiqueta(amb, t, c)]));
      /** Which of the looks no longer hold (200) and which still do (304). */
      const mudaram = async (olhares: Olhar[]) => Promise.all(olhares.map(async ([t, c, tag]) => (await comEtiqueta(amb, t, c, tag)) === 200));

      // A's new protocol: A's and the manager's pending lists, not B's.
      let antes = await olhar([a, pendentes], [gestor, pendentes], [b, pendentes], [gestor, '/api/representantes'], [gestor, '/api/lojas/solicitacoes']);
      const criado = await amb.pedir('POST', '/api/protocolos', { token: a, corpo: corpoProtocolo([{ cod: '5001', nome: 'LOJA' }]) });
      const [id] = (criado.corpo as { ids: number[] }).ids;
      // True for A's and the manager's pending lists; false for B's, for the representatives and
      // for the store requests.
      assert.deepEqual(await mudaram(antes), [true, true, false, false, false]);

      // The manager's approval: A's pending and approved lists and the manager's, not B's.
      const aprovados = LISTAS_DE_PROTOCOLOS[1];
      // The tags are taken anew before every write. Those from the previous step are partly stale
      // already and would report a change this write did not make.
      antes = await olhar([a, pendentes], [a, aprovados], [gestor, aprovados], [b, pendentes], [b, aprovados]);
      assert.equal((await amb.pedir('POST', `/api/protocolos/${id}/aprovar`, { token: gestor })).status, 200);
      // Approval takes the protocol out of one list and puts it into another, so both of A's
      // change, while B's two stay valid.
      assert.deepEqual(await mudaram(antes), [true, true, true, false, false]);

      // B's store request: the manager's open requests; a new representative: the representatives.
      antes = await olhar([gestor, '/api/lojas/solicitacoes'], [gestor, '/api/representantes'], [a, pendentes]);
      assert.equal((await amb.pedir('POST', '/api/lojas', { token: b, corpo: { codigo: '8001', razaoSocial: 'LOJA NOVA' } })).status, 201);
      // B's request touches the open requests alone; the representatives and A's pending list keep
      // their tags.
      assert.deepEqual(await mudaram(antes), [true, false, false]);
      antes = await olhar([gestor, '/api/lojas/solicitacoes'], [gestor, '/api/representantes']);
      await amb.novoRepresentante('1003');
      assert.deepEqual(await mudaram(antes), [true, true], 'a representative’s name shows in the open requests too');

      // A reading changes nothing.
      antes = await olhar([a, pendentes], [gestor, pendentes]);
      // Read by B, whose request must not renew the tags of the other two.
      await amb.pedir('GET', pendentes, { token: b });
      assert.deepEqual(await mudaram(antes), [false, false]);
    });
  });

  it('the robot’s launch changes the lists of everyone with a protocol of that store: their card shows the last launch', async () => {
    await comAmbiente({}, async (amb) => {
      // A and B file for the same store, 5001, and C for 5002. C is the control: his list must not
      // change when 5001 is launched.
      const [a, b, c] = [await amb.novoRepresentante('1001'), await amb.novoRepresentante('1002'), await amb.novoRepresentante('1003')];
      const loja = [{ cod: '5001', nome: 'LOJA' }];
      const doA = ((await amb.pedir('POST', '/api/protocolos', { token: a, corpo: corpoProtocolo(loja) })).corpo as { ids: number[] }).ids[0];
      await amb.pedir('POST', '/api/protocolos', { token: b, corpo: corpoProtocolo(loja) });
      await amb.pedir('POST', '/api/protocolos', { token: c, corpo: corpoProtocolo([{ cod: '5002', nome: 'OUTRA' }]) });
      const pendentes = LISTAS_DE_PROTOCOLOS[0];
      // Taken once all three have filed, so those filings cannot account for a change, and before
      // the approval, so C's 304 covers both the approval and the launch.
      const [tagB, tagC] = [await etiqueta(amb, b, pendentes), await etiqueta(amb, c, pendentes)];
      assert.equal((await amb.pedir('POST', `/api/protocolos/${doA}/aprovar`, { token: amb.tokenGestor })).status, 200);
      // The launch itself, as the robot's round does it.
      await amb.servidor.ctx.protocolos.lancarAprovadosAte(Date.now(), amb.servidor.ctx.agora());
      assert.equal(await comEtiqueta(amb, b, pendentes, tagB), 200);
      assert.equal(await comEtiqueta(amb, c, pendentes, tagC), 304);
      const deB = (await amb.pedir('GET', pendentes, { token: b })).corpo as { lojaProtocoloAtivo: unknown }[];
      // B's protocol is still pending and is his only one. The non-null field is what his old copy
      // lacks, and the reason his tag could not stay valid.
      assert.notEqual(deB[0].lojaProtocoloAtivo, null);
    });
  });
});
