// Start-up in headless Chromium beside the bare app of the framework, in the same run: time from
// navigation start to the login screen on show, and the longest task until a second after it. Each
// load is cold (a new browser context, no cache), each app behind its own reference server on
// loopback; the two apps' loads alternate, so that the machine's load weighs on both alike.
import {
  abrirChromium,
  cargaDaMaquina,
  carregarAteOLogin,
  exportacao,
  exportacaoMinima,
  figuraRelativa,
  iniciarServidor,
  mediana,
  terminar,
  type CargaInicial,
} from './_web';

const RODADAS = 3;
const CARGAS_POR_RODADA = 5;

async function principal(): Promise<void> {
  const web = exportacao('web');
  const webMinimo = exportacaoMinima('web');
  const servidor = await iniciarServidor({ web: web.pasta });
  const servidorMinimo = await iniciarServidor({ web: webMinimo.pasta });
  const navegador = await abrirChromium();
  const app: CargaInicial[][] = [];
  const minimo: CargaInicial[][] = [];
  try {
    // One load of each first, not counted: the system's own caches (the disk, the browser's binary).
    await carregarAteOLogin(navegador, servidor.url);
    await carregarAteOLogin(navegador, servidorMinimo.url);
    for (let r = 0; r < RODADAS; r++) {
      console.log(`rodada ${r + 1}: ${cargaDaMaquina()}`);
      app.push([]);
      minimo.push([]);
      for (let i = 0; i < CARGAS_POR_RODADA; i++) {
        minimo[r].push(await carregarAteOLogin(navegador, servidorMinimo.url));
        app[r].push(await carregarAteOLogin(navegador, servidor.url));
      }
    }
  } finally {
    await navegador.close();
    await servidor.parar();
    await servidorMinimo.parar();
  }
  console.log(`ao fim: ${cargaDaMaquina()}`);
  const comparar = (nome: string, medida: (c: CargaInicial) => number) => {
    const porRodada = app.map((rodada, r) => mediana(rodada.map(medida)) / mediana(minimo[r].map(medida)));
    const lista = (cargas: CargaInicial[][]) => cargas.map((rodada) => rodada.map((c) => medida(c).toFixed(0)).join(' ')).join(' | ');
    console.log(`  Lumadra:     ${lista(app)}\n  app mínimo:  ${lista(minimo)}`);
    figuraRelativa(
      `${nome} (mediana de ${RODADAS}×${CARGAS_POR_RODADA})`,
      mediana(app.flat().map(medida)),
      mediana(minimo.flat().map(medida)),
      1.15,
      'ms',
      0,
      `por rodada ${porRodada.map((x) => x.toFixed(2)).join(', ')} ×`,
    );
  };
  comparar('tela de login visível após o início da navegação', (c) => c.login);
  // 0 when no task reached 50 ms.
  comparar('maior tarefa longa até 1 s depois da tela de login', (c) => c.maiorTarefa);
  terminar();
}

void principal().catch((e: unknown) => {
  console.error(e);
  terminar();
  process.exitCode = 1;
});
