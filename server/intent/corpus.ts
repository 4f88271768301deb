// Sentences as parents type them and as a recogniser hears them, by what
// they are about, each with what it should read as. Read at 17:00 on
// Saturday 2026-03-07 in Shanghai unless a row says another clock time
// ("03:28" that morning), for a two-month-old girl, in one of the diaries
// below. The corpus tests check every row; bench/intent.ts counts them.
import { DateTime } from 'luxon';
import type { StateDocument, Timer } from '../../common/state.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import type { IntentResult } from '../../common/intent.ts';
import { interpret } from './index.ts';
import { plainDiary, type IntentEnv } from './reading.ts';

export const CORPUS_ZONE = 'Asia/Shanghai';
const DAY = '2026-03-07';
const MIN = 60_000;

/** What a reading is scored on. */
export interface Values {
  type: string;
  action: string;
  amount?: number;
  kind?: string;
  side?: string;
  duration?: number;
  past?: number;
  weight?: number;
  height?: number | null;
  celsius?: number;
  /** Scored for a temperature only (a nappy's method is the form's own). */
  method?: string;
  name?: string;
  dose?: number;
  unit?: string;
  food?: string;
  portion?: string;
  grams?: number;
  reaction?: string;
}
/** A question back: labels it must offer (each a part of one), and the one chosen with what its sentence reads as. */
export interface Asked { choices: string[]; pick: string; then: Values }
export type Want = Values | Asked | { error: string };

export const DIARIES = ['none', 'sleeping', 'nursingL', 'nursingR', 'bathing', 'walking', 'tummy', 'sleepNursing', 'history', 'medicated', 'pumping', 'sleepPumping'] as const;
export type DiaryName = (typeof DIARIES)[number];
export interface Options { now?: string; diary?: DiaryName }
export type Row = [text: string, want: Want, options?: Options];

const timer = <S extends string = never>(start: number, extra: Partial<Timer<S>> = {}): Timer<S> => ({ start, resumed: start, accum: 0, paused: false, ...extra });

/** The diary a row is read in, at its clock time: sleep began 3 hours before, a feed 20 minutes before, an activity 30. */
export function diaryAt(name: DiaryName, now: number): Pick<StateDocument, 'timers' | 'records' | 'growth' | 'profile'> {
  const sleep = timer(now - 180 * MIN);
  const feed = (side: '左侧' | '右侧') => timer<'左侧' | '右侧'>(now - 20 * MIN, { side });
  const act = (kind: string) => timer(now - 30 * MIN, { kind });
  const timers: StateDocument['timers'] =
    name === 'sleeping' ? { sleep }
    : name === 'nursingL' ? { nursing: feed('左侧') }
    : name === 'nursingR' ? { nursing: feed('右侧') }
    : name === 'bathing' ? { activity: act('洗澡') }
    : name === 'walking' ? { activity: act('户外散步') }
    : name === 'tummy' ? { activity: act('趴趴练习') }
    : name === 'sleepNursing' ? { sleep, nursing: feed('左侧') }
    : name === 'pumping' ? { pumping: timer<'左侧' | '右侧' | '双侧'>(now - 15 * MIN, { side: '双侧' }) }
    : name === 'sleepPumping' ? { sleep, pumping: timer<'左侧' | '右侧' | '双侧'>(now - 15 * MIN, { side: '左侧' }) }
    : {};
  const records = name === 'history'
    ? [
      { id: 'h1', type: 'nursing', side: '右侧', start: now - 120 * MIN, end: now - 105 * MIN, duration: 15, note: '' },
      { id: 'h2', type: 'bottle', amount: 150, start: now - 180 * MIN, note: '' },
    ] as StateDocument['records']
    // a week of a cold and of first foods: the names a parent says next
    : name === 'medicated'
      ? [
        { id: 'm1', type: 'medicine', name: '美林', dose: 2.5, unit: '毫升', start: now - 360 * MIN, note: '' },
        { id: 'm2', type: 'medicine', name: '小儿氨酚黄那敏颗粒', dose: 1, unit: '袋', start: now - 600 * MIN, note: '' },
        { id: 'm3', type: 'medicine', name: '维生素D', dose: 1, unit: '滴', start: now - 1440 * MIN, note: '' },
        { id: 's1', type: 'solids', food: '西葫芦', portion: '少量', start: now - 300 * MIN, note: '' },
        { id: 's2', type: 'solids', food: '米粉', portion: '一口', start: now - 2880 * MIN, note: '' },
      ] as StateDocument['records']
      : [];
  return {
    timers, records, growth: [{ id: 'g1', date: '2026-03-01', weight: 5, height: 57 }],
    profile: { name: '小芽', birthday: '2026-01-01', gender: '女宝宝', photo: '' },
  };
}

export const corpusNow = (clock = '17:00') =>
  DateTime.fromISO(clock.includes('T') ? clock : `${DAY}T${clock}`, { zone: CORPUS_ZONE }).toMillis();

export function corpusEnv(o: Options = {}): IntentEnv {
  const now = corpusNow(o.now);
  return {
    now, timeZone: CORPUS_ZONE,
    vocabulary: { activities: NUANYA_CONTENT_DEFAULTS.activities, aliases: NUANYA_CONTENT_DEFAULTS.speech.aliases, bottleDefault: 120 },
    diary: plainDiary(diaryAt(o.diary ?? 'none', now)),
  };
}

const SCORED = [
  'type', 'action', 'amount', 'kind', 'side', 'duration', 'past', 'weight', 'height',
  'celsius', 'name', 'dose', 'unit', 'food', 'portion', 'grams', 'reaction',
] as const;

/** The scored values of a reading. */
export function valuesOf(r: IntentResult): Record<string, unknown> {
  const o = r as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of SCORED) if (o[k] !== undefined) out[k] = o[k];
  if (o.type === 'temperature' && o.method !== undefined) out.method = o.method;
  return out;
}

const sameValues = (r: IntentResult, want: Values) => {
  const got = valuesOf(r);
  const keys = new Set([...Object.keys(got), ...Object.keys(want)]);
  // a growth reading without a height may say null or leave it out
  for (const k of keys) if (!(k === 'height' && (got[k] ?? null) === ((want as unknown as Record<string, unknown>)[k] ?? null)) && got[k] !== (want as unknown as Record<string, unknown>)[k]) return false;
  return true;
};

