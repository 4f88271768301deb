import { describe, expect, it } from 'vitest';
import { textLength } from './text.ts';
import { isText } from './validate/basics.ts';

describe('text length in characters as a parent counts them', () => {
  it.each([
    ['', 0],
    ['宝宝', 2],
    ['abc', 3],
    ['👶🍼', 2], // outside the basic plane: two UTF-16 units each
    ['𠮷野家', 3],
    ['👨‍👩‍👧', 5], // a family emoji is three people joined by two zero-width joiners
    ['\ud83d', 1], // a lone high surrogate at the end
    ['\udc76x', 2], // a lone low surrogate
  ])('%j has %d', (text, n) => expect(textLength(text)).toBe(n));

  it('refuses a huge text without walking it', () => {
    expect(textLength('字'.repeat(1_000_001), 500)).toBe(501);
    expect(textLength('👶'.repeat(500), 500)).toBe(500);
  });

  it.each([
    ['a 40-character name of emoji fits a 40 limit', '😀'.repeat(40), 40, true],
    ['41 do not', '😀'.repeat(41), 40, false],
    ['a text that is no string', 42, 40, false],
  ])('isText: %s', (_label, text, max, ok) => expect(isText(text, max)).toBe(ok));
});
