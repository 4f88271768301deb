// The sync endpoint: per-object changes with their bases, for ordinary
// changes, and for the owner's reset and backup restore.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SYNC_PURPOSES, type SyncPurpose } from '../../common/protocol.ts';
import { HttpError, MESSAGES, refuse } from '../http/errors.ts';
import { route } from '../http/routes.ts';
import { member, writerOf } from '../families/member.ts';
import { begin, progressOf } from './progress.ts';
import { answerFor, holdingOf, readSnapshot, type Deps } from '../diary/answer.ts';
import { applyWrite, digestInTurns, requireRequestId } from '../diary/write.ts';
import { applyOperations, parseOperations } from './apply.ts';
import { planMedia } from '../media/objects.ts';
import { DEFAULT_MEDIA_LIMITS } from '../media/store.ts';

const definedOf = (o: Record<string, unknown>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
const isPurpose = (v: unknown): v is SyncPurpose => (SYNC_PURPOSES as readonly unknown[]).includes(v);

export function syncRoutes(app: FastifyInstance, deps: Deps) {
  route(app, ENDPOINTS.sync, async (req) => {
    const body = req.body;
    const writer = await writerOf(deps.store.db, req, deps.now());
    const purpose = body.purpose ?? 'record';
    if (!isPurpose(purpose)) return refuse('同步用途无效。', 400);
    if (purpose !== 'record' && !writer.owner) throw new HttpError(403, MESSAGES.ownerOnly);
    const requestId = requireRequestId(body.requestId);
    // a restore or reset says how far it has come while it runs
    const whole = purpose !== 'record' && Array.isArray(body.operations) ? begin(writer.familyId, purpose, body.operations.length) : undefined;
    try {
      // a restore brings back what the family's backup held, under the backup's rules
      const ops = await parseOperations(body.operations, { now: writer.now, today: writer.today, budgets: writer.budgets, restoring: purpose === 'import' }, whole?.at);
      // a restore's moment and a reset's typed name are part of what was asked
      const packet = { exportedAt: body.exportedAt, confirmName: body.confirmName };
      const digest = await digestInTurns({ operations: body.operations, purpose, ...definedOf(packet) });
      const limits = deps.media ?? DEFAULT_MEDIA_LIMITS;
      const media = { plan: limits.moveOnSave ? await planMedia(ops) : new Map(), limits };
      await applyWrite(deps.store, writer, requestId, digest, (tx) => applyOperations(tx, ops, purpose, { media, mark: whole?.at, whole: packet }));
      whole?.at('writing', ops.length);
      return answerFor(deps, await readSnapshot(deps, writer.familyId, holdingOf(req, writer.familyId)), writer.timeZone);
    } finally {
      whole?.end();
    }
  });

  route(app, ENDPOINTS.progress, async (req) => {
    const m = await member(deps.store.db, req);
    return { progress: progressOf(m.familyId) };
  });
}
