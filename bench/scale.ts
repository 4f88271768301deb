// Does a diary's size cost? The same figures for diaries of 100, 2 000 and
// 20 000 records, end to end over HTTP against the service in its own process
// on SQLite, and with Chromium for the page: "record.save" latency and bytes
// on the wire, unchanged polls against the bare session route, a full read
// right after a restart, and the page from navigation to the home page drawn.
// Run: npm run build && npx tsx bench/scale.ts
// Options: --quick (fewer rounds), --no-page (skip Chromium).
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { resolve } from 'node:path';
import zlib from 'node:zlib';
import { freshDatabase } from '../server/store/testing.ts';
import { freePort, serviceEnv, startService, stopService } from './process.ts';
import { launchBrowser } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../test/api.ts';

const QUICK = process.argv.includes('--quick');
const PAGE = !process.argv.includes('--no-page');
/**
 * With --small the first and the last size are the same diary, so the size ratios at the end all
 * come out as 1.00×.
 */
const SIZES = process.argv.includes('--small') ? [100] : [100, 2_000, 20_000];
/**
 * polls, saves and concurrentSaves are totals per diary, split over the turns: 6000 polls in 6
 * turns are 1000 a turn. A fractional share is rounded up by the counting loops, so 40 quick saves
 * in 3 turns run as 14 each. The polls should divide evenly, because the rates are worked out from
 * the total.
 */
const ROUNDS = {
  /** Measurements are taken in this many turns, each size in each turn. */
  turns: QUICK ? 3 : 6,
  polls: QUICK ? 1500 : 6000,
  saves: QUICK ? 40 : 120,
  concurrentSaves: QUICK ? 80 : 240,
  navigations: QUICK ? 3 : 7,
  cold: QUICK ? 1 : 3,
};
/**
 * Both the agent's socket limit and the number of request loops, so no request waits in the agent
 * for a free socket.
 */
const CONNECTIONS = 8;
// What Chromium sends.
const ACCEPT = 'gzip, deflate, br, zstd';
const HOLDING = 'X-Nuanya-Holding';
/**
 * Resolved against the working directory, so the benchmark has to be started from the project's
 * root.
 */
const DIST = resolve('dist');

// ---- the service in its own process -----------------------------------------

class Service {
  /**
   * Undefined whenever no process is running, before start() as well as after stop().
   */
  child?: ChildProcess;
  constructor(readonly env: Record<string, string>, readonly url: string) {}
  async start() {
    this.child = await startService(this.env);
  }
  /**
   * The field is cleared before the wait, so a second stop() does nothing. The clean-up in main
   * relies on this when a cold read fails between its stop and its start.
   */
  async stop() {
    const child = this.child;
    this.child = undefined;
    if (child) await stopService(child);
  }
}

// ---- HTTP as a phone does it ------------------------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * wire counts the body's bytes as received, still compressed; text is the decoded body; body stays
 * undefined when the caller asked for no parsing.
 */
interface Answer { status: number; wire: number; encoding: string; body: any; text: string }

/**
 * Sends a GET, or a POST with the CSRF token as soon as there is a body, over the shared agent.
 * Decompression and, unless parse is false, JSON.parse run on this thread before the promise
 * resolves, so they count towards every time measured around a call.
 */
function call(url: string, s: ApiSession, path: string, opts: { body?: unknown; headers?: Record<string, string>; parse?: boolean } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = {
      ...(s.cookie ? { Cookie: s.cookie } : {}), 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', 'Accept-Encoding': ACCEPT, Origin: url, ...opts.headers,
    };
    const sent = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    if (sent !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'X-CSRF-Token': s.csrf });
    const req = http.request(url + '/api' + path, { method: sent === undefined ? 'GET' : 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        const bytes = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        const text = bytes.toString();
        // A status other than 200 rejects, which ends the whole run: a failed request cannot slip
        // into the figures as a fast one.
        if (res.statusCode !== 200) return fail(new Error(`${path}: ${res.statusCode} ${text.slice(0, 200)}`));
        done({ status: res.statusCode, wire: raw.length, encoding, text, body: opts.parse === false ? undefined : JSON.parse(text) });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(sent);
  });
}