/** Whether a row reads as it should; why not, when it does not. */
export function judge(row: Row): { ok: boolean; got: string } {
  const [text, want, o = {}] = row;
  const env = corpusEnv(o);
  const r = interpret({ text, interactive: true, growth: true, health: true }, env);
  const got = r.error !== undefined ? `error ${r.error}`
    : r.clarification ? `${r.clarification.question} [${r.clarification.choices.map((c) => `${c.label}=${c.text}`).join(' | ')}]`
    : JSON.stringify(valuesOf(r));
  if ('error' in want) return { ok: r.error !== undefined && r.error.includes(want.error), got };
  if ('choices' in want) {
    const q = r.clarification;
    if (!q) return { ok: false, got };
    const labels = q.choices.map((c) => c.label);
    if (!want.choices.every((w) => labels.some((l) => l.includes(w)))) return { ok: false, got };
    const picked = q.choices.find((c) => c.label.includes(want.pick));
    if (!picked) return { ok: false, got };
    const again = interpret({ text: picked.text, interactive: true, growth: true, health: true }, env);
    return { ok: again.error === undefined && !again.clarification && sameValues(again, want.then), got: `${got} → ${JSON.stringify(valuesOf(again))}` };
  }
  return { ok: r.error === undefined && !r.clarification && sameValues(r, want), got };
}

const bottle = (amount: number, past?: number): Values => ({ type: 'bottle', action: 'record', amount, ...(past !== undefined ? { past } : {}) });
const feed = (side: string, duration: number, past?: number): Values => ({ type: 'nursing', action: 'record', side, duration, ...(past !== undefined ? { past } : {}) });
const nappy = (kind: string, past?: number): Values => ({ type: 'diaper', action: 'record', kind, ...(past !== undefined ? { past } : {}) });
const act = (kind: string, duration?: number): Values => (duration === undefined ? { type: 'activity', action: 'start', kind } : { type: 'activity', action: 'record', kind, duration });
const stop = (type: string, more: Partial<Values> = {}): Values => ({ type, action: 'stop', ...more });
const grown = (weight: number, height: number | null = null): Values => ({ type: 'growth', action: 'record', weight, height });
const temp = (celsius: number, method = '腋下', past?: number): Values => ({ type: 'temperature', action: 'record', celsius, method, ...(past !== undefined ? { past } : {}) });
const med = (name: string, dose: number, unit: string, past?: number): Values => ({ type: 'medicine', action: 'record', name, dose, unit, ...(past !== undefined ? { past } : {}) });
const pump = (side: string, more: Partial<Values> = {}): Values => ({ type: 'pumping', action: 'record', side, ...more });
const solid = (food: string, more: Partial<Values> = {}): Values => ({ type: 'solids', action: 'record', food, ...more });
const spit = (portion: string, past?: number): Values => ({ type: 'spitup', action: 'record', portion, ...(past !== undefined ? { past } : {}) });
const SPIT_ASKED = ['少量', '中等', '较多'];

export const CATEGORIES = ['everyday', 'activity words', 'as heard', 'nappies', 'stops', 'numbers', 'times on a stop', 'not a feed', 'out of range', 'traps', 'health'] as const;
export type Category = (typeof CATEGORIES)[number];

