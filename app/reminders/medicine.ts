// Recurring medicine reminders: the list in the reminder screen, the form
// ("每天 09:00" or "每 6 小时，最多 4 次"), switching and deleting through the
// outbox, the dose a reminder waits for now, and that dose recorded in one tap.
import type { MedicineReminder, MedicineSchedule, MedicineUnit } from '../../common/state.ts';
import { MEDICINE_UNITS } from '../../common/state.ts';
import { dosePayload, dosesDue, dosesOf, doseWaiting, recentNames, scheduleText, type DoseDue } from '../../common/health.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { familyCommand, outbox } from '../client/write.ts';
import { dayKey, esc, hm, uid } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';
import { rerender } from '../shell/render.ts';
import { action, operation } from '../shell/actions.ts';
import { confirmAction } from '../shell/sheet.ts';
import { phoneReminders } from './edition.ts';

export const medicineReminders = (): MedicineReminder[] =>
  Array.isArray(store.state.medicineReminders) ? store.state.medicineReminders : [];

/** The doses a reminder waits for, on this phone's clock, from the doses recorded. */
export const dueOf = (r: MedicineReminder, now = Date.now()): DoseDue[] =>
  dosesDue(r, dosesOf(r, store.state.records), dayKey(now));

/** The reminders with a dose waiting now, each with that dose. */
export function waitingDoses(now = Date.now()): Array<{ reminder: MedicineReminder; due: DoseDue }> {
  const out: Array<{ reminder: MedicineReminder; due: DoseDue }> = [];
  for (const reminder of medicineReminders()) {
    const due = doseWaiting(dueOf(reminder, now), now);
    if (due) out.push({ reminder, due });
  }
  return out;
}

/** The next dose a reminder waits for after now, if any. */
export function nextDose(r: MedicineReminder, now = Date.now()): number | undefined {
  return dueOf(r, now).map((d) => d.at).filter((at) => at > now).sort((a, b) => a - b)[0];
}

const doseText = (r: Pick<MedicineReminder, 'dose' | 'unit'>) => `${r.dose}${r.unit}`;

// ---- in the reminder screen -----------------------------------------------------------

function row(r: MedicineReminder, now: number): string {
  const waiting = doseWaiting(dueOf(r, now), now);
  const next = nextDose(r, now);
  const when = !r.enabled ? copyText('已暂停')
    : waiting ? `${copyText('该用药了')} · ${hm(waiting.at)}`
      : next ? `${copyText('下次 ')}${hm(next)}${dayKey(next) === dayKey(now) ? '' : copyText('（明天）')}`
        : r.schedule.every === 'hours' ? copyText('记下第一次用药后开始计时') : '';
  return `<li class="rm-row rm-medicine${r.enabled ? '' : ' is-off'}" data-medicine="${esc(r.id)}">
    <span class="rm-icon">${icon('pill')}</span>
    <button type="button" class="rm-words rm-edit" data-action="editMedicineReminder" data-arg="${esc(r.id)}">
      <b>${esc(r.name)} · ${esc(doseText(r))}</b><small>${esc(scheduleText(r.schedule))}${when ? ` · ${esc(when)}` : ''}</small></button>
    <button type="button" class="rm-switch" role="switch" aria-checked="${r.enabled}" aria-label="${esc(`${copyText('切换')}${r.name}${copyText('提醒')}`)}" data-action="toggleMedicineReminder" data-arg="${esc(r.id)}"><span></span></button>
    <button type="button" class="rm-delete" aria-label="${copyHTML('删除提醒')}" data-action="removeMedicineReminder" data-arg="${esc(r.id)}">${icon('trash')}</button>
  </li>`;
}

