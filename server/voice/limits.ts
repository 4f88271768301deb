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

export const VOICE_BUSY = '现在转文字的语音较多，请稍后再试，或使用打字输入。';

/** A recording's place from the moment it is taken until its text is back. */
export interface VoiceSlot {
  /** Runs the decoder once one of the service's decoder turns is free. */
  decode<T>(run: () => Promise<T>): Promise<T>;
  leave(): void;
}

/**
 * How many recordings the service works on at once: no more in flight
 * (decoding, or waiting for the recogniser) than the recogniser can queue,
 * no more per person than `perUser`, and no more than `decodes` ffmpeg
 * processes at a time. Taken before anything is decoded, so a burst is
 * refused at once instead of decoded and then turned away.
 */
export class VoiceGate {
  private inFlight = 0;
  private byUser = new Map<string, number>();
  private decoding = 0;
  private turns: Array<() => void> = [];
  constructor(readonly capacity: number, readonly decodes: number, readonly perUser = 2) {}

  /** A slot, or undefined when the service or this person has as many recordings in hand as it takes. */
  enter(userId: string): VoiceSlot | undefined {
    const mine = this.byUser.get(userId) ?? 0;
    if (this.inFlight >= this.capacity || mine >= this.perUser) return undefined;
    this.inFlight++;
    this.byUser.set(userId, mine + 1);
    let left = false;
    return {
      decode: async (run) => {
        if (this.decoding >= this.decodes) await new Promise<void>((r) => this.turns.push(r));
        else this.decoding++;
        try {
          return await run();
        } finally {
          // the turn passes straight to the next in line
          const next = this.turns.shift();
          if (next) next();
          else this.decoding--;
        }
      },
      leave: () => {
        if (left) return;
        left = true;
        this.inFlight--;
        const n = (this.byUser.get(userId) ?? 1) - 1;
        if (n > 0) this.byUser.set(userId, n);
        else this.byUser.delete(userId);
      },
    };
  }

  /** Recordings in hand now, and ffmpeg processes running. */
  get load() {
    return { inFlight: this.inFlight, decoding: this.decoding };
  }
}
