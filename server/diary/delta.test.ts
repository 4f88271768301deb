import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { openStore } from '../store/db.ts';
import { pruneDeletions, REQUEST_KEEP_MS } from './write.ts';
import { HOLDING_HEADER, documentStamp } from '../../common/delta.ts';
import { HeldDocuments, isDelta } from '../../app/client/held.ts';
import { createAccount, createFamily, joinWithInvite, testAccount, uid, type ApiSession } from '../../test/api.ts';

/** One request as the page's transport sends it; the raw text comes back too. */
async function raw(url: string, s: ApiSession, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { Cookie: s.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', Origin: url, ...headers };
  if (body !== undefined) Object.assign(h, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
  const res = await fetch(`${url}/api${path}`, { method: body === undefined ? 'GET' : 'POST', headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${text.slice(0, 200)}`);
  return { text, json: JSON.parse(text) };
}

/** The document's own bytes in a full read's answer. */
const documentText = (answerText: string) => answerText.slice('{"state":'.length, answerText.lastIndexOf(',"revision":'));

/** A member's page: its session and the documents its transport holds. */
interface Page { s: ApiSession; held: HeldDocuments; revision: number; deltas: number; fallbacks: number }

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('state deltas', dialect), () => {
    let svc: TestService;
    let owner: Page;
    let other: Page;
    let baby: string;

    const fullRead = async () => {
      const r = await raw(svc.url, owner.s, `/families/${baby}/state`);
      return { revision: r.json.revision as number, text: documentText(r.text), state: r.json.state };
    };

    /** Sends as the page does and turns the answer into the whole document; a delta that cannot be trusted is read whole. */
    async function send(p: Page, path: string, body?: unknown) {
      const r = await raw(svc.url, p.s, path, body, p.held.headers(baby) ?? {});
      const answer = r.json;
      if (answer.unchanged) return { answer, whole: undefined };
      let whole = answer;
      if (isDelta(answer)) {
        p.deltas++;
        whole = p.held.rebuild(baby, answer);
        if (!whole) {
          p.fallbacks++;
          whole = p.held.hold(baby, (await raw(svc.url, p.s, `/families/${baby}/state`)).json);
        }
      } else {
        p.held.hold(baby, answer);
      }
      if (whole.revision >= p.revision) docs.set(p, whole.state);
      p.revision = Math.max(p.revision, whole.revision);
      return { answer, whole };
    }

    const command = (p: Page, name: string, payload: Record<string, unknown>, keys: string[] = []) => {
      const versions = lastDoc(p)?._versions ?? {};
      const bases = Object.fromEntries(keys.map((k) => [k, versions[k] ?? null]));
      return send(p, `/families/${baby}/commands`, { requestId: uid(), command: name, payload, bases });
    };
    const syncOps = (p: Page, operations: unknown[], purpose = 'record', extra: Record<string, unknown> = {}) =>
      send(p, `/families/${baby}/sync`, { requestId: uid(), operations, purpose, ...extra });
    const docs = new WeakMap<Page, any>();
    const lastDoc = (p: Page) => docs.get(p);

    beforeAll(async () => {
      svc = await startTestService(dialect);
      const a = await createAccount(svc.url, { account: testAccount('d'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, a)).baby;
      const b = await createAccount(svc.url, { account: testAccount('d'), password: 'secret-123', name: '爸爸' });
      await joinWithInvite(svc.url, a, baby, b);
      owner = { s: a, held: new HeldDocuments(), revision: 0, deltas: 0, fallbacks: 0 };
      other = { s: b, held: new HeldDocuments(), revision: 0, deltas: 0, fallbacks: 0 };
      for (const p of [owner, other]) await send(p, `/families/${baby}/state`);
    });
    afterAll(async () => { await svc?.close(); });

    it('rebuilds from every kind of change a document equal to a full read, byte for byte; an import or a reset comes whole', async () => {
      const now = Date.now() - 60_000;
      const rec = (id: string, start: number, fields: Record<string, unknown> = {}) => ({
        type: 'bottle', id, start, end: null, duration: null, amount: 90, side: '', kind: '', method: '', note: '', manual: true, ...fields,
      });
      const ids = Array.from({ length: 6 }, () => uid());
      const noteId = uid();
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(400);
      const op = (kind: string, key: string, value: unknown) => ({ kind, key, baseRevision: lastDoc(owner)._versions[`${kind}:${key}`] ?? null, value });
      type Step = [string, () => Promise<{ answer: any; whole: any }>, 'delta' | 'whole'];
      const steps: Step[] = [
        ...ids.map((id, i): Step => [`a new record (${i + 1})`, () => command(owner, 'record.save', rec(id, now - i * 3_600_000), [`records:${id}`]), 'delta']),
        ['a record moved past three others', () => command(owner, 'record.save', rec(ids[0], now - 3.5 * 3_600_000, { amount: 120 }), [`records:${ids[0]}`]), 'delta'],
        ['two records removed', () => syncOps(owner, [op('records', ids[1], null), op('records', ids[4], null)]), 'delta'],
        ['a timer started', () => command(owner, 'timer.start', { type: 'sleep', start: now, side: '', kind: '', note: '' }, ['timers:sleep']), 'delta'],
        ['the timer paused', () => command(owner, 'timer.toggle', { type: 'sleep', note: '睡着了' }, ['timers:sleep']), 'delta'],
        ['a second timer beside it', () => command(owner, 'timer.start', { type: 'activity', start: now, side: '', kind: '户外散步', note: '' }, ['timers:activity']), 'delta'],
        ['the first timer finished into a record', () => command(owner, 'timer.finish', { id: uid(), type: 'sleep', note: '' }, ['timers:sleep']), 'delta'],
        ['a note with photos', () => syncOps(owner, [op('notes', noteId, { id: noteId, title: '买纸尿裤', text: '', done: false, created: now, photo, photos: [photo, photo] })]), 'delta'],
        ['a comment on the note', () => command(owner, 'note.comment.add', { id: noteId, text: '买好了' }), 'delta'],
        ['the comment deleted', async () => {
          const note = lastDoc(owner).notes.find((n: { id: string }) => n.id === noteId);
          return command(owner, 'note.comment.delete', { id: noteId, commentId: note.comments[0].id });
        }, 'delta'],
        ['a growth entry', () => command(owner, 'growth.save', { id: uid(), date: '2026-01-05', weight: 5.2, height: 58 }, []), 'delta'],
        ['the bottle reminder switched on', () => command(owner, 'reminder.bottle', { hours: 3 }, ['settings:settings']), 'delta'],
        ['a milestone and the profile', () => syncOps(owner, [op('milestones', 'roll', now), op('profile', 'profile', { ...lastDoc(owner).profile, name: '小芽芽' })]), 'delta'],
        ['nothing but a repeated request', async () => {
          const body = { requestId: uid(), command: 'record.save', payload: rec(uid(), now), bases: {} };
          await send(owner, `/families/${baby}/commands`, body);
          return send(owner, `/families/${baby}/commands`, body);
        }, 'delta'],
        ['a backup import', () => syncOps(owner, [op('records', ids[2], null), ...Array.from({ length: 3 }, () => { const id = uid(); return op('records', id, { id, type: 'diaper', start: now - 86_400_000, kind: '小便', method: '尿布', note: '' }); })], 'import'), 'whole'],
        ['a record after the import', () => command(owner, 'record.save', rec(uid(), now), []), 'delta'],
        ['a reset', () => syncOps(owner, lastDoc(owner).records.map((r: { id: string }) => op('records', r.id, null)), 'reset', { confirmName: '小芽芽' }), 'whole'],
        ['a record after the reset', () => command(owner, 'record.save', rec(uid(), now), []), 'delta'],
      ];
      for (const [label, step, expected] of steps) {
        const { answer, whole } = await step();
        expect(isDelta(answer) ? 'delta' : 'whole', label).toBe(expected);
        const full = await fullRead();
        expect(whole.revision, label).toBe(full.revision);
        expect(JSON.stringify(whole.state), label).toBe(full.text);
        expect(documentStamp(whole.state), label).toBe(documentStamp(full.state));
      }
      // every delta fitted the document it was meant for
      expect(owner.fallbacks).toBe(0);
      // the other member catches up on all of it with one poll: a reset lies between, so it comes whole
      const { answer, whole } = await send(other, `/families/${baby}/state?since=${other.revision}`);
      expect(isDelta(answer)).toBe(false);
      expect(JSON.stringify(whole.state)).toBe((await fullRead()).text);
    });

    it('answers a revision from before a forgotten removal with the whole document, and one after it with a delta', async () => {
      const before = (await send(other, `/families/${baby}/state`)).whole;
      const id = before.state.records[0].id;
      const removed = await send(owner, `/families/${baby}/sync`, {
        requestId: uid(), purpose: 'record',
        operations: [{ kind: 'records', key: id, baseRevision: before.state._versions[`records:${id}`], value: null }],
      });
      const afterRemoval = removed.whole.revision;
      await command(owner, 'record.save', { type: 'diaper', id: uid(), start: Date.now() - 60_000, end: null, duration: null, amount: null, side: '', kind: '小便', method: '尿布', note: '', manual: true }, []);
      // the removal is as old as the oldest request ids kept, and forgotten with them
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      try { await pruneDeletions(store, Date.now() + REQUEST_KEEP_MS + 60_000); } finally { await store.close(); }
      const stale = await raw(svc.url, other.s, `/families/${baby}/state?since=${before.revision}`, undefined, { [HOLDING_HEADER]: `${baby}:${before.revision}` });
      expect(stale.json.delta).toBeUndefined();
      expect(stale.json.state.records.map((r: { id: string }) => r.id)).not.toContain(id);
      const fresh = await raw(svc.url, other.s, `/families/${baby}/state?since=${afterRemoval}`, undefined, { [HOLDING_HEADER]: `${baby}:${afterRemoval}` });
      expect(fresh.json.delta?.from).toBe(afterRemoval);
    });

    it('gives two members who write and poll in turn and at once the same document as a full read at every revision', async () => {
      const seen = new Map<number, string>();
      const full = new Map<number, string>();
      const note = (w: { whole: any } | undefined) => {
        if (!w?.whole) return;
        const text = JSON.stringify(w.whole.state);
        const was = seen.get(w.whole.revision);
        if (was !== undefined) expect(text).toBe(was);
        seen.set(w.whole.revision, text);
      };
      for (const p of [owner, other]) note(await send(p, `/families/${baby}/state`));
      const deltasBefore = owner.deltas + other.deltas;
      let writing = true;
      const member = async (p: Page, tag: string) => {
        for (let i = 0; i < 12; i++) {
          const id = uid();
          note(await command(p, 'record.save', { type: 'bottle', id, start: Date.now() - 60_000 - i * 1000, end: null, duration: null, amount: 60 + i, side: '', kind: '', method: '', note: tag, manual: true }, []));
          note(await send(p, `/families/${baby}/state?since=${p.revision}`));
        }
      };
      const reader = (async () => {
        while (writing) {
          const f = await fullRead();
          full.set(f.revision, f.text);
        }
      })();
      await Promise.all([member(owner, '妈妈'), member(other, '爸爸')]);
      writing = false;
      await reader;
      const f = await fullRead();
      full.set(f.revision, f.text);
      const common = [...seen.keys()].filter((r) => full.has(r));
      expect(common.length).toBeGreaterThan(3);
      for (const r of common) expect(seen.get(r), `revision ${r}`).toBe(full.get(r));
      // the writes came back as deltas that fitted, not as whole documents
      expect(owner.deltas + other.deltas - deltasBefore).toBeGreaterThan(24);
      expect(owner.fallbacks + other.fallbacks).toBe(0);
    });

    it('answers a caller that does not ask for a delta, or asks wrongly, with the whole document', async () => {
      const doc = (await fullRead());
      const holding = (v: string) => ({ [HOLDING_HEADER]: v });
      const cases: Array<[string, Record<string, string>]> = [
        ['no header', {}],
        ['another diary', holding(`x${baby.slice(1)}:${doc.revision - 1}`)],
        ['a revision not yet written', holding(`${baby}:${doc.revision + 50}`)],
        ['a header that is no revision', holding(`${baby}:-1`)],
        ['a header of nonsense', holding('latest')],
      ];
      for (const [label, headers] of cases) {
        const before = (await fullRead()).revision;
        const save = await raw(svc.url, owner.s, `/families/${baby}/commands`, {
          requestId: uid(), command: 'record.save', bases: {},
          payload: { type: 'diaper', id: uid(), start: Date.now() - 60_000, end: null, duration: null, amount: null, side: '', kind: '小便', method: '尿布', note: '', manual: true },
        }, headers);
        expect(save.json.delta, label).toBeUndefined();
        expect(documentText(save.text), label).toBe((await fullRead()).text);
        const poll = await raw(svc.url, other.s, `/families/${baby}/state?since=${before}`, undefined, headers);
        expect(poll.json.delta, label).toBeUndefined();
        expect(poll.json.state.records.length, label).toBe(save.json.state.records.length);
        const read = await raw(svc.url, other.s, `/families/${baby}/state`, undefined, headers);
        expect(read.json.delta, label).toBeUndefined();
        expect(documentText(read.text), label).toBe(documentText(save.text));
      }
    });
  });
}