/** The medicine part of the reminder screen. */
export function medicineSection(now = Date.now()): string {
  const list = medicineReminders();
  const rows = list.length
    ? `<ul class="rm-list">${list.map((r) => row(r, now)).join('')}</ul>`
    : `<p class="rm-medicine-empty">${copyHTML('按时用药的宝宝药品，可以设置每天或按间隔的提醒。')}</p>`;
  return `<h3 class="rm-heading">${copyHTML('用药提醒')}</h3>${rows}
    <button type="button" class="btn btn-soft btn-wide rm-medicine-add" data-action="addMedicineReminder">${icon('plus')}<span>${copyHTML('添加用药提醒')}</span></button>`;
}

// ---- the form ----------------------------------------------------------------------

interface MedicineForm {
  kind: 'medicine-reminder';
  id: string;
  created: number | null;
  enabled: boolean;
  name: string;
  dose: string;
  unit: MedicineUnit;
  every: 'day' | 'hours';
  times: string[];
  hours: string;
  maxPerDay: string;
  note: string;
}

const form = () => screen.form as unknown as MedicineForm;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function openForm(f: MedicineForm): void {
  screen.form = f as unknown as Record<string, unknown>;
  drawForm();
}

export function addMedicineReminder(): void {
  const last = store.state.records.filter((r) => r.type === 'medicine').sort((a, b) => b.start - a.start)[0];
  openForm({
    kind: 'medicine-reminder', id: '', created: null, enabled: true, name: '', dose: '', unit: last?.unit ?? '滴',
    every: 'day', times: ['09:00'], hours: '6', maxPerDay: '4', note: '',
  });
}

export function editMedicineReminder(id: string): void {
  const r = medicineReminders().find((x) => x.id === id);
  if (!r) return;
  const s = r.schedule;
  openForm({
    kind: 'medicine-reminder', id: r.id, created: r.created, enabled: r.enabled, name: r.name, dose: String(r.dose), unit: r.unit,
    every: s.every, times: s.every === 'day' ? [...s.times] : ['09:00'],
    hours: s.every === 'hours' ? String(s.hours) : '6', maxPerDay: s.every === 'hours' ? String(s.maxPerDay) : '4', note: r.note,
  });
}

function captureMedicineForm(): void {
  const f = form();
  if (f?.kind !== 'medicine-reminder') return;
  const read = (id: string, fallback: string) => $(id)?.value ?? fallback;
  f.name = read('mr-name', f.name);
  f.dose = read('mr-dose', f.dose).trim();
  f.note = read('mr-note', f.note);
  f.hours = read('mr-hours', f.hours).trim();
  f.maxPerDay = read('mr-max', f.maxPerDay).trim();
  if (f.every === 'day') f.times = f.times.map((t, i) => read(`mr-time-${i}`, t));
}

