// Small checks shared by every object rule. Plain TypeScript: the page's
// backup import uses the same rules as the service.
import { textLength } from '../text.ts';

export { isDayKey } from '../time.ts';

/** How far into the future an instant may lie (clock drift between phones). */
export const FUTURE_SLACK_MS = 60_000;
/** Ids of stored objects, users and requests: letters, digits, "_" and "-", at most 100. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
export const PHOTO_PATTERN = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
export const MAX_NOTE_PHOTOS = 9;
export const MAX_NOTE_PHOTO_CHARS = 5_500_000;

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);
/** A text of at most `max` characters, counted as a parent counts them (code points). */
export const isText = (v: unknown, max: number): v is string => typeof v === 'string' && textLength(v, max) <= max;
export const absent = (v: unknown) => v === undefined || v === null;
/** C0 control characters and DEL: never part of a name, and PostgreSQL cannot store NUL in a text column. */
export const hasControlChars = (s: string) => /[\u0000-\u001f\u007f]/.test(s);

/** Empty, or a base64 data URL of a JPEG, PNG or WebP picture. */
export function validPhoto(v: unknown): v is string {
  return typeof v === 'string' && (v === '' || PHOTO_PATTERN.test(v));
}

/** No photos list, or at most nine non-empty photos within the size budget. */
export function validNotePhotos(note: Record<string, unknown>): boolean {
  const photos = note.photos;
  if (photos === undefined) return true;
  if (!Array.isArray(photos) || photos.length > MAX_NOTE_PHOTOS) return false;
  let total = 0;
  for (const p of photos) {
    if (typeof p !== 'string' || p === '' || !validPhoto(p)) return false;
    total += p.length;
  }
  return total <= MAX_NOTE_PHOTO_CHARS;
}

/** A failed check: the message says what is wrong, in words a parent reads. */
export class InvalidValue extends Error {}

export function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new InvalidValue(message);
}
