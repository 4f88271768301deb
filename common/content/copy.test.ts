// The default dictionary must hold every text the page looks up.
import { describe, expect, it } from 'vitest';
import { NUANYA_CONTENT_DEFAULTS } from './defaults.ts';
// @ts-expect-error plain script without types
import { scanCopyTexts } from '../../scripts/copy.mjs';

describe('copy dictionary', () => {
  const found: Map<string, string> = scanCopyTexts();

  it('has an entry for every looked-up text (run `npm run copy` when this fails)', () => {
    const missing = [...found].filter(([text]) => !Object.prototype.hasOwnProperty.call(NUANYA_CONTENT_DEFAULTS.copy, text))
      .map(([text, file]) => `${file}: ${JSON.stringify(text)}`);
    expect(missing).toEqual([]);
  });

  it('finds the navigation labels and maps every text to itself', () => {
    for (const label of ['首页', '概览', '时间线', '备忘', '数据', '更多', '小时', '分钟']) expect(found.has(label)).toBe(true);
    for (const [k, v] of Object.entries(NUANYA_CONTENT_DEFAULTS.copy)) expect(v).toBe(k);
  });

  it('passes its own validation', () => {
    for (const v of Object.values(NUANYA_CONTENT_DEFAULTS.copy)) {
      expect(v.length).toBeLessThanOrEqual(4000);
      expect(v).not.toMatch(/[<>]/);
    }
  });
});
