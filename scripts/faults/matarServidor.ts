// Kills the server (SIGKILL) at random moments during 1,000 protocol creations, restarts it and
// checks the base: the engine's own integrity check, no half-created protocol (items without
// protocol, a protocol without items or without its history, a request with only part of its
// stores) and none lost after its 201. On SQLite by default; `--postgres` on a PostgreSQL of its own
// (durable settings), where every second kill takes PostgreSQL down with the server, as when their
// machine falls; `--ambos` runs both, one after the other.
import { randomInt } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { abrirBanco, type Banco, type Motor } from '../../server/src/banco';
import { postgresTemporario } from '../servicos.mjs';
import { iniciarFilho, postJson, type Filho } from '../bench/_servidorFilho';

const ESCRITAS = 1000;
const EM_VOO = 8;
const MORTES = 12;

interface Confirmado {
  marca: string;
  ids: number[];
  itens: number;
}

type Postgres = Awaited<ReturnType<typeof postgresTemporario>>;

/** SIGKILL to every process of PostgreSQL at once, and back only once none of them is left. */
async function derrubarPostgres(pg: Postgres): Promise<void> {
  process.kill(-pg.pid, 'SIGKILL');
  await pg.fim;
  // Its backends die with it; a new postmaster refuses the shared memory while one is still there.
  for (;;) {
    try {
      process.kill(-pg.pid, 0);
    } catch {
      return;
    }
    await esperar(5);
  }
}

/** The engine's own check: SQLite's integrity and foreign-key checks, PostgreSQL's pg_amcheck. */
async function integridade(banco: Banco, pg: Postgres | undefined): Promise<string> {
  if (pg) return `pg_amcheck: ${pg.verificar()}`;
  const linhas = await banco.valores<string>('PRAGMA integrity_check');
  const chaves = (await banco.todos('PRAGMA foreign_key_check')).length;
  return `integrity_check: ${linhas.join('; ')}; foreign_key_check: ${chaves} violações`;
}

const SAO = /^(pg_amcheck: ok|integrity_check: ok; foreign_key_check: 0 violações)$/;

