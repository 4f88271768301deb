// The trends panel's temperature chart: the period's readings over time, a
// raised one drawn in warm ink, with the highest reading and how many were
// raised. The service picks the readings (views.temperature); here they are drawn.
import type { GrowthPeriod, TemperaturePoint } from '../../common/views.ts';
import { FEVER_FROM } from '../../common/health.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { chartDayLabel, dayKey, esc, hm } from '../shell/helpers.ts';
import { careViews } from '../client/views.ts';
import { CHART_HEIGHT, CHART_WIDTH, PLOT, POINT_RADIUS, linePath } from './chart-geometry.ts';

const n = (v: number) => String(Math.round(v * 100) / 100 || 0);

/** The value axis: whole degrees, at least 36–39 ℃, widened to hold every reading. */
export function temperatureScale(values: readonly number[]): { bottom: number; top: number } {
  return { bottom: Math.floor(Math.min(36, ...values)), top: Math.ceil(Math.max(38.5, ...values)) };
}

export interface TemperatureGeometry {
  points: Array<{ x: number; y: number; point: TemperaturePoint }>;
  line: string;
  /** The armpit threshold's line, the most common way a baby's temperature is taken. */
  threshold: number;
  scale: { bottom: number; top: number };
}

export function temperatureGeometry(points: readonly TemperaturePoint[]): TemperatureGeometry | null {
  if (!points.length) return null;
  const scale = temperatureScale(points.map((p) => p.value));
  const first = points[0].at;
  const last = points[points.length - 1].at;
  const x = (t: number) => PLOT.left + (last === first ? (PLOT.right - PLOT.left) / 2 : ((t - first) / (last - first)) * (PLOT.right - PLOT.left));
  const y = (v: number) => PLOT.top + ((scale.top - v) / (scale.top - scale.bottom)) * (PLOT.bottom - PLOT.top);
  const pts = points.map((p) => ({ x: x(p.at), y: y(p.value), point: p }));
  return { points: pts, line: linePath(pts), threshold: y(FEVER_FROM.腋下), scale };
}

const pointsOf = (period: GrowthPeriod): TemperaturePoint[] => {
  const list = careViews().temperature?.[period];
  return Array.isArray(list) ? list : [];
};

/** The temperature section of the trends panel; nothing for a period without readings. */
export function temperatureTrend(period: GrowthPeriod): string {
  const points = pointsOf(period);
  const g = temperatureGeometry(points);
  if (!g) return '';
  const unit = '℃';
  const max = Math.max(...points.map((p) => p.value));
  const raised = points.filter((p) => p.fever).length;
  const when = (p: TemperaturePoint) => `${chartDayLabel(dayKey(p.at))} ${hm(p.at)}`;
  const label = `${copyText('体温')} ${points.map((p) => `${when(p)} ${p.value.toFixed(1)}${unit}`).join(copyText('，'))}`;
  const dots = g.points.map(({ x, y, point }) => `<circle class="temp-point${point.fever ? ' is-raised' : ''}" cx="${n(x)}" cy="${n(y)}" r="${POINT_RADIUS}" data-id="${esc(point.id)}">
      <title>${esc(`${when(point)} · ${point.value.toFixed(1)}${unit}`)}</title></circle>`).join('');
  const degrees = Array.from({ length: g.scale.top - g.scale.bottom + 1 }, (_, i) => g.scale.top - i);
  const grid = degrees.map((v) => {
    const gy = PLOT.top + ((g.scale.top - v) / (g.scale.top - g.scale.bottom)) * (PLOT.bottom - PLOT.top);
    return `<line class="growth-grid" x1="${PLOT.left}" x2="${PLOT.right}" y1="${n(gy)}" y2="${n(gy)}" />
      <text class="growth-grid-label" x="35" y="${n(gy + 4)}" text-anchor="end">${esc(v)}</text>`;
  }).join('');
  const dates = points.length > 1
    ? `<text class="growth-date" x="${PLOT.left}" y="158" text-anchor="start">${esc(chartDayLabel(dayKey(points[0].at)))}</text>
       <text class="growth-date" x="${PLOT.right}" y="158" text-anchor="end">${esc(chartDayLabel(dayKey(points[points.length - 1].at)))}</text>`
    : `<text class="growth-date" x="${(PLOT.left + PLOT.right) / 2}" y="158" text-anchor="middle">${esc(chartDayLabel(dayKey(points[0].at)))}</text>`;
  return `<section class="growth-metric temp-metric" data-metric="temperature">
    <div class="growth-metric-head"><h3>${copyHTML('体温变动')}</h3><span class="growth-latest"><b>${esc(points[points.length - 1].value.toFixed(1))}</b><small>${unit}</small></span></div>
    <figure class="growth-figure"><svg class="growth-chart temp-chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="img" aria-label="${esc(label)}">
      ${grid}
      <line class="temp-threshold" x1="${PLOT.left}" x2="${PLOT.right}" y1="${n(g.threshold)}" y2="${n(g.threshold)}" />
      <path class="growth-line temp-line" d="${esc(g.line)}" />
      ${dots}
      ${dates}
    </svg></figure>
    <p class="growth-summary">${copyHTML('共')} ${points.length} ${copyHTML('次测量，最高')} ${esc(max.toFixed(1))}${unit}${raised ? `${copyHTML('，其中偏高')} ${raised} ${copyHTML('次')}` : ''}</p>
    <p class="temp-key">${copyHTML('虚线为腋下 37.5℃；耳温、额温、肛温和口腔按各自的参考判断偏高。')}</p>
  </section>`;
}
