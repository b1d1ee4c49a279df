// npm run server:cluster: the demonstration as a company runs the server on many machines, on this
// one: PostgreSQL and Redis (Debian's packages, installed when missing and run as root), several
// instances of the compiled server on their own ports, and nginx in front of them on one address.
// The data stays in .lumadra-cluster/ from one run to the next. Ctrl-C stops everything in order.
//   --instancias N   how many server instances (default 3)
//   --porta P        the balancer's port (default 8080, or a free one when 8080 is taken)
//   --reiniciar      an instance that ends by itself is started again (by default it is only reported)
// Takes the same settings as `npm start` (LUMADRA_*); LUMADRA_HOST is where the balancer listens.
import { createWriteStream, mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { compilarServidor } from './compilarServidor.mjs';
import { garantirDependencias } from './ensureDeps.mjs';
import { iniciarProcesso, nginxBalanceador, portaLivre, pararTudo, postgresTemporario, redisTemporario } from './servicos.mjs';
import { garantirVersaoWeb } from './versaoWeb.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const pasta = join(raiz, '.lumadra-cluster');
const mostrar = (caminho) => relative(process.cwd(), caminho) || '.';

function falhar(motivo) {
  console.error(`Não foi possível iniciar os servidores: ${motivo}`);
  process.exit(1);
}

let opcoes;
try {
  ({ values: opcoes } = parseArgs({
    options: { instancias: { type: 'string', default: '3' }, porta: { type: 'string' }, reiniciar: { type: 'boolean', default: false } },
  }));
} catch (e) {
  falhar(e instanceof Error ? e.message : String(e));
}
const instancias = Number(opcoes.instancias);
if (!Number.isInteger(instancias) || instancias < 1 || instancias > 32) falhar(`--instancias inválido: ${opcoes.instancias} (de 1 a 32)`);
const portaPedida = opcoes.porta === undefined ? undefined : Number(opcoes.porta);
if (portaPedida !== undefined && (!Number.isInteger(portaPedida) || portaPedida < 1 || portaPedida > 65535)) falhar(`--porta inválida: ${opcoes.porta}`);

garantirDependencias();
compilarServidor();

// The balancer listens where `npm start`'s server would; its port is checked before anything starts.
const { conferirPorta } = await import(pathToFileURL(join(raiz, 'server', 'dist', 'escuta.js')).href);
const host = process.env.LUMADRA_HOST?.trim() || '127.0.0.1';
let porta = portaPedida ?? 8080;
const ocupada = await conferirPorta(host, porta);
if (ocupada && portaPedida !== undefined) falhar(ocupada);
if (ocupada) porta = await portaLivre(host);

const web = garantirVersaoWeb();

let parando = false;
async function pararCluster(codigo) {
  if (parando) return;
  parando = true;
  console.log('\nParando: balanceador, servidores, Redis, PostgreSQL...');
  await pararTudo();
  process.exit(codigo);
}
process.on('SIGINT', () => void pararCluster(130));
process.on('SIGTERM', () => void pararCluster(143));

/** A service or instance that ends while nothing is stopping is said at once. */
function vigiar(nome, fim, log) {
  void fim.then(() => {
    if (!parando) console.error(`${nome} terminou inesperadamente; veja ${mostrar(log)}.`);
  });
}

// Names the instances accept in Host: the balancer passes on the client's.
const coringa = host === '0.0.0.0' || host === '::';
const nomes = new Set((process.env.LUMADRA_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean));
if (coringa) for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) nomes.add(i.address);
else nomes.add(host);

