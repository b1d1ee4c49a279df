// The outside services of a many-instance server, started from Debian's packages on loopback for the
// tests and for `npm run server:cluster`: PostgreSQL, Redis and nginx in front of the instances. Each
// keeps its files in a folder of its own; a missing package is installed when this runs as root on
// Debian. Every process started here is stopped when this process ends (signal, exit, or even a
// SIGKILL: the kernel sends the child its stop signal through setpriv's parent-death signal).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';

const ROOT = process.getuid?.() === 0;
/** How long a service may take to answer after its start (a loaded machine, a cold initdb). */
const ESPERA_MAX_MS = 60_000;

/**
 * @typedef {{ url: string; fim: Promise<void>; parar(): Promise<void> }} Servico
 * @typedef {{ nome: string; processo: import('node:child_process').ChildProcess; sinal: NodeJS.Signals; fim: Promise<void>; parar(): Promise<void> }} Processo
 */

/** A free TCP port on `host` (the kernel's choice), released before it is answered. */
export function portaLivre(host = '127.0.0.1') {
  return new Promise((resolver, rejeitar) => {
    const s = createServer();
    s.once('error', rejeitar);
    s.listen(0, host, () => {
      const endereco = s.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      s.close(() => resolver(porta));
    });
  });
}

function noPath(nome) {
  for (const pasta of (process.env.PATH ?? '').split(delimiter)) {
    if (pasta && existsSync(join(pasta, nome))) return join(pasta, nome);
  }
  return undefined;
}

/**
 * Installs a Debian package when this runs as root where apt-get exists; anywhere else, says which
 * package to install. The package list is refreshed only when the install fails without it.
 */
function instalar(pacote, oQue) {
  if (!ROOT || !noPath('apt-get')) {
    throw new Error(`${oQue} não encontrado: instale o pacote ${pacote} (Debian/Ubuntu: sudo apt-get install ${pacote}).`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 2, 2], env }).status === 0;
  // Another install under way (a second test run) is waited for rather than failed.
  const args = ['install', '-y', '--no-install-recommends', '-o', 'DPkg::Lock::Timeout=300', pacote];
  console.error(`${oQue} não encontrado: instalando o pacote ${pacote}...`);
  if (apt(args) || (apt(['update']) && apt(args))) return;
  throw new Error(`Não foi possível instalar o pacote ${pacote} (apt-get falhou; veja acima).`);
}

// ---------------------------------------------------------------------------------------------
// Processes

/** @type {Processo[]} */
const ativos = [];
let ganchos = false;

/** @type {Promise<void> | undefined} */
let parandoTudo;

/** Stops every process started here, the last started first, each waited for; once at a time. */
export function pararTudo() {
  parandoTudo ??= (async () => {
    while (ativos.length > 0) await ativos[ativos.length - 1].parar();
  })().finally(() => {
    parandoTudo = undefined;
  });
  return parandoTudo;
}

function instalarGanchos() {
  if (ganchos) return;
  ganchos = true;
  // At exit nothing can be waited for: each one is sent its stop signal and stops on its own.
  process.on('exit', () => {
    for (const p of ativos) p.processo.kill(p.sinal);
  });
  for (const [sinal, codigo] of /** @type {const} */ ([['SIGINT', 130], ['SIGTERM', 143]])) {
    process.on(sinal, () => {
      // A program that handles the signal itself decides when to exit; the services still stop.
      const sozinho = process.listenerCount(sinal) === 1;
      pararTudo().finally(() => {
        if (sozinho) process.exit(codigo);
      });
    });
  }
}

/**
 * Starts a long-running program in a process group of its own (a Ctrl-C reaches only this process,
 * which stops everything in order), its output appended to `log` (without one, read from the
 * process's stdout and stderr pipes). Through setpriv when there is one: as `usuario` when given
 * (root only), and with a parent-death signal, so that not even a SIGKILL of this process leaves it
 * running.
 * @param {{ nome: string; cmd: string; args: string[]; log?: string; sinal?: NodeJS.Signals; usuario?: string; env?: NodeJS.ProcessEnv; cwd?: string }} o
 * @returns {Processo}
 */
