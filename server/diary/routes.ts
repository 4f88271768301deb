// The diary itself: state reads, commands and sync.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, sendJson, timeZoneOf, todayIn } from '../http/context.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { member } from '../families/routes.ts';
import { READ_COMMANDS, WRITE_COMMANDS } from '../commands/index.ts';
import { isRecord } from '../../common/validate/index.ts';
import { PURPOSES, applyOperations, parseOperations, type Purpose } from '../sync/apply.ts';
import { applyWrite, digestOf, requireRequestId, type DiaryTx, type Writer } from './write.ts';
import { readSnapshot, stateAnswer, viewsJson, type Deps } from './answer.ts';

export function diaryRoutes(app: FastifyInstance, deps: Deps) {
  // Reads the clock once, so now and today in the writer describe the same moment, with today
  // reckoned in the request's own time zone.
  async function writerOf(req: FastifyRequest): Promise<Writer> {
    const m = await member(deps, req);
    const timeZone = timeZoneOf(req);
    const now = deps.now();
    return {
      familyId: m.familyId, user: { id: m.user.id, name: m.user.name }, role: m.role, owner: m.owner,
      now, today: todayIn(timeZone, now), timeZone,
    };
  }

  // Commits first and takes the snapshot in a separate read afterwards, so the answer already
  // holds this change, and may hold a later one by another member too.
  async function write(writer: Writer, requestId: string, digest: string, change: (tx: DiaryTx) => Promise<void>) {
    await applyWrite(deps.store, writer, requestId, digest, change);
    return stateAnswer(deps, await readSnapshot(deps, writer.familyId), writer.timeZone);
  }

  app.get('/api/families/:id/state', async (req, reply) => {
    const m = await member(deps, req);
    const zone = timeZoneOf(req);
    const since = (req.query as { since?: string }).since;
    const snap = await readSnapshot(deps, m.familyId);
    // One to fifteen digits always fit a JavaScript number exactly, so the comparison cannot be
    // fooled by rounding. A since that is malformed or names another revision is no error: it
    // falls through to the full answer.
    if (since !== undefined && /^\d{1,15}$/.test(since) && Number(since) === snap.revision) {
      const views = viewsJson(deps, snap, zone);
      return sendJson(reply, `{"unchanged":true${views === undefined ? '' : `,"views":${views}`}}`);
    }
    return sendJson(reply, stateAnswer(deps, snap, zone));
  });

  app.post('/api/families/:id/commands', async (req, reply) => {
    const body = bodyOf(req);
    const writer = await writerOf(req);
    const name = body.command;
    const payload = body.payload ?? {};
    if (!isRecord(payload)) throw new HttpError(400, '操作内容格式不正确。');
    // Object.hasOwn keeps names such as "constructor" from being found through the prototype.
    // Reads return here, before bases and requestId are looked at, so they need neither.
    if (typeof name === 'string' && Object.hasOwn(READ_COMMANDS, name)) {
      const snap = await readSnapshot(deps, writer.familyId);
      return READ_COMMANDS[name](snap, payload, writer);
    }
    if (typeof name !== 'string' || !Object.hasOwn(WRITE_COMMANDS, name)) {
      throw new HttpError(400, '暂不支持这个操作，请更新暖芽后再试。');
    }
    const bases = body.bases ?? {};
    if (!isRecord(bases)) throw new HttpError(400, '版本信息格式不正确。');
    const requestId = requireRequestId(body.requestId);
    // The payload and bases have their defaults by now, so leaving them out and sending {} give
    // the same digest.
    const digest = digestOf({ command: name, payload, bases });
    return sendJson(reply, await write(writer, requestId, digest, (tx) => WRITE_COMMANDS[name](tx, payload, bases)));
  });

  app.post('/api/families/:id/sync', async (req, reply) => {
    const body = bodyOf(req);
    const writer = await writerOf(req);
    const purpose = (body.purpose ?? 'record') as Purpose;
    if (!(PURPOSES as readonly unknown[]).includes(purpose)) throw new HttpError(400, '同步用途无效。');
    // Recording is open to any member and is the default purpose; the other purposes are for the
    // owner.
    if (purpose !== 'record' && !writer.owner) throw new HttpError(403, MESSAGES.ownerOnly);
    const requestId = requireRequestId(body.requestId);
    const ops = parseOperations(body.operations, { now: writer.now, today: writer.today });
    // Parsing is given the current time, so its result may depend on when the request came. The
    // digest is therefore taken from the operations as sent.
    const digest = digestOf({ operations: body.operations, purpose });
    return sendJson(reply, await write(writer, requestId, digest, (tx) => applyOperations(tx, ops, purpose)));
  });
}
