// The overview's daily averages over 7 or 30 days, each with its change
// against the period before and a small line of its days.
import {
  averageText, changeText, documentTrends, FIGURES, TREND_PERIODS, type Figure, type Trend, type TrendPeriod,
} from '../../common/insights/index.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { restComing } from '../client/first-load.ts';
import { esc } from '../shell/helpers.ts';
import { store } from '../shell/store.ts';
import { insightZone } from './insight-zone.ts';

const NAMES: Record<Figure, string> = {
  feeds: copyKey('喂奶次数'),
  milk: copyKey('奶瓶奶量'),
  nursingLeft: copyKey('亲喂左侧'),
  nursingRight: copyKey('亲喂右侧'),
  sleep: copyKey('睡眠总时长'),
  longestSleep: copyKey('最长一觉'),
  pee: copyKey('小便'),
  poo: copyKey('大便'),
  mixed: copyKey('混合尿布'),
  dry: copyKey('干爽尿布'),
};
const TONES: Record<Figure, string> = {
  feeds: 'peach', milk: 'peach', nursingLeft: 'coral', nursingRight: 'coral', sleep: 'sky', longestSleep: 'sky',
  pee: 'gold', poo: 'gold', mixed: 'gold', dry: 'gold',
};

let shownPeriod: TrendPeriod = 7;
export function setTrendPeriod(period: unknown): boolean {
  const n = Number(period);
  if (!(TREND_PERIODS as readonly number[]).includes(n) || n === shownPeriod) return false;
  shownPeriod = n as TrendPeriod;
  return true;
}

const W = 96;
const H = 28;
const num = (v: number) => String(Math.round(v * 100) / 100);

/** A small line over the days with records; days without any leave a gap. */
export function sparkline(series: ReadonlyArray<number | null>): string {
  const held = series.filter((v): v is number => v !== null);
  if (!held.length) return '';
  const max = Math.max(...held);
  const min = Math.min(...held);
  const span = max - min || 1;
  const step = series.length > 1 ? (W - 4) / (series.length - 1) : 0;
  const pts = series.map((v, i) => (v === null ? null : [2 + i * step, max === min ? H / 2 : H - 3 - ((v - min) / span) * (H - 6)] as const));
  let d = '';
  let pen = false;
  for (const p of pts) {
    if (!p) { pen = false; continue; }
    d += `${pen ? 'L' : 'M'}${num(p[0])} ${num(p[1])}`;
    pen = true;
  }
  const last = [...pts].reverse().find((p) => p);
  const dots = pts.filter((p, i) => p && (!pts[i - 1] && !pts[i + 1])).map((p) => `<circle cx="${num(p![0])}" cy="${num(p![1])}" r="1.6" />`).join('');
  return `<svg class="trend-line" viewBox="0 0 ${W} ${H}" aria-hidden="true" focusable="false"><path d="${d}" />${dots}${last ? `<circle class="trend-last" cx="${num(last[0])}" cy="${num(last[1])}" r="2.4" />` : ''}</svg>`;
}

function figureRow(f: Figure, t: Trend, period: TrendPeriod): string {
  const avg = t.average === null ? copyText('暂无记录') : averageText(f, t.average, copyText);
  const change = changeText(f, t, period, copyText);
  return `<li class="trend-row tone-${TONES[f]}" data-figure="${f}">
    <span class="trend-name">${copyHTML(NAMES[f])}</span>
    <span class="trend-value"><b>${esc(avg)}</b>${change ? `<small class="trend-change">${esc(change)}</small>` : ''}</span>
    ${sparkline(t.series)}
  </li>`;
}

/** The averages panel of the overview. */
export function trendsPanel(now: number = Date.now()): string {
  const period = shownPeriod;
  const tabs = TREND_PERIODS.map((p) => `<button type="button" class="insight-seg-btn${p === period ? ' is-active' : ''}" aria-pressed="${p === period}"
    data-action="setTrendPeriod" data-arg="${p}">${p === 7 ? copyHTML('近7天') : copyHTML('近30天')}</button>`).join('');
  const head = `<div class="insight-head"><h3>${copyHTML('每日平均')}</h3><div class="insight-seg" role="group">${tabs}</div></div>`;
  // The period before reaches past the first part of a first load: wait for the rest.
  if (restComing()) return `<section class="insight-panel trends-panel" data-period="${period}">${head}<p class="insight-wait">${copyHTML('正在载入更早的记录…')}</p></section>`;
  const t = documentTrends(store.state, now, insightZone(), period);
  const body = t.recorded
    ? `<ul class="trend-list">${FIGURES.map((f) => figureRow(f, t.figures[f], period)).join('')}</ul>`
    : `<p class="insight-wait">${copyHTML('这段时间还没有记录')}</p>`;
  return `<section class="insight-panel trends-panel" data-period="${period}">${head}
    ${body}
    <p class="insight-caption">${copyHTML('按已有记录的天数平均，不含今天；两段时间都记录过一半以上的天数时才显示变化。')}</p>
  </section>`;
}
