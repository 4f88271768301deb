// The composer's grammar by example: each sentence and what it reads as at
// 17:00 on Saturday 2026-03-07 in Shanghai, with the default content and a
// diary with no timer running. The tests check every row; bench/intent.ts
// times them. An error is given by a part of its text.
import { DateTime } from 'luxon';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';

export const EXAMPLE_ZONE = 'Asia/Shanghai';
export const EXAMPLE_NOW = DateTime.fromISO('2026-03-07T17:00', { zone: EXAMPLE_ZONE }).toMillis();

/** The values of a reading, or its question and the labels of its ready answers, or part of an error text. */
export type Expected = Record<string, unknown>;

const err = (part: string) => ({ error: part });
const SIDES = ['左侧', '右侧'];
const KINDS = ['小便', '大便', '混合', '干爽'];
const ACTIVITY_LABELS = NUANYA_CONTENT_DEFAULTS.activities.map((a) => a.label);

export const EXAMPLES: Array<[string, Expected]> = [
  // bottle: amounts in digits or words, with or without a unit
  ['二十分钟前喝了80毫升', { type: 'bottle', action: 'record', amount: 80, past: 20 }],
  ['喝了一百二', { type: 'bottle', action: 'record', amount: 120 }],
  ['奶瓶喝了两百五', { type: 'bottle', action: 'record', amount: 250 }],
  ['宝宝喝了一百二十毫升的奶', { type: 'bottle', action: 'record', amount: 120 }],
  ['１２０ＭＬ', { type: 'bottle', action: 'record', amount: 120 }],
  ['瓶喂150', { type: 'bottle', action: 'record', amount: 150 }],
  ['喝了60', { type: 'bottle', action: 'record', amount: 60 }],
  ['喂了一百五', { type: 'bottle', action: 'record', amount: 150 }],
  ['瓶喂母乳90毫升', { type: 'bottle', action: 'record', amount: 90 }],
  ['刚喝完奶粉一百八', { type: 'bottle', action: 'record', amount: 180, past: 0 }],
  ['一刻钟前喝了九十', { type: 'bottle', action: 'record', amount: 90, past: 15 }],
  ['四点半喝了90ml', { type: 'bottle', action: 'record', amount: 90, past: 30 }],
  ['一点喝了一百二', { type: 'bottle', action: 'record', amount: 120, past: 240 }],
  ['半小时之前喝了六十毫升', { type: 'bottle', action: 'record', amount: 60, past: 30 }],
  ['喝了120豪升', { type: 'bottle', action: 'record', amount: 120 }],
  ['喝了一点', { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['90毫升', '120毫升', '150毫升', '180毫升'] }],
  ['宝宝喝奶了', { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['90毫升', '120毫升', '150毫升', '180毫升'] }],
  ['冲了一罐奶粉', { type: 'bottle', action: 'choose', question: '这次喝了多少毫升？', choices: ['90毫升', '120毫升', '150毫升', '180毫升'] }],
  ['喝了两千毫升', { type: 'bottle', action: 'choose', question: '2000毫升超出了奶量范围，是200毫升还是20毫升？', choices: ['200毫升', '20毫升'] }],

  // nursing: sides, durations, timers
  ['左边喂了15分钟', { type: 'nursing', action: 'record', side: '左侧', duration: 15 }],
  ['亲喂左侧二十分钟', { type: 'nursing', action: 'record', side: '左侧', duration: 20 }],
  ['右边喂了一刻钟', { type: 'nursing', action: 'record', side: '右侧', duration: 15 }],
  ['左侧吃了半个小时', { type: 'nursing', action: 'record', side: '左侧', duration: 30 }],
  ['喂了左边一个半钟头', { type: 'nursing', action: 'record', side: '左侧', duration: 90 }],
  ['右侧十五分钟左右', { type: 'nursing', action: 'record', side: '右侧', duration: 15 }],
  ['左测喂了十分钟', { type: 'nursing', action: 'record', side: '左侧', duration: 10 }],
  ['左边15', { type: 'nursing', action: 'record', side: '左侧', duration: 15 }],
  ['下午三点左边喂了20分钟', { type: 'nursing', action: 'record', side: '左侧', duration: 20, past: 100 }],
  ['凌晨一点到一点半喂了左边', { type: 'nursing', action: 'record', side: '左侧', duration: 30, past: 930 }],
  ['3点到3点20喂右边', { type: 'nursing', action: 'record', side: '右侧', duration: 20, past: 100 }],
  ['开始喂右边', { type: 'nursing', action: 'start', side: '右侧' }],
  ['十分钟前开始喂左边', { type: 'nursing', action: 'start', side: '左侧', past: 10 }],
  ['左边喂完了', { type: 'nursing', action: 'stop', side: '左侧' }],
  ['喂了十五分钟左右', { type: 'nursing', action: 'choose', duration: 15, question: '喂的是哪一侧？', choices: SIDES }],
  ['开始喂奶', { type: 'nursing', action: 'choose', question: '喂的是哪一侧？', choices: SIDES }],
  ['两边各十分钟', { type: 'nursing', action: 'choose', duration: 10, question: '两侧要分开记，先记哪一侧？', choices: SIDES }],
  ['换边', { type: 'nursing', action: 'choose', question: '喂的是哪一侧？', choices: SIDES }],
  ['左边10分钟，右边5分钟', { type: 'nursing', action: 'choose', question: '一次记一件事，先记哪一件？', choices: ['亲喂 · 左侧', '亲喂 · 右侧'] }],

  // a feed that could be either
  ['喂奶', { type: 'nursing', action: 'choose', question: '是亲喂还是奶瓶？', choices: ['亲喂 · 左侧', '亲喂 · 右侧', '奶瓶'] }],
  ['十分钟前喂了奶', { type: 'nursing', action: 'choose', past: 10, question: '是亲喂还是奶瓶？', choices: ['亲喂 · 左侧 15分钟', '亲喂 · 右侧 15分钟', '奶瓶'] }],
  ['喂了30', { type: 'nursing', action: 'choose', question: '30是奶量还是喂的分钟数？', choices: ['奶瓶30毫升', '左侧亲喂30分钟', '右侧亲喂30分钟'] }],

  // nappies and potty
  ['宝宝尿了', { type: 'diaper', action: 'record', kind: '小便', method: '尿布' }],
  ['嘘嘘了', { type: 'diaper', action: 'record', kind: '小便', method: '尿布' }],
  ['下午两点换了尿不湿，拉了', { type: 'diaper', action: 'record', kind: '大便', method: '尿布', past: 180 }],
  ['拉巴巴了', { type: 'diaper', action: 'record', kind: '大便', method: '尿布' }],
  ['又拉又尿', { type: 'diaper', action: 'record', kind: '混合', method: '尿布' }],
  ['大小便都有', { type: 'diaper', action: 'record', kind: '混合', method: '尿布' }],
  ['十分钟前换了尿布，有尿有便', { type: 'diaper', action: 'record', kind: '混合', method: '尿布', past: 10 }],
  ['换了尿布，有便', { type: 'diaper', action: 'record', kind: '大便', method: '尿布' }],
  ['纸尿裤干干的', { type: 'diaper', action: 'record', kind: '干爽', method: '尿布' }],
  ['尿布没湿', { type: 'diaper', action: 'record', kind: '干爽', method: '尿布' }],
  ['把尿成功', { type: 'diaper', action: 'record', kind: '小便', method: '如厕' }],
  ['如厕训练，小便', { type: 'diaper', action: 'record', kind: '小便', method: '如厕' }],
  ['坐马桶拉了粑粑', { type: 'diaper', action: 'record', kind: '大便', method: '如厕' }],
  ['换尿布', { type: 'diaper', action: 'choose', method: '尿布', question: '这次是什么情况？', choices: KINDS }],

  // sleep
  ['宝宝睡着了', { type: 'sleep', action: 'start' }],
  ['宝宝水饺了', { type: 'sleep', action: 'start' }],
  ['半小时之前睡着的', { type: 'sleep', action: 'start', past: 30 }],
  ['睡了二十分钟了', { type: 'sleep', action: 'start', past: 20 }],
  ['宝宝醒了', { type: 'sleep', action: 'stop' }],
  ['宝宝午睡了一个半小时', { type: 'sleep', action: 'record', duration: 90 }],
  ['睡了两个钟', { type: 'sleep', action: 'record', duration: 120 }],
  ['十点到十二点睡觉', { type: 'sleep', action: 'record', duration: 120, past: 300 }],
  ['晚上十点睡到早上六点', { type: 'sleep', action: 'record', duration: 480, past: 660 }],
  ['昨晚十点睡的，今早六点醒的', { type: 'sleep', action: 'record', duration: 480, past: 660 }],

  // activities by the content's values, labels, keywords and heard phrases
  ['开始趴趴练习', { type: 'activity', action: 'start', kind: '趴趴练习' }],
  ['啪啪练习20分钟', { type: 'activity', action: 'record', kind: '趴趴练习', duration: 20 }],
  ['宝宝在趴着玩', { type: 'activity', action: 'start', kind: '趴趴练习' }],
  ['洗完澡了', { type: 'activity', action: 'stop', kind: '洗澡' }],
  ['出去散步了半小时', { type: 'activity', action: 'record', kind: '户外散步', duration: 30 }],
  ['看绘本二十分钟', { type: 'activity', action: 'record', kind: '视觉卡片', duration: 20 }],
  ['听了一刻钟钢琴', { type: 'activity', action: 'record', kind: '播放音乐', duration: 15 }],
  ['开始活动', { type: 'activity', action: 'choose', question: '是哪一项活动？', choices: ACTIVITY_LABELS }],

  // timers without a type, nothing running
  ['结束计时', {
    type: 'nursing', action: 'choose', question: '目前没有进行中的计时，刚才结束的是哪一项？',
    choices: ['亲喂 · 左侧 15分钟', '亲喂 · 右侧 15分钟', '睡眠 · 60分钟', '趴趴练习 · 15分钟'],
  }],
  ['开始计时', { type: 'sleep', action: 'choose', question: '要开始哪一项计时？', choices: ['睡眠', '亲喂 · 左侧', '亲喂 · 右侧', '趴趴练习'] }],

  // growth: 千克/公斤/斤/两/克, 厘米/公分
  ['体重三点五千克', { type: 'growth', action: 'record', weight: 3.5, height: null }],
  ['体重3千克', { type: 'growth', action: 'record', weight: 3, height: null }],
  ['三千五百克', { type: 'growth', action: 'record', weight: 3.5, height: null }],
  ['宝宝体重八斤半', { type: 'growth', action: 'record', weight: 4.25, height: null }],
  ['体重八斤二两，身高五十二公分', { type: 'growth', action: 'record', weight: 4.1, height: 52 }],
  ['身高六十五点五公分 体重七点二公斤', { type: 'growth', action: 'record', weight: 7.2, height: 65.5 }],
  ['宝宝体重三点五千克，身高五十一点二厘米', { type: 'growth', action: 'record', weight: 3.5, height: 51.2 }],
  ['身高52厘米', { type: 'growth', action: 'choose', height: 52, question: '这次的体重是多少千克？', choices: [] }],

  // only a number or a duration: which record?
  ['一个半钟头', { type: 'nursing', action: 'choose', duration: 90, question: '这段时间记成哪一项？', choices: ['亲喂 · 左侧', '亲喂 · 右侧', '睡眠', '趴趴练习'] }],
  ['120', { type: 'nursing', action: 'choose', question: '120记成哪一项？', choices: ['奶瓶120毫升'] }],

  // two events in one sentence
  ['喝了120毫升，然后换了尿布', { type: 'bottle', action: 'choose', question: '一次记一件事，先记哪一件？', choices: ['奶瓶 · 120毫升', '尿布'] }],

  // not care events
  ['买了两包尿不湿', err('购物')],
  ['奶粉快用完了', err('购物')],
  ['今天喝了多少奶？', err('回答不了问题')],
  ['该喂奶了吗', err('回答不了问题')],
  ['宝宝十分开心', err('没听懂')],
  ['你好', err('没听懂')],
  ['提醒我三小时后喂奶', err('提醒')],
  ['宝宝第一次翻身', err('里程碑')],
  ['吸奶200毫升', { type: 'pumping', action: 'record', side: '双侧', amount: 200 }],
  ['喝了30毫升水', err('喝水')],
  ['吃了米粉', { type: 'solids', action: 'record', food: '米粉' }],
  ['暂停计时', err('暂停')],
  ['宝宝不肯睡', err('没有发生')],
  ['今晚十点睡着了', err('还没到')],
  ['25点喝了奶', err('没听清时间')],
  ['', err('先说一句')],
  ['喂'.repeat(301), err('太长')],
];
