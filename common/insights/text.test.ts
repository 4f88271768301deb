import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { INSIGHT_TEXTS, shortDuration } from './text.ts';

describe('insight texts', () => {
  it('lists every text a builder looks up, so the page’s dictionary can hold them', () => {
    const dir = new URL('.', import.meta.url);
    const used = new Set<string>();
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
      for (const call of readFileSync(new URL(name, dir), 'utf8').matchAll(/\blook\(([^()]*)\)/g)) {
        // the texts of a call, also those chosen in it ("unit === 'ml' ? '毫升/天' : …"); plain ASCII is the choosing
        for (const lit of call[1].matchAll(/'([^']*)'/g)) if (/[^\x00-\x7f]/.test(lit[1])) used.add(lit[1]);
      }
    }
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((t) => !(INSIGHT_TEXTS as readonly string[]).includes(t))).toEqual([]);
  });

  it.each([[0, '0分钟'], [59.4, '59分钟'], [59.6, '1小时'], [170, '2小时50分'], [-5, '0分钟'], ['x', '0分钟']])('%s minutes read %s', (m, text) => {
    expect(shortDuration(m)).toBe(text);
  });
});
