// Throwaway keys for a device run: a test CA and a server certificate it signed (openssl), and a
// release keystore (keytool). They live in a folder of the run and are never committed.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CertificadosTeste {
  /** The CA certificate (PEM): what the debug build trusts with LUMADRA_CA_DEBUG. */
  ca: string;
  /** The server's certificate (PEM) and key, for the TLS proxy. */
  certificado: string;
  chave: string;
}

// The addresses a device reaches the host by: adb reverse (127.0.0.1) and the emulator's alias (10.0.2.2).
const NOMES = ['IP:127.0.0.1', 'IP:10.0.2.2', 'DNS:localhost'];

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

export function gerarCertificadosTeste(pasta: string, dias = 30): CertificadosTeste {
  mkdirSync(pasta, { recursive: true });
  const validade = String(dias);
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', validade, '-subj', '/CN=Lumadra CA de teste',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], pasta);
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'servidor.key', '-out', 'servidor.csr', '-subj', '/CN=Lumadra servidor de teste'], pasta);
  writeFileSync(
    join(pasta, 'servidor.ext'),
    [`subjectAltName=${NOMES.join(',')}`, 'basicConstraints=critical,CA:FALSE', 'keyUsage=critical,digitalSignature,keyEncipherment', 'extendedKeyUsage=serverAuth', ''].join('\n'),
  );
  openssl(['x509', '-req', '-in', 'servidor.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'servidor.pem', '-days', validade, '-extfile', 'servidor.ext'], pasta);
  return { ca: join(pasta, 'ca.pem'), certificado: join(pasta, 'servidor.pem'), chave: join(pasta, 'servidor.key') };
}

export interface ChaveRelease {
  arquivo: string;
  alias: string;
  senha: string;
}

/** A release keystore of this run only: it signs the release build that the checks look at. */
export function gerarChaveRelease(pasta: string): ChaveRelease {
  mkdirSync(pasta, { recursive: true });
  const chave = { arquivo: join(pasta, 'release-ci.jks'), alias: 'lumadra-ci', senha: randomBytes(18).toString('hex') };
  execFileSync(
    'keytool',
    ['-genkeypair', '-keystore', chave.arquivo, '-alias', chave.alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '30',
      '-storepass', chave.senha, '-keypass', chave.senha, '-dname', 'CN=Lumadra CI, O=Teste', '-storetype', 'PKCS12'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return chave;
}

/** The SHA-256 digest of a keystore entry's certificate, as apksigner prints it (lowercase hex). */
export function digestoDaChave(arquivo: string, alias: string, senha: string): string {
  const saida = execFileSync('keytool', ['-list', '-v', '-keystore', arquivo, '-alias', alias, '-storepass', senha], { encoding: 'utf8' });
  const achado = /SHA256:\s*([0-9A-F:]+)/i.exec(saida);
  if (!achado) throw new Error(`keytool não mostrou o SHA-256 de ${alias} em ${arquivo}.`);
  return achado[1].replace(/:/g, '').toLowerCase();
}
