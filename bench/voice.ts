// Speech-to-text figures: ffmpeg decoding of recorder formats (5 s and 30 s),
// the recogniser process's start and memory, and whole transcriptions through
// HTTP. Uses the tiny test model, so recognition itself costs next to
// nothing here: a real Mandarin model adds its own load time and memory.
// Optionally NUANYA_VOICE_MODEL=<folder> measures that model's start and memory too.
// Run: npx tsx bench/voice.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { decodeRecording } from '../server/voice/decode.ts';
import { record, speak, type RecorderFormat } from '../server/voice/fixtures.ts';
import { Recogniser } from '../server/voice/recogniser.ts';
import { writeTinyModel } from '../server/voice/tiny-model.ts';
import { startTestService } from '../server/testing.ts';
import { createAccount, request, testAccount } from '../test/api.ts';

const work = mkdtempSync(join(tmpdir(), 'nuanya-voice-bench-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const row = (label: string, value: string) => console.log(`${label.padEnd(56)} ${value}`);

function memory(pid: number | undefined) {
  if (!pid) return 'no process';
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(status.match(new RegExp(`${k}:\\s+(\\d+)`))?.[1] ?? 0) / 1024;
  return `RSS ${kb('VmRSS').toFixed(0)} MiB, peak ${kb('VmHWM').toFixed(0)} MiB`;
}

try {
  const short = speak(work, '宝宝十分钟前喝了八十毫升奶', 'short');
  // About 30 s: the longest recording the page sends.
  const long = join(work, 'long.wav');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-stream_loop', '5', '-i', short, '-t', '30', long]);

  console.log('— ffmpeg decoding to 16 kHz mono (median of 9, temporary file included)');
  for (const [label, wav] of [['5 s', short], ['30 s', long]] as const) {
    for (const format of ['webm', 'ogg', 'mp4'] as RecorderFormat[]) {
      const bytes = record(wav, format);
      const times: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t = performance.now();
        await decodeRecording(bytes, { ffmpeg: 'ffmpeg' });
        times.push(performance.now() - t);
      }
      row(`${label} ${format} (${(bytes.length / 1024).toFixed(0)} KiB)`, ms(median(times)));
    }
  }

  console.log('\n— recogniser process (tiny model)');
  const starts: number[] = [];
  const loads: number[] = [];
  let last: Recogniser | null = null;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const r = new Recogniser({ modelDir: writeTinyModel(join(work, 'model')), threads: 1, log: () => {} });
    await r.settled();
    starts.push(performance.now() - t);
    loads.push(r.loadMs);
    if (last) await last.close();
    last = r;
  }
  row('fork to ready (median of 5)', ms(median(starts)));
  row('  of which the model load inside the process', ms(median(loads)));
  row('memory when ready', memory(last!.pid));
  const pcm = (await decodeRecording(record(long, 'ogg'), { ffmpeg: 'ffmpeg' })).samples;
  const rec: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    await last!.transcribe(pcm);
    rec.push(performance.now() - t);
  }
  row('30 s of samples through the process (median of 9)', ms(median(rec)));
  row('memory after', memory(last!.pid));
  await last!.close();

  if (process.env.NUANYA_VOICE_MODEL) {
    console.log(`\n— recogniser process (${process.env.NUANYA_VOICE_MODEL})`);
    const t = performance.now();
    const r = new Recogniser({ modelDir: process.env.NUANYA_VOICE_MODEL, threads: 2, log: () => {} });
    row('state', await r.settled());
    row('fork to ready', ms(performance.now() - t));
    row('memory when ready', memory(r.pid));
    const t2 = performance.now();
    row('text of 5 s', JSON.stringify(await r.transcribe((await decodeRecording(record(short, 'ogg'), { ffmpeg: 'ffmpeg' })).samples)));
    row('  took', ms(performance.now() - t2));
    row('memory after', memory(r.pid));
    await r.close();
  }

  console.log('\n— POST /api/voice/transcribe on loopback (tiny model, median of 9)');
  const svc = await startTestService('sqlite', {
    voice: { ffmpeg: 'ffmpeg', threads: 1, modelDir: writeTinyModel(join(work, 'model')), log: () => {}, limits: { perUserPerMinute: 1000 } },
  });
  try {
    await svc.app.voice.settled();
    const s = await createAccount(svc.url, { account: testAccount('bench'), password: 'secret-123', name: '妈妈' });
    for (const [label, wav] of [['5 s', short], ['30 s', long]] as const) {
      const audio = record(wav, 'webm').toString('base64');
      const times: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t = performance.now();
        const r = await request(svc.url, s, '/voice/transcribe', { audio, mime: 'audio/webm;codecs=opus' });
        if (r.status !== 200) throw new Error(`status ${r.status}`);
        times.push(performance.now() - t);
      }
      row(`${label} webm, ${(audio.length / 1024).toFixed(0)} KiB of Base64`, ms(median(times)));
    }
  } finally {
    await svc.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
