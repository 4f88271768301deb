import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import type { CareRecord } from '../../common/state.ts';
import { csvCell, recordCells, recordTable } from './table.ts';

const at = (h: number, m: number, day = 7) => new Date(2026, 2, day, h, m).getTime();
const mum = { createdBy: { id: 'u1', name: '妈妈', role: '宝妈' } };

// Notes a parent may well type, and a few that would run as formulas in a spreadsheet.
const tricky: CareRecord[] = [
  { id: 'a', type: 'bottle', start: at(8, 5), amount: 120, note: '=HYPERLINK("http://x","点我")', ...mum },
  { id: 'b', type: 'nursing', start: at(9, 30), end: at(10, 15), duration: 45, side: '左侧', note: '-3分钟没吃，后来好了', ...mum, updatedBy: { id: 'u2', name: '爸爸' } },
  { id: 'c', type: 'diaper', start: at(7, 0), kind: '大便', method: '尿布', note: '颜色"偏绿"，\n下午再看', createdBy: { id: 'u2', name: '爸爸', role: '宝爸' } },
  { id: 'd', type: 'sleep', start: at(1, 0), end: at(3, 5), duration: 125, note: '+1 夜醒' },
  { id: 'e', type: 'activity', start: at(16, 40), end: at(16, 52), duration: 12.5, kind: '趴趴 & 抬头', note: '@奶奶 看看', ...mum },
  { id: 'f', type: 'bottle', start: at(22, 10, 6), amount: 90, note: '\t开头是制表符', ...mum },
  { id: 'g', type: 'diaper', start: at(23, 0, 6), kind: '小便', method: '如厕', note: '\r回车开头', ...mum },
  { id: 'h', type: 'sleep', start: at(12, 0), end: at(12, 59), duration: 59.6, note: '午睡, 很香', ...mum },
];

const HEADER = ['日期', '开始时间', '结束时间', '记录类型', '详情', '时长（分钟）', '奶量（毫升）', '备注', '记录者', '记录者身份', '最近修改者'];

// The same records as a spreadsheet should show them, newest first.
const EXPECTED = [
  HEADER,
  ['2026-03-07', '16:40', '16:52', '活动', '趴趴 & 抬头 · 13分钟', '12.5', '', "'@奶奶 看看", '妈妈', '宝妈', ''],
  ['2026-03-07', '12:00', '12:59', '睡眠', '1小时0分钟', '59.6', '', '午睡, 很香', '妈妈', '宝妈', ''],
  ['2026-03-07', '09:30', '10:15', '母乳喂养', '左侧 · 45分钟', '45', '', "'-3分钟没吃，后来好了", '妈妈', '宝妈', '爸爸'],
  ['2026-03-07', '08:05', '', '奶瓶喂养', '120毫升', '', '120', `'=HYPERLINK("http://x","点我")`, '妈妈', '宝妈', ''],
  ['2026-03-07', '07:00', '', '换尿布', '尿布 · 大便', '', '', '颜色"偏绿"，\n下午再看', '爸爸', '宝爸', ''],
  ['2026-03-07', '01:00', '03:05', '睡眠', '2小时5分钟', '125', '', "'+1 夜醒", '未署名', '', ''],
  ['2026-03-06', '23:00', '', '换尿布', '如厕 · 小便', '', '', "'\r回车开头", '妈妈', '宝妈', ''],
  ['2026-03-06', '22:10', '', '奶瓶喂养', '90毫升', '', '90', "'\t开头是制表符", '妈妈', '宝妈', ''],
];

/** Parses as a spreadsheet import does, noting any cell that was not quoted. */
function read(text: string) {
  const unquoted: string[] = [];
  const rows: string[][] = parse(text, {
    bom: true,
    record_delimiter: '\r\n',
    relax_column_count: false,
    cast: (value: string, ctx: { quoting: boolean }) => { if (!ctx.quoting) unquoted.push(value); return value; },
  });
  return { rows, unquoted };
}

// What makes Excel, LibreOffice and Numbers read a typed cell as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

describe('the record table', () => {
  const text = recordTable(tricky);

  it('opens in a CSV parser with every cell as written, newest first', () => {
    expect(text.startsWith('\uFEFF"日期","开始时间"')).toBe(true);
    const { rows, unquoted } = read(text);
    expect(rows).toEqual(EXPECTED);
    expect(unquoted).toEqual([]);
  });

  it('leaves no cell a spreadsheet would evaluate, though the notes start like formulas', () => {
    expect(tricky.filter((r) => FORMULA_START.test(r.note)).length).toBeGreaterThan(0);
    const cells = read(text).rows.flat();
    expect(cells.filter((c) => FORMULA_START.test(c))).toEqual([]);
    // the apostrophe is the only change: taken off, every note reads as typed
    const notes = read(text).rows.slice(1).map((r) => r[7].replace(/^'(?=[=+\-@\t\r])/, ''));
    expect(new Set(notes)).toEqual(new Set(tricky.map((r) => r.note)));
  });

  it('doubles inner quotes and keeps new lines inside their cell, rows ending CR LF', () => {
    expect(text).toContain('"颜色""偏绿""，\n下午再看"');
    // outside quotes only CR LF ends a row
    const outside = text.replace(/"(?:[^"]|"")*"/g, '');
    expect(outside.replace(/[,]/g, '').replace(/\r\n/g, '')).toBe('\uFEFF');
    expect(outside.split('\r\n')).toHaveLength(EXPECTED.length);
  });

  it('with no records holds only the header row after the byte-order mark', () => {
    expect(recordTable([])).toBe('\uFEFF' + HEADER.map((h) => `"${h}"`).join(','));
  });

  it('keeps the service order among records of the same start', () => {
    const same = [
      { id: 'x', type: 'bottle', start: at(8, 0), amount: 60, note: '第一', ...mum },
      { id: 'y', type: 'bottle', start: at(8, 0), amount: 70, note: '第二', ...mum },
    ] as CareRecord[];
    expect(read(recordTable(same)).rows.slice(1).map((r) => r[7])).toEqual(['第一', '第二']);
  });
});

describe('durations in the table', () => {
  it.each<[number | undefined, string]>([
    [0.6908833333333333, '0.7'], [45, '45'], [12.5, '12.5'], [59.96, '60'], [0.04, '0'], [undefined, ''],
  ])('%s minutes are written %j', (duration, cell) => {
    const r = { id: 'x', type: 'nursing', start: 0, note: '', duration } as CareRecord;
    expect(recordCells(r)[5]).toBe(cell === '' ? '' : Number(cell));
  });
});

describe('a cell a spreadsheet would read as a formula', () => {
  it.each([
    ['a space before =', ' =1+1', true],
    ['a line feed before =', '\n=1+1', true],
    ['a full-width space before @', '\u3000@SUM(A1)', true],
    ['a full-width ＝', '＝1+1', true],
    ['a full-width ＋', '＋1', true],
    ['a full-width －', '－1', true],
    ['a full-width ＠', '＠A1', true],
    ['a line feed alone at the start', '\n下午再看', true],
    ['an = later in the text', '奶量=120', false],
    ['spaces before plain words', '  很好', false],
  ])('%s', (_label, text, defused) => {
    expect(csvCell(text)).toBe(`"${defused ? "'" : ''}${text}"`);
  });
});
