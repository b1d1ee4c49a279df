// Wakes through Firebase Cloud Messaging: a high-priority data message that carries only a kind,
// to the devices of the accounts a change concerns. The app runs one watch pass on it; the pass
// alone notifies. Sends run from a queue: a request that causes one never waits for FCM.
import { JWT } from 'google-auth-library';
import { readFileSync } from 'node:fs';
import type { Banco } from './banco.js';
import type { ConfigFcm } from './config.js';

/** What changed: a kind the app may read; the pass it runs is the same for all. */
export type Causa =
  | { tipo: 'protocolo' }
  | { tipo: 'decisao' | 'lancamento'; ids: readonly number[] }
  | { tipo: 'robo' }
  | { tipo: 'atualizacao' };

export type TipoDespertar = Causa['tipo'];

export interface Despertador {
  /** Queues the wakes of a change; returns at once and never throws. */
  avisar(causa: Causa): void;
  /** Settles when nothing waits, is scheduled or is being sent. */
  ocioso(): Promise<void>;
  parar(): void;
}

/** The devices an account keeps for its wakes. */
export const DISPOSITIVOS_POR_CONTA = 10;

/** Keeps a device for the account; a token held by another account moves to this one. Oldest past the cap go. */
export async function guardarDispositivo(banco: Banco, usuario: string, token: string, plataforma: 'android', agoraMs: number): Promise<void> {
  await banco.transacao(async (tx) => {
    await tx.executar(
      `INSERT INTO dispositivos_push (token, usuario, plataforma, criado) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET usuario = excluded.usuario, plataforma = excluded.plataforma, criado = excluded.criado`,
      [token, usuario, plataforma, agoraMs],
    );
    await tx.executar(
      `DELETE FROM dispositivos_push WHERE usuario = ? AND token NOT IN
         (SELECT token FROM dispositivos_push WHERE usuario = ? ORDER BY criado DESC, ${tx.d.linha} DESC LIMIT ?)`,
      [usuario, usuario, DISPOSITIVOS_POR_CONTA],
    );
  });
}

/** Removes one of the account's own devices; answers whether it was there. */
export async function removerDispositivo(banco: Banco, usuario: string, token: string): Promise<boolean> {
  return (await banco.transacao((tx) => tx.executar('DELETE FROM dispositivos_push WHERE token = ? AND usuario = ?', [token, usuario]))) === 1;
}

/** How one send ended. */
export type ResultadoEnvio = { fim: 'entregue' } | { fim: 'desconhecido' } | { fim: 'recusado'; status: number } | { fim: 'repetir'; esperaMs?: number; status?: number };

export interface Enviador {
  enviar(token: string, tipo: string, sinal: AbortSignal): Promise<ResultadoEnvio>;
}

