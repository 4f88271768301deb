// The queue's transitions, driven against a fake page: every request waits
// until the test answers it, so each state in between can be looked at.
import { describe, expect, it } from 'vitest';
import type { CommandEnvelope, CommandPayload, StateAnswer, SyncPacket } from '../../common/protocol.ts';
import type { StateDocument } from '../../common/state.ts';
import { FamilyError } from './api.ts';
import { createOutbox, requestIdOf, type Item, type OutboxDeps } from './outbox.ts';

const doc = (over: Partial<StateDocument> = {}): StateDocument => ({
  version: 1,
  profile: { name: '禾禾', birthday: '2026-01-02', gender: '女宝宝', photo: '' },
  records: [], notes: [], growth: [], timers: {}, milestones: {}, milestoneAuthors: {}, reminders: [],
  settings: { night: false }, seeded: false, _versions: {},
  ...over,
});

interface Sent { channel: 'command' | 'sync' | 'read'; body: CommandEnvelope | SyncPacket | null; answer(a?: Partial<StateAnswer>): void; fail(err: unknown): void }

function fakePage(start: StateDocument = doc()) {
  const sent: Sent[] = [];
  const told: string[] = [];
  const kept = new Map<string, Item[]>();
  const page = { diary: 'd1' as string | null, document: start, modal: false, errorLine: true, storageFull: false };
  let ids = 0;
  const request = (channel: Sent['channel'], body: Sent['body']) => new Promise<StateAnswer>((resolve, reject) => {
    sent.push({ channel, body, answer: (a = {}) => resolve({ state: page.document, revision: 1, ...a }), fail: reject });
  });
  const deps: OutboxDeps = {
    diary: () => page.diary,
    queueKey: () => (page.diary ? `u1:${page.diary}` : null),
    document: () => page.document,
    apply: (answer) => { page.document = answer.state; },
    sendCommand: (_d, envelope) => request('command', envelope),
    sendSync: (_d, packet) => request('sync', packet),
    readState: () => request('read', null),
    arriving: () => null,
    modalOpen: () => page.modal,
    errorLineOpen: () => page.errorLine,
    formError: (m) => { told.push(`line:${m}`); return false; },
    toast: (m) => { told.push(`toast:${m}`); },
    uid: () => `req${++ids}`,
    now: () => 1_000,
    store: {
      load: async (key) => structuredClone(kept.get(key) ?? []),
      save: async (key, items) => {
        if (page.storageFull) throw new DOMException('full', 'QuotaExceededError');
        kept.set(key, structuredClone([...items]));
      },
    },
    locked: (_key, run) => run(),
  };
  const outbox = createOutbox(deps);
  /** Lets the outbox reach its next await. */
  const settle = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); };
  return { outbox, sent, told, kept, page, settle, deps };
}

const lost = () => new FamilyError('暂时无法连接，请稍后重试。');
const refused = (status: number, message = '内容不正确') => new FamilyError(message, status);
const bottle = (id: string) => ({ id, type: 'bottle', start: 1, amount: 120, note: '' }) as unknown as CommandPayload<'record.save'>;
const ids = (sent: Sent[]) => sent.map((s) => (s.body as { requestId?: string } | null)?.requestId ?? s.channel);

describe('outbox: every write queued on the phone, sent in order', () => {
  it('saves made while the service is away close at once, are kept, and go out in order with the same ids', async () => {
    const { outbox, sent, kept, settle } = fakePage();
    await outbox.openQueue();
    const first = outbox.command('record.save', bottle('a'));
    await settle();
    sent[0].fail(lost());
    expect(await first).toBeTruthy();
    // the next saves do not wait for the first: they are queued behind it
    expect(await outbox.sync([outbox.put('notes', 'n1', { id: 'n1', text: '睡得好' } as never)])).toBe(true);
    expect(await outbox.command('record.save', bottle('b'))).toBeTruthy();
    await settle();
    expect(outbox.waitingItems()).toHaveLength(3);
    expect(kept.get('u1:d1')!.map((i) => requestIdOf(i.write))).toEqual(['req1', 'req2', 'req3']);
    // the drain began at once and stopped at the first lost answer
    expect(ids(sent)).toEqual(['req1', 'req1']);
    sent[1].fail(lost());
    await settle();
    expect(sent).toHaveLength(2);

    // the service answers again: one at a time, in order, the same ids
    const draining = outbox.drain();
    for (let i = 2; i < 5; i++) { await settle(); sent[i].answer(); }
    await draining;
    expect(ids(sent).slice(2)).toEqual(['req1', 'req2', 'req3']);
    expect(outbox.waitingItems()).toHaveLength(0);
    expect(kept.get('u1:d1')).toEqual([]);
  });

  it('a queue kept by an earlier page is read back and sent; items another tab sent are not sent again', async () => {
    const one = fakePage();
    await one.outbox.openQueue();
    const saving = one.outbox.command('record.save', bottle('a'));
    await one.settle();
    one.sent[0].fail(lost());
    await saving;
    await one.outbox.command('record.save', bottle('b'));
    await one.settle();
    one.sent[1].fail(lost());
    await one.settle();

    const two = fakePage();
    two.kept.set('u1:d1', one.kept.get('u1:d1')!);
    await two.outbox.openQueue();
    expect(two.outbox.waitingItems().map((i) => requestIdOf(i.write))).toEqual(['req1', 'req2']);
    // meanwhile another tab had req1 confirmed and took it out of what is kept
    two.kept.set('u1:d1', two.kept.get('u1:d1')!.slice(1));
    const draining = two.outbox.drain();
    await two.settle();
    two.sent[0].answer();
    await draining;
    expect(ids(two.sent)).toEqual(['req2']);
  });

  it('a stop queued behind its own start goes out against the version the start was given', async () => {
    const { outbox, sent, page, settle } = fakePage();
    await outbox.openQueue();
    const starting = outbox.command('timer.start', { type: 'sleep', start: 500, at: 500, side: '', kind: '', note: '' });
    await settle();
    sent[0].fail(lost());
    await starting;
    await outbox.command('timer.finish', { id: 'r1', type: 'sleep', note: '', at: 900 });
    await settle();
    sent[1].fail(lost());
    await settle();
    const env = outbox.waitingItems()[1].write as { envelope: CommandEnvelope };
    expect(env.envelope.bases).toEqual({ 'timers:sleep': null, 'records:r1': null });

    const draining = outbox.drain();
    await settle();
    page.document = doc({ timers: { sleep: { start: 500, resumed: 500, accum: 0, paused: false } }, _versions: { 'timers:sleep': 7 } });
    sent[2].answer({ state: page.document });
    await settle();
    expect((sent[3].body as CommandEnvelope).bases).toEqual({ 'timers:sleep': 7, 'records:r1': null });
    // the tap moment is the one queued, however late it goes out
    expect((sent[3].body as CommandEnvelope).payload).toMatchObject({ at: 900 });
    sent[3].answer();
    await draining;
  });
});

