// Photos of diaries as stored media: the bytes once per diary under their
// SHA-256, a small preview made when they arrive, and the references the
// diary's objects hold on them. Bytes nothing names any more are kept as
// long as request ids and deletions, so a replayed save or a caller holding
// an older revision still finds them, and then pruned.
import { createHash } from 'node:crypto';
import type { Db } from '../store/db.ts';
import { HttpError } from '../http/errors.ts';
import { sniffImage, MEDIA_TYPES as EXT_TYPES } from '../content/store.ts';
import { REQUEST_KEEP_MS } from '../diary/write.ts';
import { PREVIEW_SIDE, mediaPath, previewPath, type MediaAnswer, type MediaType } from '../../common/media.ts';

/** What the service lets a diary store. */
export interface MediaLimits {
  /** Bytes of photos and previews one diary may hold. */
  budgetBytes: number;
  /**
   * Whether a save's data URLs are moved into media. Off until every page in
   * use shows media paths: an older page or phone shows a path as a broken
   * picture and writes it into its backups without the bytes.
   */
  moveOnSave: boolean;
}

export const DEFAULT_MEDIA_LIMITS: MediaLimits = { budgetBytes: 1024 * 1024 * 1024, moveOnSave: false };

/** A photo checked and ready to store: its bytes as they came, and the preview made from them. */
export interface PreparedMedia {
  hash: string;
  type: MediaType;
  data: Buffer;
  preview: Buffer;
}

// Far above a phone photo the page downscaled (about 1 MP): a small file that
// decodes to billions of pixels must not take the service's memory.
const MAX_PIXELS = 40_000_000;
// the cream the page lays under transparent pictures
const BACKGROUND = '#FBFAF7';

export const MEDIA_MESSAGES = {
  notImage: '只能保存JPEG、PNG或WebP照片，这张照片无法读取。',
  unknown: '照片还没有上传完成，或不属于这本日记，请重新添加照片后再保存。',
  budget: '这本日记的照片已占满可用空间，请删除一些照片后再试。',
  requestReused: '这个请求编号已用于另一项内容，请重新操作。',
} as const;

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

type Sharp = typeof import('sharp').default;
let sharpModule: Promise<Sharp> | undefined;
// loaded on the first photo: a service that never sees one does not carry the image library
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => {
  // each photo is decoded once: a cache of decoded images would only hold the service's memory
  m.default.cache(false);
  return m.default;
}));

/**
 * Checks that the bytes are a JPEG, PNG or WebP picture by their first bytes
 * and by decoding them, and makes the preview. Null when they are not.
 */
export async function prepareMedia(bytes: Buffer): Promise<PreparedMedia | null> {
  const ext = sniffImage(bytes);
  if (!ext) return null;
  const sharp = await loadSharp();
  let preview: Buffer;
  try {
    preview = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .autoOrient()
      .resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: BACKGROUND })
      .jpeg({ quality: 78 })
      .toBuffer();
  } catch {
    return null;
  }
  return { hash: sha256(bytes), type: EXT_TYPES[ext], data: bytes, preview };
}

const DATA_URL = /^data:image\/(?:jpeg|png|webp);base64,/;
export const isDataUrl = (text: string) => DATA_URL.test(text);

/** The bytes a data URL carries, or null for any other text. */
export function dataUrlBytes(text: string): Buffer | null {
  const m = DATA_URL.exec(text);
  return m ? Buffer.from(text.slice(m[0].length), 'base64') : null;
}

