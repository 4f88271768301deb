// Words that decide a record, matched by their sound: a recogniser writes
// 有边 for 右边, 洗找 for 洗澡, 会本 for 绘本. A run of characters whose
// toneless pinyin is that of a deciding word is read as that word. The sides
// must sound the same; the other words may also differ the way Mandarin
// recognisers and many speakers blur them (zh/z, ch/c, sh/s, -ing/-in,
// -eng/-en). A few real words that sound like one are left alone.
import { pinyin } from 'pinyin-pro';
import { LEXICON_WORDS } from './lexicon.ts';

interface Term {
  word: string;
  sounds: string[];
  fuzzy: boolean;
}

const SIDES = ['左边', '右边', '左侧', '右侧', '左面', '右面'];
const CARE = [
  '奶瓶', '亲喂', '母乳', '喂奶', '尿布', '尿不湿', '纸尿裤', '嘘嘘', '睡着', '毫升', '趴趴',
  // health words ("吸奶" is left out: 洗奶瓶 sounds the same)
  '体温', '耳温', '额温', '发烧', '退烧', '吐奶', '辅食', '米粉', '蛋黄', '美林', '布洛芬', '泰诺林',
];
// real words that sound like a deciding one
const KEEP = new Set(['坐便', '轻微', '有用', '长个', '付出', '为了']);
// "有变化", "又变了": a change, not a side
const CHANGE = /^[有又]变[化成了]/;
// 便 is never a side: "又便便了", "有便便"
const NOT_A_SIDE = /^.便/;

const HAN = /[\u3400-\u9fff]/;
const readings = new Map<string, readonly string[]>();

/** The toneless readings of one character; none for anything that is not a Chinese character. */
function readingsOf(c: string): readonly string[] {
  let r = readings.get(c);
  if (!r) {
    r = HAN.test(c) ? pinyin(c, { toneType: 'none', type: 'array', multiple: true }) : [];
    readings.set(c, r);
  }
  return r;
}

const blur = (s: string) => s.replace(/^([zcs])h/, '$1').replace(/ing$/, 'in').replace(/eng$/, 'en');

interface Index {
  exact: Map<string, Term[]>;
  blurred: Map<string, Term[]>;
}

function termOf(word: string, fuzzy: boolean): Term | null {
  const chars = Array.from(word);
  if (chars.length < 2 || !chars.every((c) => HAN.test(c))) return null;
  const sounds = pinyin(word, { toneType: 'none', type: 'array' });
  return sounds.length === chars.length ? { word, sounds, fuzzy } : null;
}

function indexOf(words: readonly string[]): Index {
  const exact = new Map<string, Term[]>();
  const blurred = new Map<string, Term[]>();
  const add = (m: Map<string, Term[]>, k: string, t: Term) => { const l = m.get(k); if (l) l.push(t); else m.set(k, [t]); };
  const seen = new Set<string>();
  for (const [list, fuzzy] of [[SIDES, false], [CARE, true], [words, true]] as const) {
    for (const w of list) {
      if (seen.has(w)) continue;
      seen.add(w);
      const t = termOf(w, fuzzy);
      if (!t) continue;
      if (fuzzy) add(blurred, blur(t.sounds[0]), t);
      else add(exact, t.sounds[0], t);
    }
  }
  return { exact, blurred };
}

let cached: { key: readonly unknown[]; index: Index } | null = null;

/** The index for the content's activity words together with the lexicon's, made once per content. */
function indexFor(activities: ReadonlyArray<{ value: string; label?: string; keywords?: readonly string[] }>): Index {
  if (cached?.key === activities) return cached.index;
  const words = [...LEXICON_WORDS, ...activities.flatMap((a) => [a.value, a.label ?? '', ...(a.keywords ?? [])])];
  const index = indexOf(words);
  cached = { key: activities, index };
  return index;
}

// a run with a number word in it sounds like a deciding word only exactly ("三步" is 散步, "从两点" no 冲凉)
const NUMBER_CHAR = /[零〇一二两三四五六七八九十百千万几半]/;

function sounds(chars: readonly string[], at: number, t: Term): boolean {
  const n = t.sounds.length;
  let fuzzy = t.fuzzy;
  for (let j = 0; fuzzy && j < n; j++) if (NUMBER_CHAR.test(chars[at + j])) fuzzy = false;
  for (let j = 0; j < n; j++) {
    const r = readingsOf(chars[at + j]);
    if (r.includes(t.sounds[j])) continue;
    const want = blur(t.sounds[j]);
    if (!fuzzy || !r.some((x) => blur(x) === want)) return false;
  }
  return true;
}

/** The sentence with every run that sounds like a deciding word written as that word. */
export function bySound(text: string, activities: ReadonlyArray<{ value: string; label?: string; keywords?: readonly string[] }>): string {
  if (!HAN.test(text)) return text;
  const { exact, blurred } = indexFor(activities);
  const chars = Array.from(text);
  let out = '';
  let i = 0;
  while (i < chars.length) {
    let best: Term | undefined;
    for (const r of readingsOf(chars[i])) {
      for (const t of [...(exact.get(r) ?? []), ...(blurred.get(blur(r)) ?? [])]) {
        if ((best && t.sounds.length <= best.sounds.length) || i + t.sounds.length > chars.length) continue;
        if (sounds(chars, i, t)) best = t;
      }
    }
    if (best) {
      const heard = chars.slice(i, i + best.sounds.length).join('');
      const keep = KEEP.has(heard) || (!best.fuzzy && (NOT_A_SIDE.test(heard) || CHANGE.test(chars.slice(i, i + 3).join(''))));
      out += keep ? heard : best.word;
      i += best.sounds.length;
    } else {
      out += chars[i];
      i++;
    }
  }
  return out;
}