export const CORPUS: Record<Category, Row[]> = {
  everyday: [
    ['喝了150毫升', bottle(150)],
    ['宝宝刚喝了120', bottle(120, 0)],
    ['奶瓶喂了90ml', bottle(90)],
    ['左边吃了十二分钟', feed('左侧', 12)],
    ['右边喂了二十分钟', feed('右侧', 20)],
    ['开始喂左边', { type: 'nursing', action: 'start', side: '左侧' }],
    ['换了尿布，小便', nappy('小便')],
    ['宝宝拉屎了', nappy('大便')],
    ['宝宝睡着了', { type: 'sleep', action: 'start' }],
    ['午睡了一个小时', { type: 'sleep', action: 'record', duration: 60 }],
    ['趴趴练习十分钟', act('趴趴练习', 10)],
    ['体重六公斤', grown(6)],
    ['身高58厘米，体重5.2公斤', grown(5.2, 58)],
    ['二十分钟前喝了100毫升', bottle(100, 20)],
    ['下午三点喝了130', bottle(130, 120)],
    ['一个小时前换的尿布，尿了', nappy('小便', 60)],
    ['宝宝在洗澡', act('洗澡')],
    ['开始睡觉', { type: 'sleep', action: 'start' }],
    ['睡了四十分钟', { type: 'sleep', action: 'record', duration: 40 }],
    ['喂了右边十分钟', feed('右侧', 10)],
    ['瓶喂一百毫升', bottle(100)],
    ['喝奶粉80毫升', bottle(80)],
    ['母乳亲喂左侧15分钟', feed('左侧', 15)],
    ['尿不湿换了，是干的', nappy('干爽')],
    ['拉了便便', nappy('大便')],
    ['把尿了', nappy('小便')],
    ['十点到十一点半睡了一觉', { type: 'sleep', action: 'record', duration: 90, past: 330 }],
    ['宝宝两点睡到四点', { type: 'sleep', action: 'record', duration: 120, past: 60 }],
    ['户外散步半小时', act('户外散步', 30)],
    ['听音乐二十分钟', act('播放音乐', 20)],
    ['喝了两百毫升', bottle(200)],
    ['右侧喂完了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['宝宝睡醒了', stop('sleep'), { diary: 'sleeping' }],
    ['又拉又尿', nappy('混合')],
    ['刚换了尿布 大便', nappy('大便', 0)],
    ['体重七斤二两', grown(3.6)],
    ['开始户外散步', act('户外散步')],
    ['趴了五分钟', act('趴趴练习', 5)],
    ['吃了右边，十五分钟', feed('右侧', 15)],
    ['宝宝喝了一百三十毫升奶粉', bottle(130)],
    ['换边喂了十分钟', feed('左侧', 10), { diary: 'history' }],
    ['喝了奶', { choices: ['120毫升', '150毫升'], pick: '150', then: bottle(150) }, { diary: 'history' }],
  ],

  'activity words': [
    ['泡澡泡了十五分钟', act('洗澡', 15)],
    ['洗白白二十分钟', act('洗澡', 20)],
    ['开始洗香香', act('洗澡')],
    ['给宝宝冲凉10分钟', act('洗澡', 10)],
    ['洗了个头，五分钟', act('洗澡', 5)],
    ['宝宝在澡盆里玩了二十分钟', act('洗澡', 20)],
    ['准备给宝宝洗澡', act('洗澡')],
    ['听儿歌听了十五分钟', act('播放音乐', 15)],
    ['给宝宝唱歌唱了十分钟', act('播放音乐', 10)],
    ['放了半小时的歌', act('播放音乐', 30)],
    ['开始听摇篮曲', act('播放音乐')],
    ['弹琴给宝宝听了十分钟', act('播放音乐', 10)],
    ['唱了会儿儿歌，大概十分钟', act('播放音乐', 10)],
    ['放音乐给宝宝听', act('播放音乐')],
    ['带宝宝出门溜达了四十分钟', act('户外散步', 40)],
    ['下楼晒太阳二十分钟', act('户外散步', 20)],
    ['遛娃一个小时', act('户外散步', 60)],
    ['推着小车去公园转了一圈，半个小时', act('户外散步', 30)],
    ['出去玩了一个半小时', act('户外散步', 90)],
    ['带宝宝去晒太阳了', act('户外散步')],
    ['在小区里遛弯二十分钟', act('户外散步', 20)],
    ['出门逛逛', act('户外散步')],
    ['看黑白卡看了十分钟', act('视觉卡片', 10)],
    ['给宝宝看闪卡五分钟', act('视觉卡片', 5)],
    ['开始看卡片', act('视觉卡片')],
    ['读绘本读了一刻钟', act('视觉卡片', 15)],
    ['看图卡十分钟', act('视觉卡片', 10)],
    ['给宝宝看彩色卡片', act('视觉卡片')],
    ['追视训练五分钟', act('视觉卡片', 5)],
    ['做抚触十分钟', act('其他活动', 10)],
    ['给宝宝按摩了十五分钟', act('其他活动', 15)],
    ['开始做抚触', act('其他活动')],
    ['做了一套婴儿操，十分钟', act('其他活动', 10)],
    ['被动操五分钟', act('其他活动', 5)],
    ['揉肚子做排气操十分钟', act('其他活动', 10)],
    ['趴着玩了十分钟', act('趴趴练习', 10)],
    ['练抬头五分钟', act('趴趴练习', 5)],
    ['让宝宝趴一会儿', act('趴趴练习')],
    ['俯卧练习十五分钟', act('趴趴练习', 15)],
    ['开始练趴', act('趴趴练习')],
    ['洗澡洗完了', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['出去晒了二十分钟太阳', act('户外散步', 20)],
    ['听了二十分钟的歌', act('播放音乐', 20)],
    ['抱出去透透气，十五分钟', act('户外散步', 15)],
    ['宝宝洗了个香香澡', act('洗澡')],
    ['去楼下转了转', act('户外散步')],
    ['在外面玩了一个小时', act('户外散步', 60)],
    ['飞机抱五分钟', act('其他活动', 5)],
  ],

  'as heard': [
    ['做边喂了十分钟', feed('左侧', 10)],
    ['佐边吃了十五分钟', feed('左侧', 15)],
    ['有边喂了二十分钟', feed('右侧', 20)],
    ['又边吃了十分钟', feed('右侧', 10)],
    ['游边喂了一刻钟', feed('右侧', 15)],
    ['右遍喂了十分钟', feed('右侧', 10)],
    ['左遍十二分钟', feed('左侧', 12)],
    ['开始喂有边', { type: 'nursing', action: 'start', side: '右侧' }],
    ['开始喂做边', { type: 'nursing', action: 'start', side: '左侧' }],
    ['左册喂了八分钟', feed('左侧', 8)],
    ['幼侧喂了十分钟', feed('右侧', 10)],
    ['做侧吃了二十分钟', feed('左侧', 20)],
    ['洗找洗了十分钟', act('洗澡', 10)],
    ['喜澡二十分钟', act('洗澡', 20)],
    ['系澡十五分钟', act('洗澡', 15)],
    ['开始洗早', act('洗澡')],
    ['怕怕练习十分钟', act('趴趴练习', 10)],
    ['爬爬练习五分钟', act('趴趴练习', 5)],
    ['帕帕练习十分钟', act('趴趴练习', 10)],
    ['出去三步半小时', act('户外散步', 30)],
    ['去伞步了', act('户外散步')],
    ['散部二十分钟', act('户外散步', 20)],
    ['听音月十分钟', act('播放音乐', 10)],
    ['放阴乐', act('播放音乐')],
    ['看会本十分钟', act('视觉卡片', 10)],
    ['看卡骗五分钟', act('视觉卡片', 5)],
    ['做扶触十分钟', act('其他活动', 10)],
    ['福触五分钟', act('其他活动', 5)],
    ['暗摩十分钟', act('其他活动', 10)],
    ['换了鸟不湿，尿了', nappy('小便')],
    ['换尿部，大便', nappy('大便')],
    ['喝了一百二十豪升', bottle(120)],
    ['耐平喝了九十', bottle(90)],
    ['奶平喝了一百', bottle(100)],
    ['亲为左边十分钟', feed('左侧', 10)],
    ['青喂右边十分钟', feed('右侧', 10)],
    ['木乳喂养左边十分钟', feed('左侧', 10)],
    ['宝宝水着了', { type: 'sleep', action: 'start' }],
    ['宝宝睡找了', { type: 'sleep', action: 'start' }],
    ['抬投练习五分钟', act('趴趴练习', 5)],
    ['晒太羊二十分钟', act('户外散步', 20)],
    ['听儿哥十分钟', act('播放音乐', 10)],
    ['唱个歌五分钟', act('播放音乐', 5)],
    ['左边位了十分钟', feed('左侧', 10)],
    ['又测十分钟', feed('右侧', 10)],
    ['佐测喂了十分钟', feed('左侧', 10)],
    ['换了尿不施，小便', nappy('小便')],
    ['纸鸟裤湿了', nappy('小便')],
    ['拉了巴巴', nappy('大便')],
    ['宝宝嘘需了', nappy('小便')],
    ['黑白咖看了五分钟', act('视觉卡片', 5)],
    ['溜哇半个小时', act('户外散步', 30)],
    ['按磨十五分钟', act('其他活动', 15)],
    ['婴儿草十分钟', act('其他活动', 10)],
    ['右边喂了十分中', feed('右侧', 10)],
    ['做边喂了半个小石', feed('左侧', 30)],
    ['有边开始喂', { type: 'nursing', action: 'start', side: '右侧' }],
    ['游边喂完了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    // real words that only sound like a deciding one
    ['坐便上拉了', nappy('大便')],
    ['又便便了', nappy('大便')],
    ['有便便，没尿', nappy('大便')],
    ['有点轻微咳嗽', { error: '这件事' }],
    ['有变喂了十分钟', feed('右侧', 10)],
    ['宝宝在洗藻', act('洗澡')],
    ['看绘笨十分钟', act('视觉卡片', 10)],
    ['视觉卡篇五分钟', act('视觉卡片', 5)],
    ['又面喂了十分钟', feed('右侧', 10)],
    ['播放因乐十分钟', act('播放音乐', 10)],
    ['户外散布半小时', act('户外散步', 30)],
    // traditional characters, as some recognisers write them
    ['左邊餵了十五分鐘', feed('左侧', 15)],
    ['換了尿布，濕的', nappy('小便')],
    ['右側餵完了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
  ],

  nappies: [
    ['拉了泡屎还尿了', nappy('混合')],
    ['又有臭臭又有嘘嘘', nappy('混合')],
    ['有屎有尿', nappy('混合')],
    ['尿了也拉了', nappy('混合')],
    ['便便和尿尿都有', nappy('混合')],
    ['拉粑粑了，尿布也湿了', nappy('混合')],
    ['没拉，只尿了', nappy('小便')],
    ['没尿，拉了一点', nappy('大便')],
    ['尿布干的，没尿也没拉', nappy('干爽')],
    ['尿不湿是干的', nappy('干爽')],
    ['就尿了一点，没有便便', nappy('小便')],
    ['拉了，不过没尿', nappy('大便')],
    ['换尿布 只有尿', nappy('小便')],
    ['拉稀了', nappy('大便')],
    ['拉了一大坨', nappy('大便')],
    ['便便黄黄的', nappy('大便')],
    ['尿布上有点屎', nappy('大便')],
    ['尿了好多', nappy('小便')],
    ['把了一泡尿', nappy('小便')],
    ['把屎把出来了', nappy('大便')],
    ['坐小马桶尿了', nappy('小便')],
    ['在便盆里拉了', nappy('大便')],
    ['尿裤湿透了', nappy('小便')],
    ['上了个大号', nappy('大便')],
    ['刚刚嘘嘘了', nappy('小便', 0)],
    ['拉臭臭了', nappy('大便')],
    ['尿尿加便便', nappy('混合')],
    ['又拉又撒', nappy('混合')],
    ['屎尿都有', nappy('混合')],
    ['尿布里全是屎', nappy('大便')],
    ['换了尿不湿，湿的', nappy('小便')],
    ['换尿布，干干净净的', nappy('干爽')],
    ['十分钟前换的尿布，尿了', nappy('小便', 10)],
    ['没拉屎，尿了', nappy('小便')],
    ['没尿也没拉', nappy('干爽')],
    ['拉了，换了片尿布', nappy('大便')],
    ['纸尿裤满了', nappy('小便')],
    ['尿湿了，顺便还拉了', nappy('混合')],
    ['刚才拉了很多，也有尿', nappy('混合', 0)],
    ['只是尿，没有大便', nappy('小便')],
    ['便便了，没尿', nappy('大便')],
    ['换尿布的时候发现拉了', nappy('大便')],
    ['尿布上只有一点尿', nappy('小便')],
    ['拉了绿色的便便', nappy('大便')],
    ['一点半换的尿布，小便', nappy('小便', 210)],
    ['拉了一点点，尿也有', nappy('混合')],
  ],

  stops: [
    ['关掉计时', stop('sleep'), { diary: 'sleeping' }],
    ['把计时关了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['停掉吧', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['好了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['结束吧', stop('activity', { kind: '户外散步' }), { diary: 'walking' }],
    ['完事了', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['搞定', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['喂好了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['吃饱了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['不吃了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['松口了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['睡醒了', stop('sleep'), { diary: 'sleeping' }],
    ['醒啦', stop('sleep'), { diary: 'sleeping' }],
    ['起来了', stop('sleep'), { diary: 'sleeping' }],
    ['洗好了', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['玩好了', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['散步回来了', stop('activity', { kind: '户外散步' }), { diary: 'walking' }],
    ['到家了', stop('activity', { kind: '户外散步' }), { diary: 'walking' }],
    ['停止计时', { choices: ['睡眠', '亲喂'], pick: '睡眠', then: stop('sleep') }, { diary: 'sleepNursing' }],
    ['结束了', { choices: ['左侧', '右侧', '睡眠'], pick: '左侧', then: feed('左侧', 15) }],
    ['把睡眠计时停了', stop('sleep'), { diary: 'sleepNursing' }],
    ['关掉喂奶计时', stop('nursing', { side: '左侧' }), { diary: 'sleepNursing' }],
    ['喂完了，吃了十五分钟', stop('nursing', { side: '左侧', duration: 15, past: 5 }), { diary: 'nursingL' }],
    ['左边吃完了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['吃完了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['睡好了', stop('sleep'), { diary: 'sleeping' }],
    ['宝宝醒了，睡了一个小时', stop('sleep', { duration: 60, past: 120 }), { diary: 'sleeping' }],
    ['活动结束', stop('activity', { kind: '户外散步' }), { diary: 'walking' }],
    ['趴够了', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['可以了，停吧', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['完成', stop('sleep'), { diary: 'sleeping' }],
    ['结束亲喂', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['喂奶结束', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['吃好了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['洗完了', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
    ['宝宝醒过来了', stop('sleep'), { diary: 'sleeping' }],
    ['结束', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['关了吧', stop('sleep'), { diary: 'sleeping' }],
    ['弄完了', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['喂完了', stop('nursing', { side: '左侧' }), { diary: 'sleepNursing' }],
    ['醒了', stop('sleep'), { diary: 'sleepNursing' }],
    ['好了好了', stop('activity', { kind: '户外散步' }), { diary: 'walking' }],
    ['搞定了', { choices: ['左侧', '右侧'], pick: '右侧', then: feed('右侧', 15) }],
    ['计时可以停了', stop('nursing', { side: '右侧' }), { diary: 'nursingR' }],
    ['不玩了', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['差不多了', stop('nursing', { side: '左侧' }), { diary: 'nursingL' }],
    ['宝宝睁眼了', stop('sleep'), { diary: 'sleeping' }],
    ['玩够啦', stop('activity', { kind: '趴趴练习' }), { diary: 'tummy' }],
    ['关一下计时', stop('activity', { kind: '洗澡' }), { diary: 'bathing' }],
  ],

  numbers: [
    ['喝了九十左右', bottle(90)],
    ['将近半小时，左边', feed('左侧', 30)],
    ['差不多一百毫升', bottle(100)],
    ['喝了一百出头', bottle(100)],
    ['八十多毫升', bottle(80)],
    ['一百来毫升', bottle(100)],
    ['右边喂了二十来分钟', feed('右侧', 20)],
    ['喂了廿分钟左边', feed('左侧', 20)],
    ['喝了卅毫升', bottle(30)],
    ['喝了一百五左右', bottle(150)],
    ['约莫90毫升', bottle(90)],
    ['大概喝了120', bottle(120)],
    ['喝了至少100毫升', bottle(100)],
    ['冲了150喝了120', bottle(120)],
    ['泡了180毫升，只喝了一百二', bottle(120)],
    ['冲了一百五，剩了三十', bottle(120)],
    ['喝了九十，还剩三十', bottle(90)],
    ['冲了120毫升 全喝完了', bottle(120)],
    ['喝了幺二零毫升', bottle(120)],
    ['一二零毫升', bottle(120)],
    ['喝了两百', bottle(200)],
    ['喝了二百毫升', bottle(200)],
    ['120cc', bottle(120)],
    ['喝了将近一百五', bottle(150)],
    ['睡了将近两个小时', { type: 'sleep', action: 'record', duration: 120 }],
    ['睡了快一个小时', { type: 'sleep', action: 'record', duration: 60 }],
    ['左边喂了不到二十分钟', feed('左侧', 20)],
    ['趴了差不多十分钟', act('趴趴练习', 10)],
    ['洗澡洗了大概一刻钟', act('洗澡', 15)],
    ['喝了150上下', bottle(150)],
    ['睡了两个半小时', { type: 'sleep', action: 'record', duration: 150 }],
    ['睡了一个多小时', { type: 'sleep', action: 'record', duration: 60 }],
    ['喝了约100毫升', bottle(100)],
    ['冲了两百毫升，喝了一百六', bottle(160)],
    ['泡了150的奶，剩了二十毫升没喝', bottle(130)],
    ['喂了二十分钟左右的右边', feed('右侧', 20)],
    ['一个钟头左右的午觉', { type: 'sleep', action: 'record', duration: 60 }],
    ['喝了九十来毫升', bottle(90)],
    ['右边吃了十来分钟', feed('右侧', 10)],
    ['廿分钟前喝了一百', bottle(100, 20)],
    ['卅分钟前睡着的', { type: 'sleep', action: 'start', past: 30 }],
    ['喝了一百三十毫升左右', bottle(130)],
    ['左边喂了半个多小时', feed('左侧', 30)],
    ['一百二的奶喝了一百', bottle(100)],
    ['喝了差不多两百', bottle(200)],
    ['喝了一百四五', bottle(140)],
    ['喝了八九十毫升', bottle(80)],
    ['左边喂了十几分钟', feed('左侧', 10)],
    ['睡了两三个小时', { type: 'sleep', action: 'record', duration: 120 }],
    ['体重4公斤半', grown(4.5)],
    ['喝了九十个毫升', bottle(90)],
    ['称了一下，5公斤2', grown(5.2)],
  ],

  'times on a stop': [
    ['十分钟前就醒了', stop('sleep', { past: 10 }), { diary: 'sleeping' }],
    ['五分钟前喂完的', stop('nursing', { side: '左侧', past: 5 }), { diary: 'nursingL' }],
    ['宝宝半小时前醒的', stop('sleep', { past: 30 }), { diary: 'sleeping' }],
    ['凌晨两点就醒了', stop('sleep', { past: 69 }), { diary: 'sleeping', now: '03:09' }],
    ['三点半醒了', stop('sleep', { past: 0 }), { diary: 'sleeping', now: '03:28' }],
    ['三点半喝了90', bottle(90, 0), { now: '03:28' }],
    ['两点十分醒的', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '02:30' }],
    ['刚醒', stop('sleep', { past: 0 }), { diary: 'sleeping' }],
    ['洗澡五分钟前就洗完了', stop('activity', { kind: '洗澡', past: 5 }), { diary: 'bathing' }],
    ['十分钟前结束的', stop('activity', { kind: '洗澡', past: 10 }), { diary: 'bathing' }],
    ['四点五十醒的', stop('sleep', { past: 10 }), { diary: 'sleeping' }],
    ['四点五十喂完了', stop('nursing', { side: '左侧', past: 10 }), { diary: 'nursingL' }],
    ['早上六点醒的', stop('sleep', { past: 40 }), { diary: 'sleeping', now: '06:40' }],
    ['一刻钟前醒了', stop('sleep', { past: 15 }), { diary: 'sleeping' }],
    ['七点醒来的', stop('sleep', { past: 5 }), { diary: 'sleeping', now: '07:05' }],
    ['宝宝十二点半醒了', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '12:50' }],
    ['两分钟前喂好了', stop('nursing', { side: '左侧', past: 2 }), { diary: 'nursingL' }],
    ['十分钟前不吃了', stop('nursing', { side: '左侧', past: 10 }), { diary: 'nursingL' }],
    ['五点一刻醒的', stop('sleep', { past: 10 }), { diary: 'sleeping', now: '05:25' }],
    ['五点开始喂的左边', { type: 'nursing', action: 'start', side: '左侧', past: 10 }, { now: '17:10' }],
    ['四点半开始睡的', { type: 'sleep', action: 'start', past: 30 }],
    ['六点十分喝的奶 九十毫升', bottle(90, 0), { now: '06:05' }],
    ['十一点醒了', stop('sleep', { past: 0 }), { diary: 'sleeping', now: '10:56' }],
    ['下午两点醒的', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '14:20' }],
    ['一点醒的', stop('sleep', { past: 30 }), { diary: 'sleeping', now: '01:30' }],
    ['二十分钟前洗完澡的', stop('activity', { kind: '洗澡', past: 20 }), { diary: 'bathing' }],
    ['大概十分钟前醒的', stop('sleep', { past: 10 }), { diary: 'sleeping' }],
    ['宝宝9点05分醒的', stop('sleep', { past: 15 }), { diary: 'sleeping', now: '09:20' }],
    ['9:40醒的', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '10:00' }],
    ['差不多四点醒的', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '16:20' }],
    ['刚刚喂完', stop('nursing', { side: '左侧', past: 0 }), { diary: 'nursingL' }],
    ['六点醒的', stop('sleep', { past: 0 }), { diary: 'sleeping', now: '05:55' }],
    ['十点钟醒的', stop('sleep', { past: 12 }), { diary: 'sleeping', now: '10:12' }],
    ['三点一刻就醒了', stop('sleep', { past: 25 }), { diary: 'sleeping', now: '03:40' }],
    ['半小时前就喂完了', { error: '计时开始' }, { diary: 'nursingL' }],
    ['五分钟前醒的', stop('sleep', { past: 5 }), { diary: 'sleepNursing' }],
    ['十分钟前喂完的', stop('nursing', { side: '左侧', past: 10 }), { diary: 'sleepNursing' }],
    ['四十分钟前开始趴的', { type: 'activity', action: 'start', kind: '趴趴练习', past: 40 }],
    ['1点半醒的', stop('sleep', { past: 5 }), { diary: 'sleeping', now: '01:35' }],
    ['宝宝八点醒的', stop('sleep', { past: 0 }), { diary: 'sleeping', now: '07:52' }],
    ['十分钟前结束的', { choices: ['睡眠', '亲喂'], pick: '睡眠', then: stop('sleep', { past: 10 }) }, { diary: 'sleepNursing' }],
    ['宝宝从两点睡到现在', { type: 'sleep', action: 'start', past: 60 }, { now: '03:00' }],
    ['醒了有十分钟了', stop('sleep', { past: 10 }), { diary: 'sleeping' }],
    ['宝宝已经醒了半个小时了', stop('sleep', { past: 30 }), { diary: 'sleeping' }],
    ['五分钟之前回来的', stop('activity', { kind: '户外散步', past: 5 }), { diary: 'walking' }],
    ['四点四十五喂完的', stop('nursing', { side: '左侧', past: 15 }), { diary: 'nursingL' }],
  ],

  'not a feed': [
    ['吐奶了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量') }],
    ['宝宝吐了一大口奶', spit('较多')],
    ['喝完奶吐了', { choices: SPIT_ASKED, pick: '中等', then: spit('中等') }],
    ['刚才漾奶了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量', 0) }],
    ['溢奶了一点', spit('少量')],
    ['喷射状呕吐', spit('较多')],
    ['吐了两次', { choices: SPIT_ASKED, pick: '较多', then: spit('较多') }],
    ['喂完奶呕了一点出来', spit('少量')],
    ['宝宝发烧了', { choices: ['37.5℃', '38℃', '39℃'], pick: '38.5', then: temp(38.5) }],
    ['体温37.8', temp(37.8)],
    ['量了体温三十七度六', temp(37.6)],
    ['烧到39度', temp(39)],
    ['有点低烧，37度5', temp(37.5)],
    ['体温38度2，耳温', temp(38.2, '耳温')],
    ['额温三十六度八', temp(36.8, '额温')],
    ['发热38.5度', temp(38.5)],
    ['吃了退烧药', { choices: ['2.5毫升', '5毫升'], pick: '2.5', then: med('退烧药', 2.5, '毫升') }],
    ['喂了美林5毫升', med('美林', 5, '毫升')],
    ['喂了泰诺林2.5毫升', med('泰诺林', 2.5, '毫升')],
    ['吃了布洛芬', { choices: ['2.5毫升', '5毫升'], pick: '2.5', then: med('布洛芬', 2.5, '毫升') }],
    ['喂了维生素D一滴', med('维生素D', 1, '滴')],
    ['滴了一滴鱼肝油', med('鱼肝油', 1, '滴')],
    ['吃了益生菌', { choices: ['1袋'], pick: '1袋', then: med('益生菌', 1, '袋') }],
    ['喂了一次药', { choices: ['美林'], pick: '美林', then: med('美林', 2.5, '毫升') }, { diary: 'medicated' }],
    ['吐奶了，吐了一点点', spit('少量')],
    ['37度2', temp(37.2)],
    ['有点发烧', { choices: ['37.5℃', '38℃'], pick: '37.5', then: temp(37.5) }],
    ['吃奶的时候呛到吐了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量') }],
    ['奶吐出来了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量') }],
    ['刚喝的奶全吐了', spit('较多', 0)],
    ['喂了益生菌半包', med('益生菌', 0.5, '袋')],
    ['测了下体温，正常', { choices: ['36.8℃'], pick: '36.8', then: temp(36.8) }],
    ['腋温37度', temp(37)],
    ['吃了感冒药', { choices: ['2.5毫升', '5毫升'], pick: '2.5', then: med('感冒药', 2.5, '毫升') }],
    ['喂了一毫升的布洛芬', med('布洛芬', 1, '毫升')],
    ['打嗝了十分钟', { error: '这件事' }],
    ['哭了半个小时', { error: '这件事' }],
    ['咳嗽了几声', { error: '这件事' }],
    ['宝宝呕吐两次了', { choices: SPIT_ASKED, pick: '中等', then: spit('中等') }],
    ['打了疫苗', { error: '这件事' }],
    ['吃了伊可新', { choices: ['1粒'], pick: '1粒', then: med('伊可新', 1, '粒') }],
    ['补了钙', { choices: ['2.5毫升', '5毫升'], pick: '2.5', then: med('钙', 2.5, '毫升') }],
    ['烧退了', { choices: ['36.8℃'], pick: '36.8', then: temp(36.8) }],
    ['宝宝吐奶了，吐了不少', spit('较多')],
    ['刚喝完就吐了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量', 0) }],
    ['呛奶了', { choices: SPIT_ASKED, pick: '少量', then: spit('少量') }],
  ],

  'out of range': [
    ['喝了900毫升', { choices: ['90毫升'], pick: '90', then: bottle(90) }],
    ['喝了1500毫升', { choices: ['150毫升'], pick: '150', then: bottle(150) }],
    ['喝了3毫升', { choices: ['30毫升'], pick: '30', then: bottle(30) }],
    ['喝了两千毫升', { choices: ['200毫升'], pick: '200', then: bottle(200) }],
    ['十分钟前喝了800毫升', { choices: ['80毫升'], pick: '80', then: bottle(80, 10) }],
    ['睡了25个小时', { choices: ['150分钟', '25分钟'], pick: '150', then: { type: 'sleep', action: 'record', duration: 150 } }],
    ['趴了30个小时', { choices: ['30分钟'], pick: '30分钟', then: act('趴趴练习', 30) }],
    ['体重35公斤', { choices: ['3.5千克'], pick: '3.5', then: grown(3.5) }],
    ['体重5.6公斤，身高6.2厘米', { choices: ['62厘米'], pick: '62', then: grown(5.6, 62) }],
    ['体重5.6公斤，身高560厘米', { choices: ['56厘米'], pick: '56', then: grown(5.6, 56) }],
    ['体重五十六公斤', { choices: ['5.6千克'], pick: '5.6', then: grown(5.6) }],
    ['体重0.5公斤', { choices: ['5千克'], pick: '5千克', then: grown(5) }],
    ['喝了一千二百毫升', { choices: ['120毫升'], pick: '120', then: bottle(120) }],
    ['喝了3000', { choices: ['300毫升'], pick: '300', then: bottle(300) }],
    ['右边喂了2000分钟', { choices: ['20分钟'], pick: '20分钟', then: feed('右侧', 20) }],
    ['喝了1毫升', { choices: ['10毫升'], pick: '10', then: bottle(10) }],
    ['瓶喂600毫升', { choices: ['60毫升'], pick: '60', then: bottle(60) }],
    ['下午三点喝了1000毫升', { choices: ['100毫升'], pick: '100', then: bottle(100, 120) }],
    ['体重七十公斤', { choices: ['7千克'], pick: '7', then: grown(7) }],
    ['身高600厘米，体重6公斤', { choices: ['60厘米'], pick: '60', then: grown(6, 60) }],
  ],

  traps: [
    ['宝宝十分开心', { error: '没听懂' }],
    ['今天十分乖，喝了120', bottle(120)],
    ['喂了十分钟左边', feed('左侧', 10)],
    ['十分钟前换了尿布 尿了', nappy('小便', 10)],
    ['宝宝十分困，睡着了', { type: 'sleep', action: 'start' }],
    ['体重三点五公斤', grown(3.5)],
    ['三点喝了90', bottle(90, 120)],
    ['两点半喝了一百', bottle(100, 150)],
    ['宝宝八斤二两', grown(4.1)],
    ['两边各喂了十分钟', { choices: ['左侧', '右侧'], pick: '左侧', then: feed('左侧', 10) }],
    ['看了两张卡片', act('视觉卡片')],
    ['听了三首儿歌', act('播放音乐')],
    ['做了一套抚触', act('其他活动')],
    ['一起读了两本绘本', act('视觉卡片')],
    ['宝宝不肯睡', { error: '没有发生' }],
    ['没喝奶', { error: '没有发生' }],
    ['还没喂奶', { error: '没有发生' }],
    ['没睡着', { error: '没有发生' }],
    ['哭了十分钟', { error: '这件事' }],
    ['打了个喷嚏', { error: '这件事' }],
    ['一点喝了一百二', bottle(120, 240)],
    ['九点十分醒了', stop('sleep', { past: 20 }), { diary: 'sleeping', now: '09:30' }],
    ['十点十分睡着的', { type: 'sleep', action: 'start', past: 20 }, { now: '10:30' }],
    ['体重六点二公斤', grown(6.2)],
    ['五点二公斤', grown(5.2)],
    ['三十八度', temp(38)],
    ['喝了38度的水', { error: '喝水' }],
    ['宝宝一百天了', { error: '没听懂' }],
    ['两个月了，体重5公斤', grown(5)],
    ['洗澡水温38度，洗了十分钟', act('洗澡', 10)],
    ['喝了一百二，十分钟前', bottle(120, 10)],
    ['十分钟后喂奶', { error: '还没到' }],
    ['没拉', { error: '没有发生' }],
    ['一点点奶', { choices: ['90毫升', '120毫升'], pick: '120', then: bottle(120) }],
    ['第一次自己翻身', { error: '里程碑' }],
    ['给宝宝买了五张卡片', { error: '购物' }],
    ['情况有变化', { error: '没听懂' }],
    ['宝宝吃奶吃了十分钟就睡着了', { choices: ['亲喂', '睡眠'], pick: '睡眠', then: { type: 'sleep', action: 'start' } }],
    ['体重三十五斤', { choices: ['3.5千克'], pick: '3.5', then: grown(3.5) }],
    ['奶粉冲了150喝得干干净净', bottle(150)],
    ['下午两点换了尿不湿', { choices: ['小便', '大便', '混合', '干爽'], pick: '混合', then: nappy('混合', 180) }],
    ['今天一共喝了700', { error: '总数' }],
    ['昨晚一点醒了一次', stop('sleep', { past: 960 })],
    ['昨晚一点醒了', { error: '计时开始' }, { diary: 'sleeping' }],
    // words of care in sentences about something else
    ['爸爸回来了', { error: '没听懂' }],
    ['外面下雨了', { error: '没听懂' }],
    ['宝宝太阳穴有个包', { error: '没听懂' }],
    ['吃了左边二十分钟右边十分钟', { choices: ['左侧', '右侧'], pick: '右侧', then: feed('右侧', 10) }],
    ['冲了120毫升40度的奶', bottle(120)],
    ['奶温38度喝了90', bottle(90)],
    ['奶粉还剩半罐', { error: '购物' }],
    ['左边15右边10', { choices: ['左侧', '右侧'], pick: '右侧', then: feed('右侧', 10) }],
    ['喝了150，左边喂了10分钟', { choices: ['150毫升', '左侧'], pick: '150', then: bottle(150) }],
  ],
  // temperature, medicine, pumping, solids and spit-up, typed and as heard;
  // then the traps: a temperature's digits are no milk, a spit-up no feed, a medicine's ml no bottle
  health: [
    ['体温37度8', temp(37.8)],
    ['量了体温三十七点五 耳温', temp(37.5, '耳温')],
    ['发烧38度5', temp(38.5)],
    ['宝宝体温三十八度二', temp(38.2)],
    ['刚量的体温36.9', temp(36.9, '腋下', 0)],
    ['十分钟前量了体温，38度', temp(38, '腋下', 10)],
    ['耳温枪测了一下37.6', temp(37.6, '耳温')],
    ['额头测的三十六度五', temp(36.5, '额温')],
    ['肛温38度', temp(38, '肛温')],
    ['夹腋下量了37度3', temp(37.3)],
    ['下午三点体温38度半', temp(38.5, '腋下', 120)],
    ['烧到三十九度了', temp(39)],
    ['有点低烧37度4', temp(37.4)],
    ['宝宝发烧了 三十八度六', temp(38.6)],
    ['口腔温度37.2', temp(37.2, '口腔')],
    ['三十七度五', temp(37.5)],
    ['量了下37度9，有点烫', temp(37.9)],
    ['体文37度5', temp(37.5)],
    ['提温三十八度', temp(38)],
    ['耳文38度1', temp(38.1, '耳温')],
    ['法烧38度', temp(38)],
    ['体温375', { choices: ['37.5℃'], pick: '37.5', then: temp(37.5) }],
    ['体温380，耳温', { choices: ['38℃'], pick: '38', then: temp(38, '耳温') }],
    ['宝宝好像发烧了', { choices: ['37.5℃', '38℃', '38.5℃'], pick: '38℃', then: temp(38) }],
    ['喂了维生素D一滴', med('维生素D', 1, '滴')],
    ['吃了美林5毫升', med('美林', 5, '毫升')],
    ['喂了美林四毫升', med('美林', 4, '毫升')],
    ['给宝宝吃了半包益生菌', med('益生菌', 0.5, '袋')],
    ['喂了两滴维D', med('维生素D', 2, '滴')],
    ['吃了一粒伊可新', med('伊可新', 1, '粒')],
    ['泰诺林喂了三毫升', med('泰诺林', 3, '毫升')],
    ['布洛芬2.5ml', med('布洛芬', 2.5, '毫升')],
    ['刚喂了西甲硅油1毫升', med('西甲硅油', 1, '毫升', 0)],
    ['早上八点喂了维生素D 1滴', med('维生素D', 1, '滴', 540)],
    ['对乙酰氨基酚50毫克', med('对乙酰氨基酚', 50, '毫克')],
    ['喂了一袋思密达', med('思密达', 1, '袋')],
    ['喂了美林5', med('美林', 5, '毫升')],
    ['美林两点五毫升', med('美林', 2.5, '毫升')],
    ['喂了美琳5毫升', med('美林', 5, '毫升')],
    ['吃了布落芬两毫升', med('布洛芬', 2, '毫升')],
    ['吃了美林', { choices: ['2.5毫升（同上次）'], pick: '2.5', then: med('美林', 2.5, '毫升') }, { diary: 'medicated' }],
    ['喂了小儿氨酚黄那敏颗粒一袋', med('小儿氨酚黄那敏颗粒', 1, '袋'), { diary: 'medicated' }],
    ['喂药了', { choices: ['美林', '小儿氨酚黄那敏颗粒', '维生素D'], pick: '维生素D', then: med('维生素D', 1, '滴') }, { diary: 'medicated' }],
    ['美林喂了500毫升', { choices: ['50毫升', '5毫升'], pick: '5毫升', then: med('美林', 5, '毫升') }],
    ['滴了200滴维生素D', { choices: ['20滴', '2滴'], pick: '20滴', then: med('维生素D', 20, '滴') }],
    ['吸了左边80毫升', pump('左侧', { amount: 80 })],
    ['两边吸了20分钟', pump('双侧', { duration: 20 })],
    ['吸奶120毫升', pump('双侧', { amount: 120 })],
    ['右边挤了60毫升', pump('右侧', { amount: 60 })],
    ['用吸奶器吸了十五分钟，吸出来100毫升', pump('双侧', { duration: 15, amount: 100 })],
    ['挤了50毫升母乳', pump('双侧', { amount: 50 })],
    ['吸了左变80毫升', pump('左侧', { amount: 80 })],
    ['开始吸奶', { type: 'pumping', action: 'start', side: '双侧' }],
    ['开始吸左边', { type: 'pumping', action: 'start', side: '左侧' }],
    ['吸完了', stop('pumping', { side: '双侧' }), { diary: 'pumping' }],
    ['吸奶结束', stop('pumping', { side: '双侧' }), { diary: 'pumping' }],
    ['结束计时', stop('pumping', { side: '双侧' }), { diary: 'pumping' }],
    ['好了', stop('pumping', { side: '双侧' }), { diary: 'pumping' }],
    ['吸完了 80毫升', stop('pumping', { side: '双侧', amount: 80 }), { diary: 'pumping' }],
    ['结束计时', { choices: ['睡眠', '吸奶'], pick: '吸奶', then: stop('pumping', { side: '左侧' }) }, { diary: 'sleepPumping' }],
    ['吸了2000毫升', { choices: ['200毫升'], pick: '200', then: pump('双侧', { amount: 200 }) }],
    ['吃了两口米粉 挺喜欢', solid('米粉', { portion: '少量', reaction: '喜欢' })],
    ['第一次吃蛋黄 有点过敏', solid('蛋黄', { reaction: '过敏反应' })],
    ['吃了半碗米糊', solid('米糊', { portion: '半碗' })],
    ['吃了一碗南瓜泥，吃光了', solid('南瓜泥', { portion: '一碗', reaction: '喜欢' })],
    ['吃了30克土豆泥', solid('土豆泥', { grams: 30 })],
    ['尝了一口苹果泥 不喜欢', solid('苹果泥', { portion: '一口', reaction: '拒绝' })],
    ['喂了一小勺蛋黄，吐出来了', solid('蛋黄', { portion: '少量', reaction: '拒绝' })],
    ['第一次吃南瓜', solid('南瓜')],
    ['米粉吃了一点点', solid('米粉', { portion: '少量' })],
    ['吃了一整碗粥 很喜欢', solid('粥', { portion: '一碗', reaction: '喜欢' })],
    ['吃了点西兰花，一般般', solid('西兰花', { portion: '少量', reaction: '一般' })],
    ['不肯吃米粉', solid('米粉', { reaction: '拒绝' })],
    ['吃了香蕉泥 起了红疹', solid('香蕉泥', { reaction: '过敏反应' })],
    ['辅食吃了西葫芦', solid('西葫芦')],
    ['今天加了辅食 胡萝卜泥', solid('胡萝卜泥')],
    ['蛋黄过敏了', solid('蛋黄', { reaction: '过敏反应' })],
    ['晚上吃了半碗粥 吃得挺香', solid('粥', { portion: '半碗', reaction: '喜欢' })],
    ['测了一下肛温三十八度三', temp(38.3, '肛温')],
    ['左右各吸了10分钟', pump('双侧', { duration: 10 })],
    ['吃了两口西葫芦泥', solid('西葫芦泥', { portion: '少量' })],
    ['吃了两口蜜粉', solid('米粉', { portion: '少量' })],
    ['第一次吃单黄', solid('蛋黄')],
    ['吃了半碗小米粥', solid('小米粥', { portion: '半碗' })],
    ['喝了一点果汁', solid('果汁', { portion: '少量' })],
    ['高铁米粉吃了三勺', solid('高铁米粉', { portion: '少量' })],
    ['十分钟前吃的蛋黄', solid('蛋黄', { past: 10 })],
    ['吃辅食了', { choices: ['西葫芦', '米粉'], pick: '西葫芦', then: solid('西葫芦') }, { diary: 'medicated' }],
    ['吃了1500克米粉', { choices: ['150克'], pick: '150', then: solid('米粉', { grams: 150 }) }],
    ['刚才吐了一点奶', spit('少量', 0)],
    ['吐奶吐得挺多', spit('较多')],
    ['喂完奶吐了一大口', spit('较多')],
    ['溢奶了，不多', spit('少量')],
    ['十分钟前吐奶了 量中等', spit('中等', 10)],
    ['吐了好多奶', spit('较多')],
    ['宝宝吐了些奶', spit('中等')],
    ['吐了一丢丢', spit('少量')],
    ['宝宝土奶了 吐了一点', spit('少量')],
    ['吐耐了，挺多的', spit('较多')],
    ['喝完奶从鼻子喷出来', spit('较多')],
    ['奶吐了一身', spit('较多')],
    ['宝宝三十八度了', temp(38)],
    ['耳温枪显示38.2', temp(38.2, '耳温')],
    ['维D滴了一滴', med('维生素D', 1, '滴')],
    ['布洛芬混悬液4毫升', med('布洛芬', 4, '毫升')],
    ['吸奶吸了一百五', pump('双侧', { amount: 150 })],
    ['背奶80毫升', pump('双侧', { amount: 80 })],
    ['尝了尝蛋黄', solid('蛋黄', { portion: '少量' })],
    ['米粉吃了半碗 不太爱吃', solid('米粉', { portion: '半碗', reaction: '一般' })],
    // the traps
    ['体温37度5，喝了90毫升', { choices: ['体温', '奶瓶'], pick: '奶瓶', then: bottle(90) }],
    ['38度2', temp(38.2)],
    ['喝了38度的温水', { error: '喝水' }],
    ['奶瓶里的奶37度，喝了120毫升', bottle(120)],
    ['洗澡水38度 洗了15分钟', act('洗澡', 15)],
    ['没发烧', { error: '没有发生' }],
    ['冲奶的水40度', { error: '水温或奶温' }],
    ['奶的温度是38度', { error: '水温或奶温' }],
    ['洗澡水温度39度', { error: '水温或奶温' }],
    ['吐了大概30毫升奶', { choices: SPIT_ASKED, pick: '少量', then: spit('少量') }],
    ['喝了90毫升，吐了一点', { choices: ['奶瓶', '吐奶'], pick: '吐奶', then: spit('少量') }],
    ['吐奶了，吐了大概半瓶', { choices: SPIT_ASKED, pick: '中等', then: spit('中等') }],
    ['没吐奶', { error: '没有发生' }],
    ['喂了5毫升美林', med('美林', 5, '毫升')],
    ['吃完奶喂了美林5毫升', med('美林', 5, '毫升')],
    ['喝了90毫升奶，喂了1滴维生素D', { choices: ['奶瓶', '用药'], pick: '用药', then: med('维生素D', 1, '滴') }],
    ['吃药提醒', { error: '提醒' }],
    ['吸了80毫升奶', pump('双侧', { amount: 80 })],
    ['宝宝吸了十分钟左边', feed('左侧', 10)],
    ['买了一袋米粉', { error: '购物' }],
    ['吃了米粉，喝了120毫升奶', { choices: ['辅食', '奶瓶'], pick: '奶瓶', then: bottle(120) }],
  ],
};

/** Every row with its category. */
export const corpusRows = (): Array<[Category, Row]> => CATEGORIES.flatMap((c) => CORPUS[c].map((r) => [c, r] as [Category, Row]));
