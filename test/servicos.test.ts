// The outside services of the many-instance server (scripts/servicos.mjs), started for real from
// Debian's packages in a process of their own (test/servicosProcesso.mjs): they answer on loopback
// only with their secrets, PostgreSQL keeps its cluster from one start to the next, nginx alternates
// between its targets and skips a stopped one, and nothing is left running once the process that
// started them ends, whether it stops on a signal or is killed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';

import { fetchDoNode } from './fetchDoNode';

// A cold initdb takes about a second, the package installs (root, first run) a minute.
jest.setTimeout(180_000);

const PROCESSO = resolve(__dirname, 'servicosProcesso.mjs');

interface Enderecos {
  postgres: string;
  redis: string;
  nginx: string;
}

interface Servicos {
  filho: ChildProcess;
  enderecos: Enderecos;
  fim: Promise<void>;
}

interface Alvo {
  nome: string;
  porta: number;
  servidor: Server;
  vistos: { metodo: string; bytes: number; cabecalhos: IncomingHttpHeaders }[];
}

const pastas: string[] = [];
const abertos: (Servicos | Alvo)[] = [];

afterEach(async () => {
  for (const a of abertos.splice(0)) {
    if ('filho' in a) {
      a.filho.kill('SIGTERM');
      await a.fim;
    } else {
      a.servidor.closeAllConnections();
      await new Promise((fim) => a.servidor.close(fim));
    }
  }
});
afterAll(() => {
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

function novaPasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'lumadra-servicos-'));
  // As root PostgreSQL runs as its own user, which must pass through the folder.
  chmodSync(p, 0o755);
  pastas.push(p);
  return p;
}

/** Starts the services and resolves with their addresses (the process's first line). */
function iniciar(pasta: string, alvos: Alvo[], rapido = true): Promise<Servicos> {
  const filho = spawn(process.execPath, [PROCESSO, JSON.stringify({ pasta, rapido, alvos: alvos.map((a) => ({ host: '127.0.0.1', porta: a.porta })) })], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const fim = new Promise<void>((ok) => filho.once('exit', () => ok()));
  return new Promise((resolver, rejeitar) => {
    let saida = '';
    let erros = '';
    filho.stdout?.setEncoding('utf8').on('data', (parte: string) => {
      saida += parte;
      const linha = saida.split('\n')[0];
      if (saida.includes('\n')) {
        const servicos = { filho, fim, enderecos: JSON.parse(linha) as Enderecos };
        abertos.push(servicos);
        resolver(servicos);
      }
    });
    filho.stderr?.setEncoding('utf8').on('data', (parte: string) => {
      erros += parte;
    });
    filho.once('exit', (codigo) => rejeitar(new Error(`os serviços não subiram (código ${codigo}):\n${erros}`)));
  });
}

function alvo(nome: string): Promise<Alvo> {
  const vistos: Alvo['vistos'] = [];
  const servidor = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (d: Buffer) => (bytes += d.length));
    req.on('end', () => {
      vistos.push({ metodo: req.method ?? '', bytes, cabecalhos: req.headers });
      res.end(nome);
    });
  });
  return new Promise((ok) =>
    servidor.listen(0, '127.0.0.1', () => {
      const endereco = servidor.address();
      const a = { nome, porta: typeof endereco === 'object' && endereco ? endereco.port : 0, servidor, vistos };
      abertos.push(a);
      ok(a);
    }),
  );
}

/** psql against the URL, its password through the environment; stdout, or the error. */
function psql(url: string, sql: string, senha = decodeURIComponent(new URL(url).password)): { ok: boolean; texto: string } {
  const u = new URL(url);
  const r = spawnSync('psql', ['-X', '-At', '-v', 'ON_ERROR_STOP=1', '-h', u.hostname, '-p', u.port, '-U', u.username, '-d', u.pathname.slice(1), '-c', sql], {
    encoding: 'utf8',
    env: { ...process.env, PGPASSWORD: senha, PGCONNECT_TIMEOUT: '10' },
  });
  return { ok: r.status === 0, texto: (r.status === 0 ? r.stdout : r.stderr).trim() };
}

/** redis-cli against the URL's port, with the given password (through the environment) or none. */
function redis(url: string, senha: string | undefined, ...comando: string[]): string {
  const u = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.REDISCLI_AUTH;
  if (senha !== undefined) env.REDISCLI_AUTH = senha;
  const r = spawnSync('redis-cli', ['-h', u.hostname, '-p', u.port, ...comando], { encoding: 'utf8', env });
  return `${r.stdout}${r.stderr}`.trim();
}

function aceita(porta: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect({ host: '127.0.0.1', port: porta });
    s.once('connect', () => {
      s.destroy();
      ok(true);
    });
    s.once('error', () => ok(false));
  });
}

/** Waits until none of the ports takes a connection and PostgreSQL has removed its lock file. */
async function ateParar(portas: number[], pastaPg: string): Promise<void> {
  for (;;) {
    const abertas = await Promise.all(portas.map(aceita));
    if (!abertas.some(Boolean) && !existsSync(join(pastaPg, 'dados', 'postmaster.pid'))) return;
    await esperar(50);
  }
}

/** Every process's command line, to see that no secret is on one. */
function linhasDeComando(): string {
  return readdirSync('/proc')
    .filter((p) => /^[0-9]+$/.test(p))
    .map((p) => {
      try {
        return readFileSync(join('/proc', p, 'cmdline'), 'utf8').replaceAll('\0', ' ');
      } catch {
        return '';
      }
    })
    .join('\n');
}

