// One-off care reminders: the list (with the entry to the bottle interval),
// the add form, switching and deleting, and the in-app check that shows due
// reminders and the bottle alert in one sheet.
import type { Reminder } from '../../common/state.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { setPersonal } from '../client/apply.ts';
import { SESSION } from '../client/family.ts';
import { outbox } from '../client/write.ts';
import { esc, hm, localTime, uid } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { screen } from '../shell/screen.ts';
import { sheet, sheetOpen } from '../shell/sheet.ts';
import { store } from '../shell/store.ts';
import { bottleAlertBlock, bottleFormOpen, bottleReminderConfig, bottleReminderDescription, bottleReminderStatus } from './bottle.ts';
import { bottleAlertDue, type BottleStatus } from './bottle-cycle.ts';
import { permissionPanel, phoneReminders, refreshPermissionPanel, reminderEdition } from './edition.ts';
import {
  dueReminders, isLegacyBottleReminder, isNursingReminder, readReminderInput, PRESET_AHEAD_MS, REMINDER_TITLE_MAX,
  WaitingWriteMessages,
} from './care-rules.ts';
import { rerender } from '../shell/render.ts';
import { showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';
import { operation } from '../shell/actions.ts';
import { hooks } from '../shell/hooks.ts';
import { installMedicineReminders, medicineSection } from './medicine.ts';

const bottleOn = () => bottleReminderConfig()?.enabled === true;

/** How reminders reach the parent once the page is closed: on the web, not at all. */
const reachTip = () => (reminderEdition() === 'phone'
  ? copyKey('开启系统通知后，可在应用关闭时提醒；安卓省电设置可能影响送达时间。')
  : copyKey('仅在网页打开时显示弹窗，关闭网页后不会推送。'));

/** "3月7日 08:05" */
function dueText(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}${copyText('月')}${d.getDate()}${copyText('日')} ${hm(at)}`;
}

function reminderRow(r: Reminder, bottleEnabled: boolean): string {
  const nursing = isNursingReminder(r);
  const legacy = bottleEnabled && isLegacyBottleReminder(r);
  const mark = nursing ? copyHTML(' · 母乳提醒已停用') : legacy ? copyHTML(' · 已改用间隔提醒') : r.notified ? copyHTML(' · 已提醒') : '';
  const label = `${copyText('切换')}${r.title}${copyText('提醒')}`;
  // the whole row is the switch's target, not only the switch (the delete button keeps its own)
  const row = nursing || legacy ? '' : ` data-action="toggleReminder" data-arg="${esc(r.id)}"`;
  return `<li class="rm-row${r.enabled && !nursing && !legacy ? '' : ' is-off'}${row ? ' is-switch' : ''}"${row}>
    <span class="rm-icon">${icon('alarm')}</span>
    <span class="rm-words"><b>${esc(r.title)}</b><small>${esc(dueText(r.due))}${mark}</small></span>
    <button type="button" class="rm-switch" role="switch" aria-checked="${r.enabled === true}" aria-label="${esc(label)}" data-action="toggleReminder" data-arg="${esc(r.id)}"${nursing || legacy ? ' disabled' : ''}><span></span></button>
    <button type="button" class="rm-delete" aria-label="${copyHTML('删除提醒')}" data-action="removeReminder" data-arg="${esc(r.id)}">${icon('trash')}</button>
  </li>`;
}

export function showReminders(): void {
  const bottleEnabled = bottleOn();
  const list = store.state.reminders ?? [];
  const rows = list.length
    ? `<ul class="rm-list">${list.map((r) => reminderRow(r, bottleEnabled)).join('')}</ul>`
    : `<p class="rm-empty">${copyHTML('还没有其他提醒，添加一件要记得的小事吧。')}</p>`;
  const body = `<button type="button" class="rm-bottle${bottleEnabled ? ' is-on' : ''}" data-action="openBottleReminder">
      <span class="rm-icon">${icon('alarm')}</span>
      <span class="rm-words"><b>${copyHTML('奶瓶喂养间隔提醒')}</b><small>${esc(bottleReminderDescription() ?? '')}</small></span>
      <span class="rm-arrow">${icon('arrow')}</span>
    </button>
    <p class="rm-tip">${copyHTML('奶瓶提醒按最近一次喝完时间自动计算。其他照护事项可设置单次提醒。')}${copyHTML(reachTip())}</p>
    ${medicineSection()}
    <h3 class="rm-heading">${copyHTML('其他单次提醒')}</h3>
    ${rows}
    ${permissionPanel()}`;
  const add = `<button type="button" class="btn btn-primary primary" data-action="addReminder">${copyHTML('添加其他单次提醒')}</button>`;
  showModal(copyText('照护提醒'), body, add, 'reminders');
  refreshPermissionPanel();
}

export function addReminder(now: number = Date.now()): void {
  const body = `<div class="rm-form">
    <div class="rm-form-art" aria-hidden="true">${icon('alarm')}</div>
    <label class="rm-field"><span>${copyHTML('提醒事项')}</span>
      <input type="text" id="reminder-title" maxlength="${REMINDER_TITLE_MAX}" placeholder="${copyHTML('例如：下次喂奶')}" autocomplete="off"></label>
    <label class="rm-field"><span>${copyHTML('提醒时间')}</span>
      <input type="datetime-local" id="reminder-time" value="${esc(localTime(now + PRESET_AHEAD_MS))}"></label>
    <p class="rm-tip">${copyHTML('单次提醒，仅在网页保持打开时生效。')}</p>
    <p class="form-error" role="alert"></p>
  </div>`;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveReminder">${copyHTML('保存提醒')}</button>`;
  showModal(copyText('添加照护提醒'), body, save, 'reminder');
}

