// The outbox's transitions, driven against a fake page: every request waits
// until the test answers it, so each state in between can be looked at.
import { describe, expect, it } from 'vitest';
import type { CommandEnvelope, CommandPayload, StateAnswer, SyncPacket } from '../../common/protocol.ts';
import type { StateDocument } from '../../common/state.ts';
import { FamilyError } from './api.ts';
import { createOutbox, type OutboxDeps } from './outbox.ts';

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
  const applied: StateAnswer[] = [];
  const page = { diary: 'd1' as string | null, document: start, modal: false, errorLine: false };
  let ids = 0;
  const request = (channel: Sent['channel'], body: Sent['body']) => new Promise<StateAnswer>((resolve, reject) => {
    sent.push({
      channel, body,
      answer: (a = {}) => resolve({ state: page.document, revision: 1, ...a }),
      fail: reject,
    });
  });
  const deps: OutboxDeps = {
    diary: () => page.diary,
    document: () => page.document,
    apply: (answer) => { applied.push(answer); page.document = answer.state; },
    sendCommand: (_d, envelope) => request('command', envelope),
    sendSync: (_d, packet) => request('sync', packet),
    readState: () => request('read', null),
    arriving: () => null,
    modalOpen: () => page.modal,
    errorLineOpen: () => page.errorLine,
    formError: (m) => { told.push(`line:${m}`); return false; },
    toast: (m) => { told.push(`toast:${m}`); },
    uid: () => `req${++ids}`,
  };
  const outbox = createOutbox(deps);
  /** Lets the outbox reach its next await. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { outbox, sent, told, applied, page, settle };
}

const lost = () => new FamilyError('暂时无法连接，请稍后重试。');
const refused = (status: number, message = '内容不正确') => new FamilyError(message, status);
const bottle = { type: 'bottle', start: 1, amount: 120 } as unknown as CommandPayload<'record.save'>;

describe('outbox: one write in flight, its outcome sorted', () => {
  it.each([
    ['answer', (s: Sent) => s.answer(), 'idle', true, null],
    ['lost answer', (s: Sent) => s.fail(lost()), 'waiting', false, 'req1'],
    ['refusal', (s: Sent) => s.fail(refused(400)), 'idle', false, null],
  ] as const)('a command whose %s comes ends %s', async (_name, outcome, kind, ok, pendingId) => {
    const { outbox, sent, settle } = fakePage();
    const saving = outbox.command('record.save', bottle);
    await settle();
    expect(outbox.outboxState().kind).toBe('sending');
    expect(outbox.busy()).toBe(true);
    expect(outbox.frozen()).toBe(true);
    outcome(sent[0]);
    expect(!!(await saving)).toBe(ok);
    expect(outbox.outboxState().kind).toBe(kind);
    expect(outbox.pendingId() || null).toBe(pendingId);
  });

  it('a lost answer waits; the next save sends the very same write again, and the form may then close', async () => {
    const { outbox, sent, settle, page } = fakePage();
    page.modal = true;
    outbox.modalShown(true);
    const first = outbox.command('record.save', bottle);
    await settle();
    sent[0].fail(lost());
    expect(await first).toBe(false);
    // the opening it came from holds the values its retry sends
    expect(outbox.canClose()).toBe(false);
    expect(outbox.waiting()).toMatchObject({ again: false });
    const second = outbox.command('record.save', { ...bottle, amount: 90 });
    await settle();
    expect(sent[1].body).toEqual(sent[0].body);
    expect(outbox.waiting()).toMatchObject({ again: true });
    sent[1].answer();
    expect(await second).toMatchObject({ payload: { amount: 120 } });
    expect(outbox.outboxState().kind).toBe('idle');
    expect(outbox.canClose()).toBe(true);
  });

  it('a 409 reads the diary again and holds the primary button until another modal is shown', async () => {
    const { outbox, sent, settle, applied, told } = fakePage();
    const saving = outbox.command('record.save', bottle);
    await settle();
    sent[0].fail(refused(409, '已被家人修改'));
    await settle();
    expect(sent[1].channel).toBe('read');
    sent[1].answer({ revision: 7 });
    expect(await saving).toBe(false);
    expect(applied.map((a) => a.revision)).toEqual([7]);
    expect(outbox.conflicted()).toBe(true);
    expect(told).toEqual(['toast:已被家人修改 你填写的内容仍保留，请返回并重新打开记录后比对。']);
    outbox.modalShown(false);
    expect(outbox.outboxState().kind).toBe('idle');
  });

  it('a refusal is told once, in the form line when one is open, and leaves nothing waiting', async () => {
    const { outbox, sent, settle, told, page } = fakePage();
    page.errorLine = true;
    const saving = outbox.command('record.save', bottle);
    await settle();
    sent[0].fail(refused(400, '奶量超出范围'));
    expect(await saving).toBe(false);
    expect(told).toEqual(['line:奶量超出范围']);
    expect(outbox.pending()).toBeNull();
  });

  it('retry sends the waiting write with no form of its own and says which save it was', async () => {
    const { outbox, sent, settle, told } = fakePage(doc({ records: [{ id: 'r1', type: 'diaper', start: 1, note: '' } as StateDocument['records'][number]] }));
    void outbox.sync([outbox.remove('records', 'r1')]);
    await settle();
    sent[0].fail(lost());
    await settle();
    expect(outbox.outboxState().kind).toBe('waiting');
    const retried = outbox.retry();
    await settle();
    expect((sent[1].body as SyncPacket).requestId).toBe((sent[0].body as SyncPacket).requestId);
    sent[1].answer();
    expect(await retried).toBe(true);
    expect(told.at(-1)).toBe('toast:上一次的删除记录已确认保存');
  });

  it.each([
    ['diary switch', (page: { diary: string | null }) => { page.diary = 'd2'; }],
    ['sign-out', (page: { diary: string | null }) => { page.diary = null; }],
  ])('a %s drops the waiting write', async (_name, leave) => {
    const { outbox, sent, settle, page } = fakePage();
    void outbox.command('record.save', bottle);
    await settle();
    sent[0].fail(lost());
    await settle();
    leave(page);
    outbox.drop();
    expect(outbox.outboxState().kind).toBe('idle');
    expect(outbox.canClose(3)).toBe(true);
  });

  it('a drop while the write is in flight lets its late answer settle to idle, not waiting', async () => {
    const { outbox, sent, settle } = fakePage();
    const saving = outbox.command('record.save', bottle);
    await settle();
    outbox.drop();
    expect(outbox.pending()).toBeNull();
    sent[0].fail(lost());
    await saving;
    expect(outbox.outboxState().kind).toBe('idle');
  });

  it.each([
    ['signed out', (p: ReturnType<typeof fakePage>) => { p.page.diary = null; }, '请先登录并进入宝宝的日记。'],
    ['a sign-in step is in flight', (p: ReturnType<typeof fakePage>) => { void p.outbox.step(() => new Promise(() => {})); }, '正在保存上一项，请稍等。'],
    ['a command is in flight', (p: ReturnType<typeof fakePage>) => { void p.outbox.command('timer.start', { type: 'sleep' } as never); }, '请先确认上一次保存的结果。'],
  ])('a sync is refused while %s, and nothing leaves', async (_name, arrange, line) => {
    const p = fakePage();
    arrange(p);
    await p.settle();
    const before = p.sent.length;
    expect(await p.outbox.sync([p.outbox.remove('notes', 'n1')])).toBe(false);
    expect(p.told).toEqual([`line:${line}`]);
    expect(p.sent).toHaveLength(before);
  });
});

describe('outbox: per-object syncs', () => {
  const stored = doc({
    records: [{ id: 'r1', type: 'bottle', start: 1, note: '', amount: 120 } as StateDocument['records'][number]],
    _versions: { 'records:r1': 4 },
  });

  it('puts and removes carry the version held as their base, and a put of the stored value is no change', async () => {
    const { outbox, sent, settle } = fakePage(stored);
    let made = 0;
    expect(await outbox.sync([outbox.put('records', 'r1', stored.records[0])], { made: () => { made++; } })).toBe(true);
    expect(sent).toHaveLength(0);
    expect(made).toBe(1);
    const removing = outbox.sync([outbox.remove('records', 'r1'), outbox.remove('records', 'never-stored')], { made: () => { made++; } });
    await settle();
    expect((sent[0].body as SyncPacket).operations).toEqual([{ kind: 'records', key: 'r1', baseRevision: 4, value: null }]);
    sent[0].answer();
    expect(await removing).toBe(true);
    expect(made).toBe(2);
  });

  it('a waiting sync goes out in place of the next one, whose own change is not made', async () => {
    const { outbox, sent, settle } = fakePage(stored);
    void outbox.sync([outbox.remove('records', 'r1')]);
    await settle();
    sent[0].fail(lost());
    await settle();
    let made = false;
    const next = outbox.sync([], { made: () => { made = true; } });
    await settle();
    expect(sent[1].body).toEqual(sent[0].body);
    sent[1].answer();
    expect(await next).toBe(true);
    expect(made).toBe(false);
  });

  it('a waiting command holds every sync back, and a waiting sync every command', async () => {
    const a = fakePage(stored);
    void a.outbox.command('record.save', bottle);
    await a.settle();
    a.sent[0].fail(lost());
    await a.settle();
    expect(await a.outbox.sync([a.outbox.remove('records', 'r1')])).toBe(false);
    expect(a.told.at(-1)).toBe('line:请先确认上一次保存的结果。');

    const b = fakePage(stored);
    void b.outbox.sync([b.outbox.remove('records', 'r1')]);
    await b.settle();
    b.sent[0].fail(lost());
    await b.settle();
    expect(await b.outbox.command('record.save', bottle)).toBe(false);
    expect(b.told.at(-1)).toBe('line:请先确认上一次保存的结果。');
    expect(b.sent).toHaveLength(1);
  });

  it('background work never ends in conflict and never speaks into a form', async () => {
    const { outbox, sent, settle, told, page } = fakePage(stored);
    page.errorLine = true;
    const marking = outbox.sync([outbox.remove('records', 'r1')], { background: true });
    await settle();
    sent[0].fail(refused(409, '已被家人修改'));
    await settle();
    sent[1].answer();
    expect(await marking).toBe(false);
    expect(outbox.outboxState().kind).toBe('idle');
    expect(told).toEqual([]);
  });
});
