// What the page keeps on the phone, in IndexedDB, per account and diary:
// the queue of writes the service does not have yet, and the last document
// (with its views) the page held, to open from while the service is away.
// Keys are "{account}:{diary}"; signing out removes every key of that account.
import type { StateAnswer } from '../../common/protocol.ts';
import type { Item, QueueStore } from './outbox.ts';

const NAME = 'nuanya-offline';
const QUEUES = 'queues';
const COPIES = 'copies';

/** The last answer held, and when the service last answered. */
export interface Copy { answer: StateAnswer; synced: number }

let opened: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(NAME, 1);
      req.onupgradeneeded = () => {
        const d = req.result;
        if (!d.objectStoreNames.contains(QUEUES)) d.createObjectStore(QUEUES);
        if (!d.objectStoreNames.contains(COPIES)) d.createObjectStore(COPIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    });
    opened.catch(() => { opened = null; });
  }
  return opened;
}

/** One request in its own transaction; a write settles once it is durable. */
async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const d = await db();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = d.transaction(store, mode);
    let result: T | undefined;
    const req = act(tx.objectStore(store));
    if (req) req.onsuccess = () => { result = req.result; };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req?.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export const localQueues: QueueStore = {
  async load(key) {
    const kept = await run<Item[]>(QUEUES, 'readonly', (s) => s.get(key));
    return Array.isArray(kept) ? kept : [];
  },
  async save(key, items) {
    await run(QUEUES, 'readwrite', (s) => { if (items.length) s.put(items as Item[], key); else s.delete(key); });
  },
};

export async function loadCopy(key: string): Promise<Copy | null> {
  try {
    const kept = await run<Copy>(COPIES, 'readonly', (s) => s.get(key));
    return kept && typeof kept === 'object' && kept.answer?.state ? kept : null;
  } catch {
    return null;
  }
}

export async function saveCopy(key: string, copy: Copy): Promise<void> {
  try { await run(COPIES, 'readwrite', (s) => s.put(copy, key)); } catch { /* the copy is a convenience; the queue is what matters */ }
}

/** The account's kept queues (how many writes wait in all its diaries). */
export async function accountWaiting(account: string): Promise<number> {
  try {
    const all = await run<Item[][]>(QUEUES, 'readonly', (s) => s.getAll(IDBKeyRange.bound(`${account}:`, `${account}:\uffff`)));
    return (all ?? []).reduce((n, list) => n + list.filter((item) => item.status === 'waiting' || item.status === 'sending').length, 0);
  } catch {
    return 0;
  }
}

/** Removes everything kept for the account: its queues and its copies. */
export async function forgetAccount(account: string): Promise<void> {
  const range = IDBKeyRange.bound(`${account}:`, `${account}:\uffff`);
  await Promise.all([QUEUES, COPIES].map((store) => run(store, 'readwrite', (s) => { s.delete(range); }).catch(() => {})));
}

/** The most recent account signed in on this phone, to open its copy before the service answers. */
const LAST = 'nuanya-last-open';
export function rememberOpen(account: string, diary: string, name: string): void {
  try { localStorage.setItem(LAST, JSON.stringify({ account, diary, name })); } catch { /* blocked */ }
}
export function lastOpen(): { account: string; diary: string; name: string } | null {
  try {
    const v = JSON.parse(localStorage.getItem(LAST) ?? 'null');
    return v && typeof v.account === 'string' && typeof v.diary === 'string' ? v : null;
  } catch {
    return null;
  }
}
export function forgetOpen(account: string): void {
  try { if (lastOpen()?.account === account) localStorage.removeItem(LAST); } catch { /* blocked */ }
}

/** One tab of the account at a time (Web Locks); a browser without them runs at once. */
export function withLock<T>(key: string, act: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return act();
  return locks.request(`nuanya-queue:${key}`, act) as Promise<T>;
}
