// The record form: one full-page modal of type `record` that enters, edits and
// times the five record types. Every change goes to the service; the form only
// shows what the parent entered and what the service answered.
import { action, operation } from '../shell/actions.ts';
import { store } from '../shell/store.ts';
import { screen, setModalMarkers } from '../shell/screen.ts';
import { bottleLimits, configuredActivities, localTime, minutes, uid } from '../shell/helpers.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { isRecordType, isTimedType, type CareRecord, type RecordType, type Timer, type TimedType } from '../../common/state.ts';
import type { CommandPayload } from '../../common/protocol.ts';
import { parseLocalTime } from '../../common/time.ts';
import { pickerShows, pickerValue } from '../pickers/picker.ts';
import { addSheetView, recordFormView, type RecordForm } from './record-view.ts';
import './record.css';
import { openNote } from '../notes/editor.ts';
import { closeSheet, sheet } from '../shell/sheet.ts';
import { closeModal, redrawModal, showModal } from '../shell/modal.ts';
import { render, updateTimers } from '../shell/render.ts';
import { dictateInto } from '../voice/dictation.ts';
import { familyCommand } from '../client/write.ts';
import { toast } from '../shell/toast.ts';
import { applyHealthChoice, captureHealth, defaultMethod, healthDefaults, healthPayload } from './health-form.ts';

export type { RecordForm };

export const recordForm = () => screen.form as RecordForm;
const timerOf = (type: string): Timer | undefined =>
  isTimedType(type) ? store.state.timers?.[type as TimedType] : undefined;
const findRecord = (id: string | undefined): CareRecord | undefined =>
  id ? store.state.records.find((r) => r.id === id) : undefined;

/** A time field's value as an instant; empty or invalid is null (the service then says what is missing). */
export const instantOf = parseLocalTime;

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
    amount: rec && typeof rec.amount === 'number' ? rec.amount : type === 'pumping' ? '' : bottleLimits().default,
    side: rec?.side ?? timer?.side ?? (type === 'pumping' ? '双侧' : '左侧'),
    kind: rec?.kind ?? timer?.kind ?? defaultKind(type),
    method: rec?.method ?? defaultMethod(type),
    note: rec?.note ?? timer?.note ?? '',
    manual: !!rec,
    ...healthDefaults(type, rec),
  };
  screen.form = f;
  renderRecordForm();
}

export function editRecord(id: string): void {
  const rec = findRecord(id);
  if (rec) openRecord(rec.type, rec.id);
}

export function showAdd(): void {
  sheet(addSheetView());
}

/** The form values last drawn: the same object again means a redraw, not a newly opened form. */
let drawn: RecordForm | null = null;

export function renderRecordForm(): void {
  const f = recordForm();
  if (!f || !isRecordType(f.type)) return;
  const type = f.type;
  const timer = timerOf(type);
  if (type === 'nursing' && !f.manual && !f.id && !timer) f.start = nowMinute();
  const { title, html, actions } = recordFormView(f, { timer, record: findRecord(f.id) });
  // Re-rendering the open form in place keeps where the parent was reading.
  const bodyEl = document.getElementById('modal-body');
  const sameForm = screen.modalType === 'record' && !!bodyEl?.querySelector(`[data-record-form="${type}"]`);
  const top = sameForm ? bodyEl!.scrollTop : 0;
  // Redrawing the open form opens no new modal: a conflict keeps its save
  // disabled until the parent goes back and reopens the record.
  if (sameForm && drawn === f) redrawModal(title, html, actions);
  else showModal(title, html, actions, 'record');
  drawn = f;
  setModalMarkers(type);
  if (sameForm && bodyEl) bodyEl.scrollTop = top;
  updateTimers();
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
  captureHealth(f);
  const duration = pickerValue('duration');
  // The picker counts whole minutes; left where it opened, it keeps a timer's fraction.
  if (Number.isFinite(duration) && !pickerShows('duration', f.duration)) f.duration = String(duration);
}

export function switchRecordMode(manual: boolean): void {
  const f = recordForm();
  if (!f) return;
  const now = f.manual || !!f.id;
  if (now === manual) return;
  captureForm();
  f.manual = manual;
  if (manual && !f.id) {
    const back = f.type === 'sleep' ? 60 : 15;
    f.start = localTime(Date.now() - back * 60_000);
    f.end = nowMinute();
    f.duration = 15;
  }
  renderRecordForm();
}

/** A health type's chip pressed (see applyHealthChoice for which values each field takes). */
export function setHealthChoice(field: string, value: string): void {
  const f = recordForm();
  if (!f) return;
  captureForm();
  if (field === 'span' && value === 'range' && f.span !== 'range') {
    // from minutes to start–end: the end the minutes gave
    const a = instantOf(f.start);
    const m = Number(f.duration);
    if (a !== null && Number.isFinite(m)) f.end = localTime(a + m * 60_000);
  }
  if (applyHealthChoice(f, field, value)) renderRecordForm();
}

