// The backup as one zip: the diary's document as JSON and each photo it names
// as a file of its own (named by its hash), so a backup holds the photos
// themselves and not addresses that only this diary's service can answer. A
// restore reads the zip, or an older JSON backup whose photos are data URLs,
// and puts every photo into the restored diary's media before the document.
import { Zip, ZipDeflate, ZipPassThrough, strFromU8, strToU8, unzipSync } from 'fflate';
import { parseMediaPath } from '../../common/media.ts';
import type { StateDocument } from '../../common/state.ts';

/** The document's name inside the zip. */
export const ARCHIVE_DOCUMENT = 'backup.json';
export const ARCHIVE_PHOTOS = 'photos/';

type PhotoMap = (photo: string) => string;

/** Every photo field of a document: notes' `photo` and `photos`, the profile's `photo` and `photoOriginal`. */
export function documentPhotos(doc: Partial<StateDocument>): string[] {
  const out: string[] = [];
  mapDocumentPhotos(doc, (p) => { out.push(p); return p; });
  return out.filter((p) => p);
}

/** The document with each non-empty photo field replaced through `map` (in place). */
export function mapDocumentPhotos<D extends Partial<StateDocument>>(doc: D, map: PhotoMap): D {
  const one = (v: unknown) => (typeof v === 'string' && v ? map(v) : v);
  for (const note of (Array.isArray(doc.notes) ? doc.notes : []) as unknown as Array<Record<string, unknown>>) {
    if (!note || typeof note !== 'object') continue;
    if ('photo' in note) note.photo = one(note.photo);
    if (Array.isArray(note.photos)) note.photos = note.photos.map(one);
  }
  const profile = doc.profile as unknown as Record<string, unknown> | undefined;
  if (profile && typeof profile === 'object') {
    if ('photo' in profile) profile.photo = one(profile.photo);
    if ('photoOriginal' in profile) profile.photoOriginal = one(profile.photoOriginal);
  }
  return doc;
}

/** A picture's type by its first bytes; JPEG when it says nothing else. */
export function pictureType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (strFromU8(bytes.subarray(0, 4), true) === 'RIFF' && strFromU8(bytes.subarray(8, 12), true) === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}

const EXT = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' } as const;

/** Whether these bytes begin like a zip file. */
export const isZip = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/**
 * The zip of a backup: `text` (the document's JSON) first, then each stored
 * photo the document names, read one at a time through `read` and handed
 * to the zip as it comes (stored as they are: a JPEG does not compress).
 * `progress` hears after each photo.
 */
export async function writeArchive(
  doc: StateDocument, text: string, read: (path: string) => Promise<Uint8Array>,
  progress: (done: number, total: number) => void = () => {},
): Promise<Blob> {
  const paths = [...new Set(documentPhotos(doc).filter((p) => parseMediaPath(p)))];
  const parts: BlobPart[] = [];
  let failed: unknown = null;
  const finished = new Promise<void>((resolve, reject) => {
    const zip = new Zip((err, chunk, final) => {
      if (err) { failed = err; reject(err); return; }
      parts.push(chunk as Uint8Array<ArrayBuffer>);
      if (final) resolve();
    });
    void (async () => {
      try {
        const json = new ZipDeflate(ARCHIVE_DOCUMENT, { level: 6 });
        zip.add(json);
        json.push(strToU8(text), true);
        const names = new Set<string>();
        for (let i = 0; i < paths.length; i++) {
          progress(i, paths.length);
          const { hash } = parseMediaPath(paths[i])!;
          const bytes = await read(paths[i]);
          if (failed) return;
          const name = `${ARCHIVE_PHOTOS}${hash}.${EXT[pictureType(bytes)]}`;
          if (names.has(name)) continue;
          names.add(name);
          const file = new ZipPassThrough(name);
          zip.add(file);
          file.push(bytes, true);
        }
        progress(paths.length, paths.length);
        zip.end();
      } catch (err) {
        reject(err);
      }
    })();
  });
  await finished;
  return new Blob(parts, { type: 'application/zip' });
}

/** A backup zip's document (parsed) and its photos by hash; null when it is no backup zip. */
export function readArchive(bytes: Uint8Array): { doc: unknown; photos: Map<string, Uint8Array> } | null {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    return null;
  }
  const text = files[ARCHIVE_DOCUMENT];
  if (!text) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(strFromU8(text));
  } catch {
    return null;
  }
  const photos = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(files)) {
    const m = /^photos\/([0-9a-f]{64})\.(?:jpg|png|webp)$/.exec(name);
    if (m) photos.set(m[1], data);
  }
  return { doc, photos };
}

const dataBytes = (url: string): Blob | null => {
  const m = /^data:(image\/(?:jpeg|png|webp));base64,(.*)$/s.exec(url);
  if (!m) return null;
  const text = atob(m[2]);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: m[1] });
};

/**
 * The photos of a backup about to be restored, put into the diary's media:
 * data URLs, and stored photos whose bytes the zip holds. Each distinct
 * photo goes up once (`upload` answers its new path, or null for bytes the
 * service takes for no picture: those stay as they were, as a save keeps them); the document is
 * changed in place to name those paths. A stored photo the zip does not
 * hold stays as it is (the service refuses it unless this diary holds it).
 */
export async function uploadBackupPhotos(
  doc: Partial<StateDocument>, photos: Map<string, Uint8Array>, upload: (photo: Blob) => Promise<string | null>,
  progress: (done: number, total: number) => void = () => {},
): Promise<void> {
  const source = (p: string): Blob | null => {
    if (p.startsWith('data:')) return dataBytes(p);
    const hash = parseMediaPath(p)?.hash;
    const bytes = hash ? photos.get(hash) : undefined;
    return bytes ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: pictureType(bytes) }) : null;
  };
  const waiting = [...new Set(documentPhotos(doc))].filter((p) => source(p));
  const moved = new Map<string, string>();
  for (let i = 0; i < waiting.length; i++) {
    progress(i, waiting.length);
    const path = await upload(source(waiting[i])!);
    if (path) moved.set(waiting[i], path);
  }
  progress(waiting.length, waiting.length);
  mapDocumentPhotos(doc, (p) => moved.get(p) ?? p);
}
