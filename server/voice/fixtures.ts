// Recordings for the tests and the benchmark, made on the spot: Mandarin
// speech from espeak-ng, packed by ffmpeg the way phones and browsers record.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type RecorderFormat = 'webm' | 'ogg' | 'mp4' | 'fmp4';

const run = (program: string, args: string[]) => execFileSync(program, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
const ffmpeg = (args: string[]) => run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** A WAV file of espeak-ng saying `text` in Mandarin. */
export function speak(dir: string, text: string, name = 'speech'): string {
  const wav = join(dir, `${name}.wav`);
  run('espeak-ng', ['-v', 'cmn', '-w', wav, text]);
  return wav;
}

/** A WAV file of `seconds` of a quiet hum (no speech), or true digital silence when `level` is 0. */
export function tone(dir: string, seconds: number, level = 0, name = 'tone'): string {
  const wav = join(dir, `${name}.wav`);
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=48000:duration=${seconds}`, '-af', `volume=${level}`, '-ac', '1', wav]);
  return wav;
}

/** A well-formed WAV file that holds no samples at all. */
export function emptyWav(dir: string): string {
  const wav = join(dir, 'empty.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', '0', '-c:a', 'pcm_s16le', wav]);
  return wav;
}

/** The length of a PCM WAV file in seconds, read from its header. */
export function wavSeconds(wav: string): number {
  const b = readFileSync(wav);
  let rate = 0, blockAlign = 0;
  for (let p = 12; p + 8 <= b.length;) {
    const id = b.toString('latin1', p, p + 4);
    const size = b.readUInt32LE(p + 4);
    if (id === 'fmt ') { rate = b.readUInt32LE(p + 12); blockAlign = b.readUInt16LE(p + 20); }
    // espeak-ng streams its WAV and may leave the data size at its maximum.
    if (id === 'data') return Math.min(size, b.length - p - 8) / blockAlign / rate;
    p += 8 + size + (size % 2);
  }
  throw new Error(`no data in ${wav}`);
}

/**
 * The recording as a recorder would send it: WebM/Opus written as a stream
 * (no duration and no cues, like a browser's MediaRecorder), Ogg/Opus, or
 * MP4/AAC (index at the end, as a phone writes it), or fragmented MP4/AAC
 * written as a stream (as Safari's MediaRecorder sends it).
 */
export function record(wav: string, format: RecorderFormat): Buffer {
  if (format === 'webm') return ffmpeg(['-i', wav, '-c:a', 'libopus', '-b:a', '24k', '-f', 'webm', 'pipe:1']);
  if (format === 'fmp4') return ffmpeg(['-i', wav, '-c:a', 'aac', '-b:a', '48k', '-movflags', 'frag_keyframe+empty_moov', '-f', 'mp4', 'pipe:1']);
  const out = `${wav}.${format}`;
  if (format === 'ogg') ffmpeg(['-i', wav, '-c:a', 'libopus', '-b:a', '24k', out]);
  else ffmpeg(['-i', wav, '-c:a', 'aac', '-b:a', '48k', out]);
  return readFileSync(out);
}

/** What ffprobe reads as the container's duration ("N/A" when it has none). */
export function containerDuration(file: string): string {
  return run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).toString().trim();
}
