// The model folder's manifest ("nuanya-model.json") names the model family
// and its files; this turns it into the recogniser's settings, refusing
// anything unclear with a message for the operator's log.
import { statSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

export const MANIFEST = 'nuanya-model.json';

/**
 * Keyed by role, such as model or tokens. In the manifest the values are file names relative to
 * the folder; the map that planModel passes to a family's model function holds absolute paths
 * instead.
 */
type Files = Record<string, string>;

/** Per family: the files it needs, and where they go in the engine's model settings. */
const FAMILIES: Record<string, { files: string[]; model: (f: Files, m: Manifest) => Record<string, unknown> }> = {
  'sense-voice': {
    files: ['model', 'tokens'],
    // The fallback to 'zh' happens here. The other families make no use of the manifest's
    // language, although planModel checks it for them too.
    model: (f, m) => ({ senseVoice: { model: f.model, language: m.language ?? 'zh', useInverseTextNormalization: 1 } }),
  },
  paraformer: { files: ['model', 'tokens'], model: (f) => ({ paraformer: { model: f.model } }) },
  'zipformer-ctc': { files: ['model', 'tokens'], model: (f) => ({ zipformerCtc: { model: f.model } }) },
  'wenet-ctc': { files: ['model', 'tokens'], model: (f) => ({ wenetCtc: { model: f.model } }) },
  transducer: {
    files: ['encoder', 'decoder', 'joiner', 'tokens'],
    model: (f) => ({ transducer: { encoder: f.encoder, decoder: f.decoder, joiner: f.joiner } }),
  },
};

export const FAMILY_NAMES = Object.keys(FAMILIES);

/**
 * A promise, not a check: planModel assigns the JSON.parse result to this type directly, so a
 * field may hold anything until its test there has passed.
 */
interface Manifest {
  family: string;
  files: Files;
  name?: string;
  sampleRate?: number;
  featureDim?: number;
  language?: string;
}

export interface ModelPlan {
  family: string;
  name: string;
  /** The settings handed to the engine's offline recogniser. */
  config: Record<string, unknown>;
}

/**
 * The worker sends these messages on unchanged, while other load errors get a general prefix
 * first.
 */
export class ManifestError extends Error {}

/**
 * Typed as never, so it can stand as one arm of a conditional or after a return without widening
 * the type there.
 */
const bad = (why: string): never => { throw new ManifestError(`语音模型不可用：${why}`); };

const wholeIn = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Reads and checks the folder's manifest and files; throws ManifestError. */
export function planModel(folder: string, threads: number): ModelPlan {
  const dir = resolve(folder);
  let text: string;
  try { text = readFileSync(join(dir, MANIFEST), 'utf8'); } catch { return bad(`${dir} 中没有 ${MANIFEST}`); }
  let m: Manifest;
  try { m = JSON.parse(text); } catch { return bad(`${MANIFEST} 不是有效的 JSON`); }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return bad(`${MANIFEST} 需要是一个对象`);
  // An own-property test, because a plain lookup would accept inherited names such as "toString"
  // as a family.
  const family = Object.hasOwn(FAMILIES, m.family) ? FAMILIES[m.family] : bad(`未知的模型类型 ${JSON.stringify(m.family)}（可用：${FAMILY_NAMES.join('、')}）`);
  // An array gets past this test, but it has no "model" or "encoder" entry, so the loop below
  // refuses it at its first role.
  if (typeof m.files !== 'object' || m.files === null) return bad('缺少 files');
  if (m.sampleRate !== undefined && !wholeIn(m.sampleRate, 8000, 48000)) return bad('sampleRate 需要是 8000 到 48000 的整数');
  if (m.featureDim !== undefined && !wholeIn(m.featureDim, 1, 1024)) return bad('featureDim 需要是正整数');
  if (m.language !== undefined && (typeof m.language !== 'string' || m.language.length > 16)) return bad('language 无效');

  const files: Files = {};
  for (const role of family.files) {
    const name = (m.files as Record<string, unknown>)[role];
    if (typeof name !== 'string' || !name) return bad(`缺少 files.${role}`);
    const path = resolve(dir, name);
    // With dir /m, the name "../x.onnx" stays "../x.onnx" and is refused, while "..x.onnx" is an
    // ordinary name inside the folder and passes. On Windows the result is absolute when the two
    // paths are on different drives.
    const inside = relative(dir, path);
    if (isAbsolute(name) || isAbsolute(inside) || inside === '..' || inside.startsWith(`..${sep}`)) return bad(`files.${role} 需要在模型文件夹内`);
    // Stays -1 when stat throws or the path is a directory, which keeps those cases apart from a
    // real size of 0 with its own message.
    let size = -1;
    try {
      const s = statSync(path);
      if (s.isFile()) size = s.size;
    } catch { /* reported below */ }
    if (size < 0) return bad(`找不到 files.${role}：${path}`);
    if (size === 0) return bad(`files.${role} 是空文件：${path}`);
    files[role] = path;
  }
  return {
    family: m.family,
    name: typeof m.name === 'string' && m.name ? m.name.slice(0, 100) : m.family,
    config: {
      featConfig: { sampleRate: m.sampleRate ?? 16000, featureDim: m.featureDim ?? 80 },
      modelConfig: { ...family.model(files, m), tokens: files.tokens, numThreads: threads, provider: 'cpu', debug: 0 },
      decodingMethod: 'greedy_search',
    },
  };
}
