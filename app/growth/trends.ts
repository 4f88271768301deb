// The trends panel of the growth page: the period switch, one chart per
// metric with its summary, and the reference bands a parent may switch off.
// The service picks the points; here they are only drawn.
import { familyPersonal } from '../client/write.ts';
import type { GrowthMetric, ReferenceGender } from '../../common/growth/reference.ts';
import type { GrowthMetricReference, GrowthPeriod, GrowthPoint } from '../../common/views.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { dayKey, esc } from '../shell/helpers.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { artImage } from '../shell/art.ts';
import { careViews } from '../client/views.ts';
import { CHART_HEIGHT, CHART_WIDTH, PLOT, POINT_RADIUS, growthChartGeometry, type GrowthChartGeometry } from './chart-geometry.ts';
import {
  GROWTH_PERIOD_BADGES, GROWTH_PERIOD_BUTTONS, NO_POINT_YET, REFERENCE_SWITCH, chartLabel, emptyStateLines, footnoteLines,
  growthPoints, growthRange, latestValue, metricHeading, nextGrowthPeriod, percentileLine, pointLabel, pointTitle, rangeLine,
  referenceShown, summaryLine,
} from './trends-text.ts';
import { rerender } from '../shell/render.ts';
import { temperatureTrend } from './temperature-chart.ts';

/** Stores the period and draws the page again where the parent was; anything but the four keys is ignored. */
export function setGrowthPeriod(period: unknown): void {
  const next = nextGrowthPeriod(screen.growthPeriod, period);
  if (next === screen.growthPeriod) return;
  screen.growthPeriod = next;
  rerender();
}

/** The parent's own choice to see the reference bands; on unless switched off. */
export const growthReferenceOn = (): boolean => store.state.settings?.growthReference !== false;

/**
 * Flips the reference bands. A personal setting: the synchronising
 * transaction keeps it on this device and sends nothing.
 */
export async function toggleGrowthReference(): Promise<boolean> {
  const on = growthReferenceOn();
  const ok = await familyPersonal({ growthReference: !on });
  if (ok) rerender();
  return ok;
}

const num = (v: number) => String(Math.round(v * 100) / 100);

function chartMarkup(metric: GrowthMetric, title: string, unit: string, points: readonly GrowthPoint[], g: GrowthChartGeometry): string {
  const clip = `growth-clip-${metric}`;
  const fade = `growth-fade-${metric}`;
  const ref = g.reference;
  const bands = ref
    ? `<g class="growth-ref" clip-path="url(#${clip})">
        ${ref.outer ? `<path class="growth-ref-outer" d="${esc(ref.outer)}" />` : ''}
        ${ref.inner ? `<path class="growth-ref-inner" d="${esc(ref.inner)}" />` : ''}
        ${ref.median ? `<path class="growth-ref-median" d="${esc(ref.median)}" />` : ''}
      </g>`
    : '';
  const grid = g.gridlines.map((l) => `<line class="growth-grid" x1="${PLOT.left}" x2="${PLOT.right}" y1="${num(l.y)}" y2="${num(l.y)}" />
      <text class="growth-grid-label" x="${l.labelX}" y="${num(l.labelY)}" text-anchor="end">${esc(l.label)}</text>`).join('');
  const dots = g.points.map((p) => `<circle class="growth-point" cx="${num(p.x)}" cy="${num(p.y)}" r="${POINT_RADIUS}" tabindex="0" role="img"
      aria-label="${esc(pointLabel(p, unit))}"><title>${esc(pointTitle(p, unit))}</title></circle>`).join('');
  const dates = g.dates.map((d) => `<text class="growth-date" x="${d.x}" y="${d.y}" text-anchor="${d.anchor}">${esc(d.text)}</text>`).join('');
  return `<svg class="growth-chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="group" aria-label="${esc(chartLabel(title, points, unit))}">
    <defs>
      <clipPath id="${clip}"><rect x="${PLOT.left}" y="${PLOT.top}" width="${PLOT.right - PLOT.left}" height="${PLOT.bottom - PLOT.top}" /></clipPath>
      <linearGradient id="${fade}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" class="growth-fade-top" /><stop offset="1" class="growth-fade-bottom" />
      </linearGradient>
    </defs>
    ${bands}
    ${grid}
    <path class="growth-area" d="${esc(g.area)}" fill="url(#${fade})" />
    <path class="growth-line" d="${esc(g.line)}" />
    ${dots}
    ${dates}
  </svg>`;
}

