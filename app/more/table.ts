// The record table: every care record as one row of a CSV text that a
// spreadsheet opens as it stands. Every cell is quoted; a cell that a
// spreadsheet would read as a formula gets a leading apostrophe.
import type { CareRecord } from '../../common/state.ts';
import { dayKey, hm } from '../../common/time.ts';
import { descText } from '../shell/helpers.ts';
import { TYPES } from '../shell/types.ts';
import { firstFoodIds, healthDetail } from '../../common/health.ts';

const BOM = '\uFEFF';
const ROW_END = '\r\n';

// Written as they stand: a table read by other programs keeps fixed headers.
export const TABLE_HEADERS = [
  '日期', '开始时间', '结束时间', '记录类型', '详情', '时长（分钟）', '奶量（毫升）', '备注', '记录者', '记录者身份', '最近修改者',
] as const;

// A spreadsheet also skips blanks before a formula, and reads the full-width signs as the plain ones.
const FORMULA_START = /^(?:[\t\r\n]|[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/** One quoted cell: inner quotes doubled, a formula-like start defused. */
export function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const numberCell = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : '');

/** The cells of one record, in header order; `first`: a solids record that was the food's first taste. */
export function recordCells(r: CareRecord, first = false): unknown[] {
  const hasEnd = typeof r.end === 'number' && Number.isFinite(r.end);
  return [
    dayKey(r.start),
    hm(r.start),
    hasEnd ? hm(r.end!) : '',
    TYPES[r.type]?.name ?? r.type,
    healthDetail(r, first) ?? descText(r),
    numberCell(r.duration),
    numberCell(r.amount),
    r.note ?? '',
    r.createdBy?.name || '未署名',
    r.createdBy?.role ?? '',
    r.updatedBy?.name ?? '',
  ];
}

/** The whole table: byte-order mark, header, one row per record, newest start first. */
export function recordTable(records: readonly CareRecord[]): string {
  // a stable sort keeps the service's order among records of the same start
  const first = new Set(firstFoodIds(records));
  const rows = [...records].sort((a, b) => b.start - a.start).map((r) => recordCells(r, first.has(r.id)));
  return BOM + [TABLE_HEADERS as readonly unknown[], ...rows].map((cells) => cells.map(csvCell).join(',')).join(ROW_END);
}
