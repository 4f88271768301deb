// The record form: one full-page modal of type `record` that enters, edits and
// times the five record types. Every change goes to the service; the form only
// shows what the parent entered and what the service answered.
import { ops, define } from '../shell/ops.ts';
import { action } from '../shell/actions.ts';
import { store } from '../shell/store.ts';
import { screen, setModalMarkers } from '../shell/screen.ts';
import { TYPES } from '../shell/types.ts';
import { icon } from '../shell/icons.ts';
import {
  bottleLimits, configuredActivities, digits, elapsed, esc, hm, localTime, minutes, recordAuthor, uid,
} from '../shell/helpers.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { current } from '../content/current.ts';
import { readLimits } from '../../common/content/validate.ts';
import { isRecordType, isTimedType, type CareRecord, type RecordType, type Timer, type TimedType } from '../../common/state.ts';
import { pickerValue } from '../growth/picker.ts';
import './record.css';

export interface RecordForm {
  type: RecordType;
  id: string;
  start: string;
  end: string;
  duration: number | string;
  amount: number | string;
  side: string;
  kind: string;
  method: string;
  note: string;
  manual: boolean;
}

declare module '../shell/ops' {
  interface Ops {
    showAdd(): void;
    openRecord(type: string, id?: string): void;
    editRecord(id: string): void;
    renderRecordForm(): void;
    switchRecordMode(manual: boolean): void;
    setChoice(field: string, value: string): void;
    captureForm(): void;
    adjustAmount(direction: number): void;
    updateNursingDuration(): void;
    nursingFormMinutes(start: string, end: string): number;
    saveRecord(): Promise<boolean>;
    /** Optional: other layers. */
    openNote?(id?: string): void;
    dictateInto?(id: string, button: HTMLElement): void;
  }
}

export const recordForm = () => screen.form as RecordForm;
const timerOf = (type: string): Timer | undefined =>
  isTimedType(type) ? store.state.timers?.[type as TimedType] : undefined;
const findRecord = (id: string | undefined): CareRecord | undefined =>
  id ? store.state.records.find((r) => r.id === id) : undefined;

/** Instant of a local date-time text, or null when empty or invalid. */
export function instantOf(text: unknown): number | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const ms = new Date(text).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const minuteText = (at: number) => localTime(at);
const nowMinute = () => localTime(Date.now());

function defaultKind(type: RecordType): string {
  if (type === 'diaper') return '小便';
  const acts = configuredActivities();
  return (acts.find((a) => a.value === '趴趴练习') ?? acts[0])?.value ?? '';
}

// ---- opening ----------------------------------------------------------------

export function openRecord(type: string, id?: string): void {
  if (!isRecordType(type)) return;
  const rec = findRecord(id);
  const timer = timerOf(type);
  const f: RecordForm = {
    type,
    id: rec?.id ?? '',
    start: rec ? minuteText(rec.start) : timer ? minuteText(timer.start) : nowMinute(),
    end: rec && typeof rec.end === 'number' ? minuteText(rec.end) : nowMinute(),
    duration: rec && typeof rec.duration === 'number' ? rec.duration : 15,
    amount: rec && typeof rec.amount === 'number' ? rec.amount : bottleLimits().default,
    side: rec?.side ?? timer?.side ?? '左侧',
    kind: rec?.kind ?? timer?.kind ?? defaultKind(type),
    method: rec?.method ?? '尿布',
    note: rec?.note ?? timer?.note ?? '',
    manual: !!rec,
  };
  screen.form = f;
  ops.renderRecordForm();
}

export function editRecord(id: string): void {
  const rec = findRecord(id);
  if (rec) ops.openRecord(rec.type, rec.id);
}

export function showAdd(): void {
  const buttons = Object.values(TYPES).map((ty) =>
    `<button type="button" class="add-choice tone-${ty.tone}" data-action="addChoose" data-type="${ty.key}">
      <span class="add-icon" aria-hidden="true">${icon(ty.icon)}</span><span>${esc(ty.name)}</span></button>`).join('');
  ops.sheet(`<div class="add-sheet">
    <h2>${copyHTML('记下这一刻')}</h2>
    <p>${copyHTML('今天的每一件小事，都值得被记住。')}</p>
    <div class="add-grid">${buttons}
      <button type="button" class="add-choice tone-lilac" data-action="addChoose" data-type="note">
        <span class="add-icon" aria-hidden="true">${icon('note')}</span><span>${copyHTML('备忘手记')}</span></button>
    </div></div>`);
}

// ---- rendering --------------------------------------------------------------

