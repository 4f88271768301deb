/*
 * Runs the real decoder against recordings made on the spot, so ffmpeg, ffprobe and espeak-ng must
 * be on the path. One spoken WAV is made and measured before the tests, and most cases encode it
 * afresh and pass the bytes to decodeRecording. The cases then check either the samples or the
 * reason carried by a DecodeError. Those that decode also check that their temporary root ends up
 * empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DecodeError, SAMPLE_RATE, decodeRecording, sweepLeftovers, type DecodeFailure } from './decode.ts';
import { containerDuration, emptyWav, record, speak, tone, wavSeconds, type RecorderFormat } from './fixtures.ts';

let work: string;
let speech: string;
let spoken: number;
// Each test decodes through its own temporary root, so leftovers are ours alone.
const freshRoot = () => mkdtempSync(join(work, 'root-'));

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nuanya-decode-test-'));
  speech = speak(work, '宝宝十分钟前喝了八十毫升奶');
  spoken = wavSeconds(speech);
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Returns 'none' when the decode succeeds, so a missing refusal shows up as a plain mismatch.
 * Errors other than DecodeError are thrown on, failing the test with their own message.
 */
async function failure(p: Promise<unknown>): Promise<DecodeFailure | 'none'> {
  try { await p; return 'none'; } catch (e) {
    if (e instanceof DecodeError) return e.reason;
    throw e;
  }
}

describe('decoding recordings', () => {
  it.each<[RecorderFormat, number]>([
    // Opus keeps the exact length; AAC adds its encoder's priming (1024 to 2048
    // samples, at the speech's 22 kHz), which a streamed MP4 has no edit list to trim.
    ['webm', 0.02],
    ['ogg', 0.02],
    ['mp4', 0.07],
    ['fmp4', 0.1],
  ])('%s from a recorder decodes to 16 kHz mono of the spoken length', async (format, slack) => {
    const bytes = record(speech, format);
    // Checks the fixture itself: WebM written to a pipe must carry no duration, or this case would
    // not stand for a live recorder's stream.
    if (format === 'webm') {
      const f = join(work, 'stream.webm');
      writeFileSync(f, bytes);
      expect(containerDuration(f)).toBe('N/A');
    }
    const root = freshRoot();
    const { samples } = await decodeRecording(bytes, { ffmpeg: 'ffmpeg', tempRoot: root });
    // Guards the checks around it: an almost empty fixture could match its own length, and the
    // loudness check reads the first two seconds.
    expect(spoken).toBeGreaterThan(2);
    expect(Math.abs(samples.length / SAMPLE_RATE - spoken)).toBeLessThan(slack);
    // Speech, not silence: a real signal came through.
    expect(samples.subarray(0, SAMPLE_RATE * 2).reduce((m, x) => Math.max(m, Math.abs(x)), 0)).toBeGreaterThan(0.05);
    expect(readdirSync(root)).toEqual([]);
  });

  // Inputs are functions because this table is built before beforeAll has set `work` and `speech`.
  it.each<[string, () => Uint8Array, DecodeFailure]>([
    ['bytes that are no recording', () => Buffer.from('这不是录音'.repeat(60)), 'undecodable'],
    ['a truncated WebM header', () => record(speech, 'webm').subarray(0, 120), 'undecodable'],
    ['a WAV file with no samples', () => readFileSync(emptyWav(work)), 'empty'],
    // A playlist would have ffmpeg open the file it names: refused as a format.
    ['a playlist naming a file on the service', () => Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile://${speech}\n#EXT-X-ENDLIST\n`), 'undecodable'],
    ['45 seconds of sound', () => record(tone(work, 45, 0.1, 'long'), 'ogg'), 'too-long'],
  ])('refuses %s', async (_label, make, reason) => {
    const root = freshRoot();
    // For the 45 second tone, ffmpeg stops at 41 s, about 656,000 samples, which is over the
    // 640,000 that 40 s allows, hence 'too-long'.
    expect(await failure(decodeRecording(make(), { ffmpeg: 'ffmpeg', tempRoot: root }))).toBe(reason);
    expect(readdirSync(root)).toEqual([]);
  });

  it('keeps the recording private while ffmpeg reads it, and removes it after', async () => {
    // The real ffmpeg, behind a script that notes the modes of what it was given.
    const seen = join(work, 'seen.txt');
    const spy = join(work, 'ffmpeg-spy.sh');
    // The loop picks out the argument starting with `file:`, and exec then hands ffmpeg the same
    // arguments and output pipe.
    writeFileSync(spy, `#!/bin/sh
for a in "$@"; do case "$a" in file:*) f="\${a#file:}";; esac; done
stat -c '%a' "$(dirname "$f")" "$f" | tr '\\n' ' ' > '${seen}'
exec ffmpeg "$@"
`);
    chmodSync(spy, 0o755);
    const root = freshRoot();
    const { samples } = await decodeRecording(record(speech, 'ogg'), { ffmpeg: spy, tempRoot: root });
    expect(samples.length).toBeGreaterThan(SAMPLE_RATE);
    // 700 is the folder made by mkdtemp, 600 the mode given to writeFile.
    expect(readFileSync(seen, 'utf8').trim()).toBe('700 600');
    expect(readdirSync(root)).toEqual([]);
  });

  it.each<[string, string | null, DecodeFailure]>([
    ['is not installed', null, 'no-ffmpeg'],
    ['hangs past the time limit', '#!/bin/sh\nexec sleep 30\n', 'timeout'],
  ])('reports an ffmpeg that %s, and still removes the recording', async (_label, script, reason) => {
    // With a null script nothing is written at this path, so spawn fails with ENOENT.
    const program = join(work, `ffmpeg-${reason}`);
    if (script !== null) {
      writeFileSync(program, script);
      chmodSync(program, 0o755);
    }
    const root = freshRoot();
    // The hanging script uses exec so that the kill at 300 ms hits sleep itself; a child sleep
    // would hold the pipes open and delay 'close'.
    expect(await failure(decodeRecording(record(speech, 'ogg'), { ffmpeg: program, tempRoot: root, timeLimitMs: 300 }))).toBe(reason);
    expect(readdirSync(root)).toEqual([]);
  });

  it('sweeps folders a crashed service left behind, and only old ones of ours', async () => {
    const root = freshRoot();
    const old = Date.now() / 1000 - 3600;
    for (const name of ['nuanya-voice-old', 'nuanya-voice-new', 'someone-else']) {
      mkdirSync(join(root, name));
      writeFileSync(join(root, name, 'recording'), 'x');
      // Set after the file is written, since adding an entry renews the folder's modification
      // time. utimesSync takes seconds, and an hour is well past the ten minute default.
      if (name !== 'nuanya-voice-new') utimesSync(join(root, name), old, old);
    }
    await sweepLeftovers(root);
    expect(readdirSync(root).sort()).toEqual(['nuanya-voice-new', 'someone-else']);
  });
});
