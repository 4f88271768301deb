// The content envelope and the pictures it may point at.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { readActivities } from '../../common/content/validate.ts';
import type { ContentRecord } from '../../common/content/types.ts';
import { setContentActivities } from '../diary/activities.ts';
import { MEDIA_NAME, MEDIA_TYPES, mediaDir, readPublished, type ContentEnvelope, type MediaExt } from './store.ts';

/** What "/api/client/config" answers: the published envelope, or the defaults at revision 0. */
export function currentEnvelope(dataDir: string): ContentEnvelope {
  const published = readPublished(dataDir);
  if (published) return published;
  return { protocol: 1, schema: NUANYA_CONTENT_DEFAULTS.schema, revision: 0, content: NUANYA_CONTENT_DEFAULTS as unknown as Record<string, unknown> };
}

/** The activities the views group by: the published ones in their documented form, else the defaults'. */
export function publishedActivities(dataDir: string): ReadonlyArray<{ value: string; group?: string; keywords?: readonly string[] }> {
  const content = readPublished(dataDir)?.content;
  // elements of the list are not checked on publishing; the shared reader gives every entry its fields
  return readActivities(content as Partial<ContentRecord> | undefined);
}

export function registerContentRoutes(app: FastifyInstance, dataDir: string): void {
  // The views group activity minutes by the published list. A revision published
  // from the command line reaches them at the next config fetch or within a minute.
  const syncActivities = () => setContentActivities(publishedActivities(dataDir));
  syncActivities();
  const timer = setInterval(syncActivities, 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get('/api/client/config', async (_req, reply) => {
    syncActivities();
    // pages poll it every two minutes; a stale copy in a proxy would hold back a fix
    reply.header('Cache-Control', 'no-cache');
    return currentEnvelope(dataDir);
  });

  app.get<{ Params: { name: string } }>('/api/client/media/:name', async (req, reply) => {
    const m = MEDIA_NAME.exec(req.params.name);
    const path = m ? join(mediaDir(dataDir), req.params.name) : '';
    if (!m || !existsSync(path)) return reply.code(404).send({ error: '图片不存在' });
    // the name is the content's hash, so the file at this address never changes
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.type(MEDIA_TYPES[m[2] as MediaExt]);
    return reply.send(createReadStream(path));
  });
}
