// The benchmarks' diary: about twenty records a day, newest first.
import type { CareRecord } from '../common/state.ts';

export const ZONE = 'Asia/Shanghai';
export const NOW = Date.UTC(2026, 4, 2, 6, 30);
const MIN = 60_000;
const DAY = 86_400_000;

/** About twenty records a day, newest first, going back as far as the count needs. */
export function diary(count: number): CareRecord[] {
  const out: CareRecord[] = [];
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let day = 0; out.length < count; day++) {
    const base = NOW - day * DAY;
    const push = (r: Omit<CareRecord, 'id' | 'note'>) => {
      if (out.length < count && r.start <= NOW) out.push({ id: `r${out.length.toString(36)}`, note: '', ...r } as CareRecord);
    };
    for (let f = 0; f < 8; f++) {
      const t = base - f * 3 * 3_600_000 - Math.floor(rnd() * 40) * MIN;
      if (f % 2) push({ type: 'bottle', start: t, amount: 60 + Math.floor(rnd() * 100) });
      else {
        push({ type: 'nursing', start: t + 14 * MIN, end: t + 24 * MIN, duration: 10, side: '右侧' });
        push({ type: 'nursing', start: t, end: t + 12 * MIN, duration: 12, side: '左侧' });
      }
    }
    for (let k = 0; k < 6; k++) push({ type: 'diaper', start: base - k * 4 * 3_600_000 - 20 * MIN, kind: ['小便', '大便', '混合', '干爽'][k % 4], method: '尿布' });
    for (let s = 0; s < 3; s++) {
      const t = base - (s * 5 + 2) * 3_600_000;
      push({ type: 'sleep', start: t, end: t + 80 * MIN, duration: 80 });
    }
    push({ type: 'sleep', start: base - 16 * 3_600_000, end: base - 7 * 3_600_000, duration: 540 });
    push({ type: 'activity', start: base - 5 * 3_600_000, end: base - 4.5 * 3_600_000, duration: 30, kind: '户外散步' });
  }
  return out.sort((a, b) => b.start - a.start || (a.id < b.id ? 1 : -1));
}

