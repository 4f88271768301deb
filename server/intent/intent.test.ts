// The composer's grammar: the table of example sentences, ready answers and
// typed answers to questions back, the diary and content a sentence is read
// for, clock times in the caller's zone, and number words.
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import type { IntentResult } from '../../common/intent.ts';
import type { StateDocument } from '../../common/state.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { interpret, type IntentEnv } from './index.ts';
import { plainDiary } from './reading.ts';
import { toDigits } from './numbers.ts';
import { EXAMPLES, EXAMPLE_NOW, EXAMPLE_ZONE } from './examples.ts';

const ZONE = EXAMPLE_ZONE;
const NOW = EXAMPLE_NOW;
const MIN = 60_000;

type Diary = Pick<StateDocument, 'timers' | 'records' | 'growth'>;
const emptyDiary = (): Diary => ({ timers: {}, records: [], growth: [] });

function env({ diary, ...over }: Partial<Omit<IntentEnv, 'diary'>> & { diary?: Diary } = {}): IntentEnv {
  return {
    now: NOW, timeZone: ZONE,
    vocabulary: { activities: NUANYA_CONTENT_DEFAULTS.activities, aliases: NUANYA_CONTENT_DEFAULTS.speech.aliases, bottleDefault: 120 },
    ...over,
    diary: plainDiary(diary ?? emptyDiary()),
  };
}

const read = (text: string, e: IntentEnv = env(), context = '') => interpret({ text, context, interactive: true, growth: true, health: true }, e);

/** The result without the sentence texts, the clock text and the opaque context; a question as its text and its buttons. */
function summary(r: IntentResult) {
  if (r.error !== undefined) return { error: r.error };
  const { text: _t, heardText: _h, when: _w, clarification, ...values } = r;
  return clarification ? { ...values, question: clarification.question, choices: clarification.choices.map((c) => c.label) } : values;
}

const err = (part: string) => ({ error: expect.stringContaining(part) });
const SIDES = ['左侧', '右侧'];

describe('the composer grammar', () => {
  it.each(EXAMPLES)('%s', (text, expected) => {
    const want = typeof expected.error === 'string' ? err(expected.error) : expected;
    expect(summary(read(text))).toEqual(want);
  });

  it('keeps the sentence, with mis-hearings corrected, as the record’s note', () => {
    expect(read(' 啪啪练习20分钟 ').text).toBe('趴趴练习20分钟');
    expect(read('宝宝水饺了').text).toBe('宝宝睡觉了');
    expect(read('喝了120豪升').heardText).toBeUndefined();
  });
});

describe('ready answers', () => {
  const asked = EXAMPLES.filter(([, want]) => 'question' in want && want.question !== '一次记一件事，先记哪一件？').map(([text]) => text);

  it.each(asked)('every choice of “%s” is a sentence that reads as an event on its own', (text) => {
    const r = read(text);
    for (const c of r.clarification!.choices) {
      const again = read(c.text);
      expect(again.error, c.text).toBeUndefined();
      // the bottle choice of an unsure feed goes on to ask its amount; nothing asks the same again
      if (again.clarification) expect([c.label, again.clarification.question], c.text).toEqual(['奶瓶', '这次喝了多少毫升？']);
    }
  });

  it.each([
    ['喂了十五分钟左右', '右侧', { type: 'nursing', action: 'record', side: '右侧', duration: 15 }],
    ['十分钟前喂了奶', '亲喂 · 左侧 15分钟', { type: 'nursing', action: 'record', side: '左侧', duration: 15, past: 10 }],
    ['喂了30', '奶瓶30毫升', { type: 'bottle', action: 'record', amount: 30 }],
    ['冲了一罐奶粉', '150毫升', { type: 'bottle', action: 'record', amount: 150 }],
    ['下午两点换了尿不湿', '混合', { type: 'diaper', action: 'record', kind: '混合', method: '尿布', past: 180 }],
    ['如厕', '干爽', { type: 'diaper', action: 'record', kind: '干爽', method: '如厕' }],
    ['晚上十点到早上六点', '睡眠', { type: 'sleep', action: 'record', duration: 480, past: 660 }],
    ['下午三点开始活动', '户外散步', { type: 'activity', action: 'start', kind: '户外散步', past: 120 }],
    ['喝了120毫升，然后换了尿布', '奶瓶 · 120毫升', { type: 'bottle', action: 'record', amount: 120 }],
  ])('“%s”, choosing %s', (text, label, expected) => {
    const c = read(text).clarification!.choices.find((x) => x.label === label)!;
    expect(summary(read(c.text))).toEqual(expected);
  });
});

