// What a sentence is made of before the grammar reads it: the words speech
// recognition tends to mishear in this small world, the content's own
// aliases, and the one working form (narrow digits, lower case, no spaces).
import { toDigits } from './numbers.ts';
import { bySound } from './sounds.ts';

// heard → meant. Only phrases that mean nothing else in a care sentence.
const MISHEARD: Record<string, string> = {
  豪升: '毫升', 毫生: '毫升', 毫声: '毫升', 好升: '毫升', 号升: '毫升', 耗升: '毫升', 亳升: '毫升', 毫胜: '毫升',
  左测: '左侧', 左册: '左侧', 左厕: '左侧', 左变: '左边', 右测: '右侧', 右册: '右侧', 又侧: '右侧', 又边: '右边', 右变: '右边', 幼边: '右边',
  为奶: '喂奶', 味奶: '喂奶', 胃奶: '喂奶', 未奶: '喂奶', 位奶: '喂奶', 卫奶: '喂奶', 喂耐: '喂奶', 吃耐: '吃奶', 喝耐: '喝奶',
  亲为: '亲喂', 清喂: '亲喂', 耐瓶: '奶瓶', 耐粉: '奶粉', 母语喂养: '母乳喂养', 母乳为: '母乳喂',
  鸟布: '尿布', 鸟不湿: '尿不湿', 尿布湿: '尿不湿', 尿不石: '尿不湿', 还尿布: '换尿布', 还尿不湿: '换尿不湿',
  拉巴巴: '拉粑粑', 拉爸爸: '拉粑粑', 拉八八: '拉粑粑', 变变: '便便', 小变: '小便', 大变: '大便', 需需: '嘘嘘', 虚虚: '嘘嘘',
  魂合: '混合', 浑合: '混合', 入厕: '如厕', 如侧: '如厕', 甘爽: '干爽', 干霜: '干爽',
  水饺了: '睡觉了', 睡找了: '睡着了', 水着了: '睡着了', 随着了: '睡着了', 谁着了: '睡着了', 宝宝行了: '宝宝醒了',
  怕怕练习: '趴趴练习', 洗早: '洗澡', 喜澡: '洗澡', 洗枣: '洗澡', 去三步: '去散步', 出去三步: '出去散步',
  分中: '分钟', 分种: '分钟', 小石: '小时', 办小时: '半小时', 零晨: '凌晨', 玲晨: '凌晨',
  签克: '千克', 千课: '千克', 公金: '公斤', 工斤: '公斤', 离米: '厘米', 里米: '厘米', 黎米: '厘米', 李米: '厘米', 工分: '公分',
  提重: '体重', 题重: '体重', 深高: '身高', 身糕: '身高',
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Hearing {
  re: RegExp;
  map: Record<string, string>;
}
let cached: { aliases: Record<string, string>; hearing: Hearing } | null = null;

function hearingFor(aliases: Record<string, string>): Hearing {
  if (cached?.aliases === aliases) return cached.hearing;
  const map: Record<string, string> = { ...MISHEARD };
  for (const [heard, value] of Object.entries(aliases)) if (heard && value) map[heard] = value;
  const keys = Object.keys(map).sort((a, b) => b.length - a.length).map(escape);
  const hearing = { re: new RegExp(keys.join('|'), 'g'), map };
  cached = { aliases, hearing };
  return hearing;
}

/**
 * The sentence with mis-hearings and the content's heard phrases replaced,
 * and the words that decide a record read by their sound: the sentence as settled.
 */
export function settle(text: string, aliases: Record<string, string>, activities: ReadonlyArray<{ value: string; label?: string; keywords?: readonly string[] }> = []): string {
  const { re, map } = hearingFor(aliases);
  return bySound(text.trim().replace(/\s+/g, ' ').replace(re, (w) => map[w]), activities);
}

/** The form the grammar reads: narrow characters, lower case, no spaces, numbers in digits. */
// Some recognisers and keyboards write traditional characters: the ones a care sentence turns on.
const TRADITIONAL: Record<string, string> = Object.fromEntries([...
  '餵喂邊边側侧覺觉體体換换開开結结鐘钟時时點点兩两個个後后這这練练習习戶户樂乐繪绘撫抚觸触濕湿乾干淨净噓嘘沒没還还剛刚釐厘溫温發发燒烧藥药嘔呕寶宝媽妈紙纸褲裤號号約约將将來来過过長长鐘钟會会聽听書书場场動动糞粪頭头類类喫吃飽饱夠够醫医針针歲岁東东們们劑剂',
].join('').match(/../g)!.map((p) => [p[0], p[1]]));
const TRADITIONAL_RE = new RegExp(`[${Object.keys(TRADITIONAL).join('')}]`, 'g');

export function workingForm(settled: string): string {
  // 廿 and 卅, the old numerals for twenty and thirty, still turn up in speech and typing
  const narrow = settled.normalize('NFKC').toLowerCase().replace(/\s+/g, '').replace(/廿/g, '二十').replace(/卅/g, '三十')
    .replace(TRADITIONAL_RE, (c) => TRADITIONAL[c]);
  return toDigits(narrow);
}

// A day's sum is for the overview, not one event ("今天喝了5次奶", "一共喝了700").
export const TOTAL = /一共|总共|总计|加起来|(?:今天|一天|今晚|昨晚|上午|下午|晚上|夜里|到现在).{0,8}(?:[2-9]|\d{2,})次|一天.{0,6}(?:喝|吃|喂|睡|拉|尿)/;

// Events no record is for; they count only when no kind of care was named
// ("哭着醒了" is a sleep ending).
export const UNSUPPORTED = /哭|闹|打嗝|咳|喷嚏|鼻涕|鼻塞|放屁|出牙|长牙|疫苗|打针|体检|黄疸|湿疹|笑了|笑得|便秘|过敏|起疹子|红屁股|屁屁红|尿布疹/;

// Sentences that are about care but are not an event to record.
export const NOT_EVENTS: Array<[RegExp, string]> = [
  [/买|购|下单|囤|补货|网购|快递|到货|用完|快没了|不够用|没货|打折|优惠|剩.{0,3}[罐袋包盒箱片](?!尿)/, 'shopping'],
  [/[?？]|吗$|么$|多少|几点|几次|几毫升|几分钟(?!以?前)|多久|多长时间|怎么|为什么|是不是|要不要|该不该|能不能|可不可以|有没有|什么时候|哪[边侧个一]/, 'question'],
  [/提醒|闹钟/, 'reminder'],
  [/第一次|首次|学会|会翻身|会坐|会爬|会走|叫爸爸|叫妈妈/, 'milestone'],
  // water for the formula is part of a bottle ("冲了120毫升水的奶粉"); water alone is not milk
  [/^(?!.*奶).*(?:喝水|喂水|喝.{0,10}水|喂.{0,6}水)/, 'water'],
  [/暂停|继续计时|恢复计时/, 'pause'],
  [/放弃|取消|撤销|删除|删掉/, 'cancel'],
  // "剩了二十毫升没喝" tells what was left, not that nothing was drunk
  [/睡不着|不肯睡|不睡觉|还没睡|没睡着|没有睡|不肯吃|不吃奶|不喝奶|(?<!剩.{0,10})没喝(?!完)|没吃(?!完)|没喂|还没喂|拒奶|没(?:有)?发烧|没(?:有)?发热|不烧了|没(?:有)?吐|没(?:有)?吃药|没(?:有)?喂药|^(?:今天)?还?没(?:有)?(?:拉|尿|拉屎|大便|小便|便便|尿尿)(?:呢|过)?$/, 'negated'],
];

// Nappy words; 尿 inside them is not a wet nappy.
export const NAPPY = /尿布|尿不湿|纸尿裤|尿裤|尿片|拉拉裤|隔尿垫|换片|换尿/;
export const POTTY = /如厕|马桶|坐便|便盆|尿盆|把了?(?:一泡|一次|个)?(?:尿|屎|便)|厕所|上厕/;
export const DRY = /干爽|干的|干干|不湿|干净|什么都没有|都没有/;
export const BOTH = /混合|又拉又尿|又尿又拉|又拉又撒|大小便|屎尿|尿屎|都有|两样|一起/;
export const DIRTY = /大便|便便|粑粑|巴巴|拉屎|屎|臭臭|拉臭|拉了|拉的|嗯嗯|便了|有便|拉稀|拉肚|大号|一坨|拉|坨/;
export const WET = /小便|嘘嘘|尿尿|尿了|尿湿|湿了|湿的|湿|尿|嘘|小号|撒|满了/;
// a nappy said to hold no stool or no urine: the other one, or dry when both are denied
export const NOT_DIRTY = /(?:没|没有|不是|无)(?:拉屎|大便|便便|粑粑|拉|屎|便)/;
export const NOT_WET = /(?:没|没有|不是|无)(?:小便|尿尿|尿|湿|嘘嘘)/;

export const SLEEP_START = /睡着|入睡|哄睡|睡下|去睡|睡觉|开始睡|午睡|午觉|小睡|打盹|眯一会|眯了|眯着|在睡|睡了|睡|(?<![感知发自察视味听嗅错])觉/;
// of the ways to end something, those that end a sleep too ("把睡眠计时停了"); "吃完奶睡着了" is no waking
export const ENDS_ANY = /结束|停止|停了|停掉|关掉|关了|完成/;
export const SLEEP_STOP = /醒|睁眼|睁开眼|起床|起来了|不睡了|睡好了|睡够了|睡饱了/;
// 睡前 is a time ("睡前喂了奶"), not sleep
export const SLEEP_TIME_WORDS = /睡前|睡醒后|醒来后|醒后|醒了以后|醒了之后/g;

export const FEED = /喂|吃奶|喝奶|奶|哺乳|吃了|喝了|喝|吃/;
export const BREAST = /母乳|亲喂|哺乳|乳房|亲自喂|喂母|吃母/;
export const BOTTLE = /奶瓶|瓶喂|奶粉|配方|冲奶|冲了|瓶/;
// a baby drinks from a bottle and feeds at the breast: 喝 leans to the bottle unless a side is said
export const DRINK = /喝/;

export const SWITCH_SIDE = /换边|换一边|换另一边|换侧|另一边|另一侧|换个边|换一侧/;
export const BOTH_SIDES = /两边|两侧|双侧|左右两|左边右边|左侧右侧/;
export const LEFT = /左/;
export const RIGHT = /右/;
// "15分钟左右" is "about 15 minutes", not a side
export const ABOUT = /(?<=[\d分钟时头半个毫升ml])(?:左右|上下|出头)|(?<=\d)(?:多一点|多点儿?|挂零|多)|大概|大约|差不多(?!了|啦)|大致|约莫|将近|接近|(?:约|近|快|不到|至少|最少|起码|足足|只)(?=\d|半)/g;

export const START = /开始|正在|在(?=[喂吃喝睡洗做玩趴散听看练吸挤])|准备|开喂|出发|出去|去了/;
// ways of saying something is over, with the diary's running timers to tell what
export const STOP = /结束|完了|完啦|不(?:玩|洗|趴|听|看|练|吃|喝|喂|唱|吸|挤)了|差不多了|完毕|好了|好啦|好嘞|ok了|ok啦|停止|停了|停掉|停下|停吧|^停|关掉|关了|关闭|关上|关一下|关下|喂完|吃完|喝完|吸完|挤完|洗完|做完|玩完|弄完|搞定|完事|完成|够了|够啦|饱了|饱啦|不吃了|不喝了|松口|回来|到家|回家了|可以了|醒|不睡了|起床|起来了/;
export const TIMER = /计时|定时|计时器/;
// ends that say something only of a timer that runs ("爸爸回来了" with nothing timed is no event)
export const WEAK_STOP = /回来|到家|回家了|可以了|差不多了|饱了|饱啦|够了|够啦|松口|ok了|ok啦|好嘞/g;
export const ACTIVITY = /活动|玩耍|游戏|锻炼|运动|练习|玩了|玩/;
export const GROWTH = /体重|身高|称重|称了|量了/;
