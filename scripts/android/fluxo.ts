// The host's side of a device run: the reference server with the run's accounts behind the TLS
// proxy, the manager's approval from a second account, and the update the device installs.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { iniciarServidor, raiz } from '../../e2e/servidor.mjs';
import { iniciarProxyTls } from './proxyTls';
import { FLUXO } from './valoresDoFluxo';

export interface ServidorDoFluxo {
  /** What the device asks (through the proxy): https://127.0.0.1:<porta>. */
  url: string;
  /** The server itself, plain HTTP on the host. */
  interna: string;
  dados: string;
  /** The run's store's pending protocols of the representative before the device sent any (the demonstration's). */
  pendentesAntes: number[];
  parar(): Promise<void>;
}

// With a load (the device bench): one representative's limits on pending protocols raised to hold it.
const LIMITES_DA_CARGA = { LUMADRA_PENDENTES_POR_RCA: '5000', LUMADRA_PENDENTES_KB_POR_RCA: '16384' };

export async function iniciarServidorDoFluxo(opcoes: { certificado: string; chave: string; porta?: number; carga?: boolean }): Promise<ServidorDoFluxo> {
  const servidor = await iniciarServidor({
    env: {
      LUMADRA_DEMO: '1',
      LUMADRA_DEMO_SENHA: FLUXO.RCA_SENHA,
      LUMADRA_GESTOR_CODIGO: FLUXO.GESTOR_CODIGO,
      LUMADRA_GESTOR_SENHA: FLUXO.GESTOR_SENHA,
      // The approval stays an approval while the flow looks for its notice.
      LUMADRA_ROBO_ATRASO_S: '3600',
      ...(opcoes.carga ? LIMITES_DA_CARGA : {}),
    },
  });
  try {
    const pendentesAntes = (await pendentesDoFluxo(servidor.url)).map((p) => p.id);
    const proxy = await iniciarProxyTls({ destino: servidor.url, certificado: opcoes.certificado, chave: opcoes.chave, porta: opcoes.porta });
    return {
      url: proxy.url,
      interna: servidor.url,
      dados: servidor.dados,
      pendentesAntes,
      parar: async () => {
        await proxy.parar();
        await servidor.parar();
      },
    };
  } catch (e) {
    await servidor.parar();
    throw e;
  }
}

async function pedir(interna: string, caminho: string, opcoes: { token?: string; corpo?: unknown } = {}): Promise<unknown> {
  const r = await fetch(`${interna}${caminho}`, {
    method: opcoes.corpo === undefined ? 'GET' : 'POST',
    headers: { ...(opcoes.corpo === undefined ? {} : { 'Content-Type': 'application/json' }), ...(opcoes.token ? { Authorization: `Bearer ${opcoes.token}` } : {}) },
    body: opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo),
  });
  const texto = await r.text();
  if (!r.ok) throw new Error(`${caminho}: HTTP ${r.status} ${texto}`);
  return JSON.parse(texto) as unknown;
}

/** A token for an account of the run. */
export async function entrar(interna: string, codigo: string, senha: string): Promise<string> {
  const { token } = (await pedir(interna, '/api/login', { corpo: { codigo, senha } })) as { token: string };
  return token;
}

/** The representative's pending protocols for the run's store, as the manager lists them. */
async function pendentesDoFluxo(interna: string, token?: string): Promise<{ id: number }[]> {
  const gestor = token ?? (await entrar(interna, FLUXO.GESTOR_CODIGO, FLUXO.GESTOR_SENHA));
  const pendentes = (await pedir(interna, '/api/protocolos?status=pendente', { token: gestor })) as { id: number; rca: { cod: string }; loja: { cod: string } }[];
  return pendentes.filter((p) => p.rca.cod === FLUXO.RCA_CODIGO && p.loja.cod === FLUXO.LOJA);
}

/**
 * The manager, from a second account, approves the protocol the device filed: the one pending
 * protocol of the run's store that was not there before (`antes`). Answers its id.
 */
export async function aprovarPendente(interna: string, antes: readonly number[]): Promise<number> {
  const token = await entrar(interna, FLUXO.GESTOR_CODIGO, FLUXO.GESTOR_SENHA);
  const novos = (await pendentesDoFluxo(interna, token)).filter((p) => !antes.includes(p.id));
  if (novos.length !== 1) {
    throw new Error(`${novos.length} protocolos novos pendentes do representante ${FLUXO.RCA_CODIGO} para a loja ${FLUXO.LOJA} (esperado 1): o aparelho não enviou o que o fluxo manda.`);
  }
  await pedir(interna, `/api/protocolos/${novos[0].id}/aprovar`, { token, corpo: {} });
  return novos[0].id;
}

/** Publishes a package on the run's server with the admin command, as a company publishes its updates. */
export async function publicarAtualizacao(dados: string, apk: string): Promise<void> {
  // iniciarServidorDoFluxo compiled the server already (dist/ is what npm run admin runs too).
  await promisify(execFile)(process.execPath, [join('server', 'dist', 'admin.js'), 'publicar-apk', apk, '--notas', 'Atualização de teste do CI.'], {
    cwd: raiz,
    env: { ...process.env, LUMADRA_DADOS: dados },
  });
}

/**
 * The bench's load: the bench's own representative files `total` pending protocols, one per store
 * ("Loja Carga 0001", ...), in lots of 200 stores as the server's per-request limits allow.
 */
export async function semearPendentes(interna: string, total: number): Promise<void> {
  await pedir(interna, '/api/representantes', { corpo: { codigo: FLUXO.CARGA_RCA, razaoSocial: 'Representante de Carga', senha: FLUXO.CARGA_SENHA } });
  const token = await entrar(interna, FLUXO.CARGA_RCA, FLUXO.CARGA_SENHA);
  const itens = [{ cod: FLUXO.PRODUTO, nome: FLUXO.PRODUTO_DESCRICAO, pct: Number(FLUXO.PCT) }];
  for (let inicio = 1; inicio <= total; inicio += 200) {
    const lojas = Array.from({ length: Math.min(200, total - inicio + 1) }, (_, k) => ({ cod: String(50_000 + inicio + k), nome: `Loja Carga ${String(inicio + k).padStart(4, '0')}` }));
    await pedir(interna, '/api/protocolos', { token, corpo: { lojas, modalidade: 'loja', observacao: '', itens } });
  }
}
