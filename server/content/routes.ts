// The content envelope and the pictures it may point at.
import type { FastifyInstance } from 'fastify';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { readActivities } from '../../common/content/validate.ts';
import type { ContentEnvelope as PublicEnvelope, ContentRecord } from '../../common/content/types.ts';
import { ENDPOINTS } from '../../common/protocol.ts';
import { asJson, route } from '../http/routes.ts';
import { setContentActivities } from '../views/activities.ts';
import { setIntentContent } from '../intent/vocabulary.ts';
import type { Store } from '../store/db.ts';
import { MEDIA_NAME, MEDIA_TYPES, readMedia, readPublished, readPublishedText, type ContentEnvelope, type MediaExt } from './store.ts';

const DEFAULT_ENVELOPE: ContentEnvelope = {
  protocol: 1, schema: NUANYA_CONTENT_DEFAULTS.schema, revision: 0, content: NUANYA_CONTENT_DEFAULTS as unknown as Record<string, unknown>,
};
const DEFAULT_TEXT = JSON.stringify(DEFAULT_ENVELOPE);

/** What "/api/client/config" answers, as JSON text: the published envelope, or the defaults at revision 0. */
export async function currentEnvelopeText(store: Store): Promise<string> {
  return (await readPublishedText(store)) ?? DEFAULT_TEXT;
}

/** The activities the views group by: the published ones in their documented form, else the defaults'. */
export async function publishedActivities(store: Store): Promise<ReadonlyArray<{ value: string; group?: string; keywords?: readonly string[] }>> {
  const content = (await readPublished(store))?.content;
  // elements of the list are not checked on publishing; the shared reader gives every entry its fields
  return readActivities(content as Partial<ContentRecord> | undefined);
}

export function registerContentRoutes(app: FastifyInstance, store: Store): void {
  // The views group activity minutes by the published list, and the sentence
  // interpreter reads its words. A revision published from the command line
  // reaches them at the next config fetch or within a minute.
  const syncActivities = () => readPublished(store).then((env) => {
    const content = env?.content as Partial<ContentRecord> | undefined;
    setContentActivities(readActivities(content));
    setIntentContent(content);
  }, () => {});
  void syncActivities();
  const timer = setInterval(syncActivities, 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  route(app, ENDPOINTS.config, async (_req, reply) => {
    void syncActivities();
    // pages ask every two minutes; a stale copy in a proxy would hold back a fix
    reply.header('Cache-Control', 'no-cache');
    // published only after the content check, so the stored text is an envelope the page takes
    return asJson<PublicEnvelope>(await currentEnvelopeText(store));
  });

  app.get<{ Params: { name: string } }>('/api/client/media/:name', async (req, reply) => {
    const m = MEDIA_NAME.exec(req.params.name);
    const bytes = m ? await readMedia(store, req.params.name) : null;
    if (!m || !bytes) return reply.code(404).send({ error: '图片不存在' });
    // the name is the content's hash, so the picture at this address never changes
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.type(MEDIA_TYPES[m[2] as MediaExt]);
    return reply.send(bytes);
  });
}
