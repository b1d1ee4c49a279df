/*
 * Checks that the server delivers a web export beside its API. A small export is written to a
 * temporary folder before the server starts on it, then each path is fetched and compared by
 * status and content. The folder is removed only after the server has stopped.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from './limites.js';
import { iniciarAmbiente, type Ambiente } from './apoio.js';

let amb: Ambiente;
// A stand-in web export: the server serves whatever folder it is given.
const web = mkdtempSync(join(tmpdir(), 'lumadra-web-'));

before(async () => {
  mkdirSync(join(web, '_expo', 'static'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Lumadra</title><div id="root"></div>');
  writeFileSync(join(web, '_expo', 'static', 'app.js'), 'console.log("app")');
  amb = await iniciarAmbiente({ LUMADRA_WEB: web });
});
after(async () => {
  await amb.parar();
  rmSync(web, { recursive: true, force: true });
});

describe('web export at /', () => {
  const casos: [string, number, RegExp][] = [
    ['/', 200, /<title>Lumadra<\/title>/],
    ['/_expo/static/app.js', 200, /console\.log/],
    ['/aprovacoes/123', 200, /<title>Lumadra<\/title>/],
    ['/api/nada', 404, /"erro"/],
    ['/api', 404, /"erro"/],
  ];
  // `/aprovacoes/123` matches no file and must still get the index page, while unknown paths under
  // `/api` must stay JSON 404s.
  for (const [caminho, status, corpo] of casos) {
    it(`GET ${caminho} → ${status}`, async () => {
      const r = await fetch(amb.url + caminho);
      assert.equal(r.status, status);
      assert.match(await r.text(), corpo);
    });
  }
});
