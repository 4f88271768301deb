import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import { buildApp } from '../app.ts';
import { openStore, type Store } from '../store/db.ts';
import { REQUEST_KEEP_MS } from '../diary/write.ts';
import { pruneMedia, sha256 } from './store.ts';
import { storeMedia } from '../content/store.ts';
import { MAX_MEDIA_BYTES, mediaPath } from '../../common/media.ts';
import {
  createAccount, createFamily, joinWithInvite, readState, request, sync, testAccount, uid, type ApiSession, type SyncOperation,
} from '../../test/api.ts';

const DAY = 86_400_000;
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });
const note = (id: string, photos: string[], extra: Record<string, unknown> = {}) =>
  ({ id, title: '照片', text: '', done: false, created: Date.now() - 60_000, photo: photos[0] ?? '', photos, ...extra });

/** A real picture of its own colour, so each is a different photo. */
const jpeg = (seed: number, width = 800, height = 600) =>
  sharp({ create: { width, height, channels: 3, background: { r: seed % 256, g: (seed * 7) % 256, b: 90 } } }).jpeg({ quality: 80 }).toBuffer();
const dataUrl = (b: Buffer, type = 'jpeg') => `data:image/${type};base64,${b.toString('base64')}`;

interface Sent { status: number; body: any; headers: Headers; bytes: Buffer }

async function send(url: string, s: ApiSession | null, path: string, init: { body?: Buffer; type?: string; requestId?: string | null; csrf?: string | null } = {}): Promise<Sent> {
  const headers: Record<string, string> = { 'X-Nuanya-Protocol': '1', Origin: url };
  if (s) headers.Cookie = s.cookie;
  if (init.body) {
    headers['Content-Type'] = init.type ?? 'image/jpeg';
    const csrf = init.csrf === undefined ? s?.csrf : init.csrf;
    if (csrf) headers['X-CSRF-Token'] = csrf;
    if (init.requestId !== null) headers['X-Nuanya-Request-Id'] = init.requestId ?? uid();
  }
  const res = await fetch(`${url}/api${path}`, { method: init.body ? 'POST' : 'GET', headers, body: init.body ? new Uint8Array(init.body) : undefined });
  const bytes = Buffer.from(await res.arrayBuffer());
  let body: any = null;
  try { body = JSON.parse(bytes.toString()); } catch { body = null; }
  return { status: res.status, body, headers: res.headers, bytes };
}

const upload = (url: string, s: ApiSession, baby: string, bytes: Buffer, opts: { type?: string; requestId?: string | null; csrf?: string | null } = {}) =>
  send(url, s, `/families/${baby}/media`, { body: bytes, ...opts });
const fetchPath = (url: string, s: ApiSession | null, path: string) => send(url, s, path.replace(/^\/api/, ''));

