// Start-up in headless Chromium: time from navigation start to the login screen on show, and the
// longest task meanwhile. Each load is cold (a new browser context, no cache), the server on loopback.
import { abrirChromium, exportacao, figura, iniciarServidor, mediana, terminar } from './_web';

const CARGAS = 7;

interface Medidas {
  login: number | null;
  maiorTarefa: number;
  tarefas: number;
}

// Runs in the page before any of its scripts. Kept as plain text: the page must get it exactly as
// written, not as this file's compiled form (which may call helpers the page does not have).
const MEDIR = `(() => {
  const m = { login: null, maiorTarefa: 0, tarefas: 0 };
  window.__lumadra = m;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      m.tarefas += 1;
      m.maiorTarefa = Math.max(m.maiorTarefa, e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  // The login screen counts as shown in the first frame in which its last button is laid out.
  const olhar = () => {
    const no = document.evaluate("//*[text()='Fazer novo cadastro']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (no instanceof Element) {
      const caixa = no.getBoundingClientRect();
      if (caixa.width > 0 && caixa.height > 0 && getComputedStyle(no).visibility !== 'hidden') {
        m.login = performance.now();
        return;
      }
    }
    requestAnimationFrame(olhar);
  };
  requestAnimationFrame(olhar);
})();`;

async function principal(): Promise<void> {
  const web = exportacao('web');
  const servidor = await iniciarServidor({ web: web.pasta });
  const navegador = await abrirChromium();
  const tempos: number[] = [];
  const tarefas: number[] = [];
  try {
    for (let i = 0; i < CARGAS; i++) {
      const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR', serviceWorkers: 'block' });
      const pagina = await contexto.newPage();
      await pagina.addInitScript(MEDIR);
      await pagina.goto(servidor.url);
      await pagina.waitForFunction('window.__lumadra.login !== null', null, { timeout: 60_000 });
      // Let the tasks queued right behind the first screen finish before reading the longest one.
      await pagina.waitForTimeout(1_000);
      const m = (await pagina.evaluate('window.__lumadra')) as Medidas;
      tempos.push(m.login ?? Number.NaN);
      tarefas.push(m.maiorTarefa);
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await servidor.parar();
  }
  const lista = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
  figura('tela de login visível após o início da navegação (mediana)', mediana(tempos), 500, 'ms', 0, `${CARGAS} cargas: ${lista(tempos)}`);
  figura('maior tarefa longa da carga, até 1 s depois da tela de login (mediana)', mediana(tarefas), 250, 'ms', 0, `${lista(tarefas)}; 0 = nenhuma tarefa ≥ 50 ms`);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
