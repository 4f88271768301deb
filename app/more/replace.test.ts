import { describe, expect, it } from 'vitest';
import { replacementOperations } from './replace.ts';
import { objectMap } from '../client/objects.ts';
import { blankDocument } from '../shell/store.ts';
import type { StateDocument } from '../../common/state.ts';

const doc = (over: Partial<StateDocument> = {}): StateDocument => ({
  ...blankDocument(),
  profile: { name: '禾禾', birthday: '2026-01-02', gender: '女宝宝', photo: '' },
  ...over,
});
const rec = (id: string, start: number, extra: Record<string, unknown> = {}) =>
  ({ id, type: 'bottle', start, note: '', amount: 120, ...extra }) as StateDocument['records'][number];

describe('replacementOperations', () => {
  it('lists kinds in sync order and keys of before first, then new keys', () => {
    const before = doc({
      records: [rec('b', 2), rec('a', 1)],
      timers: { sleep: { start: 1, resumed: 1, accum: 0, paused: false } },
      _versions: { 'records:b': 7, 'records:a': 5, 'timers:sleep': 3, 'profile:profile': 2 },
    });
    const after = doc({
      records: [rec('c', 3), rec('a', 1, { amount: 90 }), rec('b', 2, { amount: 60 })],
      timers: {},
      milestones: { head: 100 },
      profile: { ...before.profile, name: '小禾' },
    });
    const operations = replacementOperations(before, after);
    expect(operations.map((o) => `${o.kind}:${o.key}:${o.baseRevision}`)).toEqual([
      'records:b:7', 'records:a:5', 'records:c:null', 'timers:sleep:3', 'milestones:head:null', 'profile:profile:2',
    ]);
    expect(operations.find((o) => o.kind === 'timers')!.value).toBeNull();
    expect(operations.find((o) => o.key === 'c')!.value).toEqual(rec('c', 3));
  });

  it('compares by JSON text, so a different field order counts as a change', () => {
    const before = doc({ records: [{ id: 'r', type: 'bottle', start: 1, note: '', amount: 5 }] });
    const same = doc({ records: [{ id: 'r', type: 'bottle', start: 1, note: '', amount: 5 }] });
    const reordered = doc({ records: [{ type: 'bottle', id: 'r', start: 1, note: '', amount: 5 }] });
    expect(replacementOperations(before, same)).toEqual([]);
    expect(replacementOperations(before, reordered).map((o) => o.key)).toEqual(['r']);
  });

  it('removes a deleted object with value null and its held version as base', () => {
    const m = { id: 'g1', date: '2026-03-01', weight: 5.2 };
    const operations = replacementOperations(doc({ growth: [m], _versions: { 'growth:g1': 9 } }), doc());
    expect(operations).toEqual([{ kind: 'growth', key: 'g1', baseRevision: 9, value: null }]);
  });

  it('changing a note and its photos is one notes operation', () => {
    const note = { id: 'n', title: '第一次笑', text: '', done: false, created: 1, photo: '', photos: [] as string[] };
    const after = { ...note, text: '好开心', photo: 'data:image/jpeg;base64,AA', photos: ['data:image/jpeg;base64,AA'] };
    const operations = replacementOperations(doc({ notes: [note], _versions: { 'notes:n': 4 } }), doc({ notes: [after] }));
    expect(operations).toEqual([{ kind: 'notes', key: 'n', baseRevision: 4, value: after }]);
  });

  it.each([
    ['night mode', { night: true }],
    ['hand preference', { handedness: 'left' }],
    ['the announced bottle cycle', { bottleReminder: { enabled: true, hours: 3, notifiedFor: 'r1' } }],
    ['an unknown setting', { theme: 'dark' }],
  ])('sends nothing for a change of %s alone', (_name, change) => {
    const before = doc({ settings: { night: false, bottleReminder: { enabled: true, hours: 3 } } });
    const after = doc({ settings: { ...before.settings, ...change } as StateDocument['settings'] });
    expect(replacementOperations(before, after)).toEqual([]);
  });

  it('reduces settings to the bottle reminder\'s enabled and hours', () => {
    const before = doc({ _versions: { 'settings:settings': 11 } });
    const after = doc({ settings: { night: true, handedness: 'left', bottleReminder: { enabled: true, hours: 3.5, notifiedFor: 'x' } } });
    expect(replacementOperations(before, after)).toEqual([
      { kind: 'settings', key: 'settings', baseRevision: 11, value: { bottleReminder: { enabled: true, hours: 3.5 } } },
    ]);
    expect([...objectMap(doc(), 'settings')]).toEqual([['settings', {}]]);
  });

  it('never sends milestone authors, seeded, version or versions', () => {
    const before = doc();
    const after = doc({ seeded: true, milestoneAuthors: { head: { id: 'u', name: '妈妈' } }, _versions: { 'records:x': 3 } });
    expect(replacementOperations(before, after)).toEqual([]);
  });
});