describe('typed answers are read with what was asked', () => {
  it.each([
    ['喂了十五分钟左右', '右边', { type: 'nursing', action: 'record', side: '右侧', duration: 15 }],
    ['开始喂奶', '左', { type: 'nursing', action: 'start', side: '左侧' }],
    ['冲了一罐奶粉', '120', { type: 'bottle', action: 'record', amount: 120 }],
    ['冲了一罐奶粉', '一百五十毫升', { type: 'bottle', action: 'record', amount: 150 }],
    ['换尿布', '拉了', { type: 'diaper', action: 'record', kind: '大便', method: '尿布' }],
    ['喂奶', '奶瓶90', { type: 'bottle', action: 'record', amount: 90 }],
    ['喂奶', '奶瓶', { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['90毫升', '120毫升', '150毫升', '180毫升'] }],
    ['喂奶', '右边十分钟', { type: 'nursing', action: 'record', side: '右侧', duration: 10 }],
    ['身高52厘米', '3.4', { type: 'growth', action: 'record', weight: 3.4, height: 52 }],
    ['身高52厘米', '七斤', { type: 'growth', action: 'record', weight: 3.5, height: 52 }],
    ['一个半钟头', '睡眠', { type: 'sleep', action: 'record', duration: 90 }],
    ['开始活动', '洗澡', { type: 'activity', action: 'start', kind: '洗澡' }],
    // a different event altogether is read on its own
    ['换尿布', '不是，宝宝睡着了', { type: 'sleep', action: 'start' }],
    ['喝了120毫升，然后换了尿布', '换尿布，小便', { type: 'diaper', action: 'record', kind: '小便', method: '尿布' }],
    ['换尿布', '今天喝了多少？', err('回答不了问题')],
    // a value that cannot be, asked back: the number alone, or a yes to the one likely reading
    ['喝了900毫升', '90', { type: 'bottle', action: 'record', amount: 90 }],
    ['喝了900毫升', '是的', { type: 'bottle', action: 'record', amount: 90 }],
    ['睡了30个小时', '三个小时', { type: 'sleep', action: 'record', duration: 180 }],
  ])('“%s” answered “%s”', (text, answer, expected) => {
    const q = read(text).clarification!;
    const r = read(answer, env(), q.context);
    expect(summary(r)).toEqual(expected);
    if (!('error' in expected) && 'heardText' in r && r.heardText) expect(r.heardText).toBe(`${text}，${answer}`);
  });

  it('keeps the time of the first sentence while the parent answers', () => {
    const q = read('十分钟前喝了奶粉').clarification!;
    const later = env({ now: NOW + 2 * MIN });
    expect(summary(read('90', later, q.context))).toEqual({ type: 'bottle', action: 'record', amount: 90, past: 12 });
    expect(read('90', later, q.context).text).toBe('十分钟前喝了奶粉，90');
  });

  it.each([
    ['not ours', 'nonsense'],
    ['of another version', JSON.stringify({ v: 2, ask: 'amount', f: { cat: 'feed', bottle: true }, t: '喝奶' })],
    ['with values of the wrong form', JSON.stringify({ v: 1, ask: 'side', f: { cat: 'feed', side: '中间', amount: '90; drop', duration: 'x' }, t: '喂奶' })],
  ])('a context %s is no help, and no harm', (_label, context) => {
    const r = read('左边', env(), context);
    expect(summary(r)).toEqual({ type: 'nursing', action: 'start', side: '左侧' });
  });
});

describe('a caller that cannot ask back or fill the growth form', () => {
  it('gets the question as an error with an example sentence', () => {
    const r = interpret({ text: '换尿布', interactive: false, growth: true }, env());
    expect(r).toEqual({ error: '这次是什么情况？请说完整一些，例如“换尿布，小便”。' });
  });

  it('gets a measurement refused', () => {
    expect(interpret({ text: '体重三点五千克', interactive: true }, env())).toEqual(err('成长页'));
  });
});

