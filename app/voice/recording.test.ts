import { describe, expect, it } from 'vitest';
import { MAX_RECORDING_BYTES } from '../../common/protocol.ts';
import { appendWords } from './dictation.ts';
import { chooseFormat, RECORDER_TEXTS, recordingProblem } from './recording.ts';

describe('recordingProblem', () => {
  const short = { kind: 'no-speech', text: RECORDER_TEXTS.tooShort };
  const long = { kind: 'audio-capture', text: RECORDER_TEXTS.tooLong };
  it.each([
    ['349 ms, however large', 349, 40_000, short],
    ['350 ms of 500 bytes', 350, 500, null],
    ['499 bytes, however long', 5000, 499, short],
    ['exactly 2 MiB', 30_000, MAX_RECORDING_BYTES, null],
    ['one byte over 2 MiB', 30_000, MAX_RECORDING_BYTES + 1, long],
    ['a clock that went backwards', -20, 4000, short],
  ])('%s', (_label, ms, bytes, expected) => {
    expect(recordingProblem(ms, bytes)).toEqual(expected);
  });
});

describe('chooseFormat', () => {
  it.each([
    ['webm with opus first', ['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['mp4 where webm is missing (Safari)', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['ogg before plain webm', ['audio/webm', 'audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['the recorder’s default when none fits', ['audio/wav'], ''],
  ])('%s', (_label, supported, expected) => {
    expect(chooseFormat((type) => supported.includes(type))).toBe(expected);
  });

  it('a recorder that throws on asking counts as not supporting', () => {
    expect(chooseFormat((type) => { if (type !== 'audio/webm') throw new Error('no'); return true; })).toBe('audio/webm');
  });
});

describe('appendWords', () => {
  it.each([
    ['into an empty field', '', '喝得很好', 1000, '喝得很好'],
    ['on a new line after text', '今天很乖', '喝得很好', 1000, '今天很乖\n喝得很好'],
    ['cut at the field’s limit', '一二三', '四五六', 6, '一二三\n四五'],
    ['a field without a limit holds 3000', 'a'.repeat(2998), '呀呀呀', -1, `${'a'.repeat(2998)}\n呀`],
    ['limits count characters, not UTF-16 units', '', '😀😀😀', 2, '😀😀'],
  ])('%s', (_label, existing, words, max, expected) => {
    expect(appendWords(existing, words, max)).toBe(expected);
  });
});
