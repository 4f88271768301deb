// How often one person, and one address, may ask for a transcription. Each
// recording costs this process a decoder and a recogniser run, so the counts
// live here in memory, per process, in fixed windows.

export interface VoiceLimits {
  perUserPerMinute: number;
  perUserPerHour: number;
  perAddressPerMinute: number;
  perAddressPerHour: number;
}

export const DEFAULT_VOICE_LIMITS: VoiceLimits = {
  // A sentence every five seconds for a minute, far above a parent's pace.
  perUserPerMinute: 12,
  perUserPerHour: 200,
  // A family behind one home router shares an address.
  perAddressPerMinute: 40,
  perAddressPerHour: 600,
};

export const TOO_MANY_TRANSCRIPTIONS = '语音转文字太频繁了，请稍后再试。';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

class Window {
  private counts = new Map<string, { start: number; n: number }>();
  constructor(private readonly ms: number) {}

  /** Counts one more for `key`; whether it stays within `max`. */
  take(key: string, max: number, now: number): boolean {
    let c = this.counts.get(key);
    if (!c || now - c.start >= this.ms) {
      if (this.counts.size > 10_000) this.prune(now);
      c = { start: now, n: 0 };
      this.counts.set(key, c);
    }
    c.n++;
    return c.n <= max;
  }

  private prune(now: number) {
    for (const [k, c] of this.counts) if (now - c.start >= this.ms) this.counts.delete(k);
  }
}

export class VoiceThrottle {
  private minute = new Window(MINUTE);
  private hour = new Window(HOUR);
  constructor(private readonly limits: VoiceLimits) {}

  /** Whether this user at this address may transcribe now; every call counts. */
  allow(userId: string, address: string, now = Date.now()): boolean {
    const l = this.limits;
    // Every window is counted, so a refused burst still fills the others.
    const results = [
      this.minute.take(`u:${userId}`, l.perUserPerMinute, now),
      this.hour.take(`u:${userId}`, l.perUserPerHour, now),
      this.minute.take(`a:${address}`, l.perAddressPerMinute, now),
      this.hour.take(`a:${address}`, l.perAddressPerHour, now),
    ];
    return results.every(Boolean);
  }
}