// ---- figures ------------------------------------------------------------------

const median = (xs: number[]) => {
  // Sorts a copy, since sort() works in place. An even count gives the upper middle value, so [1,
  // 2, 3, 4] yields 3; an empty list yields NaN, which ms() prints as a dash.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/**
 * Calls per second. Only warmUp uses it, for the load it makes, and drops the result; the measured
 * rates are built from timeOf, whose seconds can be added up over the turns.
 */
async function throughput(n: number, one: () => Promise<unknown>): Promise<number> {
  return n / (await timeOf(n, one));
}

/** Seconds for n calls over CONNECTIONS connections. */
async function timeOf(n: number, one: () => Promise<unknown>): Promise<number> {
  // The loops share this counter. Nothing can run between its test and its increment, so n = 500
  // lets exactly 500 calls through however the loops interleave.
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (next++ < n) await one();
  }));
  return (performance.now() - t0) / 1000;
}

/**
 * Milliseconds for each of n calls, in the order they finished, with at most `concurrency` of them
 * under way at once.
 */
async function latencies(n: number, concurrency: number, one: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (next++ < n) {
      const t = performance.now();
      await one();
      out.push(performance.now() - t);
    }
  }));
  return out;
}

// ---- a diary -----------------------------------------------------------------

const HOUR = 3_600_000;
/**
 * Twelve entries, two hours apart in diaryOperations, make up one day, and the pattern repeats
 * daily.
 */
const TYPES = ['bottle', 'diaper', 'sleep', 'nursing', 'diaper', 'bottle', 'activity', 'nursing', 'diaper', 'bottle', 'sleep', 'diaper'];

/** A family's diary as twelve entries a day make it, going back as far as the count needs, with notes and growth. */
function diaryOperations(count: number, now: number) {
  const ops: Array<{ kind: string; key: string; baseRevision: null; value: unknown }> = [];
  for (let i = 0; i < count; i++) {
    const id = uid();
    // Entry 0 starts two hours before now, and the shift of 0 to 4 minutes keeps the times from
    // being perfectly regular. Neighbouring starts stay at least 119 minutes apart, so even the
    // longest entry, a sleep of 95 minutes, ends before the next one begins.
    const start = now - (i + 1) * 2 * HOUR + (i % 5) * 60_000;
    const type = TYPES[i % TYPES.length];
    const v: Record<string, unknown> = { id, type, start, note: i % 9 === 0 ? '吃完很安静，睡得很香' : '' };
    if (type === 'bottle') v.amount = 60 + (i % 8) * 15;
    if (type === 'diaper') Object.assign(v, { kind: ['小便', '大便', '混合', '干爽'][i % 4], method: '尿布' });
    if (type === 'sleep') Object.assign(v, { end: start + 95 * 60_000, duration: 95 });
    if (type === 'nursing') Object.assign(v, { end: start + 18 * 60_000, duration: 18, side: i % 2 ? '左侧' : '右侧' });
    if (type === 'activity') Object.assign(v, { end: start + 20 * 60_000, duration: 20, kind: ['趴趴练习', '户外散步', '洗澡'][i % 3] });
    ops.push({ kind: 'records', key: id, baseRevision: null, value: v });
  }
  // Adding eight hours before taking the UTC date gives the calendar day in Asia/Shanghai, the
  // time zone the requests state: 17:00 UTC on the 1st becomes the 2nd.
  const day = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
  // One measurement per 400 records, but at least two: 100 records get 2 and 20 000 get 50. Going
  // back in time the values shrink, so the oldest of the 50 weighs 9 − 49 × 0.05 = 6.55.
  for (let i = 0; i < Math.max(2, Math.floor(count / 400)); i++) {
    const id = uid();
    ops.push({ kind: 'growth', key: id, baseRevision: null, value: { id, date: day(now - i * 14 * 24 * HOUR), weight: 9 - i * 0.05, height: 75 - i * 0.3 } });
  }
  // One note per 200 records, again at least two, so 20 000 records bring 100 notes.
  for (let i = 0; i < Math.max(2, Math.floor(count / 200)); i++) {
    const id = uid();
    ops.push({ kind: 'notes', key: id, baseRevision: null, value: { id, title: `第${i + 1}件小事`, text: '记得买纸尿裤和湿巾', done: i % 3 === 0, created: now - i * 30 * HOUR, photo: '' } });
  }
  return ops;
}