export function iniciarProcesso({ nome, cmd, args, log, sinal = 'SIGTERM', usuario, env, cwd }) {
  instalarGanchos();
  const setpriv = noPath('setpriv');
  const nomeSinal = sinal.replace(/^SIG/, '');
  /** @type {[string, string[]]} */
  let comando = [cmd, args];
  if (setpriv) {
    const grupo = usuario && spawnSync('id', ['-g', usuario], { encoding: 'utf8' }).stdout.trim();
    const trocar = usuario ? ['--reuid', usuario, '--regid', grupo, '--init-groups'] : [];
    comando = [setpriv, [...trocar, '--pdeathsig', nomeSinal, '--', cmd, ...args]];
  } else if (usuario) comando = ['runuser', ['-u', usuario, '--', cmd, ...args]];
  const saida = log === undefined ? 'pipe' : openSync(log, 'a');
  const processo = spawn(comando[0], comando[1], { cwd, env: env ?? process.env, detached: true, stdio: ['ignore', saida, saida] });
  if (typeof saida === 'number') closeSync(saida);
  const fim = new Promise((fim) => {
    if (processo.exitCode !== null || processo.signalCode !== null) fim();
    else {
      processo.once('exit', () => fim());
      // A program that cannot be started has no exit: its error ends it.
      processo.once('error', () => fim());
    }
  });
  /** @type {Processo} */
  const p = {
    nome,
    processo,
    sinal,
    fim,
    async parar() {
      if (processo.exitCode === null && processo.signalCode === null) processo.kill(sinal);
      await fim;
      const i = ativos.indexOf(p);
      if (i >= 0) ativos.splice(i, 1);
    },
  };
  ativos.push(p);
  void fim.then(() => {
    const i = ativos.indexOf(p);
    if (i >= 0) ativos.splice(i, 1);
  });
  return p;
}

function ultimasLinhas(arquivo, n = 15) {
  try {
    return readFileSync(arquivo, 'utf8').trimEnd().split('\n').slice(-n).join('\n');
  } catch {
    return '';
  }
}

/**
 * Calls `pronto` until it answers true, while the process runs. A process that ends, or a service
 * that does not answer within the bound, fails with the end of its log.
 * @param {Processo} p
 * @param {() => Promise<boolean>} pronto
 * @param {string} log
 */
async function aguardar(p, pronto, log) {
  const limite = Date.now() + ESPERA_MAX_MS;
  let terminou = false;
  void p.fim.then(() => {
    terminou = true;
  });
  for (;;) {
    if (await pronto()) return;
    if (terminou) throw new Error(`${p.nome} terminou ao iniciar (código ${p.processo.exitCode ?? p.processo.signalCode}); fim de ${log}:\n${ultimasLinhas(log)}`);
    if (Date.now() > limite) {
      await p.parar();
      throw new Error(`${p.nome} não respondeu em ${ESPERA_MAX_MS / 1000} s; fim de ${log}:\n${ultimasLinhas(log)}`);
    }
    await esperar(25);
  }
}

/** Whether a TCP connection to host:porta is accepted. */
function aceita(host, porta) {
  return new Promise((resolver) => {
    const s = createConnection({ host, port: porta });
    s.once('connect', () => {
      s.destroy();
      resolver(true);
    });
    s.once('error', () => resolver(false));
  });
}

/** A random secret fit for URLs and configuration files, kept in a 0600 file of the folder and reused. */
function segredo(arquivo) {
  if (existsSync(arquivo)) {
    const s = readFileSync(arquivo, 'utf8').trim();
    if (/^[0-9a-f]{32,}$/.test(s)) return s;
  }
  const s = randomBytes(24).toString('hex');
  writeFileSync(arquivo, `${s}\n`, { mode: 0o600 });
  chmodSync(arquivo, 0o600);
  return s;
}