describe('the diary being written to', () => {
  const timer = (extra: Record<string, unknown> = {}) => ({ start: NOW - 10 * MIN, resumed: NOW - 10 * MIN, accum: 0, paused: false, ...extra });
  const rec = (v: Record<string, unknown>) => ({ id: `r${Math.random()}`, note: '', start: NOW - 60 * MIN, ...v }) as StateDocument['records'][number];

  it.each<[string, string, Partial<Diary>, ReturnType<typeof summary>]>([
    ['one timer runs', '结束计时', { timers: { activity: timer({ kind: '洗澡' }) } }, { type: 'activity', action: 'stop', kind: '洗澡' }],
    ['two timers run', '停止计时', { timers: { sleep: timer(), nursing: timer({ side: '右侧' }) } },
      { type: 'sleep', action: 'choose', question: '要结束哪一项计时？', choices: ['睡眠', '亲喂 · 右侧'] }],
    ['a nursing timer runs', '喂完了', { timers: { nursing: timer({ side: '右侧' }) } }, { type: 'nursing', action: 'stop', side: '右侧' }],
    ['no nursing timer runs', '喂完了', {}, { type: 'nursing', action: 'choose', question: '是亲喂还是奶瓶？', choices: ['亲喂 · 左侧 15分钟', '亲喂 · 右侧 15分钟', '奶瓶'] }],
    ['the left side is being timed', '换边', { timers: { nursing: timer({ side: '左侧' }) } },
      { type: 'nursing', action: 'choose', side: '左侧', question: '左侧还在计时，先结束左侧这一次吗？', choices: ['结束左侧'] }],
    ['the last feed was on the right', '换边喂了十分钟', { records: [rec({ type: 'nursing', side: '左侧', start: NOW - 300 * MIN }), rec({ type: 'nursing', side: '右侧' })] },
      { type: 'nursing', action: 'record', side: '左侧', duration: 10 }],
    ['the last bottle was 150 ml', '喝了奶粉', { records: [rec({ type: 'bottle', amount: 150 })] },
      { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['120毫升', '150毫升', '180毫升', '210毫升'] }],
    ['a measurement was taken before', '身高56厘米', { growth: [{ id: 'g1', date: '2026-03-01', weight: 4.2, height: 55 }] },
      { type: 'growth', action: 'choose', height: 56, question: '这次的体重是多少千克？', choices: ['4.2千克（同上次）'] }],
  ])('%s: “%s”', (_label, text, diary, expected) => {
    expect(summary(read(text, env({ diary: { ...emptyDiary(), ...diary } })))).toEqual(expected);
  });

  it('answers “好” to the one ready answer with that answer', () => {
    const e = env({ diary: { ...emptyDiary(), timers: { nursing: timer({ side: '左侧' }) } } });
    const q = read('换边', e).clarification!;
    const r = read('好', e, q.context);
    expect(summary(r)).toEqual({ type: 'nursing', action: 'stop', side: '左侧' });
    expect(r.heardText).toBe('换边，好');
  });
});

describe('the content record’s words', () => {
  const swim = env({
    vocabulary: {
      activities: [{ value: '游泳', label: '宝宝游泳', keywords: ['泳池'] }, { value: '抚触', label: '抚触按摩', keywords: [] }],
      aliases: { 油泳: '游泳' },
      bottleDefault: 90,
    },
  });
  it.each([
    ['油泳二十分钟', { type: 'activity', action: 'record', kind: '游泳', duration: 20 }],
    ['去泳池了', { type: 'activity', action: 'start', kind: '游泳' }],
    ['抚触按摩十分钟', { type: 'activity', action: 'record', kind: '抚触', duration: 10 }],
    // the default heard phrases are gone with the default content
    ['啪啪练习', { type: 'activity', action: 'choose', question: '是哪一项活动？', choices: ['宝宝游泳', '抚触按摩'] }],
    ['开始活动', { type: 'activity', action: 'choose', question: '是哪一项活动？', choices: ['宝宝游泳', '抚触按摩'] }],
    ['喝了奶粉', { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['60毫升', '90毫升', '120毫升', '150毫升'] }],
  ])('%s', (text, expected) => {
    expect(summary(read(text, swim))).toEqual(expected);
  });
});

