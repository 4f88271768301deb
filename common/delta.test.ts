import { describe, expect, it } from 'vitest';
import type { StateDocument } from './state.ts';
import { applyDelta, documentStamp, joinParts, parseHolding, type StateDelta } from './delta.ts';

const rec = (id: string, start: number) => ({ id, type: 'bottle', start, note: '' });
const doc = (ids: string[], versions: Record<string, number> = Object.fromEntries(ids.map((id) => [`records:${id}`, 1]))): StateDocument => ({
  version: 1, profile: { name: '宝宝', birthday: '2026-01-01', gender: '', photo: '' },
  records: ids.map((id, i) => rec(id, 100 - i)) as StateDocument['records'], notes: [], growth: [], timers: {}, milestones: {},
  milestoneAuthors: {}, reminders: [], settings: {}, seeded: false, _versions: versions,
});
const delta = (parts: Partial<StateDelta>): StateDelta => ({ from: 1, lists: {}, fields: {}, versions: { remove: [], put: [] }, stamp: '', ...parts });
const ids = (d: StateDocument | undefined) => d?.records.map((r) => r.id);

describe('a document rebuilt from a delta', () => {
  const held = doc(['a', 'b', 'c', 'd']);
  it.each([
    ['new elements at the front and after an unchanged one', { records: { remove: [], put: [[null, rec('x', 200)], [null, rec('y', 150)], ['b', rec('z', 98)]] } }, ['x', 'y', 'a', 'b', 'z', 'c', 'd']],
    ['an element moved: dropped where it was, put after its new neighbour', { records: { remove: [], put: [['c', rec('a', 96)]] } }, ['b', 'c', 'a', 'd']],
    ['removals, one of an element never held', { records: { remove: ['b', 'q'], put: [] } }, ['a', 'c', 'd']],
    ['an element after one this document does not hold', { records: { remove: [], put: [['q', rec('x', 1)]] } }, undefined],
    ['a list this document does not have', { diary: { remove: [], put: [] } }, undefined],
  ] as Array<[string, StateDelta['lists'], string[] | undefined]>)('%s', (_label, lists, expected) => {
    const before = JSON.stringify(held);
    expect(ids(applyDelta(held, delta({ lists })))).toEqual(expected);
    // the document it came from is shared, never changed
    expect(JSON.stringify(held)).toBe(before);
  });

  it('puts changed `_versions` entries at the end, in the order given, and keeps the other fields where they were', () => {
    const out = applyDelta(held, delta({
      fields: { timers: { sleep: { start: 1 } }, seeded: true },
      versions: { remove: ['records:b'], put: [['records:a', 7], ['timers:sleep', 7]] },
    }))!;
    expect(Object.keys(out)).toEqual(Object.keys(held));
    expect(Object.entries(out._versions)).toEqual([['records:c', 1], ['records:d', 1], ['records:a', 7], ['timers:sleep', 7]]);
    expect(out.timers).toEqual({ sleep: { start: 1 } });
    expect(out.seeded).toBe(true);
    expect(out.records).toBe(held.records);
  });

  it('stamps a document made by deltas as it stamps the same document read whole', () => {
    let d = doc(['a', 'b', 'c']);
    documentStamp(d);
    const steps: StateDelta[] = [
      delta({ lists: { records: { remove: ['b'], put: [[null, rec('e', 300)]] } }, versions: { remove: ['records:b', 'records:never'], put: [['records:e', 2]] } }),
      delta({ lists: { records: { remove: [], put: [['e', rec('a', 250)]] } }, versions: { remove: [], put: [['records:a', 3], ['profile:profile', 3]] } }),
      delta({ versions: { remove: ['profile:profile'], put: [['profile:profile', 4]] } }),
    ];
    for (const step of steps) {
      d = applyDelta(d, step)!;
      expect(documentStamp(d)).toBe(documentStamp(JSON.parse(JSON.stringify(d))));
    }
    expect(documentStamp(d)).not.toBe(documentStamp(doc(['e', 'a', 'c'])));
  });
});

describe('the parts of a first load', () => {
  it('puts the older records after the newest and takes `_versions` from the rest', () => {
    const first = doc(['a', 'b'], {});
    const whole = joinParts(first, { records: [rec('c', 1)], _versions: { 'records:a': 1, 'records:b': 1, 'records:c': 1 } });
    expect(JSON.stringify(whole)).toBe(JSON.stringify({ ...doc(['a', 'b']), records: [...first.records, rec('c', 1)], _versions: { 'records:a': 1, 'records:b': 1, 'records:c': 1 } }));
  });
});

describe('the header that says what the caller holds', () => {
  it.each([
    ['my0a9-b_c:42', { familyId: 'my0a9-b_c', revision: 42 }],
    ['my0a9:0', { familyId: 'my0a9', revision: 0 }],
    ['my0a9:-1', undefined],
    ['my0a9:1.5', undefined],
    ['my0a9', undefined],
    ['../x:1', undefined],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseHolding(value)).toEqual(expected);
  });
});