const HEADINGS: Record<RecordType, string> = {
  sleep: copyKey('记下一场好梦'),
  nursing: copyKey('母乳亲喂'),
  bottle: copyKey('每一口，都好好记住'),
  diaper: copyKey('干爽舒适的小日常'),
  activity: copyKey('一起探索小世界'),
};
const TIMER_WORDS: Record<TimedType, string> = { sleep: copyKey('睡眠'), activity: copyKey('活动'), nursing: copyKey('喂养') };
const DIAPER_KINDS: Array<[string, string]> = [[copyKey('小便'), 'drop'], [copyKey('大便'), 'poop'], [copyKey('混合'), 'diaper'], [copyKey('干爽'), 'leaf']];
const SIDES = [copyKey('左侧'), copyKey('右侧')];

function choice(field: string, value: string, label: string, iconName: string, selected: boolean): string {
  return `<button type="button" class="rf-choice${selected ? ' selected' : ''}" aria-pressed="${selected}"
    data-action="setChoice" data-field="${esc(field)}" data-value="${esc(value)}">
    <span class="rf-choice-icon" aria-hidden="true">${icon(iconName)}</span><span>${esc(label)}</span></button>`;
}

function dateField(id: string, label: string, value: string, extra = ''): string {
  return `<label class="rf-field"><span>${label}</span>
    <input type="datetime-local" id="${id}" name="${id.slice(2)}" value="${esc(value)}"${extra}></label>`;
}

const NURSING_TIME = ' data-input="updateNursingDuration" data-change="updateNursingDuration"';
const section = (title: string, body: string) =>
  `<section class="rf-section"><h3>${title}</h3>${body}</section>`;

function nursingMinutesLine(f: RecordForm): string {
  const m = nursingFormMinutes(f.start, f.end);
  const shown = Number.isFinite(m) && m > 0 ? minutes(m) : copyHTML('请选择有效的起止时间');
  return `<p class="rf-duration">${copyHTML('本次亲喂时长')}<strong id="f-duration-text">${shown}</strong></p>`;
}

function liveTimerView(type: TimedType, f: RecordForm, timer: Timer): string {
  const status = timer.paused
    ? copyHTML('已暂停')
    : type === 'sleep' ? copyHTML('好梦进行中，切换页面后仍会继续计时')
      : type === 'activity' ? esc(timer.kind ?? f.kind) + copyHTML('进行中，切换页面后仍会继续计时')
        : copyHTML('喂养进行中，切换页面后仍会继续计时');
  const side = type === 'nursing' ? ` · ${esc(timer.side ?? '左侧')}` : '';
  const nursingNote = type === 'nursing'
    ? `<p class="rf-note-line">${copyHTML('左右两侧分别记录。本次为')}${esc(timer.side ?? '左侧')}${copyHTML('，结束后可再开始另一侧。')}</p>` : '';
  return `<div class="rf-live${timer.paused ? ' paused' : ''}">
    <div class="rf-face"><span class="rf-face-icon" aria-hidden="true">${icon(TYPES[type].icon)}</span>
      <strong class="rf-elapsed" data-timer="${type}">${digits(elapsed(timer))}</strong></div>
    <p class="rf-status">${status}</p>
    <p class="rf-tip">${copyHTML('开始于 ')}${hm(timer.start)}${side}<br>${copyHTML('刷新或重新打开页面，会根据时间继续计算。')}</p>
    ${nursingNote}
    <button type="button" class="btn btn-secondary rf-toggle" data-action="toggleTimer" data-type="${type}">
      ${icon(timer.paused ? 'play' : 'pause')}<span>${timer.paused ? copyHTML('继续计时') : copyHTML('暂停计时')}</span></button>
  </div>`;
}