describe('the lexicon under a published activity list', () => {
  const renamed = env({
    vocabulary: {
      activities: [
        { value: '俯卧时间', label: '俯卧时间', group: 'tummy', keywords: [] },
        { value: '出门', label: '出门', group: 'outside', keywords: [] },
        { value: '亲子阅读', label: '亲子阅读', group: 'other', keywords: ['绘本'] },
      ],
      aliases: {}, bottleDefault: 120,
    },
  });
  it.each([
    // a renamed tummy time and outing hear their group's words
    ['练抬头十分钟', { type: 'activity', action: 'record', kind: '俯卧时间', duration: 10 }],
    ['下楼晒太阳二十分钟', { type: 'activity', action: 'record', kind: '出门', duration: 20 }],
    // an "other" activity hears only its own words, heard by their sound as well
    ['看会本十分钟', { type: 'activity', action: 'record', kind: '亲子阅读', duration: 10 }],
    // massage words belong to the default 其他活动, not to any other activity of the group
    ['做抚触十分钟', { type: 'nursing', action: 'choose', duration: 10, question: '这段时间记成哪一项？', choices: ['亲喂 · 左侧', '亲喂 · 右侧', '睡眠', '俯卧时间'] }],
  ])('%s', (text, expected) => {
    expect(summary(read(text, renamed))).toEqual(expected);
  });
});

describe('clock times in the caller’s zone', () => {
  const at = (iso: string, zone: string) => DateTime.fromISO(iso, { zone }).toMillis();

  it.each([
    // the same instant is 17:00 in Shanghai and 09:00 in London: 2 p.m. was yesterday there
    ['Asia/Shanghai', '2026-03-07T17:00', '下午两点喝了90', { type: 'bottle', action: 'record', amount: 90, past: 180 }],
    ['Europe/London', '2026-03-07T09:00', '下午两点喝了90', { type: 'bottle', action: 'record', amount: 90, past: 1140 }],
    // the most recent such moment: five o'clock has not come yet today
    ['Asia/Shanghai', '2026-03-07T16:00', '五点换了尿布，小便', { type: 'diaper', action: 'record', kind: '小便', method: '尿布', past: 660 }],
    ['Asia/Shanghai', '2026-03-07T16:00', '下午五点换了尿布，小便', { type: 'diaper', action: 'record', kind: '小便', method: '尿布', past: 1380 }],
    ['Asia/Shanghai', '2026-03-07T17:00', '晚上12点睡着了', { type: 'sleep', action: 'start', past: 1020 }],
    ['Asia/Shanghai', '2026-03-07T17:00', '昨晚一点醒了一次', { type: 'sleep', action: 'stop', past: 960 }],
    ['Asia/Shanghai', '2026-03-07T17:00', '22:00到06:00睡觉', { type: 'sleep', action: 'record', duration: 480, past: 660 }],
    // New York springs forward at 2 a.m. on 8 March: 1:00 to 3:30 is an hour and a half
    ['America/New_York', '2026-03-08T04:00', '凌晨一点到三点半睡觉', { type: 'sleep', action: 'record', duration: 90, past: 30 }],
    // and falls back on 1 November: 1:30 happens twice, the later one is the most recent
    ['America/New_York', '2026-11-01T01:45-05:00', '一点半喝了60', { type: 'bottle', action: 'record', amount: 60, past: 15 }],
  ])('%s at %s: %s', (zone, now, text, expected) => {
    const e = env({ timeZone: zone, now: at(now, zone) });
    expect(summary(read(text, e))).toEqual(expected);
  });
});