async function rodada(motor: Motor): Promise<boolean> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-falhas-'));
  let pg: Postgres | undefined;
  let pastaPg: string | undefined;
  if (motor === 'postgres') {
    pastaPg = mkdtempSync(join(tmpdir(), 'lumadra-falhas-pg-'));
    // PostgreSQL runs as its own user, which must get through the folder.
    chmodSync(pastaPg, 0o755);
    pg = await postgresTemporario({ pasta: pastaPg });
  }
  const env: Record<string, string> = {
    LUMADRA_DADOS: dados,
    LUMADRA_GESTOR_CODIGO: '9000',
    LUMADRA_GESTOR_SENHA: '900000',
    LUMADRA_ROBO_ATRASO_S: '3600',
    LUMADRA_SCRYPT_N: '1024',
    // One account writes 1,000 requests as fast as it can and they all stay pending: the bounds
    // of a real company would refuse most of them, which is not what this run is about.
    LUMADRA_ESCRITAS_POR_MINUTO: '1000000',
    LUMADRA_PENDENTES_POR_RCA: '1000000',
    LUMADRA_PENDENTES_KB_POR_RCA: '1000000',
    ...(pg ? { LUMADRA_BANCO: pg.url } : {}),
  };
  let filho: Filho = await iniciarFilho(env);
  const login = await postJson(`${filho.url}/api/login`, { codigo: '9000', senha: '900000' });
  const token = (login.corpo as { token: string }).token;

  const confirmados: Confirmado[] = [];
  const enviados = new Map<string, { lojas: number; itens: number }>();
  let falhasDeRede = 0;
  let mortes = 0;
  let quedasDoPostgres = 0;
  let seq = 0;
  let reiniciando: Promise<void> | null = null;

  // One write: 1 to 4 stores, 1 to 6 items, a unique mark in the observation.
  const escrever = async (): Promise<void> => {
    const marca = `req-${seq++}`;
    const lojas = Array.from({ length: randomInt(1, 5) }, (_, i) => ({ cod: `${marca}-${i}`, nome: `LOJA ${i}` }));
    const itens = Array.from({ length: randomInt(1, 7) }, (_, i) => ({ cod: String(1000 + i), nome: `PRODUTO ${i}`, pct: 1 + randomInt(0, 9800) / 100 }));
    enviados.set(marca, { lojas: lojas.length, itens: itens.length });
    try {
      const r = await postJson(`${filho.url}/api/protocolos`, { lojas, modalidade: 'loja', observacao: marca, itens }, token);
      if (r.status === 201) confirmados.push({ marca, ids: (r.corpo as { ids: number[] }).ids, itens: itens.length });
      else throw new Error(`status ${r.status}`);
    } catch {
      falhasDeRede++;
    }
  };

  const matar = async (comOPostgres: boolean): Promise<void> => {
    filho.processo.kill('SIGKILL');
    if (pg && pastaPg && comOPostgres) {
      await derrubarPostgres(pg);
      // The same folder and port: the same base, at the address the server was given.
      pg = await postgresTemporario({ pasta: pastaPg, porta: pg.porta });
      quedasDoPostgres++;
    }
    await filho.saida;
    mortes++;
    filho = await iniciarFilho(env);
  };

  // The killer: at random points of the run (by confirmed writes), a few milliseconds later
  // still, so that the kill lands among writes in flight.
  const pontos = Array.from({ length: MORTES }, () => randomInt(1, ESCRITAS)).sort((a, b) => a - b);
  let ativo = true;
  const assassino = (async () => {
    for (const [i, ponto] of pontos.entries()) {
      while (ativo && confirmados.length < ponto) await esperar(1);
      if (!ativo) break;
      await esperar(randomInt(0, 4));
      reiniciando = matar(i % 2 === 1);
      await reiniciando;
      reiniciando = null;
    }
  })();

  const trabalhador = async (): Promise<void> => {
    while (confirmados.length < ESCRITAS) {
      if (reiniciando) await reiniciando;
      await escrever();
    }
  };
  await Promise.all(Array.from({ length: EM_VOO }, trabalhador));
  ativo = false;
  await assassino;
  // A last kill with the base at rest, then a restart that opens it as the server does.
  await matar(false);
  filho.processo.kill('SIGTERM');
  await filho.saida;

  // The base read back as the server reads it: the same interface, whichever the engine.
  const banco = await abrirBanco({ dados, banco: pg?.url });
  const contar = async (sql: string): Promise<number> => (await banco.valor<number>(sql)) ?? 0;
  const verificacao = await integridade(banco, pg);
  const itensOrfaos = await contar('SELECT COUNT(*) FROM itens WHERE protocolo_id NOT IN (SELECT id FROM protocolos)');
  const semItens = await contar('SELECT COUNT(*) FROM protocolos p WHERE NOT EXISTS (SELECT 1 FROM itens i WHERE i.protocolo_id = p.id)');
  const semHistorico = await contar(
    "SELECT COUNT(*) FROM protocolos p WHERE NOT EXISTS (SELECT 1 FROM eventos e WHERE e.protocolo_id = p.id AND e.tipo = 'enviado')",
  );
  const porMarca = new Map(
    (await banco.todos<{ marca: string; n: number }>('SELECT observacao AS marca, COUNT(*) AS n FROM protocolos GROUP BY observacao')).map((l) => [l.marca, l.n]),
  );
  const itensPorProtocolo = new Map(
    (await banco.todos<{ id: number; n: number }>('SELECT protocolo_id AS id, COUNT(*) AS n FROM itens GROUP BY protocolo_id')).map((l) => [l.id, l.n]),
  );
  let perdidos = 0;
  for (const c of confirmados) {
    for (const id of c.ids) if (itensPorProtocolo.get(id) !== c.itens) perdidos++;
  }
  let parciais = 0;
  let semConfirmacaoGravados = 0;
  const marcasConfirmadas = new Set(confirmados.map((c) => c.marca));
  for (const [marca, enviado] of enviados) {
    const n = porMarca.get(marca) ?? 0;
    if (n !== 0 && n !== enviado.lojas) parciais++;
    if (n > 0 && !marcasConfirmadas.has(marca)) semConfirmacaoGravados++;
  }
  const total = await contar('SELECT COUNT(*) FROM protocolos');
  await banco.fechar();
  await pg?.parar();
  rmSync(dados, { recursive: true, force: true });
  if (pastaPg) rmSync(pastaPg, { recursive: true, force: true });

  const quedas = pg ? ` (${quedasDoPostgres} delas com o PostgreSQL junto)` : '';
  console.log(`falhas (${motor}): ${confirmados.length} escritas confirmadas (201), ${mortes} SIGKILL${quedas}, ${falhasDeRede} pedidos cortados pela queda`);
  console.log(`  protocolos na base ${total}; gravados sem a resposta chegar: ${semConfirmacaoGravados} pedidos`);
  console.log(`  ${verificacao}`);
  console.log(
    `  itens sem protocolo: ${itensOrfaos}; protocolos sem itens: ${semItens}; sem o registro do envio: ${semHistorico}; pedidos gravados pela metade: ${parciais}; perdidos após 201: ${perdidos}`,
  );
  const ok = SAO.test(verificacao) && itensOrfaos === 0 && semItens === 0 && semHistorico === 0 && parciais === 0 && perdidos === 0 && mortes > 0;
  console.log(ok ? '  resultado: ok' : '  resultado: FALHOU');
  return ok;
}

async function principal(argumentos: string[]): Promise<number> {
  const desconhecidos = argumentos.filter((a) => a !== '--postgres' && a !== '--ambos');
  if (desconhecidos.length > 0) throw new Error(`Opção desconhecida: ${desconhecidos.join(' ')} (use --postgres ou --ambos)`);
  const motores: Motor[] = argumentos.includes('--ambos') ? ['sqlite', 'postgres'] : argumentos.includes('--postgres') ? ['postgres'] : ['sqlite'];
  let ok = true;
  for (const motor of motores) ok = (await rodada(motor)) && ok;
  return ok ? 0 : 1;
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
