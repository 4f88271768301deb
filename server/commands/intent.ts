// intent.preview: what one composer sentence means for this diary, changing nothing.
import { interpret } from '../intent/index.ts';
import { intentDurationLimit, intentVocabulary } from '../intent/vocabulary.ts';
import { RECENT_DAYS, type IntentDiary } from '../intent/reading.ts';
import type { Snapshot } from '../diary/state.ts';
import type { CareRecord } from '../../common/state.ts';
import { refuse } from '../http/errors.ts';
import type { ReadCommand } from './types.ts';

const DAY = 86_400_000;

/** Medicine or solids records of the last weeks, newest first, through the index; none when the diary holds none. */
function recentIn(snapshot: Snapshot, type: string, now: number): readonly CareRecord[] {
  if (!snapshot.index.latest(type)) return [];
  return snapshot.index.between(now - RECENT_DAYS * DAY, now + DAY).filter((e) => e.record.type === type).map((e) => e.record).reverse();
}

// one per revision: its records do not change, so what is found in them is found once
const diaries = new WeakMap<Snapshot, IntentDiary>();

/** What a sentence needs of the revision: its timers and profile, and the newest records through the ordered index. */
function diaryOf(snapshot: Snapshot, now: number): IntentDiary {
  let diary = diaries.get(snapshot);
  if (diary) return diary;
  const doc = snapshot.doc;
  const recent = new Map<string, readonly CareRecord[]>();
  diary = {
    timers: doc.timers ?? {},
    profile: doc.profile,
    latest: (type) => snapshot.index.latest(type),
    // measurements are listed newest first, and few
    latestGrowth: () => doc.growth?.[0],
    recent: (type) => {
      let list = recent.get(type);
      if (!list) recent.set(type, (list = recentIn(snapshot, type, now)));
      return list;
    },
  };
  diaries.set(snapshot, diary);
  return diary;
}

export const intentPreview: ReadCommand<'intent.preview'> = (snapshot, p, reader) => {
  if (typeof p.text !== 'string' || (p.context !== undefined && typeof p.context !== 'string')) refuse('识别内容格式不正确。', 400);
  const intent = interpret(
    { text: p.text as string, context: p.context as string | undefined, interactive: p.interactive === true, growth: p.growth === true, health: p.health === true },
    { now: reader.now, timeZone: reader.timeZone, vocabulary: intentVocabulary(), durationLimit: intentDurationLimit(), diary: diaryOf(snapshot, reader.now) },
  );
  return { intent };
};