export async function saveReminder(): Promise<boolean> {
  const saved = await saveOnly();
  // the phone asks for its permission and schedules after every try
  await phoneReminders()?.afterReminderSave();
  return saved;
}

async function saveOnly(): Promise<boolean> {
  const title = document.querySelector<HTMLInputElement>('#reminder-title')?.value ?? '';
  const time = document.querySelector<HTMLInputElement>('#reminder-time')?.value ?? '';
  const input = readReminderInput(title, time, Date.now());
  if (!input) return formError(copyText('请填写提醒事项，并选择将来的提醒时间。'));
  const id = uid();
  const ok = await outbox.sync([outbox.put('reminders', id, { id, title: input.title, due: input.due, enabled: true, notified: false })]);
  if (!ok) return false;
  showReminders();
  rerender();
  toast(copyText('提醒已设置'));
  return true;
}

export async function toggleReminder(id: string): Promise<boolean> {
  const r = store.state.reminders.find((x) => x.id === id);
  const ok = !r || await outbox.sync([outbox.put('reminders', id, { ...r, enabled: !r.enabled, ...(r.enabled ? {} : { notified: false }) })]);
  if (!ok) return false;
  showReminders();
  rerender();
  return true;
}

export async function removeReminder(id: string): Promise<boolean> {
  const ok = await outbox.sync([outbox.remove('reminders', id)]);
  if (!ok) return false;
  showReminders();
  rerender();
  return true;
}

function reminderBanner(r: Reminder): string {
  return `<div class="alert-banner">
    <span class="alert-icon">${icon('alarm')}</span>
    <div class="alert-words"><b>${esc(r.title)}</b><span>${copyHTML('计划时间 ')}${esc(hm(r.due))}</span></div>
  </div>`;
}

let checking = false;

