// The built-in content record: in force until a cached or fetched one passes
// validation, and the fallback for every key a remote record may get wrong.
import { COPY_TEXTS } from './copy.ts';
import type { ContentRecord } from './types.ts';

const copy: Record<string, string> = {};
for (const text of COPY_TEXTS) copy[text] = text;

const FLOWER = './art/care-flower.webp';

export const NUANYA_CONTENT_DEFAULTS: ContentRecord = {
  protocol: 1,
  schema: 1,
  copy,
  theme: {
    cream: '#FBFAF7',
    lilac: '#DDD9F7',
    mint: '#D9F3E9',
    peach: '#F9E5D8',
    plum: '#554B7C',
    ink: '#302D40',
    white: '#FFFFFF',
    muted: '#777285',
    line: '#EBE8EF',
    paper: '#FBFAF7',
    green: '#554B7C',
  },
  layout: { typeScale: 1, spaceScale: 1 },
  homeCards: ['nursing', 'bottle', 'diaper', 'activity', 'sleep'],
  navigation: ['home', 'stats', 'timeline', 'notes', 'profile', 'more'],
  profileSections: ['latest', 'history', 'trends', 'milestones'],
  typeLabels: {
    nursing: '母乳喂养', bottle: '奶瓶喂养', diaper: '换尿布', activity: '活动', sleep: '睡眠',
    temperature: '体温', medicine: '用药', pumping: '吸奶', solids: '辅食', spitup: '吐奶',
  },
  bottle: { min: 5, max: 300, step: 5, default: 120 },
  limits: { durationMinutes: 1440, reminderMinHours: 0.5, reminderMaxHours: 24 },
  activities: [
    { value: '洗澡', label: '洗澡', icon: 'bath', art: 'bath', group: 'other', keywords: ['洗澡', '沐浴'] },
    { value: '趴趴练习', label: '趴趴练习', icon: 'tummy', art: 'tummy', group: 'tummy', keywords: ['趴', '抬头'] },
    { value: '播放音乐', label: '播放音乐', icon: 'music', art: 'music', group: 'other', keywords: ['音乐', '钢琴'] },
    { value: '户外散步', label: '户外散步', icon: 'walk', art: 'outside', group: 'outside', keywords: ['外出', '户外', '散步'] },
    { value: '视觉卡片', label: '视觉卡片', icon: 'visual', art: 'visual', group: 'other', keywords: ['视觉', '卡片', '阅读', '绘本', '屏幕'] },
    { value: '其他活动', label: '其他活动', icon: 'activity', art: 'seedling', group: 'other', keywords: ['其他活动'] },
  ],
  art: {
    pinwheel: FLOWER,
    flower: FLOWER,
    growth: FLOWER,
    seedling: FLOWER,
    sleep: './art/library-sleep.webp',
    feeding: './art/library-feeding.webp',
    bath: './art/library-bath.svg',
    tummy: './art/library-tummy.svg',
    outside: './art/library-outside.svg',
    visual: './art/library-visual.svg',
    breathing: './art/library-breathing.svg',
    music: './art/library-music.svg',
  },
  speech: { aliases: { 啪啪练习: '趴趴练习', 啪啪时间: '趴趴练习' } },
  help: {
    intro: '说一句，记下一件小日常',
    body: '按住底部的「按住说话」，说完一句话再松开，暖芽会把它变成记录，确认后才会保存。说错了就把手指向上滑开取消。第一次使用时，请允许暖芽使用麦克风。',
    examples: '比如：“刚喝了120毫升奶”“左边喂了15分钟”“换了尿布，是小便”“宝宝睡着了”“开始趴趴练习”“结束计时”。',
  },
};
