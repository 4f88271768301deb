// view.records: the ids of one local day's records in the timeline's order
// (the views decide which records touch a day, so both lists agree).
import { dayFeverIds, dayRecordIds } from '../views/index.ts';
import { refuse } from '../http/errors.ts';
import type { ReadCommand } from './types.ts';

export const viewRecords: ReadCommand<'view.records'> = (snapshot, p, reader) => {
  const input = { familyId: snapshot.familyId, revision: snapshot.revision, state: snapshot.doc, index: snapshot.index, timeZone: reader.timeZone };
  const ids = dayRecordIds(input, p.date);
  if (!ids) return refuse('请选择有效的日期。', 400);
  return { revision: snapshot.revision, ids, fever: dayFeverIds(input, p.date) };
};
