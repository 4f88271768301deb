// Chinese number words as parents say them, turned into digits in place so
// the grammar reads one kind of number: 一百二 → 120, 两百五 → 250,
// 一二零 → 120, 十五 → 15, 零五 → 05 (kept, a clock's minutes). 点 stays:
// whether 3点5 is 3.5 kg or five past three is the grammar's to decide.

const DIGITS: Record<string, number> = {
  零: 0, 〇: 0, 一: 1, 幺: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

// Words with number characters that are not numbers ("换一边", "一会儿", "十分开心").
const KEPT = [
  '一点点', '一点儿', '有一点', '差一点', '一会儿', '一会', '一下', '一起', '一直', '一样', '一边', '一侧',
  '两边', '两侧', '一些', '第一', '一半', '万一', '一觉', '一顿', '一口', '一阵', '一切', '一共', '一定',
  '一般', '一天', '统一', '唯一', '一遍', '一次性',
];
const KEPT_FIRST = new Set(KEPT.map((w) => w[0]));
// "快一点", "多一点": a little, not one o'clock
const LITTLE_BEFORE = new Set(['快', '多', '少', '慢', '早', '晚', '好', '大', '小', '稍', '再']);
// "喝了一点" is a little; "一点喝了" and "喝了一点半" are one o'clock
const CLOCK_AFTER = /[半零一二三四五六七八九十0-9钟整刻到过]/;
// "昨晚一点" is one in the night, not "a little later"
const DAY_BEFORE = new Set(['昨晚', '今晚', '昨早', '今早']);
const littleBefore = (s: string, i: number) =>
  (LITTLE_BEFORE.has(s[i - 1]) && !DAY_BEFORE.has(s.slice(i - 2, i))) || (s[i - 1] === '了' && !CLOCK_AFTER.test(s[i + 2] ?? ''));
// after "十分" these end the phrase, so it is ten minutes rather than "very"
const MINUTE_END = new Set(['', '了', '的', '左', '前', '之', '以', '钟', '多', '半', ',', '，', '。', '、', ' ', '后']);

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** The value of one run of number characters; digit strings keep their leading zeros. */
export function runValue(run: string): string {
  let hasUnit = false;
  for (const c of run) if (c in UNITS) hasUnit = true;
  if (!hasUnit) {
    let out = '';
    for (const c of run) out += String(DIGITS[c]);
    return out;
  }
  let total = 0;
  let digit: number | null = null;
  let lastUnit = 0;
  let zero = false;
  for (const c of run) {
    if (c in UNITS) {
      total += (digit ?? 1) * UNITS[c];
      lastUnit = UNITS[c];
      digit = null;
      zero = false;
    } else {
      const d = DIGITS[c];
      if (d === 0) zero = true;
      else digit = d;
    }
  }
  // 一百二 is 120 and 两千五 is 2500; after a 零 (一百零五) the digit is itself
  if (digit !== null) total += lastUnit >= 100 && !zero ? digit * (lastUnit / 10) : digit;
  return String(total);
}

const NEXT: Record<string, string> = { 一: '二', 两: '三', 二: '三', 三: '四', 四: '五', 五: '六', 六: '七', 七: '八', 八: '九' };
// "一百四五", "八九十", "二十五六分钟": two neighbouring digits say about the first; "一二零" spells 120
const NEIGHBOURS = /([一两二三四五六七八])([二三四五六七八九])(?![零〇一二三四五六七八九])/g;
// "十几分钟", "二十几": about the tens
const SOME = /(?<=[十百])几/g;

/** Approximate counts read as their base number, as the parent's first figure. */
function baseOf(s: string): string {
  if (!/[一两二三四五六七八几]/.test(s)) return s;
  return s.replace(NEIGHBOURS, (m, a: string, b: string) => (NEXT[a] === b ? a : m)).replace(SOME, '');
}

/** The sentence with every number word written in digits. */
export function toDigits(s: string): string {
  s = baseOf(s);
  let out = '';
  let i = 0;
  const n = s.length;
  while (i < n) {
    const c = s[i];
    if (KEPT_FIRST.has(c)) {
      const word = KEPT.find((w) => s.startsWith(w, i));
      if (word) { out += word; i += word.length; continue; }
    }
    if (c === '一' && s[i + 1] === '点' && littleBefore(s, i)) { out += '一点'; i += 2; continue; }
    if (!(c in DIGITS) && !(c in UNITS)) { out += c; i++; continue; }
    // 两 right after a number is the weight unit: 八斤二两
    if (c === '两' && (isDigit(out[out.length - 1]) || Object.hasOwn(DIGITS, s[i - 1] ?? ''))) { out += c; i++; continue; }
    let j = i;
    while (j < n) {
      const d = s[j];
      if (d in DIGITS) {
        if (d === '两' && j > i) break;
      } else if (d in UNITS) {
        // the 千 of 千克 is the unit's, not a thousand
        if (d === '千' && s[j + 1] === '克') break;
      } else break;
      j++;
    }
    if (j === i) { out += c; i++; continue; }
    const run = s.slice(i, j);
    // 百 or 千 with no digit before it is no number ("千克", "30千")
    if (/^[百千]+$/.test(run)) { out += run; i = j; continue; }
    // 十分 is "very" unless it is a clock's or a duration's minutes
    if (run === '十' && s[j] === '分' && s[j + 1] !== '钟' && s[i - 1] !== '点' && !MINUTE_END.has(s[j + 1] ?? '')) {
      out += run; i = j; continue;
    }
    out += runValue(run);
    i = j;
  }
  return out;
}
