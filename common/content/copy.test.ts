// The default dictionary must hold every text the page looks up.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NUANYA_CONTENT_DEFAULTS } from './defaults.ts';
// @ts-expect-error plain script without types
import { scanCopyTexts } from '../../scripts/copy.mjs';

describe('copy dictionary', () => {
  const found: Map<string, string> = scanCopyTexts();

  it('has an entry for every looked-up text (run `npm run copy` when this fails)', () => {
    const missing = [...found].filter(([text]) => !Object.prototype.hasOwnProperty.call(NUANYA_CONTENT_DEFAULTS.copy, text))
      .map(([text, file]) => `${file}: ${JSON.stringify(text)}`);
    expect(missing).toEqual([]);
  });

  it('finds the navigation labels and maps every text to itself', () => {
    for (const label of ['首页', '概览', '时间线', '备忘', '数据', '更多', '小时', '分钟']) expect(found.has(label)).toBe(true);
    for (const [k, v] of Object.entries(NUANYA_CONTENT_DEFAULTS.copy)) expect(v).toBe(k);
  });

  it('passes its own validation', () => {
    for (const v of Object.values(NUANYA_CONTENT_DEFAULTS.copy)) {
      expect(v.length).toBeLessThanOrEqual(4000);
      expect(v).not.toMatch(/[<>]/);
    }
  });
});

describe('copy scanner', () => {
  it('finds literal lookups and marks, and the skeleton\'s data-copy labels; skips built texts, tests and public files', () => {
    const root = mkdtempSync(join(tmpdir(), 'nuanya-copy-'));
    try {
      mkdirSync(join(root, 'app/pages'), { recursive: true });
      mkdirSync(join(root, 'app/public'), { recursive: true });
      writeFileSync(join(root, 'app/index.html'), '<nav><span data-copy="首页">首页</span><span data-copy="甲&amp;乙">x</span></nav>');
      writeFileSync(join(root, 'app/pages/view.ts'), [
        "const A = copyText('保存记录');",
        'const B = copyHTML("“引号”里的字");',
        'const C = copyHTML(`反引号`);',
        "const TIPS = { x: copyKey('表里的提示') };",
        "const D = copyText( '\\u6696芽' );", // escapes are read as the text they stand for
        'const E = copyText(`记录${name}`);', // built at run time: cannot be found
        "const F = copyText(TIPS.x);",
        "const G = copyText('a' + b);",
      ].join('\n'));
      writeFileSync(join(root, 'app/pages/view.test.ts'), "copyText('只在测试里');");
      writeFileSync(join(root, 'app/public/config.ts'), "copyText('公共文件');");
      const found: Map<string, string> = scanCopyTexts(root);
      expect([...found.keys()].sort()).toEqual(['“引号”里的字', '保存记录', '反引号', '暖芽', '甲&乙', '表里的提示', '首页'].sort());
      expect(found.get('首页')).toBe('app/index.html');
      expect(found.get('保存记录')).toBe(join('app', 'pages', 'view.ts'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
