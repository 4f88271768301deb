// The live-update manifest and bundles, read from the data folder on every
// request so that a publication from the command line is served at once.
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BUNDLE_FILE, bundlesDir, CHANNEL_NAME, manifestPath } from './files.ts';

const missing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT' || (err as NodeJS.ErrnoException)?.code === 'EISDIR';

export function registerUpdateRoutes(app: FastifyInstance, dataDir: string): void {
  app.get<{ Params: { file: string } }>('/updates/:file', async (req, reply) => {
    const channel = req.params.file.endsWith('.json') ? req.params.file.slice(0, -5) : '';
    let text: string | null = null;
    if (CHANNEL_NAME.test(channel)) {
      try { text = await readFile(manifestPath(dataDir, channel), 'utf8'); } catch (err) { if (!missing(err)) throw err; }
    }
    if (text === null) return reply.code(404).send({ error: '这个通道还没有发布更新' });
    // phones ask every quarter hour; a stale copy in a proxy would hold back a fix
    reply.header('Cache-Control', 'no-cache');
    reply.type('application/json; charset=utf-8');
    return reply.send(text);
  });

  app.get<{ Params: { name: string } }>('/updates/bundles/:name', async (req, reply) => {
    const name = req.params.name;
    let bytes: Buffer | null = null;
    if (BUNDLE_FILE.test(name)) {
      // a few hundred kilobytes, read whole: the service can then close at once
      try { bytes = await readFile(join(bundlesDir(dataDir), name)); } catch (err) { if (!missing(err)) throw err; }
    }
    if (!bytes) return reply.code(404).send({ error: '更新包不存在' });
    // a bundle's name carries its checksum, so the file at this address never changes
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.type('application/zip');
    return reply.send(bytes);
  });
}
