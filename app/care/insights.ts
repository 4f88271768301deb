// The insights on the page: the status card's next feed and time awake, the
// bottle card's estimate, and the help naming where the wake windows come
// from. Worked out from the document the page holds (see common/insights).
import { statusLines, WAKE_WINDOW_SOURCE, type StatusLines } from '../../common/insights/index.ts';
import { insightZone } from './insight-zone.ts';
import { setPatternDays } from './pattern-chart.ts';
import { setTrendPeriod } from './trends-panel.ts';
import { rerender } from '../shell/render.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { esc } from '../shell/helpers.ts';
import { sheet } from '../shell/sheet.ts';
import { operation } from '../shell/actions.ts';
import './insights.css';
import { store } from '../shell/store.ts';


/** The status card's lines now. */
export const currentStatusLines = (now: number = Date.now()): StatusLines =>
  statusLines(store.state, now, insightZone(), copyText);

/** The lines under the status card: the next feed and time awake, with the wake window beside it. */
export function statusInsightsView(now: number = Date.now()): string {
  const s = currentStatusLines(now);
  const rows: string[] = [];
  if (s.nextFeedLine) rows.push(`<p class="insight-line" data-insight="next-feed">${esc(s.nextFeedLine)}</p>`);
  if (s.awakeLine) {
    const window = s.windowLine
      ? `<button type="button" class="insight-window" data-action="openWakeWindowHelp" aria-label="${esc(`${s.windowLine} · ${copyText('查看说明')}`)}">${esc(s.windowLine)}<span class="insight-help" aria-hidden="true">?</span></button>`
      : '';
    rows.push(`<p class="insight-line" data-insight="awake"><span>${esc(s.awakeLine)}</span>${window}</p>`);
    if (s.drowsyLine) rows.push(`<p class="insight-line soft" data-insight="drowsy">${esc(s.drowsyLine)}</p>`);
  }
  return rows.length ? `<div class="status-insights">${rows.join('')}</div>` : '';
}

/** The bottle card's estimate, shown beside a set reminder, never in its place. */
export const bottleEstimate = (now: number = Date.now()): string => currentStatusLines(now).nextFeedLine ?? '';

export function openWakeWindowHelp(): void {
  sheet(`<div class="help-tip">
  <span class="help-mark" data-icon="sparkles"></span>
  <h3 class="sheet-title">${copyHTML('同龄宝宝的清醒时长')}</h3>
  <p class="sheet-text">${copyHTML(WAKE_WINDOW_SOURCE)}</p>
</div>`);
}

export function installInsights(): void {
  operation('openWakeWindowHelp', openWakeWindowHelp);
  operation('setPatternDays', (days: string) => { if (setPatternDays(days)) rerender(); });
  operation('setTrendPeriod', (period: string) => { if (setTrendPeriod(period)) rerender(); });
  // The chart's marks are SVG, not buttons: Enter and Space open them as a tap does.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const mark = event.target instanceof Element ? event.target.closest('.pattern-mark') : null;
    if (!mark) return;
    event.preventDefault();
    mark.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}
