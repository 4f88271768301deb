// A confirmed health reading, sent: one record saved, the pumping timer
// started, or that timer finished with what was said about it saved onto the
// record it became.
import type { IntentReading } from '../../common/intent.ts';
import { healthDetail } from '../../common/health.ts';
import { copyText } from '../content/copy.ts';
import { familyCommand } from '../client/write.ts';
import { uid } from '../shell/helpers.ts';
import { closeModal } from '../shell/modal.ts';
import { render } from '../shell/render.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { formError, toast } from '../shell/toast.ts';
import { TYPES } from '../shell/types.ts';
import { finishedPatch, healthWrite } from './health-intent.ts';
import type { IntentSession } from './intent.ts';

const changed = () => formError(copyText('当前计时已变化，请重新识别并确认，避免结束另一段计时。'));
const unusable = () => formError(copyText('识别结果暂不可用，请改用手动记录。'));

export async function applyHealth(s: IntentSession, r: IntentReading): Promise<boolean> {
  const id = uid();
  if (r.type === 'pumping' && r.action === 'stop') return finishPumping(s, r, id);
  if (r.type === 'pumping' && r.action === 'start' && store.state.timers?.pumping) {
    return formError(copyText('已有进行中的计时，请先结束当前这一次。'));
  }
  const write = healthWrite(r, Date.now(), id, s.text);
  if (!write) return unusable();
  const done = write.command === 'timer.start'
    ? await familyCommand('timer.start', write.payload)
    : write.command === 'record.save' ? await familyCommand('record.save', write.payload) : false;
  if (!done) return false;
  closeModal();
  render();
  if (write.command === 'timer.start') {
    screen.currentTimerType = 'pumping';
    toast(copyText('计时已开始，返回首页也会继续'));
  } else {
    toast(copyText('已记下这一刻'));
  }
  return true;
}

/**
 * Held to the timer version seen when the answer arrived, like every stop
 * from a sentence: a timer someone else stopped and restarted meanwhile is
 * never finished. The outbox sends that version as the finish's base too.
 */
async function finishPumping(s: IntentSession, r: IntentReading, id: string): Promise<boolean> {
  const timer = store.state.timers?.pumping;
  if (!timer || store.state._versions?.['timers:pumping'] !== s.timerVersion) return changed();
  // the running timer's own note: the sentence is not added to it
  const write = healthWrite(r, Date.now(), id, timer.note ?? '');
  if (write?.command !== 'timer.finish') return unusable();
  const done = await familyCommand('timer.finish', write.payload);
  if (!done) return store.state._versions?.['timers:pumping'] !== s.timerVersion ? changed() : false;
  const sentId = String(done.payload?.id ?? id);
  let rec = store.state.records.find((x) => x.id === sentId);
  const patch = rec ? finishedPatch(r, rec) : null;
  // the timer is finished already: a refused amount leaves that record as it is, and the parent is told on the open modal
  if (patch && !(await familyCommand('record.save', patch))) return false;
  rec = store.state.records.find((x) => x.id === sentId) ?? rec;
  closeModal();
  render();
  toast(`${copyText('已保存')}${TYPES.pumping.name}${rec ? ` · ${healthDetail(rec)}` : ''}`);
  return true;
}
