/*
 * Writes small model folders to disk and checks which manifests planModel refuses, with what
 * message, and what it plans from a good one. The model files hold a letter or so of text, so
 * nothing here loads a model. All folders sit under one temporary root, removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MANIFEST, ManifestError, planModel } from './manifest.ts';

/**
 * Made while the module loads, not in beforeAll, because the table of refusals below already joins
 * paths onto it.
 */
const root = mkdtempSync(join(tmpdir(), 'nuanya-manifest-'));
// A file beside the model folders, which a manifest must not reach.
beforeAll(() => writeFileSync(join(root, 'outside.onnx'), 'x'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives each folder its own name; recursive mkdirSync accepts an existing folder, so a reused name
 * would mix in files from an earlier case.
 */
let n = 0;
/**
 * A string manifest is written as it stands, which lets a case supply broken JSON; other values
 * are serialised. Rows that give no files pass undefined and so get the default pair.
 */
function folder(manifest: unknown, files: Record<string, string> = { 'model.onnx': 'm', 'tokens.txt': '<blk> 0\n' }) {
  const dir = join(root, `m${n++}`);
  // Always made, both to hold nested files and to give one case a folder where a file is expected.
  mkdirSync(join(dir, 'int8'), { recursive: true });
  writeFileSync(join(dir, MANIFEST), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const files = { model: 'model.onnx', tokens: 'tokens.txt' };

describe('model manifest', () => {
  // `constructor` is a key every plain object inherits, so a bare lookup by family would find
  // something. The outside file really exists, so those two rows cannot pass just because it is
  // missing.
  it.each<[string, unknown, RegExp, Record<string, string>?]>([
    ['text that is not JSON', '{family:', /不是有效的 JSON/],
    ['a list', '[]', /需要是一个对象/],
    ['an unknown family', { family: 'whisper', files }, /未知的模型类型 "whisper"/],
    ['a family named by an inherited key', { family: 'constructor', files }, /未知的模型类型/],
    ['no files', { family: 'paraformer' }, /缺少 files/],
    ['a transducer without its joiner', { family: 'transducer', files: { encoder: 'model.onnx', decoder: 'model.onnx', tokens: 'tokens.txt' } }, /缺少 files\.joiner/],
    ['a file outside the folder', { family: 'paraformer', files: { model: '../outside.onnx', tokens: 'tokens.txt' } }, /需要在模型文件夹内/],
    ['an absolute path', { family: 'paraformer', files: { model: join(root, 'outside.onnx'), tokens: 'tokens.txt' } }, /需要在模型文件夹内/],
    ['a folder named as a file', { family: 'paraformer', files: { model: 'int8', tokens: 'tokens.txt' } }, /找不到 files\.model/],
    ['an empty tokens file', { family: 'sense-voice', files }, /files\.tokens 是空文件/, { 'model.onnx': 'm', 'tokens.txt': '' }],
    ['a sample rate in kHz', { family: 'sense-voice', files, sampleRate: 16 }, /sampleRate/],
    ['a sample rate as text', { family: 'sense-voice', files, sampleRate: '16000' }, /sampleRate/],
  ])('refuses %s', (_label, manifest, message, given) => {
    const dir = folder(manifest, given);
    // Two calls because a pattern given to toThrow checks only the message, not the error's class.
    expect(() => planModel(dir, 2)).toThrow(ManifestError);
    expect(() => planModel(dir, 2)).toThrow(message);
  });

  it('refuses a folder without a manifest, naming what it looked for', () => {
    expect(() => planModel(join(root, 'nothing-here'), 2)).toThrow(/没有 nuanya-model\.json/);
  });

  it('finds files in sub-folders of the model folder and names the model', () => {
    const dir = folder({ family: 'transducer', name: '中文小模型', files: { encoder: 'int8/e.onnx', decoder: 'int8/d.onnx', joiner: 'int8/j.onnx', tokens: 'tokens.txt' } },
      { 'int8/e.onnx': 'e', 'int8/d.onnx': 'd', 'int8/j.onnx': 'j', 'tokens.txt': '<blk> 0\n' });
    const plan = planModel(dir, 3);
    expect(plan.name).toBe('中文小模型');
    // toMatchObject ignores extra properties, so the config may hold more than this. File names
    // come back joined to the folder, and the 3 passed above comes back as numThreads.
    expect(plan.config.modelConfig).toMatchObject({
      transducer: { encoder: join(dir, 'int8/e.onnx'), decoder: join(dir, 'int8/d.onnx'), joiner: join(dir, 'int8/j.onnx') },
      tokens: join(dir, 'tokens.txt'), numThreads: 3,
    });
  });
});
