// Health sentences: a temperature, a dose of medicine, pumped milk, a taste
// of solid food, a spit-up. Which of them a clause is about, and its values,
// read before anything else so that a temperature's digits or a medicine's
// millilitres are never taken for a feed. Clauses here are in working form
// (digits, lower case, no spaces).
import type { MedicineUnit, TemperatureMethod } from '../../common/state.ts';
import { nameKey } from '../../common/health.ts';

export const HEALTH_CATEGORIES = ['temperature', 'medicine', 'pumping', 'solids', 'spitup'] as const;
export type HealthCategory = (typeof HEALTH_CATEGORIES)[number];

/** Names the diary already knows, newest first, as written there. */
export interface RecentNames {
  medicine: readonly string[];
  solids: readonly string[];
}

/** Medicines parents name, in working form, with how they are usually dosed and how the record writes them. */
const MEDICINES: ReadonlyArray<[word: string, unit: MedicineUnit | undefined, name?: string]> = [
  ['对乙酰氨基酚', '毫升'], ['泰诺林', '毫升'], ['美林', '毫升'], ['布洛芬', '毫升'],
  ['维生素ad', '粒', '维生素AD'], ['维生素d3', '滴', '维生素D3'], ['维生素d', '滴', '维生素D'], ['维ad', '粒', '维生素AD'], ['维d', '滴', '维生素D'], ['ad滴剂', '粒', '维生素AD'], ['d3', '滴', '维生素D3'],
  ['伊可新', '粒'], ['星鲨', '滴'], ['鱼肝油', '滴'], ['益生菌', '袋'], ['妈咪爱', '袋'], ['乳酸菌', '袋'],
  ['西甲硅油', '毫升'], ['思密达', '袋'], ['蒙脱石散', '袋'], ['蒙脱石', '袋'], ['头孢', '袋'], ['阿莫西林', '袋'], ['口服补液盐', '袋'],
  ['退烧药', '毫升'], ['退热药', '毫升'], ['感冒药', undefined], ['止咳糖浆', '毫升'], ['止咳药', undefined], ['止泻药', undefined], ['消炎药', undefined],
  ['抗过敏药', undefined], ['糖浆', '毫升'], ['滴鼻液', '滴'], ['眼药水', '滴'], ['钙剂', undefined], ['钙片', '粒'], ['铁剂', '毫升'],
  ['钙', undefined], ['铁', undefined], ['锌', undefined],
];
const MEDICINE_WORDS = [...MEDICINES].sort((a, b) => b[0].length - a[0].length);

const MEDICINE = /药|美林|泰诺林|布洛芬|对乙酰氨基酚|维生素|维d|维ad|伊可新|星鲨|鱼肝油|益生菌|妈咪爱|乳酸菌|西甲硅油|思密达|蒙脱石|头孢|阿莫西林|抗生素|糖浆|滴剂|滴鼻|补.{0,2}[钙铁锌]|(?:喂|吃)了?[钙铁锌](?!米)|钙剂|钙片|铁剂|ad滴|d3|补液盐/;
// A bare reading in degrees counts only in a body's range and not of water or milk ("洗澡水温38度", "冲了40度的奶").
const FEVER_WORDS = /体温|(?:量|测|口腔|肛门|腋下).{0,2}温度|发烧|发热|低烧|高烧|烧到|烧退|退烧|耳温|额温|腋温|肛温|口温/;
const BODY_DEGREES = /(?<!水温?|奶温?|室温|气温|温度)(?:3[4-9]|4[0-3])(?:\.\d)?度(?!(?:左右)?的|的?[水奶])/;
// degrees of the bath, the bottle, the room: never the baby's
const NOT_BODY = /水|奶|室温|气温|澡|天气|房间|屋里|空调|外面/;
const FEVER = { test: (s: string) => FEVER_WORDS.test(s) || (BODY_DEGREES.test(s) && !NOT_BODY.test(s)) };

/** A warmth said of water or milk and nothing more ("冲奶的水40度"): no fever, and no record. */
export function onlyWarmth(s: string): boolean {
  if (FEVER_WORDS.test(s) || !NOT_BODY.test(s) || !/\d度/.test(s)) return false;
  return !/\d/.test(s.replace(/\d+(?:\.\d+)?度\d?/g, ' '));
}
const SPIT = /吐奶|吐(?!泡|舌|字)|呕|漾奶|溢奶|喷奶|呛奶|反流|奶.{0,6}喷出|鼻子.{0,3}喷/;
// a food that came back out is a food refused, not a spit-up
const SPAT_OUT = /吐出来|吐了出来|吐掉|吐出/;
const MILK_SPIT = /吐奶|呕|漾奶|溢奶|喷奶|呛奶|反流|奶.{0,4}吐|吐.{0,4}奶|喷出/;
// "宝宝吸了十分钟" is the baby at the breast; a parent's pumping is said without the baby
const PUMP = /吸奶|挤奶|泵奶|背奶|挤了|挤出|吸出|(?<!宝宝|宝贝|孩子|娃|他|她)吸了|吸完|开始吸|在吸|(?<!宝宝|宝贝)吸[左右两双]/;

