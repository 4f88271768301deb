import { describe, expect, it } from 'vitest';
import {
  PLOT, clipPolygon, clipPolyline, growthChartGeometry, noonOf, referencePaths, valueLabel, type Xy,
} from './chart-geometry.ts';
import type { GrowthPoint, GrowthReferenceRow } from '../../common/views.ts';

const pts = (...list: Array<[string, number]>): GrowthPoint[] => list.map(([date, value]) => ({ date, value }));
/** Every coordinate pair of an SVG path. */
const coords = (d: string): Xy[] => [...d.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));
const inside = (p: Xy) => p.x >= PLOT.left - 1e-9 && p.x <= PLOT.right + 1e-9 && p.y >= PLOT.top - 1e-9 && p.y <= PLOT.bottom + 1e-9;

describe('chart geometry', () => {
  it('pads two equal weights by the floor: 1.9 to 2.1, a flat line through the middle', () => {
    const g = growthChartGeometry(pts(['2026-05-01', 2.0], ['2026-05-08', 2.0]), 'weight')!;
    expect(g.scale.bottom).toBeCloseTo(1.9, 12);
    expect(g.scale.top).toBeCloseTo(2.1, 12);
    expect(g.gridlines.map((l) => l.label)).toEqual(['2.1', '2', '1.9']);
    expect(g.points.map((p) => [p.x, p.y])).toEqual([[44, 75], [315, 75]]);
    expect(g.line).toBe('M44 75 C179.5 75 179.5 75 315 75');
    expect(g.area).toBe('M44 75 C179.5 75 179.5 75 315 75 L315 134 L44 134 Z');
  });

  it('pads heights 50 and 60 by a fifth of their range: labels 62, 55 and 48', () => {
    const g = growthChartGeometry(pts(['2026-05-01', 50], ['2026-06-01', 60]), 'height')!;
    expect(g.scale).toEqual({ bottom: 48, top: 62 });
    expect(g.gridlines).toEqual([
      { y: 16, value: 62, label: '62', labelX: 35, labelY: 20 },
      { y: 75, value: 55, label: '55', labelX: 35, labelY: 79 },
      { y: 134, value: 48, label: '48', labelX: 35, labelY: 138 },
    ]);
    expect(g.points[0]).toMatchObject({ x: 44, date: '2026-05-01', value: 50 });
    expect(g.points[0].y).toBeCloseTo(16 + (12 / 14) * 118, 9);
    expect(g.points[1].y).toBeCloseTo(16 + (2 / 14) * 118, 9);
    expect(g.dates).toEqual([
      { x: 44, y: 158, text: '05/01', anchor: 'start' },
      { x: 315, y: 158, text: '06/01', anchor: 'end' },
    ]);
  });

  it('places points by their time and curves between them horizontally', () => {
    const g = growthChartGeometry(pts(['2026-03-01', 5], ['2026-03-02', 5.5], ['2026-03-11', 6]), 'weight')!;
    const span = noonOf('2026-03-11') - noonOf('2026-03-01');
    const x1 = 44 + ((noonOf('2026-03-02') - noonOf('2026-03-01')) / span) * 271;
    expect(g.points.map((p) => p.x)).toEqual([44, x1, 315]);
    // Pad 0.2 each side: 4.8 to 6.2.
    expect(g.points.map((p) => Math.round(p.y * 1000) / 1000)).toEqual([117.143, 75, 32.857]);
    const [a, b, c] = g.points;
    const r = (v: number) => Math.round(v * 100) / 100;
    const mid1 = r((a.x + b.x) / 2), mid2 = r((b.x + c.x) / 2);
    expect(g.line).toBe(`M44 ${r(a.y)} C${mid1} ${r(a.y)} ${mid1} 75 ${r(b.x)} 75 C${mid2} 75 ${mid2} ${r(c.y)} 315 ${r(c.y)}`);
  });

  it.each([
    [0.1 + 0.2, 'weight', '0.3'],
    [2.005, 'weight', '2'],
    [49.96, 'height', '50'],
    [-0.001, 'weight', '0'],
    [61.25, 'height', '61.3'],
  ] as const)('labels %d (%s) as %s', (v, metric, label) => {
    expect(valueLabel(v, metric)).toBe(label);
  });

  it('draws nothing with fewer than two points', () => {
    expect(growthChartGeometry([], 'weight')).toBeNull();
    expect(growthChartGeometry(pts(['2026-05-01', 3]), 'height')).toBeNull();
  });
});