function entryView(f: RecordForm, entry: boolean, timed: boolean): string {
  const parts: string[] = [];
  const type = f.type;
  const startLabel = type === 'bottle' ? copyHTML('喝完时间') : copyHTML('开始时间');
  if (type === 'nursing' && !entry) {
    parts.push(dateField('f-start', startLabel, f.start, ' readonly aria-readonly="true"'));
    parts.push(`<p class="rf-hint">${copyHTML('开始计时时自动记录当前时间，补记时可自行选择。')}</p>`);
  } else {
    parts.push(dateField('f-start', startLabel, f.start, type === 'nursing' ? NURSING_TIME : ''));
  }
  if (type === 'bottle') {
    const b = bottleLimits();
    const amount = Number(f.amount);
    const slider = Math.min(Number.isFinite(amount) ? amount : b.min, b.max);
    parts.push(section(copyHTML('本次喂养喝了多少'), `<div class="rf-amount">
      <button type="button" class="picker-step" data-action="adjustAmount" data-dir="-1" aria-label="${esc(copyText('减少') + b.step + copyText('毫升'))}">−</button>
      <div class="picker-value"><b id="f-amount" data-amount>${esc(f.amount)}</b><span>${copyHTML('毫升')}</span></div>
      <button type="button" class="picker-step" data-action="adjustAmount" data-dir="1" aria-label="${esc(copyText('增加') + b.step + copyText('毫升'))}">＋</button>
    </div>
    <input type="range" class="picker-slider" id="f-amount-slider" data-input="amountSlide" min="${b.min}" max="${b.max}" step="${b.step}" value="${esc(slider)}" aria-label="${copyHTML('本次喂养喝了多少')}">
    <div class="picker-scale"><span>${b.min} ${copyHTML('毫升')}</span><span>${b.max} ${copyHTML('毫升')}</span></div>`));
  }
  if (type === 'diaper') {
    parts.push(`<div class="rf-switch" role="group">
      ${switchHalf('setChoice', 'method', '尿布', copyHTML('更换尿布'), f.method !== '如厕')}
      ${switchHalf('setChoice', 'method', '如厕', copyHTML('如厕训练'), f.method === '如厕')}</div>`);
    parts.push(section(copyHTML('这次的情况'), `<div class="rf-choices">${DIAPER_KINDS
      .map(([k, ic]) => choice('kind', k, copyText(k), ic, f.kind === k)).join('')}</div>`));
  }
  if (type === 'activity') {
    const acts = configuredActivities();
    let list = acts.map((a) => choice('kind', a.value, a.label, a.icon, f.kind === a.value)).join('');
    if (f.kind && !acts.some((a) => a.value === f.kind)) {
      list += choice('kind', f.kind, copyText('原记录 · ') + f.kind, 'activity', true);
    }
    parts.push(section(copyHTML('选择活动'), `<div class="rf-choices">${list}</div>`));
    if (entry) {
      const max = readLimits(current.value).durationMinutes;
      parts.push(ops.numberPicker('duration', copyText('活动时长'), copyText('分钟'), Number(f.duration), 1, max, 1,
        [[1, 60], [60, 240], [240, max]]));
    }
  }
  if (type === 'nursing') {
    const sides = SIDES.map((s) => choice('side', s, copyText(s), 'nursing', f.side === s)).join('');
    parts.push(section(copyHTML('喂养侧别'), `<div class="rf-choices two">${sides}</div>`));
    if (entry) {
      parts.push(dateField('f-end', copyHTML('结束时间'), f.end, NURSING_TIME));
      parts.push(nursingMinutesLine(f));
    }
  }
  if (type === 'sleep' && entry) parts.push(dateField('f-end', copyHTML('结束时间'), f.end));
  if (timed && !entry) {
    parts.push(`<p class="rf-hint">${copyHTML('开始后可返回首页，计时会继续。')}<br>${copyHTML('结束时保存为一条日常记录。')}</p>`);
  }
  return parts.join('');
}

function switchHalf(act: string, field: string, value: string, label: string, selected: boolean): string {
  return `<button type="button" class="${selected ? 'selected' : ''}" aria-pressed="${selected}" data-action="${act}"
    data-field="${esc(field)}" data-value="${esc(value)}">${label}</button>`;
}

function noteField(f: RecordForm): string {
  return `<label class="rf-field rf-note"><span>${copyHTML('备注（选填）')}</span>
    <textarea id="f-note" name="note" maxlength="1000" rows="3" placeholder="${copyHTML('宝宝今天的状态、想记住的细节……')}">${esc(f.note)}</textarea></label>
    <button type="button" class="text-button rf-dictate" data-action="dictateNote">${icon('mic')}<span>${copyHTML('说一句备注')}</span></button>`;
}

