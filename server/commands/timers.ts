// Live timers. Elapsed time is accum plus, while running, the time since
// resumed; pausing folds that span into accum, so paused time never counts.
import { isTimedType, type CareRecord, type TimedType, type Timer as TimerValue } from '../../common/state.ts';
import { EARLIEST_INSTANT, FUTURE_SLACK_MS, absent, cleanRecord, cleanTimer, isId } from '../../common/validate/index.ts';
import { timerElapsedMs } from '../../common/records.ts';
import { refuse, valid } from '../http/errors.ts';
import { checkContext, numberOrNull, type WriteCommand } from './types.ts';
import type { DiaryTx } from '../diary/write.ts';

/** How refusals name a timed type. */
const TYPE_NAMES_TIMED: Record<TimedType, string> = { sleep: '睡眠', nursing: '母乳喂养', activity: '活动', pumping: '吸奶' };
const GONE = '这个计时已经结束了，已为你刷新最新内容。';

function timedType(p: { readonly type?: unknown }): TimedType {
  return isTimedType(p.type) ? p.type : refuse('计时类型无效。', 400);
}

async function runningTimer(tx: DiaryTx, type: TimedType, base: unknown): Promise<TimerValue> {
  await tx.expectBase('timers', type, base, GONE);
  const t = (await tx.get('timers', type)).value as TimerValue | null;
  if (!t) refuse(`当前没有进行中的${TYPE_NAMES_TIMED[type]}计时。`, 409);
  return t!;
}

/**
 * The moment a command acts at: the tap moment it carries, kept within
 * [floor, service clock + 60 s]; the service clock when it carries none.
 * A retry carries the same moment, so it never moves a time.
 */
function tapMoment(p: { readonly at?: unknown }, now: number, floor: number): number {
  if (absent(p.at)) return now;
  const at = numberOrNull(p.at);
  if (at === null) refuse('操作时间无效。', 400);
  return Math.max(floor, Math.min(at!, now + FUTURE_SLACK_MS));
}

export const timerStart: WriteCommand<'timer.start'> = async (tx, p, bases) => {
  const type = timedType(p);
  await tx.expectBase('timers', type, bases[`timers:${type}`]);
  if ((await tx.get('timers', type)).value) refuse(`已有进行中的${TYPE_NAMES_TIMED[type]}计时。`, 409);
  // No start means now; a start that is not a time is not read as now.
  if (!absent(p.start) && numberOrNull(p.start) === null) refuse('请填写有效的开始时间。');
  const start = numberOrNull(p.start) ?? tapMoment(p, tx.writer.now, EARLIEST_INSTANT);
  if (start < EARLIEST_INSTANT) refuse('请填写有效的开始时间。');
  // Said here in the form's words; the timer rule would only speak of its resume time.
  if (start > tx.writer.now + FUTURE_SLACK_MS) refuse('开始时间不能晚于现在。');
  const draft = {
    start, resumed: start, accum: 0, paused: false, note: p.note ?? '',
    side: type === 'nursing' ? (p.side ?? '左侧') : type === 'pumping' ? (p.side || '双侧') : undefined,
    kind: type === 'activity' ? p.kind : undefined,
  };
  if (type === 'activity' && (typeof p.kind !== 'string' || !p.kind.trim())) refuse('请选择活动。');
  const timer = valid(() => cleanTimer(type, draft, checkContext(tx.writer)));
  tx.put('timers', type, { ...timer, ...tx.stamps(null) });
};

export const timerToggle: WriteCommand<'timer.toggle'> = async (tx, p, bases) => {
  const type = timedType(p);
  const t = await runningTimer(tx, type, bases[`timers:${type}`]);
  const now = tapMoment(p, tx.writer.now, Math.max(t.start, t.resumed));
  const next: TimerValue = t.paused
    ? { ...t, paused: false, resumed: now }
    : { ...t, paused: true, accum: t.accum + Math.max(0, now - t.resumed) };
  if (typeof p.note === 'string') next.note = valid(() => cleanTimer(type, { ...next, note: p.note }, checkContext(tx.writer))).note;
  tx.put('timers', type, { ...next, ...tx.stamps(t) });
};

export const timerFinish: WriteCommand<'timer.finish'> = async (tx, p, bases) => {
  const type = timedType(p);
  if (!isId(p.id)) return refuse('记录的编号无效。', 400);
  const id = p.id;
  const t = await runningTimer(tx, type, bases[`timers:${type}`]);
  await tx.expectBase('records', id, bases[`records:${id}`]);
  const now = tapMoment(p, tx.writer.now, Math.max(t.start, t.resumed));
  const draft: Record<string, unknown> = {
    id, type, start: t.start, end: Math.max(now, t.start), duration: timerElapsedMs(t, now) / 60_000,
    note: typeof p.note === 'string' ? p.note : (t.note ?? ''),
  };
  if (type === 'nursing') draft.side = t.side ?? '左侧';
  if (type === 'pumping') draft.side = t.side ?? '双侧';
  if (type === 'activity') draft.kind = t.kind || '其他活动';
  const record = valid(() => cleanRecord(draft, checkContext(tx.writer)));
  // The one who started the timer recorded it; the one finishing it is its last editor.
  const stored: CareRecord = { ...record, ...tx.stamps(t) };
  tx.put('records', id, stored);
  tx.remove('timers', type);
};

export const timerCancel: WriteCommand<'timer.cancel'> = async (tx, p, bases) => {
  const type = timedType(p);
  await runningTimer(tx, type, bases[`timers:${type}`]);
  tx.remove('timers', type);
};