/** Foods of a first year, in working form; the longest named wins. */
const FOODS = [
  '高铁米粉', '米粉', '米糊', '米汤', '小米粥', '大米粥', '米粥', '粥', '烂面条', '面条', '软饭', '蛋黄', '蛋羹', '蒸蛋', '鸡蛋', '全蛋',
  '苹果泥', '苹果', '香蕉泥', '香蕉', '梨泥', '梨子', '牛油果', '南瓜泥', '南瓜', '胡萝卜泥', '胡萝卜', '土豆泥', '土豆', '山药泥', '山药',
  '红薯泥', '红薯', '紫薯', '西兰花', '菠菜', '豌豆', '青菜', '菜泥', '果泥', '肉泥', '肝泥', '猪肝泥', '鸡肉泥', '鸡肉', '猪肉', '牛肉泥', '牛肉',
  '鱼肉泥', '鱼肉', '鱼泥', '虾泥', '豆腐', '馒头', '饼干', '磨牙棒', '溶豆', '酸奶', '奶酪', '果汁', '玉米', '番茄', '西红柿', '蓝莓', '草莓',
  '火龙果', '猕猴桃', '橙子', '西葫芦', '冬瓜', '辅食',
].sort((a, b) => b.length - a.length);
const ANY_FOOD = new RegExp(FOODS.join('|'));
const FOOD_SUFFIX = /([^\s\d了吃喂尝口碗勺点些半小大的第次一]{1,4}(?:泥|粥|糊|羹))/;
// "辅食：西葫芦", "用药：小儿氨酚": a name the grammar does not know, as a question back writes it
const NAMED = /(?:辅食|用药|喂药)[:：]([^,，。;；!！\s]{1,40})/;

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const containsName = (s: string, names: readonly string[]) => names.find((n) => { const k = nameKey(n); return k.length > 0 && s.includes(k); });

/** The health record a clause is about, or undefined. Medicine first ("退烧药" is no fever reading), then temperature. */
export function healthOf(s: string, recent?: RecentNames): HealthCategory | undefined {
  if (MEDICINE.test(s) || (recent && containsName(s, recent.medicine))) return 'medicine';
  if (FEVER.test(s)) return 'temperature';
  const food = ANY_FOOD.test(s) || (recent !== undefined && containsName(s, recent.solids) !== undefined);
  const spatOut = SPAT_OUT.test(s) && !MILK_SPIT.test(s);
  if (food && (!SPIT.test(s) || spatOut)) return 'solids';
  // "喂了一勺蛋黄，吐出来了": a food refused, told in a clause of its own
  if (SPIT.test(s) && !spatOut) return 'spitup';
  if (PUMP.test(s)) return 'pumping';
  if (food) return 'solids';
  return undefined;
}

/** Whether a sentence names a food (so "第一次吃蛋黄" is a taste, not a milestone, and "不肯吃米粉" a refusal). */
export const namesFood = (s: string) => ANY_FOOD.test(s) || FOOD_SUFFIX.test(s);

export const isHealthCategory = (v: unknown): v is HealthCategory => (HEALTH_CATEGORIES as readonly unknown[]).includes(v);

/** What a health clause says, beyond its category and time. */
export interface HealthValues {
  celsius?: number;
  tempMethod?: TemperatureMethod;
  medName?: string;
  dose?: number;
  unit?: MedicineUnit;
  food?: string;
  portion?: string;
  grams?: number;
  reaction?: string;
}

const BLANK = ' ';

// ---- temperature ----------------------------------------------------------------

const METHODS: ReadonlyArray<[RegExp, TemperatureMethod]> = [
  [/耳温|耳朵|耳道/, '耳温'],
  [/额温|额头|脑门/, '额温'],
  [/肛温|肛门|肛表|屁股/, '肛温'],
  [/口腔|口温|嘴里|舌下/, '口腔'],
  [/腋下|腋温|腋窝|夹腋|胳肢窝|咯吱窝/, '腋下'],
];
const ANY_METHOD = new RegExp(METHODS.map(([re]) => re.source).join('|'));
export const methodOf = (s: string): TemperatureMethod | undefined => (ANY_METHOD.test(s) ? METHODS.find(([re]) => re.test(s))?.[1] : undefined);