export function renderRecordForm(): void {
  const f = recordForm();
  if (!f || !isRecordType(f.type)) return;
  const type = f.type;
  const timed = isTimedType(type);
  const timer = timerOf(type);
  const editing = !!f.id;
  const entry = !!f.manual || editing;
  if (type === 'nursing' && !entry && !timer) f.start = nowMinute();

  const kind = f.kind || timer?.kind || '';
  const art = type === 'diaper' ? 'flower' : ops.currentArtwork(type, kind);
  const author = editing ? recordAuthor(findRecord(f.id)) : timer ? recordAuthor(timer) : '';
  const intro = `<div class="rf-intro">
    <div class="rf-intro-text">
      <small>${copyHTML('温柔记录 · 一点一滴')}</small>
      <h2>${copyHTML(HEADINGS[type])}</h2>
      <p>${type === 'nursing' ? copyHTML('选择左侧或右侧，记下亲密时光。') : copyHTML('按宝宝的节奏，记下这一刻。')}</p>
    </div>
    <div class="rf-art">${ops.gentleArt(art, '')}</div>
  </div>${author ? `<p class="author-line">${author}</p>` : ''}`;

  const modeSwitch = timed && !editing
    ? `<div class="rf-switch rf-mode" role="group">
      ${switchHalf('switchRecordMode', 'manual', 'false', timer ? copyHTML('进行中的计时') : copyHTML('开始计时'), !entry)}
      ${switchHalf('switchRecordMode', 'manual', 'true', copyHTML('补记一次'), entry)}</div>`
    : '';

  const live = timed && timer && !entry;
  const body = live ? liveTimerView(type as TimedType, f, timer!) : entryView(f, entry, timed);
  const del = editing
    ? `<button type="button" class="text-button danger rf-delete" data-action="deleteRecord" data-id="${esc(f.id)}">${icon('trash')}<span>${copyHTML('删除这条记录')}</span></button>`
    : '';
  const html = `<div class="record-form tone-${TYPES[type].tone}" data-record-form="${type}">${intro}${modeSwitch}${body}${noteField(f)}${del}
    <p class="form-error" id="form-error" role="alert"></p></div>`;

  let actions: string;
  if (live) {
    const primary = type === 'sleep'
      ? `<button type="button" class="btn btn-primary primary" data-action="requestSleepWake">${copyHTML('宝宝已醒来')}</button>`
      : type === 'activity'
        ? `<button type="button" class="btn btn-primary primary" data-action="requestActivityEnd">${copyHTML('宝宝已结束活动')}</button>`
        : `<button type="button" class="btn btn-primary primary" data-action="finishTimer" data-type="nursing">${copyHTML('结束并保存')}</button>`;
    actions = `<button type="button" class="btn btn-secondary" data-action="cancelTimer" data-type="${type}">${copyHTML('放弃本次计时')}</button>${primary}`;
  } else if (timed && !entry) {
    actions = `<button type="button" class="btn btn-primary primary" data-action="startTimer" data-type="${type}">${copyHTML('开始')}${copyHTML(TIMER_WORDS[type as TimedType])}</button>`;
  } else {
    actions = `<button type="button" class="btn btn-primary primary" data-action="saveRecord">${editing ? copyHTML('保存修改') : copyHTML('保存记录')}</button>`;
  }

  const name = TYPES[type].name;
  const title = (editing ? copyText('编辑') : copyText('记录')) + name;
  // Re-rendering the open form in place keeps where the parent was reading.
  const bodyEl = document.getElementById('modal-body');
  const sameForm = screen.modalType === 'record' && !!bodyEl?.querySelector(`[data-record-form="${type}"]`);
  const top = sameForm ? bodyEl!.scrollTop : 0;
  ops.showModal(title, html, actions, 'record');
  setModalMarkers(type);
  if (sameForm && bodyEl) bodyEl.scrollTop = top;
  ops.updateTimers();
}

// ---- editing ----------------------------------------------------------------

export function captureForm(): void {
  const f = recordForm();
  if (!f) return;
  const val = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const start = val('f-start');
  const end = val('f-end');
  const note = val('f-note');
  const amount = document.getElementById('f-amount');
  if (start) f.start = start.value;
  if (end) f.end = end.value;
  if (note) f.note = note.value;
  if (amount) f.amount = amount.textContent?.trim() ?? '';
  const duration = pickerValue('duration');
  if (Number.isFinite(duration)) f.duration = String(duration);
}

export function switchRecordMode(manual: boolean): void {
  const f = recordForm();
  if (!f) return;
  const now = f.manual || !!f.id;
  if (now === manual) return;
  ops.captureForm();
  f.manual = manual;
  if (manual && !f.id) {
    const back = f.type === 'sleep' ? 60 : 15;
    f.start = localTime(Date.now() - back * 60_000);
    f.end = nowMinute();
    f.duration = 15;
  }
  ops.renderRecordForm();
}

export function setChoice(field: string, value: string): void {
  const f = recordForm();
  if (!f || !['side', 'kind', 'method'].includes(field)) return;
  ops.captureForm();
  (f as unknown as Record<string, string>)[field] = value;
  ops.renderRecordForm();
}