/** A folder that the given system user owns (as root), made when missing. */
function pastaDe(pasta, usuario) {
  mkdirSync(pasta, { recursive: true });
  if (ROOT && usuario) {
    const r = spawnSync('id', ['-u', usuario], { encoding: 'utf8' });
    const g = spawnSync('id', ['-g', usuario], { encoding: 'utf8' });
    if (r.status !== 0 || g.status !== 0) throw new Error(`O usuário de sistema ${usuario} não existe (o pacote do Debian o cria).`);
    chownSync(pasta, Number(r.stdout), Number(g.stdout));
    // The folders above must let the user through (a mkdtemp folder is 0700 until chmod).
    if (spawnSync('runuser', ['-u', usuario, '--', 'test', '-w', pasta], { stdio: 'ignore' }).status !== 0) {
      throw new Error(`O usuário ${usuario} não alcança ${pasta}: as pastas acima dela precisam de permissão de passagem para todos (chmod o+x, como 755).`);
    }
  }
  return pasta;
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** The folder of PostgreSQL's server programs: initdb's on the PATH, else Debian's newest. */
function binariosPostgres() {
  const achar = () => {
    const noCaminho = noPath('initdb');
    if (noCaminho && existsSync(join(resolve(noCaminho, '..'), 'postgres'))) return resolve(noCaminho, '..');
    const base = '/usr/lib/postgresql';
    const versoes = existsSync(base) ? readdirSync(base).filter((v) => /^[0-9]+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb'))) : [];
    const maior = versoes.sort((a, b) => Number(b) - Number(a))[0];
    return maior ? join(base, maior, 'bin') : undefined;
  };
  let pasta = achar();
  if (!pasta) {
    instalar('postgresql', 'PostgreSQL');
    pasta = achar();
  }
  if (!pasta) throw new Error('PostgreSQL não encontrado mesmo depois de instalado: instale o pacote postgresql.');
  // A binary found through a symbolic link (/usr/local/bin → /usr/lib/postgresql/N/bin) counts by its target.
  const real = spawnSync('readlink', ['-f', join(pasta, 'initdb')], { encoding: 'utf8' });
  if (real.status === 0 && real.stdout.trim()) pasta = resolve(real.stdout.trim(), '..');
  const bin = (nome) => (existsSync(join(pasta, nome)) ? join(pasta, nome) : (noPath(nome) ?? nome));
  return { initdb: bin('initdb'), postgres: bin('postgres'), psql: bin('psql'), pgIsready: bin('pg_isready'), pgAmcheck: bin('pg_amcheck') };
}

/** Runs a PostgreSQL program to its end (as the postgres user when root); throws with its output. */
function rodarComoPostgres(cmd, args, { cwd, entrada } = {}) {
  const [c, a] = ROOT ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const r = spawnSync(c, a, { cwd, encoding: 'utf8', input: entrada, stdio: [entrada === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
  return r;
}

/**
 * A PostgreSQL server of its own: the cluster in `pasta/dados` (made once, reused after), listening
 * on 127.0.0.1 and a unix socket in `pasta`, with a role and a database `lumadra` (the role may
 * create databases: the tests make one per server). The role's password is kept in `pasta/senha`
 * (0600) and appears in no command line.
 * @param {{ pasta: string; porta?: number; rapido?: boolean }} o  rapido: no fsync nor synchronous
 *   commit, for throwaway test clusters only (a crash may lose or corrupt data).
 * @returns {Promise<Servico & { porta: number; pasta: string; pid: number; verificar(): string }>}
 *   pid: the postmaster's, leader of the process group every PostgreSQL process of it is in.
 *   verificar(): PostgreSQL's own check of the base `lumadra` (pg_amcheck: every table's pages and
 *   rows, every B-tree index against its table and its own structure), as the cluster's superuser:
 *   "ok" when sound, else what it found.
 */
export async function postgresTemporario({ pasta, porta, rapido = false }) {
  const bin = binariosPostgres();
  pasta = pastaDe(resolve(pasta), 'postgres');
  const dados = join(pasta, 'dados');
  const log = join(pasta, 'postgres.log');
  if (!existsSync(join(dados, 'PG_VERSION'))) {
    pastaDe(dados, 'postgres');
    // Local connections only by the same system user (peer), TCP only with a password.
    const r = rodarComoPostgres(bin.initdb, ['-D', dados, '-E', 'UTF8', '--locale=C', '--auth-local=peer', '--auth-host=scram-sha-256'], { cwd: pasta });
    if (r.status !== 0) throw new Error(`initdb falhou em ${dados}:\n${r.stdout}${r.stderr}`);
  }
  porta ??= await portaLivre();
  // A unix socket's path is at most 107 bytes: a deep folder leaves PostgreSQL on TCP alone, and
  // the role is then made over a socket in a short folder under /tmp made for this start.
  const soquete = `${pasta}/.s.PGSQL.${porta}`.length <= 100 ? pasta : pastaDe(mkdtempSync(join(tmpdir(), 'lumadra-pg-')), 'postgres');
  const ajustes = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: soquete,
    max_connections: '300',
    ...(rapido ? { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } : {}),
  };
  const args = ['-D', dados, '-p', String(porta), ...Object.entries(ajustes).flatMap(([k, v]) => ['-c', `${k}=${v}`])];
  const p = iniciarProcesso({ nome: 'PostgreSQL', cmd: bin.postgres, args, log, sinal: 'SIGINT', usuario: ROOT ? 'postgres' : undefined, cwd: pasta });
  // The short folder lives as long as this server (PostgreSQL removes its socket, not the folder).
  if (soquete !== pasta) void p.fim.then(() => rmSync(soquete, { recursive: true, force: true }));
  // pg_isready only asks whether connections are taken: no user, no password.
  await aguardar(p, async () => spawnSync(bin.pgIsready, ['-q', '-h', soquete, '-p', String(porta)], { stdio: 'ignore' }).status === 0, log);

  const senha = segredo(join(pasta, 'senha'));
  // Made when missing, its password set again at every start (the file is what counts). The script
  // goes through stdin, so the password is on no command line; it is hex, nothing to quote.
  const sql = `
    SELECT 'CREATE ROLE lumadra' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'lumadra')\\gexec
    ALTER ROLE lumadra LOGIN CREATEDB PASSWORD '${senha}';
    SELECT 'CREATE DATABASE lumadra OWNER lumadra' WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = 'lumadra')\\gexec
  `;
  const r = rodarComoPostgres(bin.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', soquete, '-p', String(porta), '-d', 'postgres'], { cwd: pasta, entrada: sql });
  if (r.status !== 0) {
    await p.parar();
    throw new Error(`Não foi possível criar o usuário lumadra no PostgreSQL:\n${r.stderr}`);
  }
  const verificar = () => {
    const args = ['-h', soquete, '-p', String(porta), '--install-missing', '--heapallindexed', '--parent-check', 'lumadra'];
    const v = rodarComoPostgres(bin.pgAmcheck, args, { cwd: pasta });
    const saida = `${v.stdout ?? ''}${v.stderr ?? ''}`.trim();
    return v.status === 0 && saida === '' ? 'ok' : saida || `pg_amcheck terminou com o código ${v.status}`;
  };
  return { url: `postgres://lumadra:${senha}@127.0.0.1:${porta}/lumadra`, porta, pasta, pid: /** @type {number} */ (p.processo.pid), fim: p.fim, parar: () => p.parar(), verificar };
}

// ---------------------------------------------------------------------------------------------
// Redis

/** Whether Redis at host:porta takes the password and answers PING. */
function redisResponde(porta, senha) {
  return new Promise((resolver) => {
    const s = createConnection({ host: '127.0.0.1', port: porta });
    let texto = '';
    s.setEncoding('utf8');
    s.once('connect', () => s.write(`AUTH ${senha}\r\nPING\r\n`));
    s.on('data', (parte) => {
      texto += parte;
      if (texto.includes('\r\n') && (texto.startsWith('-') || texto.includes('+PONG\r\n'))) {
        s.destroy();
        resolver(texto === '+OK\r\n+PONG\r\n');
      }
    });
    s.once('error', () => resolver(false));
    s.once('close', () => resolver(false));
  });
}

/**
 * A Redis server of its own on 127.0.0.1, nothing kept on disk, protected by a random password
 * (in its configuration file, 0600, never on a command line).
 * @param {{ pasta: string; porta?: number }} o
 * @returns {Promise<Servico & { porta: number }>}
 */
export async function redisTemporario({ pasta, porta }) {
  let cmd = noPath('redis-server');
  if (!cmd) {
    instalar('redis-server', 'Redis');
    cmd = noPath('redis-server') ?? '/usr/bin/redis-server';
  }
  pasta = resolve(pasta);
  mkdirSync(pasta, { recursive: true });
  porta ??= await portaLivre();
  const senha = randomBytes(24).toString('hex');
  const conf = join(pasta, 'redis.conf');
  const linhas = [`port ${porta}`, 'bind 127.0.0.1', 'protected-mode yes', "save ''", 'appendonly no', `dir ${pasta}`, 'daemonize no', `requirepass ${senha}`];
  writeFileSync(conf, `${linhas.join('\n')}\n`, { mode: 0o600 });
  chmodSync(conf, 0o600);
  const log = join(pasta, 'redis.log');
  const p = iniciarProcesso({ nome: 'Redis', cmd, args: [conf], log, cwd: pasta });
  await aguardar(p, () => redisResponde(porta, senha), log);
  return { url: `redis://default:${senha}@127.0.0.1:${porta}`, porta, fim: p.fim, parar: () => p.parar() };
}

// ---------------------------------------------------------------------------------------------
// nginx

/** Bodies above the server's own limit (128 KiB) still reach it, so that it refuses them in its own words. */
const CORPO_MAX = '256k';

/**
 * The balancer's configuration: round robin over `alvos`, a target that refuses the connection or
 * does not answer skipped for the next (only before the request was sent, for POSTs: nginx never
 * sends a write twice), the client's address in X-Forwarded-For and its Host passed on.
 */
export function configuracaoNginx({ pasta, host = '127.0.0.1', porta, alvos }) {
  const tmp = (nome) => join(pasta, 'tmp', nome);
  const usuario = ROOT ? (spawnSync('id', ['www-data'], { stdio: 'ignore' }).status === 0 ? 'www-data' : 'nobody') : undefined;
  return `# Written by scripts/servicos.mjs at every start.
${usuario ? `user ${usuario};\n` : ''}daemon off;
master_process on;
# One worker: its round robin is the only one, so requests alternate exactly between the targets
# (each worker keeps its own turn); one worker proxies far more than a few instances answer.
worker_processes 1;
worker_rlimit_nofile 20000;
pid ${join(pasta, 'nginx.pid')};
error_log stderr warn;

events {
  worker_connections 8192;
}

http {
  access_log ${join(pasta, 'acesso.log')} combined buffer=64k flush=1s;
  client_body_temp_path ${tmp('corpo')};
  proxy_temp_path ${tmp('proxy')};
  fastcgi_temp_path ${tmp('fastcgi')};
  uwsgi_temp_path ${tmp('uwsgi')};
  scgi_temp_path ${tmp('scgi')};
  client_max_body_size ${CORPO_MAX};
  client_body_buffer_size ${CORPO_MAX};
  server_tokens off;

  upstream lumadra {
${alvos.map((a) => `    server ${a.host}:${a.porta} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }

  server {
    listen ${host.includes(':') ? `[${host}]` : host}:${porta};

    location / {
      proxy_pass http://lumadra;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502;
      proxy_connect_timeout 5s;
      # Long listings are streamed as they are built, and the client reads at its own pace.
      proxy_read_timeout 300s;
      proxy_send_timeout 300s;
      proxy_buffering off;
    }
  }
}
`;
}

/**
 * nginx in front of the instances, its configuration, pid, logs and temporary files in `pasta`.
 * @param {{ pasta: string; porta?: number; host?: string; alvos: { host: string; porta: number }[] }} o
 * @returns {Promise<Servico & { porta: number }>}
 */
export async function nginxBalanceador({ pasta, porta, host = '127.0.0.1', alvos }) {
  if (alvos.length === 0) throw new Error('O balanceador precisa de ao menos um servidor.');
  let cmd = noPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
  if (!cmd) {
    instalar('nginx', 'nginx');
    cmd = noPath('nginx') ?? '/usr/sbin/nginx';
  }
  pasta = resolve(pasta);
  mkdirSync(join(pasta, 'tmp'), { recursive: true });
  porta ??= await portaLivre(host);
  const conf = join(pasta, 'nginx.conf');
  writeFileSync(conf, configuracaoNginx({ pasta, host, porta, alvos }));
  const log = join(pasta, 'nginx.log');
  const p = iniciarProcesso({ nome: 'nginx', cmd, args: ['-p', pasta, '-c', conf, '-e', 'stderr'], log, cwd: pasta });
  const alvo = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  await aguardar(p, () => aceita(alvo, porta), log);
  return { url: `http://${alvo.includes(':') ? `[${alvo}]` : alvo}:${porta}`, porta, fim: p.fim, parar: () => p.parar() };
}
