// The exported web app, served by this server with its security headers, runs in headless Chromium
// without a single Content-Security-Policy violation: the login screen, a sign-in and the shell.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from './limites.js';
import { chromium, type Browser } from 'playwright-core';
import { GESTOR, iniciarAmbiente, RAIZ, type Ambiente } from './apoio.js';

/** The browser tests' own finder of the system Chromium (a JavaScript module without types). */
const modChromium = () =>
  import(join(RAIZ, 'e2e', 'chromium.mjs')) as Promise<{ argumentosChromium: string[]; caminhoChromium: () => string }>;

// The same export the browser tests use (LUMADRA_E2E_WEB or dist/web).
const web = process.env.LUMADRA_E2E_WEB || join(RAIZ, 'dist', 'web');

/**
 * Returns the reason to skip the suite, or false when it can run. The export is checked first, so
 * no shell is spawned when there is nothing to serve.
 */
function semNavegador(): string | false {
  if (!existsSync(join(web, 'index.html'))) return `no web export in ${web} (npx expo export --platform web)`;
  // A non-empty LUMADRA_CHROMIUM counts as a browser without a look at the disk. Otherwise a shell
  // is needed, because `command -v` is a shell builtin; if sh itself can't start, status is null
  // and the answer is no.
  const temChromium = process.env.LUMADRA_CHROMIUM || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0;
  return temChromium ? false : 'no Chromium on this machine (LUMADRA_CHROMIUM or chromium on PATH)';
}
/**
 * Computed while the module loads, since describe reads its skip option when the suite is
 * declared, before any hook runs.
 */
const motivo = semNavegador();

let amb: Ambiente;
let navegador: Browser;

describe('the web app under the server’s CSP', { skip: motivo }, () => {
  before(async () => {
    amb = await iniciarAmbiente({ LUMADRA_WEB: web });
    const { argumentosChromium, caminhoChromium } = await modChromium();
    navegador = await chromium.launch({ executablePath: caminhoChromium(), args: argumentosChromium });
  });
  after(async () => {
    // If start-up threw early, either variable may still be undefined, hence the optional calls.
    await navegador?.close();
    await amb?.parar();
  });

  it('loads, signs the manager in and shows the shell with no CSP violation', async () => {
    const pagina = await navegador.newPage();
    const violacoes: string[] = [];
    // Attached before goto so that messages from the very first load are collected too.
    pagina.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violacoes.push(m.text());
    });
    // Runs in the page ahead of the app's own scripts. It turns the DOM event into a console line
    // containing "Refused to", which the filter above picks up.
    await pagina.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load (CSP ${e.violatedDirective}): ${e.blockedURI}`));
    });
    const resposta = await pagina.goto(amb.url);
    // Without this check a missing policy would also give an empty list of violations.
    assert.match(resposta?.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).waitFor({ timeout: 60_000 });
    await pagina.getByLabel('Código do representante', { exact: true }).fill(GESTOR.codigo);
    await pagina.getByLabel('Senha', { exact: true }).fill(GESTOR.senha);
    await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
    await pagina.getByRole('tab').first().waitFor({ timeout: 60_000 });
    // Taken before the final assertion, so the picture exists even when that fails.
    if (process.env.LUMADRA_CSP_FOTO) await pagina.screenshot({ path: process.env.LUMADRA_CSP_FOTO });
    assert.deepEqual(violacoes, []);
  });
});
