import { describe, expect, it } from 'vitest';
import { ByteLru, cacheStats } from './lru.ts';

describe('a cache bounded in bytes', () => {
  it.each([
    // [case, budget in bytes, entry cap, what is done, the keys left, the next to go first]
    ['the least recently used goes first, not the first put in', 30, Infinity, (c: ByteLru<string, number>) => { c.set('a', 1, 10); c.set('b', 2, 10); c.set('c', 3, 10); c.get('a'); c.set('d', 4, 10); }, ['c', 'a', 'd']],
    ['a heavy entry pushes out as many light ones as it takes', 30, Infinity, (c: ByteLru<string, number>) => { c.set('a', 1, 10); c.set('b', 2, 10); c.set('c', 3, 10); c.set('d', 4, 25); }, ['d']],
    ['an entry heavier than the whole budget is not kept, and the rest stay', 30, Infinity, (c: ByteLru<string, number>) => { c.set('a', 1, 10); c.set('big', 2, 31); }, ['a']],
    ['putting a key again replaces its weight', 30, Infinity, (c: ByteLru<string, number>) => { c.set('a', 1, 25); c.set('a', 2, 5); c.set('b', 3, 20); }, ['a', 'b']],
    ['the entry cap holds too', 1000, 2, (c: ByteLru<string, number>) => { c.set('a', 1, 1); c.set('b', 2, 1); c.set('c', 3, 1); }, ['b', 'c']],
    ['a lowered budget lets the oldest go once trimmed', 30, Infinity, (c: ByteLru<string, number>) => { c.set('a', 1, 10); c.set('b', 2, 10); c.budget = 15; c.trim(); }, ['b']],
  ] as const)('%s', (_, budget, cap, act, left) => {
    const c = new ByteLru<string, number>(`test ${_}`, budget, cap);
    act(c);
    expect([...c.keys()]).toEqual(left);
  });

  it('counts hits, misses and evictions, and reports them by name', () => {
    const c = new ByteLru<string, string>('counted', 20);
    expect(c.take('a', () => 'x', () => 10)).toBe('x');
    expect(c.take('a', () => 'y', () => 10)).toBe('x');
    c.get('zz');
    c.get('a', false);
    c.set('b', 'b', 15);
    expect(c.counts()).toEqual({ hits: 1, misses: 2, entries: 1, bytes: 15, budget: 20, evicted: 1 });
    expect(cacheStats().counted).toEqual(c.counts());
  });
});
