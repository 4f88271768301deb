// The words parents use for each kind of activity, beyond the few keywords a
// content record lists: everyday and baby-talk words for bathing, music and
// songs, going outside, looking at cards and books, tummy time, and baby
// massage. Each set belongs to a default activity; a published activity gets
// the set of the activity it stands for (the same value, or else the same
// statistics group for tummy time and going outside). The content's own
// value, label and keywords always come on top.

interface Entry {
  value: string;
  group?: string;
  words: readonly string[];
}

const LEXICON: readonly Entry[] = [
  { value: '洗澡', words: ['洗澡', '沐浴', '泡澡', '洗白白', '洗香香', '冲凉', '洗头', '澡盆', '浴盆', '浴缸', '洗个澡', '擦澡'] },
  { value: '趴趴练习', group: 'tummy', words: ['趴', '抬头', '俯卧', '练趴', '趴着', '趴趴'] },
  {
    value: '播放音乐',
    words: ['音乐', '钢琴', '听歌', '唱歌', '儿歌', '摇篮曲', '弹琴', '哼歌', '放歌', '歌', '乐曲', '胎教曲', '童谣'],
  },
  {
    value: '户外散步', group: 'outside',
    words: ['外出', '户外', '散步', '出门', '出去', '溜达', '遛娃', '溜娃', '晒太阳', '晒了太阳', '下楼', '公园', '遛弯', '溜弯', '逛', '透气', '兜风', '推车', '小区', '楼下', '在外面', '去外面', '到外面', '转转', '转了转', '转一圈', '转了一圈', '遛了'],
  },
  {
    value: '视觉卡片',
    words: ['视觉', '卡片', '阅读', '绘本', '屏幕', '黑白卡', '闪卡', '图卡', '彩卡', '认卡', '看书', '读书', '追视', '图片', '认图'],
  },
  { value: '其他活动', words: ['其他活动', '抚触', '按摩', '婴儿操', '被动操', '排气操', '做操', '揉肚子', '游泳', '飞机抱', '蹬腿', '亲子游戏'] },
];

/** The lexicon's words for an activity of the content record. */
export function lexiconWords(a: { value: string; group?: string }, all: ReadonlyArray<{ value: string }>): readonly string[] {
  const same = LEXICON.find((e) => e.value === a.value);
  if (same) return same.words;
  // a renamed tummy-time or outing activity still hears its words, unless the default one is offered too
  const byGroup = LEXICON.find((e) => e.group !== undefined && e.group === a.group);
  if (byGroup && !all.some((x) => x.value === byGroup.value)) return byGroup.words;
  return [];
}

/** Every word of the lexicon, for matching by sound. */
export const LEXICON_WORDS: readonly string[] = [...new Set(LEXICON.flatMap((e) => e.words))];