function emptyState(points: readonly GrowthPoint[], title: string, unit: string): string {
  return `<div class="growth-empty">
    <div class="growth-empty-art" aria-hidden="true">${artImage('seedling', 'growth-empty-img')}</div>
    <p class="growth-empty-title">${copyHTML('小小的你，正在慢慢长大呀')}</p>
    <p class="growth-empty-text">${emptyStateLines(points, title, unit).map(esc).join('<br>')}</p>
    <p class="growth-empty-hint">${copyHTML('也可以切换到更长周期，看看之前的记录哦。')}</p>
  </div>`;
}

/** One metric: heading with the latest value, then the chart with its summary, or the empty state. */
export function growthLine(metric: GrowthMetric, title: string, unit: string): string {
  const views = careViews();
  const s = growthRange(views, screen.growthPeriod, dayKey());
  const points = growthPoints(views, metric, screen.growthPeriod);
  const last = latestValue(points);
  const withRef = referenceShown(s, store.state.settings);
  const ref: GrowthMetricReference | undefined = withRef ? s.reference?.[metric] : undefined;
  const geometry = growthChartGeometry(points, metric, ref?.rows);
  const latest = last
    ? `<span class="growth-latest"><b>${esc(last.value)}</b><small>${esc(unit)}</small></span>`
    : `<span class="growth-latest is-waiting">${copyHTML(NO_POINT_YET)}</span>`;
  const standing = ref && ref.latest !== null && ref.latest !== undefined && s.reference
    ? `<p class="growth-percentile">${esc(percentileLine(ref.latest, s.reference.gender as ReferenceGender))}</p>`
    : '';
  const body = geometry
    ? `<figure class="growth-figure">${chartMarkup(metric, title, unit, points, geometry)}</figure>
      <p class="growth-summary">${esc(summaryLine(points, unit))}</p>${standing}`
    : emptyState(points, title, unit);
  return `<section class="growth-metric" data-metric="${metric}">
    <div class="growth-metric-head"><h3>${esc(metricHeading(title))}</h3>${latest}</div>
    ${body}
  </section>`;
}

function periodControl(current: GrowthPeriod): string {
  const buttons = GROWTH_PERIOD_BUTTONS.map(([period, label]) => {
    const on = period === current;
    return `<button type="button" class="growth-seg-btn${on ? ' selected' : ''}" aria-pressed="${on}" data-action="setGrowthPeriod" data-arg="${period}">${copyHTML(label)}</button>`;
  }).join('');
  return `<div class="growth-seg" role="group" aria-label="${copyHTML('成长趋势周期')}">${buttons}</div>`;
}

function referenceSwitch(): string {
  const on = growthReferenceOn();
  return `<div class="growth-ref-switch">
    <span class="growth-ref-key" aria-hidden="true"><i class="key-outer"></i><i class="key-median"></i></span>
    <span class="growth-ref-label" id="growth-ref-label">${copyHTML(REFERENCE_SWITCH)}</span>
    <button type="button" class="growth-switch" role="switch" aria-checked="${on}" aria-labelledby="growth-ref-label" data-action="toggleGrowthReference"><span></span></button>
  </div>`;
}

/** Head sizes show once the family has measured one. */
const headKept = () => (store.state.growth ?? []).some((g) => typeof g.head === 'number');

/** The whole panel: heading and badge, period switch, range, height, weight, head, temperature, footnote. */
export function growthTrends(): string {
  const period = screen.growthPeriod;
  const series = growthRange(careViews(), period, dayKey());
  const hasReference = !!series.reference;
  const shown = referenceShown(series, store.state.settings);
  return `<section class="growth-panel growth-trends">
    <div class="growth-panel-head">
      <h2>${copyHTML('成长趋势')}</h2>
      <span class="growth-badge">${copyHTML(GROWTH_PERIOD_BADGES[period])}</span>
    </div>
    ${periodControl(period)}
    <p class="growth-range">${esc(rangeLine(series.start, series.end))}</p>
    ${hasReference ? referenceSwitch() : ''}
    ${growthLine('height', copyText('身高'), copyText('厘米'))}
    ${growthLine('weight', copyText('体重'), copyText('千克'))}
    ${headKept() ? growthLine('head', copyText('头围'), copyText('厘米')) : ''}
    ${temperatureTrend(period)}
    <p class="growth-foot">${footnoteLines(shown).map(esc).join('<br>')}</p>
  </section>`;
}
