// Updates: the published build's version and its package, streamed with its length. No token needed.
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { publicacaoAtual } from '../atualizacao.js';
import { erro, type OpcoesRotas } from './comum.js';

export const rotasAtualizacao: FastifyPluginAsync<OpcoesRotas> = async (app, { ctx }) => {
  const { banco, config } = ctx;

  // Reads the publication on each request, so a new one is answered without a restart.
  app.get('/api/update/versao', { config: { acesso: 'publico' } }, async () => {
    const p = await publicacaoAtual(banco);
    if (!p) throw erro(404, 'Nenhuma versão publicada.');
    return { versionCode: p.versionCode, versionName: p.versionName, notes: p.notes };
  });

  app.get('/api/update/apk', { config: { acesso: 'publico' } }, async (_req, reply) => {
    const p = await publicacaoAtual(banco);
    // Stays null when nothing is published; a record whose file is gone from the folder gets the
    // same 404 as no record.
    const arquivo = p ? join(config.pacotes, p.arquivo) : null;
    if (!p || !arquivo || !existsSync(arquivo)) throw erro(404, 'Nenhuma versão publicada.');
    reply.header('content-type', 'application/vnd.android.package-archive');
    // Taken from the record, not measured on disk: it must equal the file's byte count, or the
    // client sees a cut or broken download.
    reply.header('content-length', String(p.tamanho));
    reply.header('content-disposition', 'attachment; filename="lumadra.apk"');
    // Sent in chunks, so the package is never held whole in memory.
    return reply.send(createReadStream(arquivo));
  });
};
