// The timeline page: one day of the current week as a flow from early to
// late. Which records belong to the day, and their order, is the service's
// `timeline` view; the records themselves come from the state document.
import type { CareRecord } from '../../common/state.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { esc, recordAuthor, weekDates, dayKey } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { sectionHeader } from '../shell/headers.ts';
import { store } from '../shell/store.ts';
import { careOrderedIn, careViews } from '../client/views.ts';
import { definePage } from '../shell/pages.ts';
import { screen } from '../shell/screen.ts';
import { TYPES } from '../shell/types.ts';
import { longDate, shortWeekday, timelineSpan } from './timeline-day.ts';
import './timeline-tones.css';
import './timeline.css';
import { render } from '../shell/render.ts';
import { operation } from '../shell/actions.ts';
import { feverFlag, recordLine } from './health-lines.ts';

/** The timeline day, pulled back to today once it has left the week. */
function currentTimelineDay(week: readonly string[]): string {
  if (!week.includes(screen.timelineDay)) screen.timelineDay = dayKey();
  return screen.timelineDay;
}

function dayStrip(week: readonly string[], selected: string): string {
  const today = dayKey();
  const buttons = week.map((day) => {
    const on = day === selected;
    const name = day === today ? copyHTML('今天') : esc(shortWeekday(day));
    return `<button type="button" class="tl-day${on ? ' is-selected' : ''}" data-action="selectTimelineDay" data-arg="${esc(day)}" aria-pressed="${on}"${on ? ' aria-current="date"' : ''}>
      <span class="tl-day-name">${name}</span><b class="tl-day-num">${Number(day.slice(8, 10))}</b></button>`;
  });
  return `<nav class="tl-strip timeline-dates" aria-label="${copyHTML('选择最近一周的时间线日期')}">${buttons.join('')}</nav>`;
}

function smallLine(r: CareRecord, day: string): string {
  const s = timelineSpan(r, day);
  let line: string;
  if (s.span) {
    const start = (s.span.before ? copyHTML('前一日 ') : '') + esc(s.span.start);
    const end = (s.span.after ? copyHTML('次日 ') : '') + esc(s.span.end);
    line = `${start} — ${end}`;
  } else {
    line = r.type === 'bottle' ? copyHTML('喝完时间') : copyHTML('记录时间');
  }
  return line + (s.crossDay ? copyHTML(' · 跨日记录') : '');
}

function entry(r: CareRecord, day: string): string {
  const t = TYPES[r.type];
  if (!t) return '';
  const s = timelineSpan(r, day);
  const note = r.note ? `<p class="tl-note">${esc(r.note)}</p>` : '';
  const fever = feverFlag(r);
  return `<li class="tl-entry tone-${t.tone}">
    <div class="tl-time"><time>${esc(s.column)}</time><i class="tl-dot" aria-hidden="true"></i></div>
    <button type="button" class="tl-card" data-action="editRecord" data-arg="${esc(r.id)}">
      <span class="tl-card-head"><span class="tl-badge">${icon(t.icon)}</span><b>${esc(t.name)}</b>${fever.badge}<span class="tl-arrow">${icon('arrow')}</span></span>
      <span class="tl-desc">${recordLine(r)}</span>${fever.note}
      <span class="tl-span">${smallLine(r, day)}</span>
      <span class="tl-author">${recordAuthor(r)}</span>
      ${note}
    </button>
  </li>`;
}

export function timelineView(): string {
  const week = weekDates();
  const day = currentTimelineDay(week);
  const ids = careViews().timeline[day] ?? [];
  const records = careOrderedIn<CareRecord>(store.state, 'records', ids);
  const plus = `<button type="button" class="round-btn primary" data-action="showAdd" aria-label="${copyHTML('新增日常记录')}">${icon('plus')}</button>`;
  const list = records.length
    ? `<ol class="tl-list">${records.map((r) => entry(r, day)).join('')}</ol>`
    : `<div class="tl-empty"><p><b>${copyHTML('这一天还没有记录')}</b></p><p>${copyHTML('每一个小日常，都值得被记住。')}</p></div>`;
  return `${sectionHeader(copyText('时间线'), copyText('一日照护，一目了然'), 'breathing', plus, 'timeline-header')}
  ${dayStrip(week, day)}
  <section class="tl-day-panel">
    <div class="tl-heading"><h2>${esc(longDate(day))}</h2><span class="tl-count">${records.length}${copyHTML('条记录')}</span></div>
    ${list}
  </section>
  <p class="tl-foot">${copyHTML('按开始时间从早到晚排列 · 点击记录可查看、修改')}</p>`;
}

/** Shows that day of the current week; keys from other weeks are ignored. */
export function selectTimelineDay(day: string): void {
  if (!weekDates().includes(day)) return;
  screen.timelineDay = day;
  render();
  document.getElementById('main')?.scrollTo({ top: 0 });
}

export function installTimeline(): void {
  operation('selectTimelineDay', selectTimelineDay);
  definePage('timeline', timelineView);
}
