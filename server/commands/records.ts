// record.save: the stored record is derived per type from what the form sent.
import { isRecordType, type CareRecord } from '../../common/state.ts';
import { cleanRecord, isId } from '../../common/validate/index.ts';
import { checkContext, numberOrNull, refuse, valid, type WriteCommand } from './types.ts';

const MINUTE = 60_000;

export const recordSave: WriteCommand = async (tx, p, bases) => {
  if (!isId(p.id)) refuse('记录的编号无效。', 400);
  if (!isRecordType(p.type)) refuse('记录类型无效。', 400);
  const id = p.id as string;
  await tx.expectBase('records', id, bases[`records:${id}`]);
  const existing = (await tx.get('records', id)).value as CareRecord | null;
  const start = numberOrNull(p.start);
  if (start === null) refuse('请填写有效的开始时间。');
  const draft: Record<string, unknown> = { id, type: p.type, start, note: p.note ?? '' };
  const end = numberOrNull(p.end);
  const duration = numberOrNull(p.duration);
  switch (p.type) {
    case 'sleep':
      if (end === null) refuse('请填写有效的结束时间。');
      Object.assign(draft, { end, duration: (end! - start!) / MINUTE });
      break;
    case 'nursing': {
      if (end === null) refuse('请填写有效的结束时间。');
      const kept = p.preservePrecision === true && duration !== null && duration >= 0;
      Object.assign(draft, { end, side: p.side, duration: kept ? duration : (end! - start!) / MINUTE });
      break;
    }
    case 'activity':
      if (duration === null || duration < 0) refuse('请填写有效的活动时长。');
      Object.assign(draft, { kind: p.kind, duration, end: start! + duration! * MINUTE });
      break;
    case 'bottle':
      Object.assign(draft, { amount: p.amount, milk: existing?.type === 'bottle' ? existing.milk : undefined });
      break;
    case 'diaper':
      Object.assign(draft, { kind: p.kind, method: p.method ?? '尿布' });
      break;
  }
  const record = valid(() => cleanRecord(draft, checkContext(tx.writer)));
  const stored: CareRecord = { ...record, ...tx.stamps(existing) };
  if (existing?.imported) stored.imported = true;
  tx.put('records', id, stored);
};