/** Another service process on the same database: what a second machine behind one PostgreSQL is. */
async function secondProcess(svc: TestService): Promise<{ url: string; app: FastifyInstance }> {
  const app = await buildApp(svc.settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('diary photos as media', dialect), () => {
    const clock = manualClock();
    let svc: TestService;
    let db: Store;
    let mum: ApiSession, dad: ApiSession, stranger: ApiSession, other: ApiSession;
    let baby: string, otherBaby: string;

    const rows = async (hash: string) => db.db.selectFrom('diary_media').select(['family_id', 'orphaned_at'])
      .where('hash', '=', hash).execute();
    const noteOf = async (id: string) => (await readState(svc.url, mum, baby)).state.notes.find((n: any) => n.id === id);
    const versionOf = async (key: string) => (await readState(svc.url, mum, baby)).state._versions[key] ?? null;

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock, media: { budgetBytes: 2_000_000, moveOnSave: true } });
      db = await openStore({ dataDir: svc.settings.dataDir, databaseUrl: svc.settings.databaseUrl });
      const account = async (name: string) => createAccount(svc.url, { account: testAccount('m'), password: 'secret-123', name });
      [mum, dad, stranger, other] = await Promise.all(['妈妈', '爸爸', '路人', '邻居'].map(account));
      baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
      otherBaby = (await createFamily(svc.url, other, { birthday: '2025-10-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');
    });
    afterAll(async () => {
      await db?.close();
      await svc?.close();
    });

    it('stores an upload once by its hash, serves it and a small preview to members with a lasting private cache life', async () => {
      const bytes = await jpeg(1, 1100, 700);
      const first = await upload(svc.url, dad, baby, bytes);
      expect(first.status).toBe(200);
      const hash = sha256(bytes);
      expect(first.body).toEqual({ path: mediaPath(baby, hash), preview: `${mediaPath(baby, hash)}/preview`, hash, type: 'image/jpeg', bytes: bytes.length });
      // the same photo again, under another request id or the same one, and told as another type: one stored copy
      const again = await upload(svc.url, mum, baby, bytes, { type: 'application/octet-stream' });
      expect(again.body).toEqual(first.body);
      const rid = uid();
      expect((await upload(svc.url, mum, baby, bytes, { requestId: rid })).status).toBe(200);
      expect((await upload(svc.url, mum, baby, bytes, { requestId: rid })).body).toEqual(first.body);
      expect(await rows(hash)).toHaveLength(1);

      for (const who of [mum, dad]) {
        const full = await fetchPath(svc.url, who, first.body.path);
        expect(full.status).toBe(200);
        expect(full.bytes.equals(bytes)).toBe(true);
        expect(full.headers.get('content-type')).toBe('image/jpeg');
        expect(full.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
      }
      const preview = await fetchPath(svc.url, mum, first.body.preview);
      expect(preview.status).toBe(200);
      expect(preview.headers.get('content-type')).toBe('image/jpeg');
      expect(await sharp(preview.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 229 });
    });

    it('takes PNG and WebP by their bytes and refuses what is not a picture, whatever the request says', async () => {
      const png = await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
      const webp = await sharp({ create: { width: 500, height: 900, channels: 3, background: '#446688' } }).webp().toBuffer();
      const p = await upload(svc.url, mum, baby, png, { type: 'image/jpeg' });
      expect(p.body.type).toBe('image/png');
      expect((await fetchPath(svc.url, mum, p.body.path)).headers.get('content-type')).toBe('image/png');
      // a transparent picture's preview lies on the page's cream, never black
      const { data } = await sharp((await fetchPath(svc.url, mum, p.body.preview)).bytes).raw().toBuffer({ resolveWithObject: true });
      expect([...data.subarray(0, 3)].every((c) => c > 240)).toBe(true);
      const w = await upload(svc.url, mum, baby, webp, { type: 'image/png' });
      expect(w.body.type).toBe('image/webp');
      expect(await sharp((await fetchPath(svc.url, mum, w.body.preview)).bytes).metadata()).toMatchObject({ width: 200, height: 360 });

      const real = await jpeg(2);
      const refused: Array<[string, Buffer, string?]> = [
        ['text called a JPEG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
        ['a JPEG cut short after its header', real.subarray(0, 200)],
        ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
        ['JSON', Buffer.from(JSON.stringify({ photo: dataUrl(real) })), 'application/json'],
      ];
      for (const [what, bytes, type] of refused) {
        const res = await upload(svc.url, mum, baby, bytes, { type });
        expect(res.status, what).toBeGreaterThanOrEqual(400);
        expect(res.status, what).toBeLessThan(500);
        expect(res.body.error, what).toMatch(/[\u4e00-\u9fff]/);
      }
    });

    it('refuses an upload too large before reading it, without its request id or CSRF token, and another reuse of a request id', async () => {
      const tooLarge = Buffer.concat([await jpeg(3), Buffer.alloc(MAX_MEDIA_BYTES)]);
      expect((await upload(svc.url, mum, baby, tooLarge)).status).toBe(413);
      const bytes = await jpeg(4);
      expect((await upload(svc.url, mum, baby, bytes, { requestId: null })).status).toBe(400);
      expect((await upload(svc.url, mum, baby, bytes, { csrf: null })).status).toBe(403);
      const rid = uid();
      expect((await upload(svc.url, mum, baby, bytes, { requestId: rid })).status).toBe(200);
      const reused = await upload(svc.url, mum, baby, await jpeg(5), { requestId: rid });
      expect(reused.status).toBe(422);
      expect(await rows(sha256(await jpeg(5)))).toHaveLength(0);
    });

    it('serves a photo to its diary only: strangers, other families and removed members are refused', async () => {
      const bytes = await jpeg(6);
      const { path, hash } = (await upload(svc.url, mum, baby, bytes)).body;
      const cousin = await createAccount(svc.url, { account: testAccount('m'), password: 'secret-123', name: '表姐' });
      await joinWithInvite(svc.url, mum, baby, cousin, '亲友');
      expect((await fetchPath(svc.url, cousin, path)).status).toBe(200);
      const removed = await request(svc.url, mum, `/families/${baby}/remove`, { userId: cousin.user.id });
      expect(removed.status).toBe(200);

      const cases: Array<[string, ApiSession | null, string, number]> = [
        ['a stranger', stranger, path, 403],
        ['a stranger asking for the preview', stranger, `${path}/preview`, 403],
        ['another family asking with this diary in the path', other, path, 403],
        ['a removed member', cousin, path, 403],
        ['nobody signed in', null, path, 401],
        // the same hash under the other family's own diary: it holds no such photo
        ['another family asking under its own diary', other, mediaPath(otherBaby, hash), 404],
        ['a member asking for a hash never stored', mum, mediaPath(baby, 'f'.repeat(64)), 404],
        ['a member asking with a malformed hash', mum, `/api/families/${baby}/media/${hash.slice(1)}`, 404],
      ];
      for (const [who, s, p, status] of cases) {
        const res = await fetchPath(svc.url, s, p);
        expect(res.status, who).toBe(status);
        expect(res.bytes.includes(bytes.subarray(0, 64)), who).toBe(false);
      }
      // nor may they upload into it
      expect((await upload(svc.url, stranger, baby, bytes)).status).toBe(403);
      expect((await upload(svc.url, cousin, baby, bytes)).status).toBe(403);
    });

    it('a note names uploaded photos of its own diary only', async () => {
      const up = (await upload(svc.url, dad, baby, await jpeg(7))).body;
      const id = uid();
      const saved = await sync(svc.url, dad, baby, [op('notes', id, note(id, [up.path]))]);
      expect(saved.state.notes.find((n: any) => n.id === id)).toMatchObject({ photo: up.path, photos: [up.path] });

      const theirs = (await upload(svc.url, other, otherBaby, await jpeg(8))).body;
      const refused: Array<[string, string]> = [
        ['a hash never uploaded', mediaPath(baby, 'e'.repeat(64))],
        ['another family’s photo under its own diary', theirs.path],
        ['another family’s hash under this diary', mediaPath(baby, theirs.hash)],
      ];
      for (const [what, path] of refused) {
        const n = uid();
        const res = await request(svc.url, dad, `/families/${baby}/sync`, { requestId: uid(), purpose: 'record', operations: [op('notes', n, note(n, [up.path, path]))] });
        expect(res.status, what).toBe(422);
        expect(res.body.error, what).toBe('照片还没有上传完成，或不属于这本日记，请重新添加照片后再保存。');
        expect(await noteOf(n), what).toBeUndefined();
      }
      // the profile too, and a new diary names none
      const profile = (await readState(svc.url, mum, baby)).state.profile;
      const res = await request(svc.url, mum, `/families/${baby}/sync`, {
        requestId: uid(), purpose: 'record', operations: [op('profile', 'profile', { ...profile, photoOriginal: theirs.path }, await versionOf('profile:profile'))],
      });
      expect(res.status).toBe(422);
      const created = await request(svc.url, mum, '/families', { role: '妈妈', profile: { name: '二宝', birthday: '2025-01-01', gender: '暂不设置', photo: up.path } });
      expect(created.status).toBe(422);
    });

    it('moves a note’s data URLs into media on its save, and an old data-URL note on its next save', async () => {
      const [a, b] = [await jpeg(9), await jpeg(10)];
      const id = uid();
      const first = await sync(svc.url, mum, baby, [op('notes', id, note(id, [dataUrl(a), dataUrl(b), dataUrl(a)]))]);
      const saved = first.state.notes.find((n: any) => n.id === id);
      expect(saved.photos).toEqual([mediaPath(baby, sha256(a)), mediaPath(baby, sha256(b)), mediaPath(baby, sha256(a))]);
      expect(saved.photo).toBe(saved.photos[0]);
      expect((await fetchPath(svc.url, dad, saved.photos[1])).bytes.equals(b)).toBe(true);
      // bytes that are no picture stay as the data URL they came in
      const odd = 'data:image/jpeg;base64,' + 'A'.repeat(40);
      const o = uid();
      await sync(svc.url, mum, baby, [op('notes', o, note(o, [odd]))]);
      expect((await noteOf(o)).photos).toEqual([odd]);

      // A note stored before photos were media: its row holds the data URL itself.
      const old = uid();
      const c = await jpeg(11);
      await db.write(async (trx) => {
        const fam = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', baby).returning('revision').executeTakeFirstOrThrow();
        await trx.insertInto('objects').values({ family_id: baby, kind: 'notes', key: old, value: JSON.stringify(note(old, [dataUrl(c)])), version: fam.revision, removed_at: null }).execute();
      });
      const before = await noteOf(old);
      expect(before.photos).toEqual([dataUrl(c)]);
      const edited = await sync(svc.url, dad, baby, [op('notes', old, { ...note(old, before.photos), title: '旧照片' }, await versionOf(`notes:${old}`))]);
      expect(edited.state.notes.find((n: any) => n.id === old)).toMatchObject({ title: '旧照片', photos: [mediaPath(baby, sha256(c))] });
      expect((await fetchPath(svc.url, mum, mediaPath(baby, sha256(c)))).bytes.equals(c)).toBe(true);
    });

    it('keeps photos past their last reference as long as request ids, then removes the bytes', async () => {
      const [kept, shared, lone] = [await jpeg(12), await jpeg(13), await jpeg(14)];
      const up = async (b: Buffer) => (await upload(svc.url, mum, baby, b)).body.path as string;
      const [keptPath, sharedPath] = [await up(kept), await up(shared)];
      const loneHash = sha256(lone);
      await up(lone); // never named by any note
      const [n1, n2] = [uid(), uid()];
      await sync(svc.url, mum, baby, [op('notes', n1, note(n1, [keptPath, sharedPath])), op('notes', n2, note(n2, [sharedPath]))]);
      // the first note drops one photo, then goes; the other still names the shared one
      await sync(svc.url, mum, baby, [op('notes', n1, note(n1, [sharedPath]), await versionOf(`notes:${n1}`))]);
      const removedAt = clock();
      await sync(svc.url, mum, baby, [op('notes', n1, null, await versionOf(`notes:${n1}`))]);

      expect(await pruneMedia(db.db, removedAt + REQUEST_KEEP_MS - DAY)).toBe(0);
      expect((await fetchPath(svc.url, mum, keptPath)).status).toBe(200);
      // twenty days on, a save that names it again (a replay, a restore) still finds it, and its wait starts anew
      clock.advance(20 * DAY);
      const n3 = uid();
      await sync(svc.url, dad, baby, [op('notes', n3, note(n3, [keptPath]))]);
      await sync(svc.url, dad, baby, [op('notes', n3, null, await versionOf(`notes:${n3}`))]);
      const removedAgain = clock();

      expect(await pruneMedia(db.db, removedAt + REQUEST_KEEP_MS + DAY)).toBeGreaterThanOrEqual(1);
      expect(await rows(loneHash)).toHaveLength(0); // uploaded, never named
      expect((await fetchPath(svc.url, mum, keptPath)).status).toBe(200);
      await pruneMedia(db.db, removedAgain + REQUEST_KEEP_MS + 1);
      expect((await fetchPath(svc.url, mum, keptPath)).status).toBe(404);
      expect((await fetchPath(svc.url, mum, sharedPath)).status).toBe(200);
      // a save naming pruned bytes is refused; an upload brings them back
      const n4 = uid();
      const res = await request(svc.url, mum, `/families/${baby}/sync`, { requestId: uid(), purpose: 'record', operations: [op('notes', n4, note(n4, [keptPath]))] });
      expect(res.status).toBe(422);
      expect((await up(kept))).toBe(keptPath);
      expect((await sync(svc.url, mum, baby, [op('notes', n4, note(n4, [keptPath]))])).state.notes.some((n: any) => n.id === n4)).toBe(true);
    });

    it('moves every old data-URL photo with the operator command, while the service runs', async () => {
      const fam = (await createFamily(svc.url, mum, { birthday: '2025-08-01' })).baby;
      const pics = await Promise.all([31, 32, 33].map((n) => jpeg(n)));
      const odd = 'data:image/png;base64,' + 'A'.repeat(16);
      const [n1, n2] = [uid(), uid()];
      // rows as a service before media wrote them
      await db.write(async (trx) => {
        const { revision } = await trx.updateTable('families').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', fam).returning('revision').executeTakeFirstOrThrow();
        const row = (kind: string, key: string, value: unknown) => ({ family_id: fam, kind, key, value: JSON.stringify(value), version: revision, removed_at: null });
        const profile = JSON.parse((await trx.selectFrom('objects').select('value').where('family_id', '=', fam).where('kind', '=', 'profile').executeTakeFirstOrThrow()).value!);
        await trx.deleteFrom('objects').where('family_id', '=', fam).where('kind', '=', 'profile').execute();
        await trx.insertInto('objects').values([
          row('notes', n1, note(n1, [dataUrl(pics[0]), dataUrl(pics[1])], { createdBy: { id: mum.user.id, name: '妈妈', role: '妈妈' } })),
          row('notes', n2, note(n2, [dataUrl(pics[1]), odd])),
          row('profile', 'profile', { ...profile, photo: dataUrl(pics[2]), photoOriginal: dataUrl(pics[0]) }),
        ]).execute();
      });
      const held = await readState(svc.url, mum, fam);
      const run = await new Promise<{ code: number | null; out: string }>((done) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'migrate-media'], {
          env: { ...process.env, NUANYA_DATA: svc.settings.dataDir, DATABASE_URL: svc.settings.databaseUrl ?? '' },
        });
        let out = '';
        child.stdout.on('data', (c) => { out += c; });
        child.stderr.on('data', (c) => { out += c; });
        child.on('close', (code) => done({ code, out }));
      });
      expect(run.code, run.out).toBe(0);
      expect(run.out).toContain('已移动 3 张照片（3 条备忘或资料，1 本日记');
      // what no picture decodes from stays (this diary's and earlier tests' alike)
      expect(run.out).toMatch(/；\d+ 张无法识别的照片保留原样/);

      const after = await readState(svc.url, mum, fam);
      expect(after.revision).toBeGreaterThan(held.revision);
      const path = (b: Buffer) => mediaPath(fam, sha256(b));
      expect(after.state.notes.find((n: any) => n.id === n1)).toMatchObject({ photos: [path(pics[0]), path(pics[1])], photo: path(pics[0]), createdBy: { name: '妈妈' } });
      expect(after.state.notes.find((n: any) => n.id === n2).photos).toEqual([path(pics[1]), odd]);
      expect(after.state.profile).toMatchObject({ photo: path(pics[2]), photoOriginal: path(pics[0]) });
      for (const p of pics) expect((await fetchPath(svc.url, mum, path(p))).bytes.equals(p)).toBe(true);
      // a family member's page holding the old revision is told the notes changed
      const since = await request(svc.url, mum, `/families/${fam}/state?since=${held.revision}`);
      expect(since.body.unchanged).toBeUndefined();
      expect(JSON.stringify(since.body)).not.toContain(pics[0].toString('base64').slice(0, 100));
    });

    it('holds the diary to its photo budget, for uploads and for new data URLs alike', async () => {
      const fresh = (await createFamily(svc.url, other, { birthday: '2025-11-01' })).baby;
      // noise does not compress: each photo with its preview takes over a quarter of the 2 MB budget, under a third
      const photos = await Promise.all([1, 2, 3, 4].map(() => sharp(randomBytes(800 * 800 * 3), { raw: { width: 800, height: 800, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()));
      expect(photos.every((p) => p.length > 480_000 && p.length < 600_000)).toBe(true);
      for (const p of photos.slice(0, 3)) expect((await upload(svc.url, other, fresh, p)).status).toBe(200);
      const full = await upload(svc.url, other, fresh, photos[3]);
      expect(full.status).toBe(413);
      expect(full.body.error).toBe('这本日记的照片已占满可用空间，请删除一些照片后再试。');
      // a photo held already costs nothing more
      expect((await upload(svc.url, other, fresh, photos[0])).status).toBe(200);
      const save = (photo: Buffer) => {
        const n = uid();
        return request(svc.url, other, `/families/${fresh}/sync`, { requestId: uid(), purpose: 'record', operations: [op('notes', n, note(n, [dataUrl(photo)]))] });
      };
      expect((await save(photos[3])).status).toBe(413);
      expect((await save(photos[1])).status).toBe(200);
    });
  });
}

