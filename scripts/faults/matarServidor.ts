// Kills the server (SIGKILL) at random moments during 1,000 protocol creations, restarts it and
// checks the base: SQLite's integrity check, no half-created protocol (items without protocol, a
// protocol without items, a request with only part of its stores) and none lost after its 201.
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { iniciarFilho, postJson, type Filho } from '../bench/_servidorFilho';

const ESCRITAS = 1000;
const EM_VOO = 8;
const MORTES = 12;

interface Confirmado {
  marca: string;
  ids: number[];
  itens: number;
}

async function principal(): Promise<number> {
  const dados = mkdtempSync(join(tmpdir(), 'lumadra-falhas-'));
  const env = {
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
  };
  let filho: Filho = await iniciarFilho(env);
  const login = await postJson(`${filho.url}/api/login`, { codigo: '9000', senha: '900000' });
  const token = (login.corpo as { token: string }).token;

  const confirmados: Confirmado[] = [];
  const enviados = new Map<string, { lojas: number; itens: number }>();
  let falhasDeRede = 0;
  let mortes = 0;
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

  const matar = async (): Promise<void> => {
    filho.processo.kill('SIGKILL');
    await filho.saida;
    mortes++;
    filho = await iniciarFilho(env);
  };

  // The killer: at random points of the run (by confirmed writes), a few milliseconds later
  // still, so that the kill lands among writes in flight.
  const pontos = Array.from({ length: MORTES }, () => randomInt(1, ESCRITAS)).sort((a, b) => a - b);
  let ativo = true;
  const assassino = (async () => {
    for (const ponto of pontos) {
      while (ativo && confirmados.length < ponto) await esperar(1);
      if (!ativo) break;
      await esperar(randomInt(0, 4));
      reiniciando = matar();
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
  await matar();
  filho.processo.kill('SIGTERM');
  await filho.saida;

  const banco = new Database(join(dados, 'lumadra.sqlite'), { readonly: true });
  const integridade = (banco.pragma('integrity_check') as { integrity_check: string }[]).map((l) => l.integrity_check).join('; ');
  const chaves = (banco.pragma('foreign_key_check') as unknown[]).length;
  const itensOrfaos = (banco.prepare('SELECT COUNT(*) AS n FROM itens WHERE protocolo_id NOT IN (SELECT id FROM protocolos)').get() as { n: number }).n;
  const semItens = (banco.prepare('SELECT COUNT(*) AS n FROM protocolos p WHERE NOT EXISTS (SELECT 1 FROM itens i WHERE i.protocolo_id = p.id)').get() as { n: number }).n;
  const porMarca = new Map(
    (banco.prepare('SELECT observacao AS marca, COUNT(*) AS n FROM protocolos GROUP BY observacao').all() as { marca: string; n: number }[]).map((l) => [l.marca, l.n]),
  );
  const itensPorProtocolo = banco.prepare('SELECT COUNT(*) AS n FROM itens WHERE protocolo_id = ?');
  let perdidos = 0;
  for (const c of confirmados) {
    for (const id of c.ids) if ((itensPorProtocolo.get(id) as { n: number }).n !== c.itens) perdidos++;
  }
  let parciais = 0;
  let semConfirmacaoGravados = 0;
  const marcasConfirmadas = new Set(confirmados.map((c) => c.marca));
  for (const [marca, enviado] of enviados) {
    const n = porMarca.get(marca) ?? 0;
    if (n !== 0 && n !== enviado.lojas) parciais++;
    if (n > 0 && !marcasConfirmadas.has(marca)) semConfirmacaoGravados++;
  }
  const total = (banco.prepare('SELECT COUNT(*) AS n FROM protocolos').get() as { n: number }).n;
  banco.close();
  rmSync(dados, { recursive: true, force: true });

  console.log(`falhas: ${confirmados.length} escritas confirmadas (201), ${mortes} SIGKILL, ${falhasDeRede} pedidos cortados pela queda`);
  console.log(`  protocolos na base ${total}; gravados sem a resposta chegar: ${semConfirmacaoGravados} pedidos`);
  console.log(`  integrity_check: ${integridade}; foreign_key_check: ${chaves} violações`);
  console.log(`  itens sem protocolo: ${itensOrfaos}; protocolos sem itens: ${semItens}; pedidos gravados pela metade: ${parciais}; perdidos após 201: ${perdidos}`);
  const ok = integridade === 'ok' && chaves === 0 && itensOrfaos === 0 && semItens === 0 && parciais === 0 && perdidos === 0 && mortes > 0;
  console.log(ok ? '  resultado: ok' : '  resultado: FALHOU');
  return ok ? 0 : 1;
}

principal().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
