// A stand-in for Google's OAuth2 token endpoint and FCM's HTTP v1 `messages:send`, on loopback:
// it checks the service account's signed assertion, hands out access tokens, and records each
// message with the Authorization it came with. How each send is answered is up to the test.
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export const PROJETO = 'lumadra-teste';

export interface MensagemRecebida {
  token: string;
  tipo: string;
  autorizacao: string | undefined;
  /** The whole message as sent, to check its form. */
  corpo: { message: { token: string; data: Record<string, string>; android?: { priority?: string }; notification?: unknown } };
}

/** How one send is answered: a status and body (after `atrasoMs`, a slow FCM), or no answer at all (the connection hangs). */
export type Resposta = { status: number; corpo?: unknown; cabecalhos?: Record<string, string>; atrasoMs?: number } | 'pendurar';

export interface FcmFalso {
  url: string;
  /** The service-account file to name in LUMADRA_FCM_CONTA. */
  conta: string;
  /** Every send attempt, answered or not, in order. */
  tentativas: MensagemRecebida[];
  /** The sends answered 200. */
  entregues: MensagemRecebida[];
  /** Access tokens handed out. */
  acessos: string[];
  responder: (m: MensagemRecebida, n: number) => Resposta;
  /** Settles when `n` sends have been answered 200. */
  esperarEntregues(n: number): Promise<void>;
  /** Sends held open right now, unanswered. */
  pendurados(): number;
  /** Settles when `n` sends are held open at once. */
  esperarPendurados(n: number): Promise<void>;
  parar(): Promise<void>;
}

function lerCorpo(req: IncomingMessage): Promise<string> {
  return new Promise((ok, falha) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => ok(Buffer.concat(partes).toString('utf8')));
    req.on('error', falha);
  });
}

const b64url = (texto: string) => Buffer.from(texto, 'base64url');

export async function iniciarFcmFalso(pasta: string): Promise<FcmFalso> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = `lumadra@${PROJETO}.iam.gserviceaccount.com`;
  const conta = join(pasta, 'conta-de-servico.json');
  writeFileSync(
    conta,
    JSON.stringify({ type: 'service_account', project_id: PROJETO, client_email: email, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
    { mode: 0o600 },
  );
  const chavePublica = publicKey;
  const pendurados = new Set<ServerResponse>();
  let esperas: { n: number; ok: () => void }[] = [];
  let esperasPendurados: { n: number; ok: () => void }[] = [];

  const falso: FcmFalso = {
    url: '',
    conta,
    tentativas: [],
    entregues: [],
    acessos: [],
    responder: () => ({ status: 200, corpo: { name: `projects/${PROJETO}/messages/1` } }),
    esperarEntregues: (n) =>
      new Promise<void>((ok) => {
        if (falso.entregues.length >= n) ok();
        else esperas.push({ n, ok });
      }),
    pendurados: () => pendurados.size,
    esperarPendurados: (n) =>
      new Promise<void>((ok) => {
        if (pendurados.size >= n) ok();
        else esperasPendurados.push({ n, ok });
      }),
    parar: async () => undefined,
  };

  const json = (res: ServerResponse, status: number, corpo: unknown, cabecalhos: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...cabecalhos });
    res.end(JSON.stringify(corpo));
  };

  const servidor = createServer(async (req, res) => {
    const corpo = await lerCorpo(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(corpo);
      const [cabecalho, carga, assinatura] = (form.get('assertion') ?? '').split('.');
      const valida =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        assinatura !== undefined &&
        verify('RSA-SHA256', Buffer.from(`${cabecalho}.${carga}`), chavePublica, b64url(assinatura));
      const claims = valida ? (JSON.parse(b64url(carga).toString('utf8')) as { iss?: string; scope?: string }) : {};
      if (!valida || claims.iss !== email || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
        return json(res, 400, { error: 'invalid_grant' });
      }
      const acesso = `acesso-${falso.acessos.length + 1}`;
      falso.acessos.push(acesso);
      return json(res, 200, { access_token: acesso, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJETO}/messages:send`) {
      const m = JSON.parse(corpo) as MensagemRecebida['corpo'];
      const recebida: MensagemRecebida = { token: m.message.token, tipo: m.message.data.tipo, autorizacao: req.headers.authorization, corpo: m };
      falso.tentativas.push(recebida);
      if (!falso.acessos.some((a) => req.headers.authorization === `Bearer ${a}`)) {
        return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const r = falso.responder(recebida, falso.tentativas.length);
      if (r === 'pendurar') {
        pendurados.add(res);
        res.on('close', () => pendurados.delete(res));
        const prontas = esperasPendurados.filter((e) => pendurados.size >= e.n);
        esperasPendurados = esperasPendurados.filter((e) => pendurados.size < e.n);
        for (const e of prontas) e.ok();
        return;
      }
      if (r.atrasoMs) await new Promise((ok) => setTimeout(ok, r.atrasoMs));
      if (r.status === 200) {
        falso.entregues.push(recebida);
        const prontas = esperas.filter((e) => falso.entregues.length >= e.n);
        esperas = esperas.filter((e) => falso.entregues.length < e.n);
        for (const e of prontas) e.ok();
      }
      return json(res, r.status, r.corpo ?? {}, r.cabecalhos);
    }
    json(res, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'rota' } });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  falso.url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  falso.parar = () =>
    new Promise<void>((ok) => {
      for (const res of pendurados) res.destroy();
      servidor.closeAllConnections();
      servidor.close(() => ok());
    });
  return falso;
}

/** FCM's answer for a token that belongs to no app any more. */
export const NAO_REGISTRADO: Resposta = {
  status: 404,
  corpo: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
};