describe.skipIf(!dialectAvailable('postgres'))('two service processes on one PostgreSQL', () => {
  let svc: TestService;
  let second: { url: string; app: FastifyInstance };
  beforeAll(async () => {
    svc = await startTestService('postgres');
    second = await secondProcess(svc);
  });
  afterAll(async () => {
    await second?.app.close();
    await svc?.close();
  });

  it('serve each other’s uploads, and a note saved on one names a photo uploaded to the other', async () => {
    const mum = await createAccount(svc.url, { account: testAccount('p'), password: 'secret-123', name: '妈妈' });
    const baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
    const [a, b] = [await jpeg(21), await jpeg(22)];
    const onFirst = (await upload(svc.url, mum, baby, a)).body;
    const onSecond = (await upload(second.url, mum, baby, b)).body;
    expect((await fetchPath(second.url, mum, onFirst.path)).bytes.equals(a)).toBe(true);
    expect((await fetchPath(svc.url, mum, onSecond.path)).bytes.equals(b)).toBe(true);
    expect((await fetchPath(svc.url, mum, onSecond.preview)).status).toBe(200);
    const id = uid();
    await sync(second.url, mum, baby, [op('notes', id, note(id, [onFirst.path, onSecond.path]))]);
    const seen = (await readState(svc.url, mum, baby)).state.notes.find((n: any) => n.id === id);
    expect(seen.photos).toEqual([onFirst.path, onSecond.path]);
  });

  it('serve the pictures the operator stored for the content from either process', async () => {
    const picture = await jpeg(23, 64, 64);
    const store = await openStore({ dataDir: svc.settings.dataDir, databaseUrl: svc.settings.databaseUrl });
    let path: string;
    try { path = await storeMedia(store, picture); } finally { await store.close(); }
    for (const url of [svc.url, second.url]) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    }
  });
});