function drawForm(): void {
  const f = form();
  const chip = (field: string, value: string, label: string, on: boolean) =>
    `<button type="button" class="rf-choice${on ? ' selected' : ''}" aria-pressed="${on}" data-action="setMedicineChoice" data-field="${field}" data-value="${esc(value)}"><span>${esc(label)}</span></button>`;
  const names = recentNames(store.state.records, 'medicine');
  const recent = names.length
    ? `<div class="rf-recent">${names.map((n) => `<button type="button" class="rf-recent-name${n === f.name.trim() ? ' selected' : ''}" data-action="setMedicineChoice" data-field="name" data-value="${esc(n)}">${esc(n)}</button>`).join('')}</div>`
    : '';
  const times = f.times.map((t, i) => `<span class="mr-time"><input type="time" id="mr-time-${i}" value="${esc(t)}" aria-label="${esc(`${copyText('第')}${i + 1}${copyText('个时间')}`)}">${f.times.length > 1
    ? `<button type="button" class="text-button" data-action="dropMedicineTime" data-arg="${i}" aria-label="${copyHTML('去掉这个时间')}">${icon('close')}</button>` : ''}</span>`).join('');
  const schedule = f.every === 'day'
    ? `<div class="mr-times">${times}</div>${f.times.length < 8 ? `<button type="button" class="text-button" data-action="addMedicineTime">${copyHTML('＋ 再加一个时间')}</button>` : ''}`
    : `<div class="mr-interval"><label class="rf-field"><span>${copyHTML('间隔（小时）')}</span><input id="mr-hours" inputmode="decimal" value="${esc(f.hours)}"></label>
       <label class="rf-field"><span>${copyHTML('每天最多（次）')}</span><input id="mr-max" inputmode="numeric" value="${esc(f.maxPerDay)}"></label></div>
       <p class="rm-tip">${copyHTML('记下一次用药后，按间隔提醒下一次。')}</p>`;
  const body = `<div class="record-form tone-sage mr-form">
    <label class="rf-field"><span>${copyHTML('药名')}</span><input id="mr-name" maxlength="40" autocomplete="off" value="${esc(f.name)}" placeholder="${copyHTML('例如：维生素D')}"></label>
    ${recent}
    <label class="rf-field"><span>${copyHTML('每次剂量')}</span><input id="mr-dose" inputmode="decimal" value="${esc(f.dose)}"></label>
    <div class="rf-choices words">${MEDICINE_UNITS.map((u) => chip('unit', u, u, f.unit === u)).join('')}</div>
    <section class="rf-section"><h3>${copyHTML('提醒方式')}</h3>
      <div class="rf-switch" role="group">
        <button type="button" class="${f.every === 'day' ? 'selected' : ''}" aria-pressed="${f.every === 'day'}" data-action="setMedicineChoice" data-field="every" data-value="day">${copyHTML('每天定时')}</button>
        <button type="button" class="${f.every === 'hours' ? 'selected' : ''}" aria-pressed="${f.every === 'hours'}" data-action="setMedicineChoice" data-field="every" data-value="hours">${copyHTML('按间隔')}</button>
      </div>
      ${schedule}
    </section>
    <label class="rf-field rf-note"><span>${copyHTML('备注（选填）')}</span><input id="mr-note" maxlength="200" value="${esc(f.note)}"></label>
    ${f.id ? `<button type="button" class="text-button danger rf-delete" data-action="removeMedicineReminder" data-arg="${esc(f.id)}">${icon('trash')}<span>${copyHTML('删除这个提醒')}</span></button>` : ''}
    <p class="form-error" role="alert"></p>
  </div>`;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveMedicineReminder">${copyHTML('保存用药提醒')}</button>`;
  showModal(f.id ? copyText('编辑用药提醒') : copyText('添加用药提醒'), body, save, 'medicine-reminder');
}

/** The reminder the form describes, or the reason it cannot be saved. */
export function medicineFromForm(f: MedicineForm, now: number): MedicineReminder | string {
  const name = f.name.trim();
  if (!name) return copyText('请填写药名。');
  const dose = Number(f.dose);
  if (f.dose === '' || !Number.isFinite(dose) || dose <= 0) return copyText('请填写每次的剂量。');
  let schedule: MedicineSchedule;
  if (f.every === 'day') {
    const times = f.times.map((t) => t.trim()).filter(Boolean);
    if (!times.length) return copyText('请至少选择一个提醒时间。');
    schedule = { every: 'day', times: [...new Set(times)].sort() };
  } else {
    schedule = { every: 'hours', hours: Number(f.hours), maxPerDay: Number(f.maxPerDay) };
  }
  // the rest (ranges, units) is the service's to check, in its own words
  return { id: f.id || uid(), name, dose, unit: f.unit, schedule, enabled: f.enabled, note: f.note.trim(), created: f.created ?? now };
}

export async function saveMedicineReminder(): Promise<boolean> {
  captureMedicineForm();
  const f = form();
  if (f?.kind !== 'medicine-reminder') return false;
  const value = medicineFromForm(f, Date.now());
  if (typeof value === 'string') return formError(value);
  const ok = await outbox.sync([outbox.put('medicineReminders', value.id, value)]);
  await phoneReminders()?.afterReminderSave();
  if (!ok) return false;
  f.id = value.id;
  backToList();
  toast(copyText('用药提醒已设置'));
  return true;
}

/** Back to the reminder screen the form was opened from. */
function backToList(): void {
  operationShowReminders?.();
  rerender();
}
let operationShowReminders: (() => void) | null = null;

