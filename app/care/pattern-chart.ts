// The overview's 24-hour pattern: one row a day, the day's clock across,
// sleep as bands and every other record as a mark that opens it. Drawn from
// the document the page holds (common/insights' documentPattern).
import { documentPattern, PATTERN_DAYS, patternRowText, type PatternDays, type PatternRow } from '../../common/insights/index.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { restComing } from '../client/first-load.ts';
import { esc } from '../shell/helpers.ts';
import { store } from '../shell/store.ts';
import { TYPES } from '../shell/types.ts';
import { insightZone } from './insight-zone.ts';
import './overview-insights.css';

export const PATTERN_WIDTH = 340;
const LEFT = 44;
const RIGHT = 334;
const TOP = 18;
const HOUR = (RIGHT - LEFT) / 24;
/** Row heights: a week reads at a glance, thirty days still fit one phone screen. */
const ROW: Record<PatternDays, number> = { 7: 30, 14: 20, 30: 12 };

let shownDays: PatternDays = 7;
export const patternDays = (): PatternDays => shownDays;
export function setPatternDays(days: unknown): boolean {
  const n = Number(days);
  if (!(PATTERN_DAYS as readonly number[]).includes(n) || n === shownDays) return false;
  shownDays = n as PatternDays;
  return true;
}

const num = (v: number) => String(Math.round(v * 100) / 100);
const xOf = (minute: number) => LEFT + (minute / 60) * HOUR;
const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(Math.floor(minute % 60)).padStart(2, '0')}`;
const typeName = (type: string) => (TYPES as Record<string, { name: string } | undefined>)[type]?.name ?? type;

function rowMarkup(row: PatternRow, i: number, h: number, label: boolean): string {
  const y = TOP + i * h;
  const mid = y + h / 2;
  const bandH = Math.max(6, h * 0.56);
  const day = `${row.key.slice(5, 7)}/${row.key.slice(8, 10)}`;
  const bands = row.bands.map((b) => {
    const x = xOf(b.from);
    const w = Math.max(2, xOf(b.to) - x);
    return `<rect class="pattern-sleep" x="${num(x)}" y="${num(mid - bandH / 2)}" width="${num(w)}" height="${num(bandH)}" rx="${num(Math.min(4, bandH / 2))}"
      data-action="editRecord" data-arg="${esc(b.id)}" role="button" tabindex="-1" aria-label="${esc(`${day} ${copyText('睡眠')} ${clock(b.from)}–${clock(b.to)}`)}" />`;
  }).join('');
  const r = Math.max(2.5, Math.min(4.5, h * 0.18));
  const marks = row.marks.map((m) => {
    const x = num(xOf(m.at));
    const shape = m.kind === 'feed'
      ? `<circle class="pattern-dot" cx="${x}" cy="${num(mid)}" r="${num(r)}" />`
      : m.kind === 'nappy'
        ? `<rect class="pattern-dot" x="${num(xOf(m.at) - r)}" y="${num(mid - r)}" width="${num(2 * r)}" height="${num(2 * r)}" rx="1" />`
        : `<path class="pattern-dot" d="M${x} ${num(mid - r * 1.2)}l${num(r * 1.1)} ${num(r * 2)}h${num(-r * 2.2)}z" />`;
    return `<g class="pattern-mark is-${m.kind}" data-action="editRecord" data-arg="${esc(m.id)}" data-type="${esc(m.type)}" role="button" tabindex="0"
      aria-label="${esc(`${day} ${clock(m.at)} ${typeName(m.type)}`)}"><circle class="pattern-hit" cx="${x}" cy="${num(mid)}" r="${num(Math.max(7, h / 2))}" />${shape}</g>`;
  }).join('');
  const text = label ? `<text class="pattern-day" x="${LEFT - 6}" y="${num(mid + 4)}" text-anchor="end">${esc(day)}</text>` : '';
  return `<g class="pattern-row" data-day="${esc(row.key)}"><line class="pattern-base" x1="${LEFT}" x2="${RIGHT}" y1="${num(mid)}" y2="${num(mid)}" />${text}${bands}${marks}</g>`;
}

/** The chart's markup for the rows, oldest day on top. */
export function patternSvg(rows: readonly PatternRow[], days: PatternDays): string {
  const h = ROW[days];
  const height = TOP + rows.length * h + 6;
  const hours = [0, 6, 12, 18, 24].map((hr) => `<line class="pattern-grid" x1="${num(LEFT + hr * HOUR)}" x2="${num(LEFT + hr * HOUR)}" y1="${TOP - 2}" y2="${num(height - 4)}" />
    <text class="pattern-hour" x="${num(LEFT + hr * HOUR)}" y="11" text-anchor="${hr === 0 ? 'start' : hr === 24 ? 'end' : 'middle'}">${hr}${copyHTML('时')}</text>`).join('');
  const body = rows.map((row, i) => rowMarkup(row, i, h, days !== 30 || i % 5 === (rows.length - 1) % 5)).join('');
  return `<svg class="pattern-chart" viewBox="0 0 ${PATTERN_WIDTH} ${num(height)}" role="group" aria-label="${esc(copyText('24小时规律图'))}">${hours}${body}</svg>`;
}

/** The pattern panel of the overview. */
export function patternPanel(now: number = Date.now()): string {
  const days = shownDays;
  const tabs = PATTERN_DAYS.map((d) => `<button type="button" class="insight-seg-btn${d === days ? ' is-active' : ''}" aria-pressed="${d === days}"
    data-action="setPatternDays" data-arg="${d}">${d}${copyHTML('天')}</button>`).join('');
  const head = `<div class="insight-head"><h3>${copyHTML('24小时规律')}</h3><div class="insight-seg" role="group">${tabs}</div></div>`;
  // Past the first part's week the older records are still on their way: drawing now would show empty days.
  if (days !== 7 && restComing()) {
    return `<section class="insight-panel pattern-panel" data-days="${days}">${head}<p class="insight-wait">${copyHTML('正在载入更早的记录…')}</p></section>`;
  }
  const rows = documentPattern(store.state, now, insightZone(), days);
  const list = rows.map((r) => `<li>${esc(patternRowText(r, copyText))}</li>`).join('');
  return `<section class="insight-panel pattern-panel" data-days="${days}">${head}
    ${patternSvg(rows, days)}
    <p class="pattern-legend" aria-hidden="true"><span class="lg-sleep"></span>${copyHTML('睡眠')}<span class="lg-feed"></span>${copyHTML('喂奶')}<span class="lg-nappy"></span>${copyHTML('尿布')}<span class="lg-other"></span>${copyHTML('其它')}</p>
    <details class="pattern-text"><summary>${copyHTML('每天的睡眠和喂奶')}</summary><ol>${list}</ol></details>
    <p class="insight-caption">${copyHTML('每行是一天，从0点到24点；轻触标记可以打开那条记录。')}</p>
  </section>`;
}
