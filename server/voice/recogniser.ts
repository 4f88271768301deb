// Keeps the recogniser's process running: starts it, hands it one recording
// at a time, and when it dies (a broken model, a crash in the engine, a
// recording that takes too long) answers the waiting callers as unavailable
// and starts it again after a growing pause.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SAMPLE_RATE } from './decode.ts';

export type ToWorker = { type: 'recognise'; id: number; samples: Float32Array };
export type FromWorker =
  | { type: 'ready'; family: string; name: string; ms: number }
  | { type: 'failed'; message: string }
  | { type: 'text'; id: number; text: string; ms: number }
  | { type: 'error'; id: number; message: string };

export class RecogniserUnavailable extends Error {}

export interface RecogniserOptions {
  /** The model folder; without one the recogniser stays off. */
  modelDir?: string;
  threads?: number;
  log?: (line: string) => void;
  /** Pause before the first restart, doubled each time up to `maxMs`. */
  backoff?: { firstMs: number; maxMs: number };
  /** Longest wait for one recording, queueing included. */
  jobLimitMs?: number;
  /** Longest a model may take to load. */
  loadLimitMs?: number;
  /** Recordings that may wait behind the one being recognised. */
  maxWaiting?: number;
}

export type RecogniserState = 'off' | 'starting' | 'ready' | 'waiting' | 'closed';

interface Job {
  id: number;
  samples: Float32Array;
  resolve(text: string): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

const WORKER = fileURLToPath(new URL('./worker.ts', import.meta.url));
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const LOG_LINE = 300;

export class Recogniser {
  state: RecogniserState;
  /** Times the process was started again after it ended. */
  restarts = 0;
  /** Milliseconds the last successful load took. */
  loadMs = 0;
  private child: ChildProcess | null = null;
  private queue: Job[] = [];
  private current: Job | null = null;
  private seq = 0;
  private failures = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  private loadTimer: NodeJS.Timeout | null = null;
  private waiters: Array<(s: RecogniserState) => void> = [];
  private readonly opts: Required<Omit<RecogniserOptions, 'modelDir'>> & { modelDir?: string };

  constructor(options: RecogniserOptions) {
    // Settings left unset (undefined) keep the defaults.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.opts = {
      threads: 2, log: (l) => console.error(l), backoff: { firstMs: 1000, maxMs: 5 * 60_000 },
      jobLimitMs: 25_000, loadLimitMs: 120_000, maxWaiting: 4, ...given,
    };
    this.state = options.modelDir ? 'starting' : 'off';
    if (options.modelDir) this.spawn();
  }

  /** The process id of the running recogniser, if any. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Recordings it takes at once: the one being recognised and those waiting. */
  get capacity(): number {
    return 1 + this.opts.maxWaiting;
  }

  /** Whether a recording sent now has a chance: loaded, or loading. */
  get available(): boolean {
    return this.state === 'ready' || this.state === 'starting';
  }

  /** Resolves once the recogniser has loaded or given up (not while it is loading). */
  settled(): Promise<RecogniserState> {
    if (this.state !== 'starting') return Promise.resolve(this.state);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private set(state: RecogniserState) {
    this.state = state;
    if (state === 'starting') return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(state);
  }

  transcribe(samples: Float32Array): Promise<string> {
    if (!this.available) return Promise.reject(new RecogniserUnavailable('not running'));
    if (this.queue.length >= this.opts.maxWaiting) return Promise.reject(new RecogniserUnavailable('busy'));
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: ++this.seq, samples, resolve, reject,
        timer: setTimeout(() => this.expire(job), this.opts.jobLimitMs),
      };
      this.queue.push(job);
      this.pump();
    });
  }

  async close() {
    this.set('closed');
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.failAll('closed');
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
    }
  }

  private spawn() {
    this.set('starting');
    const dir = this.opts.modelDir!;
    const child = fork(WORKER, [dir, String(this.opts.threads), String(SAMPLE_RATE)], {
      execArgv: ['--import', TS_LOADER],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.child = child;
    for (const out of [child.stdout!, child.stderr!]) {
      out.setEncoding('utf8');
      let rest = '';
      out.on('data', (s: string) => {
        const lines = (rest + s).split('\n');
        rest = lines.pop()!;
        for (const l of lines) if (l.trim()) this.opts.log(`语音识别进程：${l.slice(0, LOG_LINE)}`);
      });
    }
    this.loadTimer = setTimeout(() => {
      this.opts.log('语音模型加载超时，正在重启识别进程。');
      child.kill('SIGKILL');
    }, this.opts.loadLimitMs);
    child.on('message', (m: FromWorker) => this.onMessage(child, m));
    child.on('error', (e) => this.opts.log(`语音识别进程出错：${e.message}`));
    child.on('exit', (code, signal) => this.onExit(child, code, signal));
  }

  private onMessage(child: ChildProcess, m: FromWorker) {
    if (child !== this.child) return;
    if (m.type === 'ready') {
      clearTimeout(this.loadTimer!);
      this.set('ready');
      this.loadMs = m.ms;
      this.opts.log(`语音识别已就绪：${m.name === m.family ? m.family : `${m.name}（${m.family}）`}，加载用时 ${Math.round(m.ms)} ms`);
      this.pump();
    } else if (m.type === 'failed') {
      this.opts.log(m.message);
    } else if (this.current && m.id === this.current.id) {
      const job = this.current;
      this.current = null;
      clearTimeout(job.timer);
      if (m.type === 'text') {
        this.failures = 0;
        job.resolve(m.text);
      } else {
        this.opts.log(`语音识别失败：${m.message.slice(0, LOG_LINE)}`);
        job.reject(new RecogniserUnavailable('failed'));
      }
      this.pump();
    }
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) {
    clearTimeout(this.loadTimer!);
    if (child !== this.child || this.state === 'closed') return;
    this.child = null;
    this.failAll('exited');
    const delay = Math.min(this.opts.backoff.firstMs * 2 ** this.failures, this.opts.backoff.maxMs);
    this.failures++;
    this.set('waiting');
    const pause = delay < 1000 ? `${delay} 毫秒` : `${Math.round(delay / 1000)} 秒`;
    this.opts.log(`语音识别进程已退出（${signal ?? `退出码 ${code}`}），${pause}后重启。`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.restarts++;
      this.spawn();
    }, delay);
    this.restartTimer.unref();
  }

  private pump() {
    if (this.state !== 'ready' || this.current || !this.queue.length || !this.child) return;
    const job = this.queue.shift()!;
    this.current = job;
    this.child.send({ type: 'recognise', id: job.id, samples: job.samples } satisfies ToWorker);
  }

  private expire(job: Job) {
    if (job === this.current) {
      // Stuck on this recording: only a new process gets the engine back.
      this.opts.log('语音识别超时，正在重启识别进程。');
      this.current = null;
      job.reject(new RecogniserUnavailable('timeout'));
      this.child?.kill('SIGKILL');
      return;
    }
    const i = this.queue.indexOf(job);
    if (i >= 0) this.queue.splice(i, 1);
    job.reject(new RecogniserUnavailable('timeout'));
  }

  private failAll(why: string) {
    const jobs = this.current ? [this.current, ...this.queue] : [...this.queue];
    this.current = null;
    this.queue = [];
    for (const j of jobs) {
      clearTimeout(j.timer);
      j.reject(new RecogniserUnavailable(why));
    }
  }
}