// While a write waits for its outcome, the marking fails the same way on every
// tick. The check goes on trying (a waiting change is re-sent each time, so the
// alert comes as soon as the service answers), but its failure is told once per
// waiting write instead of a toast or error-line rewrite every second. With no
// write waiting, the same marking refused again (say in read-only preview) is
// likewise told once; other reminders falling due make a new marking.
const heard = new WaitingWriteMessages();
let marking = '';
const attempt = () => outbox.pendingId() || marking;
const repeated = (message: string) => marking !== '' && !heard.first(attempt(), String(message ?? ''));

interface Alert { diary: string; due: Reminder[]; bottle: BottleStatus | null }

// An alert whose marking came back while another sheet had been opened (say a
// confirmation) waits for that sheet instead of covering it. The marks are
// already shared, so dropping it would lose the reminder for the whole family.
let held: Alert | null = null;

function showAlert({ due, bottle }: Alert): void {
  const title = bottle ? copyHTML('该记录奶瓶喂养啦') : copyHTML('暖芽提醒你');
  sheet(`<div class="alert-sheet${bottle ? ' has-bottle' : ''}">
      <h3 class="sheet-title">${title}</h3>
      ${bottle ? bottleAlertBlock(bottle) : ''}
      ${due.map(reminderBanner).join('')}
    </div>`);
  if (screen.page === 'home' || screen.page === 'more') rerender();
}

/** Shows the held alert once nothing stands in its way; true while one is held. */
function releaseHeld(): boolean {
  if (!held) return false;
  if (held.diary !== SESSION.diary) { held = null; return false; }
  if (sheetOpen() || (held.bottle && bottleFormOpen())) return true;
  const alert = held;
  held = null;
  // a bottle feed saved meanwhile has started a new cycle: the old banner is moot
  if (alert.bottle && alert.bottle.key !== bottleReminderStatus().key) alert.bottle = null;
  if (alert.due.length || alert.bottle) showAlert(alert);
  return true;
}

/** The in-app check: due reminders and the bottle alert, in one sheet, never stacked. */
export async function checkReminders(now: number = Date.now()): Promise<void> {
  if (checking || !SESSION.diary || outbox.busy() || releaseHeld() || sheetOpen()) return;
  const diary = SESSION.diary;
  const bottleEnabled = bottleOn();
  const due = dueReminders(store.state.reminders ?? [], now, bottleEnabled);
  const status = bottleReminderStatus();
  const bottle = bottleAlertDue(status, now) && !bottleFormOpen();
  if (!due.length && !bottle) return;
  checking = true;
  try {
    const ids = new Set(due.map((r) => r.id));
    marking = `marking:${[...ids].sort().join(',')}|${bottle ? status.key : ''}`;
    // background work: a family member's phone that marked first wins, quietly
    const marks = store.state.reminders.filter((r) => ids.has(r.id)).map((r) => outbox.put('reminders', r.id, { ...r, notified: true }));
    // the alert last shown is this device's own: it goes with the marking, never to the service
    const made = bottle && store.state.settings.bottleReminder ? () => setPersonal({ localBottleNotified: status.key }) : undefined;
    const ok = await outbox.sync(marks, { background: true, made })
      .finally(() => { marking = ''; });
    if (!ok) return;
    const alert: Alert = { diary, due, bottle: bottle ? status : null };
    if (sheetOpen()) held = alert;
    else showAlert(alert);
  } finally {
    checking = false;
  }
}

export function reminderCount(): number {
  return (store.state.reminders ?? []).filter((r) => r.enabled).length + (bottleOn() ? 1 : 0);
}

export function installCareReminders(): void {
  operation('showReminders', showReminders);
  operation('addReminder', () => addReminder());
  operation('saveReminder', saveReminder);
  operation('toggleReminder', toggleReminder);
  operation('removeReminder', removeReminder);
  operation('checkReminders', () => { void checkReminders(); });
  operation('reminderCount', reminderCount);
  installMedicineReminders(showReminders);
  // a marking sent again each second tells its failure once
  hooks.messageRepeated.add(repeated);
  hooks.reminderTick.add(() => { void checkReminders(); });
}
