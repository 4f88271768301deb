// Geometry of a growth chart: a 330 × 166 drawing with the plot between
// x 44–315 and y 16–134, a smooth line through the points with the area under
// it, three value gridlines, the first and last date, and the WHO reference
// bands. No DOM and no texts here; the trends panel turns this into markup.
import type { GrowthMetric } from '../../common/growth/reference.ts';
import type { GrowthPoint, GrowthReferenceRow } from '../../common/views.ts';
import { parseDayKey } from '../../common/time.ts';
import { chartDayLabel } from '../shell/helpers.ts';

export const CHART_WIDTH = 330;
export const CHART_HEIGHT = 166;
/** The plot area inside the margins (left 44, right 15, top 16, bottom 32). */
export const PLOT = { left: 44, right: 315, top: 16, bottom: 134 } as const;
export const POINT_RADIUS = 4;
/** Gridline labels stand right-aligned here, 4 units below their line. */
export const GRID_LABEL_X = 35;
export const DATE_LABEL_Y = 158;

/** The least padding above and below the values, in the metric's unit. */
export const PAD_FLOOR: Record<GrowthMetric, number> = { height: 0.5, weight: 0.1, head: 0.5 };
/** Decimals of a gridline label. */
export const LABEL_DIGITS: Record<GrowthMetric, number> = { height: 1, weight: 2, head: 1 };

export interface ValueScale {
  bottom: number;
  top: number;
}

export interface TimeScale {
  first: number;
  last: number;
}

export interface Xy {
  x: number;
  y: number;
}

export interface ChartPoint extends Xy {
  date: string;
  value: number;
}

export interface Gridline {
  y: number;
  value: number;
  /** Rounded to the metric's decimals, without trailing zeros. */
  label: string;
  labelX: number;
  labelY: number;
}

export interface DateLabel {
  x: number;
  y: number;
  /** "MM/DD" of the day key. */
  text: string;
  anchor: 'start' | 'end';
}

/** SVG path data of the reference, already clipped to the plot area; '' when nothing is inside. */
export interface ReferencePaths {
  /** The P3–P97 band, a closed area. */
  outer: string;
  /** The P15–P85 band, a closed area. */
  inner: string;
  /** The P50 line, open; drawn dashed. */
  median: string;
}

export interface GrowthChartGeometry {
  scale: ValueScale;
  time: TimeScale;
  points: ChartPoint[];
  /** The curve through the points; drawn over the area. */
  line: string;
  /** The curve closed down to the plot's bottom edge; drawn first. */
  area: string;
  gridlines: Gridline[];
  dates: [DateLabel, DateLabel];
  /** Present when reference rows were given. */
  reference?: ReferencePaths;
}

/**
 * The value scale: the points' range widened on both sides by a fifth of
 * itself, or by the metric's floor when that is larger.
 */
export function valueScale(values: readonly number[], metric: GrowthMetric): ValueScale {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = Math.max((hi - lo) * 0.2, PAD_FLOOR[metric]);
  return { bottom: lo - pad, top: hi + pad };
}

/** A day key at 12:00 local time, so a clock change never moves a day to its neighbour. */
export function noonOf(dayKey: string): number {
  const p = parseDayKey(dayKey);
  return p ? new Date(p.y, p.m - 1, p.d, 12).getTime() : NaN;
}

export function timeScale(points: readonly GrowthPoint[]): TimeScale {
  return { first: noonOf(points[0].date), last: noonOf(points[points.length - 1].date) };
}

const WIDTH = PLOT.right - PLOT.left;
const HEIGHT = PLOT.bottom - PLOT.top;

// One day's points would make the span 0; they then stand at the left edge
// instead of at NaN (the service sends one point per day, so this is a guard).
export const xAt = (t: number, s: TimeScale): number =>
  PLOT.left + (s.last === s.first ? 0 : ((t - s.first) / (s.last - s.first)) * WIDTH);
export const yAt = (value: number, s: ValueScale): number => PLOT.top + ((s.top - value) / (s.top - s.bottom)) * HEIGHT;

export function chartPoints(points: readonly GrowthPoint[], time: TimeScale, scale: ValueScale): ChartPoint[] {
  return points.map((p) => ({ x: xAt(noonOf(p.date), time), y: yAt(p.value, scale), date: p.date, value: p.value }));
}

// Path numbers to two decimals: finer than a device pixel at any width the page draws.
const n = (v: number) => String(Math.round(v * 100) / 100 || 0);
const xy = (p: Xy) => `${n(p.x)} ${n(p.y)}`;

/**
 * From the first point, one cubic per following point with both control
 * points at the horizontal midpoint, the first at the previous point's
 * height and the second at this point's, so the line leaves and enters every
 * point horizontally.
 */
export function linePath(pts: readonly Xy[]): string {
  if (!pts.length) return '';
  let d = `M${xy(pts[0])}`;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const mx = (a.x + b.x) / 2;
    d += ` C${xy({ x: mx, y: a.y })} ${xy({ x: mx, y: b.y })} ${xy(b)}`;
  }
  return d;
}

/** The line, then straight down to the bottom edge, back along it and up to the first point. */
export function areaPath(pts: readonly Xy[]): string {
  if (!pts.length) return '';
  const first = pts[0];
  const last = pts[pts.length - 1];
  return `${linePath(pts)} L${n(last.x)} ${n(PLOT.bottom)} L${n(first.x)} ${n(PLOT.bottom)} Z`;
}

