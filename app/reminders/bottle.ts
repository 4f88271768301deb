// The bottle-feeding interval reminder on the page: the setting, its status
// and texts, the setting modal with its live preview, saving and switching off.
// The in-app alert is raised by checkReminders (care.ts) and drawn here.
import { familyCommand, outbox } from '../client/write.ts';
import { SESSION } from '../client/family.ts';
import { bottleSeenBy } from '../../common/notices.ts';
import type { BottleReminderSetting } from '../../common/state.ts';
import { readLimits } from '../../common/content/validate.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { current } from '../content/current.ts';
import { numberPicker, pickerSet, pickerValue, setNumberPicker } from '../pickers/picker.ts';
import { sharedSettings } from '../client/objects.ts';
import { careViews } from '../client/views.ts';
import { action, operation } from '../shell/actions.ts';
import { esc, latest } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { screen, setModalMarkers } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import {
  bottlePresets, bottleReminderTime, cycleStatus, validBottleHours, validBottleReminderConfig, HOUR_MS, type BottleStatus,
} from './bottle-cycle.ts';
import { permissionPanel, phoneReminders, refreshPermissionPanel, reminderEdition } from './edition.ts';
import { checkReminders } from './care.ts';
import './reminders.css';
import { closeSheet } from '../shell/sheet.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';
import { render } from '../shell/render.ts';

export const BOTTLE_PICKER = 'bottle-hours';
const DEFAULT_HOURS = 4;

/** The valid setting, or null (an invalid shape counts as none). */
export function bottleReminderConfig(): BottleReminderSetting | null {
  const b = store.state.settings?.bottleReminder;
  return validBottleReminderConfig(b) ? b : null;
}

export function bottleReminderStatus(hours?: number): BottleStatus {
  const setting = bottleReminderConfig();
  const s = cycleStatus(setting, latest('bottle'), careViews().bottleReminder ?? null, hours ?? setting?.hours);
  // each member is told once, on whichever of their phones saw it first
  return s.key && bottleSeenBy(store.state.notices, s.key, SESSION.user?.id ?? '') ? { ...s, notified: true } : s;
}


export function bottleReminderDescription(now: number = Date.now()): string {
  const setting = bottleReminderConfig();
  if (!setting?.enabled) return copyText('尚未开启，点击设置间隔');
  const every = `${copyText('每')}${setting.hours}${copyText('小时 ·')}`;
  const s = bottleReminderStatus();
  if (!s.record || s.due === null) return `${copyText('每')}${setting.hours}${copyText('小时 · 等待第一次奶瓶记录')}`;
  if (s.notified) return `${every} ${copyText('本轮已提醒')}`;
  if (s.due <= now) return `${every} ${copyText('已到提醒时间')}`;
  return `${every} ${copyText('下次 ')}${bottleReminderTime(s.due)}`;
}

/** The bottle card's short line while the reminder is on: when it comes next. */
export function bottleReminderNext(now: number = Date.now()): string {
  const s = bottleReminderStatus();
  if (!s.enabled) return '';
  if (!s.record || s.due === null) return copyText('提醒：等待第一次奶瓶记录');
  if (s.notified) return copyText('本轮已提醒');
  if (s.due <= now) return copyText('已到提醒时间');
  return `${copyText('下次提醒 ')}${bottleReminderTime(s.due, now)}`;
}

const limits = () => readLimits(current.value);

/** What the reminder can and cannot do where the page runs. */
const limitLine = () => (reminderEdition() === 'phone'
  ? copyKey('使用系统本地通知提醒，不会创建系统时钟里的独立闹钟。允许通知及闹钟权限后可按时提醒；静音、专注模式和省电设置仍可能影响送达。家人在其他手机修改记录后，本机打开应用同步最新提醒。')
  : copyKey('网页打开时弹窗提醒，关闭网页后暂不推送。'));

function presetsMarkup(value: number): string {
  const { reminderMinHours: min, reminderMaxHours: max } = limits();
  const buttons = bottlePresets(min, max).map((h) => {
    const on = h === value;
    return `<button type="button" class="br-preset${on ? ' is-on' : ''}" data-action="setBottleReminderHours" data-hours="${h}" aria-pressed="${on}">${h}${copyHTML('小时')}</button>`;
  });
  return `<div class="br-presets" role="group" aria-label="${copyHTML('快捷选择提醒间隔')}">${buttons.join('')}</div>`;
}

