// Who may open a diary: the signed-in user's membership of the diary named
// in the path, and the writer a change to it is made as.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../store/db.ts';
import { HttpError, MESSAGES } from '../http/errors.ts';
import { timeZoneOf, todayIn } from '../http/context.ts';
import { requireUser } from '../accounts/guard.ts';
import { isId } from '../../common/validate/index.ts';
import type { Writer } from '../diary/write.ts';
import { membership, REMOVED_MESSAGE, wasRemoved } from './families.ts';

/** The signed-in user's membership of the diary in the path; 403 for any other diary. */
export async function member(db: Db, req: FastifyRequest<{ Params: { id?: string } }>) {
  const user = requireUser(req);
  const id = req.params.id;
  if (!isId(id)) throw new HttpError(403, MESSAGES.noAccess);
  const m = await membership(db, id, user.id);
  // someone the owner removed is told so, not left to wonder what broke
  if (!m) throw new HttpError(403, await wasRemoved(db, id, user.id) ? REMOVED_MESSAGE : MESSAGES.noAccess);
  return { user, familyId: id, ...m };
}

/** The member as the author of a change, with the caller's zone and day. */
export async function writerOf(db: Db, req: FastifyRequest<{ Params: { id?: string } }>, now: number): Promise<Writer> {
  const m = await member(db, req);
  const timeZone = timeZoneOf(req);
  return {
    familyId: m.familyId, user: { id: m.user.id, name: m.user.name }, role: m.role, owner: m.owner,
    now, today: todayIn(timeZone, now), timeZone, budgets: req.server.budgets,
  };
}