/**
 * size is the number of records asked for, without growth and notes, and is the key under which
 * the figures are filed. revision is the newest one known and has to be moved on after saves,
 * because polls and the page's drawn check build on it.
 */
interface Diary { size: number; session: ApiSession; baby: string; revision: number }

/**
 * Gives each size an account and family of its own. The operations go out in packets of 2000, one
 * after another, and the last answer's revision is kept: 20 000 records with 50 measurements and
 * 100 notes make 11 packets.
 */
async function seedDiary(url: string, size: number): Promise<Diary> {
  const session = await createAccount(url, { account: testAccount('scale'), password: 'warm-sprout-8', name: '妈妈' });
  const baby = (await createFamily(url, session, { birthday: new Date(Date.now() - 3 * 365 * 24 * HOUR).toISOString().slice(0, 10) })).baby;
  const ops = diaryOperations(size, Date.now() - 10 * 60_000);
  let revision = 0;
  for (let i = 0; i < ops.length; i += 2000) revision = (await sync(url, session, baby, ops.slice(i, i + 2000))).revision;
  return { size, session, baby, revision };
}

// ---- the service's figures ------------------------------------------------------

interface Figures {
  /**
   * Median milliseconds for one save at a time; save8 is the same with eight under way at once.
   */
  save1: number;
  save8: number;
  saveWire: number;
  saveDelta: boolean;
  /**
   * This and the next two are requests per second, so higher is better, unlike the times around
   * them.
   */
  poll: number;
  session: number;
  bare: number;
  cold: number;
  /**
   * Counted from the same start as cold, so it includes the transfer and is not the parsing time
   * alone.
   */
  coldParsed: number;
  coldWire: number;
  coldEncoding: string;
  /**
   * The optional figures come from the page and stay undefined with --no-page.
   */
  home?: number;
  stateArrived?: number;
  copyJson?: number;
  copyStructured?: number;
  transaction?: number;
}

/** "record.save" of a new nappy change, as the page sends it, saying which revision it holds. */
function saveFrom(url: string, d: Diary, held: { revision: number }, parse = true) {
  // A new id each time makes every save an addition, which is why its base revision is null.
  const id = uid();
  const payload = { type: 'diaper', id, start: Date.now() - 60_000, end: null, duration: null, amount: null, side: '', kind: '小便', method: '尿布', note: '', manual: true };
  return call(url, d.session, `/families/${d.baby}/commands`, {
    body: { requestId: uid(), command: 'record.save', payload, bases: { [`records:${id}`]: null } },
    headers: { [HOLDING]: `${d.baby}:${held.revision}` },
    parse,
  }).then((a) => {
    // Without parsing, the revision is picked out of the text, at the first place where "revision"
    // is followed by digits.
    const revision = parse ? a.body.revision : Number(/"revision":(\d+)/.exec(a.text)?.[1]);
    // With several saves under way the answers can arrive out of order, so the held revision only
    // ever moves up.
    if (revision > held.revision) held.revision = revision;
    return a;
  });
}

