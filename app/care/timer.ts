// Live timers of the three timed types: start, pause/resume, finish into a
// record, abandon; plus deleting a record. Timers live in the service's state,
// so every family member sees and can end the same timer.
import { store } from '../shell/store.ts';
import { screen } from '../shell/screen.ts';
import { TYPES } from '../shell/types.ts';
import { localTime, minutes, uid } from '../shell/helpers.ts';
import { copyText } from '../content/copy.ts';
import { familyCommand, outbox } from '../client/write.ts';
import { isTimedType, type TimedType, type Timer } from '../../common/state.ts';
import type { CommandPayload } from '../../common/protocol.ts';
import { captureForm, instantOf, recordForm, renderRecordForm } from './record.ts';
import { confirmAction } from '../shell/sheet.ts';
import { closeModal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';
import { render } from '../shell/render.ts';
import { operation } from '../shell/actions.ts';

const timerOf = (type: string): Timer | undefined =>
  isTimedType(type) ? store.state.timers?.[type] : undefined;
const formOpenFor = (type: string) => screen.modalType === 'record' && recordForm()?.type === type;

export async function startTimer(type: string): Promise<boolean> {
  if (!isTimedType(type)) return false;
  if (formOpenFor(type)) captureForm();
  const f = recordForm();
  const now = Date.now();
  // The field holds minutes only: a start left at the current minute means "now",
  // not the minute's first second (which would count up to 59 s never timed).
  // The nursing field is read-only and only shows the minute the form was drawn
  // in; it promises the moment of pressing, so a form left open does not count
  // the minutes before the feed began.
  const live = type === 'nursing' && !f?.manual && !f?.id;
  const start = live || !f?.start || f.start === localTime(now) ? now : instantOf(f.start) ?? now;
  const payload: CommandPayload<'timer.start'> = {
    type,
    start,
    at: now,
    side: f?.side ?? '左侧',
    kind: f?.kind ?? '',
    note: f?.note ?? '',
  };
  const done = await familyCommand('timer.start', payload);
  if (!done) return false;
  screen.currentTimerType = type;
  if (f) f.manual = false;
  if (formOpenFor(type)) renderRecordForm();
  render();
  toast(copyText('计时已开始，返回首页也会继续'));
  return true;
}

export async function toggleTimer(type: string, fromForm = true): Promise<boolean> {
  if (!isTimedType(type)) return false;
  if (fromForm) captureForm();
  const note = fromForm ? recordForm()?.note ?? '' : timerOf(type)?.note ?? '';
  // the moment of the tap travels with it, so a late retry never moves it
  const done = await familyCommand('timer.toggle', { type, note, at: Date.now() });
  if (!done) return false;
  if (fromForm && formOpenFor(type)) renderRecordForm();
  render();
  return true;
}

/** `at`: the moment the timer ended, when it was not now (a sentence said when). */
export async function finishTimer(type: string, fromForm = true, at?: number): Promise<boolean> {
  if (!isTimedType(type)) return false;
  if (fromForm) captureForm();
  if (!timerOf(type)) return false;
  const id = uid();
  const note = recordForm()?.note ?? timerOf(type)?.note ?? '';
  const done = await familyCommand('timer.finish', { id, type, note, at: at ?? Date.now() });
  if (!done) return false;
  const sentId = String(done.payload?.id ?? id);
  const rec = store.state.records.find((r) => r.id === sentId);
  closeModal();
  render();
  toast(`${copyText('已保存')}${TYPES[type].name} · ${minutes(rec?.duration ?? 0)}`);
  return true;
}

function requestEnd(type: Extract<TimedType, 'sleep' | 'activity'>): void {
  const timer = timerOf(type);
  const sleep = type === 'sleep';
  if (!timer) {
    toast(sleep ? copyText('当前没有进行中的睡眠计时') : copyText('当前没有进行中的活动计时'));
    return;
  }
  const started = timer.start;
  let note = timer.note ?? '';
  if (formOpenFor(type)) {
    const field = document.getElementById('f-note') as HTMLTextAreaElement | null;
    note = field ? field.value : recordForm()?.note ?? timer.note ?? '';
  }
  confirmAction(
    sleep ? copyText('宝宝已经醒来了吗？') : copyText('宝宝已经结束活动了吗？'),
    sleep ? copyText('确认后将结束本次睡眠计时，并自动保存睡眠时长。') : copyText('确认后将结束本次活动计时，并自动保存活动时长。'),
    () => {
      // Someone else may have ended it (or ended it and started a new one) meanwhile.
      const now = timerOf(type);
      if (!now || now.start !== started) {
        toast(sleep ? copyText('这次睡眠计时已结束') : copyText('这次活动计时已结束'));
        return;
      }
      screen.form = { type, note };
      void finishTimer(type, false);
    },
  );
}

export const requestSleepWake = () => requestEnd('sleep');
export const requestActivityEnd = () => requestEnd('activity');

export function cancelTimer(type: string): void {
  if (!isTimedType(type)) return;
  confirmAction(copyText('放弃本次计时？'), copyText('这段计时不会保存为记录。'), async () => {
    const done = await familyCommand('timer.cancel', { type });
    if (!done) return;
    closeModal();
    render();
    toast(copyText('本次计时已放弃'));
  }, { danger: true });
}

export function deleteRecord(id: string): void {
  confirmAction(copyText('删除这条记录？'), copyText('删除后无法撤销，统计数据也会同步更新。'), async () => {
    const ok = await outbox.sync([outbox.remove('records', id)]);
    if (!ok) return;
    closeModal();
    render();
    toast(copyText('记录已删除'));
  }, { danger: true });
}

export function installTimers(): void {
  operation('startTimer', startTimer);
  operation('toggleTimer', toggleTimer);
  operation('finishTimer', finishTimer);
  operation('requestSleepWake', requestSleepWake);
  operation('requestActivityEnd', requestActivityEnd);
  operation('cancelTimer', cancelTimer);
  operation('deleteRecord', deleteRecord);

}
