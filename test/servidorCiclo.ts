// A local server for the shell's background cycle: the protocol lists, the robot status and the
// published build are plain fields that a test changes between passes; every request is recorded,
// and answers can be held back until the test releases them.
import { createServer } from 'node:http';

import { Usuario } from '../src/models/usuario';
import { SettingsService } from '../src/services/settingsService';
import { instalarPlataformaDeTeste, type PlataformaTeste } from './plataformaTeste';
import { escutarNoLoopback } from './servidorHttp';
import { protocoloJson } from './servidorProtocolos';

export type Falha = { falha: number };

/** The two users the cycle's tests watch for. */
export const GESTOR = new Usuario('9000', 'Gestor Comercial', 'gestor');
export const RCA = new Usuario('501', 'Carlos Souza', 'representante');

export interface ServidorCiclo {
  url: string;
  /** Ids listed per status; a status missing here lists nothing; a failure answers that status. */
  listas: Record<string, number[] | Falha>;
  /** The robot status body, or a failure. */
  robo: Record<string, unknown> | Falha;
  /** The published build, or null for none (404). */
  versao: { versionCode: number; versionName: string } | null;
  /** Path and query of every request, in order of arrival. */
  pedidos: string[];
  /** While set, every answer waits for it. */
  segurar: Promise<void> | null;
  /** While set, an answer waits for what it gives for the request's path (nothing: no wait). */
  segurarSo: ((caminho: string) => Promise<void> | undefined) | null;
  /** How many requests whose path starts with `prefixo` have arrived. */
  contar(prefixo: string): number;
  parar(): Promise<void>;
}

export async function iniciarServidorCiclo(): Promise<ServidorCiclo> {
  const s: Omit<ServidorCiclo, 'url' | 'parar'> = {
    listas: {},
    robo: { logado: true, detalhe: 'Robô conectado ao ERP.' },
    versao: null,
    pedidos: [],
    segurar: null,
    segurarSo: null,
    contar: (prefixo) => s.pedidos.filter((p) => p.startsWith(prefixo)).length,
  };

  function responder(caminho: string): { status: number; corpo: unknown } {
    const url = new URL(caminho, 'http://local');
    if (url.pathname === '/api/protocolos') {
      const status = url.searchParams.get('status') ?? '';
      const lista = s.listas[status] ?? [];
      if (!Array.isArray(lista)) return { status: lista.falha, corpo: { erro: 'falha' } };
      return { status: 200, corpo: lista.map((id) => protocoloJson({ id, status })) };
    }
    if (url.pathname === '/api/robo/status') {
      const robo = s.robo;
      return 'falha' in robo && typeof robo.falha === 'number' ? { status: robo.falha, corpo: { erro: 'falha' } } : { status: 200, corpo: robo };
    }
    if (url.pathname === '/api/update/versao') {
      return s.versao === null ? { status: 404, corpo: { erro: 'Nenhuma versão publicada.' } } : { status: 200, corpo: { ...s.versao, notes: '' } };
    }
    return { status: 404, corpo: { erro: 'Não encontrado.' } };
  }

  const http = createServer((req, res) => {
    const caminho = req.url ?? '';
    req.resume();
    req.on('end', () => {
      s.pedidos.push(caminho);
      void Promise.all([s.segurar, s.segurarSo?.(caminho)]).then(() => {
        const r = responder(caminho);
        const corpo = JSON.stringify(r.corpo);
        res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(corpo) });
        res.end(corpo);
      });
    });
  });
  return Object.assign(s, await escutarNoLoopback(http));
}

/** A fresh test platform pointed at `servidor`, whose fields are back to their start values. */
export async function novaPlataformaCiclo(servidor: ServidorCiclo): Promise<PlataformaTeste> {
  const plataforma = instalarPlataformaDeTeste({ buildInstalado: '1' });
  await new SettingsService().setServerUrl(servidor.url);
  servidor.listas = {};
  servidor.robo = { logado: true, detalhe: 'Robô conectado ao ERP.' };
  servidor.versao = null;
  servidor.pedidos.length = 0;
  servidor.segurar = null;
  servidor.segurarSo = null;
  return plataforma;
}

/**
 * The cycle server for a test file (started once) and, for each test, a fresh platform pointed at
 * it (`novaPlataformaCiclo`): reach both through the getters.
 */
export function usarServidorCiclo(): { servidor: () => ServidorCiclo; plataforma: () => PlataformaTeste } {
  let servidor: ServidorCiclo | undefined;
  let plataforma: PlataformaTeste | undefined;
  beforeAll(async () => {
    servidor = await iniciarServidorCiclo();
  });
  afterAll(() => servidor?.parar());
  beforeEach(async () => {
    plataforma = await novaPlataformaCiclo(exigir(servidor));
  });
  afterEach(() => plataforma?.limpar());
  return { servidor: () => exigir(servidor), plataforma: () => exigir(plataforma) };
}

function exigir<T>(v: T | undefined): T {
  if (v === undefined) throw new Error('fora de um teste');
  return v;
}