// 37.8, 37度8, 37点8 (三十七点八), 38度半, 38度, a bare 37.5; never a clock's 3点5 or a duration's 10分钟
const READING = /(?<![\d.])(\d{2,3}(?:\.\d+)?)(?:(度|℃|°c?)(?:(\d)(?![\d分])|(半))?|点(\d)(?![\d分]))?/g;

/** The temperature said, and the clause without it. */
function takeCelsius(s: string, v: HealthValues): string {
  READING.lastIndex = 0;
  let best: { at: number; len: number; value: number; score: number } | undefined;
  for (let m = READING.exec(s); m; m = READING.exec(s)) {
    const after = s.slice(m.index + m[0].length);
    const unit = m[2] !== undefined || m[5] !== undefined;
    // numbers of other things: minutes, hours, millilitres, times of day
    if (!unit && /^(?:个|分|小时|钟|毫|ml|次|点|岁|月|天|克|斤|公)/.test(after)) continue;
    let value = Number(m[1]);
    if (m[3] !== undefined) value += Number(m[3]) / 10;
    else if (m[4] !== undefined) value += 0.5;
    else if (m[5] !== undefined) value += Number(m[5]) / 10;
    const score = value >= 30 && value <= 45 ? 2 : unit ? 1 : value >= 300 && value <= 450 ? 1 : 0;
    if (score > 0 && (!best || score > best.score)) best = { at: m.index, len: m[0].length, value, score };
  }
  if (!best) return s;
  v.celsius = Math.round(best.value * 100) / 100;
  return s.slice(0, best.at) + BLANK + s.slice(best.at + best.len);
}

// ---- medicine -------------------------------------------------------------------

const DOSE = /(\d+(?:\.\d+)?|半)个?(毫升|ml|cc|毫克|mg|毫(?!米)|滴|粒|颗|片|小袋|袋|小包|包)/g;
const UNIT_OF: Record<string, MedicineUnit> = {
  毫升: '毫升', ml: '毫升', cc: '毫升', 毫: '毫升', 毫克: '毫克', mg: '毫克', 滴: '滴', 粒: '粒', 颗: '粒', 片: '粒', 小袋: '袋', 袋: '袋', 小包: '袋', 包: '袋',
};
const BARE_NUMBER = /(?<![\d.a-z])\d+(?:\.\d+)?(?=$|[\s了的啦呀吧啊哦,，。])/;

/** A typed answer to "喂的是什么药？" or "吃的是什么辅食？" as the name alone: without its verb, dose or portion. */
export function nameFrom(work: string): string | undefined {
  DOSE.lastIndex = 0;
  const name = work.replace(DOSE, '').replace(/^(?:是|喂了?|吃了?|用了?|滴了?)/, '').replace(/(?:了|的|吧|啊)+$/, '').replace(/[,，。!！\d.]+/g, '').trim();
  return name === '' ? undefined : name;
}

/** Whether the grammar knows a medicine by this name. */
export const isKnownMedicine = (name: string) => { const k = nameKey(name); return MEDICINES.some(([w, , n]) => nameKey(n ?? w) === k || w === k); };

/** The usual unit of a medicine the grammar knows. */
export function usualUnit(name: string): MedicineUnit | undefined {
  const k = nameKey(name);
  return MEDICINES.find(([w, , n]) => nameKey(n ?? w) === k || w === k)?.[1];
}

function takeMedicine(s: string, v: HealthValues, recent?: RecentNames): string {
  DOSE.lastIndex = 0;
  s = s.replace(DOSE, (m, n: string, u: string) => {
    if (v.dose !== undefined) return m;
    v.dose = n === '半' ? 0.5 : Number(n);
    v.unit = UNIT_OF[u];
    return BLANK;
  });
  const named = NAMED.exec(s);
  const mine = recent ? containsName(s, recent.medicine) : undefined;
  // a lone 钙/铁/锌 counts only as 补钙 says it ("铁" alone is in 高铁米粉)
  const known = MEDICINE_WORDS.find(([w]) => w.length > 1 && s.includes(w));
  if (named && !known) v.medName = named[1];
  // the diary's own spelling of a medicine it knows, unless a longer known name is said
  else if (mine && (!known || nameKey(mine).length >= known[0].length)) v.medName = mine;
  else if (known) v.medName = known[2] ?? known[0];
  else {
    const mineral = /(?:补|喂|吃).{0,2}([钙铁锌])/.exec(s);
    if (mineral) v.medName = mineral[1];
  }
  if (v.medName) s = s.replace(new RegExp(escape(nameKey(v.medName))), BLANK);
  if (v.dose === undefined) {
    const bare = BARE_NUMBER.exec(s);
    if (bare) {
      v.dose = Number(bare[0]);
      s = s.slice(0, bare.index) + BLANK + s.slice(bare.index + bare[0].length);
    }
  }
  return s;
}

