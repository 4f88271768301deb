import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import type { CareRecord, StateDocument } from '../state.ts';
import { documentPattern, documentTrends, statusLines } from './document.ts';

const ZONE = 'Asia/Shanghai';
const MIN = 60_000;
const at = (local: string) => DateTime.fromISO(local, { zone: ZONE }).toMillis();

function doc(records: CareRecord[], timers: StateDocument['timers'] = {}): Pick<StateDocument, 'records' | 'timers' | 'profile'> {
  return {
    records: [...records].sort((a, b) => b.start - a.start),
    timers,
    profile: { name: '禾禾', birthday: '2026-03-01', gender: '女宝宝', photo: '' },
  };
}

// Bottles every three hours until 12:00, a nap that ended at 13:40.
const day: CareRecord[] = [
  ...[0, 3, 6, 9, 12].map((h, i): CareRecord => ({ id: `b${i}`, type: 'bottle', start: at('2026-05-10T00:00') + h * 60 * MIN, amount: 120, note: '' })),
  { id: 's', type: 'sleep', start: at('2026-05-10T12:40'), end: at('2026-05-10T13:40'), duration: 60, note: '' },
];

describe('the status card’s lines from the document', () => {
  it('tells the next feed and the time awake after a feed and a sleep', () => {
    const lines = statusLines(doc(day), at('2026-05-10T15:00'), ZONE);
    expect(lines).toMatchObject({
      nextFeedLine: '下次喂奶约 15:00 · 最近间隔约 3小时',
      awakeLine: '已醒 1小时20分',
      windowLine: '同龄宝宝通常清醒 1–1.5 小时', // 70 days old
      drowsyLine: '可以留意困倦信号了', // 80 minutes: within 15 of the window's end
    });
  });

  it('has no awake lines while a sleep timer runs, and reads a nursing timer as the latest feed', () => {
    const lines = statusLines(doc(day, {
      sleep: { start: at('2026-05-10T14:30'), resumed: at('2026-05-10T14:30'), accum: 0, paused: false },
      nursing: { start: at('2026-05-10T14:00'), resumed: at('2026-05-10T14:00'), accum: 0, paused: false, side: '左侧' },
    }), at('2026-05-10T15:00'), ZONE);
    expect(lines).toMatchObject({ awake: null, awakeLine: null, windowLine: null, drowsyLine: null });
    expect(lines.nextFeed?.last).toBe(at('2026-05-10T14:00'));
  });

  it('guesses nothing for a new diary', () => {
    expect(statusLines(doc(day.slice(0, 3)), at('2026-05-10T07:00'), ZONE)).toMatchObject({ nextFeedLine: null, awakeLine: null });
  });
});

describe('pattern and trends kept per document and day', () => {
  it('answers the same rows while document and day stay, and new ones for a new document or the next day', () => {
    const d = doc(day);
    const first = documentPattern(d, at('2026-05-10T15:00'), ZONE, 7);
    expect(documentPattern(d, at('2026-05-10T23:59'), ZONE, 7)).toBe(first);
    expect(documentPattern(d, at('2026-05-10T15:00'), ZONE, 14)).toHaveLength(14);
    const next = documentPattern(d, at('2026-05-11T00:01'), ZONE, 7);
    expect(next.at(-1)?.key).toBe('2026-05-11');
    const more = doc([...day, { id: 'p', type: 'diaper', start: at('2026-05-10T14:00'), kind: '小便', method: '尿布', note: '' }]);
    expect(documentPattern(more, at('2026-05-10T15:00'), ZONE, 7).at(-1)?.marks.map((m) => m.id)).toContain('p');
    expect(documentTrends(d, at('2026-05-11T09:00'), ZONE, 7).figures.milk.series.at(-1)).toBe(600);
  });
});
