import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync, zipSync, strToU8 } from 'fflate';
import { documentPhotos, readArchive, uploadBackupPhotos, writeArchive } from './archive.ts';
import type { StateDocument } from '../../common/state.ts';

const H = (c: string) => c.repeat(64);
const path = (c: string, diary = 'd1') => `/api/families/${diary}/media/${H(c)}`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

const doc = (): StateDocument => ({
  notes: [
    { id: 'n1', title: 'a', photo: path('a'), photos: [path('a'), path('b')] },
    { id: 'n2', title: 'b', photo: '', photos: [] },
    { id: 'n3', title: 'c', photo: 'data:image/png;base64,iVBO' },
  ],
  profile: { name: 'x', photo: path('c'), photoOriginal: path('a') },
} as unknown as StateDocument);

describe('the backup zip', () => {
  it('holds the document and each stored photo once, named by its hash and typed by its bytes', async () => {
    const read: string[] = [];
    const seen: Array<[number, number]> = [];
    const blob = await writeArchive(doc(), '{"x":1}', async (p) => { read.push(p); return p.endsWith(H('b')) ? PNG : JPEG; }, (d, t) => seen.push([d, t]));
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    expect(strFromU8(files['backup.json'])).toBe('{"x":1}');
    expect(Object.keys(files).sort()).toEqual(['backup.json', `photos/${H('a')}.jpg`, `photos/${H('b')}.png`, `photos/${H('c')}.jpg`]);
    expect(read).toHaveLength(3);
    expect(seen.at(-1)).toEqual([3, 3]);
  });

  it('a photo that cannot be read fails the export', async () => {
    await expect(writeArchive(doc(), '{}', async () => { throw new Error('offline'); })).rejects.toThrow('offline');
  });

  it.each([
    ['bytes that are no zip', new Uint8Array([1, 2, 3])],
    ['a zip without the document', zipSync({ 'a.json': strToU8('{}') })],
    ['a zip whose document is no JSON', zipSync({ 'backup.json': strToU8('{') })],
  ])('reads nothing from %s', (_, bytes) => {
    expect(readArchive(bytes)).toBeNull();
  });

  it('a restore uploads each distinct photo once (data URLs and zipped files) and names the new paths; others stay', async () => {
    const d = doc();
    // the zip holds a and c, not b
    const photos = new Map([[H('a'), JPEG], [H('c'), PNG]]);
    const sent: string[] = [];
    await uploadBackupPhotos(d, photos, async (blob) => {
      sent.push(blob.type);
      return blob.type === 'image/png' && blob.size === PNG.length ? path('c', 'd2') : blob.type === 'image/jpeg' ? path('a', 'd2') : path('e', 'd2');
    });
    expect(sent.sort()).toEqual(['image/jpeg', 'image/png', 'image/png']);
    expect(d.notes[0]).toMatchObject({ photo: path('a', 'd2'), photos: [path('a', 'd2'), path('b')] });
    expect(d.notes[2]).toMatchObject({ photo: path('e', 'd2') });
    expect(d.profile).toMatchObject({ photo: path('c', 'd2'), photoOriginal: path('a', 'd2') });
    expect(documentPhotos(d)).not.toContain('');
  });

  it('a photo the service takes for no picture stays as it was', async () => {
    const d = doc();
    await uploadBackupPhotos(d, new Map(), async () => null);
    expect(d.notes[2].photo).toBe('data:image/png;base64,iVBO');
  });
});
