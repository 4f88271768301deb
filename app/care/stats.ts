// The overview page: today or the last seven days in four cards, and for the
// week a bar chart of bottle millilitres or sleep hours. Every figure is the
// service's (careSummary); this page only shows them.
import type { Summary } from '../../common/views.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { action } from '../shell/actions.ts';
import { dateRange, dayKey, esc, minutes, weekDates } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { sectionHeader } from '../shell/headers.ts';
import { careSummary } from '../client/views.ts';
import { definePage } from '../shell/pages.ts';
import { screen } from '../shell/screen.ts';
import { barHeight, chartDayLabel, chartMax, durationParts, headerDay, sleepHoursTenth } from './stats-figures.ts';
import { longDate } from './timeline-day.ts';
import './timeline-tones.css';
import './stats.css';
import { render, rerender } from '../shell/render.ts';
import { patternPanel } from './pattern-chart.ts';
import { trendsPanel } from './trends-panel.ts';
import { healthStatCards } from './health-stats.ts';

const summaryForRange = (start: number, end: number): Summary => careSummary(start, end);

/** The large duration figure: numbers large, units small. */
export function statDuration(value: number): string {
  return durationParts(value)
    .map(([n, unit]) => `<b class="stat-num">${esc(n)}</b><small class="stat-unit">${unit === '小时' ? copyHTML('小时') : copyHTML('分钟')}</small>`)
    .join('');
}

function weekRange(week: readonly string[]): { start: number; end: number } {
  return { start: dateRange(week[0]).start, end: dateRange(week[6]).end };
}

function card(tone: string, iconName: string, title: string, figure: string, lines: string[]): string {
  return `<article class="stat-card tone-${tone}">
    <header><span class="tl-badge">${icon(iconName)}</span><h3>${title}</h3></header>
    <div class="stat-figure">${figure}</div>
    <ul class="stat-lines">${lines.map((l) => `<li>${l}</li>`).join('')}</ul>
  </article>`;
}

function cards(s: Summary): string {
  const count = (n: number) => `<b class="stat-num">${esc(n)}</b><small class="stat-unit">${copyHTML('次')}</small>`;
  const none = copyHTML('暂无记录');
  return `<div class="stat-grid">
  ${card('peach', 'bottle', copyHTML('喂养'), count(s.feedCount), [
    `${copyHTML('奶瓶喂养 ')}${esc(s.amount)}${copyHTML(' ml')}`,
    `${copyHTML('母乳亲喂 ')}${minutes(s.nursing)}`,
  ])}
  ${card('gold', 'diaper', copyHTML('尿布'), count(s.diaperCount), [
    `${copyHTML('大便 ')}${esc(s.poo)}${copyHTML(' 次')}`,
    `${copyHTML('小便 ')}${esc(s.pee)}${copyHTML(' 次')}`,
  ])}
  ${card('sage', 'activity', copyHTML('活动'), statDuration(s.activity), [
    `${copyHTML('趴趴 ')}${minutes(s.tummy)}`,
    `${copyHTML('外出 ')}${minutes(s.outside)}`,
    `${copyHTML('其它 ')}${minutes(s.other)}`,
  ])}
  ${card('sky', 'moon', copyHTML('睡眠'), statDuration(s.sleep), [
    `${copyHTML('睡眠次数 · ')}${esc(s.sleepCount)}${copyHTML('次')}`,
    `<span>${copyHTML('最长睡觉时长：')}</span><b>${s.sleepCount ? minutes(s.sleepMax) : none}</b>`,
    `<span>${copyHTML('最短睡觉时长：')}</span><b>${s.sleepCount ? minutes(s.sleepMin) : none}</b>`,
  ])}
</div>`;
}

function chart(week: readonly string[]): string {
  const sleep = screen.chartType === 'sleep';
  const days = week.map((day) => {
    const { start, end } = dateRange(day);
    return summaryForRange(start, end);
  });
  const values = days.map((s) => (sleep ? s.sleep / 60 : s.amount));
  const shown = days.map((s) => (sleep ? sleepHoursTenth(s.sleep) : s.amount));
  const max = chartMax(values);
  const unit = sleep ? copyText('小时') : copyText('毫升');
  const last = week.length - 1;
  const described = copyText('最近7天') + (sleep ? copyText('睡眠时长') : copyText('奶瓶喝奶量')) + copyText('对比：')
    + week.map((day, i) => `${chartDayLabel(day)} ${shown[i]}${unit}`).join(copyText('，'));
  const columns = week.map((day, i) => `<div class="bar-col${i === last ? ' is-today' : ''}">
      <span class="bar-value">${esc(shown[i])}</span>
      <span class="bar-track"><span class="bar" style="height:${barHeight(values[i], max)}px" title="${esc(`${day}：${shown[i]}${unit}`)}"></span></span>
      <span class="bar-day">${esc(chartDayLabel(day))}</span>
    </div>`).join('');
  const kind = sleep ? copyHTML('睡眠时长（小时）') : copyHTML('喝奶量（毫升）');
  const caption = sleep ? copyHTML('每天的累计睡眠时长') : copyHTML('每天已记录的奶瓶总量，母乳按时长单独统计');
  return `<section class="chart-panel">
    <div class="chart-head"><h3>${copyHTML('最近7天对比')}</h3>
      <button type="button" class="chart-switch" data-action="switchChart">${kind} ⇄</button></div>
    <div class="chart" role="img" aria-label="${esc(described)}">${columns}</div>
    <p class="chart-caption">${caption}${copyHTML('。点击图表名称可切换。')}</p>
  </section>`;
}

export function statsView(): string {
  const week = weekDates();
  const isWeek = screen.statsRange === 'week';
  const range = isWeek ? weekRange(week) : dateRange(dayKey());
  const line = isWeek ? `${headerDay(week[0])} — ${headerDay(week[6])}` : longDate(dayKey());
  const tab = (key: 'day' | 'week', label: string) => {
    const on = screen.statsRange === key;
    return `<button type="button" class="stat-seg-btn${on ? ' is-active' : ''}" data-action="setStatsRange" data-range="${key}" aria-pressed="${on}">${label}</button>`;
  };
  return `${sectionHeader(copyText('概览'), line, 'growth', '', 'overview-header')}
  <div class="stat-seg" role="group">${tab('day', copyHTML('今日概览'))}${tab('week', copyHTML('近7天概览'))}</div>
  ${cards(summaryForRange(range.start, range.end))}
  ${healthStatCards(summaryForRange(range.start, range.end))}
  ${isWeek ? chart(week) : ''}
  ${patternPanel()}
  ${trendsPanel()}
  <footer class="stat-foot">
    <p>${copyHTML('按当天00:00—24:00统计已保存记录；跨日时长按起止区间分摊。')}</p>
    <p>${copyHTML('混合尿布分别计入大便、小便各一次。')}</p>
    <p>${copyHTML('查看当天流水，请打开底部「时间线」。')}</p>
  </footer>`;
}

export function installStats(): void {
  definePage('stats', statsView);
  action('setStatsRange', (el) => {
    screen.statsRange = el.dataset.range === 'week' ? 'week' : 'day';
    render();
  });
  action('switchChart', () => {
    screen.chartType = screen.chartType === 'sleep' ? 'milk' : 'sleep';
    rerender(); // the chart sits at the bottom: keep it in view
  });
}
