// The day records page: any past day's records, filtered by type, with
// controls to move from day to day. The day's ids come from the service
// (careDayRecords), which re-renders this page when its answer arrives.
import type { CareRecord, RecordType } from '../../common/state.ts';
import { TYPE_KEYS } from '../../common/state.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { action, operation } from '../shell/actions.ts';
import { dayKey, esc, hm, parseDayKey, recordAuthor } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { definePage } from '../shell/pages.ts';
import { sectionHeader } from '../shell/headers.ts';
import { screen } from '../shell/screen.ts';
import { OFFERED_TYPES, TYPES } from '../shell/types.ts';
import { shiftDay } from './timeline-day.ts';
import './timeline-tones.css';
import './health.css';
import './records.css';
import { render, rerender } from '../shell/render.ts';
import { careDayRecords as careDayRecordsOp } from '../client/reads.ts';
import { hooks } from '../shell/hooks.ts';
import { feverFlag, recordLine } from './health-lines.ts';

export function dateControls(): string {
  const today = dayKey();
  const day = screen.selectedDay;
  const atToday = day >= today;
  return `<div class="day-switch">
    <button type="button" class="day-step" data-action="changeDay" data-delta="-1" aria-label="${copyHTML('前一天')}">${icon('back')}</button>
    <label class="day-pick">${icon('calendar')}<input type="date" value="${esc(day)}" max="${esc(today)}" data-change="pickRecordsDay" aria-label="${copyHTML('选择记录日期')}"></label>
    <button type="button" class="day-step day-next" data-action="changeDay" data-delta="1" aria-label="${copyHTML('后一天')}"${atToday ? ' disabled' : ''}>${icon('arrow')}</button>
  </div>`;
}

/** Moves by whole calendar days from the selected day's noon; never past today. */
export function changeDay(delta: number): void {
  const next = shiftDay(screen.selectedDay, Number(delta) || 0);
  const today = dayKey();
  screen.selectedDay = next > today ? today : next;
  render();
}

function filterChips(): string {
  const chip = (key: RecordType | 'all', name: string) => {
    const on = screen.recordFilter === key;
    return `<button type="button" class="chip rec-chip${on ? ' is-active' : ''}" data-action="setRecordFilter" data-filter="${esc(key)}" aria-pressed="${on}">${name}</button>`;
  };
  return `<div class="rec-chips" role="group" data-chip-row>${chip('all', copyHTML('全部'))}${OFFERED_TYPES.map((k) => chip(k, esc(TYPES[k].name))).join('')}</div>`;
}

// ---- the chip row: kept where it was, the chosen chip in view, a fade where it scrolls on

const FADE = 28;
const chipRow = () => document.querySelector<HTMLElement>('#main [data-chip-row]');

/** Marks the ends the row can still scroll towards, so the fade hints at more chips. */
function markFades(row: HTMLElement): void {
  const rest = row.scrollWidth - row.clientWidth - row.scrollLeft;
  row.classList.toggle('fade-start', row.scrollLeft > 1);
  row.classList.toggle('fade-end', rest > 1);
}

/** After a render: the row where the parent left it, moved just enough to show the chosen chip clear of the fade. */
export function placeChips(row: HTMLElement, left: number): void {
  row.scrollLeft = left;
  const chip = row.querySelector<HTMLElement>('.rec-chip.is-active');
  if (chip) {
    const start = chip.getBoundingClientRect().left - row.getBoundingClientRect().left + row.scrollLeft;
    const end = start + chip.offsetWidth;
    if (start - FADE < row.scrollLeft) row.scrollLeft = Math.max(0, start - FADE);
    else if (end + FADE > row.scrollLeft + row.clientWidth) row.scrollLeft = end + FADE - row.clientWidth;
  }
  markFades(row);
}

export function eventHTML(r: CareRecord, day: string = dayKey(r.start)): string {
  const t = TYPES[r.type];
  if (!t) return '';
  const note = r.note ? copyHTML(' · 有备注') : '';
  // a sleep begun the evening before must not read as tonight
  const before = dayKey(r.start) !== day ? `<small>${copyHTML('前一日 ')}</small>` : '';
  const fever = feverFlag(r);
  return `<button type="button" class="event-row tone-${t.tone}${fever.badge ? ' is-raised' : ''}" data-action="editRecord" data-arg="${esc(r.id)}">
    <span class="tl-badge">${icon(t.icon)}</span>
    <span class="event-main"><b>${esc(t.name)}${fever.badge}</b><span class="event-desc">${recordLine(r)}${note}</span>${fever.note}<span class="event-author">${recordAuthor(r)}</span></span>
    <time class="event-time">${before}${esc(hm(r.start))}</time>
    <span class="event-arrow">${icon('arrow')}</span>
  </button>`;
}

export function recordsView(): string {
  const filter = screen.recordFilter;
  const rows = careDayRecordsOp(screen.selectedDay)
    .filter((r) => filter === 'all' || r.type === filter);
  const plus = `<button type="button" class="round-btn primary" data-action="showAdd" aria-label="${copyHTML('新增记录')}">${icon('plus')}</button>`;
  const typeName = filter === 'all' ? '' : esc(TYPES[filter]?.name ?? '');
  const body = rows.length
    ? `<div class="event-list">${rows.map((r) => eventHTML(r, screen.selectedDay)).join('')}</div>`
    : `<div class="tl-empty"><p><b>${copyHTML('这一天还没有')}${typeName}${copyHTML('记录')}</b></p><p>${copyHTML('按下右上角的加号，记下第一个瞬间。')}</p></div>`;
  return `${sectionHeader(copyText('日常记录'), copyText('宝宝的一天，每个瞬间都有迹可循'), 'seedling', plus, 'records-header')}
  ${dateControls()}
  ${filterChips()}
  <section class="records-panel">${body}</section>
  <p class="tl-foot">${copyHTML('点击任一记录，可以修改或删除。')}</p>`;
}

export function installRecords(): void {
  operation('changeDay', changeDay);
  definePage('records', recordsView);
  // the chip row keeps where the parent had scrolled it across a drawing
  let left = 0;
  hooks.rendering.add(() => { left = chipRow()?.scrollLeft ?? 0; });
  hooks.rendered.add(() => {
    const row = chipRow();
    if (row) placeChips(row, left);
  });
  // a turned phone: the chosen chip may now stand outside the narrower row
  window.addEventListener('resize', () => {
    const row = chipRow();
    if (row) placeChips(row, row.scrollLeft);
  });
  document.addEventListener('scroll', (event) => {
    const row = event.target instanceof HTMLElement && event.target.matches('[data-chip-row]') ? event.target : null;
    if (row) markFades(row);
  }, { capture: true, passive: true });
  action('changeDay', (el) => changeDay(Number(el.dataset.delta)));
  action('pickRecordsDay', (el) => {
    const value = (el as HTMLInputElement).value;
    // A cleared input shows today; the control keeps later days out through max.
    const today = dayKey();
    screen.selectedDay = value && parseDayKey(value) && value <= today ? value : today;
    render();
  });
  action('setRecordFilter', (el) => {
    const f = el.dataset.filter;
    screen.recordFilter = f && (TYPE_KEYS as readonly string[]).includes(f) ? (f as RecordType) : 'all';
    rerender();
  });
}