describe('outbox: what the service refuses never blocks the rest', () => {
  it.each([
    ['refused', refused(422, '奶量请填写1—500毫升。'), 'refused'],
    ['changed by the family meanwhile', refused(409, '这条记录已被家人修改。'), 'conflict'],
  ] as const)('a queued write %s is set aside with the service\'s words, and the next one goes out', async (_n, err, status) => {
    const { outbox, sent, settle } = fakePage();
    await outbox.openQueue();
    const saving = outbox.command('record.save', bottle('a'));
    await settle();
    sent[0].fail(lost());
    await saving;
    await outbox.command('record.save', bottle('b'));
    await settle();
    sent[1].fail(lost());
    await settle();

    const draining = outbox.drain();
    await settle();
    sent[2].fail(err);
    await settle();
    if (status === 'conflict') { sent[3].answer(); await settle(); } // the refreshed document
    const next = sent[sent.length - 1];
    expect((next.body as CommandEnvelope).requestId).toBe('req2');
    next.answer();
    await draining;
    expect(outbox.attention()).toMatchObject([{ status, message: err.message }]);
    expect(outbox.waitingItems()).toHaveLength(0);
    await outbox.discard('req1');
    expect(outbox.queued()).toHaveLength(0);
  });

  it('"用我的" sends the parent\'s change again over the family\'s version', async () => {
    const { outbox, sent, page, settle } = fakePage(doc({ _versions: { 'records:a': 3 } }));
    await outbox.openQueue();
    const saving = outbox.sync([outbox.put('records', 'a', bottle('a') as never)]);
    await settle();
    sent[0].fail(lost());
    await saving;
    const draining = outbox.drain();
    await settle();
    sent[1].fail(refused(409, '已被家人修改'));
    await settle();
    page.document = doc({ _versions: { 'records:a': 5 } });
    sent[2].answer({ state: page.document });
    await draining;
    expect(outbox.attention()[0].status).toBe('conflict');

    const insisting = outbox.insist('req1');
    await settle();
    expect((sent[3].body as SyncPacket).operations[0]).toMatchObject({ key: 'a', baseRevision: 5 });
    expect((sent[3].body as SyncPacket).requestId).toBe('req1');
    sent[3].answer();
    await insisting;
    expect(outbox.queued()).toHaveLength(0);
  });

  it('a save refused while nothing waits ahead is told in its form and kept nowhere', async () => {
    const { outbox, sent, told, kept, settle } = fakePage();
    await outbox.openQueue();
    const saving = outbox.command('record.save', bottle('a'));
    await settle();
    sent[0].fail(refused(422, '奶量请填写1—500毫升。'));
    expect(await saving).toBe(false);
    expect(told).toEqual(['line:奶量请填写1—500毫升。']);
    expect(outbox.queued()).toHaveLength(0);
    expect(kept.get('u1:d1')).toEqual([]);
  });
});

describe('outbox: a phone that will not keep the queue', () => {
  it('with no answer either, says so and never reports the save made; the write still goes out from this page', async () => {
    const { outbox, sent, told, page, settle } = fakePage();
    await outbox.openQueue();
    page.storageFull = true;
    const saving = outbox.command('record.save', bottle('a'));
    await settle();
    sent[0].fail(lost());
    expect(await saving).toBe(false);
    expect(told[0]).toMatch(/^line:手机存储空间已满或不可用，这一项还没有保存/);
    expect(outbox.notStored()).toBe(true);
    expect(outbox.waitingItems()).toHaveLength(1);
    const draining = outbox.drain();
    await settle();
    sent[sent.length - 1].answer();
    await draining;
    expect(ids(sent).every((id) => id === 'req1')).toBe(true);
    expect(outbox.queued()).toHaveLength(0);
  });

  it('a save the service confirmed is made, kept or not', async () => {
    const { outbox, sent, told, page, settle } = fakePage();
    await outbox.openQueue();
    page.storageFull = true;
    const saving = outbox.command('record.save', bottle('a'));
    await settle();
    sent[0].answer();
    expect(await saving).toBeTruthy();
    expect(told).toEqual([]);
  });
});
