// Published content revisions and service-hosted pictures, kept as files in the
// data folder: written once, renamed into place, never edited.
import { createHash } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ContentEnvelope {
  protocol: 1;
  schema: number;
  revision: number;
  content: Record<string, unknown>;
}

const REVISION_FILE = /^(\d{1,15})\.json$/;
export const MEDIA_NAME = /^([0-9a-f]{64})\.(webp|png|jpg)$/;
export const MEDIA_TYPES = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' } as const;
export type MediaExt = keyof typeof MEDIA_TYPES;

const contentDir = (dataDir: string) => join(dataDir, 'content');
export const mediaDir = (dataDir: string) => join(dataDir, 'media');

/** Writes a whole file under its final name; with `noReplace` an existing file wins and this throws. */
function writeAtomically(path: string, data: string | Buffer, noReplace = false): void {
  const tmp = `${path}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, data, { flag: 'wx' });
  if (!noReplace) { renameSync(tmp, path); return; }
  try { linkSync(tmp, path); } finally { unlinkSync(tmp); }
}

/** The highest published revision number, 0 when nothing is published. */
export function latestRevision(dataDir: string): number {
  const dir = contentDir(dataDir);
  if (!existsSync(dir)) return 0;
  let best = 0;
  for (const name of readdirSync(dir)) {
    const m = REVISION_FILE.exec(name);
    if (m) best = Math.max(best, Number(m[1]));
  }
  return best;
}

// Every state answer reads the activities, so the envelope is kept for a few
// seconds; another process's publication shows up within that time.
const CACHE_MS = 3000;
const cache = new Map<string, { at: number; envelope: ContentEnvelope | null }>();

/** The published envelope, or null when nothing was ever published. */
export function readPublished(dataDir: string, now = Date.now()): ContentEnvelope | null {
  const hit = cache.get(dataDir);
  if (hit && now - hit.at < CACHE_MS) return hit.envelope;
  const rev = latestRevision(dataDir);
  const envelope = rev ? (JSON.parse(readFileSync(join(contentDir(dataDir), `${rev}.json`), 'utf8')) as ContentEnvelope) : null;
  cache.set(dataDir, { at: now, envelope });
  return envelope;
}

/** Stores a new revision (one above the latest) and returns its envelope. */
export function publish(dataDir: string, content: Record<string, unknown>, schema: number): ContentEnvelope {
  const dir = contentDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const envelope: ContentEnvelope = { protocol: 1, schema, revision: latestRevision(dataDir) + 1, content };
  // two publishers racing for one number: the second link fails instead of overwriting
  writeAtomically(join(dir, `${envelope.revision}.json`), JSON.stringify(envelope), true);
  cache.delete(dataDir);
  return envelope;
}

/** Recognises a picture by its first bytes; the extension is never trusted. */
export function sniffImage(bytes: Buffer): MediaExt | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Stores a picture under its content hash; returns the path the content record uses. */
export function storeMedia(dataDir: string, bytes: Buffer): string {
  const ext = sniffImage(bytes);
  if (!ext) throw new Error('只支持 WebP、PNG 或 JPEG 图片');
  const sha = createHash('sha256').update(bytes).digest('hex');
  const dir = mediaDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${sha}.${ext}`);
  if (!existsSync(path)) writeAtomically(path, bytes);
  return `/api/client/media/${sha}.${ext}`;
}