async function warmUp(url: string, d: Diary) {
  const held = { revision: d.revision };
  for (let i = 0; i < 10; i++) await saveFrom(url, d, held);
  // Has to come before the polls below, which would otherwise ask from a revision older than the
  // ten saves.
  d.revision = held.revision;
  await throughput(500, () => call(url, d.session, `/families/${d.baby}/state?since=${d.revision}`, { parse: false }));
  await throughput(500, () => call(url, d.session, '/session', { parse: false }));
  await throughput(500, () => call(url, { ...d.session, cookie: '' }, '/session', { parse: false }));
}

/**
 * The cold figures are left out here, since main measures them later by restarting the service.
 */
type ServiceFigures = Omit<Figures, 'cold' | 'coldParsed' | 'coldWire' | 'coldEncoding'>;

/**
 * Every figure of every diary, measured in turns: each turn gives each diary
 * its share of every measurement, so a machine busy with other work weighs on
 * the sizes alike and the ratios stay fair.
 */
async function serviceFigures(url: string, diaries: Diary[]): Promise<Map<number, ServiceFigures>> {
  const turns = ROUNDS.turns;
  // poll, session and bare add up seconds over the turns, while the arrays gather single values.
  // held carries the revision from one turn's saves into the next turn's polls.
  const acc = new Map(diaries.map((d) => [d, {
    poll: 0, session: 0, bare: 0, saves1: [] as number[], saves8: [] as number[], wires: [] as number[], delta: false,
    held: { revision: d.revision },
  }]));
  // With an empty cookie, call() sends no Cookie header at all.
  const anonymous = (d: Diary) => ({ ...d.session, cookie: '' });
  for (let turn = 0; turn < turns; turn++) {
    for (const d of diaries) {
      const a = acc.get(d)!;
      // Built anew in every turn, because the saves of the turn before have moved the revision on.
      const since = `/families/${d.baby}/state?since=${a.held.revision}`;
      if (!(await call(url, d.session, since)).body.unchanged) throw new Error('the poll did not come back unchanged');
      a.poll += await timeOf(ROUNDS.polls / turns, async () => {
        const r = await call(url, d.session, since, { parse: false });
        // Looking at the first characters proves the answer was the short one without paying for a
        // parse on every poll.
        if (!r.text.startsWith('{"unchanged":true')) throw new Error('the poll did not come back unchanged');
      });
    }
    // Each measurement goes through all the diaries before the next kind begins, so the figures
    // compared across sizes are taken close together.
    for (const d of diaries) acc.get(d)!.session += await timeOf(ROUNDS.polls / turns, () => call(url, d.session, '/session', { parse: false }));
    // The same route for a caller without a session: no lookup at all, the framework's own cost.
    for (const d of diaries) acc.get(d)!.bare += await timeOf(ROUNDS.polls / turns, () => call(url, anonymous(d), '/session', { parse: false }));
    for (const d of diaries) {
      const a = acc.get(d)!;
      a.saves1.push(...await latencies(ROUNDS.saves / turns, 1, async () => {
        const r = await saveFrom(url, d, a.held);
        a.wires.push(r.wire);
        // Stays true once a single answer has come without the whole state, so "(delta)" in the
        // table means at least one did, not that all did.
        a.delta ||= r.body.state === undefined;
      }));
    }
    // Eight clients' parsing would share this thread: their answers are received, not parsed.
    for (const d of diaries) {
      const a = acc.get(d)!;
      a.saves8.push(...await latencies(ROUNDS.concurrentSaves / turns, CONNECTIONS, () => saveFrom(url, d, a.held, false)));
    }
  }
  const out = new Map<number, ServiceFigures>();
  for (const d of diaries) {
    const a = acc.get(d)!;
    d.revision = a.held.revision;
    // Filed by size, so the sizes have to differ from one another. The rates divide the total
    // count by the summed seconds: 6000 polls in 2 seconds give 3000 a second.
    out.set(d.size, {
      save1: median(a.saves1), save8: median(a.saves8), saveWire: median(a.wires), saveDelta: a.delta,
      poll: ROUNDS.polls / a.poll, session: ROUNDS.polls / a.session, bare: ROUNDS.polls / a.bare,
    });
  }
  return out;
}