/** Bytes of photos and previews the diary holds, those waiting to be pruned included. */
export async function diaryMediaBytes(db: Db, familyId: string): Promise<number> {
  const row = await db.selectFrom('diary_media').select((eb) => eb.fn.sum<number>('size').as('total'))
    .where('family_id', '=', familyId).executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Stores prepared photos the diary does not hold yet, as named by nothing
 * until a reference takes them. Answers the hashes it stored now.
 */
export async function insertMedia(db: Db, familyId: string, list: readonly PreparedMedia[], now: number): Promise<Set<string>> {
  const stored = new Set<string>();
  for (const m of list) {
    const rows = await db.insertInto('diary_media').values({
      family_id: familyId, hash: m.hash, type: m.type, data: m.data, preview: m.preview,
      size: m.data.length + m.preview.length, created_at: now, orphaned_at: now,
    }).onConflict((oc) => oc.columns(['family_id', 'hash']).doNothing()).returning('hash').execute();
    if (rows.length) stored.add(m.hash);
  }
  return stored;
}

/** 413 when storing `adding` more bytes would take the diary past its budget. */
export async function checkBudget(db: Db, familyId: string, adding: number, limits: MediaLimits) {
  if (adding <= 0) return;
  if ((await diaryMediaBytes(db, familyId)) + adding > limits.budgetBytes) throw new HttpError(413, MEDIA_MESSAGES.budget);
}

export const answerOf = (familyId: string, m: { hash: string; type: string; data: { length: number } }): MediaAnswer => {
  const path = mediaPath(familyId, m.hash);
  return { path, preview: previewPath(path), hash: m.hash, type: m.type as MediaType, bytes: m.data.length };
};

/**
 * One upload: stored once per diary however often it is sent (by hash), its
 * request id kept like a write's, the diary's budget held. The family's row
 * is locked first, so two uploads cannot both pass the budget.
 */
export async function uploadMedia(
  db: Db, write: <T>(fn: (trx: Db) => Promise<T>) => Promise<T>,
  who: { familyId: string; userId: string; requestId: string; now: number }, m: PreparedMedia, limits: MediaLimits,
): Promise<MediaAnswer> {
  const { familyId, userId, requestId, now } = who;
  const digest = `media:${m.hash}`;
  await write(async (trx) => {
    await trx.updateTable('families').set((eb) => ({ deltas_from: eb.ref('deltas_from') })).where('id', '=', familyId).execute();
    const prior = await trx.selectFrom('requests').select('digest')
      .where('family_id', '=', familyId).where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst();
    if (prior && prior.digest !== digest) throw new HttpError(422, MEDIA_MESSAGES.requestReused);
    // Held already: a photo nothing names yet gets its full time again for the save that follows.
    const held = await trx.updateTable('diary_media').set({ orphaned_at: now })
      .where('family_id', '=', familyId).where('hash', '=', m.hash).where('orphaned_at', 'is not', null).executeTakeFirst();
    const exists = Number(held.numUpdatedRows) > 0 || (await trx.selectFrom('diary_media').select('hash')
      .where('family_id', '=', familyId).where('hash', '=', m.hash).executeTakeFirst()) !== undefined;
    if (!exists) {
      await checkBudget(trx, familyId, m.data.length + m.preview.length, limits);
      await insertMedia(trx, familyId, [m], now);
    }
    if (!prior) {
      await trx.insertInto('requests').values({ family_id: familyId, user_id: userId, request_id: requestId, digest, created_at: now }).execute();
    }
  });
  return answerOf(familyId, m);
}

/** A stored photo or its preview, for a member of its diary. */
export async function readMedia(db: Db, familyId: string, hash: string, preview: boolean): Promise<{ type: string; bytes: Buffer } | null> {
  const row = await db.selectFrom('diary_media').select(['type', preview ? 'preview as bytes' : 'data as bytes'])
    .where('family_id', '=', familyId).where('hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  return preview ? { type: 'image/jpeg', bytes: Buffer.from(row.bytes) } : { type: row.type, bytes: Buffer.from(row.bytes) };
}

/**
 * Makes `hashes` the photos the object (kind, key) names. Every one of them
 * must be held by the diary (refused otherwise); one no object names any more
 * starts its wait to be pruned.
 */
export async function setReferences(db: Db, familyId: string, kind: string, key: string, hashes: ReadonlySet<string>, now: number) {
  const old = new Set((await db.selectFrom('media_refs').select('hash')
    .where('family_id', '=', familyId).where('kind', '=', kind).where('key', '=', key).execute()).map((r) => r.hash));
  const added = [...hashes].filter((h) => !old.has(h));
  const dropped = [...old].filter((h) => !hashes.has(h));
  if (added.length) {
    // an update, not a read: it holds the row, so a prune running now cannot take it from under this save
    const found = await db.updateTable('diary_media').set({ orphaned_at: null })
      .where('family_id', '=', familyId).where('hash', 'in', added).returning('hash').execute();
    if (found.length !== added.length) throw new HttpError(422, MEDIA_MESSAGES.unknown);
    await db.insertInto('media_refs').values(added.map((hash) => ({ family_id: familyId, kind, key, hash }))).execute();
  }
  if (dropped.length) {
    await db.deleteFrom('media_refs')
      .where('family_id', '=', familyId).where('kind', '=', kind).where('key', '=', key).where('hash', 'in', dropped).execute();
    await db.updateTable('diary_media').set({ orphaned_at: now })
      .where('family_id', '=', familyId).where('hash', 'in', dropped)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('media_refs').select('media_refs.hash')
        .whereRef('media_refs.family_id', '=', 'diary_media.family_id').whereRef('media_refs.hash', '=', 'diary_media.hash'))))
      .execute();
  }
}

/** Removes photos nothing has named for as long as request ids are kept; answers how many went. */
export async function pruneMedia(db: Db, now = Date.now()): Promise<number> {
  const res = await db.deleteFrom('diary_media')
    .where('orphaned_at', 'is not', null).where('orphaned_at', '<', now - REQUEST_KEEP_MS)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('media_refs').select('media_refs.hash')
      .whereRef('media_refs.family_id', '=', 'diary_media.family_id').whereRef('media_refs.hash', '=', 'diary_media.hash'))))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
