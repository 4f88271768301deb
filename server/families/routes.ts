// Creating and joining diaries, members, invites and removal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ThrottleLimits } from '../accounts/throttle.ts';
import { bodyOf, requireUser, sendJson, timeZoneOf, todayIn } from '../http/context.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { readSnapshot, stateAnswer, type Deps } from '../diary/answer.ts';
import { isId } from '../../common/validate/index.ts';
import { createFamily, familiesOf, joinFamily, membersOf, membership, newInvite, ownerOnly, removeMember } from './families.ts';

/** The signed-in user's membership of the diary in the path; 403 for any other diary. */
export async function member(deps: Deps, req: FastifyRequest) {
  const user = requireUser(req);
  const id = (req.params as { id?: string }).id;
  if (!isId(id)) throw new HttpError(403, MESSAGES.noAccess);
  const m = await membership(deps.store.db, id, user.id);
  if (!m) throw new HttpError(403, MESSAGES.noAccess);
  return { user, familyId: id, ...m };
}

export function familyRoutes(app: FastifyInstance, deps: Deps, limits: ThrottleLimits) {
  const db = deps.store.db;

  async function answerWithDiary(req: FastifyRequest, userId: string, familyId: string) {
    const snap = await readSnapshot(deps, familyId);
    return stateAnswer(deps, snap, timeZoneOf(req), { families: await familiesOf(db, userId), baby: familyId });
  }

  app.post('/api/families', async (req, reply) => {
    const user = requireUser(req);
    const id = await createFamily(deps.store, user, bodyOf(req), todayIn(timeZoneOf(req), deps.now()));
    return sendJson(reply, await answerWithDiary(req, user.id, id));
  });

  app.post('/api/join', async (req, reply) => {
    const user = requireUser(req);
    const id = await joinFamily(db, user, bodyOf(req), req.ip, limits);
    return sendJson(reply, await answerWithDiary(req, user.id, id));
  });

  app.get('/api/families/:id/members', async (req) => {
    const m = await member(deps, req);
    return { members: await membersOf(db, m.familyId) };
  });

  app.post('/api/families/:id/invite', async (req) => {
    const m = await member(deps, req);
    ownerOnly(m);
    return { code: await newInvite(db, m.familyId) };
  });

  app.post('/api/families/:id/remove', async (req) => {
    const m = await member(deps, req);
    ownerOnly(m);
    await removeMember(db, m.familyId, bodyOf(req).userId);
    return {};
  });
}