export function openBottleReminder(): void {
  const setting = bottleReminderConfig();
  const { reminderMinHours: min, reminderMaxHours: max } = limits();
  const hours = setting?.hours ?? DEFAULT_HOURS;
  const body = `<div class="br-intro"><span class="br-intro-icon">${icon('bottle')}</span>
    <div><p class="br-intro-lead">${copyHTML('距离上次喝完，过多久提醒？')}</p><p>${copyHTML('保存奶瓶记录后，自动开始新一轮。')}</p></div></div>
  ${numberPicker(BOTTLE_PICKER, copyText('提醒间隔'), copyText('小时'), hours, min, max, 0.5)}
  ${presetsMarkup(hours)}
  <dl class="br-preview">
    <div><dt>${copyHTML('上次奶瓶喝完')}</dt><dd data-br-last></dd></div>
    <div><dt>${copyHTML('下次提醒时间')}</dt><dd data-br-next></dd></div>
  </dl>
  <p class="br-tip">${copyHTML('以上一次奶瓶记录中的「喝完时间」为起点，间隔到点后提醒一次。保存下一次奶瓶记录后，自动重新计算。')}<br>${copyHTML('可设置')}${esc(min)}—${esc(max)}${copyHTML('小时；这只是你自定的记录提醒。')}</p>
  <p class="br-limit">${copyHTML(limitLine())}</p>
  ${permissionPanel()}
  <p class="form-error" role="alert"></p>`;
  const off = setting?.enabled
    ? `<button type="button" class="btn btn-secondary secondary" data-action="disableBottleReminder">${copyHTML('关闭奶瓶提醒')}</button>`
    : '';
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveBottleReminder">${copyHTML('保存并开启提醒')}</button>`;
  showModal(copyText('奶瓶喂养提醒'), body, off + save, 'bottle-reminder');
  setModalMarkers(null, 'bottle');
  updateBottleReminderPreview();
  refreshPermissionPanel();
}

export function setBottleReminderHours(hours: number): void {
  setNumberPicker(BOTTLE_PICKER, hours);
  updateBottleReminderPreview();
}

/** Recomputes the preview from the latest record alone, not from the service's view. */
export function updateBottleReminderPreview(now: number = Date.now()): void {
  const modal = document.getElementById('modal');
  const last = modal?.querySelector<HTMLElement>('[data-br-last]');
  const next = modal?.querySelector<HTMLElement>('[data-br-next]');
  if (!modal || !last || !next) return;
  const hours = pickerValue(BOTTLE_PICKER);
  const record = latest('bottle');
  last.textContent = record ? bottleReminderTime(record.start) : copyText('还没有奶瓶记录');
  if (!validBottleHours(hours)) {
    next.textContent = copyText('请输入0.5—24小时（以0.5小时递增）');
  } else if (record) {
    const due = record.start + hours * HOUR_MS;
    next.textContent = (due <= now ? copyText('已到时间 · ') : '') + bottleReminderTime(due);
  } else {
    next.textContent = copyText('保存下一次奶瓶记录后开始计算');
  }
  modal.querySelectorAll<HTMLElement>('.br-preset').forEach((b) => {
    const on = Number(b.dataset.hours) === hours;
    b.classList.toggle('is-on', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

export async function saveBottleReminder(): Promise<boolean> {
  const hours = pickerValue(BOTTLE_PICKER);
  const done = await familyCommand('reminder.bottle', { hours });
  if (!done) return false;
  closeModal();
  render();
  toast(latest('bottle')
    ? `${copyText('已设置：奶瓶喂养后')}${hours}${copyText('小时提醒')}`
    : copyText('已开启，保存奶瓶记录后开始计算'));
  void checkReminders();
  await phoneReminders()?.afterBottleSave();
  return true;
}

export async function disableBottleReminder(): Promise<boolean> {
  const b = store.state.settings?.bottleReminder;
  const ok = !validBottleReminderConfig(b) || await outbox.sync([outbox.put('settings', 'settings', sharedSettings({ ...store.state.settings, bottleReminder: { ...b, enabled: false } }))]);
  if (!ok) return false;
  closeModal();
  render();
  toast(copyText('奶瓶喂养提醒已关闭'));
  return true;
}

/** The bottle part of the alert sheet. */
export function bottleAlertBlock(s: BottleStatus): string {
  if (!s.record || s.due === null) return '';
  const hours = bottleReminderConfig()?.hours ?? '';
  return `<div class="alert-banner alert-bottle">
    <span class="alert-icon">${icon('bottle')}</span>
    <div class="alert-words"><b>${copyHTML('距上次奶瓶喂养已满')}${esc(hours)}${copyHTML('小时')}</b>
      <span>${copyHTML('上次喝完：')}${esc(bottleReminderTime(s.record.start))}</span>
      <span>${copyHTML('提醒时间：')}${esc(bottleReminderTime(s.due))}</span></div>
  </div>
  <p class="alert-line">${copyHTML('下一次喂养保存后，会自动重新计算提醒时间。')}</p>
  <button type="button" class="btn btn-primary btn-wide" data-action="alertRecordBottle">${copyHTML('记录奶瓶喂养')}</button>`;
}

/** Whether the bottle setting modal or a bottle record form is open (the alert waits). */
export const bottleFormOpen = () =>
  screen.modalType === 'bottle-reminder' || (screen.modalType === 'record' && screen.form?.type === 'bottle');

export function installBottleReminder(): void {
  pickerSet.add((name) => { if (name === BOTTLE_PICKER) updateBottleReminderPreview(); });
  operation('bottleReminderConfig', bottleReminderConfig);
  operation('bottleReminderDescription', bottleReminderDescription);
  operation('bottleReminderNext', bottleReminderNext);
  operation('openBottleReminder', openBottleReminder);
  operation('setBottleReminderHours', setBottleReminderHours);
  operation('updateBottleReminderPreview', updateBottleReminderPreview);
  operation('saveBottleReminder', saveBottleReminder);
  operation('disableBottleReminder', disableBottleReminder);
  operation('presetReminder', (type: string) => { if (type === 'bottle') openBottleReminder(); });
  action('setBottleReminderHours', (el) => setBottleReminderHours(Number(el.dataset.hours)));
}
