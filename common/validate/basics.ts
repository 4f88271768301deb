// Small checks shared by every object rule. Plain TypeScript: the page's
// backup import uses the same rules as the service.
import { textLength } from '../text.ts';
import { isMediaPath } from '../media.ts';
import { notePhotoFields, sizeText } from './budgets.ts';

export { isDayKey } from '../time.ts';

/** How far into the future an instant may lie (clock drift between phones). */
export const FUTURE_SLACK_MS = 60_000;
/** The earliest day a diary may name; the forms offer nothing before it. */
export const EARLIEST_DAY = '2000-01-01';
/** The first moment it is 2000-01-01 anywhere (UTC+14), so no time zone loses its first hours. */
export const EARLIEST_INSTANT = Date.UTC(2000, 0, 1) - 14 * 3600_000;
/** How far ahead a reminder may be set: five years, leap days included. */
export const REMINDER_AHEAD_DAYS = 1827;
export const REMINDER_AHEAD_MS = REMINDER_AHEAD_DAYS * 86_400_000;
/** Ids of stored objects, users and requests: letters, digits, "_" and "-", at most 100. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
export const PHOTO_PATTERN = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
export const MAX_NOTE_PHOTOS = 9;
export const MAX_NOTE_PHOTO_CHARS = 5_500_000;

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
// "__proto__" matches the pattern, yet as a key of a plain object it would
// replace the object's prototype instead of naming an entry.
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v) && v !== '__proto__';
/** A text of at most `max` characters, counted as a parent counts them (code points). */
export const isText = (v: unknown, max: number): v is string => typeof v === 'string' && textLength(v, max) <= max;
export const absent = (v: unknown) => v === undefined || v === null;
/** A finite instant from 2000 up to `latest`. */
export const isInstantUpTo = (v: unknown, latest: number): v is number =>
  isFiniteNumber(v) && v >= EARLIEST_INSTANT && v <= latest;
/** C0 control characters and DEL: never part of a name, and PostgreSQL cannot store NUL in a text column. */
export const hasControlChars = (s: string) => /[\u0000-\u001f\u007f]/.test(s);

/**
 * Empty, exactly a base64 data URL of a JPEG, PNG or WebP picture, or the
 * path of a photo stored as media (whether that diary holds it is the
 * service's check).
 */
export function validPhoto(v: unknown): v is string {
  return typeof v === 'string' && (v === '' || PHOTO_PATTERN.test(v) || isMediaPath(v));
}

/**
 * What is wrong with a note's photos, in words a parent reads, or null when
 * they may be stored: no list at all, or at most nine non-empty valid photos;
 * and every photo field together (the list, and a single `photo` that is not
 * the list's first) at most `maxChars` characters, 5 500 000 unless the
 * service's budget says otherwise.
 */
export function notePhotosProblem(note: Record<string, unknown>, maxChars = MAX_NOTE_PHOTO_CHARS): string | null {
  const photos = note.photos;
  if (photos !== undefined && !Array.isArray(photos)) return '照片列表格式无效。';
  const list = (photos ?? []) as unknown[];
  if (list.length > MAX_NOTE_PHOTOS) return `每条备忘最多${MAX_NOTE_PHOTOS}张照片。`;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (typeof p !== 'string' || p === '' || !validPhoto(p)) return `第${i + 1}张照片不是有效的JPEG、PNG或WebP图片。`;
  }
  const fields = notePhotoFields(note);
  if (fields.length > MAX_NOTE_PHOTOS) return `每条备忘最多${MAX_NOTE_PHOTOS}张照片。`;
  const total = fields.reduce((n, p) => n + p.length, 0);
  // the page's words when a selection would pass the budget, and the budget itself
  return total > maxChars ? `这组照片较大，请减少照片后重试。每条备忘的照片最多共${sizeText(maxChars)}。` : null;
}

export const validNotePhotos = (note: Record<string, unknown>): boolean => notePhotosProblem(note) === null;

/** The photos a note shows: its list; else its single photo when there is one; else none. */
export function notePhotos(note: { photos?: unknown; photo?: unknown } | null | undefined): string[] {
  if (!note) return [];
  if (Array.isArray(note.photos)) return note.photos.filter((p): p is string => typeof p === 'string');
  return typeof note.photo === 'string' && note.photo !== '' ? [note.photo] : [];
}

/** A failed check: the message says what is wrong, in words a parent reads. */
export class InvalidValue extends Error {}

export function check(cond: unknown, message: string): asserts cond {
  if (!cond) throw new InvalidValue(message);
}
