// npm run server: the reference server with the settings of the environment (--demo seeds the demo base).
import { lerConfig } from './config.js';
import { semearDemo, type ContaDemo } from './demo.js';
import { PoolDerivacoes } from './seguranca.js';
import { iniciarServidor } from './servidor.js';

async function principal(): Promise<void> {
  const config = lerConfig(process.env, process.argv.slice(2));
  // libuv's threads (4 unless set) run the derivations and the file reads alike: room for every
  // derivation the pool lets run, the known devices' slot included, and the default 4 beside them.
  // Read at the first use of the threads, which comes after this.
  process.env.UV_THREADPOOL_SIZE ??= String(config.limites.derivacoesParalelas + PoolDerivacoes.RESERVADAS + 4);
  let contasDemo: ContaDemo[] = [];
  let semeado = false;
  const servidor = await iniciarServidor(
    config,
    config.demo
      ? async (ctx) => {
          ({ contas: contasDemo, semeado } = await semearDemo(ctx, config.demoSenha));
        }
      : undefined,
  );
  // The address and the accounts come last, so they are what stays on screen.
  console.log(`Dados em ${config.dados}`);
  console.log('Para parar o servidor: Ctrl+C neste terminal.');
  console.log(`Lumadra servidor ouvindo em ${servidor.url}`);
  if (servidor.senhaGeradaDoGestor) {
    console.log(`Gestor criado: código ${config.gestorCodigo}, senha ${servidor.senhaGeradaDoGestor} (mostrada só agora; guarde-a).`);
  }
  if (config.demo) {
    console.log(semeado ? 'Base de demonstração criada. Contas:' : 'Base de demonstração. Contas:');
    const senhaGestor = servidor.senhaGeradaDoGestor ?? config.gestorSenha;
    console.log(`  gestor          ${config.gestorCodigo}  ${senhaGestor ? `senha ${senhaGestor}` : ''}`);
    for (const c of contasDemo) console.log(`  representante   ${c.codigo}  ${c.senha ? `senha ${c.senha}` : ''}  (${c.razaoSocial})`);
    if (!semeado) console.log('  Senhas esquecidas: npm run admin -- senha <codigo>');
  }
  let encerrando = false;
  const encerrar = (): void => {
    if (encerrando) return;
    encerrando = true;
    servidor.fechar().then(
      () => {
        servidor.app.log.info('Servidor encerrado: conexões, robô e banco fechados');
        process.exit(0);
      },
      (e: unknown) => {
        servidor.app.log.error({ err: e }, 'Falha ao encerrar');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', encerrar);
  process.on('SIGTERM', encerrar);
}

principal().catch((e: unknown) => {
  console.error(`Não foi possível iniciar o servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
