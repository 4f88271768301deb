import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { readConfig, rewriteConfig, zipBundle } from './bundle.ts';

const SHIPPED = readFileSync('app/public/config.js', 'utf8');

describe("the bundle's configuration record", () => {
  it('carries the new version and the service address, every other field as shipped', () => {
    const out = rewriteConfig(SHIPPED, '1.3.9', 'https://diary.example.cn');
    expect(out).not.toBeNull();
    expect(readConfig(out!)).toEqual({ ...readConfig(SHIPPED), webVersion: '1.3.9', apiBase: 'https://diary.example.cn' });
  });

  it.each([
    ['a record without apiBase', SHIPPED.replace(/apiBase:[^\n]*\n/, '')],
    ['a version that is a number', SHIPPED.replace(/webVersion: '[^']*'/, 'webVersion: 138')],
    ['fields named only in a comment', "// webVersion: '1', apiBase: ''\nwindow.NUANYA_CONFIG = {};"],
  ])('is refused for %s rather than shipped half-rewritten', (_name, text) => {
    expect(rewriteConfig(text, '1.3.9', 'https://diary.example.cn')).toBeNull();
  });
});

describe('the archive', () => {
  it('depends only on the files, in any order of reading', () => {
    const a = new Map([['index.html', Buffer.from('<!doctype html>')], ['assets/a.js', Buffer.from('1')]]);
    const b = new Map([...a].reverse());
    const zip = zipBundle(a);
    expect(Buffer.from(zipBundle(b)).equals(Buffer.from(zip))).toBe(true);
    expect(Object.keys(unzipSync(zip))).toEqual(['assets/a.js', 'index.html']);
  });
});