describe('reference bands', () => {
  const row = (date: string, values: GrowthReferenceRow['values']): GrowthReferenceRow => ({ date, values });
  const points = pts(['2026-05-01', 6.2], ['2026-05-31', 6.9]);
  // Wider than the baby's scale (about 6.06 to 7.04 kg), starting before her first point.
  const rows = [
    row('2026-04-20', [5.0, 5.6, 6.2, 6.9, 7.6]),
    row('2026-05-01', [5.2, 5.8, 6.4, 7.1, 7.8]),
    row('2026-05-31', [5.7, 6.3, 7.0, 7.7, 8.5]),
  ];

  it('leave the scale, gridlines, points and line exactly as without them', () => {
    const plain = growthChartGeometry(points, 'weight')!;
    const banded = growthChartGeometry(points, 'weight', rows)!;
    const { reference, ...rest } = banded;
    expect(rest).toEqual(plain);
    expect(reference!.outer).not.toBe('');
  });

  it('stay inside the plot area, filling it where the band is wider than the scale', () => {
    const g = growthChartGeometry(points, 'weight', rows)!;
    for (const d of Object.values(g.reference!)) for (const p of coords(d)) expect(inside(p), `${d}`).toBe(true);
    // P3 and P97 lie beyond the scale over the whole span: the outer band is the plot itself.
    const corners = coords(g.reference!.outer).map((p) => `${p.x},${p.y}`).sort();
    expect([...new Set(corners)]).toEqual(['315,134', '315,16', '44,134', '44,16']);
  });

  it('vanish when the band lies wholly outside the scale', () => {
    const far = [row('2026-05-01', [9, 10, 11, 12, 13]), row('2026-05-31', [9.5, 10.5, 11.5, 12.5, 13.5])];
    expect(growthChartGeometry(points, 'weight', far)!.reference).toEqual({ outer: '', inner: '', median: '' });
  });

  it('split the median where it leaves the plot and comes back', () => {
    const scale = { bottom: 0, top: 10 };
    const time = { first: noonOf('2026-05-01'), last: noonOf('2026-05-03') };
    const zigzag = [row('2026-05-01', [0, 0, 5, 0, 0]), row('2026-05-02', [0, 0, 15, 0, 0]), row('2026-05-03', [0, 0, 5, 0, 0])];
    const median = referencePaths(zigzag, time, scale).median;
    expect(median.match(/M/g)).toHaveLength(2);
    for (const p of coords(median)) expect(inside(p)).toBe(true);
  });

  it('draw nothing from a single row', () => {
    const g = growthChartGeometry(points, 'weight', [rows[1]])!;
    expect(g.reference).toEqual({ outer: '', inner: '', median: '' });
  });
});

describe('clipping to a rectangle', () => {
  const r = { left: 0, right: 10, top: 0, bottom: 10 };
  it.each<[string, Xy[], Xy[]]>([
    ['a square wholly inside stays', [{ x: 1, y: 1 }, { x: 9, y: 1 }, { x: 9, y: 9 }, { x: 1, y: 9 }], [{ x: 1, y: 1 }, { x: 9, y: 1 }, { x: 9, y: 9 }, { x: 1, y: 9 }]],
    ['a triangle over the right edge is cut there', [{ x: 5, y: 5 }, { x: 15, y: 5 }, { x: 5, y: 8 }], [{ x: 5, y: 5 }, { x: 10, y: 5 }, { x: 10, y: 6.5 }, { x: 5, y: 8 }]],
    ['a square wholly outside vanishes', [{ x: 11, y: 11 }, { x: 12, y: 11 }, { x: 12, y: 12 }], []],
  ])('%s', (_name, poly, want) => {
    expect(clipPolygon(poly, r)).toEqual(want);
  });

  it.each<[string, Xy[], Xy[][]]>([
    ['a line inside stays whole', [{ x: 1, y: 1 }, { x: 5, y: 5 }, { x: 9, y: 1 }], [[{ x: 1, y: 1 }, { x: 5, y: 5 }, { x: 9, y: 1 }]]],
    ['a line through the top loses its peak', [{ x: 0, y: 5 }, { x: 5, y: -5 }, { x: 10, y: 5 }],
      [[{ x: 0, y: 5 }, { x: 2.5, y: 0 }], [{ x: 7.5, y: 0 }, { x: 10, y: 5 }]]],
    ['a line from outside is cut where it enters', [{ x: -10, y: 5 }, { x: 5, y: 5 }], [[{ x: 0, y: 5 }, { x: 5, y: 5 }]]],
    ['a line outside is dropped', [{ x: -5, y: -5 }, { x: -1, y: 20 }], []],
  ])('%s', (_name, line, want) => {
    expect(clipPolyline(line, r)).toEqual(want);
  });
});
