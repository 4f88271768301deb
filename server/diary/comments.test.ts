import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { openStore } from '../store/db.ts';
import { HeldDocuments, isDelta } from '../../app/client/held.ts';
import { createAccount, createFamily, joinWithInvite, readState, sync, testAccount, uid, type ApiSession } from '../../test/api.ts';

const photo = () => 'data:image/jpeg;base64,' + randomBytes(412_000).toString('base64');

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('comments of their own', dialect), () => {
    let svc: TestService;
    let mum: ApiSession, dad: ApiSession;
    let baby: string;
    const note = uid();

    /** A member's page: its session and the documents its transport holds. */
    const pages = new Map<ApiSession, HeldDocuments>();
    async function send(s: ApiSession, path: string, body?: unknown) {
      const held = pages.get(s)!;
      const headers: Record<string, string> = {
        Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', Origin: svc.url, 'Accept-Encoding': 'identity', ...held.headers(baby),
      };
      if (body !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
      const res = await fetch(`${svc.url}/api${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await res.text();
      expect(res.status, text.slice(0, 200)).toBe(200);
      const answer = JSON.parse(text);
      const whole = answer.unchanged ? undefined : isDelta(answer) ? held.rebuild(baby, answer) : held.hold(baby, answer);
      return { bytes: Buffer.byteLength(text), delta: isDelta(answer), whole };
    }
    const comment = (s: ApiSession, name: string, payload: Record<string, unknown>) =>
      send(s, `/families/${baby}/commands`, { requestId: uid(), command: name, payload, bases: {} });
    const poll = (s: ApiSession, revision: number) => send(s, `/families/${baby}/state?since=${revision}`);
    const noteIn = (state: any) => state.notes.find((n: { id: string }) => n.id === note);

    beforeAll(async () => {
      svc = await startTestService(dialect);
      mum = await createAccount(svc.url, { account: testAccount('c'), password: 'secret-123', name: '妈妈' });
      dad = await createAccount(svc.url, { account: testAccount('c'), password: 'secret-123', name: '爸爸' });
      baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');
      // nine photos, 4.95 MB together
      const photos = Array.from({ length: 9 }, photo);
      await sync(svc.url, mum, baby, [{ kind: 'notes', key: note, baseRevision: null, value: { id: note, title: '百天照', text: '', done: false, created: Date.now(), photo: photos[0], photos } }]);
      for (const s of [mum, dad]) pages.set(s, new HeldDocuments());
      for (const s of [mum, dad]) await send(s, `/families/${baby}/state`);
    });
    afterAll(async () => { await svc?.close(); });

    it('a comment on a note of 5 MB of photos answers and polls in a few kilobytes, and both pages rebuild the note as stored', async () => {
      const before = (await readState(svc.url, mum, baby)).revision;
      const added = await comment(dad, 'note.comment.add', { id: note, text: '好可爱' });
      const polled = await poll(mum, before);
      console.log(`[${dialect}] comment on a 5 MB note: answer ${added.bytes} bytes, poll ${polled.bytes} bytes`);
      for (const r of [added, polled]) {
        expect(r.delta).toBe(true);
        expect(r.bytes).toBeLessThan(20_000);
      }
      const stored = await readState(svc.url, mum, baby);
      for (const r of [added, polled]) {
        expect(r.whole!.revision).toBe(stored.revision);
        expect(noteIn(r.whole!.state)).toEqual(noteIn(stored.state));
      }
      expect(noteIn(stored.state).comments).toEqual([expect.objectContaining({ text: '好可爱', author: { id: dad.user.id, name: '爸爸' } })]);

      // a second, then the first deleted: the order holds and the deletion travels as a key
      const second = await comment(mum, 'note.comment.add', { id: note, text: '像爸爸' });
      const [first] = noteIn(second.whole!.state).comments;
      const gone = await comment(dad, 'note.comment.delete', { id: note, commentId: first.id });
      expect(gone.bytes).toBeLessThan(20_000);
      const mumPoll = await poll(mum, second.whole!.revision);
      const now = await readState(svc.url, mum, baby);
      expect(noteIn(now.state).comments.map((c: { text: string }) => c.text)).toEqual(['像爸爸']);
      expect(noteIn(mumPoll.whole!.state)).toEqual(noteIn(now.state));
      expect(noteIn(gone.whole!.state)).toEqual(noteIn(now.state));
    });

    it('a note changed with its comments in one delta arrives whole, comments once', async () => {
      const at = (await readState(svc.url, mum, baby)).revision;
      await comment(dad, 'note.comment.add', { id: note, text: '再来一张' });
      const cur = await readState(svc.url, dad, baby);
      await sync(svc.url, dad, baby, [{ kind: 'notes', key: note, baseRevision: cur.state._versions[`notes:${note}`], value: { ...noteIn(cur.state), title: '百天照片' } }]);
      const polled = await poll(mum, at);
      const now = await readState(svc.url, mum, baby);
      expect(noteIn(polled.whole!.state)).toEqual(noteIn(now.state));
      expect(noteIn(now.state).comments.map((c: { text: string }) => c.text)).toEqual(['像爸爸', '再来一张']);
    });

    it('a deleted note takes its comments: a note made again under its id starts without any', async () => {
      const id = uid();
      const value = { id, title: '小记', text: '', done: false, created: Date.now(), photo: '', photos: [] };
      const made = await sync(svc.url, mum, baby, [{ kind: 'notes', key: id, baseRevision: null, value }]);
      await comment(dad, 'note.comment.add', { id, text: '👍' });
      const cur = await readState(svc.url, mum, baby);
      expect(cur.state.notes.find((n: { id: string }) => n.id === id).comments).toHaveLength(1);
      await sync(svc.url, mum, baby, [{ kind: 'notes', key: id, baseRevision: cur.state._versions[`notes:${id}`], value: null }]);
      const again = await sync(svc.url, mum, baby, [{ kind: 'notes', key: id, baseRevision: null, value }]);
      expect(again.state.notes.find((n: { id: string }) => n.id === id).comments).toEqual([]);
      expect(made.revision).toBeLessThan(again.revision);
    });

    it('comments stored the older way, one list per note, are split on start', async () => {
      const older = [
        { id: 'c1', text: '第一条', created: 1000, author: { id: mum.user.id, name: '妈妈' } },
        { id: 'c2', text: '第二条', created: 2000, author: { id: dad.user.id, name: '爸爸' } },
      ];
      const id = uid();
      await sync(svc.url, mum, baby, [{ kind: 'notes', key: id, baseRevision: null, value: { id, title: '旧备忘', text: '', done: false, created: Date.now(), photo: '', photos: [] } }]);
      await svc.app.close();
      const store = await openStore({ dataDir: svc.settings.dataDir, databaseUrl: svc.settings.databaseUrl });
      await store.db.insertInto('objects').values({ family_id: baby, kind: 'comments', key: id, value: JSON.stringify(older), version: 1, removed_at: null }).execute();
      await store.db.deleteFrom('nuanya_migrations' as never).where('name' as never, '=', '0005-comments' as never).execute();
      await store.close();
      const { buildApp } = await import('../app.ts');
      svc.app = await buildApp(svc.settings);
      await svc.app.listen({ port: Number(new URL(svc.url).port), host: '127.0.0.1' });
      // a kept-alive socket to the service before may still be in the pool: spent here
      await fetch(`${svc.url}/api/session`).catch(() => {});
      const after = await readState(svc.url, mum, baby);
      expect(after.state.notes.find((n: { id: string }) => n.id === id).comments).toEqual(older);
      // and they are objects now: the older one deleted alone
      const r = await sync(svc.url, mum, baby, []);
      expect(r.revision).toBeGreaterThan(after.revision);
      const del = await fetch(`${svc.url}/api/families/${baby}/commands`, {
        method: 'POST',
        headers: { Cookie: mum.cookie, 'X-CSRF-Token': mum.csrf, 'Content-Type': 'application/json', Origin: svc.url, 'X-Nuanya-Protocol': '1' },
        body: JSON.stringify({ requestId: uid(), command: 'note.comment.delete', payload: { id, commentId: 'c1' }, bases: {} }),
      });
      expect(del.status).toBe(200);
      expect((await del.json()).state.notes.find((n: { id: string }) => n.id === id).comments).toEqual([older[1]]);
    });
  });
}
