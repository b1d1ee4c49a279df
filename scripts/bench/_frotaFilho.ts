// Some of the representatives' phones in a process of their own, for a flood bench whose servers
// answer more than one generator process can ask: started with fork(), told their tokens once
// ({url, tokens, conexoes}), then to warm up (every one polls once, so that their ETags are known)
// or to poll at a rate until a time; each answers its measures.
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { novasMedidas, representantes, Telefones } from './_frota';

export type Ordem =
  | { tipo: 'inicio'; url: string; tokens: string[]; conexoes: number }
  | { tipo: 'aquecer' }
  | { tipo: 'fase'; vezes: number; fimEm: number };

let telefones: Telefones | undefined;
let tokens: string[] = [];

async function cumprir(ordem: Ordem): Promise<unknown> {
  if (ordem.tipo === 'inicio') {
    telefones = new Telefones(ordem.url, new Agent({ keepAlive: true, maxSockets: ordem.conexoes }));
    tokens = ordem.tokens;
    return null;
  }
  if (!telefones) throw new Error('ordem antes do início');
  const r = novasMedidas();
  if (ordem.tipo === 'aquecer') {
    const t = telefones;
    await Promise.all(tokens.map((token) => t.passeRepresentante(token, r)));
  } else await Promise.all(representantes(telefones, tokens, ordem.vezes, performance.now() + (ordem.fimEm - Date.now()), r));
  return r;
}

process.on('message', (ordem: Ordem) => {
  cumprir(ordem).then(
    (resposta) => process.send?.(resposta),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
