// Taking the listening port: a failure is said in Portuguese with the setting that changes it, and
// `npm start` asks before its slow steps whether the port is free.
import { createServer } from 'node:net';

/** The sentence for a port this server cannot listen on, or null for any other failure. */
export function falhaDeEscuta(e: unknown, host: string, porta: number): string | null {
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  if (codigo === 'EADDRINUSE') {
    return `A porta ${porta} já está em uso em ${host} (outro programa, ou este servidor já aberto). Escolha outra com LUMADRA_PORTA, por exemplo LUMADRA_PORTA=${porta === 65535 ? 8081 : porta + 1}.`;
  }
  if (codigo === 'EADDRNOTAVAIL') {
    return `O endereço ${host} não é desta máquina. Escolha outro com LUMADRA_HOST (127.0.0.1, ou 0.0.0.0 para todas as interfaces).`;
  }
  return null;
}

/** Null when the port can be taken now; else the sentence saying why not. Port 0 is always free. */
export function conferirPorta(host: string, porta: number): Promise<string | null> {
  if (porta === 0) return Promise.resolve(null);
  return new Promise((resolver, rejeitar) => {
    const sonda = createServer();
    sonda.once('error', (e) => {
      const frase = falhaDeEscuta(e, host, porta);
      if (frase) resolver(frase);
      else rejeitar(e);
    });
    sonda.listen({ port: porta, host, exclusive: true }, () => sonda.close(() => resolver(null)));
  });
}