/** The stored reminder as the service takes it: its own fields, never the stamps. */
const bare = (r: MedicineReminder): MedicineReminder => ({
  id: r.id, name: r.name, dose: r.dose, unit: r.unit, schedule: r.schedule, enabled: r.enabled, note: r.note, created: r.created,
});

export async function toggleMedicineReminder(id: string): Promise<boolean> {
  const r = medicineReminders().find((x) => x.id === id);
  if (!r) return false;
  const ok = await outbox.sync([outbox.put('medicineReminders', id, { ...bare(r), enabled: !r.enabled })]);
  await phoneReminders()?.afterReminderSave();
  if (ok) backToList();
  return ok;
}

export function removeMedicineReminder(id: string): void {
  confirmAction(copyText('删除这个用药提醒？'), copyText('已记下的用药记录会保留。'), async () => {
    const ok = await outbox.sync([outbox.remove('medicineReminders', id)]);
    await phoneReminders()?.afterReminderSave();
    if (ok) backToList();
  }, { danger: true });
}

// ---- the dose, in one tap ------------------------------------------------------------

/** Records the waiting dose of a reminder now, with its name, dose and unit. */
export async function recordDose(id: string): Promise<boolean> {
  const r = medicineReminders().find((x) => x.id === id);
  if (!r) return false;
  const done = await familyCommand('record.save', dosePayload(r, uid(), Date.now()));
  if (!done) return false;
  rerender();
  toast(`${copyText('已记下')}${r.name} ${doseText(r)}`);
  return true;
}

/** Home's banner: each dose waiting now, with its one-tap button. */
export function doseBanner(now = Date.now()): string {
  const waiting = waitingDoses(now);
  if (!waiting.length) return '';
  return `<section class="dose-banner" aria-label="${copyHTML('用药提醒')}">${waiting.map(({ reminder: r, due }) => `<div class="dose-row" data-dose="${esc(r.id)}">
      <span class="dose-icon" aria-hidden="true">${icon('pill')}</span>
      <span class="dose-words"><b>${esc(r.name)} · ${esc(doseText(r))}</b><small>${copyHTML('该用药了')} · ${esc(hm(due.at))}</small></span>
      <button type="button" class="btn btn-primary dose-btn" data-action="recordDose" data-arg="${esc(r.id)}">${copyHTML('已喂药')}</button>
    </div>`).join('')}</section>`;
}

export function installMedicineReminders(showReminders: () => void): void {
  operationShowReminders = showReminders;
  operation('addMedicineReminder', addMedicineReminder);
  operation('editMedicineReminder', editMedicineReminder);
  operation('saveMedicineReminder', saveMedicineReminder);
  operation('toggleMedicineReminder', toggleMedicineReminder);
  operation('removeMedicineReminder', removeMedicineReminder);
  operation('recordDose', recordDose);
  action('setMedicineChoice', (el) => {
    captureMedicineForm();
    const f = form();
    if (f?.kind !== 'medicine-reminder') return;
    const { field, value = '' } = el.dataset;
    if (field === 'unit' && (MEDICINE_UNITS as readonly string[]).includes(value)) f.unit = value as MedicineUnit;
    else if (field === 'every' && (value === 'day' || value === 'hours')) f.every = value;
    else if (field === 'name') f.name = value;
    else return;
    drawForm();
  });
  action('addMedicineTime', () => {
    captureMedicineForm();
    const f = form();
    if (f?.kind !== 'medicine-reminder' || f.times.length >= 8) return;
    f.times.push(f.times.includes('21:00') ? '12:00' : '21:00');
    drawForm();
  });
  action('dropMedicineTime', (el) => {
    captureMedicineForm();
    const f = form();
    const i = Number(el.dataset.arg);
    if (f?.kind !== 'medicine-reminder' || f.times.length < 2 || !Number.isInteger(i)) return;
    f.times.splice(i, 1);
    drawForm();
  });
}