const porta = (url: string) => Number(new URL(url).port);

test('PostgreSQL and Redis answer on loopback only with their secrets, keep no secret on a command line, PostgreSQL durable unless asked fast, and stop with the process that started them, even killed', async () => {
  const pasta = novaPasta();
  const senhas: string[] = [];
  // The same cluster started durable, then fast: the settings are the start's, not the cluster's.
  const vezes = [
    { sinal: 'SIGTERM', rapido: false },
    { sinal: 'SIGKILL', rapido: true },
  ] as const;
  for (const [vez, { sinal, rapido }] of vezes.entries()) {
    const { filho, fim, enderecos } = await iniciar(pasta, [await alvo('a')], rapido);
    const pg = new URL(enderecos.postgres);
    expect([pg.protocol, pg.hostname, pg.username, pg.pathname]).toEqual(['postgres:', '127.0.0.1', 'lumadra', '/lumadra']);
    senhas.push(decodeURIComponent(pg.password));

    // The role may create databases (one per test server); the second start finds the first's.
    if (vez === 0) expect(psql(enderecos.postgres, 'CREATE DATABASE guardado')).toEqual({ ok: true, texto: 'CREATE DATABASE' });
    expect(psql(enderecos.postgres, "SELECT string_agg(datname, ',' ORDER BY datname) FROM pg_database WHERE datname IN ('guardado', 'lumadra')")).toEqual({
      ok: true,
      texto: 'guardado,lumadra',
    });
    expect(psql(enderecos.postgres, "SELECT current_user || ' ' || inet_server_addr()::text")).toEqual({ ok: true, texto: 'lumadra 127.0.0.1/32' });
    expect(psql(enderecos.postgres, 'SELECT 1', 'errada').texto).toMatch(/password authentication failed/);
    const ajustes = "SELECT string_agg(name || '=' || setting, ' ' ORDER BY name) FROM pg_settings WHERE name IN ('fsync', 'full_page_writes', 'max_connections', 'synchronous_commit')";
    const valor = rapido ? 'off' : 'on';
    expect(psql(enderecos.postgres, ajustes).texto).toBe(`fsync=${valor} full_page_writes=${valor} max_connections=300 synchronous_commit=${valor}`);
    expect(statSync(join(pasta, 'postgres', 'senha')).mode & 0o777).toBe(0o600);

    const senhaRedis = decodeURIComponent(new URL(enderecos.redis).password);
    expect(redis(enderecos.redis, undefined, 'PING')).toMatch(/NOAUTH/);
    expect(redis(enderecos.redis, 'errada', 'PING')).toMatch(/WRONGPASS/);
    expect(redis(enderecos.redis, senhaRedis, 'PING')).toBe('PONG');
    expect(redis(enderecos.redis, senhaRedis, 'CONFIG', 'GET', 'bind')).toBe('bind\n127.0.0.1');
    expect(redis(enderecos.redis, senhaRedis, 'CONFIG', 'GET', 'appendonly')).toBe('appendonly\nno');
    expect(statSync(join(pasta, 'redis', 'redis.conf')).mode & 0o777).toBe(0o600);

    const linhas = linhasDeComando();
    expect(linhas.includes(senhas[vez])).toBe(false);
    expect(linhas.includes(senhaRedis)).toBe(false);

    filho.kill(sinal);
    await fim;
    await ateParar([porta(enderecos.postgres), porta(enderecos.redis), porta(enderecos.nginx)], join(pasta, 'postgres'));
  }
  // The password is the folder's, not the start's.
  expect(senhas[1]).toBe(senhas[0]);
});

test('nginx alternates between its targets, passes on the client address and the Host, lets a body above the server limit through, and skips a stopped target', async () => {
  const [a, b] = [await alvo('a'), await alvo('b')];
  const { enderecos } = await iniciar(novaPasta(), [a, b]);
  const respostas: string[] = [];
  for (let i = 0; i < 4; i++) {
    const r = await fetchDoNode(`${enderecos.nginx}/api/saude`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
    expect(r.status).toBe(200);
    respostas.push(await r.text());
  }
  expect([...respostas].sort()).toEqual(['a', 'a', 'b', 'b']);
  expect(respostas[0]).not.toBe(respostas[1]);
  expect(respostas[2]).toBe(respostas[0]);
  const cabecalhos = [...a.vistos, ...b.vistos].map((v) => [v.cabecalhos.host, v.cabecalhos['x-forwarded-for']]);
  expect(cabecalhos).toEqual(Array(4).fill([new URL(enderecos.nginx).host, '203.0.113.9, 127.0.0.1']));

  const corpo = 'x'.repeat(200 * 1024);
  const grande = await fetchDoNode(`${enderecos.nginx}/api/protocolos`, { method: 'POST', body: corpo });
  expect(grande.status).toBe(200);
  expect([...a.vistos, ...b.vistos].filter((v) => v.metodo === 'POST').map((v) => v.bytes)).toEqual([corpo.length]);

  a.servidor.closeAllConnections();
  await new Promise((fim) => a.servidor.close(fim));
  const depois: string[] = [];
  for (let i = 0; i < 4; i++) {
    const r = await fetchDoNode(`${enderecos.nginx}/api/protocolos`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(200);
    depois.push(await r.text());
  }
  expect(depois).toEqual(['b', 'b', 'b', 'b']);
});
