import { describe, expect, it } from 'vitest';
import { INSIGHT_TEXTS } from '../../common/insights/index.ts';
import { COPY_TEXTS } from '../../common/content/copy.ts';
import { INSIGHT_COPY } from './insight-copy.ts';
import { sparkline } from './trends-panel.ts';

describe('insight texts on the page', () => {
  it('writes out exactly the texts the computations look up, and the dictionary holds them', () => {
    expect([...INSIGHT_COPY].sort()).toEqual([...INSIGHT_TEXTS].sort());
    for (const t of INSIGHT_TEXTS) expect(COPY_TEXTS, t).toContain(t);
  });
});

describe('a figure’s small line', () => {
  const path = (series: Array<number | null>) => /<path d="([^"]*)"/.exec(sparkline(series))?.[1] ?? null;
  it.each([
    ['nothing recorded: no line', [null, null, null], null],
    ['a day without records breaks the line', [1, 2, null, 2, 1], /^M[\d.]+ [\d.]+L[\d.]+ [\d.]+M[\d.]+ [\d.]+L[\d.]+ [\d.]+$/],
    ['a steady figure draws level', [3, 3, 3], /^M2 14L48 14L94 14$/],
  ] as const)('%s', (_, series, want) => {
    const d = path([...series]);
    if (want === null) expect(d).toBeNull();
    else expect(d).toMatch(want);
  });
  it('puts the highest day at the top and the lowest at the bottom', () => {
    const d = path([10, 40, 20])!;
    const ys = [...d.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    expect(ys[1]).toBeLessThan(ys[2]);
    expect(ys[2]).toBeLessThan(ys[0]);
  });
});