export function adjustAmount(direction: number): void {
  const shown = document.getElementById('f-amount');
  if (!shown) return;
  const { min, max, step } = bottleLimits();
  const raw = Number(shown.textContent);
  const base = Number.isFinite(raw) ? raw : min;
  const snapped = min + Math.round((base - min) / step) * step;
  const next = Math.min(max, Math.max(min, snapped + Math.sign(direction) * step));
  shown.textContent = String(next);
  recordForm().amount = next;
  const slider = document.getElementById('f-amount-slider') as HTMLInputElement | null;
  if (slider) slider.value = String(Math.min(Number(slider.max), Math.max(Number(slider.min), next)));
}

export function nursingFormMinutes(start: string, end: string): number {
  const f = recordForm();
  const rec = f?.id ? findRecord(f.id) : undefined;
  if (rec && rec.type === 'nursing' && typeof rec.end === 'number'
    && start === minuteText(rec.start) && end === minuteText(rec.end)) {
    return Number(rec.duration) || 0;
  }
  const a = instantOf(start);
  const b = instantOf(end);
  return a === null || b === null ? NaN : (b - a) / 60_000;
}

export function updateNursingDuration(): void {
  const f = recordForm();
  if (!f || f.type !== 'nursing') return;
  const start = document.getElementById('f-start') as HTMLInputElement | null;
  const end = document.getElementById('f-end') as HTMLInputElement | null;
  if (start) f.start = start.value;
  if (end) f.end = end.value;
  const m = ops.nursingFormMinutes(f.start, f.end);
  const ok = Number.isFinite(m) && m > 0;
  f.duration = ok ? m : 0;
  const text = document.getElementById('f-duration-text');
  if (text) text.innerHTML = ok ? minutes(m) : copyHTML('请选择有效的起止时间');
}

// ---- saving -----------------------------------------------------------------

export function recordPayload(f: RecordForm, id: string): Record<string, unknown> {
  const num = (v: unknown) => (v === '' || v === null || v === undefined ? null : Number(v));
  return {
    type: f.type,
    id,
    start: instantOf(f.start),
    end: instantOf(f.end),
    duration: num(f.duration),
    amount: num(f.amount),
    side: f.side,
    kind: f.kind,
    method: f.method,
    note: f.note,
    manual: !!f.manual,
    preservePrecision: true,
  };
}

export async function saveRecord(): Promise<boolean> {
  ops.captureForm();
  const f = recordForm();
  if (!f || !isRecordType(f.type)) return false;
  const editing = !!f.id;
  const id = f.id || uid();
  const done = await ops.familyCommand('record.save', recordPayload(f, id), [`records:${id}`]);
  if (!done) return false;
  ops.closeModal();
  ops.render();
  ops.toast(editing ? copyText('记录已更新') : copyText('已记下这一刻'));
  return true;
}

// ---- wiring -----------------------------------------------------------------

export function installRecordForm(): void {
  define('showAdd', showAdd);
  define('openRecord', openRecord);
  define('editRecord', editRecord);
  define('renderRecordForm', renderRecordForm);
  define('switchRecordMode', switchRecordMode);
  define('setChoice', setChoice);
  define('captureForm', captureForm);
  define('adjustAmount', adjustAmount);
  define('updateNursingDuration', updateNursingDuration);
  define('nursingFormMinutes', nursingFormMinutes);
  define('saveRecord', saveRecord);

  action('showAdd', () => ops.showAdd());
  action('addChoose', (el) => {
    const type = el.dataset.type ?? '';
    ops.closeSheet();
    if (type === 'note') ops.openNote?.();
    else ops.openRecord(type);
  });
  action('openRecord', (el) => ops.openRecord(el.dataset.type ?? ''));
  action('editRecord', (el) => ops.editRecord(el.dataset.id ?? ''));
  action('switchRecordMode', (el) => ops.switchRecordMode(el.dataset.value === 'true'));
  action('setChoice', (el) => ops.setChoice(el.dataset.field ?? '', el.dataset.value ?? ''));
  action('adjustAmount', (el) => ops.adjustAmount(Number(el.dataset.dir)));
  action('saveRecord', () => { void ops.saveRecord(); });
  action('dictateNote', (el) => ops.dictateInto?.('f-note', el));

  action('amountSlide', (el) => {
    const value = (el as HTMLInputElement).value;
    const shown = document.getElementById('f-amount');
    if (shown) shown.textContent = value;
    recordForm().amount = Number(value);
  });
  action('updateNursingDuration', () => ops.updateNursingDuration());
}