/** A recent medicine or food tapped: it fills the name. */
export function pickHealthName(field: string, value: string): void {
  const f = recordForm();
  if (!f || (field !== 'name' && field !== 'food')) return;
  captureForm();
  f[field] = value;
  renderRecordForm();
}

export function setChoice(field: string, value: string): void {
  const f = recordForm();
  if (!f || !['side', 'kind', 'method'].includes(field)) return;
  captureForm();
  (f as unknown as Record<string, string>)[field] = value;
  renderRecordForm();
}

export function adjustAmount(direction: number): void {
  const shown = document.getElementById('f-amount');
  if (!shown) return;
  const { min, max, step } = bottleLimits();
  const text = shown.textContent?.trim() ?? '';
  // An empty amount is no number (Number('') would make it 0).
  const raw = text === '' ? NaN : Number(text);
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
  const m = nursingFormMinutes(f.start, f.end);
  const ok = Number.isFinite(m) && m > 0;
  f.duration = ok ? m : 0;
  const text = document.getElementById('f-duration-text');
  if (text) text.innerHTML = ok ? minutes(m) : copyHTML('请选择有效的起止时间');
}

// ---- saving -----------------------------------------------------------------

export function recordPayload(f: RecordForm, id: string): CommandPayload<'record.save'> {
  const num = (v: unknown) => (v === '' || v === null || v === undefined ? null : Number(v));
  const base: CommandPayload<'record.save'> = {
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
  };
  switch (f.type) {
    case 'temperature': return { ...base, end: null, duration: null, side: '', kind: '', ...healthPayload(f) };
    case 'medicine':
    case 'solids':
    case 'spitup': return { ...base, end: null, duration: null, side: '', kind: '', method: '', ...healthPayload(f) };
    case 'pumping': return {
      ...base, kind: '', method: '', ...healthPayload(f),
      // entered as minutes, the end follows from them on the service
      ...(f.span === 'range' ? { duration: null } : { end: null }),
    };
    default: return base;
  }
}

export async function saveRecord(): Promise<boolean> {
  captureForm();
  const f = recordForm();
  if (!f || !isRecordType(f.type)) return false;
  const editing = !!f.id;
  const id = f.id || uid();
  const done = await familyCommand('record.save', recordPayload(f, id));
  if (!done) return false;
  closeModal();
  render();
  toast(editing ? copyText('记录已更新') : copyText('已记下这一刻'));
  return true;
}

// ---- wiring -----------------------------------------------------------------

export function installRecordForm(): void {
  // the bottle alert's button (the reminders' sheet): the sheet gives way to the form
  action('alertRecordBottle', () => { closeSheet(); openRecord('bottle'); });
  operation('showAdd', showAdd);
  operation('openRecord', openRecord);
  operation('editRecord', editRecord);
  operation('renderRecordForm', renderRecordForm);
  operation('switchRecordMode', switchRecordMode);
  operation('setChoice', setChoice);
  operation('setHealthChoice', setHealthChoice);
  operation('pickHealthName', pickHealthName);
  operation('captureForm', captureForm);
  operation('adjustAmount', adjustAmount);
  operation('updateNursingDuration', updateNursingDuration);
  operation('saveRecord', saveRecord);

  action('addChoose', (el) => {
    const type = el.dataset.type ?? '';
    closeSheet();
    if (type === 'note') openNote();
    else openRecord(type);
  });
  action('switchRecordMode', (el) => switchRecordMode(el.dataset.value === 'true'));
  action('setChoice', (el) => setChoice(el.dataset.field ?? '', el.dataset.value ?? ''));
  action('setHealthChoice', (el) => setHealthChoice(el.dataset.field ?? '', el.dataset.value ?? ''));
  action('pickHealthName', (el) => pickHealthName(el.dataset.field ?? '', el.dataset.value ?? ''));
  // grams typed: the portion words step back without redrawing under the finger
  action('gramsTyped', (el) => {
    const f = recordForm();
    if (!f || (el as HTMLInputElement).value.trim() === '' || !f.portion) return;
    f.portion = '';
    el.closest('.rf-section')?.querySelectorAll('.rf-choice.selected').forEach((b) => {
      b.classList.remove('selected');
      b.setAttribute('aria-pressed', 'false');
    });
  });
  action('adjustAmount', (el) => adjustAmount(Number(el.dataset.dir)));
  action('dictateNote', (el) => dictateInto('f-note', el));

  action('amountSlide', (el) => {
    const value = (el as HTMLInputElement).value;
    const shown = document.getElementById('f-amount');
    if (shown) shown.textContent = value;
    recordForm().amount = Number(value);
  });
}
