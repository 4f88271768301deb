// The photo fields of stored objects: a save moves the data URLs it carries
// into media (replacing each by its path), may name only photos its diary
// holds, and leaves the references of the saved object as its photos say.
import { isMediaPath, mediaPath, parseMediaPath } from '../../common/media.ts';
import { HttpError } from '../http/errors.ts';
import type { DiaryTx } from '../diary/write.ts';
import {
  DEFAULT_MEDIA_LIMITS, MEDIA_MESSAGES, checkBudget, dataUrlBytes, insertMedia, isDataUrl, prepareMedia, setReferences,
  type MediaLimits, type PreparedMedia,
} from './store.ts';

/** The object kinds that hold photos, and their photo fields (a text, or a list of texts). */
export const PHOTO_FIELDS: Readonly<Record<string, readonly string[]>> = {
  notes: ['photo', 'photos'],
  profile: ['photo', 'photoOriginal'],
};

/** Every photo text of a stored value, in field order. */
export function photoTexts(kind: string, value: unknown): string[] {
  const fields = PHOTO_FIELDS[kind];
  if (!fields || !value || typeof value !== 'object') return [];
  const out: string[] = [];
  for (const f of fields) {
    const v = (value as Record<string, unknown>)[f];
    if (typeof v === 'string' && v !== '') out.push(v);
    else if (Array.isArray(v)) for (const x of v) if (typeof x === 'string' && x !== '') out.push(x);
  }
  return out;
}

/** The value with each photo text passed through `map`. */
function mapPhotos<T>(kind: string, value: T, map: (text: string) => string): T {
  const fields = PHOTO_FIELDS[kind];
  if (!fields || !value || typeof value !== 'object') return value;
  const out = { ...(value as Record<string, unknown>) };
  for (const f of fields) {
    const v = out[f];
    if (typeof v === 'string' && v !== '') out[f] = map(v);
    else if (Array.isArray(v)) out[f] = v.map((x) => (typeof x === 'string' && x !== '' ? map(x) : x));
  }
  return out as T;
}

/** Data URLs made ready to store, by their text; null for one whose bytes are no picture (it stays as it was). */
export type MediaPlan = Map<string, PreparedMedia | null>;

interface Change { kind: string; key: string; value: unknown }

/**
 * Decodes the data URLs of the changes and makes their previews: the slow
 * part, done before the write's transaction so that it holds no lock.
 */
export async function planMedia(changes: readonly Change[]): Promise<MediaPlan> {
  const texts = new Set<string>();
  for (const c of changes) for (const text of photoTexts(c.kind, c.value)) if (isDataUrl(text)) texts.add(text);
  const plan: MediaPlan = new Map();
  const list = [...texts];
  // a restore brings many at once: a few decoded side by side, not all of them
  for (let i = 0; i < list.length; i += PLAN_AT_ONCE) {
    const chunk = list.slice(i, i + PLAN_AT_ONCE);
    const made = await Promise.all(chunk.map((t) => prepareMedia(dataUrlBytes(t)!)));
    chunk.forEach((t, j) => plan.set(t, made[j]));
  }
  return plan;
}

const PLAN_AT_ONCE = 4;

/**
 * Inside the write: each change's data URLs become media paths (the bytes
 * stored once), its paths must name photos this diary holds, and its
 * references follow. Photos that were already in the stored object are
 * moved whatever the budget; new ones count against it.
 */
export async function settleMedia(
  tx: DiaryTx, changes: Array<{ kind: string; key: string; value: unknown }>, plan?: MediaPlan, limits: MediaLimits = DEFAULT_MEDIA_LIMITS,
): Promise<void> {
  const touched = changes.filter((c) => PHOTO_FIELDS[c.kind]);
  if (!touched.length) return;
  const { familyId, now } = tx.writer;
  if (!limits.moveOnSave) plan = new Map();
  plan ??= await planMedia(touched);
  const moving = new Map<string, PreparedMedia>();
  let counted = new Set<string>();
  // whether the stored object names media: if neither it nor the change does, there are no references to follow
  const named = new Map(touched.map((c) => [c, namesMedia(c.kind, tx.peek(c.kind, c.key).value)]));
  for (const c of touched) {
    if (c.value === null) continue;
    const before = new Set(photoTexts(c.kind, tx.peek(c.kind, c.key).value));
    c.value = mapPhotos(c.kind, c.value, (text) => {
      const m = plan.get(text);
      if (!m) return text;
      moving.set(m.hash, m);
      if (!before.has(text)) counted.add(m.hash);
      return mediaPath(familyId, m.hash);
    });
  }
  if (moving.size) {
    const held = new Set((await tx.trx.selectFrom('diary_media').select('hash')
      .where('family_id', '=', familyId).where('hash', 'in', [...moving.keys()]).execute()).map((r) => r.hash));
    counted = new Set([...counted].filter((h) => !held.has(h)));
    await checkBudget(tx.trx, familyId, [...counted].reduce((n, h) => n + moving.get(h)!.data.length + moving.get(h)!.preview.length, 0), limits);
    await insertMedia(tx.trx, familyId, [...moving.values()].filter((m) => !held.has(m.hash)), now);
  }
  for (const c of touched) {
    const hashes = hashesOf(familyId, c.kind, c.value);
    if (hashes.size || named.get(c)) await setReferences(tx.trx, familyId, c.kind, c.key, hashes, now);
  }
}

/** The hashes a value names; a path of another diary is refused as a photo this one does not hold. */
function hashesOf(familyId: string, kind: string, value: unknown): Set<string> {
  const out = new Set<string>();
  for (const text of photoTexts(kind, value)) {
    const p = parseMediaPath(text);
    if (!p) continue;
    if (p.familyId !== familyId) throw new HttpError(422, MEDIA_MESSAGES.unknown);
    out.add(p.hash);
  }
  return out;
}

/** Whether a value names any stored photo: a new diary holds none yet. */
export const namesMedia = (kind: string, value: unknown) => photoTexts(kind, value).some(isMediaPath);
