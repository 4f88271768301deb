// The live-update manifest and bundles, read from the database on every
// request so that a publication from the command line, on any machine
// sharing the database, is served at once.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/db.ts';
import { importUpdateFiles, readBundle, readManifest } from './files.ts';

export async function registerUpdateRoutes(app: FastifyInstance, store: Store, dataDir: string): Promise<void> {
  await importUpdateFiles(store, dataDir);

  app.get<{ Params: { file: string } }>('/updates/:file', async (req, reply) => {
    const file = req.params.file;
    const text = file.endsWith('.json') ? await readManifest(store.db, file.slice(0, -5)) : null;
    if (text === null) return reply.code(404).send({ error: '这个通道还没有发布更新' });
    // phones ask every quarter hour; a stale copy in a proxy would hold back a fix
    reply.header('Cache-Control', 'no-cache');
    reply.type('application/json; charset=utf-8');
    return reply.send(text);
  });

  app.get<{ Params: { name: string } }>('/updates/bundles/:name', async (req, reply) => {
    // a few hundred kilobytes, read whole: the service can then close at once
    const bytes = await readBundle(store.db, req.params.name);
    if (!bytes) return reply.code(404).send({ error: '更新包不存在' });
    // a bundle's name carries its checksum, so the bytes at this address never change
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.type('application/zip');
    return reply.send(bytes);
  });
}
