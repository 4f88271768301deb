// Creating and joining diaries, reading one, members, invites and removal.
import type { FastifyInstance } from 'fastify';
import type { ThrottleLimits } from '../accounts/throttle.ts';
import { identified, requireUser } from '../accounts/guard.ts';
import { timeZoneOf, todayIn } from '../http/context.ts';
import { asJson, route, type EndpointRequest } from '../http/routes.ts';
import { WarmUp } from '../diary/warm.ts';
import {
  answerFor, answerInParts, holdingOf, keptUnchangedAnswer, readSnapshot, stateAnswer, takesParts, unchangedAnswer, type Deps,
} from '../diary/answer.ts';
import { ENDPOINTS, type UnchangedAnswer } from '../../common/protocol.ts';
import { createFamily, familiesOf, joinFamily, membersOf, newInvite, ownerOnly, removeMember } from './families.ts';
import { member } from './member.ts';
import { pollRevision } from './poll.ts';

const sinceOf = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : undefined);

export function familyRoutes(app: FastifyInstance, deps: Deps, limits: ThrottleLimits) {
  const db = deps.store.db;
  const warm = new WarmUp(deps);

  async function answerWithDiary(req: EndpointRequest<unknown>, userId: string, familyId: string) {
    const snap = await readSnapshot(deps, familyId);
    return stateAnswer(deps, snap, timeZoneOf(req), { families: await familiesOf(db, userId), baby: familyId });
  }

  route(app, ENDPOINTS.createFamily, async (req) => {
    const user = requireUser(req);
    const id = await createFamily(deps.store, user, req.body, todayIn(timeZoneOf(req), deps.now()), req.server.budgets);
    return answerWithDiary(req, user.id, id);
  });

  route(app, ENDPOINTS.join, async (req) => {
    const user = requireUser(req);
    const id = await joinFamily(db, user, req.body, req.ip, limits, req.server.budgets);
    return answerWithDiary(req, user.id, id);
  });

  // The whole state, or with "since" only whether it moved (one route serves both). An
  // unchanged poll is one statement and a lookup of the views already made.
  route(app, ENDPOINTS.poll, async (req) => {
    const zone = timeZoneOf(req);
    const since = sinceOf(req.query.since);
    const held = holdingOf(req, String(req.params.id));
    let familyId: string | undefined;
    let cold = false;
    if (since !== undefined) {
      const revision = await pollRevision(db, req, deps.now());
      if (revision !== undefined) {
        familyId = String(req.params.id);
        if (revision === since) {
          const kept = keptUnchangedAnswer(deps, familyId, revision, zone);
          if (kept) return kept;
          // The phone shows this revision's views already: under a herd of cold
          // reads it is not made to wait for its diary's, which come next time.
          if (!deps.cache.holds(familyId)) {
            if (warm.busy) {
              warm.ask(familyId, zone);
              return asJson<UnchangedAnswer>('{"unchanged":true}');
            }
            cold = true;
          }
        }
      }
    }
    if (familyId === undefined) {
      await identified(req);
      familyId = (await member(db, req)).familyId;
    }
    // A poll that finds a change is answered like a write: a delta for a caller that holds an earlier revision.
    const snap = await (cold ? warm.inline(() => readSnapshot(deps, familyId, held)) : readSnapshot(deps, familyId, held));
    if (since !== undefined && since === snap.revision) return unchangedAnswer(deps, snap, zone);
    if (held !== undefined) return answerFor(deps, snap, zone);
    return since === undefined && takesParts(req) ? answerInParts(deps, snap, zone) : stateAnswer(deps, snap, zone);
  }, { ownSessionCheck: true });

  route(app, ENDPOINTS.members, async (req) => {
    const m = await member(db, req);
    return { members: await membersOf(db, m.familyId) };
  });

  route(app, ENDPOINTS.invite, async (req) => {
    const m = await member(db, req);
    ownerOnly(m);
    return { code: await newInvite(db, m.familyId) };
  });

  route(app, ENDPOINTS.remove, async (req) => {
    const m = await member(db, req);
    ownerOnly(m);
    await removeMember(db, m.familyId, req.body.userId);
    return {};
  });
}