describe('a time said by the clock', () => {
  const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();
  const sleeping = (now: number): Diary => ({ ...emptyDiary(), timers: { sleep: { start: now - 300 * MIN, resumed: now - 300 * MIN, accum: 0, paused: false } } });
  it.each([
    // shown as said, with the minutes before now kept for applying
    ['2026-03-07T03:09', '凌晨两点就醒了', { type: 'sleep', action: 'stop', past: 69, when: '凌晨 2:00' }],
    ['2026-03-07T17:00', '下午三点喝了130', { type: 'bottle', action: 'record', amount: 130, past: 120, when: '下午 3:00' }],
    ['2026-03-07T08:00', '昨晚十点喝了100', { type: 'bottle', action: 'record', amount: 100, past: 600, when: '昨天晚上 10:00' }],
    // a few minutes ahead is now, today: not yesterday afternoon
    ['2026-03-07T03:28', '三点半醒了', { type: 'sleep', action: 'stop', past: 0, when: '凌晨 3:28' }],
    ['2026-03-07T23:55', '十二点喝了90', { type: 'bottle', action: 'record', amount: 90, past: 0, when: '晚上 11:55' }],
    // sixteen minutes ahead is too far: the last such time, which for a stop lies before its sleep began
    ['2026-03-07T03:14', '三点半喝了90', { type: 'bottle', action: 'record', amount: 90, past: 704, when: '昨天下午 3:30' }],
    ['2026-03-07T03:14', '三点半醒了', { error: expect.stringContaining('计时开始') }],
    // a time said as so long ago stays minutes
    ['2026-03-07T17:00', '十分钟前醒了', { type: 'sleep', action: 'stop', past: 10 }],
  ])('at %s: %s', (now, text, expected) => {
    const n = at(now);
    const { text: _t, ...values } = read(text, env({ now: n, diary: sleeping(n) })) as IntentResult & { text?: string };
    expect(values).toEqual(expected);
  });
});

describe('number words', () => {
  it.each([
    ['一百二', '120'], ['两百五', '250'], ['一千二', '1200'], ['一百零五', '105'], ['十五', '15'], ['二十', '20'],
    ['一二零', '120'], ['三点零五', '3点05'], ['三点十分', '3点10分'], ['一个半钟头', '1个半钟头'], ['两个小时', '2个小时'],
    // units and words that are not numbers
    ['三千克', '3千克'], ['八斤二两', '8斤2两'], ['十分开心', '十分开心'], ['十分钟', '10分钟'], ['喂了十分', '喂了10分'],
    ['换一边', '换一边'], ['两边', '两边'], ['睡一会儿', '睡一会儿'], ['快一点', '快一点'], ['喝了一点', '喝了一点'], ['喝了一点半', '喝了1点半'], ['第一次', '第一次'],
  ])('%s → %s', (words, digits) => {
    expect(toDigits(words)).toBe(digits);
  });
});

describe('any sentence made of the grammar’s own pieces', () => {
  const PIECES = [
    '一', '两', '十', '百', '千', '点', '半', '分', '钟', '小时', '刻', '前', '左', '右', '边', '喂', '喝', '奶', '毫升', 'ml', '斤', '克', '千克',
    '厘米', '睡', '醒', '尿', '拉', '换', '尿布', '开始', '结束', '了', '，', '到', '下午', '凌晨', '昨晚', '3', '12', '0', '25', '.', '99', ':',
    '趴趴', '洗澡', '体重', '身高', '买', '吗', '计时', '换边', '两边', '刚才', '个', '多', '来', '左右', '现在', '如厕',
  ];
  let seed = 7;
  const pick = () => PIECES[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % PIECES.length];
  const sentence = (n: number) => Array.from({ length: 1 + (seed % n) }, pick).join('');
  const sound = (r: IntentResult) => {
    if (r.error !== undefined) return typeof r.error === 'string' && r.type === undefined;
    const numbers = [r.amount, r.duration, r.past, r.weight].every((v) => v === undefined || (Number.isFinite(v) && v >= 0));
    return numbers && (r.amount === undefined || r.amount <= 1000) && (r.duration === undefined || (r.duration > 0 && r.duration <= 1440));
  };

  it('reads as an event, a question with answers that read, or an error, and never throws', () => {
    const e = env({ diary: { ...emptyDiary(), timers: { sleep: { start: NOW - MIN, resumed: NOW - MIN, accum: 0, paused: false } } } });
    for (let i = 0; i < 3000; i++) {
      const text = sentence(8);
      const r = read(text, e);
      expect(sound(r), `${text} → ${JSON.stringify(r)}`).toBe(true);
      if (!r.clarification) continue;
      for (const c of r.clarification.choices) expect(read(c.text, e).error, `${text} / ${c.text}`).toBeUndefined();
      const answer = sentence(3);
      const a = read(answer, e, r.clarification.context);
      expect(sound(a), `${text} / ${answer} → ${JSON.stringify(a)}`).toBe(true);
    }
  });
});