/**
 * Restarts the service, then times one full state read on a connection of its own, outside the
 * shared agent. The clock starts only once the service has reported that it is up, so start-up
 * time is not part of the figure.
 */
async function coldRead(svc: Service, d: Diary) {
  await svc.stop();
  await svc.start();
  const t0 = performance.now();
  let arrived = 0;
  const a = await new Promise<Answer>((done, fail) => {
    const req = http.request(`${svc.url}/api/families/${d.baby}/state`, {
      headers: { Cookie: d.session.cookie, 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai', 'Accept-Encoding': ACCEPT },
      agent: false,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (x: Buffer) => chunks.push(x));
      res.on('end', () => {
        // Taken before decompressing and parsing, which only the parsed figure includes.
        arrived = performance.now() - t0;
        const raw = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? 'identity');
        const text = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();
        if (res.statusCode !== 200) return fail(new Error(`cold read: ${res.statusCode}`));
        done({ status: 200, wire: raw.length, encoding, text, body: JSON.parse(text) });
      });
    });
    req.on('error', fail);
    req.end();
  });
  // An answer without records would make a quick but meaningless figure, so it stops the run.
  if (!Array.isArray(a.body.state?.records)) throw new Error('the cold read carried no state');
  return { arrived, parsed: performance.now() - t0, wire: a.wire, encoding: a.encoding };
}

// ---- the page ------------------------------------------------------------------

type Browser = Awaited<ReturnType<typeof launchBrowser>>;
type Page = Awaited<ReturnType<Browser['newPage']>>;

/**
 * From navigation to the first frame after the home page shows the diary at
 * its revision (gate down, no modal), as the page's own clock counts it.
 */
async function pageFigures(browser: Browser, url: string, diaries: Diary[]) {
  // All pages are opened first, each in its own context, so the timed rounds can take the diaries
  // in turn.
  const pages = new Map<Diary, Awaited<ReturnType<typeof openPage>>>();
  for (const d of diaries) pages.set(d, await openPage(browser, url, d));
  const runs = new Map<Diary, Array<{ drawn: number; arrived: number }>>(diaries.map((d) => [d, []]));
  for (let i = 0; i < ROUNDS.navigations + 1; i++) {
    for (const d of diaries) {
      const run = await navigate(pages.get(d)!.page, url);
      // the first navigation fills the browser's cache of the bundle
      if (i > 0) runs.get(d)!.push(run);
    }
  }
  const out = new Map<number, Pick<Figures, 'home' | 'stateArrived' | 'copyJson' | 'copyStructured' | 'transaction'>>();
  for (const d of diaries) {
    const { page, context } = pages.get(d)!;
    // Runs after the last timed navigation, because its transactions change a setting in the
    // page's document.
    const copies = await copyFigures(page);
    await context.close();
    const r = runs.get(d)!;
    out.set(d.size, {
      home: median(r.map((x) => x.drawn)), stateArrived: median(r.map((x) => x.arrived)),
      copyJson: copies.json, copyStructured: copies.structured, transaction: copies.transaction,
    });
  }
  return out;
}

/**
 * A phone's page signed in to the diary; it notes the first frame that
 * paints the diary's home page at its revision (gate down, no modal), as the
 * page's own clock counts it.
 */
