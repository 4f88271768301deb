// Creating and joining diaries, reading one, members, invites and removal.
import type { FastifyInstance } from 'fastify';
import type { ThrottleLimits } from '../accounts/throttle.ts';
import { requireUser } from '../accounts/guard.ts';
import { timeZoneOf, todayIn } from '../http/context.ts';
import { route, type EndpointRequest } from '../http/routes.ts';
import { readSnapshot, stateAnswer, unchangedAnswer, type Deps } from '../diary/answer.ts';
import { ENDPOINTS } from '../../common/protocol.ts';
import { createFamily, familiesOf, joinFamily, membersOf, newInvite, ownerOnly, removeMember } from './families.ts';
import { member } from './member.ts';

/**
 * Handlers for an existing diary call member first, so a caller who does not belong is refused
 * before the diary is read or changed. The limits are used by joining alone.
 */
export function familyRoutes(app: FastifyInstance, deps: Deps, limits: ThrottleLimits) {
  const db = deps.store.db;

  // Runs after the create or join has finished, so both the snapshot and the caller's family list
  // already include the diary.
  async function answerWithDiary(req: EndpointRequest<unknown>, userId: string, familyId: string) {
    const snap = await readSnapshot(deps, familyId);
    return stateAnswer(deps, snap, timeZoneOf(req), { families: await familiesOf(db, userId), baby: familyId });
  }

  route(app, ENDPOINTS.createFamily, async (req) => {
    const user = requireUser(req);
    const id = await createFamily(deps.store, user, req.body, todayIn(timeZoneOf(req), deps.now()));
    return answerWithDiary(req, user.id, id);
  });

  route(app, ENDPOINTS.join, async (req) => {
    const user = requireUser(req);
    const id = await joinFamily(db, user, req.body, req.ip, limits);
    return answerWithDiary(req, user.id, id);
  });

  // The whole state, or with "since" only whether it moved (one route serves both).
  route(app, ENDPOINTS.poll, async (req) => {
    const m = await member(db, req);
    const zone = timeZoneOf(req);
    const since = req.query.since;
    const snap = await readSnapshot(deps, m.familyId);
    // A malformed "since" is no error and gets the whole state. Fifteen digits stay below 2^53, so
    // Number is exact: at revision 7, "7" answers unchanged, while "6" and "8" get the state.
    if (since !== undefined && /^\d{1,15}$/.test(since) && Number(since) === snap.revision) return unchangedAnswer(deps, snap, zone);
    return stateAnswer(deps, snap, zone);
  });

  route(app, ENDPOINTS.members, async (req) => {
    const m = await member(db, req);
    return { members: await membersOf(db, m.familyId) };
  });

  route(app, ENDPOINTS.invite, async (req) => {
    const m = await member(db, req);
    // Must come before newInvite, which checks no rights itself and replaces the code in force.
    ownerOnly(m);
    return { code: await newInvite(db, m.familyId) };
  });

  route(app, ENDPOINTS.remove, async (req) => {
    const m = await member(db, req);
    ownerOnly(m);
    // The raw userId may be passed on: removeMember checks its form and refuses owners, so owners
    // cannot remove themselves.
    await removeMember(db, m.familyId, req.body.userId);
    return {};
  });
}
