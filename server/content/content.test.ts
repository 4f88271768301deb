/*
 * Publishes content records and stores pictures through the command-line functions, then reads
 * them back through the HTTP routes of a Fastify app by injected requests, with no port opened.
 * The suite repeats for each listed database dialect and is skipped where one is not available.
 * Every test gets a fresh database, used both by the store that publishes and by the app that
 * serves, so revisions count from 0 and no test depends on another's order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { openStore, type Store } from '../store/db.ts';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from '../store/testing.ts';
import { registerContentRoutes, publishedActivities } from './routes.ts';
import { publishContentFile, storeMediaFile } from './cli.ts';

/**
 * A real signature followed by plain text: the tests need the kind to be recognised, not a picture
 * that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')]);
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg-body')]);
/**
 * The four bytes between the two tags are the RIFF size field, which puts the WEBP tag at offset
 * 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 body')]);

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('published content and media', dialect), () => {
    let database: TestDatabase;
    let store: Store;
    let app: FastifyInstance;
    const file = (name: string, data: string | Buffer) => { const p = join(database.dataDir, name); writeFileSync(p, data); return p; };
    // Replaces whole top-level keys of the defaults without merging into them: record({ copy: … })
    // holds just the copy texts given.
    const record = (over: Record<string, unknown> = {}) => JSON.stringify({ ...NUANYA_CONTENT_DEFAULTS, ...over });
    const config = async () => (await app.inject('/api/client/config')).json();

    beforeEach(async () => {
      database = await freshDatabase(dialect);
      store = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
      app = Fastify();
      // Needs the open store, since registering already starts a first read of the published
      // content.
      registerContentRoutes(app, store);
      await app.ready();
    });
    // The order matters: closing the app stops its repeating read of the store, then the store
    // lets go of the database, and only then is that dropped.
    afterEach(async () => { await app.close(); await store.close(); await database.drop(); });

    it('answers the defaults at revision 0 until something is published', async () => {
      const res = await app.inject('/api/client/config');
      expect(res.statusCode).toBe(200);
      const env = res.json();
      expect([env.protocol, env.schema, env.revision]).toEqual([1, 1, 0]);
      expect(env.content.navigation).toEqual(NUANYA_CONTENT_DEFAULTS.navigation);
    });

    it('publishes numbered revisions, a bare record or an envelope, and serves the latest', async () => {
      expect(await publishContentFile(store, file('a.json', record({ navigation: ['more', 'home'] })))).toContain('1');
      const envelope = JSON.stringify({ protocol: 1, revision: 99, content: JSON.parse(record({ copy: { 首页: '今天' } })) });
      expect(await publishContentFile(store, file('b.json', envelope))).toContain('2');
      const env = await config();
      expect(env.revision).toBe(2); // the file's own revision number is not trusted
      expect(env.content.copy).toEqual({ 首页: '今天' });
    });

    it('serves at once what another process sharing the database published', async () => {
      // A second store on the same database plays the other process. The revision must go from 0
      // to 1 on the very next request, so a config answer remembered in the app's memory would
      // fail here.
      const other = await openStore({ dataDir: database.dataDir, databaseUrl: database.databaseUrl });
      try {
        expect((await config()).revision).toBe(0);
        await publishContentFile(other, file('c.json', record()));
        expect((await config()).revision).toBe(1);
      } finally {
        await other.close();
      }
    });

    // The first three texts are valid JSON and fail the content check; the last already fails at
    // parsing. Both paths must leave the published revision alone.
    it.each([
      ['a copy text with an angle bracket', record({ copy: { 首页: '<b>首页</b>' } })],
      ['an unknown navigation key', record({ navigation: ['home', 'chat'] })],
      ['a hosted picture path with upper-case hex', record({ art: { sleep: `/api/client/media/${'A'.repeat(64)}.png` } })],
      ['not JSON', '{ nope'],
    ])('refuses to publish %s and keeps the previous revision', async (_name, text) => {
      // Publishing a good record first makes the last check telling: the revision stays 1, while a
      // bad record that slipped through would make it 2.
      await publishContentFile(store, file('ok.json', record()));
      await expect(publishContentFile(store, file('bad.json', text))).rejects.toThrow();
      expect((await config()).revision).toBe(1);
    });

    it('gives the views the published activities in their documented form', async () => {
      const activities = [{ value: '游泳', label: '游泳', icon: 'bath', art: 'bath', group: 'other', keywords: ['泳'] }];
      expect(await publishedActivities(store)).toEqual(NUANYA_CONTENT_DEFAULTS.activities);
      // elements are unchecked on publishing: a broken one is left out, a missing group reads as "other"
      await publishContentFile(store, file('c.json', record({ activities: [...activities, 42, { value: '抚触', keywords: '抚' }] })));
      // Of three entries two remain: 42 is dropped, and the second keeps its value while its
      // keywords, a string where a list belongs, read as empty.
      expect((await publishedActivities(store)).map((a) => [a.value, a.group, a.keywords])).toEqual([['游泳', 'other', ['泳']], ['抚触', 'other', []]]);
    });

    it.each([
      ['png', PNG, 'image/png'],
      ['jpg', JPG, 'image/jpeg'],
      ['webp', WEBP, 'image/webp'],
    ])('stores a %s under its hash once and serves it with a long cache life', async (ext, bytes, type) => {
      // The file is named .bin, so the ending in the returned path can only come from the bytes.
      const path = await storeMediaFile(store, file('pic.bin', bytes));
      expect(await storeMediaFile(store, file('again.bin', bytes))).toBe(path);
      const sha = createHash('sha256').update(bytes).digest('hex');
      expect(path).toBe(`/api/client/media/${sha}.${ext}`);
      const res = await app.inject(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toContain('max-age=31536000');
      // Compares raw bytes, because reading the body as text would garble the binary signature.
      expect(res.rawPayload.equals(bytes)).toBe(true);
    });

    it('refuses files that are not pictures, whatever their name says', async () => {
      await expect(storeMediaFile(store, file('fake.png', '<svg onload="x"></svg>'))).rejects.toThrow('只支持 WebP、PNG 或 JPEG 图片');
    });

    // In turn: a well-formed name with nothing stored, a hash one digit short, upper-case hex, and
    // a path with encoded slashes, which stays a single name parameter and so reaches the picture
    // route.
    it.each([
      `/api/client/media/${'a'.repeat(64)}.png`,
      `/api/client/media/${'a'.repeat(63)}.png`,
      `/api/client/media/${'A'.repeat(64)}.png`,
      '/api/client/media/..%2F..%2Fnuanya.sqlite',
    ])('answers 404 for %s', async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });

    it('answers 404 for a stored picture asked for with another ending', async () => {
      // The hash in the changed address does exist; only the ending differs, so the lookup has to
      // go by the full name and not by the hash alone.
      const path = await storeMediaFile(store, file('p.png', PNG));
      expect((await app.inject(path.replace(/\.png$/, '.jpg'))).statusCode).toBe(404);
    });
  });
}