interface ContaDeServico {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** Reads the service-account file; a file that cannot be used stops the start with what is wrong. */
export function lerContaDeServico(arquivo: string): ContaDeServico {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(arquivo, 'utf8'));
  } catch (e) {
    throw new Error(`LUMADRA_FCM_CONTA: não foi possível ler ${arquivo} como JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const c = json as Partial<ContaDeServico> & { type?: unknown };
  const texto = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (c?.type !== 'service_account' || !texto(c.project_id) || !texto(c.client_email) || !texto(c.private_key)) {
    throw new Error(`LUMADRA_FCM_CONTA: ${arquivo} não é a chave de uma conta de serviço (faltam type, project_id, client_email ou private_key)`);
  }
  return c as ContaDeServico;
}

const ESCOPO = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_GOOGLE = 'https://oauth2.googleapis.com/token';
const FCM = 'https://fcm.googleapis.com';
/** One send, answer included. */
const LIMITE_ENVIO_MS = 10_000;
const LIMITE_ESPERA_PEDIDA_MS = 60_000;
/** The longest wait of the queue while FCM keeps failing. */
const PAUSA_MAXIMA_MS = 30_000;

function esperaPedida(valor: string | null): number | undefined {
  if (valor === null) return undefined;
  const s = Number(valor);
  if (Number.isFinite(s) && s >= 0) return Math.min(s * 1000, LIMITE_ESPERA_PEDIDA_MS);
  const quando = Date.parse(valor);
  return Number.isNaN(quando) ? undefined : Math.min(Math.max(0, quando - Date.now()), LIMITE_ESPERA_PEDIDA_MS);
}

/** True when FCM says the token belongs to no app any more. */
function naoRegistrado(status: number, corpo: unknown): boolean {
  if (status === 404) return true;
  const detalhes = (corpo as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details;
  return Array.isArray(detalhes) && detalhes.some((d) => d?.errorCode === 'UNREGISTERED');
}

/** Sends through FCM's HTTP v1 API; the OAuth2 access token comes from the service account, through the library. */
export function enviadorFcm(config: ConfigFcm): Enviador {
  const conta = lerContaDeServico(config.conta);
  const cliente = new JWT({ email: conta.client_email, key: conta.private_key, scopes: [ESCOPO] });
  const base = config.testeUrl ?? FCM;
  if (config.testeUrl) {
    const teste = config.testeUrl;
    // Tests only: the library's token endpoint is Google's own; the fake on loopback stands in for it.
    cliente.transporter.interceptors.request.add({
      resolved: async (opcoes) => {
        if (String(opcoes.url) === TOKEN_GOOGLE) opcoes.url = new URL('/token', teste);
        return opcoes;
      },
    });
  }
  const endereco = `${base}/v1/projects/${encodeURIComponent(conta.project_id)}/messages:send`;
  return {
    async enviar(token, tipo, sinal) {
      let acesso: string | null | undefined;
      try {
        acesso = (await cliente.getAccessToken()).token;
      } catch {
        return { fim: 'repetir' };
      }
      if (!acesso) return { fim: 'repetir' };
      let r: Response;
      try {
        r = await fetch(endereco, {
          method: 'POST',
          headers: { authorization: `Bearer ${acesso}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message: { token, data: { tipo }, android: { priority: 'high' } } }),
          signal: AbortSignal.any([sinal, AbortSignal.timeout(LIMITE_ENVIO_MS)]),
        });
      } catch {
        return { fim: 'repetir' };
      }
      const texto = await r.text().catch(() => '');
      if (r.ok) return { fim: 'entregue' };
      let corpo: unknown = null;
      try {
        corpo = JSON.parse(texto);
      } catch {
        corpo = null;
      }
      if (naoRegistrado(r.status, corpo)) return { fim: 'desconhecido' };
      if (r.status === 429 || r.status >= 500) return { fim: 'repetir', status: r.status, esperaMs: esperaPedida(r.headers.get('retry-after')) };
      // An access token that expired early: the library asks for a new one on the next try.
      if (r.status === 401) {
        cliente.credentials = {};
        return { fim: 'repetir', status: r.status };
      }
      return { fim: 'recusado', status: r.status };
    },
  };
}

export interface OpcoesFila {
  /** At most one wake per device within this many ms; later causes fold into the next. */
  janelaMs: number;
  /** Sends under way at once. */
  paralelos: number;
  /** Tries of one wake, the first included. */
  tentativas: number;
  /** The first retry's wait; each next round of failures doubles it. */
  esperaBaseMs: number;
  /** How often the robot's state and the published build are looked at (the admin command changes them). */
  observacaoMs: number;
}

export const OPCOES_FILA: OpcoesFila = { janelaMs: 10_000, paralelos: 16, tentativas: 5, esperaBaseMs: 500, observacaoMs: 1000 };

