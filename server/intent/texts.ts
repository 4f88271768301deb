// The interpreter's own texts, shown to the parent as they stand.

const CAN = '暖芽可以记下亲喂、奶瓶、换尿布和如厕、睡眠、活动、体温、用药、吸奶、辅食、吐奶，以及身高体重。';
const EXAMPLE = '比如说“左边喂了15分钟”“喝了120毫升”“宝宝睡着了”。';

export const TEXTS = {
  empty: '先说一句宝宝的小日常吧。',
  tooLongText: '这句话太长了，请一次说一件小事。',
  unknown: `没听懂这句话。${CAN}${EXAMPLE}`,
  badTime: '没听清时间，请再说一次，例如“下午两点”或“十分钟前”。',
  future: '这个时间还没到，请说已经发生的时间。',
  tooLong: '时长需在1分钟到24小时之间，请再说一次。',
  noGrowth: '身高体重请在成长页记录。',
  beforeTimer: '这个时间早于这次计时开始的时间，请再说一次结束的时间，或在计时卡片上结束。',
  unsupported: `这件事暂时还不能记成小日常，可以写进备忘。${CAN}`,
  shopping: `这句话像是在说购物，不是宝宝的小日常。${CAN}`,
  question: `暖芽只记下已经发生的事，回答不了问题，记录可以在时间线和概览里查看。${CAN}`,
  reminder: `提醒请在护理提醒里设置。${CAN}`,
  milestone: `“第一次”这样的里程碑请在成长页的里程碑里记下。${CAN}`,
  warmth: '这说的是水温或奶温，不是宝宝的体温，不用记录。量了体温可以说“体温37度5”。',
  water: `喝水暂时不能记录，可以写进备忘。${CAN}`,
  pause: '暂停和继续计时请在首页的计时卡片上操作。',
  cancel: '放弃计时或删除记录，请在那条计时或记录里操作。',
  negated: `这句话说的是没有发生的事。${CAN}`,
  total: '这句话像是一段时间的总数。暖芽一次记一件事，请分开说每一次，例如“喝了120毫升”，总数在概览里查看。',
} as const;

/** The text for a sentence that is not an event, by its reason. */
export function notEventText(why: string): string {
  switch (why) {
    case 'shopping': return TEXTS.shopping;
    case 'question': return TEXTS.question;
    case 'reminder': return TEXTS.reminder;
    case 'milestone': return TEXTS.milestone;
    case 'water': return TEXTS.water;
    case 'warmth': return TEXTS.warmth;
    case 'pause': return TEXTS.pause;
    case 'cancel': return TEXTS.cancel;
    case 'negated': return TEXTS.negated;
    case 'total': return TEXTS.total;
    default: return TEXTS.unknown;
  }
}

const HEALTH_NAMES: Record<string, string> = { temperature: '体温', medicine: '用药', pumping: '吸奶', solids: '辅食', spitup: '吐奶' };

/** A health reading for a caller that cannot save one: what it is, and that it is no feed. */
export const noHealth = (type: string) =>
  `这句话说的是${HEALTH_NAMES[type] ?? '健康记录'}，当前页面还不能用一句话记下，不会算作喂奶，可以写进备忘。`;

/** A question that cannot be asked back (the caller shows no questions), as an error. */
export const unaskable = (question: string, example?: string) =>
  example ? `${question}请说完整一些，例如“${example}”。` : question;