// ---- solids ---------------------------------------------------------------------

const GRAMS = /(\d+(?:\.\d+)?)(?:克|g)(?![a-z])/;
const PORTIONS: ReadonlyArray<[RegExp, string]> = [
  [/半碗/, '半碗'],
  [/[1一]整?(?:大|小|满)?碗|整碗|满满.?碗|[2-9]碗/, '一碗'],
  [/(?<![\d几])(?:一口|1口|一小口|1小口)/, '一口'],
  [/少量|一点|一些|几口|[2-9]口|几勺|\d小?勺|尝了|尝[1一]|舔了|(?<=[吃尝喂])了?点|[1一]丢丢|[1一]小点|不多/, '少量'],
];
const REACTIONS: ReadonlyArray<[RegExp, string]> = [
  [/过敏|起疹|红疹|疹子|出疹|起红点|红点点|起包|发痒|痒/, '过敏反应'],
  [/一般|还行|还可以|凑合|马马虎虎|不太爱|不太喜欢|不怎么/, '一般'],
  [/不吃|不肯吃|不爱吃|不喜欢|不要|拒绝|吐出来|吐了出来|吐掉|推开|扭头|闭嘴/, '拒绝'],
  [/喜欢|爱吃|吃得香|很香|挺香|好香|好吃|吃光|吃得很好|吃得不错|吃得挺好|开心|张嘴|大口|抢着吃/, '喜欢'],
];
/** The reaction said, if any: read in every clause, as parents add it afterwards ("吃了米粉，挺喜欢"). */
const ANY_REACTION = new RegExp(REACTIONS.map(([re]) => re.source).join('|'));
export const reactionOf = (s: string) => (ANY_REACTION.test(s) ? REACTIONS.find(([re]) => re.test(s))?.[1] : undefined);

function takeSolids(s: string, v: HealthValues, recent?: RecentNames): string {
  const grams = GRAMS.exec(s);
  if (grams) { v.grams = Number(grams[1]); s = s.replace(grams[0], BLANK); }
  else v.portion = PORTIONS.find(([re]) => re.test(s))?.[1];
  const named = NAMED.exec(s);
  if (named) v.food = named[1];
  else {
    // the longest of the diary's own name, a known food and a food named by its dish ("西葫芦泥")
    const said = [recent ? containsName(s, recent.solids) : undefined, FOODS.find((w) => w !== '辅食' && s.includes(w)), FOOD_SUFFIX.exec(s.replace(/辅食/g, BLANK))?.[1]];
    for (const w of said) if (w && nameKey(w).length > nameKey(v.food ?? '').length) v.food = w;
  }
  v.reaction = reactionOf(s);
  return s;
}

// ---- spit-up --------------------------------------------------------------------

const SPIT_PORTIONS: ReadonlyArray<[RegExp, string]> = [
  [/较多|挺多|很多|好多|不少|特别多|非常多|太多|全吐|全部|都吐|全都|[1一]大口|[1一]大滩|[1一]大摊|喷射|喷出|大量|吐得多|[1一]大堆|[1一]身|满身|一地/, '较多'],
  [/中等|一些|有些|了些|不多不少|小半/, '中等'],
  [/少量|一点|[1一]丢丢|[1一]小口|一口|不多|没多少|几滴|有点|一下/, '少量'],
];
const ANY_SPIT_PORTION = new RegExp(SPIT_PORTIONS.map(([re]) => re.source).join('|'));
export const spitPortionOf = (s: string) => (ANY_SPIT_PORTION.test(s) ? SPIT_PORTIONS.find(([re]) => re.test(s))?.[1] : undefined);

/** The values of a health clause, with the spans they were said in blanked. */
export function takeHealth(cat: HealthCategory, s: string, v: HealthValues, recent?: RecentNames): string {
  switch (cat) {
    case 'temperature': {
      const out = takeCelsius(s, v);
      v.tempMethod = methodOf(out);
      return out;
    }
    case 'medicine': return takeMedicine(s, v, recent);
    case 'solids': return takeSolids(s, v, recent);
    case 'spitup': v.portion = spitPortionOf(s); return s;
    default: return s;
  }
}
