// intent.preview: what one composer sentence means for this diary, changing nothing.
import { interpret } from '../intent/index.ts';
import { intentDurationLimit, intentVocabulary } from '../intent/vocabulary.ts';
import { refuse } from '../http/errors.ts';
import type { ReadCommand } from './types.ts';

export const intentPreview: ReadCommand<'intent.preview'> = (snapshot, p, reader) => {
  // The casts below rest on this check. Context may be left out, but null is refused, because only
  // undefined skips its test.
  if (typeof p.text !== 'string' || (p.context !== undefined && typeof p.context !== 'string')) refuse('识别内容格式不正确。', 400);
  // Only a literal true turns on interactive or growth; 1 or "true" counts as false. Clock and
  // time zone come from the reader, not from the payload.
  const intent = interpret(
    { text: p.text as string, context: p.context as string | undefined, interactive: p.interactive === true, growth: p.growth === true },
    { now: reader.now, timeZone: reader.timeZone, vocabulary: intentVocabulary(), durationLimit: intentDurationLimit(), diary: snapshot.doc },
  );
  return { intent };
};
