// record.save: the stored record is derived per type from what the form sent.
// Durations of sleep and nursing are the service's own: a duration the form
// sends beside the times is never taken.
import { isRecordType, type CareRecord, type RecordType } from '../../common/state.ts';
import { cleanRecord, isId } from '../../common/validate/index.ts';
import { refuse, valid } from '../http/errors.ts';
import { checkContext, numberOrNull, type WriteCommand } from './types.ts';
import { keptMarks } from '../sync/restore.ts';

const MINUTE = 60_000;
const minuteOf = (at: number) => Math.floor(at / MINUTE);

/**
 * The stored record's times and duration when an edit left both times on
 * their minutes (the form shows minutes only): a timer's record keeps its
 * exact span and the fraction its pauses left. Any moved time drops them.
 */
function keptTimes(existing: CareRecord | null, type: RecordType, start: number, end: number) {
  if (!existing || existing.type !== type) return null;
  const { start: s, end: e, duration: d } = existing;
  if (typeof e !== 'number' || typeof d !== 'number') return null;
  return minuteOf(s) === minuteOf(start) && minuteOf(e) === minuteOf(end) ? { start: s, end: e, duration: d } : null;
}

/** The form sends every field; an optional one left empty ("" or null) is not there. */
const emptyAsNone = (v: unknown) => (v === '' || v === null ? undefined : v);

export const recordSave: WriteCommand<'record.save'> = async (tx, p, bases) => {
  if (!isId(p.id)) return refuse('记录的编号无效。', 400);
  if (!isRecordType(p.type)) return refuse('记录类型无效。', 400);
  const { id, type } = p;
  await tx.expectBase('records', id, bases[`records:${id}`]);
  const existing = (await tx.get('records', id)).value as CareRecord | null;
  const start = numberOrNull(p.start);
  if (start === null) return refuse('请填写有效的开始时间。');
  const draft: Record<string, unknown> = { id, type, start, note: p.note ?? '' };
  const end = numberOrNull(p.end);
  switch (type) {
    case 'sleep':
    case 'nursing': {
      if (end === null) return refuse('请填写有效的结束时间。');
      Object.assign(draft, keptTimes(existing, type, start, end) ?? { end, duration: (end - start) / MINUTE });
      if (type === 'nursing') draft.side = p.side;
      break;
    }
    case 'activity': {
      // an activity is entered as its minutes; the end follows from them
      const duration = numberOrNull(p.duration);
      if (duration === null || duration < 0) return refuse('请填写有效的活动时长。');
      Object.assign(draft, { kind: p.kind, duration, end: start + duration * MINUTE });
      break;
    }
    case 'bottle':
      Object.assign(draft, { amount: p.amount, milk: existing?.type === 'bottle' ? existing.milk : undefined });
      break;
    case 'diaper':
      Object.assign(draft, { kind: p.kind, method: p.method ?? '尿布' });
      break;
    case 'temperature':
      Object.assign(draft, { celsius: p.celsius, method: p.method || '腋下' });
      break;
    case 'medicine':
      Object.assign(draft, { name: p.name, dose: p.dose, unit: p.unit });
      break;
    case 'pumping': {
      // entered as minutes like an activity, or as start and end like a nursing
      const duration = numberOrNull(p.duration);
      if (end === null && (duration === null || duration < 0)) return refuse('请填写有效的吸奶时长或结束时间。');
      const times = end !== null
        ? keptTimes(existing, type, start, end) ?? { end, duration: (end - start) / MINUTE }
        : { duration, end: start + duration! * MINUTE };
      Object.assign(draft, times, { side: p.side || '双侧', amount: emptyAsNone(p.amount) });
      break;
    }
    case 'solids':
      Object.assign(draft, { food: p.food, portion: emptyAsNone(p.portion), grams: emptyAsNone(p.grams), reaction: emptyAsNone(p.reaction) });
      break;
    case 'spitup':
      Object.assign(draft, { portion: p.portion });
      break;
  }
  const record = valid(() => cleanRecord(draft, checkContext(tx.writer)));
  const stored: CareRecord = { ...record, ...tx.stamps(existing), ...keptMarks(existing) };
  tx.put('records', id, stored);
};
