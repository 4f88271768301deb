// The sync endpoint: per-object changes with their bases, for ordinary
// changes, and for the owner's reset and backup restore.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, SYNC_PURPOSES, type SyncPurpose } from '../../common/protocol.ts';
import { HttpError, MESSAGES, refuse } from '../http/errors.ts';
import { route } from '../http/routes.ts';
import { writerOf } from '../families/member.ts';
import { answerFor, holdingOf, readSnapshot, type Deps } from '../diary/answer.ts';
import { applyWrite, digestOf, requireRequestId } from '../diary/write.ts';
import { applyOperations, parseOperations } from './apply.ts';

const isPurpose = (v: unknown): v is SyncPurpose => (SYNC_PURPOSES as readonly unknown[]).includes(v);

export function syncRoutes(app: FastifyInstance, deps: Deps) {
  route(app, ENDPOINTS.sync, async (req) => {
    const body = req.body;
    const writer = await writerOf(deps.store.db, req, deps.now());
    const purpose = body.purpose ?? 'record';
    if (!isPurpose(purpose)) return refuse('同步用途无效。', 400);
    if (purpose !== 'record' && !writer.owner) throw new HttpError(403, MESSAGES.ownerOnly);
    const requestId = requireRequestId(body.requestId);
    const ops = parseOperations(body.operations, { now: writer.now, today: writer.today, budgets: writer.budgets });
    const digest = digestOf({ operations: body.operations, purpose });
    await applyWrite(deps.store, writer, requestId, digest, (tx) => applyOperations(tx, ops, purpose));
    return answerFor(deps, await readSnapshot(deps, writer.familyId, holdingOf(req, writer.familyId)), writer.timeZone);
  });
}