async function openPage(browser: Browser, url: string, d: Diary) {
  // The measuring scripts are text (functions compiled here carry helpers the page lacks), so the page's CSP lets them be.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', bypassCSP: true,
  });
  await addSessionCookie(context, url, d.session);
  const page = await context.newPage();
  // Checked at the start of every frame: the first frame that paints the diary's home page.
  await page.addInitScript(`(() => {
    const drawn = () => {
      const f = window.NuanyaFamily;
      const modal = document.getElementById('modal');
      return !!f && f.revision >= ${d.revision} && !f.gate && !!modal && modal.hidden && !!document.querySelector('#main .status-card');
    };
    const frame = () => {
      if (drawn()) window.__drawn = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  return { context, page };
}

async function navigate(page: Page, url: string): Promise<{ drawn: number; arrived: number }> {
  // Every navigation makes a new window, so __drawn starts out undefined again and cannot be left
  // over from the run before.
  await page.goto(url + '/');
  await page.waitForFunction('window.__drawn !== undefined', undefined, { timeout: 60_000 });
  // the state answer may still be arriving when home is drawn (a big diary's older records come after)
  await page.waitForFunction(`performance.getEntriesByType('resource').some((e) => /\\/api\\/families\\/[^/]+\\/state$/.test(new URL(e.name).pathname))`, undefined, { timeout: 60_000 });
  // Both values count milliseconds from the start of this navigation, so they can be compared
  // directly.
  return page.evaluate(`(() => {
    const state = performance.getEntriesByType('resource').find((e) => /\\/api\\/families\\/[^/]+\\/state$/.test(new URL(e.name).pathname));
    return { drawn: window.__drawn, arrived: state ? state.responseEnd : NaN };
  })()`);
}

/** What a transaction's copy of the document costs here, two ways, and a whole transaction that sends nothing. */
function copyFigures(page: Page): Promise<{ json: number; structured: number; transaction: number }> {
  // Each way is run five times and the middle value is kept, so one slow run does not show. The
  // script is asynchronous, and evaluate waits for the promise it returns.
  return page.evaluate(`(async () => {
    const doc = window.NuanyaDocument();
    const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const time = (f) => {
      const xs = [];
      for (let i = 0; i < 5; i++) { const t = performance.now(); f(); xs.push(performance.now() - t); }
      return mid(xs);
    };
    const json = time(() => JSON.parse(JSON.stringify(doc)));
    const structured = time(() => structuredClone(doc));
    const xs = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await window.NuanyaOps.transaction((s) => { s.settings.night = !s.settings.night; });
      xs.push(performance.now() - t);
    }
    return { json, structured, transaction: mid(xs) };
  })()`);
}

// ---- the run -----------------------------------------------------------------------

const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : `${n.toFixed(1)} ms`);
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const per = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;

async function main() {
  // Checked before the database and the service exist, so this error leaves nothing to clean up.
  if (PAGE && !existsSync(resolve(DIST, 'index.html'))) throw new Error('no page bundle: run npm run build first');
  const database = await freshDatabase('sqlite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const svc = new Service(serviceEnv(database, port, DIST), url);
  await svc.start();
  const browser = PAGE ? await launchBrowser() : undefined;
  const figures = new Map<number, Figures>();
  try {
    const diaries: Diary[] = [];
    for (const size of SIZES) {
      const t0 = performance.now();
      const d = await seedDiary(url, size);
      diaries.push(d);
      console.error(`seeded ${size} records in ${(performance.now() - t0).toFixed(0)} ms`);
    }
    // Every path once on every diary first, so the first size measured pays no warm-up.
    for (const d of diaries) await warmUp(url, d);
    const service = await serviceFigures(url, diaries);
    console.error('measured the service');
    const page = browser ? await pageFigures(browser, url, diaries) : undefined;
    console.error('measured the page');
    // The cold fields hold NaN until the restarts below fill them in; without a browser the page's
    // fields are simply missing.
    for (const d of diaries) figures.set(d.size, { ...service.get(d.size)!, ...page?.get(d.size), cold: NaN, coldParsed: NaN, coldWire: NaN, coldEncoding: '' });
    const cold = new Map<Diary, Array<Awaited<ReturnType<typeof coldRead>>>>(diaries.map((d) => [d, []]));
    // Comes last because every cold read restarts the service, which would undo the warm-up for
    // the other figures. The diaries take turns here as well.
    for (let i = 0; i < ROUNDS.cold; i++) for (const d of diaries) cold.get(d)!.push(await coldRead(svc, d));
    for (const d of diaries) {
      const runs = cold.get(d)!;
      // Times are medians over the runs, while size and encoding are taken from the first run.
      Object.assign(figures.get(d.size)!, {
        cold: median(runs.map((r) => r.arrived)), coldParsed: median(runs.map((r) => r.parsed)), coldWire: runs[0].wire, coldEncoding: runs[0].encoding,
      });
    }
  } finally {
    await browser?.close();
    await svc.stop();
    agent.destroy();
    // Dropped last, after the service that works on it has ended.
    await database.drop();
  }

  // Each row pairs a label with a function that turns one diary's figures into text; the table
  // calls it once per size.
  const rows: Array<[string, (f: Figures) => string]> = [
    ['record.save, one client, p50', (f) => ms(f.save1)],
    [`record.save, ${CONNECTIONS} clients on one diary, p50`, (f) => ms(f.save8)],
    ['save answer on the wire, p50', (f) => `${kib(f.saveWire)}${f.saveDelta ? ' (delta)' : ''}`],
    [`unchanged poll, ${CONNECTIONS} connections`, (f) => per(f.poll)],
    [`session route, signed in, ${CONNECTIONS} connections`, (f) => per(f.session)],
    [`bare session route (no session), ${CONNECTIONS} connections`, (f) => per(f.bare)],
    ['full state read, cold after restart, last byte', (f) => ms(f.cold)],
    ['  … parsed', (f) => ms(f.coldParsed)],
    ['  … on the wire', (f) => `${kib(f.coldWire)} ${f.coldEncoding}`],
    ['page: navigation → home drawn', (f) => ms(f.home)],
    ['  … its state answer all in', (f) => ms(f.stateArrived)],
    ['page: copy of the document, JSON text', (f) => ms(f.copyJson)],
    ['page: copy of the document, structuredClone', (f) => ms(f.copyStructured)],
    ['page: a transaction that sends nothing', (f) => ms(f.transaction)],
  ];
  const width = 50;
  console.log(`\n${'figure'.padEnd(width)}${SIZES.map((s) => `${s.toLocaleString('en')} records`.padStart(16)).join('')}`);
  for (const [label, show] of rows) console.log(`${label.padEnd(width)}${SIZES.map((s) => show(figures.get(s)!).padStart(16)).join('')}`);

  const small = figures.get(SIZES[0])!;
  const big = figures.get(SIZES.at(-1)!)!;
  // For times and bytes a result above 1 means the large diary costs more: 3 ms against 2 ms
  // prints 1.50×.
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log('\nagainst the targets (20 000 records against 100):');
  console.log(`  record.save p50, one client          ${ratio(big.save1, small.save1)}×   (target ≤ 1.5×)`);
  console.log(`  save bytes on the wire               ${ratio(big.saveWire, small.saveWire)}×   (target ≤ 2×)`);
  // Here two rates of the same diary are compared, so higher is better: 3000 polls a second
  // against 6000 bare requests give 0.50×, above the target.
  console.log(`  unchanged poll / bare session route  ${ratio(big.poll, big.bare)}× at 20 000, ${ratio(small.poll, small.bare)}× at 100   (target ≥ 0.4×)`);
  console.log(`  unchanged poll / signed-in session   ${ratio(big.poll, big.session)}× at 20 000, ${ratio(small.poll, small.session)}× at 100`);
  if (big.home !== undefined) console.log(`  navigation → home drawn              ${ratio(big.home, small.home!)}×   (target ≤ 1.3×)`);
  console.log(`  cold full read at 20 000             ${ms(big.cold)} to the last byte, ${ms(big.coldParsed)} parsed   (target ≤ 100 ms)`);
}

await main();
