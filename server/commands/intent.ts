// intent.preview: what one composer sentence means for this diary, changing nothing.
import { interpret } from '../intent/index.ts';
import { intentDurationLimit, intentVocabulary } from '../intent/vocabulary.ts';
import { RECENT_DAYS, type IntentDiary } from '../intent/reading.ts';
import type { Snapshot } from '../diary/state.ts';
import { refuse } from '../http/errors.ts';
import type { ReadCommand } from './types.ts';

/** What a sentence needs of the revision: its timers and profile, and the newest records through the ordered index. */
function diaryOf(snapshot: Snapshot, now: number): IntentDiary {
  const doc = snapshot.doc;
  const index = snapshot.index;
  return {
    timers: doc.timers ?? {},
    profile: doc.profile,
    latest: (type) => snapshot.index.latest(type),
    // measurements are listed newest first, and few
    latestGrowth: () => doc.growth?.[0],
    // the last weeks through the index, and only when the diary has any record of the type
    recent: (type) => (index.latest(type)
      ? index.between(now - RECENT_DAYS * 86_400_000, now + 60_000).filter((e) => e.record.type === type).map((e) => e.record).reverse()
      : []),
  };
}

export const intentPreview: ReadCommand<'intent.preview'> = (snapshot, p, reader) => {
  if (typeof p.text !== 'string' || (p.context !== undefined && typeof p.context !== 'string')) refuse('识别内容格式不正确。', 400);
  const intent = interpret(
    { text: p.text as string, context: p.context as string | undefined, interactive: p.interactive === true, growth: p.growth === true },
    { now: reader.now, timeZone: reader.timeZone, vocabulary: intentVocabulary(), durationLimit: intentDurationLimit(), diary: diaryOf(snapshot, reader.now) },
  );
  return { intent };
};