interface Registro {
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

interface EstadoDispositivo {
  tipos: Set<string>;
  /** When its last wake went out (0: none yet). */
  ultimoMs: number;
  fase: 'livre' | 'agendado' | 'pronto' | 'enviando';
  timer?: NodeJS.Timeout;
}

/** Nothing is sent: push is not set up. */
export const SEM_DESPERTAR: Despertador = { avisar: () => undefined, ocioso: async () => undefined, parar: () => undefined };

/** The devices a change concerns, active accounts only. */
async function tokensDa(banco: Banco, causa: Causa): Promise<string[]> {
  const ativos = 'SELECT d.token FROM dispositivos_push d JOIN usuarios u ON u.codigo = d.usuario AND u.desativada = 0';
  switch (causa.tipo) {
    case 'protocolo':
    case 'robo':
      return banco.valores<string>(`${ativos} WHERE u.papel = 'gestor'`);
    case 'atualizacao':
      return banco.valores<string>(ativos);
    case 'decisao':
    case 'lancamento': {
      if (causa.ids.length === 0) return [];
      // The representative who owns it, and the manager who filed it on a seller's behalf.
      const ids = banco.d.lista('@ids', 'inteiro');
      return banco.valores<string>(
        `${ativos} WHERE d.usuario IN (
           SELECT rca_cod FROM protocolos WHERE id IN ${ids}
           UNION SELECT e.por_cod FROM eventos e JOIN usuarios g ON g.codigo = e.por_cod AND g.papel = 'gestor'
             WHERE e.tipo = 'enviado' AND e.protocolo_id IN ${ids})`,
        { ids: JSON.stringify(causa.ids) },
      );
    }
  }
}

/**
 * The queue: per device, one wake at a time and at most one per window, with retries on 429/5xx.
 * `observar`: whether this process wakes for the robot's state and the published build (the robot's own).
 */
export function criarDespertador(banco: Banco, enviador: Enviador, registro: Registro, observar: () => boolean, opcoes: OpcoesFila = OPCOES_FILA): Despertador {
  const dispositivos = new Map<string, EstadoDispositivo>();
  // Tokens ready to go, in order; `inicio` is the next one (no shifting of a long array).
  let prontos: string[] = [];
  let inicio = 0;
  let emVoo = 0;
  let pendentesDeResolver = 0;
  let parado = false;
  const fim = new AbortController();
  let aoFicarOcioso: (() => void)[] = [];

  const ocupado = () => pendentesDeResolver > 0 || inicio < prontos.length || emVoo > 0 || [...dispositivos.values()].some((d) => d.fase !== 'livre');
  const talvezOcioso = () => {
    if (aoFicarOcioso.length === 0 || ocupado()) return;
    const chamar = aoFicarOcioso;
    aoFicarOcioso = [];
    for (const f of chamar) f();
  };
  const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms).unref());

  const marcarPronto = (token: string, d: EstadoDispositivo) => {
    d.fase = 'pronto';
    d.timer = undefined;
    prontos.push(token);
    bombear();
  };
  const agendar = (token: string, d: EstadoDispositivo) => {
    const espera = d.ultimoMs + opcoes.janelaMs - Date.now();
    if (espera <= 0 || d.ultimoMs === 0) return marcarPronto(token, d);
    d.fase = 'agendado';
    d.timer = setTimeout(() => marcarPronto(token, d), espera);
    d.timer.unref();
  };
  // A device left alone past its window is forgotten, so the map holds only recent ones.
  const esquecerDepois = (token: string, d: EstadoDispositivo) => {
    d.timer = setTimeout(() => {
      if (d.fase === 'livre' && d.tipos.size === 0) dispositivos.delete(token);
    }, opcoes.janelaMs);
    d.timer.unref();
  };

  // While FCM fails (429, 5xx, out of reach), the whole queue waits, the wait doubling with each
  // round of failures up to a bound: a dead FCM gets a few tries a minute, not one per device, and
  // the requests of the app keep the server's time.
  let pausaAte = 0;
  let falhasSeguidas = 0;
  let falhaAvisada = false;

  async function enviarUm(token: string, d: EstadoDispositivo): Promise<void> {
    const tipo = [...d.tipos].sort().join(',');
    d.tipos.clear();
    d.ultimoMs = Date.now();
    for (let tentativa = 1; !parado; tentativa++) {
      const pausa = pausaAte - Date.now();
      if (pausa > 0) await esperar(pausa);
      if (parado) return;
      const r = await enviador.enviar(token, tipo, fim.signal);
      // Stopped meanwhile: the base may be closed already.
      if (parado) return;
      if (r.fim !== 'repetir') {
        falhasSeguidas = 0;
        falhaAvisada = false;
      }
      if (r.fim === 'entregue') return;
      if (r.fim === 'desconhecido') {
        await banco.transacao((tx) => tx.executar('DELETE FROM dispositivos_push WHERE token = ?', [token]));
        d.tipos.clear();
        return;
      }
      if (r.fim === 'recusado') {
        registro.log.warn({ status: r.status }, 'FCM recusou um despertar');
        return;
      }
      // Sends that were under way when the pause began fail together: one round, one doubling.
      if (Date.now() >= pausaAte) falhasSeguidas++;
      const recuo = Math.min(opcoes.esperaBaseMs * 2 ** (falhasSeguidas - 1), PAUSA_MAXIMA_MS);
      pausaAte = Math.max(pausaAte, Date.now() + (r.esperaMs ?? recuo + Math.random() * recuo * 0.2));
      if (tentativa >= opcoes.tentativas) {
        // Said once per spell of failures, not once per device.
        if (!falhaAvisada) registro.log.warn({ status: r.status, tentativas: tentativa }, 'Despertares não enviados: FCM indisponível');
        falhaAvisada = true;
        return;
      }
    }
  }

  function bombear(): void {
    while (!parado && emVoo < opcoes.paralelos && inicio < prontos.length) {
      const token = prontos[inicio++];
      if (inicio === prontos.length) {
        prontos = [];
        inicio = 0;
      }
      const d = dispositivos.get(token);
      if (!d) continue;
      d.fase = 'enviando';
      emVoo++;
      void enviarUm(token, d)
        .catch((e: unknown) => registro.log.error({ err: e }, 'Falha ao enviar um despertar'))
        .finally(() => {
          emVoo--;
          if (dispositivos.get(token) === d) {
            d.fase = 'livre';
            // Causes that came while it was sent go in the next window's wake.
            if (d.tipos.size > 0 && !parado) agendar(token, d);
            else esquecerDepois(token, d);
          }
          bombear();
          talvezOcioso();
        });
    }
  }

  const avisarJa = async (causa: Causa) => {
    for (const token of await tokensDa(banco, causa)) {
      let d = dispositivos.get(token);
      if (!d) dispositivos.set(token, (d = { tipos: new Set(), ultimoMs: 0, fase: 'livre' }));
      d.tipos.add(causa.tipo);
      if (d.fase === 'livre') {
        clearTimeout(d.timer);
        agendar(token, d);
      }
    }
  };

  const avisar = (causa: Causa) => {
    if (parado) return;
    pendentesDeResolver++;
    // The recipients are read after the request's answer is on its way.
    setImmediate(() => {
      (parado ? Promise.resolve() : avisarJa(causa))
        .catch((e: unknown) => registro.log.error({ err: e }, 'Falha ao enfileirar despertares'))
        .finally(() => {
          pendentesDeResolver--;
          talvezOcioso();
        });
    });
  };

  // The admin command changes the robot's state and publishes builds from its own process: both are
  // looked at here, and a change from what was last seen is a cause. Every instance on one base
  // looks; only the robot's own wakes, so that each change wakes once, also one seen just as the
  // robot moved to another instance.
  const olhar = async () => ({
    logado: (await banco.valor<number>('SELECT logado FROM robo WHERE id = 1')) === 1,
    publicacao: (await banco.valor<string>('SELECT arquivo FROM atualizacao WHERE id = 1')) ?? null,
  });
  let visto: Awaited<ReturnType<typeof olhar>> | undefined;
  let olhando = false;
  const observarAgora = (): void => {
    if (olhando || parado) return;
    olhando = true;
    olhar()
      .then((agora) => {
        if (parado) return;
        if (visto && observar()) {
          if (visto.logado && !agora.logado) avisar({ tipo: 'robo' });
          if (agora.publicacao !== null && agora.publicacao !== visto.publicacao) avisar({ tipo: 'atualizacao' });
        }
        visto = agora;
      })
      .catch((e: unknown) => registro.log.error({ err: e }, 'Falha ao observar o robô e a versão publicada'))
      .finally(() => {
        olhando = false;
      });
  };
  observarAgora();
  const observador = setInterval(observarAgora, opcoes.observacaoMs);
  observador.unref();

  return {
    avisar,
    ocioso: () =>
      new Promise<void>((ok) => {
        aoFicarOcioso.push(ok);
        talvezOcioso();
      }),
    parar: () => {
      parado = true;
      clearInterval(observador);
      fim.abort();
      for (const d of dispositivos.values()) clearTimeout(d.timer);
      dispositivos.clear();
      prontos = [];
      inicio = 0;
      const chamar = aoFicarOcioso;
      aoFicarOcioso = [];
      for (const f of chamar) f();
    },
  };
}
