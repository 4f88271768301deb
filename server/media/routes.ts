// A diary's photos over HTTP: the upload (the photo's bytes as the body,
// never JSON) and the photo and its preview, for the diary's members only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../common/protocol.ts';
import { MAX_MEDIA_BYTES, MEDIA_REQUEST_HEADER } from '../../common/media.ts';
import { HttpError } from '../http/errors.ts';
import { member } from '../families/member.ts';
import { requireRequestId } from '../diary/write.ts';
import type { Deps } from '../diary/answer.ts';
import { DEFAULT_MEDIA_LIMITS, MEDIA_MESSAGES, prepareMedia, pruneMedia, readMedia, uploadMedia } from './store.ts';

const HASH = /^[0-9a-f]{64}$/;
const PRUNE_EVERY_MS = 6 * 3600 * 1000;
// the types a page's upload may say; what is stored is decided by the bytes
const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

type MediaRequest = FastifyRequest<{ Params: { id?: string; hash?: string } }>;

export async function mediaRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { store } = deps;
  const limits = deps.media ?? DEFAULT_MEDIA_LIMITS;

  const prune = () => { void pruneMedia(store.db, deps.now()).catch(() => {}); };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  await app.register(async (scope) => {
    // Raw bytes, counted against the limit while they arrive: nothing larger is read, let alone parsed.
    scope.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer', bodyLimit: MAX_MEDIA_BYTES }, (_req, body, done) => done(null, body));

    scope.route({
      method: ENDPOINTS.mediaUpload.method,
      url: ENDPOINTS.mediaUpload.route,
      bodyLimit: MAX_MEDIA_BYTES,
      handler: async (req: MediaRequest) => {
        const m = await member(store.db, req);
        const requestId = requireRequestId(req.headers[MEDIA_REQUEST_HEADER.toLowerCase()]);
        if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw new HttpError(415, MEDIA_MESSAGES.notImage);
        const prepared = await prepareMedia(req.body);
        if (!prepared) throw new HttpError(415, MEDIA_MESSAGES.notImage);
        return uploadMedia(store.db, store.write, { familyId: m.familyId, userId: m.user.id, requestId, now: deps.now() }, prepared, limits);
      },
    });
  });

  const serve = (preview: boolean) => async (req: MediaRequest, reply: FastifyReply) => {
    const m = await member(store.db, req);
    const hash = req.params.hash ?? '';
    const found = HASH.test(hash) ? await readMedia(store.db, m.familyId, hash, preview) : null;
    if (!found) return reply.code(404).send({ error: '照片不存在' });
    // named by its hash: the bytes at this address never change, and belong to one family's members
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    reply.type(found.type);
    return reply.send(found.bytes);
  };
  app.get('/api/families/:id/media/:hash', serve(false));
  app.get('/api/families/:id/media/:hash/preview', serve(true));
}
