// Turns an uploaded recording into 16 kHz mono samples with ffmpeg. The
// recording goes through a private temporary file (ffmpeg needs to seek in
// MP4, where the index may come last), which is gone before we return.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SAMPLE_RATE = 16_000;
/** The page stops at 30 s; a little more is allowed for the recorder's own timing. */
export const MAX_SECONDS = 40;
export const DECODE_TIME_LIMIT_MS = 10_000;
export const TEMP_PREFIX = 'nuanya-voice-';

// Containers a phone or browser recorder produces. Anything else (playlists,
// concatenation lists, images…) could make ffmpeg open other files.
const FORMATS = 'matroska,webm,ogg,mov,mp4,m4a,3gp,wav,mp3,aac,flac,caf';

export type DecodeFailure = 'undecodable' | 'empty' | 'too-long' | 'timeout' | 'no-ffmpeg';

export class DecodeError extends Error {
  constructor(readonly reason: DecodeFailure, detail: string = reason) {
    super(detail);
  }
}

export interface DecodeOptions {
  ffmpeg: string;
  timeLimitMs?: number;
  /** Folder for the temporary folders; the system's by default. */
  tempRoot?: string;
}

export interface Decoded {
  samples: Float32Array;
  /** Milliseconds ffmpeg took. */
  ms: number;
}

/** ffmpeg's arguments: one audio stream of a known container, as 32-bit float mono at 16 kHz, on stdout. */
export function ffmpegArgs(input: string): string[] {
  return [
    '-nostdin', '-hide_banner', '-loglevel', 'error',
    '-protocol_whitelist', 'file', '-format_whitelist', FORMATS,
    '-i', `file:${input}`,
    '-map', '0:a:0', '-vn', '-sn', '-dn',
    '-t', String(MAX_SECONDS + 1),
    '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 'f32le', '-acodec', 'pcm_f32le', 'pipe:1',
  ];
}

export async function decodeRecording(audio: Uint8Array, opts: DecodeOptions): Promise<Decoded> {
  const dir = await mkdtemp(join(opts.tempRoot ?? tmpdir(), TEMP_PREFIX));
  try {
    const file = join(dir, 'recording');
    await writeFile(file, audio, { mode: 0o600, flag: 'wx' });
    return await runFfmpeg(opts.ffmpeg, file, opts.timeLimitMs ?? DECODE_TIME_LIMIT_MS);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const MAX_OUTPUT = (MAX_SECONDS + 1) * SAMPLE_RATE * 4;

function runFfmpeg(program: string, file: string, limitMs: number): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(program, ffmpegArgs(file), { stdio: ['ignore', 'pipe', 'pipe'] });
    const pieces: Buffer[] = [];
    let size = 0;
    let settled = false;
    let failure: DecodeError | null = null;
    const stop = (why: DecodeError) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new DecodeError('timeout')), limitMs);
    child.stdout.on('data', (b: Buffer) => {
      size += b.length;
      if (size > MAX_OUTPUT) stop(new DecodeError('too-long'));
      else pieces.push(b);
    });
    child.stderr.resume();
    const finish = (err: DecodeError | null, samples?: Float32Array) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve({ samples: samples!, ms: performance.now() - started });
    };
    child.on('error', (e: NodeJS.ErrnoException) => {
      finish(new DecodeError(e.code === 'ENOENT' || e.code === 'EACCES' ? 'no-ffmpeg' : 'undecodable', e.code ?? 'spawn'));
    });
    child.on('close', (code) => {
      if (failure) return finish(failure);
      if (code !== 0) return finish(new DecodeError('undecodable', `ffmpeg exit ${code}`));
      const all = Buffer.concat(pieces, size);
      const count = Math.floor(all.length / 4);
      if (count === 0) return finish(new DecodeError('empty'));
      if (count > MAX_SECONDS * SAMPLE_RATE) return finish(new DecodeError('too-long'));
      // A fresh, aligned copy: the joined buffer may sit at any offset of Node's pool.
      const samples = new Float32Array(count);
      new Uint8Array(samples.buffer).set(all.subarray(0, count * 4));
      finish(null, samples);
    });
  });
}

/** Removes temporary folders a crashed process left behind (older than `ageMs`). */
export async function sweepLeftovers(root = tmpdir(), ageMs = 10 * 60_000, now = Date.now()) {
  let names: string[];
  try { names = await readdir(root); } catch { return; }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const path = join(root, name);
    try {
      const s = await stat(path);
      if (s.isDirectory() && now - s.mtimeMs > ageMs) await rm(path, { recursive: true, force: true });
    } catch { /* gone meanwhile */ }
  }
}
