// Published content revisions and service-hosted pictures, in the database so
// that every service process sharing it serves the same content.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Store } from '../store/db.ts';

export interface ContentEnvelope {
  protocol: 1;
  schema: number;
  revision: number;
  content: Record<string, unknown>;
}

interface ContentTables {
  content_revisions: { revision: number; envelope: string; published_at: number };
  media: { name: string; data: Buffer; created_at: number };
}

export const MEDIA_NAME = /^([0-9a-f]{64})\.(webp|png|jpg)$/;
export const MEDIA_TYPES = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' } as const;
export type MediaExt = keyof typeof MEDIA_TYPES;

// the tables are this module's own; the diary's typed schema does not list them
const tables = (db: unknown) => db as Kysely<ContentTables>;

/** The published envelope as stored (JSON text), or null when nothing was ever published. */
export async function readPublishedText(store: Store): Promise<string | null> {
  // read afresh every time: a revision published by another process is served at once
  const row = await tables(store.db).selectFrom('content_revisions').select('envelope')
    .orderBy('revision', 'desc').limit(1).executeTakeFirst();
  return row ? row.envelope : null;
}

export async function readPublished(store: Store): Promise<ContentEnvelope | null> {
  const text = await readPublishedText(store);
  return text ? (JSON.parse(text) as ContentEnvelope) : null;
}

/** Stores a new revision, one above the latest, and returns its envelope. */
export async function publish(store: Store, content: Record<string, unknown>, schema: number): Promise<ContentEnvelope> {
  // two publishers racing for one number: the primary key refuses the second
  const envelope = await store.write(async (trx) => {
    const t = tables(trx);
    const top = await t.selectFrom('content_revisions').select((eb) => eb.fn.max('revision').as('top')).executeTakeFirst();
    const env: ContentEnvelope = { protocol: 1, schema, revision: Number(top?.top ?? 0) + 1, content };
    await t.insertInto('content_revisions').values({ revision: env.revision, envelope: JSON.stringify(env), published_at: Date.now() }).execute();
    return env;
  });
  return envelope;
}

/** Recognises a picture by its first bytes; the file name is never trusted. */
export function sniffImage(bytes: Buffer): MediaExt | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Stores a picture under its content hash; returns the path a content record names it by. */
export async function storeMedia(store: Store, bytes: Buffer): Promise<string> {
  const ext = sniffImage(bytes);
  if (!ext) throw new Error('只支持 WebP、PNG 或 JPEG 图片');
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${ext}`;
  await store.write((trx) => tables(trx).insertInto('media').values({ name, data: bytes, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing()).execute());
  return `/api/client/media/${name}`;
}

/** The stored picture of that name, or null. */
export async function readMedia(store: Store, name: string): Promise<Buffer | null> {
  const row = await tables(store.db).selectFrom('media').select('data').where('name', '=', name).executeTakeFirst();
  return row ? Buffer.from(row.data) : null;
}