/** A gridline value as its label: rounded to the metric's decimals, no trailing zeros. */
export function valueLabel(value: number, metric: GrowthMetric): string {
  return String(Number(value.toFixed(LABEL_DIGITS[metric])) || 0);
}

/** Lines at the top, the middle and the bottom of the plot, for top, midpoint and bottom. */
export function gridlines(scale: ValueScale, metric: GrowthMetric): Gridline[] {
  const mid = (scale.top + scale.bottom) / 2;
  return ([[PLOT.top, scale.top], [(PLOT.top + PLOT.bottom) / 2, mid], [PLOT.bottom, scale.bottom]] as const).map(([y, value]) => ({
    y, value, label: valueLabel(value, metric), labelX: GRID_LABEL_X, labelY: y + 4,
  }));
}

export function dateLabels(points: readonly GrowthPoint[]): [DateLabel, DateLabel] {
  return [
    { x: PLOT.left, y: DATE_LABEL_Y, text: chartDayLabel(points[0].date), anchor: 'start' },
    { x: PLOT.right, y: DATE_LABEL_Y, text: chartDayLabel(points[points.length - 1].date), anchor: 'end' },
  ];
}

interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Sutherland–Hodgman against each edge of the rectangle; the band's polygon may be concave, the rectangle is not. */
export function clipPolygon(poly: readonly Xy[], r: Rect = PLOT): Xy[] {
  const edges: Array<[(p: Xy) => boolean, (a: Xy, b: Xy) => Xy]> = [
    [(p) => p.x >= r.left, (a, b) => cut(a, b, 'x', r.left)],
    [(p) => p.x <= r.right, (a, b) => cut(a, b, 'x', r.right)],
    [(p) => p.y >= r.top, (a, b) => cut(a, b, 'y', r.top)],
    [(p) => p.y <= r.bottom, (a, b) => cut(a, b, 'y', r.bottom)],
  ];
  let out = [...poly];
  for (const [inside, meet] of edges) {
    if (!out.length) break;
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i];
      const prev = input[(i + input.length - 1) % input.length];
      if (inside(cur)) {
        if (!inside(prev)) out.push(meet(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(meet(prev, cur));
    }
  }
  return out;
}

function cut(a: Xy, b: Xy, axis: 'x' | 'y', at: number): Xy {
  const t = (at - a[axis]) / (b[axis] - a[axis]);
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The parts of a polyline inside the rectangle (Liang–Barsky per segment), joined where they touch. */
export function clipPolyline(line: readonly Xy[], r: Rect = PLOT): Xy[][] {
  const parts: Xy[][] = [];
  for (let i = 1; i < line.length; i++) {
    const seg = clipSegment(line[i - 1], line[i], r);
    if (!seg) continue;
    const open = parts[parts.length - 1];
    const end = open?.[open.length - 1];
    if (end && end.x === seg[0].x && end.y === seg[0].y) open.push(seg[1]);
    else parts.push([seg[0], seg[1]]);
  }
  return parts;
}

function clipSegment(a: Xy, b: Xy, r: Rect): [Xy, Xy] | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  for (const [p, q] of [[-dx, a.x - r.left], [dx, r.right - a.x], [-dy, a.y - r.top], [dy, r.bottom - a.y]]) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  const at = (t: number) => (t === 0 ? a : t === 1 ? b : { x: a.x + dx * t, y: a.y + dy * t });
  return [at(t0), at(t1)];
}

const closed = (poly: readonly Xy[]) => (poly.length >= 3 ? `M${poly.map(xy).join(' L')} Z` : '');
const open = (parts: readonly Xy[][]) => parts.map((p) => `M${p.map(xy).join(' L')}`).join(' ');

/**
 * The reference bands on the chart's own scales, straight between rows and
 * clipped to the plot area: they never widen the scale, so the baby's line
 * keeps the whole height of the plot.
 */
export function referencePaths(rows: readonly GrowthReferenceRow[], time: TimeScale, scale: ValueScale): ReferencePaths {
  const at = (row: GrowthReferenceRow, k: number): Xy => ({ x: xAt(noonOf(row.date), time), y: yAt(row.values[k], scale) });
  const band = (lo: number, hi: number) =>
    (rows.length < 2 ? '' : closed(clipPolygon([...rows.map((r) => at(r, hi)), ...[...rows].reverse().map((r) => at(r, lo))])));
  return {
    outer: band(0, 4),
    inner: band(1, 3),
    median: rows.length < 2 ? '' : open(clipPolyline(rows.map((r) => at(r, 2)))),
  };
}

/** Everything a chart draws, or null with fewer than two points (the empty state shows instead). */
export function growthChartGeometry(
  points: readonly GrowthPoint[], metric: GrowthMetric, reference?: readonly GrowthReferenceRow[],
): GrowthChartGeometry | null {
  if (points.length < 2) return null;
  const scale = valueScale(points.map((p) => p.value), metric);
  const time = timeScale(points);
  const pts = chartPoints(points, time, scale);
  const out: GrowthChartGeometry = {
    scale, time, points: pts, line: linePath(pts), area: areaPath(pts), gridlines: gridlines(scale, metric), dates: dateLabels(points),
  };
  if (reference) out.reference = referencePaths(reference, time, scale);
  return out;
}
