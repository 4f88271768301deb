// How long a text is: in characters as a parent counts them, so an emoji or
// a rare character outside the basic plane is one, not two UTF-16 units.

/**
 * The number of code points of a text. With `max`, a text longer than twice
 * that in UTF-16 units is surely over it and reads as max + 1 without being
 * walked, so a huge input costs nothing to refuse.
 */
export function textLength(s: string, max = Infinity): number {
  if (s.length > 2 * max) return max + 1;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // a high surrogate followed by a low one is one character
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}