try {
  const postgres = await postgresTemporario({ pasta: join(pasta, 'postgres') });
  vigiar('PostgreSQL', postgres.fim, join(pasta, 'postgres', 'postgres.log'));
  const redis = await redisTemporario({ pasta: join(pasta, 'redis') });
  vigiar('Redis', redis.fim, join(pasta, 'redis', 'redis.log'));

  const logs = join(pasta, 'logs');
  const dados = join(pasta, 'dados');
  mkdirSync(logs, { recursive: true });
  const env = {
    LUMADRA_LOG_NIVEL: 'info',
    ...process.env,
    LUMADRA_DEMO: '1',
    LUMADRA_WEB: web,
    LUMADRA_HOST: '127.0.0.1',
    LUMADRA_BANCO: postgres.url,
    LUMADRA_REDIS: redis.url,
    // nginx reaches the instances from loopback: its X-Forwarded-For is believed, no one else's.
    LUMADRA_PROXIES: '127.0.0.1',
    LUMADRA_HOSTS: [...nomes].join(','),
    // One folder for every instance: the catalogue and the update packages.
    LUMADRA_DADOS: dados,
    LUMADRA_PACOTES: join(dados, 'atualizacao'),
  };

  /**
   * Starts instance n on its port and resolves once it listens, with what it printed after its
   * address (the demo accounts). Its output goes to its log with every password masked.
   */
  const iniciarInstancia = (n, portaInstancia) =>
    new Promise((resolver, rejeitar) => {
      const log = join(logs, `instancia-${n}.log`);
      const arquivo = createWriteStream(log, { flags: 'a' });
      const p = iniciarProcesso({
        nome: `instância ${n}`,
        cmd: process.execPath,
        args: [join(raiz, 'server', 'dist', 'main.js')],
        env: { ...env, LUMADRA_PORTA: String(portaInstancia) },
        cwd: raiz,
      });
      let ouvindo = false;
      /** @type {string[]} */
      const depois = [];
      for (const fluxo of [p.processo.stdout, p.processo.stderr]) {
        createInterface({ input: fluxo }).on('line', (linha) => {
          arquivo.write(`[instância ${n}] ${linha.replace(/senha (?!<)\S+/g, 'senha ***')}\n`);
          if (ouvindo && fluxo === p.processo.stdout) depois.push(linha);
          else if (/ouvindo em http/.test(linha)) {
            ouvindo = true;
            resolver({ p, log, depois });
          }
        });
      }
      void p.fim.then(() => {
        arquivo.end();
        if (!ouvindo) rejeitar(new Error(`a instância ${n} terminou ao iniciar; veja ${mostrar(log)}`));
        else if (!parando && opcoes.reiniciar) {
          console.error(`A instância ${n} terminou; iniciando de novo (veja ${mostrar(log)}).`);
          iniciarInstancia(n, portaInstancia).catch((e) => console.error(e instanceof Error ? e.message : String(e)));
        } else if (!parando) console.error(`A instância ${n} terminou inesperadamente; veja ${mostrar(log)}.`);
      });
    });

  // The first instance alone prepares the base (migrations, the demo's seed, the manager's account);
  // the others start once it listens.
  const portas = [];
  for (let n = 0; n < instancias; n++) portas.push(await portaLivre());
  const primeira = await iniciarInstancia(1, portas[0]);
  const outras = await Promise.all(portas.slice(1).map((p, i) => iniciarInstancia(i + 2, p)));
  const todas = [primeira, ...outras];

  const nginx = await nginxBalanceador({ pasta: join(pasta, 'nginx'), host, porta, alvos: portas.map((p) => ({ host: '127.0.0.1', porta: p })) });
  vigiar('nginx', nginx.fim, join(pasta, 'nginx', 'nginx.log'));

  console.log(`Dados em ${mostrar(pasta)} (PostgreSQL em 127.0.0.1:${postgres.porta}, Redis em 127.0.0.1:${redis.porta})`);
  todas.forEach((inst, i) => console.log(`  instância ${i + 1}: http://127.0.0.1:${portas[i]}  log ${mostrar(inst.log)}`));
  console.log(`  balanceador (nginx): log ${mostrar(join(pasta, 'nginx', 'nginx.log'))}`);
  console.log('Para parar tudo: Ctrl+C neste terminal.');
  console.log(`Lumadra servidor ouvindo em ${nginx.url}`);
  for (const linha of primeira.depois) console.log(linha);
  // The admin commands reach this base through the same settings; the password stays in its file.
  const senha = mostrar(join(pasta, 'postgres', 'senha'));
  console.log(
    `Administração desta base (com os servidores no ar): LUMADRA_BANCO="postgres://lumadra:$(cat ${senha})@127.0.0.1:${postgres.porta}/lumadra" LUMADRA_DADOS=${mostrar(dados)} npm run admin -- <comando>`,
  );
} catch (e) {
  console.error(`Não foi possível iniciar os servidores: ${e instanceof Error ? e.message : String(e)}`);
  await pararTudo();
  process.exit(1);
}
